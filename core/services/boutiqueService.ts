import { api } from '../api/client';
import type { Boutique } from '../api/types';
import { getSecureItem, setSecureItem } from '../platform/secureStore';
import { saveToken } from '../storage';
import { BIO_PIN_KEY } from './authService';

export type TypeDemande = 'nom' | 'telephone';

export const boutiqueService = {
  lire: () => api.get<{ boutique: Boutique }>('/boutique'),
  modifier: (boutique: Record<string, unknown>) => api.put<unknown>('/boutique', boutique),

  /**
   * Changes the PIN, then the one kept for the fingerprint when there is one: an outdated
   * stored PIN would make every fingerprint unlock count as a failed attempt.
   */
  changerPin: async (pinActuel: string, nouveauPin: string, confirmerPin: string) => {
    const reply = await api.post<{ token?: unknown }>('/boutique/changer-pin', { pinActuel, nouveauPin, confirmerPin });
    // A PIN change ends every other session; this one goes on with the token of the reply.
    if (typeof reply?.token === 'string' && reply.token) saveToken(reply.token).catch(() => undefined);
    try {
      if ((await getSecureItem(BIO_PIN_KEY)) !== null) await setSecureItem(BIO_PIN_KEY, nouveauPin);
    } catch {
      // The PIN did change; the next PIN login refreshes the stored copy.
    }
    return reply;
  },

  /** A name or number change, for staff to approve; nothing changes on the device. */
  demanderChangement: (type: TypeDemande, valeurDemandee: string, raison: string) =>
    api.post<unknown>('/boutique/demande-changement', { type, valeurDemandee, raison }),
};

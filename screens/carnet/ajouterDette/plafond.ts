import { ApiError } from '@/core/api/client';
import { peutFaire } from '@/core/droits';
import type { Client } from '@/core/api/types';
import { useOutboxStore } from '@/core/offline/useOutboxStore';
import { showAlert } from '@/core/platform/alert';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { formatFCFA } from '@/contract/amount';

export const PLAFOND_DEPASSE = 'PLAFOND_DEPASSE';
export const TITRE_PLAFOND = 'Plafond de crédit';
export const PROPRIETAIRE_REQUIS = 'Seul le propriétaire peut donner un crédit au-delà du plafond.';

/** The server's words, built the same way when the device sees it first. */
export function messagePlafond(nom: string, solde: number, plafond: number): string {
  return `Plafond dépassé : ${nom} doit déjà ${formatFCFA(solde)} (plafond ${formatFCFA(plafond)})`;
}

/**
 * What the customer owes as the device knows it (the list's figure, plus their credits still
 * waiting to be sent), when the new amount takes it strictly past the limit; else null.
 */
export function depassement(client: Client, montant: number): { solde: number; plafond: number } | null {
  if (typeof client.plafond !== 'number') return null;
  let solde = client.soldeTotalDu ?? 0;
  for (const e of useOutboxStore.getState().entries) {
    if (e.op.kind === 'credit' && e.error === null && e.op.dette.clientId === client.id) solde += e.op.dette.montant;
  }
  return solde + montant > client.plafond ? { solde, plafond: client.plafond } : null;
}

/** The server's refusal of a credit past the limit: 409 for the owner to confirm, 403 for an attendant. */
export function refusPlafond(e: unknown): ApiError | null {
  return e instanceof ApiError && e.code === PLAFOND_DEPASSE ? e : null;
}

/** The signed-in person may not give credit past a limit (an attendant): only the owner may. */
export const depassementRefuse = () => !peutFaire(useAuthStore.getState().role, 'depasserPlafond');

/**
 * The warning before a credit past the limit. The owner may give it anyway (`donner`); an
 * attendant is told that it needs the owner, and nothing is offered.
 */
export function avertirPlafond(message: string, proprietaireRequis: boolean, donner: () => void): void {
  if (proprietaireRequis) {
    showAlert(TITRE_PLAFOND, `${message}\n\n${PROPRIETAIRE_REQUIS}`, [{ text: 'OK' }]);
    return;
  }
  showAlert(TITRE_PLAFOND, message, [
    { text: 'Annuler', style: 'cancel' },
    { text: 'Donner quand même', onPress: donner },
  ]);
}

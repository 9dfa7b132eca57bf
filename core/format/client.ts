import type { ClientResume } from '../api/types';

/** Shown for a credit whose customer was deleted. */
export const CLIENT_SUPPRIME = 'Client supprimé';

/**
 * The ledger's display name: family name, one space, then the first name or nothing.
 * Deliberately untrimmed: the search matches across that space.
 */
export function nomAffiche(client: ClientResume | null | undefined): string {
  return client ? `${client.nom} ${client.prenom ?? ''}` : CLIENT_SUPPRIME;
}

/** Family name, a space and the first name (or nothing), trimmed. */
export function nomComplet(client: ClientResume | null | undefined): string {
  return client ? `${client.nom ?? ''} ${client.prenom ?? ''}`.trim() : CLIENT_SUPPRIME;
}

import type { Dette } from '@/core/api/types';

/**
 * Whether there is still something to remind the customer of: not settled, and something left to
 * pay once the repayments still waiting to be sent (`enAttente`) are counted.
 */
export function estRelancable(dette: Pick<Dette, 'statut' | 'solde'>, enAttente = 0): boolean {
  return dette.statut !== 'SOLDEE' && Number(dette.solde) - enAttente > 0;
}

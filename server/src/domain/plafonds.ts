// Credit limits: the open balance a customer may reach. Checked by the server in the credit's
// own transaction, so the app's warning is never the only guard.
import { formatFCFA } from '../../../contract/amount';
import { AppError } from '../errors';
import type { Executor } from './queries';

/** What the customer owes on its open credits. */
export async function soldeOuvert(db: Executor, boutiqueId: string, clientId: string): Promise<number> {
  const row = await db
    .selectFrom('dettes')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('solde'), eb.lit(0)).as('du'))
    .where('boutiqueId', '=', boutiqueId)
    .where('clientId', '=', clientId)
    .where('statut', '=', 'ACTIVE')
    .executeTakeFirstOrThrow();
  return Number(row.du);
}

/** Equal to the limit is allowed; with a limit of 0 any credit is past it. */
export const depasse = (solde: number, montant: number, plafond: number | null): plafond is number =>
  plafond !== null && solde + montant > plafond;

/** The ledger's name: family name, then the first name. */
export const nomClient = (c: { nom: string; prenom?: string | null }) => `${c.nom} ${c.prenom ?? ''}`.trim();

/** 409 for the owner (who may confirm), 403 for whoever may not. Amounts as the app shows them. */
export function plafondDepasse(status: 403 | 409, client: { nom: string; prenom?: string | null }, solde: number, plafond: number): AppError {
  return new AppError(
    status,
    'PLAFOND_DEPASSE',
    `Plafond dépassé : ${nomClient(client)} doit déjà ${formatFCFA(solde)} (plafond ${formatFCFA(plafond)})`,
    { solde, plafond },
  );
}

import type { Client } from '../api/types';
import { ATTENTE_PREFIX, type OutboxEntry } from './useOutboxStore';

type Ecart = { du: number; nb: number };

/**
 * What each customer owes once the writes still waiting are counted in, as the ledger counts them:
 * a credit adds its amount and one open credit; a repayment takes off what it pays of its credit
 * (never past zero), and a credit it settles is no longer open. Refused writes count for nothing.
 */
export function ecartsEnAttente(entries: readonly OutboxEntry[]): Map<string, Ecart> {
  const ecarts = new Map<string, Ecart>();
  const solde = new Map<string, number>();
  const clientDe = new Map<string, string>();
  const bouger = (clientId: string, du: number, nb: number) => {
    const e = ecarts.get(clientId) ?? { du: 0, nb: 0 };
    ecarts.set(clientId, { du: e.du + du, nb: e.nb + nb });
  };
  for (const e of entries) {
    if (e.error !== null) continue;
    if (e.op.kind === 'credit') {
      const id = `${ATTENTE_PREFIX}${e.id}`;
      solde.set(id, e.op.dette.montant);
      clientDe.set(id, e.op.dette.clientId);
      bouger(e.op.dette.clientId, e.op.dette.montant, 1);
    } else if (e.op.kind === 'paiement') {
      const { detteId, montant, dette } = e.op;
      const clientId = clientDe.get(detteId) ?? dette?.clientId ?? null;
      const avant = solde.get(detteId) ?? dette?.solde;
      if (!clientId || avant === undefined || avant <= 0) continue;
      const paye = Math.min(montant, avant);
      solde.set(detteId, avant - paye);
      bouger(clientId, -paye, avant - paye === 0 ? -1 : 0);
    }
  }
  return ecarts;
}

/** The customers with their sums moved by the writes still waiting. */
export function clientsAvecAttente(clients: Client[], entries: readonly OutboxEntry[]): Client[] {
  const ecarts = ecartsEnAttente(entries);
  if (!ecarts.size) return clients;
  return clients.map((c) => {
    const e = ecarts.get(String(c.id));
    if (!e) return c;
    return { ...c, soldeTotalDu: Math.max(0, (c.soldeTotalDu ?? 0) + e.du), nbDettesActives: Math.max(0, (c.nbDettesActives ?? 0) + e.nb) };
  });
}

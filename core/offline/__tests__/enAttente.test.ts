import type { Dette } from '../../api/types';
import { ecartsEnAttente } from '../enAttente';
import type { OutboxEntry } from '../useOutboxStore';

const credit = (id: string, clientId: string, montant: number, error: string | null = null): OutboxEntry => ({
  id,
  op: { kind: 'credit', dette: { clientId, montant, dateDette: '2026-12-20T10:00:00.000Z' } },
  createdAt: 1,
  error,
});
const paiement = (detteId: string, montant: number, dette?: Partial<Dette>, error: string | null = null): OutboxEntry => ({
  id: `p-${detteId}-${montant}`,
  op: { kind: 'paiement', detteId, montant, modePaiement: 'especes', ...(dette ? { dette: dette as Dette } : {}) },
  createdAt: 2,
  error,
});

it.each<[string, OutboxEntry[], Record<string, { du: number; nb: number }>]>([
  ['a waiting credit adds its amount and one open credit', [credit('k1', 'c1', 3000)], { c1: { du: 3000, nb: 1 } }],
  ['its repayments take off what they pay, and settling it closes it', [credit('k1', 'c1', 3000), paiement('attente:k1', 1000), paiement('attente:k1', 5000)], { c1: { du: 0, nb: 0 } }],
  ['a repayment of a held credit pays no more than its balance', [paiement('d1', 9000, { clientId: 'c2', solde: 4000 })], { c2: { du: -4000, nb: -1 } }],
  ['two repayments of one held credit share its balance', [paiement('d1', 3000, { clientId: 'c2', solde: 4000 }), paiement('d1', 3000, { clientId: 'c2', solde: 4000 })], { c2: { du: -4000, nb: -1 } }],
  ['refused writes count for nothing', [credit('k1', 'c1', 3000, 'Refusé'), paiement('d1', 1000, { clientId: 'c2', solde: 4000 }, 'Refusé')], {}],
  ['a repayment with no known customer is left out', [paiement('d1', 1000)], {}],
])('%s', (_name, entries, expected) => {
  expect(Object.fromEntries(ecartsEnAttente(entries))).toEqual(expected);
});

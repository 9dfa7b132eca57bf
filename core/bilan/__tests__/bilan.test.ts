import type { CreditMouvements, Mouvements } from '@/core/platform/shopDb.types';

import { bilanDuMois, decaler, libelleMois, libelleMoisCourt, moisDe, semainesDe } from '../bilan';

type Credit = Partial<CreditMouvements> & Pick<CreditMouvements, 'montant' | 'dateDette'>;
const credit = (c: Credit): CreditMouvements => {
  const paye = (c.paiements ?? []).reduce((s, [m]) => s + m, 0);
  const solde = c.solde ?? c.montant - paye;
  return { clientId: 'c1', statut: solde ? 'ACTIVE' : 'SOLDEE', fin: c.dateDette, paiements: [], ...c, solde };
};
const shop = (...credits: Credit[]): Mouvements => ({
  credits: credits.map(credit),
  clients: [
    { id: 'c1', nom: 'Kouassi', prenom: 'Jean' },
    { id: 'c2', nom: 'Touré', prenom: 'Awa' },
    { id: 'c3', nom: 'Bamba', prenom: null },
  ],
});

describe('months and weeks in French, in Abidjan', () => {
  it.each([
    ['2027-01-01T00:00:00.000Z', '2027-01'],
    ['2026-12-31T23:59:59.999Z', '2026-12'],
    // 00:30 in Paris on the 1st is still the 31st in Abidjan.
    ['2027-01-01T00:30:00.000+01:00', '2026-12'],
  ])('%s falls in %s', (at, mois) => {
    expect(moisDe(new Date(at))).toBe(mois);
  });

  it('names months and steps across years', () => {
    expect([libelleMois('2027-01'), libelleMois('2026-08'), libelleMoisCourt('2027-02')]).toEqual(['janvier 2027', 'août 2026', 'févr.']);
    expect([decaler('2027-01', -1), decaler('2026-12', 1), decaler('2027-03', -5)]).toEqual(['2026-12', '2027-01', '2026-10']);
  });

  it.each([
    // Friday the 1st: a short first week, then Mondays.
    ['2027-01', ['1–3', '4–10', '11–17', '18–24', '25–31']],
    // Monday the 1st, 28 days: four whole weeks.
    ['2027-02', ['1–7', '8–14', '15–21', '22–28']],
    // Sunday the 1st, 31 days: six weeks, the first and last short.
    ['2026-03', ['1', '2–8', '9–15', '16–22', '23–29', '30–31']],
  ])('cuts %s into Monday-start weeks: %j', (mois, libelles) => {
    expect(semainesDe(mois).map((s) => s.libelle)).toEqual(libelles);
  });
});

describe('the month’s figures', () => {
  type Case = [label: string, data: Mouvements, expected: Partial<ReturnType<typeof bilanDuMois>>];
  const cases: Case[] = [
    [
      'a credit given in the month and part repaid in it',
      shop({ montant: 10000, dateDette: '2027-01-05T10:00:00.000Z', paiements: [[4000, '2027-01-12T10:00:00.000Z']] }),
      { credit: 10000, rembourse: 4000, dehorsDebut: 0, dehorsFin: 6000, nbPayeurs: 1 },
    ],
    [
      'the month’s edges in Abidjan: the first instant counts, the next month’s first does not',
      shop(
        { montant: 1000, dateDette: '2027-01-01T00:00:00.000Z' },
        { montant: 2000, dateDette: '2026-12-31T23:59:59.999Z' },
        { montant: 4000, dateDette: '2027-02-01T00:00:00.000Z' },
      ),
      { credit: 1000, rembourse: 0, dehorsDebut: 2000, dehorsFin: 3000 },
    ],
    [
      'a repayment after the month leaves the month’s end as it was',
      shop({ montant: 5000, dateDette: '2027-01-20T10:00:00.000Z', paiements: [[5000, '2027-02-02T10:00:00.000Z']] }),
      { credit: 5000, rembourse: 0, dehorsFin: 5000, nbPayeurs: 0 },
    ],
    [
      'a credit from before the month repaid in it: repaid, not given, and money outside goes down',
      shop({ montant: 8000, dateDette: '2026-11-15T10:00:00.000Z', paiements: [[3000, '2026-12-10T10:00:00.000Z'], [2000, '2027-01-03T10:00:00.000Z']] }),
      { credit: 0, rembourse: 2000, dehorsDebut: 5000, dehorsFin: 3000, nbPayeurs: 1 },
    ],
    [
      'a credit fully repaid in the month is not among the debts',
      shop(
        { montant: 3000, dateDette: '2027-01-02T10:00:00.000Z', paiements: [[1000, '2027-01-03T10:00:00.000Z'], [2000, '2027-01-04T10:00:00.000Z']] },
        { clientId: 'c2', montant: 500, dateDette: '2027-01-02T10:00:00.000Z' },
      ),
      { credit: 3500, rembourse: 3000, dehorsFin: 500, nbPayeurs: 1, plusGrosses: [{ cle: 'c2', nom: 'Touré Awa', solde: 500 }] },
    ],
    [
      'a balance gone without a repayment on record counts as repaid on the day it was settled',
      shop({ montant: 4000, solde: 0, dateDette: '2026-12-01T10:00:00.000Z', fin: '2027-01-09T10:00:00.000Z' }),
      { credit: 0, rembourse: 4000, dehorsDebut: 4000, dehorsFin: 0, nbPayeurs: 1 },
    ],
  ];

  it.each(cases)('%s', (_label, data, expected) => {
    expect(bilanDuMois(data, '2027-01')).toMatchObject(expected);
  });

  it('adds credit and repayments to their weeks, counts each customer who paid once, and follows money outside over six months', () => {
    const data = shop(
      { montant: 6000, dateDette: '2026-09-10T10:00:00.000Z', paiements: [[1000, '2026-10-05T10:00:00.000Z'], [2000, '2027-01-11T08:00:00.000Z']] },
      { clientId: 'c2', montant: 2500, dateDette: '2027-01-03T18:00:00.000Z', paiements: [[500, '2027-01-04T09:00:00.000Z'], [500, '2027-01-31T22:00:00.000Z']] },
      { clientId: 'c3', montant: 9000, dateDette: '2027-01-17T12:00:00.000Z' },
      // A deleted customer's credit: named as such, its payer counted apart.
      { clientId: null, montant: 700, dateDette: '2027-01-25T12:00:00.000Z', paiements: [[200, '2027-01-26T12:00:00.000Z']] },
    );
    const b = bilanDuMois(data, '2027-01');
    expect(b.semaines.map((s) => [s.libelle, s.credit, s.rembourse])).toEqual([
      ['1–3', 2500, 0],
      ['4–10', 0, 500],
      ['11–17', 9000, 2000],
      ['18–24', 0, 0],
      ['25–31', 700, 700],
    ]);
    expect(b).toMatchObject({ credit: 12200, rembourse: 3200, nbPayeurs: 3, dehorsDebut: 5000, dehorsFin: 14000 });
    expect(b.dehorsFin - b.dehorsDebut).toBe(b.credit - b.rembourse);
    expect(b.tendance).toEqual([
      { mois: '2026-08', dehors: 0 },
      { mois: '2026-09', dehors: 6000 },
      { mois: '2026-10', dehors: 5000 },
      { mois: '2026-11', dehors: 5000 },
      { mois: '2026-12', dehors: 5000 },
      { mois: '2027-01', dehors: 14000 },
    ]);
    expect(b.plusGrosses.map((d) => [d.nom, d.solde])).toEqual([
      ['Bamba', 9000],
      ['Kouassi Jean', 3000],
      ['Touré Awa', 1500],
      ['Client supprimé', 500],
    ]);
  });

  it('keeps the five largest balances per customer at the month’s end, a customer’s credits summed', () => {
    const credits: Credit[] = [1000, 2000, 3000, 4000, 5000, 6000].map((montant, n) => ({ clientId: `x${n}`, montant, dateDette: '2027-01-10T10:00:00.000Z' }));
    credits.push({ clientId: 'x0', montant: 5500, dateDette: '2026-12-01T10:00:00.000Z' });
    const b = bilanDuMois({ credits: credits.map(credit), clients: [] }, '2027-01');
    expect(b.plusGrosses.map((d) => [d.cle, d.solde])).toEqual([
      ['x0', 6500],
      ['x5', 6000],
      ['x4', 5000],
      ['x3', 4000],
      ['x2', 3000],
    ]);
  });

  it('an empty shop gives zeros and no debts', () => {
    const b = bilanDuMois({ credits: [], clients: [] }, '2027-01');
    expect(b).toMatchObject({ credit: 0, rembourse: 0, dehorsDebut: 0, dehorsFin: 0, nbPayeurs: 0, plusGrosses: [] });
    expect(b.tendance.map((t) => t.dehors)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

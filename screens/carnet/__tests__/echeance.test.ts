import { dansJours, finDuMois, jourEcheance, joursDeRetard, prochainJourDePaie, versJour } from '../echeance';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 14, 30);

describe('the due-day chips count from the credit date', () => {
  it.each([
    ['the 31st in a 30-day month pays on the 30th', day(2026, 4, 10), 31, '2026-04-30'],
    ['the 31st in February pays on the 28th', day(2026, 2, 3), 31, '2026-02-28'],
    ['the 30th in a leap February pays on the 29th', day(2028, 2, 15), 30, '2028-02-29'],
    ['a pay day already past goes to next month', day(2026, 3, 26), 25, '2026-04-25'],
    ['past in January, clamped in February', day(2026, 1, 31), 30, '2026-02-28'],
    ['the credit date itself counts', day(2026, 4, 25), 25, '2026-04-25'],
    ['December rolls into the next year', day(2026, 12, 28), 5, '2027-01-05'],
  ])('%s', (_, date, jourPaie, expected) => {
    expect(versJour(prochainJourDePaie(date, jourPaie))).toBe(expected);
  });

  it('"Fin du mois", "Dans 7 jours", "Autre date…" and none', () => {
    expect(versJour(finDuMois(day(2026, 2, 10)))).toBe('2026-02-28');
    expect(versJour(dansJours(day(2026, 3, 28), 7))).toBe('2026-04-04');
    expect(jourEcheance({ choix: 'autre', autre: '2026-05-02' }, day(2026, 3, 28))).toBe('2026-05-02');
    expect(jourEcheance(null, day(2026, 3, 28), 25)).toBeNull();
    // Without a pay day the pay-day chip stands for nothing.
    expect(jourEcheance({ choix: 'paie' }, day(2026, 3, 28), null)).toBeNull();
  });
});

describe('a credit is late after its due day, in Abidjan', () => {
  // 23:30 in Abidjan on 10 March: still the 10th there, whatever the phone's zone.
  const now = new Date('2026-03-10T23:30:00.000Z');
  it.each([
    ['due yesterday', 'ACTIVE', '2026-03-09', 1],
    ['due today', 'ACTIVE', '2026-03-10', 0],
    ['due tomorrow', 'ACTIVE', '2026-03-11', 0],
    ['due a month ago', 'ACTIVE', '2026-02-08', 30],
    ['settled after its due day', 'SOLDEE', '2026-03-01', 0],
    ['without a due day', 'ACTIVE', null, 0],
  ])('%s: %s', (_, statut, dateEcheance, jours) => {
    expect(joursDeRetard({ statut, dateEcheance }, now)).toBe(jours);
  });
});

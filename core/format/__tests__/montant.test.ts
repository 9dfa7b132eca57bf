import { PRIX_MAX } from '@/contract/amount';

import { erreurFraction, erreurMontant, estMontantValide, lireMontant, MONTANT_ENTIER, saisieMontant } from '../montant';

describe('lireMontant', () => {
  it.each<[string, number]>([
    ['15000', 15000],
    ['0500', 500],
    ['4 000', 4000],
    ['15 000', 15000],
    ['1\u202f500', 1500],
    ['1\u00a0500', 1500],
    ['  20000 ', 20000],
    ['12 500', 12500],
    // Thousands separators of mobile-money messages and English-language phones.
    ['1.500', 1500],
    ['1,500', 1500],
    ['15.000', 15000],
    ['1,500,000', 1500000],
    ['2000F', 2000],
    ['2 000 FCFA', 2000],
    ['0', 0],
    ['-500', -500],
    ['-0', 0],
  ])('"%s" reads %p', (text, valeur) => {
    expect(lireMontant(text)).toEqual({ ok: true, valeur });
  });

  it.each([
    '1500,5',
    '1500.5',
    '1500,',
    ',5',
    '.5',
    '1,5',
    '15.00',
    '1500,00',
    '0,500',
    '1.500,5',
    '1,500.50',
    '1.5.2',
    '15 000,5',
    '1 500.000',
  ])('"%s" has a decimal part and is refused', (text) => {
    expect(lireMontant(text)).toEqual({ ok: false, raison: 'fraction' });
    expect(erreurFraction(text)).toBe(MONTANT_ENTIER);
  });

  it.each(['abc', '2e4', '1e999', '.', ',', '-', 'F', '12abc', '--5', '99999999999999999'])('"%s" is not an amount', (text) => {
    expect(lireMontant(text)).toEqual({ ok: false, raison: 'invalide' });
    expect(erreurFraction(text)).toBeUndefined();
  });

  it.each(['', '   '])('%p is empty', (text) => {
    expect(lireMontant(text)).toEqual({ ok: false, raison: 'vide' });
  });

  it.each([
    ['1500', true],
    ['1.500', true],
    ['0', false],
    ['-500', false],
    ['1500,5', false],
    ['', false],
  ])('"%s" is a valid amount: %p', (text, expected) => {
    expect(estMontantValide(text)).toBe(expected);
  });
});

describe('saisieMontant', () => {
  it.each([
    ['1 500', '1500'],
    ['1500,5', '1500,5'],
    ['-2.000', '2.000'],
    ['15 000 F', '15000'],
    ['abc', ''],
  ])('keeps "%s" as "%s"', (typed, kept) => {
    expect(saisieMontant(typed)).toBe(kept);
  });
});

describe('erreurMontant', () => {
  const N = '\u202f';
  it.each<[string, number | undefined, string | undefined]>([
    ['10000000000', undefined, undefined],
    ['10 000 000 001', undefined, `Montant trop élevé : 10${N}000${N}000${N}000 F au plus`],
    ['123456789012', undefined, `Montant trop élevé : 10${N}000${N}000${N}000 F au plus`],
    ['1500,5', undefined, MONTANT_ENTIER],
    ['', undefined, undefined],
    ['abc', undefined, undefined],
    // A unit price has its own bound.
    ['1000000001', PRIX_MAX, `Montant trop élevé : 1${N}000${N}000${N}000 F au plus`],
    ['1000000000', PRIX_MAX, undefined],
  ])('"%s" (bound %p) says %p', (text, max, said) => {
    expect(erreurMontant(text, max)).toBe(said);
  });
});

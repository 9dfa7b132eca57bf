import { estPositif, formatQuantite, lireNombre } from '../nombre';

describe('lireNombre', () => {
  it.each<[string, number | undefined]>([
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['20', 20],
    [',5', 0.5],
    ['3 kg', 3],
    ['3kg', 3],
    ['1,5,2', 1.5],
    ['1.5,2', 1.5],
    ['1 500', 1500],
    ['1\u202f500,5', 1500.5],
    ['-2,5', -2.5],
    ['+4', 4],
    ['0', 0],
    ['', undefined],
    ['abc', undefined],
    [',', undefined],
    ['-', undefined],
    ['1e999', undefined],
  ])('"%s" reads %p', (text, expected) => {
    expect(lireNombre(text)).toBe(expected);
  });

  it.each([
    ['2,5', true],
    ['0,001', true],
    ['0', false],
    ['0,0', false],
    ['-1', false],
    ['', false],
    ['x', false],
  ])('"%s" is positive: %p', (text, expected) => {
    expect(estPositif(text)).toBe(expected);
  });
});

describe('formatQuantite', () => {
  it.each([
    [2.4999999999999996, '2,5'],
    [0.1 + 0.2, '0,3'],
    [20, '20'],
    [1000, '1000'],
    [2.5, '2,5'],
    [0.0004, '0'],
    [-0.0001, '0'],
    [1.23456, '1,235'],
    [Number.NaN, '0'],
  ])('%p shows "%s"', (value, expected) => {
    expect(formatQuantite(value)).toBe(expected);
  });
});

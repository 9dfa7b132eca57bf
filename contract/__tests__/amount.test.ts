import { formatF, formatFCFA, formatNumber, groupAmount } from '../amount';

const NNBSP = '\u202f';

describe('amount format', () => {
  it.each([
    [1500000, `1${NNBSP}500${NNBSP}000`],
    [15000, `15${NNBSP}000`],
    [999, '999'],
    [0, '0'],
    [1500.5, `1${NNBSP}500,5`],
    [2.12345, '2,123'],
  ])('%p is grouped in the French manner', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it('adds the compact and the sentence suffixes', () => {
    expect(formatF(15000)).toBe(`15${NNBSP}000 F`);
    expect(formatFCFA(15000)).toBe(`15${NNBSP}000 FCFA`);
  });

  it('groups SMS amounts with plain spaces and no decimals', () => {
    expect(groupAmount(1500000)).toBe('1 500 000');
    expect(groupAmount(12499.6)).toBe('12 500');
  });
});

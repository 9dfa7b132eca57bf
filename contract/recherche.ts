// How a search text and the names it looks through are compared, on the server's customer search
// and on the device's lists alike: "toure" finds "Touré", "OEUVRE" finds "Œuvre".

const EXTRA_FOLDS: Record<string, string> = { ß: 'ss', ς: 'σ', œ: 'oe', æ: 'ae', ø: 'o', ł: 'l', đ: 'd', ı: 'i' };
const EXTRA_LETTERS = /[ßςœæøłđı]/g;

// Every combining mark; an engine without property escapes gets the ranges Latin names use.
const MARKS: RegExp = (() => {
  try {
    return new RegExp('\\p{M}', 'gu');
  } catch {
    return /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
  }
})();

/**
 * Caseless and accent-free over all of Unicode: compatibility forms ("ﬁ", full-width letters) are
 * unfolded, and the few letters that lower-casing alone leaves apart are brought together.
 */
export function plierRecherche(text: string): string {
  return text
    .normalize('NFKC')
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(EXTRA_LETTERS, (ch) => EXTRA_FOLDS[ch] ?? ch);
}

// Digits with the signs and spaces a number is written with: "07 10 00 01 37", "+225 07-10".
const NUMERO = /^[\d\s+\-.()/]*\d[\d\s+\-.()/]*$/;

/** The digits of a text typed as a phone number, or undefined when it is not one. */
export function chiffresRecherche(text: string): string | undefined {
  return NUMERO.test(text) ? text.replace(/\D/g, '') : undefined;
}

/**
 * Frame number validation: a 17-character vehicle identification number with the
 * check digit in position 9 (GB 16735 / 49 CFR 565), or 15 digits beginning "1515" or "1974".
 * Pure functions of the text; nothing is trimmed or upper-cased here.
 */

/** Weights of positions 1 to 17 (index 0 is position 1); position 9, the check digit, weighs 0. */
export const POSITION_WEIGHTS: readonly number[] = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/** Values of the capital letters by the transliteration table; I, O and Q have none. */
export const LETTER_VALUES: Readonly<Record<string, number>> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};

/** One or more of the digits 0 to 9 and nothing else. */
export function isDigit(text: string): boolean {
  return typeof text === 'string' && /^[0-9]+$/.test(text);
}

/** One or more of A–Z and 0–9, none of them I, O or Q. */
export function isCharDigit(text: string): boolean {
  return typeof text === 'string' && /^[A-HJ-NPR-Z0-9]+$/.test(text);
}

/**
 * The value of one character by the character-value table. A character without a value (I, O, Q,
 * small letters, anything else, or not exactly one character) gives NaN, never a number that could
 * make a wrong sum look right.
 */
export function getstr(ch: string): number {
  if (typeof ch !== 'string' || ch.length !== 1) return Number.NaN;
  if (ch >= '0' && ch <= '9') return ch.charCodeAt(0) - 48;
  if (!Object.hasOwn(LETTER_VALUES, ch)) return Number.NaN;
  return LETTER_VALUES[ch] ?? Number.NaN;
}

/** The weight of the position with index `index` (0 to 16); NaN for any other index. */
export function getnum(index: number): number {
  if (!Number.isInteger(index) || index < 0) return Number.NaN;
  return POSITION_WEIGHTS[index] ?? Number.NaN;
}

/** True when `text` is a valid frame number in one of the two forms. No text at all is invalid. */
export function isBarcodeMatching(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  if (text.length === 15) {
    return (text.startsWith('1515') || text.startsWith('1974')) && isDigit(text);
  }
  if (text.length !== 17 || !isCharDigit(text)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += getstr(text.charAt(i)) * getnum(i);
  const remainder = sum % 11;
  const expected = remainder === 10 ? 'X' : String(remainder);
  return text[8] === expected;
}

/** A 17-character text with its check digit put in position 9 (whatever stood there); makers of frame numbers use it. */
export function withCheckDigit(body: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += getstr(body.charAt(i)) * getnum(i);
  const remainder = sum % 11;
  return body.slice(0, 8) + (remainder === 10 ? 'X' : String(remainder)) + body.slice(9);
}

/**
 * Money on the wire is yuan with two decimals ("12.50"); everything that adds or stores it works in
 * whole fen (integers), so sums never pick up binary fractions.
 */

/** The largest amount of one money field, in yuan. */
export const MAX_YUAN = 10_000_000;
export const MAX_FEN = MAX_YUAN * 100;

/** Plain decimal text: digits, optionally a point and up to two digits (no sign, exponent or hex). */
export const YUAN_TEXT = /^\d{1,9}(\.\d{0,2})?$/;

/**
 * Fen of a yuan value sent as a number or a decimal text, or null when it is not a plain amount
 * within 0…MAX_YUAN with at most two decimals.
 */
export function parseYuan(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    const fen = Math.round(value * 100);
    // A number with more than two decimals is not an amount of money.
    if (Math.abs(fen - value * 100) > 1e-6 * Math.max(1, value)) return null;
    return fen <= MAX_FEN ? fen : null;
  }
  if (typeof value !== 'string') return null;
  const digits = value.trim();
  if (!YUAN_TEXT.test(digits)) return null;
  const [whole = '0', frac = ''] = digits.split('.');
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  return fen <= MAX_FEN ? fen : null;
}

/** Fen as yuan text with two decimals: 1250 → "12.50". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Fen as yuan text, null kept as null (database columns without an amount). */
export const fenToYuan = (fen: number | null | undefined): string | null =>
  fen === null || fen === undefined ? null : yuanText(Number(fen));

/**
 * Fen of a money value as a list shows it: empty or unreadable counts 0 (sums over lines the user is
 * still typing).
 */
export function fenOrZero(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Plain decimal text with any number of decimals. */
const DECIMAL_TEXT = /^\d+(\.\d+)?$/;

/**
 * Fen of a yuan value with any number of decimals, rounded to whole fen (amounts the phone computed
 * or the user typed with more decimals); null when it is not a plain amount within 0…MAX_YUAN.
 */
export function parseYuanRounded(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_TEXT.test(value.trim())
        ? Number(value.trim())
        : Number.NaN;
  if (!Number.isFinite(n) || n < 0 || n > MAX_YUAN) return null;
  return Math.round(n * 100);
}

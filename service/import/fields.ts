import { isDateText, isDateTimeText, NO_DATE_TIME } from '../../protocol/dates';
import { isBarcodeMatching } from '../../protocol/frameNo';
import { isMobileNumber } from '../../protocol/limits';
import { MAX_YUAN, parseYuan } from '../../protocol/money';

/**
 * Reading the cells of one row of an import file. Every reader takes the trimmed text of a cell and
 * reports what is wrong with it under the column's key; the rules are the service's own (frame
 * number check, mobile numbers, money bounds, date texts).
 */

export type Cells = Readonly<Record<string, string>>;
export type Bad = (column: string, reason: string) => void;

export class RowReader {
  constructor(
    readonly cells: Cells,
    readonly bad: Bad,
  ) {}

  /** Whether the file has the column at all (a column left out keeps what the database holds). */
  has(key: string): boolean {
    return key in this.cells;
  }

  text(key: string, max: number, options: { required?: boolean; fallback?: string } = {}): string {
    const v = (this.cells[key] ?? '').trim();
    if (v === '') {
      if (options.required) this.bad(key, '不能为空');
      return options.fallback ?? '';
    }
    if (v.length > max) this.bad(key, `超过${max}个字符`);
    return v;
  }

  oneOf<T extends string>(key: string, choices: Record<string, T>, options: { fallback?: T } = {}): T {
    const v = (this.cells[key] ?? '').trim();
    if (v === '' && options.fallback !== undefined) return options.fallback;
    const found = Object.hasOwn(choices, v) ? choices[v] : undefined;
    if (found === undefined) {
      this.bad(key, `应为 ${[...new Set(Object.keys(choices))].join('、')} 之一`);
      return options.fallback ?? (Object.values(choices)[0] as T);
    }
    return found;
  }

  /** Fen of an amount in yuan with at most two decimals; null for an empty cell when allowed. */
  yuan(key: string, options: { required?: boolean } = {}): number | null {
    const v = (this.cells[key] ?? '').trim();
    if (v === '') {
      if (options.required) this.bad(key, '不能为空');
      return null;
    }
    const fen = parseYuan(v);
    if (fen === null) this.bad(key, `不是0到${MAX_YUAN}元之间最多两位小数的金额`);
    return fen;
  }

  /** A whole number within bounds; null for an empty cell. */
  integer(key: string, min: number, max: number): number | null {
    const v = (this.cells[key] ?? '').trim();
    if (v === '') return null;
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      this.bad(key, `应为${min}到${max}的整数`);
      return null;
    }
    return Number(v);
  }

  /** A date 'yyyy-MM-dd' (a date-time keeps its date); null for an empty cell unless required. */
  date(key: string, options: { required?: boolean } = {}): string | null {
    const v = (this.cells[key] ?? '').trim();
    if (v === '') {
      if (options.required) this.bad(key, '不能为空');
      return null;
    }
    if (isDateText(v)) return v;
    const spaced = v.replace(' ', 'T');
    if (isDateTimeText(spaced)) return spaced.slice(0, 10);
    this.bad(key, '不是 yyyy-MM-dd 格式的日期');
    return null;
  }

  /** A date-time 'yyyy-MM-ddTHH:mm:ss' (a date alone counts from midnight); null for an empty cell. */
  dateTime(key: string): string | null {
    const v = (this.cells[key] ?? '').trim().replace(' ', 'T');
    if (v === '') return null;
    if (isDateText(v)) return `${v}T00:00:00`;
    if (isDateTimeText(v)) return v;
    this.bad(key, '不是 yyyy-MM-dd HH:mm:ss 格式的时间');
    return null;
  }

  /** A manufacture date as the manufacturer writes it: a date, or its "no date" text. */
  manufactureDate(key: string): string {
    const v = (this.cells[key] ?? '').trim();
    if (v === '' || v === NO_DATE_TIME) return v;
    return this.date(key) ?? '';
  }

  /** A frame number in capitals that passes the frame number check. */
  frame(key: string, options: { required?: boolean } = {}): string {
    const v = (this.cells[key] ?? '').trim().toUpperCase();
    if (v === '') {
      if (options.required) this.bad(key, '不能为空');
      return '';
    }
    if (!isBarcodeMatching(v)) this.bad(key, '不是有效的车架号（校验位不符或格式不对）');
    return v;
  }

  /** A mobile number as operators log in with it. */
  mobile(key: string, options: { required?: boolean } = {}): string {
    const v = (this.cells[key] ?? '').trim();
    if (v === '') {
      if (options.required) this.bad(key, '不能为空');
      return '';
    }
    if (!isMobileNumber(v)) this.bad(key, '不是以1开头的11位手机号码');
    return v;
  }
}

/** Hundredths of an hour from a decimal with at most two decimals; null for an empty cell. */
export function centiHours(r: RowReader, key: string): number | null {
  const v = (r.cells[key] ?? '').trim();
  if (v === '') return null;
  if (!/^\d{1,5}(\.\d{1,2})?$/.test(v)) {
    r.bad(key, '应为最多两位小数的工时');
    return null;
  }
  return Math.round(Number(v) * 100);
}

/** Hundredths as a decimal text without trailing zeros: 30 → "0.3". */
export const centiText = (n: number | null) => (n === null ? '' : String(n / 100));

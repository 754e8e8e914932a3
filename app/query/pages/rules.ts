import { NOT_REPAIRED, REPAIRED, Trend } from '../../../protocol/performance';
import { NO_YOY, NONE, OTHER_GRADE } from './texts';

/** The year-on-year values of page 008, which show "-" in place of an empty value. */
export const YOY_COLUMNS: readonly string[] = ['YoYOrder', 'YoYCost', 'YoYAVGCost', 'YoYEmp'];

/**
 * The placeholder rule of pages 006 and 008: a missing, null, empty or 0 value (on 006 also the text
 * "null") shows as "无"; on 008 the year-on-year values show "-" instead, and `UD` is kept as it is.
 */
export function shownValue(column: string, value: unknown, page: '006' | '008'): string {
  if (page === '008' && column === 'UD') return value === undefined || value === null ? '' : String(value);
  const empty =
    value === undefined ||
    value === null ||
    value === '' ||
    value === 0 ||
    (page === '006' && value === 'null');
  if (!empty) return String(value);
  return page === '008' && YOY_COLUMNS.includes(column) ? NO_YOY : NONE;
}

/** A row of an answer with the placeholder rule applied to the given columns. */
export function shownRow(
  row: Record<string, unknown>,
  columns: readonly string[],
  page: '006' | '008',
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const c of columns) out[c] = shownValue(c, row[c], page);
  return out;
}

const TREND_COLOURS: Record<string, string> = {
  [Trend.fallen]: '#1B9665',
  [Trend.risen]: '#D20000',
  [Trend.unchanged]: '#000000',
};

/** The colour of a year-on-year value by its trend code: fallen green, risen red, unchanged black. */
export function trendColour(code: string): string | undefined {
  return TREND_COLOURS[code];
}

const REPAIR_COLOURS: Record<string, string> = { [REPAIRED]: '#0B8EDD', [NOT_REPAIRED]: '#eeeeee' };

/** The colour of a repair state of page 010. */
export function repairColour(state: string): string | undefined {
  return REPAIR_COLOURS[state];
}

const SLICE_NAMES: Record<string, string> = {
  '0': '未评价',
  '1': '一星',
  '2': '二星',
  '3': '三星',
  '4': '四星',
  '5': '五星',
};

/** The slice name of a rating grade; a grade outside "0" to "5" is "其他". */
export const sliceName = (grade: string): string => SLICE_NAMES[grade] ?? OTHER_GRADE;

/** A count taken as a number for a sum: anything that is not a finite number adds 0. */
export function countOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

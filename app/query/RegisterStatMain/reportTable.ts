import { HEAD_OFFICE } from '../../../protocol/performance';
import { DataSet } from '../../platform/dataset/dataset';
import { countOf } from '../pages/rules';

export const REPORT_COLUMNS = [
  'CID',
  'Cshortname',
  'RegCount',
  'TRegCount',
  'BindCount',
  'TBindCount',
  'LoginCount',
  'TLoginCount',
] as const;
export const COUNT_COLUMNS = REPORT_COLUMNS.slice(2);

/** The sum row: the number of rows, and each count column added up (a count that is no number adds 0). */
export function sumRow(rows: readonly Record<string, unknown>[]): Record<string, number> {
  const sums: Record<string, number> = { sumCshortname: rows.length };
  for (const c of COUNT_COLUMNS) sums[`sum${c}`] = rows.reduce((n, r) => n + countOf(r[c]), 0);
  return sums;
}

export const ZERO_SUMS: Record<string, number> = {
  sumCshortname: 0,
  ...Object.fromEntries(COUNT_COLUMNS.map((c) => [`sum${c}`, 0])),
};

/** A name that counts as present: not empty and not the text "null". */
export const namePresent = (name: unknown) => typeof name === 'string' && name !== '' && name !== 'null';

export const isHeadOffice = (shopCode: string) => shopCode === HEAD_OFFICE;

/** The rows of either table window. */
export function reportTable() {
  const ReportData = new DataSet({
    columns: REPORT_COLUMNS.map((name) => ({ name, type: 'String' as const })),
    keyColumn: 'CID',
    limit: -1,
  });
  return { ReportData };
}

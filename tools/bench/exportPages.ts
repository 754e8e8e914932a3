// Page 001's list read deep into its order, as an export of the whole list reads it: a page of 2,000
// rows that begins after thousands of others, asked the export's way (after the last row's sort key,
// which the page before answered) and the old way (an offset), for the head office. By key each page
// costs its own rows; by offset it costs every row before it too. Prints figures; asserts nothing.
import { MAX_LIST_ROWS } from '../../protocol/contract/declaration';
import { writeShopCodeList } from '../../protocol/shopCodes';
import { median, printTable } from './lib';
import { post } from './reports';
import { columnsOf, type Scopes, WORK_ORDER_LIST_COLUMNS } from './requests';

export interface DeepPageFigure {
  db: string;
  depth: number;
  /** the pages before it read by key, one after another: ms a page */
  walkMsPerPage: number;
  byKeyMs: number[];
  byOffsetMs: number[];
  same: boolean;
}

/** Rows before the page measured. */
const DEPTHS = [MAX_LIST_ROWS, 10 * MAX_LIST_ROWS, 50 * MAX_LIST_ROWS];
const RUNS = 3;

type Answer = { rows?: { fID: string }[]; next?: unknown };

export async function measureDeepPages(label: string, url: string, s: Scopes): Promise<DeepPageFigure[]> {
  const base = {
    columns: columnsOf(WORK_ORDER_LIST_COLUMNS),
    limit: MAX_LIST_ROWS,
    offset: 0,
    fCusShopID: writeShopCodeList(s.allShops),
    fSallName: '',
  };
  const ask = async (params: object) => {
    const r = await post(url, s.head, 'queryWorkOrderList', { ...base, ...params });
    if (r.error) throw new Error(`page 001 deep pages: ${r.error}`);
    return { ms: r.ms, answer: r.answer as Answer };
  };
  const out: DeepPageFigure[] = [];
  let after: unknown = null;
  let read = 0;
  let walked = 0;
  let pages = 0;
  for (const depth of DEPTHS) {
    while (read < depth) {
      const page = await ask({ after });
      walked += page.ms;
      pages += 1;
      read += page.answer.rows?.length ?? 0;
      after = page.answer.next;
      if (!page.answer.rows?.length || after === null) return out;
    }
    const byKey: number[] = [];
    const byOffset: number[] = [];
    let same = true;
    for (let i = 0; i < RUNS; i++) {
      const k = await ask({ after });
      const o = await ask({ offset: depth });
      byKey.push(k.ms);
      byOffset.push(o.ms);
      same &&= JSON.stringify(k.answer.rows) === JSON.stringify(o.answer.rows);
    }
    out.push({ db: label, depth, walkMsPerPage: walked / pages, byKeyMs: byKey, byOffsetMs: byOffset, same });
  }
  return out;
}

const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));

export function printDeepPages(figures: DeepPageFigure[]): void {
  console.log(
    `\n== page 001 deep into the head office's list (pages of ${MAX_LIST_ROWS}), as an export reads it: ` +
      `a page after the key the page before gave, against the same page by offset (median of ${RUNS})`,
  );
  printTable(
    [
      'db',
      'rows before',
      'by key ms',
      'by offset ms',
      'offset ÷ key',
      'same rows',
      'pages walked by key, ms each',
    ],
    figures.map((f) => [
      f.db,
      String(f.depth),
      ms(median(f.byKeyMs)),
      ms(median(f.byOffsetMs)),
      `${(median(f.byOffsetMs) / median(f.byKeyMs)).toFixed(1)}×`,
      f.same ? 'yes' : 'NO',
      ms(f.walkMsPerPage),
    ]),
    1,
  );
}

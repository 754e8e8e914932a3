/*
 * Exercises DataSet through its public methods: paging through the refresh hook, the current row,
 * change tracking, column rules and column-name typing. Rows come in through loadData, which also
 * records them as the stored state; changedRows later compares the rows held with that state by
 * key. Most tests build their own set, so edits do not leak between cases.
 */
import { describe, expect, test } from 'vitest';
import { readChangedRows } from '../../../protocol/changedRows';
import { type ColumnDef, DataSet, type RefreshRequest } from './dataset';

const columns: ColumnDef[] = [
  { name: 'fID', type: 'String' },
  { name: 'fName', type: 'String', caption: '名称', required: true },
  { name: 'fPrice', type: 'Decimal', caption: '单价', number: true },
];

function rows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ fID: `k${from + i}`, fName: `n${from + i}`, fPrice: 1 }));
}

/** A data set whose hook answers from a table of 12 rows, recording what it was asked. */
function pagedSet(limit: number) {
  // Twelve rows with a page size of 5 give pages of 5, 5 and 2, so the last page is a short one.
  const table = rows(0, 12);
  const asked: RefreshRequest[] = [];
  const ds = new DataSet({
    columns,
    limit,
    onCustomRefresh: (request) => {
      asked.push(request);
      // A limit of -1 has to be handled apart, since offset + limit would give slice an end of -1
      // and drop the last row.
      const end = request.limit === -1 ? table.length : request.offset + request.limit;
      ds.loadData({ rows: table.slice(request.offset, end) }, request.append);
    },
  });
  return { ds, asked };
}

describe('paging', () => {
  test('refresh replaces, more rows append from the count held, refresh starts again', async () => {
    const { ds, asked } = pagedSet(5);
    await ds.refreshData();
    await ds.loadNextPage();
    await ds.loadNextPage();
    expect(ds.rows.value.map((r) => r.fID)).toEqual(rows(0, 12).map((r) => r.fID));
    // The third page starts at offset 10 and brings 2 rows, fewer than the limit of 5, which is
    // what ends paging.
    expect(ds.mayHaveMore.value).toBe(false);
    await ds.refreshData();
    expect(ds.count.value).toBe(5);
    expect(ds.mayHaveMore.value).toBe(true);
    expect(asked).toEqual([
      { limit: 5, offset: 0, append: false },
      { limit: 5, offset: 5, append: true },
      { limit: 5, offset: 10, append: true },
      { limit: 5, offset: 0, append: false },
    ]);
  });

  test('page size -1 asks for all rows at once', async () => {
    const { ds, asked } = pagedSet(-1);
    await ds.refreshData();
    expect(asked).toEqual([{ limit: -1, offset: 0, append: false }]);
    expect(ds.count.value).toBe(12);
    // With limit -1 there is no page size to fill, so no further rows are expected however many
    // came.
    expect(ds.mayHaveMore.value).toBe(false);
  });

  test('a refresh with no hook keeps the rows; an answer without rows loads none', async () => {
    const ds = new DataSet({ columns });
    ds.loadData({ rows: rows(0, 2) });
    await ds.refreshData();
    expect(ds.count.value).toBe(2);
    // An answer without a rows list counts as an empty one: it replaces the two rows held and
    // leaves no current row.
    ds.loadData({ result: 'failure' });
    expect(ds.count.value).toBe(0);
    expect(ds.current.value).toBe(-1);
  });
});

describe('current row', () => {
  test('getValue and setValue work on the current row or a given one', () => {
    const ds = new DataSet({ columns });
    ds.loadData({ rows: rows(0, 3) });
    // Loading made row 0 current, so no index is needed here.
    expect(ds.getValue('fName')).toBe('n0');
    ds.current.value = 2;
    ds.setValue('fName', 'x');
    expect(ds.getValue('fName', 2)).toBe('x');
    expect(() => ds.getValue('fName', 3)).toThrow(RangeError);
    // setValue checks the column before the row. The name compiles because the shared columns are
    // typed with plain string names.
    expect(() => ds.setValue('nope', 1)).toThrow(/no column/);
  });
});

describe('changed rows', () => {
  function loaded() {
    const ds = new DataSet({ columns });
    ds.loadData({ rows: rows(0, 3) });
    return ds;
  }

  test.each<[string, (ds: DataSet) => void, { state: string; key: string }[]]>([
    ['nothing done', () => {}, []],
    [
      'new then changed stays new',
      (ds) => {
        // newRow returns the new row's index, here 3. Key n1 is not among the stored keys, so
        // later edits still leave the row "new".
        const i = ds.newRow({ fID: 'n1', fName: 'a' });
        ds.setValue('fName', 'b', i);
      },
      [{ state: 'new', key: 'n1' }],
    ],
    ['changed', (ds) => ds.setValue('fPrice', 2, 1), [{ state: 'changed', key: 'k1' }]],
    [
      'changed then deleted',
      (ds) => {
        // The edit leaves no trace once the row is gone: k1 is stored but no longer held, which
        // alone makes it "deleted".
        ds.setValue('fPrice', 2, 1);
        ds.deleteRow(1);
      },
      [{ state: 'deleted', key: 'k1' }],
    ],
    [
      'new then deleted leaves nothing',
      (ds) => {
        ds.deleteRow(ds.newRow({ fID: 'n1' }));
      },
      [],
    ],
    ['set back to the stored value', (ds) => ds.setValue('fName', 'n0', 0), []],
  ])('%s', (_label, act, expected) => {
    // States are worked out by comparison when asked for, not logged per edit, so setting fName
    // back to n0 yields no change.
    const ds = loaded();
    act(ds);
    expect(ds.changedRows().map(({ state, key }) => ({ state, key }))).toEqual(expected);
    expect(ds.hasChanges()).toBe(expected.length > 0);
  });

  test('the JSON text carries state, key and all column values; markStored clears', () => {
    const ds = loaded();
    ds.newRow({ fID: 'n1', fName: '机油', fPrice: '35.00' });
    ds.deleteRow(0);
    // Rows still held come first, in row order, then the deleted ones with their stored values.
    // The price stays the text 35.00, not a number.
    expect(readChangedRows(ds.changedRowsJSON())).toEqual({
      rows: [
        { state: 'new', key: 'n1', values: { fID: 'n1', fName: '机油', fPrice: '35.00' } },
        { state: 'deleted', key: 'k0', values: { fID: 'k0', fName: 'n0', fPrice: 1 } },
      ],
    });
    // The stored state becomes k1, k2 and n1, so the deleted k0 is forgotten and row 0 is now k1.
    ds.markStored();
    expect(ds.hasChanges()).toBe(false);
    expect(ds.changedRowsJSON()).toBe('{"rows":[]}');
    ds.setValue('fName', 'y', 0);
    expect(ds.changedRows()).toMatchObject([{ state: 'changed' }]);
  });

  test('appended pages count as stored', () => {
    const ds = loaded();
    // Appending adds k3 and k4 to the stored keys and keeps k0 to k2; clearing those would make
    // the first page look new.
    ds.loadData({ rows: rows(3, 2) }, true);
    expect(ds.count.value).toBe(5);
    expect(ds.hasChanges()).toBe(false);
  });
});

describe('column rules', () => {
  test.each([
    ['all fine', { fName: 'a', fPrice: '12.5' }, null],
    ['empty price is allowed', { fName: 'a', fPrice: '' }, null],
    ['missing required', { fName: '', fPrice: '1' }, { rule: 'required', column: 'fName', caption: '名称' }],
    ['null required', { fName: null, fPrice: '1' }, { rule: 'required', column: 'fName' }],
    ['not a number', { fName: 'a', fPrice: '12元' }, { rule: 'number', column: 'fPrice', caption: '单价' }],
  ])('%s', (_label, values, expected) => {
    const ds = new DataSet({ columns });
    // A valid row goes first, so a violation must be reported at row 1, not merely at the first
    // row.
    ds.newRow({ fID: 'ok', fName: 'x', fPrice: 1 });
    // newRow turns null into an empty text, so the "null required" case reaches validate as an
    // empty value.
    ds.newRow({ fID: 'k', ...values });
    const violation = ds.validate();
    if (expected === null) expect(violation).toBeNull();
    else expect(violation).toMatchObject({ ...expected, row: 1 });
  });
});

describe('column names are checked by the compiler', () => {
  // Columns written inline let the compiler infer the names fID and fPurpose; a list typed
  // ColumnDef[] would accept any string.
  const order = new DataSet({
    columns: [
      { name: 'fID', type: 'String' },
      { name: 'fPurpose', type: 'String' },
    ],
    keyColumn: 'fID',
  });
  order.newRow({ fID: 'k1', fPurpose: '收费保养' });

  // Each expect-error mark is itself a type error if the line below it compiles, so loosening the
  // column types fails the type check. The lines also run: newRow copies only known columns, so
  // the misspelt one is dropped without an exception.
  test('a misspelt column does not compile; read anyway it is nothing, written it is refused', () => {
    expect(order.getValue('fPurpose', 0)).toBe('收费保养');
    // @ts-expect-error a column the data set does not have
    expect(order.getValue('fPurpse', 0)).toBeUndefined();
    // @ts-expect-error a column the data set does not have
    expect(() => order.setValue('fPurpse', 'x', 0)).toThrow('no column fPurpse');
    // @ts-expect-error a column the data set does not have
    order.newRow({ fPurpse: 'x' });
  });
});

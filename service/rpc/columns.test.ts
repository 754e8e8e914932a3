/*
 * Checks how a list request's `columns` narrow both what is read from the database and what is
 * answered. The first two groups call the column helpers directly with made-up rows. The last one
 * starts a server per dialect and compares a narrowed home list with the full one, so that
 * narrowing can drop fields but not alter values.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WORK_ORDER_LINE_ROW, WORK_ORDER_ROW } from '../../protocol/rows/workOrder';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { storedColumns, wireTable } from './columns';

const asked = (...names: string[]) => Object.fromEntries(names.map((n) => [n, { name: n, type: 'String' }]));

describe('storedColumns', () => {
  // Names such as 'constructor' exist on every plain object by inheritance, so only a
  // declaration's own keys may count. In the last case `id` arrives twice, from the always-read
  // list and through fID, and comes out once.
  test.each([
    ['the columns asked', asked('fID', 'fPsnName', 'fDrivingRange'), ['id', 'psn_name', 'driving_range']],
    ['nothing for names the row does not declare', asked('nosuch', 'constructor', '__proto__'), ['id']],
    ['each stored column once', asked('fPsnName', 'fPsnName', 'fID'), ['id', 'psn_name']],
  ])('%s', (_label, columns, expected) => {
    // Both sides are sorted because the order of the selected columns carries no meaning.
    expect(storedColumns(WORK_ORDER_ROW, columns, ['id']).sort()).toEqual(expected.sort());
  });

  test('every stored column of the row without columns', () => {
    const all = Object.values(WORK_ORDER_LINE_ROW).map((c) => c.db);
    expect(storedColumns(WORK_ORDER_LINE_ROW, undefined, []).sort()).toEqual(all.sort());
  });

  test('answer rows hold exactly the asked columns, unknown ones null', () => {
    const table = wireTable(
      WORK_ORDER_ROW,
      [{ id: 'k', driving_range: 1200 }],
      asked('fID', 'fDrivingRange', 'x'),
    );
    expect(table.rows).toEqual([{ fID: 'k', fDrivingRange: 1200, x: null }]);
  });
});

describe('wireTable', () => {
  test('refuses an answer whose rows would repeat long asked names beyond the bound, as every list does', () => {
    // 150 names of 60 characters: 150 × (60 + 8) bytes a row, 102 rows within the 1 MB
    const names = Array.from({ length: 150 }, (_, i) => `${String(i).padStart(3, '0')}${'n'.repeat(57)}`);
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i) }));
    // At 10,200 bytes a row, 100 rows come to 1,020,000 and pass, while 110 come to 1,122,000 and
    // exceed 1,048,576.
    expect(wireTable(WORK_ORDER_ROW, rows(100), asked(...names)).rows).toHaveLength(100);
    expect(() => wireTable(WORK_ORDER_ROW, rows(110), asked(...names))).toThrow(/too large/);
  });
});

describe.each(testDialects)('the home list reads the asked columns on %s', (dialect) => {
  let server: TestServer;
  let admin: TestClient;
  beforeAll(async () => {
    server = await startTestServer(dialect);
    admin = server.client();
    await admin.loginAs('13800000001');
  });
  afterAll(async () => {
    await server?.close();
  });

  const list = { limit: -1, offset: 0, fCusShopID: 'S1001', fSallName: '', fUpPhoneNO: '' };

  test('a narrowed row has the values of the whole row', async () => {
    const whole = await admin.call('queryUser', list);
    expect(whole.status).toBe(200);
    expect(Object.keys(whole.body.rows[0]).sort()).toEqual(Object.keys(WORK_ORDER_ROW).sort());
    const names = ['fID', 'fStatus', 'fDrivingRange', 'fFinishDate', 'fUserGrade', 'fPsnName'];
    const narrow = await admin.call('queryUser', { ...list, columns: asked(...names, 'notAColumn') });
    // Rows are matched by position, so narrowing must also leave the list's order and length
    // unchanged.
    expect(narrow.body.rows).toEqual(
      whole.body.rows.map((r: Record<string, unknown>) => ({
        ...Object.fromEntries(names.map((n) => [n, r[n]])),
        notAColumn: null,
      })),
    );
  });
});

/*
 * Compares the row declarations shared with the protocol against the tables a freshly started test
 * server really has, once per dialect. The columns are read by introspection before the tests and
 * only looked up afterwards, so the tests do not depend on each other.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BATTERY_LOG_ROW, BATTERY_TYPE_ROW } from '../../protocol/rows/battery.ts';
import type { RowDecl } from '../../protocol/rows/columns.ts';
import {
  PART_ROW,
  WORK_ORDER_LINE_ROW,
  WORK_ORDER_LINE_STORED_ONLY,
  WORK_ORDER_ROW,
  WORK_ORDER_STORED_ONLY,
} from '../../protocol/rows/workOrder.ts';
import { startTestServer, type TestServer, testDialects } from '../testing';

/**
 * A declared field without a `db` name has no column and drops out here.
 */
const storedColumns = (decl: RowDecl) => Object.values(decl).flatMap((c) => (c.db ? [c.db] : []));

describe.each(testDialects)('row declarations against the migrated tables on %s', (dialect) => {
  let server: TestServer;
  let tables: Map<string, { name: string; hasDefaultValue: boolean; isNullable: boolean }[]>;
  beforeAll(async () => {
    server = await startTestServer(dialect, { empty: true });
    const meta = await server.services.db.db.introspection.getTables();
    tables = new Map(meta.map((t) => [t.name, t.columns]));
  });
  afterAll(() => server.close());

  test.each([
    ['work_orders', WORK_ORDER_ROW, WORK_ORDER_STORED_ONLY],
    ['work_order_lines', WORK_ORDER_LINE_ROW, WORK_ORDER_LINE_STORED_ONLY],
  ] as const)('%s has exactly the declared columns and those kept for the service', (table, decl, own) => {
    // A missing table counts as one with no columns, so the comparison fails instead of throwing.
    // Both sides are sorted because column order does not matter.
    const names = (tables.get(table) ?? []).map((c) => c.name).sort();
    expect(names).toEqual([...storedColumns(decl), ...own].sort());
  });

  test.each([
    ['parts', PART_ROW],
    ['battery_types', BATTERY_TYPE_ROW],
    ['battery_logs', BATTERY_LOG_ROW],
  ] as const)('every column of the %s answer row is stored', (table, decl) => {
    // Checked one way only: the table may hold further columns. Comparing the missing names with
    // an empty list makes a failure show them.
    const names = new Set((tables.get(table) ?? []).map((c) => c.name));
    expect(storedColumns(decl).filter((c) => !names.has(c))).toEqual([]);
  });

  test.each([
    ['work_orders', WORK_ORDER_ROW],
    ['work_order_lines', WORK_ORDER_LINE_ROW],
  ] as const)('a declared null default of %s stands for a column that may be null', (table, decl) => {
    const columns = new Map((tables.get(table) ?? []).map((c) => [c.name, c]));
    // A column the table lacks is reported too, since its `isNullable` is then undefined.
    const wrong = Object.values(decl as RowDecl)
      .filter((c) => c.db && c.dbDefault === null && !columns.get(c.db)?.isNullable)
      .map((c) => c.db);
    expect(wrong).toEqual([]);
  });
});

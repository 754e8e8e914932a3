/*
 * Checks that three descriptions of the database agree: the table names of the `Database` type,
 * the row declarations under `protocol/rows`, and the tables the migrations really make. The
 * type's keys are mirrored in a constant the compiler checks, so they can be compared at run time.
 * For each dialect a test server is started once and its tables are read by introspection into a
 * map, which the tests of that dialect share and only read. A separate test needs no database: it
 * scans source text for modules that extend the schema from outside.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BATTERY_LOG_ROW, BATTERY_TYPE_ROW } from '../../protocol/rows/battery';
import type { RowDecl } from '../../protocol/rows/columns';
import {
  PART_ROW,
  WORK_ORDER_LINE_ROW,
  WORK_ORDER_LINE_STORED_ONLY,
  WORK_ORDER_ROW,
  WORK_ORDER_STORED_ONLY,
} from '../../protocol/rows/workOrder';
import { startTestServer, type TestServer, testDialects } from '../testing';
import type { Database } from './schema';

/** Every table of `Database`, and only those: the compiler refuses a missing or an unknown name. */
const DATABASE_TABLES = {
  schema_migrations: true,
  shops: true,
  operators: true,
  device_bindings: true,
  sessions: true,
  daily_counts: true,
  login_codes: true,
  technicians: true,
  models: true,
  vehicles: true,
  customers: true,
  customer_history: true,
  customer_lookups: true,
  entitlements: true,
  maintenance_coupons: true,
  gift_coupons: true,
  battery_types: true,
  work_orders: true,
  work_order_lines: true,
  work_order_answers: true,
  parts: true,
  work_order_numbers: true,
  work_order_follow_ups: true,
  work_order_messages: true,
  battery_logs: true,
  report_purpose_days: true,
  report_part_days: true,
  report_network_purpose_days: true,
  report_network_part_days: true,
  report_shop_class_days: true,
  report_technician_days: true,
  photos: true,
  quality_feedbacks: true,
  appointments: true,
  activities: true,
  common_codes: true,
  confirmation_keys: true,
  owner_bindings: true,
  owner_visits: true,
  part_models: true,
  shop_contacts: true,
  mileage_warnings: true,
  owner_link_visits: true,
} satisfies Record<keyof Database, true>;

/**
 * Fields without a `db` name are not stored and drop out: of two fields where only the first has
 * `db: 'x'`, the result is `['x']`.
 */
const storedColumns = (decl: RowDecl) => Object.values(decl).flatMap((c) => (c.db ? [c.db] : []));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(name) ? [p] : [];
  });
}

test('no module adds a table to Database on the side or imports a table module for its effect', () => {
  const root = path.resolve(__dirname, '../..');
  const found: string[] = [];
  for (const dir of ['service', 'tools', 'e2e'])
    for (const file of sources(path.join(root, dir))) {
      const code = readFileSync(file, 'utf8');
      const where = path.relative(root, file);
      // With the `m` flag `^` matches at each line start, so indented or quoted text does not
      // count.
      if (/^declare module '\.\/(schema|tables\.\w+)'/m.test(code)) found.push(`${where}: declare module`);
      // Only a bare import matches: `import './tables.a';` is reported, while `import { A } from
      // './tables.a';` brings in a name and passes.
      for (const m of code.matchAll(/^import '([^']*\/tables\.\w+(\.ts)?)';/gm))
        found.push(`${where}: ${m[1]}`);
    }
  expect(found).toEqual([]);
});

describe.each(testDialects)('row declarations against the migrated tables on %s', (dialect) => {
  let server: TestServer;
  let tables: Map<string, { name: string; hasDefaultValue: boolean; isNullable: boolean }[]>;
  beforeAll(async () => {
    server = await startTestServer(dialect, { empty: true });
    const meta = await server.services.db.db.introspection.getTables();
    tables = new Map(meta.map((t) => [t.name, t.columns]));
  });
  afterAll(() => server.close());

  test('the migrations make exactly the tables the schema type lists', () => {
    // Equality works both ways: a table missing from the type fails, and so would a `_striped`
    // copy that 060_network_stripes had not renamed back.
    expect([...tables.keys()].sort()).toEqual(Object.keys(DATABASE_TABLES).sort());
  });

  test.each([
    ['work_orders', WORK_ORDER_ROW, WORK_ORDER_STORED_ONLY],
    ['work_order_lines', WORK_ORDER_LINE_ROW, WORK_ORDER_LINE_STORED_ONLY],
  ] as const)('%s has exactly the declared columns and those kept for the service', (table, decl, own) => {
    // A table that is not found yields an empty list, so the comparison fails and shows the
    // expected columns. Lists rather than sets are compared, so a column both declared and listed
    // as stored only appears twice and fails too.
    const names = (tables.get(table) ?? []).map((c) => c.name).sort();
    expect(names).toEqual([...storedColumns(decl), ...own].sort());
  });

  test.each([
    ['parts', PART_ROW],
    ['battery_types', BATTERY_TYPE_ROW],
    ['battery_logs', BATTERY_LOG_ROW],
  ] as const)('every column of the %s answer row is stored', (table, decl) => {
    // This check runs one way: the table may hold further columns.
    const names = new Set((tables.get(table) ?? []).map((c) => c.name));
    expect(storedColumns(decl).filter((c) => !names.has(c))).toEqual([]);
  });

  test.each([
    ['work_orders', WORK_ORDER_ROW],
    ['work_order_lines', WORK_ORDER_LINE_ROW],
  ] as const)('a declared null default of %s stands for a column that may be null', (table, decl) => {
    const columns = new Map((tables.get(table) ?? []).map((c) => [c.name, c]));
    // Only an explicit `null` default counts, not an absent one. A column the table lacks is also
    // reported, because its `isNullable` reads as undefined.
    const wrong = Object.values(decl as RowDecl)
      .filter((c) => c.db && c.dbDefault === null && !columns.get(c.db)?.isNullable)
      .map((c) => c.db);
    expect(wrong).toEqual([]);
  });
});

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { z } from 'zod';
import type { Database } from '../db/schema';
import { pathOfDef } from '../rpc/registry';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';

/** Malformed values of every kind the service must refuse or ignore without a 500 and without a write. */
const BAD_VALUES: [string, unknown][] = [
  ['a number', 12345],
  ['a negative number', -1],
  ['a fraction', 0.5],
  ['true', true],
  ['null', null],
  ['an object', { a: { b: [1, 2, 3] } }],
  ['an array', ['S1001', 'S1002']],
  ['an empty text', ''],
  ['a huge text', 'x'.repeat(20_000)],
  ['an SQL fragment', "' or '1'='1"],
  ['a statement', "x'; drop table operators; --"],
  ['a foreign shop code', 'S2001'],
  ['a shop-code list', "'','S2001','S1001'"],
  ['a path', '../../etc/passwd'],
  ['control characters', '\u0000\u001f\u2028'],
  ['a prototype key', '__proto__'],
];

/**
 * Member names an action's schema knows, so that each bad value lands where it is read; null for
 * a schema of a form this reader does not know.
 */
function memberNames(schema: z.ZodType): string[] | null {
  const def = (schema as unknown as { def?: { shape?: object; options?: z.ZodType[]; in?: z.ZodType } }).def;
  if (def?.shape) return Object.keys(def.shape);
  if (def?.options) {
    const all = def.options.map(memberNames);
    return all.includes(null) ? null : [...new Set(all.flat() as string[])];
  }
  if (def?.in) return memberNames(def.in);
  return null;
}

/** Everything the service stores, apart from the bookkeeping of sessions and counts. */
async function snapshot(server: TestServer): Promise<string> {
  const db = server.services.db.db;
  const tables = (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((n) => !['sessions', 'daily_counts', 'schema_migrations'].includes(n))
    .sort();
  const parts: string[] = [];
  for (const table of tables) {
    const rows = await db
      .selectFrom(table as keyof Database)
      .selectAll()
      .execute();
    parts.push(`${table}:${JSON.stringify(rows.map((r) => JSON.stringify(r)).sort())}`);
  }
  return parts.join('\n');
}

describe.each(testDialects)('every action with malformed parameters on %s', (dialect) => {
  let server: TestServer;
  let logged: TestClient;
  beforeAll(async () => {
    server = await startTestServer(dialect);
    logged = server.client();
    await logged.loginAs('13800000001');
  });
  afterAll(() => server.close());

  test('answers no 500 and changes nothing', async () => {
    const before = await snapshot(server);
    const failures: string[] = [];
    const unread: string[] = [];
    for (const def of server.registry.all()) {
      const names = memberNames(def.params) ?? [];
      if (memberNames(def.params) === null) unread.push(def.name);
      const cases: [string, unknown][] = [
        ['no parameters', {}],
        ['params not an object', []],
        ...BAD_VALUES.map(([label, value]): [string, unknown] => [
          `every member ${label}`,
          Object.fromEntries(names.map((n) => [n, value])),
        ]),
        ...BAD_VALUES.flatMap(([label, value]) =>
          names.map((n): [string, unknown] => [`${n} ${label}`, { [n]: value }]),
        ),
      ];
      for (const [label, params] of cases)
        for (const client of [logged, server.client()]) {
          const res = await client.call(def.name, params, { path: pathOfDef(def) });
          if (res.status >= 500) failures.push(`${def.name} (${label}): ${res.status}`);
        }
    }
    expect(failures).toEqual([]);
    // Every schema was read, so every member got every bad value.
    expect(unread).toEqual([]);
    expect(await snapshot(server)).toBe(before);
  }, 120_000);
});

/** Days at the edges of the calendar the contract accepts, as [first date, second date] of a call. */
const CALENDAR_EDGES: [string, string][] = [
  ['0001-01-01', '9999-12-31'],
  ['9999-12-31', '0001-01-01'],
  ['0001-01-01', '0001-01-01'],
  ['0001-12-31', '0002-01-01'],
  ['9999-12-31', '9999-12-31'],
  ['9999-12-01', '9999-12-31'],
  ['9999-12-02', '9999-12-30'],
  ['9998-12-31', '9999-01-01'],
  ['2024-02-29', '2024-02-29'],
  ['2000-02-29', '2100-02-28'],
  ['1900-02-28', '1900-03-01'],
];

/** Values tried, in order, for a member that takes no date, until the member's schema accepts one. */
const PLAIN_VALUES: unknown[] = [undefined, 'S1001', '', 0, 1, -1, [], {}];

/** Parameters by member name where the first value that passes is not one the action can use. */
const MEMBER_VALUES: Record<string, unknown> = {
  columns: {},
  limit: -1,
  offset: 0,
  fCusShopID: "'','S1001'",
  imgJson: '[]',
  editState: 'new',
};

/** The same, for one action. */
const ACTION_VALUES: Record<string, Record<string, unknown>> = {
  uploadUserToDB: { fCusShopID: 'S1001', fCarBarcode: 'LZVPAJLA4K1000006', fPhoneNo: '13912340000' },
  updateTOrgnizeActivity: { fCusShopID: 'S1001', fID: 'edge-activity' },
};

/** Members of an action's schema that take a date text. */
function dateMembers(schema: z.ZodType): string[] {
  const shape = (schema as unknown as { def?: { shape?: Record<string, z.ZodType> } }).def?.shape ?? {};
  return Object.entries(shape)
    .filter(([, s]) => s.safeParse('2020-01-01').success && !s.safeParse('x').success)
    .map(([name]) => name);
}

/** Parameters the schema accepts, with the given dates in its date members (in their order, by turns). */
function withDates(
  action: string,
  schema: z.ZodType,
  dates: [string, string],
): Record<string, unknown> | null {
  const shape = (schema as unknown as { def?: { shape?: Record<string, z.ZodType> } }).def?.shape ?? {};
  const members = dateMembers(schema);
  const params: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(shape)) {
    const at = members.indexOf(name);
    if (at !== -1) {
      params[name] = dates[at % 2];
      continue;
    }
    const given = { ...MEMBER_VALUES, ...ACTION_VALUES[action] };
    const tries = name in given ? [given[name], ...PLAIN_VALUES] : PLAIN_VALUES;
    const value = tries.find((v) => member.safeParse(v).success);
    if (value !== undefined) params[name] = value;
  }
  return schema.safeParse(params).success ? params : null;
}

describe.each(testDialects)('every date-taking action at the edges of the calendar on %s', (dialect) => {
  let server: TestServer;
  let logged: TestClient;
  beforeAll(async () => {
    server = await startTestServer(dialect);
    logged = server.client();
    await logged.loginAs('13900000000');
  });
  afterAll(() => server.close());

  test('answers each date with status 200', async () => {
    const failures: string[] = [];
    const taking = server.registry.all().filter((def) => dateMembers(def.params).length > 0);
    expect(taking.map((d) => d.name)).toContain('queryPurposeReport20170609');
    for (const def of taking) {
      const usual = withDates(def.name, def.params, ['2020-01-01', '2020-12-31']);
      if (!usual) {
        failures.push(`${def.name}: no parameters to call it with`);
        continue;
      }
      const plain = await logged.call(def.name, usual, { path: def.path ?? 'velmo' });
      if (plain.status !== 200) failures.push(`${def.name} (usual dates): ${plain.status}`);
      for (const dates of CALENDAR_EDGES) {
        const res = await logged.call(def.name, withDates(def.name, def.params, dates), {
          path: def.path ?? 'velmo',
        });
        if (res.status !== 200)
          failures.push(
            `${def.name} ${dates.join('..')}: ${res.status} ${JSON.stringify(res.body).slice(0, 200)}`,
          );
      }
    }
    expect(failures).toEqual([]);
  }, 120_000);
});

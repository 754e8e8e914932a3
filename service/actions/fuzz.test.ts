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

/*
 * Holds statements run through `compiledRead` and `compiledWrite` to the same queries built afresh
 * by Kysely, on each dialect the test setup offers. The tests of one dialect share a server and
 * its rows, so those that write do it in a transaction that a throw rolls back. A compiled
 * statement keeps its text between runs: the first run with a given set of values builds and
 * checks it, later ones only put new values in its places. Builders that break the rules are
 * therefore refused when they are run, not when they are wrapped.
 */
import { type Kysely, type KyselyPlugin, type RootOperationNode, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer, testDialects } from '../testing';
import { compiledRead, compiledWrite } from './compiledRead';
import type { Database } from './schema';

describe.each(testDialects)('reads compiled once, on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  // `server` stays unset when the start in `beforeAll` fails, and the optional call keeps that
  // first error from being joined by a second one here.
  afterAll(async () => {
    await server?.close();
  });

  // a shop's operators of one account type, with a fixed condition beside the values
  const operatorsQuery = (db: Kysely<Database>, shop: string, type: string) =>
    db
      .selectFrom('operators as o')
      .innerJoin('shops as s', 's.code', 'o.shop_code')
      .select(['o.phone', 's.name as shop_name'])
      .where('o.shop_code', '=', shop)
      .where('o.type', '=', type)
      .where('o.phone', '<>', '')
      .orderBy('o.phone');
  // Made while the tests are still being collected, before a server exists. That works because
  // `build` is not called until the first run, and it lets all the cases below share one compiled
  // text.
  const operators = compiledRead((db, v: { shop: string; type: string }) =>
    operatorsQuery(db, v.shop, v.type),
  );
  const built = (shop: string, type: string) => operatorsQuery(server.services.db.db, shop, type).execute();

  // Only the first case to run compiles; the others reuse its text. The case with quotes must find
  // what a bound value finds, since its text would widen the condition if it were spliced into the
  // SQL.
  test.each([
    ['S1001', '1'],
    ['S1001', '2'],
    ['S1002', '1'],
    ['S9999', '1'],
    ["S1001' or '1'='1", '1'],
  ])('shop %s, type %s: the rows of the query built afresh', async (shop, type) => {
    const rows = await operators(server.services.db.db, { shop, type });
    expect(rows).toEqual(await built(shop, type));
    // Two empty lists are equal too, so one case must return rows for the comparison to mean
    // anything.
    if (shop === 'S1001' && type === '1') expect(rows.length).toBeGreaterThan(0);
  });

  test('one value in two places, and a null', async () => {
    // `phone` fills two parameters and `name` one, so the slots read phone, name, phone. A null
    // counts as a present value, unlike undefined, and `name = null` is true for no row: only the
    // phone can match.
    const either = compiledRead((db, { phone, name }: { phone: string; name: string | null }) =>
      db
        .selectFrom('operators')
        .select('phone')
        .where((eb) => eb.or([eb('phone', '=', phone), eb('name', '=', name)]))
        .where('phone', '=', phone),
    );
    expect(await either(server.services.db.db, { phone: '13800000001', name: null })).toEqual([
      { phone: '13800000001' },
    ]);
    expect(await either(server.services.db.db, { phone: '13800009999', name: null })).toEqual([]);
  });

  test('a value left out leaves out its condition: each shape has a text of its own', async () => {
    const read = compiledRead((db, { shop, type }: { shop?: string; type?: string }) => {
      let q = db.selectFrom('operators').select('phone').orderBy('phone');
      if (shop !== undefined) q = q.where('shop_code', '=', shop);
      if (type !== undefined) q = q.where('type', '=', type);
      return q;
    });
    const db = server.services.db.db;
    const cases: { shop?: string; type?: string }[] = [
      { shop: 'S1001' },
      { type: '2' },
      { shop: 'S1002', type: '1' },
      {},
    ];
    // The second round meets the four shapes already compiled, so a text stored under the wrong
    // set of names would show there.
    for (const values of [...cases, ...cases]) {
      let q = db.selectFrom('operators').select('phone').orderBy('phone');
      if (values.shop !== undefined) q = q.where('shop_code', '=', values.shop);
      if (values.type !== undefined) q = q.where('type', '=', values.type);
      expect(await read(db, values)).toEqual(await q.execute());
    }
  });

  test("runs on the connection it is given: a transaction's own writes are seen", async () => {
    const phone = '13800000077';
    const byPhone = compiledRead((db, { p }: { p: string }) =>
      db.selectFrom('operators').select('name').where('phone', '=', p),
    );
    await server.services.db.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('operators')
          .values({
            shop_code: 'S1001',
            phone,
            name: '临时',
            type: '1',
            sall_type: '0',
            sall_name: '',
            created_at: '2026-01-01 00:00:00',
          })
          .execute();
        expect(await byPhone(trx, { p: phone })).toEqual([{ name: '临时' }]);
        // Kysely rolls back when the callback throws, so the read after it, on the database
        // itself, must not find the row.
        throw new Error('undo');
      })
      .catch(() => {});
    expect(await byPhone(server.services.db.db, { p: phone })).toEqual([]);
  });

  type Db = TestServer['services']['db']['db'];
  const misuses: [string, (db: Db, a: string) => { compile(): unknown }][] = [
    ['a write', (db, a) => db.updateTable('operators').set({ name: a }).where('phone', '=', '1')],
    [
      'an argument upper-cased first',
      (db, a) => db.selectFrom('operators').selectAll().where('phone', '=', a.toUpperCase()),
    ],
    [
      'an argument inside a pattern',
      (db, a) => db.selectFrom('operators').selectAll().where('phone', 'like', `%${a}`),
    ],
    [
      'an argument in the SQL text',
      (db, a) =>
        db
          .selectFrom('operators')
          .selectAll()
          .where(sql<boolean>`phone = ${sql.raw(`'${a}'`)}`),
    ],
    ['an argument left unused', (db) => db.selectFrom('operators').selectAll()],
  ];
  test.each(misuses)('refused at its first run: %s', async (_case, build) => {
    const read = compiledRead((db: Db, v: { a: string }) => build(db, v.a) as never);
    await expect(read(server.services.db.db, { a: 'x' })).rejects.toThrow(/compiled read/);
  });

  // The SQL takes the name first and the phone second, the reverse of the values' order: slots are
  // filled by name, not by position.
  const renamed = compiledWrite((db, v: { phone: string; name: string }) =>
    db.updateTable('operators').set({ name: v.name }).where('phone', '=', v.phone),
  );
  const nameOf = (db: Db, phone: string) =>
    db.selectFrom('operators').select('name').where('phone', '=', phone).executeTakeFirst();

  test('a compiled write changes what a built one would, and says how many rows', async () => {
    const db = server.services.db.db;
    const phone = '13800000001';
    const before = await nameOf(db, phone);
    await db
      .transaction()
      .execute(async (trx) => {
        const changed = await renamed(trx, { phone, name: '改名' });
        expect(changed.numAffectedRows).toBe(1n);
        expect(await nameOf(trx, phone)).toEqual({ name: '改名' });
        expect((await renamed(trx, { phone: '19999999999', name: 'x' })).numAffectedRows).toBe(0n);
        throw new Error('undo');
      })
      .catch(() => {});
    expect(await nameOf(db, phone)).toEqual(before);
  });

  test("the connection's plugins see a compiled statement as they see a built one", async () => {
    const seen: RootOperationNode['kind'][] = [];
    const watch: KyselyPlugin = {
      // The same node must be returned: a compiled statement refuses to run if a plugin hands back
      // another object.
      transformQuery: ({ node }) => {
        seen.push(node.kind);
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const db = server.services.db.db.withPlugin(watch);
    await renamed(db, { phone: '19999999999', name: 'x' });
    await compiledRead((d, v: { p: string }) =>
      d.selectFrom('operators').select('name').where('phone', '=', v.p),
    )(db, { p: '19999999999' });
    // One entry per run: the statement is built without plugins, so compiling the select here adds
    // no second sighting.
    expect(seen).toEqual(['UpdateQueryNode', 'SelectQueryNode']);
  });

  test('a compiled write refuses a read', async () => {
    const write = compiledWrite((db: Db, v: { a: string }) =>
      db.selectFrom('operators').selectAll().where('phone', '=', v.a),
    );
    await expect(write(server.services.db.db, { a: 'x' })).rejects.toThrow(/compiled write/);
  });
});

/*
 * Reads the same two rows from one SQLite file over a read-only connection and over the writable
 * one, and expects valueRows to return identical arrays from both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Db, migrate, openDatabase, openReadOnlySqlite } from './index';
import { valueRows } from './valueRows';

describe('rows as arrays of values', () => {
  let dir: string;
  let writer: Db;
  let reader: Db;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'value-rows-'));
    writer = openDatabase({ databaseUrl: '', dataDir: dir });
    await migrate(writer);
    await writer.db
      .insertInto('shops')
      .values([
        { code: 'V2', name: '乙店', short_name: '乙', kind: 'shop', province: '', city: '', parent: 'P1' },
        { code: 'V1', name: '甲店', short_name: '甲', kind: 'shop', province: '', city: '', parent: null },
      ])
      .execute();
    // Opened after the migration, since the writer creates the tables this connection reads.
    reader = openReadOnlySqlite(path.join(dir, 'service.sqlite'));
  });
  afterAll(async () => {
    await reader?.destroy();
    await writer?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Selects parent before name, the reverse of the inserted objects, so values in another column
  // order fail the comparison.
  const query = (db: Db) =>
    db.db.selectFrom('shops').select(['code', 'parent', 'name']).where('code', 'like', 'V%').orderBy('code');

  // The connections are passed as functions because this table is built before beforeAll opens
  // them.
  test.each([
    ['a read-only connection, read past Kysely', () => reader],
    ["the service's own connection, through Kysely", () => writer],
  ])('%s: the values in the order of the columns', async (_name, db) => {
    expect(await valueRows(db().db, query(db()))).toEqual([
      ['V1', null, '甲店'],
      ['V2', 'P1', '乙店'],
    ]);
  });

  // Without the raw(false) in valueRows, a statement reused for the same text would still return
  // arrays here.
  test('the statement it ran hands Kysely objects again', async () => {
    await valueRows(reader.db, query(reader));
    expect(await query(reader).execute()).toEqual([
      { code: 'V1', parent: null, name: '甲店' },
      { code: 'V2', parent: 'P1', name: '乙店' },
    ]);
  });
});

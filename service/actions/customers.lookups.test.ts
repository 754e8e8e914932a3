/*
 * Checks that a lookup's notes count from the moment they are queued and reach the table once
 * each. The first test calls the repo functions directly and holds back the returned write to see
 * the state before and after it. The second sends simultaneous lookups through a client and
 * compares the stored rows with the answers. Both share one server per dialect.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer, testDialects } from '../testing';
import { noteLookedUp, wasLookedUp } from './customers.repo';

const login = { operatorId: 1, deviceId: 'demo-device-0001' };
const FRAMES = ['LZVPCJLA2H1000010', 'LZVPCKMA9M1000018', 'LZVPCJLA3G1000001'];

describe.each(testDialects)('the notes of a lookup on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  // If startup failed, server is still undefined and there is nothing to close.
  afterAll(() => server?.close());

  // Sorted here because the query sets no row order.
  const written = async () =>
    (
      await server.services.db.db
        .selectFrom('customer_lookups')
        .select('frame_no')
        .where('operator_id', '=', login.operatorId)
        .where('device_id', '=', login.deviceId)
        .execute()
    )
      .map((r) => r.frame_no)
      .sort();

  test('a lookup answered counts before its note is written, and after', async () => {
    const { db } = server.services.db;
    const write = noteLookedUp(
      db,
      login,
      [FRAMES[0] as string, FRAMES[1] as string, FRAMES[0] as string],
      '2026-01-02T10:00:00',
    );
    // nothing written yet: the check finds the note still to write
    expect(await written()).toEqual([]);
    // The table is still empty, so this true comes from the pending notes in memory.
    expect(await wasLookedUp(db, login, FRAMES[0] as string)).toBe(true);
    expect(await wasLookedUp(db, login, FRAMES[2] as string)).toBe(false);
    // The device is part of the note's key, so the same operator on another device has no match.
    expect(await wasLookedUp(db, { ...login, deviceId: 'another' }, FRAMES[0] as string)).toBe(false);
    await write();
    // Three frame numbers went in, one of them twice, so two rows come out.
    expect(await written()).toEqual([FRAMES[0], FRAMES[1]].sort());
    expect(await wasLookedUp(db, login, FRAMES[1] as string)).toBe(true);
    // noted again: nothing more to write, the first note kept
    await noteLookedUp(db, login, [FRAMES[1] as string], '2026-02-02T10:00:00')();
    const row = await db
      .selectFrom('customer_lookups')
      .select('found_at')
      .where('frame_no', '=', FRAMES[1] as string)
      .executeTakeFirstOrThrow();
    expect(row.found_at).toBe('2026-01-02T10:00:00');
  });

  test('lookups at once are written together, each found vehicle once', async () => {
    const c = server.client();
    await c.loginAs('13800000001');
    const answers = await Promise.all(
      FRAMES.map((frame) => c.call('queryTUserInfo', { limit: -1, offset: 0, carBarcode: frame.slice(-8) })),
    );
    for (const a of answers) expect(a.status).toBe(200);
    // Notes are written after the answers, so the table is read only once background work has
    // drained.
    await server.services.background.drained();
    const found = answers.flatMap((a) => a.body.rows.map((r: { FrameNo: string }) => r.FrameNo));
    const device = await server.services.db.db
      .selectFrom('customer_lookups')
      .innerJoin('operators', 'operators.id', 'customer_lookups.operator_id')
      .select('frame_no')
      .where('operators.phone', '=', '13800000001')
      .where('device_id', '=', 'test-device-13800000001')
      .execute();
    expect(device.map((r) => r.frame_no).sort()).toEqual([...new Set(found)].sort());
  });
});

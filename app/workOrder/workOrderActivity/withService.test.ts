/**
 * The work-order window against the real service (on SQLite): two windows on one order, and a
 * settlement whose answer the network loses.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ActionName } from '../../../protocol/contract/index';
import { startTestServer, type TestClient, type TestServer } from '../../../service/testing';
import type { FakeAnswer, RecordedRequest } from '../../platform/channel/fake';
import type { TestPlatform } from '../../platform/platform';
import { answerDialog, handOver, openWorkOrder } from './testing';
import { PAGE } from './workOrderActivity';

/**
 * One server and one logged-in client serve both tests, so orders and sent messages of the first
 * are still there in the second.
 */
let server: TestServer;
let phone: TestClient;

beforeAll(async () => {
  server = await startTestServer('sqlite');
  phone = server.client();
  await phone.loginAs('13800000001');
});
afterAll(() => server.close());

/** Every request of the window goes to the service; `drop` loses the answer of one action (once). */
function throughService(drop: { action?: ActionName } = {}) {
  // The returned function is the `script` of `openWorkOrder`, which runs before the window opens,
  // so the opening requests already reach the service.
  return (p: TestPlatform) => {
    const forward = async (request: RecordedRequest): Promise<FakeAnswer> => {
      // The service is called before the drop is looked at: a lost answer therefore means the work
      // was done and only the reply is missing.
      const res = await phone.call(request.action, request.params);
      if (drop.action === request.action) {
        // Cleared after one use, so that a repeat of the same action gets its real answer.
        drop.action = undefined;
        return 'error';
      }
      return res.status === 200 ? res.body : { raw: JSON.stringify(res.body), status: res.status };
    };
    p.channel.respond(forward);
    // `openWorkOrder` has already given these six actions fixed answers. Each is replaced here by
    // name so that the service answers it instead.
    for (const action of [
      'queryWorkPerson',
      'getEmployment',
      'queryBatteryType',
      'getMaxNoAction',
      'save',
      'save20180313',
    ] as const)
      p.channel.on(action, forward);
  };
}

const edit = (fID: string) => ({
  fID,
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托',
  workOrderType: '1',
  status: 'edit',
});

/**
 * Changing to the lines page is what stores the order. Purpose and technician have to be chosen
 * first, or nothing is saved and the returned key would name no stored row.
 */
async function newStoredOrder(mileage: string) {
  const { w } = await openWorkOrder(handOver({ workOrderType: '1' }), throughService());
  await w.choosePurpose('收费保养');
  await w.chooseTechnician('T100101');
  await w.drivingRangeLeave(mileage);
  await w.showPage(PAGE.lines);
  return String(w.order('fID'));
}

test('a window opened earlier does not put back what another window changed since', async () => {
  const key = await newStoredOrder('1200');
  // Both windows load the order before either edits it, so the earlier one still holds mileage
  // 1200 when it saves its description.
  const earlier = await openWorkOrder(edit(key), throughService());
  const later = await openWorkOrder(edit(key), throughService());
  await later.w.drivingRangeLeave('5000');
  await later.w.showPage(PAGE.lines);
  await earlier.w.descriptionLeave('刹车异响');
  await earlier.w.showPage(PAGE.lines);
  // Read back from the service rather than from a window. 5000 survives because a save carries
  // only the changed columns; a full row from the earlier window would have written 1200 again.
  const row = (await phone.call('queryWorkOrderByFID', { limit: 1, offset: 0, fID: key })).body.rows[0];
  expect(row).toMatchObject({ fDrivingRange: 5000, fDescription: '刹车异响' });
});

test('a settlement whose answer is lost: the order is settled with its message, and 结算 again finds it done', async () => {
  const drop: { action?: ActionName } = { action: 'save20180313' };
  const { p, w } = await openWorkOrder(
    handOver({ workOrderType: '1', fPhoneNo: '13912345607' }),
    throughService(drop),
  );
  await w.choosePurpose('收费保养');
  await w.chooseTechnician('T100101');
  await w.drivingRangeLeave('800');
  const key = String(w.order('fID'));
  // Messages are compared as a difference, because storing orders in the test before may have
  // added to the list.
  const sentBefore = server.sent.length;

  let settled = w.settle();
  await answerDialog(p, true);
  expect(await settled).toBe(false);
  // the phone saw a network failure; the service settled the order and sent its message all the same
  const stored = await server.services.db.db
    .selectFrom('work_orders')
    .select(['status', 'no'])
    .where('id', '=', key)
    .executeTakeFirstOrThrow();
  // The order is settled in the database, although `settle` returned false and put the window's
  // own status back to open.
  expect(stored.status).toBe(1);
  expect(server.sent.length).toBe(sentBefore + 1);

  settled = w.settle();
  await answerDialog(p, true);
  expect(await settled).toBe(true);
  expect(p.navigated).toHaveLength(1);
  // The count has not moved since the first attempt, so repeating the settlement sends no second
  // message.
  expect(server.sent.length).toBe(sentBefore + 1);
  // The number given before the lost answer stays in the window's row, so `numberOrder` returns at
  // once on the second attempt and both sides agree on it.
  expect(w.order('fNO')).toBe(stored.no);
});

/*
 * Sends saves and searches to a running test server, once per database dialect, and judges them by
 * what the service answers afterwards. The rating tests write through `save` and read back through
 * `orderOf`, so they check the stored result, not only the reply. They share one demo database and
 * one unrated order and must run in the order written: the last of them leaves that order rated,
 * while an earlier one expects its evaluation empty. The search tests compare the rows an empty
 * shop code gives with those of the named shop.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NO_EVALUATION } from '../../protocol/codes';
import { SAVE_TEXTS } from '../../protocol/settlement';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';

/** The orders the demo world holds: one its owner rated, one nobody rated yet. */
const RATED = 'd1001000-0000-4000-8a00-000000000002';
const UNRATED = 'd1001000-0000-4000-8a00-000000000001';

const list = { limit: 8, offset: 0 };
const ratingColumns = {
  fID: { name: 'fID', type: 'String' },
  fUserConfirmTime: { name: 'fUserConfirmTime', type: 'DateTime' },
  fUserEvaluate: { name: 'fUserEvaluate', type: 'String' },
  fUserGrade: { name: 'fUserGrade', type: 'Integer' },
  fWorker: { name: 'fWorker', type: 'String' },
  fDescription: { name: 'fDescription', type: 'String' },
};

/**
 * The row state says `changed`, but the save decides between update and insert by whether the key
 * is already stored; both demo orders exist, so these rows update.
 */
const changed = (key: string, values: Record<string, unknown>) =>
  JSON.stringify({ rows: [{ state: 'changed', key, values }] });

describe.each(testDialects)('the view and edit window and the search lists on %s', (dialect) => {
  let server: TestServer;
  let admin: TestClient;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    admin = server.client();
    await admin.loginAs('13800000001');
  });
  afterAll(() => server.close());

  // Asks for the rating columns plus the two a save may visibly change. An order that is not found
  // gives `undefined`, which fails the comparisons that follow.
  const orderOf = async (key: string) =>
    (await admin.call('queryWorkOrderByFID', { columns: ratingColumns, ...list, fID: key })).body.rows[0];

  describe('save and the owner’s rating', () => {
    test('an order the owner rated answers the rating, and a save that tries to change it stores none of it', async () => {
      const before = await orderOf(RATED);
      expect(before).toMatchObject({ fUserGrade: 5, fUserEvaluate: '师傅很专业，修得又快又好。' });
      expect(before.fUserConfirmTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      const res = await admin.call('save', {
        workOrderData: changed(RATED, {
          fID: RATED,
          fWorkerCode: 'T100102',
          fWorker: '李师傅',
          fUserGrade: 1,
          fUserConfirmTime: '2020-01-01T00:00:00',
          fUserEvaluate: NO_EVALUATION,
        }),
      });
      expect(res).toMatchObject({ status: 200, body: { result: 'success' } });
      // Comparing with the whole earlier row proves that grade, time and evaluation all stayed.
      // The save sends the placeholder, so the statement that fills it does run, but its condition
      // on an empty confirmation time matches no row here.
      expect(await orderOf(RATED)).toEqual({ ...before, fWorker: '李师傅' });
    });

    test.each([
      ['head office', '13900000000'],
      ['the provincial agency', '13900000004'],
    ])("%s changes the technician of a shop's order to one of that shop's, no other", async (_who, phone) => {
      const c = server.client();
      await c.loginAs(phone);
      const listed = await c.call('queryWorkPerson', {
        ...list,
        limit: -1,
        fCusShopID: 'S1001',
        fCusShopName: '',
      });
      expect(listed.body.rows.map((r: { fWorkerCode: string }) => r.fWorkerCode)).toEqual([
        'T100101',
        'T100102',
      ]);
      const before = await orderOf(UNRATED);
      // The technician is looked up by the order's shop together with the code, so a code that
      // exists in another shop finds nobody. The refusal comes before the update statement, which
      // is why the order must read exactly as before.
      const foreign = await c.call('save', {
        workOrderData: changed(UNRATED, { fWorkerCode: 'T100201', fWorker: '赵师傅' }),
      });
      expect(foreign.body).toEqual({ result: 'failure', message: SAVE_TEXTS.technicianOfShop });
      expect(await orderOf(UNRATED)).toEqual(before);
      // Both cases run against the same order, so the second meets the technician the first one
      // stored. Picking the other of the two makes each save a real change; an unchanged
      // technician would pass without being looked up.
      const own = before.fWorker === '李师傅' ? ['T100101', '王师傅'] : ['T100102', '李师傅'];
      const res = await c.call('save', {
        workOrderData: changed(UNRATED, { fWorkerCode: own[0], fWorker: own[1] }),
      });
      expect(res.body).toEqual({ result: 'success' });
      expect((await orderOf(UNRATED)).fWorker).toBe(own[1]);
    });

    test.each([
      ['a grade and a time of its own making', { fUserGrade: 5, fUserConfirmTime: '2024-05-01T10:00:00' }],
      ['an evaluation of its own wording', { fUserEvaluate: '非常满意' }],
    ])('an unrated order takes %s from no save', async (_case, values) => {
      // The description travels along to show that the save itself is stored while the rating
      // members are dropped without an error. This needs the order still unrated and without the
      // placeholder.
      const res = await admin.call('save', {
        workOrderData: changed(UNRATED, { fID: UNRATED, fDescription: '异响', ...values }),
      });
      expect(res.status).toBe(200);
      expect(await orderOf(UNRATED)).toMatchObject({
        fDescription: '异响',
        fUserGrade: 0,
        fUserConfirmTime: null,
        fUserEvaluate: '',
      });
    });

    test('the placeholder "无" is stored onto an unrated order, and the owner’s rating still follows', async () => {
      await admin.call('save', {
        workOrderData: changed(UNRATED, { fID: UNRATED, fUserEvaluate: NO_EVALUATION, fUserGrade: 0 }),
      });
      expect(await orderOf(UNRATED)).toMatchObject({ fUserEvaluate: NO_EVALUATION, fUserGrade: 0 });
      // The owner rates later: the confirmation writes over the placeholder.
      await server.services.db.db
        .updateTable('work_orders')
        .set({ user_grade: 4, user_evaluate: '不错', user_confirm_time: '2026-01-02T09:00:00' })
        .where('id', '=', UNRATED)
        .execute();
      // The same placeholder is sent again, now onto an order with a confirmation time. The fill
      // requires that time to be null, so grade 4 and the owner's words stay.
      await admin.call('save', {
        workOrderData: changed(UNRATED, { fID: UNRATED, fUserEvaluate: NO_EVALUATION }),
      });
      expect(await orderOf(UNRATED)).toMatchObject({ fUserEvaluate: '不错', fUserGrade: 4 });
    });
  });

  describe('the search lists', () => {
    const search = (c: TestClient, fCusShopID: string, fSallName: string) =>
      c.call('queryUser', {
        columns: { fID: { name: 'fID', type: 'String' } },
        ...list,
        fCusShopID,
        fSallName,
      });

    test('an empty shop code lists the session’s own shop, a page of 8 at a time', async () => {
      const own = await search(admin, '', '');
      const named = await search(admin, 'S1001', '青城摩托');
      expect(own.status).toBe(200);
      // A full page of 8 needs at least that many customers in the shop, and it keeps the
      // comparison with the named shop from passing on two empty lists.
      expect(own.body.rows).toHaveLength(8);
      expect(own.body.rows).toEqual(named.body.rows);
    });

    test('the home list’s first request, which carries the filler’s phone, still gets nothing', async () => {
      // Unlike the search list, this request has the member `fUpPhoneNO`. It is empty, yet its
      // presence alone must lead to an empty answer instead of the shop's customers.
      const res = await admin.call('queryUser', { ...list, fCusShopID: '', fSallName: '', fUpPhoneNO: '' });
      expect(res.body.rows).toEqual([]);
    });

    test('a secondary shop’s own list holds only its own sales name', async () => {
      const second = server.client();
      await second.loginAs('13800000011');
      const own = await second.call('queryUser', { ...list, limit: -1, fCusShopID: '', fSallName: '' });
      const named = await second.call('queryUser', {
        ...list,
        limit: -1,
        fCusShopID: 'S1001',
        fSallName: '青城二店',
      });
      // Without this check, two empty lists would count as equal below. The limit of -1 overrides
      // the page of 8 so that the lists are not compared by their first page only.
      expect(own.body.rows.length).toBeGreaterThan(0);
      expect(own.body.rows.map((r: { fID: string }) => r.fID)).toEqual(
        named.body.rows.map((r: { fID: string }) => r.fID),
      );
    });

    test.each([
      // the search list without a login: told so, and the phone opens its login window
      ['no session, empty shop', null, '', '', 401, 0],
      ['no session, a shop', null, 'S1001', '', 401, 0],
      ['a shop outside the scope', '13800000021', 'S1001', '', 403, 0],
      ['a managed shop of the agency', '13900000004', 'S1003', '', 200, null],
    ])('%s', async (_case, phone, shop, name, status, rows) => {
      // Each case gets its own client, so a case without a phone carries no session left over from
      // another login.
      const c = server.client();
      if (phone) await c.loginAs(phone);
      const res = await search(c, shop, name);
      expect(res.status).toBe(status);
      if (rows !== null && status === 200) expect(res.body.rows).toHaveLength(rows);
    });
  });
});

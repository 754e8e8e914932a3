/*
 * Starts a test server for each dialect, logs in one client per phone, and runs the same tests for
 * both form-saving actions. Orders are inserted straight into work_orders, lists go in through the
 * action under test, and the result is read back from work_order_answers, so a test can compare
 * the answer of a call with what was stored. The tests of a dialect share one server and its
 * tables, which is why they make fresh order keys instead of clearing rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type AnswerItem, writeAnswerList } from '../../protocol/answerList';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';

const PHONES = {
  s1001: '13800000001',
  second: '13800000011',
  s1002: '13800000021',
  agency: '13900000004',
  head: '13900000000',
};
type Who = keyof typeof PHONES;

let seq = 0;
/**
 * The counter tells apart keys made in the same millisecond, and the time part tells apart
 * separate runs.
 */
const freshKey = () => `0f0e${Date.now().toString(16)}-form-${seq++}`;

/**
 * One entry has a lable, one has addInformation and one has neither, so the list form is exercised
 * with either field empty.
 */
const answers: AnswerItem[] = [
  { number: '0101', name: '发动机机油无渗漏', lable: '良好', addInformation: '' },
  { number: '0203', name: '充电电压:', lable: '', addInformation: '12.6' },
  { number: '2104', name: '怠速值', lable: '', addInformation: '' },
];
const LIST = writeAnswerList(answers);

/** The two forms save the same way, each under its own action and list parameter. */
const forms = [
  ['getAform', 'json3'],
  ['getBform', 'json2'],
] as const;

describe.each(testDialects)('inspection forms on %s', (dialect) => {
  let server: TestServer;
  const clients = {} as Record<Who, TestClient>;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    for (const who of Object.keys(PHONES) as Who[]) {
      clients[who] = server.client();
      await clients[who].loginAs(PHONES[who]);
    }
  });
  afterAll(() => server.close());

  // Gives undefined both for an unknown order and for a stored order without a saved list, because
  // the lists sit in a table of their own.
  const stored = async (orderId: string) =>
    (
      await server.services.db.db
        .selectFrom('work_order_answers')
        .select(['answer_list', 'shop_code'])
        .where('order_id', '=', orderId)
        .executeTakeFirst()
    )?.answer_list;

  // Writes the row without going through an action, so a test can place an order in a shop that
  // the saving login cannot reach.
  async function storeOrder(shop: string, sallName: string): Promise<string> {
    const id = freshKey();
    const at = '2026-01-05T10:00:00';
    await server.services.db.db
      .insertInto('work_orders')
      .values({
        id,
        shop_code: shop,
        sall_name: sallName,
        status: 0,
        purpose_class: '2',
        created_at: at,
        updated_at: at,
      } as any)
      .execute();
    return id;
  }

  const save = (who: Who | null, action: string, param: string, list: string, fPID: string) =>
    (who ? clients[who] : server.client()).call(action, { [param]: list, fPID });

  describe.each(forms)('%s', (action, param) => {
    test('an order not stored yet gets "failure" and no list; once stored, a later save replaces it', async () => {
      const key = freshKey();
      const first = await save('s1001', action, param, LIST, key);
      expect(first.status).toBe(200);
      expect(first.body).toEqual({ result: 'failure' });
      expect(await stored(key)).toBeUndefined();

      const order = await storeOrder('S1001', '青城摩托');
      expect((await save('s1001', action, param, LIST, order)).body).toEqual({ result: 'success' });
      // One entry instead of three: the exact match below shows that a later save replaces the
      // whole list and merges nothing.
      const changed = writeAnswerList([{ ...answers[0]!, lable: '需更换' }]);
      expect((await save('s1001', action, param, changed, order)).status).toBe(200);
      expect(await stored(order)).toBe(changed);
    });

    test('stores the list for a stored order of the shop', async () => {
      const order = await storeOrder('S1001', '青城摩托');
      expect((await save('s1001', action, param, LIST, order)).status).toBe(200);
      expect(await stored(order)).toBe(LIST);
    });

    test.each([['[]'], ['']])('the empty list %j is a list', async (list) => {
      const key = await storeOrder('S1001', '青城摩托');
      expect((await save('s1001', action, param, list, key)).status).toBe(200);
      expect(await stored(key)).toBe(list);
    });

    test.each([
      ['JSON instead of the list form', JSON.stringify(answers)],
      ['an entry without its last keys', "[{number : '0101' ,name : '机油'}]"],
      ['keys in another order', "[{name : '机油' ,number : '0101',lable : '',addInformation : ''}]"],
      ['no closing bracket', LIST.slice(0, -1)],
      ['text after the list', `${LIST}; alert(1)`],
      ['entries joined without the blank', LIST.replace("'}, {", "'},{")],
      ['code instead of a list', '(function(){return []})()'],
    ])('%s is refused and the stored list is kept', async (_what, bad) => {
      const key = await storeOrder('S1001', '青城摩托');
      // A good list goes in first, so finding LIST unchanged afterwards proves that the refused
      // text overwrote nothing. The error must also begin with the list parameter, such as "json3:
      // " for getAform.
      await save('s1001', action, param, LIST, key);
      const res = await save('s1001', action, param, bad, key);
      expect(res.status).toBe(400);
      expect(res.body.error.message).toMatch(new RegExp(`^${param}: `));
      expect(await stored(key)).toBe(LIST);
    });

    test.each([
      ['missing list', { fPID: 'k-1' }],
      ['list not a text', { [param]: answers, fPID: 'k-1' }],
      ['missing order key', { [param]: LIST }],
      ['empty order key', { [param]: LIST, fPID: '' }],
      ['order key with a quote', { [param]: LIST, fPID: "k' or '1'='1" }],
      ['list far too long', { [param]: 'x'.repeat(40 * 1024), fPID: 'k-1' }],
    ])('%s is refused', async (_what, params) => {
      // These tests store no order k-1, and a well-formed call for such an order answers 200 with
      // "failure", so a 400 must come from the check of the parameters.
      const res = await clients.s1001.call(action, params);
      expect(res.status).toBe(400);
    });

    test.each([
      // order stored by (shop, sales name), who saves, expected status
      ['S1002', '江南车行', 's1001', 403],
      ['S1001', '青城摩托', 's1002', 403],
      ['S1001', '青城摩托', 'second', 403],
      ['S1001', '青城二店', 'second', 200],
      ['S1001', '青城二店', 's1001', 200],
      ['S1003', '钱塘摩托', 'agency', 200],
      ['S2001', '北方机车', 'agency', 403],
      ['S2001', '北方机车', 'head', 200],
    ] as [string, string, Who, number][])(
      'an order of %s (%s) saved by %s gets %i',
      async (shop, sallName, who, status) => {
        const order = await storeOrder(shop, sallName);
        const res = await save(who, action, param, LIST, order);
        expect(res.status).toBe(status);
        // After a 403 the order itself exists, so undefined here means that no list was written
        // for it.
        expect(await stored(order)).toBe(status === 200 ? LIST : undefined);
      },
    );

    test('needs a session', async () => {
      const key = freshKey();
      // The key belongs to no order, yet the answer is 401 and not "failure": the session is
      // required before the order matters.
      expect((await save(null, action, param, LIST, key)).status).toBe(401);
      expect(await stored(key)).toBeUndefined();
    });
  });
});

/*
 * Tests the work order search list in its two variants, one with an empty shop and one with the
 * shop from the configuration. `openList` starts a window on a test platform whose channel answers
 * from an array of orders, and the tests then call the logic directly and look at the requests
 * sent, the rows held and the window stack. Nothing is drawn. The last test follows a pressed row
 * into the real logic of the order window.
 */
import { describe, expect, test } from 'vitest';
import { createTestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import type { WindowDefinition } from '../../platform/windows/windows';
import { settleAsync, storedOrder } from '../../workOrder/workOrderActivity/testing';
import {
  createSearchOrderActivity,
  type SearchOrderActivity,
} from '../searchOrderActivity/searchOrderActivity';
import { fixedShopOf, type QueryWkOrderActivity, rowLines } from './queryWkOrderActivity';
import { queryWkOrderActivityBackWindow, queryWkOrderActivityWindow } from './queryWkOrderActivity.view';

/**
 * The order window with its real logic, so pressing a row also runs that window's own loading. The
 * cast is there because the definition is typed for an unknown platform while the logic asks for a
 * specific one.
 */
const searchOrder: WindowDefinition<unknown, SearchOrderActivity> = {
  create: createSearchOrderActivity as WindowDefinition<unknown, SearchOrderActivity>['create'],
  View: () => null,
};

/**
 * One order as the service answers it. `over` is spread last, so it wins over the defaults;
 * `orderRow(1)` has the identifier `w1` and the phone number 13912340001.
 */
const orderRow = (i: number, over: Record<string, unknown> = {}) => ({
  fID: `w${i}`,
  fPurposeClass: '2',
  fPsnName: `客户${i}`,
  fPhoneNo: `1391234${String(i).padStart(4, '0')}`,
  fPurpose: '感谢保养',
  fWorker: '王师傅',
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托销售服务有限公司',
  ...over,
});

/**
 * Opens one of the two lists and returns once its first page is in. `searchListShop` matters only
 * to the variant with the fixed shop; the other one never reads it.
 */
async function openList(
  name: 'queryWkOrderActivity' | 'queryWkOrderActivity_back',
  orders: Record<string, unknown>[],
  searchListShop = '',
) {
  const p = createTestPlatform({
    shell: createFakeShell({ inShell: true, platform: 'android' }),
    session: { fType: '0', LoginType: 'success' },
    config: { searchListShop },
  });
  // Pages the way a service would: with 11 orders, offset 0 gives 8 rows and offset 8 gives the
  // last 3. It has to be scripted before the window opens, because opening sends the first
  // request.
  p.channel.on('queryUser', (r) => ({
    rows: orders.slice(r.params.offset, r.params.offset + r.params.limit),
  }));
  // Echoes the asked identifier, so the order window finds whichever order the pressed row named.
  p.channel.on('queryWorkOrderByFID', (r) => ({ rows: [storedOrder({ fID: r.params.fID })] }));
  p.windows.registerWindow('queryWkOrderActivity', () => queryWkOrderActivityWindow);
  p.windows.registerWindow('queryWkOrderActivity_back', () => queryWkOrderActivityBackWindow);
  p.windows.registerWindow('searchOrderActivity', () => searchOrder);
  await p.windows.openRoot(name, {});
  // `opened` must be read after `openRoot`: until the window receives its data it is an already
  // settled promise, and `receive` then replaces it with that of the first page.
  const list = p.windows.stack.value[0]!.logic as QueryWkOrderActivity;
  await list.opened;
  return { p, list };
}

describe('the search lists', () => {
  test('8 rows a page with the page’s empty shop, the next page appended as the list asks', async () => {
    const orders = Array.from({ length: 11 }, (_, i) => orderRow(i));
    const { p, list } = await openList('queryWkOrderActivity', orders);
    expect(p.channel.sent('queryUser')[0]?.params).toMatchObject({
      limit: 8,
      offset: 0,
      fCusShopID: '',
      fSallName: '',
    });
    expect(p.channel.sent('queryUser')[0]?.params).not.toHaveProperty('fUpPhoneNO');
    expect(list.workOrderData.count.value).toBe(8);
    // A full page of 8 leaves open whether more follow. The second page brings only 3 rows, and
    // that ends the paging.
    expect(list.workOrderData.mayHaveMore.value).toBe(true);
    list.moreRows();
    await settleAsync();
    expect(p.channel.sent('queryUser')[1]?.params).toMatchObject({ limit: 8, offset: 8 });
    expect(list.workOrderData.rows.value.map((r) => r.fID)).toEqual(orders.map((o) => o.fID));
    expect(list.workOrderData.mayHaveMore.value).toBe(false);
  });

  // The setting is split at its first comma and both halves are trimmed, so a later comma stays in
  // the name: the third case gives the code "S2001" and the name "北方机车,二店".
  test.each([
    ['S2001,北方机车', { fCusShopID: 'S2001', fSallName: '北方机车' }],
    ['S2001', { fCusShopID: 'S2001', fSallName: '' }],
    [' S2001 , 北方机车,二店 ', { fCusShopID: 'S2001', fSallName: '北方机车,二店' }],
  ])('the second variant lists the configured shop %j', async (setting, sent) => {
    expect(fixedShopOf(setting)).toEqual({ code: sent.fCusShopID, name: sent.fSallName });
    const { p } = await openList('queryWkOrderActivity_back', [], setting);
    expect(p.channel.sent('queryUser')[0]?.params).toMatchObject(sent);
  });

  test('a shop without orders shows an empty list and nothing else happens', async () => {
    const { p, list } = await openList('queryWkOrderActivity', []);
    expect(list.workOrderData.count.value).toBe(0);
    expect(list.workOrderData.mayHaveMore.value).toBe(false);
    list.queryClick();
    list.tab(0);
    list.tab(1);
    await settleAsync();
    expect(p.feedback.log).toEqual([]);
    expect(p.navigated).toEqual([]);
    expect(p.windows.stack.value.map((w) => w.name)).toEqual(['queryWkOrderActivity']);
    // The one request is that of the opening; the query button and the tabs added none.
    expect(p.channel.requests).toHaveLength(1);
  });

  // The honorific belongs to the joining text, so it stays when the name is empty. A null
  // technician becomes empty text, which leaves the space after the purpose in place.
  test.each([
    [orderRow(1), ['客户1先生,手机号为13912340001', '感谢保养 王师傅']],
    [orderRow(2, { fPsnName: '', fWorker: null }), ['先生,手机号为13912340002', '感谢保养 ']],
  ])('a row shows two lines', (row, lines) => {
    expect(rowLines(row)).toEqual(lines);
  });

  test('the filters are kept but never sent', async () => {
    const { p, list } = await openList('queryWkOrderActivity', [orderRow(1)]);
    list.setFilter('purpose', '感谢保养');
    list.setFilter('date1', '2025-01-01');
    list.queryClick();
    list.refreshList();
    await settleAsync();
    // Index 0 is the request of the opening and index 1 that of `refreshList`, since `queryClick`
    // sends nothing.
    expect(p.channel.sent('queryUser')[1]?.params).not.toHaveProperty('purpose');
    expect(p.channel.sent('queryUser')[1]?.params).not.toHaveProperty('date1');
  });

  // The row always carries the long shop name, while the setting in the second case has the short
  // one. The expected name therefore shows where the shop came from: the row in the first variant,
  // the configuration in the second.
  test.each([
    ['queryWkOrderActivity', '', { fCusShopID: 'S1001', fCusShopName: '青城摩托销售服务有限公司' }],
    ['queryWkOrderActivity_back', 'S1001,青城摩托', { fCusShopID: 'S1001', fCusShopName: '青城摩托' }],
  ] as const)(
    '%s: a class-1 row opens a general repair with the form entry greyed',
    async (name, setting, shop) => {
      const { p, list } = await openList(name, [orderRow(1, { fPurposeClass: '1' })], setting);
      list.openRow(0);
      await settleAsync();
      const opened = p.windows.stack.value.at(-1)!;
      expect(opened.name).toBe('searchOrderActivity');
      expect(opened.data).toEqual({ fID: 'w1', ...shop, workOrderType: '1', status: 'search' });
      const order = opened.logic as SearchOrderActivity;
      // The technicians are requested while the order window loads, so its own `opened` has to
      // settle before that request can be checked.
      await order.opened;
      expect(order.formEntryActive.value).toBe(false);
      expect(p.channel.sent('queryWorkPerson')[0]?.params).toMatchObject({ fCusShopID: 'S1001' });
    },
  );
});

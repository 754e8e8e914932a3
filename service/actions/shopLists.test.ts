import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';

// The paging bound lowered below the demo world's shops, so that its shop lists are cut as a
// national network's are: 4 shops, 3 of them under 华东 (HD01).
vi.mock('../../protocol/contract/declaration', async (original) => ({
  ...(await original<typeof import('../../protocol/contract/declaration')>()),
  MAX_LIST_ROWS: 2,
}));

const PHONES = { head: '13900000000', agency: '13900000004' };
const all = { limit: -1, offset: 0 };

describe.each(testDialects)('shop lists beyond the paging bound on %s', (dialect) => {
  let server: TestServer;
  const clients = {} as Record<keyof typeof PHONES, TestClient>;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    for (const who of Object.keys(PHONES) as (keyof typeof PHONES)[]) {
      clients[who] = server.client();
      await clients[who].loginAs(PHONES[who]);
    }
  });
  afterAll(() => server.close());

  test.each([
    // who, action, parameters, the codes listed, how many the whole list holds
    ['head', 'queryPublicInfoByCid', { fCusShopID: "'HD01','HB01'" }, ['S1001', 'S1002'], 4],
    ['head', 'queryPublicInfoByCid', { fCusShopID: "'000000'" }, ['S1001', 'S1002'], 4],
    ['agency', 'queryPublicInfoByCid', { fCusShopID: "'HD01'" }, ['S1001', 'S1002'], 3],
    ['agency', 'queryManageShopByPhone', { phone: PHONES.agency, fCusShopID: 'HD01' }, ['S1001', 'S1002'], 3],
    ['head', 'queryTRTLUsersByCid', { fCusShopID: "'S1001','S1002','S1003'" }, ['S1001', 'S1002'], 3],
  ] as const)(
    '%s: %s %j lists the first shops and says how many there are',
    async (who, action, params, codes, total) => {
      const res = await clients[who].call(action, { ...all, ...params });
      expect(res.status).toBe(200);
      expect(res.body.rows.map((r: { fCusShopID: string }) => r.fCusShopID)).toEqual(codes);
      expect(res.body.cut).toEqual({ limit: 2, total });
    },
  );

  test.each([
    ['a list within the bound', { ...all, fCusShopID: "'HB01'" }, ['S2001']],
    ['a page the phone asks for', { limit: 2, offset: 1, fCusShopID: "'HD01'" }, ['S1002', 'S1003']],
  ])('%s says nothing of a cut', async (_case, params, codes) => {
    const res = await clients.head.call('queryPublicInfoByCid', params);
    expect(res.body.rows.map((r: { fCusShopID: string }) => r.fCusShopID)).toEqual(codes);
    expect(res.body.cut).toBeUndefined();
  });
});

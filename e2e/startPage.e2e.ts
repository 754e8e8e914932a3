import { afterAll, beforeAll, expect, test } from 'vitest';
import { type E2E, startE2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

test('the start page forwards to the home window, whose version check reaches the service', async () => {
  const { page } = await e2e.phone();
  const versionAnswer = page.waitForResponse(
    (r) =>
      r.url().endsWith('/baas/velmo') && (r.request().postData() ?? '').includes('action=GetServerVersion'),
  );
  await page.goto(`${e2e.baseUrl}/?x=1#top`);
  const answer = await versionAnswer;
  expect(answer.status()).toBe(200);
  expect(await answer.json()).toMatchObject({ result: 'success', androidversion: '86' });
  expect(new URL(page.url()).pathname).toBe('/app/indexActivity');
  expect(new URL(page.url()).search).toBe('?language=zh_CN&skin=&x=1');
  expect(new URL(page.url()).hash).toBe('#top');
  await expect.poll(() => page.locator('text=Quarnet服务与维修管理终端').count()).toBeGreaterThan(0);
  for (const tab of ['维修作业', '活动预约', '查询统计', '系统设置']) {
    expect(await page.getByText(tab, { exact: true }).count()).toBeGreaterThan(0);
  }
});

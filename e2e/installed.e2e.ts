import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { HOME_ADDRESS } from '../app/platform/windows/address';
import { defaultDistDir } from '../service/server';
import {
  DEMO_LOGIN,
  type E2E,
  holdDemoLogin,
  isAction,
  newRepairFor,
  openLoggedIn,
  SIM,
  startE2E,
} from './harness';

// The app as a phone installs it: from a copy of the built app, so that a test can deploy a new
// version of it under the running service.
let e2e: E2E;
let dist: string;
beforeAll(async () => {
  dist = path.join(mkdtempSync(path.join(tmpdir(), 'installed-dist-')), 'dist');
  cpSync(defaultDistDir, dist, { recursive: true });
  e2e = await startE2E({}, { distDir: dist });
});
afterAll(async () => {
  await e2e?.close();
  rmSync(path.dirname(dist), { recursive: true, force: true });
});

const front = (page: Page) => page.locator('.window:not([hidden])');
const frontName = (page: Page) => front(page).getAttribute('data-window');

/** Waits until the page is controlled by an activated service worker (the app is installed). */
async function installed(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
  });
}

/** Width and height of a PNG, from its header. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

test('the app installs: manifest, icons in the sizes phones ask for, a service worker', async () => {
  const { context, page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl, { query: '' });
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBe('/manifest.webmanifest');
  const res = await page.request.get(`${e2e.baseUrl}${manifestHref}`);
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await res.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Quarnet服务与维修管理终端',
    display: 'standalone',
    start_url: HOME_ADDRESS,
    theme_color: '#0b5cab',
  });
  expect(manifest.short_name.length).toBeLessThanOrEqual(12);
  const pngs = manifest.icons.filter((i) => i.type === 'image/png');
  expect(pngs.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of [...pngs, { src: '/icons/apple-touch-icon-180.png', sizes: '180x180' }]) {
    const png = await page.request.get(`${e2e.baseUrl}${icon.src}`);
    expect(png.status()).toBe(200);
    expect(pngSize(await png.body()).join('x')).toBe(icon.sizes);
  }
  await installed(page);
  // Chromium's own verdict, through the DevTools protocol
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // the test's browser context is a private one, which Chromium never installs into; nothing else is missing
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('with no network the installed app opens, its requests end in the network hint, the login stays', async () => {
  const { context, page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl, { query: '' });
  await front(page)
    .getByText(/先生,手机号为/)
    .first()
    .waitFor();
  await installed(page);

  await context.setOffline(true);
  await page.goto(`${e2e.baseUrl}${HOME_ADDRESS}`);
  await page.getByText('Quarnet服务与维修管理终端').first().waitFor();
  await page.getByText('网络连接异常,请检查网络！').first().waitFor();
  // the re-check failed: the login window opens with the stored login, nothing of it lost
  await expect.poll(() => frontName(page), { timeout: 5000 }).toBe('userManageActivity');
  await expect.poll(() => front(page).getByLabel('商家编号：').inputValue()).toBe('S1001');
  await expect.poll(() => front(page).getByLabel('手机号码：').inputValue()).toBe('13800000001');
  const kept = await page.evaluate(
    (keys) => keys.map((k) => localStorage.getItem(k)),
    Object.keys(DEMO_LOGIN),
  );
  expect(kept).toEqual(Object.values(DEMO_LOGIN));
  // a window's own address opens offline too; the owner's pages and the actions never come from the cache
  const cached = await page.evaluate(async () => {
    const status = (url: string) =>
      fetch(url).then(
        (r) => r.status,
        () => 'no network',
      );
    return {
      config: await status('/app-config.json'),
      action: await status('/baas/velmo'),
    };
  });
  expect(cached).toEqual({ config: 'no network', action: 'no network' });
  await page.goto(`${e2e.baseUrl}/app/queryWkOrderActivity?fCusShopID=S1001`);
  await expect.poll(() => frontName(page)).toBe('queryWkOrderActivity');
  const owner = await page.goto(`${e2e.baseUrl}/app/push?fID=x`).then(
    () => 'opened',
    () => 'no network',
  );
  expect(owner).toBe('no network');

  // back on the network, the next start of the home window finds the login valid, without a code
  await context.setOffline(false);
  const recheck = page.waitForResponse(isAction('checkLogin'));
  await page.goto(`${e2e.baseUrl}${HOME_ADDRESS}`);
  expect(await (await recheck).json()).toMatchObject({ result: expect.stringMatching(/^success,/) });
  await front(page)
    .getByText(/先生,手机号为/)
    .first()
    .waitFor();
});

test('the installed app honours ?shell=sim, from its cache and offline', async () => {
  const { context, page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl, { query: '' });
  await installed(page);
  // the page now comes from the installed app; the address still chooses the simulated phone
  const opened = await page.goto(`${e2e.baseUrl}/?${SIM}`);
  expect(opened?.fromServiceWorker()).toBe(true);
  expect(new URL(page.url()).searchParams.get('shell')).toBe('sim');
  await front(page)
    .getByText(/先生,手机号为/)
    .first()
    .waitFor();
  await page.getByRole('button', { name: '新建工单' }).click();
  await page.getByRole('button', { name: '一般维修' }).click();
  const check = page.locator('[data-window="userCheckActivity"]');
  await check.getByRole('button', { name: '查询', exact: true }).click();
  await check.locator('.uc-scan').click();
  await page.getByText('模拟扫码：请输入条码内容').waitFor();

  // offline, a restart of the home window by its plain address keeps the simulated phone of the tab
  await context.setOffline(true);
  const restarted = await page.goto(`${e2e.baseUrl}${HOME_ADDRESS}`);
  expect(restarted?.fromServiceWorker()).toBe(true);
  await page.getByText('网络连接异常,请检查网络！').first().waitFor();
  expect(await page.evaluate(() => sessionStorage.getItem('quarnet.shell'))).toBe('sim');
});

/**
 * Deploys a new version of the app into the served copy: its page carries a version mark, and the
 * service worker lists the page with a new revision (as a build does when the page changed).
 */
function deployNewVersion(mark: string) {
  const page = path.join(dist, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('</head>', `<meta name="app-version" content="${mark}" /></head>`),
  );
  // the service prefers the compressed copies: they would still be the old page
  for (const old of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz'])
    rmSync(path.join(dist, old), { force: true });
  const worker = path.join(dist, 'sw.js');
  const before = readFileSync(worker, 'utf8');
  const after = before.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${mark}"`);
  expect(after).not.toBe(before);
  writeFileSync(worker, after);
}

const versionMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="app-version"]')?.getAttribute('content') ?? null);

test('a new version waits through a work order and is taken at the next start of the home window', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl);
  await installed(page);
  const wo = await newRepairFor(page, '苏A77001', '杨磊');
  await wo.getByLabel('故障描述：').fill('后刹车异响');

  deployNewVersion('2');
  // the browser looks for a new version (it does so at page loads, too) and gets it ready
  const waiting = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    for (let i = 0; i < 200 && !registration?.waiting; i++) await new Promise((r) => setTimeout(r, 50));
    return registration?.waiting?.state ?? null;
  });
  expect(waiting).toBe('installed');

  // the order in front goes on with what it had: no reload, nothing typed lost
  await page.waitForTimeout(500);
  expect(await frontName(page)).toBe('workOrderActivity');
  expect(await wo.getByLabel('故障描述：').inputValue()).toBe('后刹车异响');
  expect(await versionMark(page)).toBeNull();

  // the back key stores the order and restarts the home window: there the new version is taken
  await wo.getByRole('radio', { name: '收费保养', exact: true }).click();
  await wo.getByLabel('维修技师：').selectOption({ label: '王师傅' });
  const saved = page.waitForResponse(isAction('save'));
  await page.goBack();
  expect((await saved).status()).toBe(200);
  await expect.poll(() => versionMark(page), { timeout: 10_000 }).toBe('2');
  await expect.poll(() => frontName(page)).toBe('indexActivity');
  await front(page).getByText(/杨磊/).first().waitFor();
  const active = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null,
  );
  expect(active).toBeNull();
});

test('a phone that never had the app still starts from the network', async () => {
  const { page } = await e2e.phone();
  await holdDemoLogin(page);
  await page.goto(`${e2e.baseUrl}/?${SIM}`);
  // no worker controls the first page: everything came from the service
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  await front(page)
    .getByText(/先生,手机号为/)
    .first()
    .waitFor();
});

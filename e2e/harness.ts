import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
  type Response,
} from 'playwright-core';
import { expect } from 'vitest';
import { type ConfigInput, loadConfig } from '../service/config';
import { type BuiltServer, buildServer, defaultDistDir } from '../service/server';
import { watchBrowser } from './failureScreens';

/** Chromium from a setting, or the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {}
  }
  throw new Error('no chromium found: install it or set CHROMIUM_PATH');
}

/** Headless Chromium as the tests and benchmarks run it (the closed network wants no background traffic). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

/** A phone: 360×640, touch, a mobile browser (so the app counts itself inside the phone shell). */
export const PHONE = {
  viewport: { width: 360, height: 640 },
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID_UA,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

export interface E2E {
  baseUrl: string;
  server: BuiltServer;
  dataDir: string;
  browser: Browser;
  /** A phone: 360×640, touch, a mobile browser (so the app counts itself inside the phone shell). */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * The real service on a fresh SQLite demo database, serving the built app (or a copy of it in
 * `distDir`), and a headless Chromium.
 */
export async function startE2E(config: ConfigInput = {}, options: { distDir?: string } = {}): Promise<E2E> {
  if (!existsSync(path.join(defaultDistDir, 'index.html')))
    throw new Error('build the app first (npx vite build)');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-'));
  const cfg = loadConfig(
    {},
    {
      dataDir,
      databaseUrl: '',
      seedDemo: true,
      devIdentity: null,
      // The shell is chosen the way a user chooses it: by the address (`SIM`).
      shell: 'browser',
      port: 0,
      host: '127.0.0.1',
      ...config,
    },
  );
  const server = await buildServer(cfg, { logger: false, distDir: options.distDir });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchChromium();
  watchBrowser(browser);
  const contexts: BrowserContext[] = [];
  return {
    baseUrl: address,
    server,
    dataDir,
    browser,
    async phone() {
      const context = await browser.newContext(PHONE);
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Today's date where the demo world lives (yyyy-MM-dd). */
export const todayThere = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });

/** The address query of the orders behind S1001's five-star slice, from the first of last year to today. */
export const fiveStarSlice = () =>
  new URLSearchParams({
    type: '1',
    title: '用户评价管理详细',
    SUMCOUNT: '9',
    fCusShopID: 'S1001',
    data1: `${Number(todayThere().slice(0, 4)) - 1}-01-01`,
    data2: todayThere(),
    fUserGrade: '5',
  });

/** The query that opens the app in the simulated phone shell. */
export const SIM = 'shell=sim';

/** The shop S1001 logged in as 13800000001 on its bound demo phone, as the session store holds it. */
export const DEMO_LOGIN: Record<string, string> = {
  LoginType: 'success',
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托销售服务有限公司',
  fPhone: '13800000001',
  fPsnName: '陈店长',
  fMIEI: 'demo-device-0001',
  fType: '0',
  fSallName: '青城摩托',
  fSallType: '0',
  fAddr: '',
  fShopID: '',
  fShopName: '',
};

/** The head office's administrator on its bound demo phone, as `extra` of `openLoggedIn`. */
export const HEAD_OFFICE_LOGIN: Record<string, string> = {
  'quarnet.installation-id': 'demo-device-0000',
  fCusShopID: '000000',
  fCusShopName: '总部',
  fPhone: '13900000000',
  fPsnName: '总部管理员',
  fMIEI: 'demo-device-0000',
  fType: '3',
  fSallName: '总部',
  fSallType: '0',
};

/** Answers whether a response is the one of this action on the request channel. */
export const isAction = (action: string) => (r: Response) =>
  r.url().endsWith('/baas/velmo') && (r.request().postData() ?? '').includes(`action=${action}`);

/**
 * Opens the app on a phone whose installation identifier is the bound demo device and whose session
 * store holds the demo login (kept where a window already changed it); the home window's re-check of
 * that login then starts the service session. `extra` goes to localStorage before every load. The
 * page opens in the simulated shell unless `query` says otherwise.
 * Answers the re-check's response.
 */
export async function openLoggedIn(
  page: Page,
  baseUrl: string,
  options: { query?: string; extra?: Record<string, string> } = {},
): Promise<Response> {
  await holdDemoLogin(page, options.extra);
  const recheck = page.waitForResponse(isAction('checkLogin'));
  await page.goto(`${baseUrl}/${options.query ?? `?${SIM}`}`);
  return recheck;
}

/**
 * Before every load of the page: the bound demo device's installation identifier, `extra`, and the
 * demo login where the session store holds none (the part of `openLoggedIn` before it loads the page).
 */
export async function holdDemoLogin(page: Page, extra: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(
    ({ login, extra }) => {
      localStorage.setItem('quarnet.installation-id', 'demo-device-0001');
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, value);
      for (const [key, value] of Object.entries(login)) {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }
    },
    { login: DEMO_LOGIN, extra },
  );
}

/**
 * From the home window: a new general repair for the customer of a plate, found and handed over to
 * the work-order window. Answers that window, once its technicians are listed.
 */
export async function newRepairFor(page: Page, plate: string, customer: string) {
  await page.getByRole('button', { name: '新建工单' }).click();
  await page.getByRole('button', { name: '一般维修' }).click();
  const check = page.locator('[data-window="userCheckActivity"]');
  await check.getByLabel('车牌号:').fill(plate);
  await check.getByRole('button', { name: '查询', exact: true }).click();
  await expect.poll(() => check.getByLabel('用户姓名').inputValue()).toBe(customer);
  await check.getByRole('button', { name: '下一步', exact: true }).click();
  const wo = page.locator('[data-window="workOrderActivity"]');
  await wo.getByRole('heading', { name: '维修工单' }).waitFor();
  await expect.poll(() => wo.getByRole('option', { name: '王师傅' }).count()).toBe(1);
  return wo;
}

/**
 * Two taps of a finger at the middle of `target`, the second right after the first, without waiting
 * for the target to take it (a busy layer may lie over it by then).
 */
export async function touchDoubleTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('tap target not drawn');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/**
 * A finger's swipe across `target`, as a phone sends it: touch events through the DevTools protocol
 * (start, a few moves, end), right to left for "next", left to right for "previous", and for "down"
 * from near its top 140 px downwards (a list's pull to refresh). `y` is the height within the target
 * where a sideways finger runs (default 120 px from its top).
 */
export async function touchSwipe(
  page: Page,
  target: Locator,
  direction: 'next' | 'previous' | 'down',
  options: { y?: number; from?: number; to?: number } = {},
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('swipe target not drawn');
  const y = box.y + (options.y ?? 120);
  const near = box.x + (options.from ?? 40);
  const far = box.x + box.width - (options.to ?? 40);
  const middle = box.x + box.width / 2;
  const [from, to] =
    direction === 'down'
      ? [
          [middle, box.y + 20],
          [middle, box.y + 160],
        ]
      : direction === 'next'
        ? [
            [far, y],
            [near, y],
          ]
        : [
            [near, y],
            [far, y],
          ];
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [
    { x: Math.round(x), y: Math.round(y), id: 1, radiusX: 8, radiusY: 8, force: 1 },
  ];
  const [fx, fy] = from as [number, number];
  const [tx, ty] = to as [number, number];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fx, fy) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fx + ((tx - fx) * i) / steps, fy + ((ty - fy) * i) / steps),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

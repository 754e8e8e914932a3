// The app as a phone gets it: what the first page transfers (compressed as sent) and how long a phone
// with a 4× slower CPU takes to show the home list. Asserts nothing: the figures are for reading.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { holdDemoLogin, isAction, launchChromium, PHONE, SIM } from '../../e2e/harness';
import { type ConfigInput, loadConfig } from '../../service/config';
import { buildServer, defaultDistDir } from '../../service/server';
import { WORK_ORDER_LIST_COLUMNS } from './requests';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** A real service on the demo world in this process: the app's own figures need no more. */
export async function startBenchService(config: ConfigInput = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-app-'));
  const server = await buildServer(
    loadConfig({}, { dataDir, seedDemo: true, devIdentity: null, logLevel: 'warn', ...config }),
    {
      logger: false,
    },
  );
  const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    baseUrl,
    async close() {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The bytes that cross the wire for one address, and how they were encoded. */
function transfer(
  url: string,
  acceptEncoding: string,
): Promise<{ bytes: number; encoding: string; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({
            bytes: raw.length,
            encoding: String(res.headers['content-encoding'] ?? 'none'),
            body: raw.toString(),
          });
        });
      })
      .on('error', reject);
  });
}

export async function scriptSizes(): Promise<void> {
  if (!existsSync(path.join(defaultDistDir, 'index.html'))) {
    console.log('the app is not built (npm run build): no transfer figures');
    return;
  }
  const svc = await startBenchService();
  const page = await transfer(`${svc.baseUrl}/`, 'identity');
  const referenced = [...page.body.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].flatMap((m) => m[1] ?? []);
  const home = readdirSync(path.join(defaultDistDir, 'assets')).find(
    (f) => f.startsWith('indexActivity.view') && f.endsWith('.js'),
  );
  const first = ['/', ...new Set(referenced), ...(home ? [`/assets/${home}`] : [])];
  const totals = { none: 0, gzip: 0, br: 0 };
  console.log('first page: address, bytes sent as they are, with gzip, with brotli');
  for (const address of first) {
    const plain = await transfer(svc.baseUrl + address, 'identity');
    const gz = await transfer(svc.baseUrl + address, 'gzip');
    const br = await transfer(svc.baseUrl + address, 'br, gzip');
    totals.none += plain.bytes;
    totals.gzip += gz.bytes;
    totals.br += br.bytes;
    console.log(
      `  ${address.padEnd(48)} ${kb(plain.bytes).padStart(10)} ${kb(gz.bytes).padStart(10)} (${gz.encoding}) ${kb(br.bytes).padStart(10)} (${br.encoding})`,
    );
  }
  console.log(
    `initial transfer (the page, its assets and the home window): ${kb(totals.none)} plain, ${kb(totals.gzip)} gzip, ${kb(totals.br)} brotli as sent; goal ≤ 30 kB: ${((totals.br / 30000) * 100).toFixed(0)} % of it`,
  );
  await svc.close();
}

/** The text of a row of the shop's orders. */
const ROW_TEXT = '先生,手机号为';

/**
 * Runs in the page from its first line: tells `__shown` when a visible element first shows the text,
 * with the time (ms since 1970, on the page's own clock) the frame that draws it was done. Only nodes
 * a change brings in are read, and only those that hold the text are looked at in the next frames,
 * before they are drawn (their layout is the frame's own, so it costs nothing extra): the watching
 * neither burdens the page nor waits for a poll. Plain script text: the page gets it as written here.
 */
const watchForText = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  const holders = new Set();
  let looking = false;
  let done = false;
  const isVisible = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const holderOf = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.data.includes(text) ? node.parentElement : null;
    if (node.nodeType !== Node.ELEMENT_NODE || !node.textContent.includes(text)) return null;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) if (t.data.includes(text)) return t.parentElement;
    return null;
  };
  const look = () => {
    looking = false;
    for (const el of holders) {
      if (!el.isConnected) holders.delete(el);
      else if (isVisible(el)) {
        done = true;
        observer.disconnect();
        // A task posted from the frame's callbacks runs once that frame is drawn.
        const after = new MessageChannel();
        after.port1.onmessage = () => window.__shown(performance.timeOrigin + performance.now());
        after.port2.postMessage(null);
        return;
      }
    }
    // A holder not shown yet (in a window behind) is looked at again each frame.
    if (holders.size > 0) {
      looking = true;
      requestAnimationFrame(look);
    }
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const found = record.type === 'characterData' ? [holderOf(record.target)] : [...record.addedNodes].map(holderOf);
      for (const el of found) if (el) holders.add(el);
    }
    if (holders.size === 0 || looking) return;
    looking = true;
    requestAnimationFrame(look);
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Before the page loads: `shown` settles with the time (ms since 1970) the page draws a row of the
 * shop's orders.
 */
export async function rowsDrawn(page: Page): Promise<{ shown: Promise<number> }> {
  let drawn: (at: number) => void = () => {};
  const shown = new Promise<number>((resolve) => {
    drawn = resolve;
  });
  await page.exposeFunction('__shown', (at: number) => drawn(at));
  await page.addInitScript(watchForText(ROW_TEXT));
  return { shown };
}

/**
 * A new phone with a 4× slower CPU, holding the demo login; `shown` settles when its page draws a
 * row of the shop's orders.
 */
export async function slowPhone(browser: Browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await holdDemoLogin(page);
  const { shown } = await rowsDrawn(page);
  return { context, page, shown };
}

export async function timeToHomeList(runs = 5): Promise<void> {
  if (!existsSync(path.join(defaultDistDir, 'index.html'))) return;
  const svc = await startBenchService({ shell: 'sim' });
  // the browser and the service end however the runs do
  const browser = await launchChromium().catch(async (err) => {
    await svc.close();
    throw err;
  });
  const firstList: number[] = [];
  const rows: number[] = [];
  const fromNavigation: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { context, page, shown } = await slowPhone(browser);
      const firstAnswered = page.waitForResponse(isAction('queryUser')).then(() => Date.now());
      const t0 = Date.now();
      await page.goto(`${svc.baseUrl}/?${SIM}`);
      firstList.push((await firstAnswered) - t0);
      // The shop's rows arrive after the login re-check, which the home window runs 1000 ms after opening.
      // The page tells when it drew them: no poll from here runs on the page's path meanwhile.
      const shownAt = await shown;
      await page.getByText(ROW_TEXT).first().waitFor();
      const origin = await page.evaluate(() => performance.timeOrigin);
      rows.push(Math.round(shownAt - t0));
      fromNavigation.push(Math.round(shownAt - origin));
      await context.close();
    }
  } finally {
    await browser.close();
    await svc.close();
  }
  const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)] ?? Number.NaN;
  console.log(`\nChromium, 4× CPU slowdown, ${runs} cold loads on the demo world (median):`);
  console.log(`  first home list request answered: ${median(firstList)} ms`);
  console.log(
    `  shop's orders shown (the 1000 ms login step included): ${median(rows)} ms; goal ≤ 1,100 ms: ${((median(rows) / 1100) * 100).toFixed(0)} % of it`,
  );
  console.log(
    `    (from the page's navigation start: ${median(fromNavigation)} ms; all loads: ${rows.join(', ')} ms)`,
  );
}

/** The slow network of a shop's phone: 150 ms each way round, 1.6 Mbit/s. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
};

/**
 * Page 001 on a phone with a 4× slower CPU on the slow network: from the request to its rows parsed,
 * the shop's whole list (all rows, every column the page asks for), as the phone's browser fetches
 * it (compressed as it accepts).
 */
export async function pageOneOnSlowPhone(runs = 3): Promise<void> {
  if (!existsSync(path.join(defaultDistDir, 'index.html'))) return;
  const svc = await startBenchService({ shell: 'sim' });
  const browser = await launchChromium().catch(async (err) => {
    await svc.close();
    throw err;
  });
  try {
    const times: number[] = [];
    let last = { rows: 0, encoding: '', transferred: 0, decoded: 0 };
    for (let i = 0; i < runs; i++) {
      const { context, page, shown } = await slowPhone(browser);
      await page.goto(`${svc.baseUrl}/?${SIM}`);
      // the login re-check has given the phone its session by the time its rows are shown
      await shown;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
      const r = await page.evaluate(async (columns) => {
        const params = {
          columns: Object.fromEntries(columns.map((n) => [n, { name: n, type: 'String' }])),
          limit: -1,
          offset: 0,
          fCusShopID: "'S1001'",
          fSallName: '',
        };
        const body = new URLSearchParams({ action: 'queryWorkOrderList', params: JSON.stringify(params) });
        const t0 = performance.now();
        const res = await fetch('/baas/velmo', {
          method: 'POST',
          body,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        const answer = (await res.json()) as { rows: unknown[] };
        const ms = performance.now() - t0;
        const entry = performance.getEntriesByType('resource').at(-1) as
          | PerformanceResourceTiming
          | undefined;
        return {
          ms,
          rows: answer.rows.length,
          encoding: res.headers.get('content-encoding') ?? 'none',
          transferred: entry?.encodedBodySize ?? 0,
          decoded: entry?.decodedBodySize ?? 0,
        };
      }, WORK_ORDER_LIST_COLUMNS);
      times.push(Math.round(r.ms));
      last = r;
      await context.close();
    }
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;
    console.log(
      `\npage 001 of S1001 on a phone with a 4× slower CPU, 150 ms and 1.6 Mbit/s: ${last.rows} rows, ${kb(last.decoded)} sent as ${kb(last.transferred)} (${last.encoding})`,
    );
    console.log(
      `  request to rows parsed: ${median} ms (runs: ${times.join(', ')} ms); goal ≤ 600 ms: ${((median / 600) * 100).toFixed(0)} % of it`,
    );
  } finally {
    await browser.close();
    await svc.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await scriptSizes();
  await timeToHomeList();
  await pageOneOnSlowPhone();
}

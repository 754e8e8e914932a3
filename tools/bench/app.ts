// Prints the app's script size (gzip) and how long a phone with a 4× slower CPU takes to show the home list.
// Asserts nothing: the figures are for reading.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { isAction, launchChromium, openLoggedIn, PHONE } from '../../e2e/harness';
import { defaultDistDir } from '../../service/server';
import { startService } from './lib';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export function scriptSizes(): void {
  const assets = path.join(defaultDistDir, 'assets');
  const files = readdirSync(assets).filter(
    (f) => f.endsWith('.js') || f.endsWith('.css') || f.endsWith('.wasm'),
  );
  const index = readFileSync(path.join(defaultDistDir, 'index.html'), 'utf8');
  let first = 0;
  console.log('asset'.padEnd(44), 'raw'.padStart(10), 'gzip'.padStart(10));
  for (const f of files.sort()) {
    const raw = readFileSync(path.join(assets, f));
    const gz = gzipSync(raw, { level: 9 }).length;
    if (index.includes(f) || f.startsWith('indexActivity.view')) first += gz;
    console.log(f.padEnd(44), kb(raw.length).padStart(10), kb(gz).padStart(10));
  }
  console.log(`first page (index.html's assets and the home window): ${kb(first)} gzip`);
}

export async function timeToHomeList(runs = 5): Promise<void> {
  const svc = await startService('', { shell: 'sim' });
  const browser = await launchChromium();
  const firstList: number[] = [];
  const rows: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const t0 = Date.now();
    const firstAnswered = page.waitForResponse(isAction('queryUser')).then(() => Date.now());
    await openLoggedIn(page, svc.baseUrl);
    firstList.push((await firstAnswered) - t0);
    // The shop's rows arrive after the login re-check, which the home window runs 1000 ms after opening.
    await page.getByText('先生,手机号为').first().waitFor();
    rows.push(Date.now() - t0);
    await context.close();
  }
  await browser.close();
  await svc.close();
  const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  console.log(`\nChromium, 4× CPU slowdown, ${runs} cold loads (median):`);
  console.log(`  first home list request answered: ${median(firstList)} ms`);
  console.log(`  shop's orders shown (after the 1000 ms login step): ${median(rows)} ms`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  scriptSizes();
  await timeToHomeList();
}

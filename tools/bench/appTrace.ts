// A Chromium performance trace of one cold load of the home window at 4× CPU, read into a timeline:
// from navigation start, where the page's main thread spent its time (script evaluation, style and
// layout, paint, the tasks that ran the app's requests and their answers) and when each request went
// out and came back. Asserts nothing: the figures are for reading. `--keep <file>` keeps the trace
// (it opens in the browser's performance panel).
import { writeFileSync } from 'node:fs';
import { launchChromium, openLoggedIn, PHONE } from '../../e2e/harness';
import { startBenchService } from './app';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    data?: {
      url?: string;
      frame?: string;
      requestId?: string;
      functionName?: string;
      stackTrace?: { functionName: string; url: string; lineNumber: number }[];
      [k: string]: unknown;
    };
    [k: string]: unknown;
  };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'blink',
];

/** Events of the main thread that take time of their own and tell what kind of work ran. */
const WORK = new Set([
  'ParseHTML',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'ParseAuthorStyleSheet',
  'XHRReadyStateChange',
  'V8.GC_SCAVENGER',
  'MajorGC',
  'MinorGC',
]);

async function traceOnce(baseUrl: string) {
  const browser = await launchChromium();
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await browser.startTracing(page, { categories: CATEGORIES });
  await openLoggedIn(page, baseUrl);
  await page.getByText('先生,手机号为').first().waitFor();
  await page.waitForTimeout(300);
  const buffer = await browser.stopTracing();
  await browser.close();
  return JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
}

function report(events: TraceEvent[]) {
  const navStart = events.find(
    (e) =>
      e.name === 'navigationStart' && (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame,
  );
  if (!navStart) throw new Error('no navigation start in the trace');
  const pid = navStart.pid;
  const mainTid = navStart.tid;
  const ms = (ts: number) => ((ts - navStart.ts) / 1000).toFixed(1).padStart(7);
  const onMain = events.filter((e) => e.pid === pid && e.tid === mainTid && e.ts >= navStart.ts);

  console.log('requests (from navigation start, ms):');
  const sent = new Map<string, { url: string; ts: number }>();
  for (const e of events.filter((x) => x.ts >= navStart.ts)) {
    const data = e.args?.data;
    if (e.name === 'ResourceSendRequest' && data?.requestId && data.url)
      sent.set(data.requestId, { url: data.url, ts: e.ts });
    if (e.name === 'ResourceFinish' && data?.requestId) {
      const s = sent.get(data.requestId);
      if (s) console.log(`  ${ms(s.ts)} → ${ms(e.ts)}  ${s.url.replace(/^https?:\/\/[^/]+/, '')}`);
    }
  }

  console.log('\nmain-thread tasks over 2 ms (start, length, what ran inside, ms):');
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > 2000);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => e.ph === 'X' && e.ts >= task.ts && e.ts < end && WORK.has(e.name));
    const byName = new Map<string, number>();
    for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const what = [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([n, d]) => `${n} ${d.toFixed(1)}`)
      .join(', ');
    const fn = inside.find(
      (e) => e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'EventDispatch',
    );
    const label = fn?.args?.data?.functionName || fn?.args?.data?.url?.replace(/^.*\//, '') || fn?.name || '';
    console.log(`  ${ms(task.ts)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${label}  [${what}]`);
  }

  console.log('\npaints and marks:');
  for (const e of events.filter((x) => x.pid === pid && x.ts >= navStart.ts)) {
    if (['firstContentfulPaint', 'firstPaint', 'domContentLoadedEventEnd', 'loadEventEnd'].includes(e.name))
      console.log(`  ${ms(e.ts)}  ${e.name}`);
    if (e.cat.includes('blink.user_timing') && e.ph !== 'e') console.log(`  ${ms(e.ts)}  mark ${e.name}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const keep = process.argv.indexOf('--keep');
  const svc = await startBenchService({ shell: 'sim' });
  const trace = await traceOnce(svc.baseUrl);
  await svc.close();
  const file = keep >= 0 ? process.argv[keep + 1] : undefined;
  if (file) writeFileSync(file, JSON.stringify(trace));
  report(trace.traceEvents);
}

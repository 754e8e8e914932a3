// A Chromium performance trace of one cold load of the home window at 4× CPU, read into a timeline:
// from navigation start, where the page's main thread spent its time (script evaluation, style and
// layout, paint, the tasks that ran the app's requests and their answers) and when each request went
// out and came back. Asserts nothing: the figures are for reading. `--keep <file>` keeps the trace
// (it opens in the browser's performance panel).
import { writeFileSync } from 'node:fs';
import { launchChromium, SIM } from '../../e2e/harness';
import { slowPhone, startBenchService } from './app';

/**
 * One entry of Chromium's trace file. `ts` and `dur` are microseconds, which is why the code below
 * divides by 1000; `ph` is the phase, where 'X' marks a complete event that carries its own
 * duration.
 */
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

/**
 * The report depends on these: the timeline categories bring the tasks, requests and layout work,
 * blink.user_timing the marks, and the cpu_profiler category the Profile and ProfileChunk events.
 * Without that last one `ownTimes` finds no profile and returns an empty list.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'blink',
  'disabled-by-default-v8.cpu_profiler',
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

/**
 * Loads the home window once in a browser of its own, so nothing is cached from an earlier load.
 * Tracing starts before the navigation, because `report` measures everything from the navigation
 * start and throws when the trace has none.
 */
async function traceOnce(baseUrl: string) {
  const browser = await launchChromium();
  try {
    const { page, shown } = await slowPhone(browser);
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.goto(`${baseUrl}/?${SIM}`);
    const drawnAt = await shown;
    // Keeps recording a little past the drawn rows, so the work that directly follows them is in
    // the trace too.
    await page.waitForTimeout(300);
    const origin = await page.evaluate(() => performance.timeOrigin);
    // Both are milliseconds since 1970 on the page's clock, so the difference counts from
    // navigation start and can later be laid on the trace's own clock.
    const drawnMs = drawnAt - origin;
    console.log(`rows drawn ${drawnMs.toFixed(1)} ms after navigation start`);
    const buffer = await browser.stopTracing();
    return { drawnMs, ...(JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }) };
  } finally {
    await browser.close();
  }
}

function report(events: TraceEvent[], drawnMs: number) {
  // The main frame's navigation start is the zero of every printed time, and its process and
  // thread ids tell which events belong to the page's main thread.
  const navStart = events.find(
    (e) =>
      e.name === 'navigationStart' && (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame,
  );
  if (!navStart) throw new Error('no navigation start in the trace');
  const pid = navStart.pid;
  const mainTid = navStart.tid;
  // Trace time to milliseconds since navigation start: with a start at 5,000,000, an event at
  // 5,012,340 prints as 12.3.
  const ms = (ts: number) => ((ts - navStart.ts) / 1000).toFixed(1).padStart(7);
  const onMain = events.filter((e) => e.pid === pid && e.tid === mainTid && e.ts >= navStart.ts);

  console.log('requests (from navigation start, ms):');
  // Pairs sending and finishing by request id. A line is printed at the finish, so requests appear
  // in the order they ended, and one still open when tracing stopped is not listed.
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
    // Work belongs to a task when it starts within it. Durations include nested events: a 10 ms
    // FunctionCall that forces a 3 ms Layout shows both, so the figures of a task need not add up
    // to its length.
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
    // The best name at hand for the task: the function, else the script's file name, else the kind
    // of event, else nothing.
    const label = fn?.args?.data?.functionName || fn?.args?.data?.url?.replace(/^.*\//, '') || fn?.name || '';
    console.log(`  ${ms(task.ts)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${label}  [${what}]`);
  }

  const fired = tasks.filter((t) =>
    onMain.some((e) => e.name === 'TimerFire' && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0)),
  );
  // 900,000 µs is 900 ms: the login re-check runs 1000 ms after the window opens, so earlier
  // timers are passed over. Only tasks over 2 ms are candidates; if none fits, the function table
  // is left out.
  const loginTimer = fired.find((t) => t.ts - navStart.ts > 900_000);
  if (loginTimer) {
    // Back from milliseconds to the trace's microseconds: 1,300 ms becomes 1,300,000 after the
    // navigation start.
    const drawn = navStart.ts + drawnMs * 1000;
    console.log(
      `\nscript functions by own time from the login timer (${ms(loginTimer.ts)}) to the rows drawn (${ms(drawn)}), ms:`,
    );
    for (const [fn, d] of ownTimes(events, pid, mainTid, loginTimer.ts, drawn).slice(0, 25))
      console.log(`  ${d.toFixed(1).padStart(6)}  ${fn}`);
  }

  console.log('\npaints and marks:');
  for (const e of events.filter((x) => x.pid === pid && x.ts >= navStart.ts)) {
    if (['firstContentfulPaint', 'firstPaint', 'domContentLoadedEventEnd', 'loadEventEnd'].includes(e.name))
      console.log(`  ${ms(e.ts)}  ${e.name}`);
    // The end event of an asynchronous pair is skipped, so a measure is not printed a second time
    // at its end.
    if (e.cat.includes('blink.user_timing') && e.ph !== 'e') console.log(`  ${ms(e.ts)}  mark ${e.name}`);
  }
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** The sampled script time of one thread from `from` on, by function (with its place), longest first. */
function ownTimes(
  events: TraceEvent[],
  pid: number,
  tid: number,
  from: number,
  to: number,
): [string, number][] {
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!profile) return [];
  const id = (profile as unknown as { id: string }).id;
  // Samples carry no time of their own, only the gap since the one before. The clock therefore
  // runs on through all chunks, and is advanced before the window check below, or later samples
  // would be placed too early.
  let ts = Number(profile.args?.data?.startTime ?? 0);
  const nodes = new Map<number, ProfileNode>();
  const own = new Map<string, number>();
  for (const chunk of events.filter(
    (e) => e.name === 'ProfileChunk' && (e as unknown as { id: string }).id === id && e.pid === pid,
  )) {
    const data = chunk.args?.data as
      | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
      | undefined;
    // A node is sent once and later chunks refer to it by id, so the map outlives the chunk.
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const delta = deltas[i] ?? 0;
      ts += delta;
      // A sample counts for the time until the next one: with gaps of 100, 250 and 125 µs the
      // first sample gets 0.25 ms and the second 0.125 ms.
      const next = deltas[i + 1] ?? 0;
      if (ts < from || ts > to) continue;
      const node = nodes.get(samples[i] ?? -1);
      if (!node) continue;
      const f = node.callFrame;
      if (f.functionName === '(idle)') continue;
      // The profile counts lines and columns from 0, editors from 1.
      const where = f.url ? `${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}` : '';
      const key = `${f.functionName || '(anonymous)'} ${where}`;
      own.set(key, (own.get(key) ?? 0) + next / 1000);
    }
  }
  return [...own].sort((a, b) => b[1] - a[1]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const keep = process.argv.indexOf('--keep');
  const svc = await startBenchService({ shell: 'sim' });
  const trace = await traceOnce(svc.baseUrl).finally(() => svc.close());
  // Without the check, a missing `--keep` (-1) would pick argv[0], the path of the Node
  // executable, as the file to write.
  const file = keep >= 0 ? process.argv[keep + 1] : undefined;
  // Written before the report, so the trace is kept even when `report` throws.
  if (file) writeFileSync(file, JSON.stringify({ traceEvents: trace.traceEvents }));
  report(trace.traceEvents, trace.drawnMs);
}

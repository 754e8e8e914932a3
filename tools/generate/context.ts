import type { GenerateOptions } from './network';
import { hashUnit, type Random, random } from './random';
import type { Sink } from './sink';

export const p2 = (n: number) => (n < 10 ? `0${n}` : String(n));
export const pad = (n: number | string, width: number) => String(n).padStart(width, '0');
export const DAY_MS = 86_400_000;

/** The element at `i` of a short list the caller means to be in range: a clear error when it is not. */
export function at<T>(list: readonly T[], i: number, what: string): T {
  const v = list[i];
  if (v === undefined) throw new Error(`no ${what} at ${i}`);
  return v;
}

/** Keys in the form the phone makes (UUID text), numbered so that they sort in the order written. */
export function orderKey(n: number): string {
  const h = pad(n.toString(16), 12);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4000-8000-${pad(((n * 2654435761) >>> 0).toString(16), 12)}`;
}
export const lineKey = (n: number, line: number) =>
  `${orderKey(n).slice(0, 24)}${pad((line + 1).toString(16), 12)}`;

/** Day texts from a UTC midnight, cached: the generator formats millions of dates. */
function dayTexts(startMs: number, count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(new Date(startMs + i * DAY_MS).toISOString().slice(0, 10));
  return out;
}

export const timeText = (seconds: number) =>
  `T${p2(Math.floor(seconds / 3600))}:${p2(Math.floor(seconds / 60) % 60)}:${p2(seconds % 60)}`;

/**
 * What the sections of one generation share: where rows go, the options, the one random stream they
 * draw from in turn (so their order makes the network), the rows counted, and the calendar.
 */
export interface Run {
  sink: Sink;
  o: GenerateOptions;
  rnd: Random;
  /** A hash in [0, 1) of the seed, a row's index and a salt: facts of a row made from its index alone. */
  u(index: number, salt: number): number;
  progress: NonNullable<GenerateOptions['progress']>;
  rows: Record<string, number>;
  count(table: string, n?: number): void;
  /** Days of history: vehicles are made and sold within them, orders fill their last `o.days`. */
  historyDays: number;
  historyStart: number;
  days: string[];
  /** A day's text: every day written lies within the history `days` covers. */
  dayAt(d: number): string;
  dayOf(ms: number): number;
  firstOrderDay: number;
  /** When the organisation was set up: its operators, bindings and technicians. */
  setUpAt: string;
}

export function startRun(sink: Sink, o: GenerateOptions): Run {
  if (o.vehicles > 9_999_999) throw new Error('at most 9,999,999 vehicles');
  if (o.shops < 1 || o.vehicles < o.shops || o.orders < 0 || o.days < 1)
    throw new Error('sizes out of range');
  const rows: Record<string, number> = {};
  const todayMs = Date.parse(`${o.today}T00:00:00Z`);
  if (Number.isNaN(todayMs)) throw new Error(`not a date: ${o.today}`);
  const historyDays = 7 * 366;
  const historyStart = todayMs - historyDays * DAY_MS;
  const days = dayTexts(historyStart, historyDays + 3);
  return {
    sink,
    o,
    rnd: random(o.seed),
    u: (index, salt) => hashUnit(o.seed, index, salt),
    progress: o.progress ?? (() => {}),
    rows,
    count: (table, n = 1) => {
      rows[table] = (rows[table] ?? 0) + n;
    },
    historyDays,
    historyStart,
    days,
    dayAt: (d) => days[d] as string,
    dayOf: (ms) => Math.floor((ms - historyStart) / DAY_MS),
    firstOrderDay: historyDays - o.days,
    setUpAt: `${days[0]}T09:00:00`,
  };
}

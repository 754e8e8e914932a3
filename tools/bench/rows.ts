// The bench's figures: the rows of its table (rates, latencies, errors, ratios to the bare route and
// goals), the time of each phase, and how they are printed.
import { cpus } from 'node:os';
import type { DeepPageFigure } from './exportPages';
import { type Figures, median, printTable } from './lib';
import type { ListLoad } from './lists';
import type { ReportFigure } from './reports';
import { roadSeconds, rounds, scaleSeconds, seconds } from './settings';
import type { StallFigure } from './stalls';

export interface Row {
  name: string;
  db: string;
  procs: number;
  conns: number;
  runs: number[];
  p50: number;
  p99: number;
  errors: number;
  ratios: number[];
  goal?: { kind: 'ratio' | 'rps' | 'scale'; value: number; text: string };
  /** CPU time of the serving processes a request, in µs, each round (list loads) */
  cpuUs?: number[];
  note?: string;
}
export const rows: Row[] = [];
/** The row measured last. */
export function lastRow(): Row {
  const row = rows.at(-1);
  if (!row) throw new Error('no figures measured yet');
  return row;
}
export const memory: string[][] = [];
export const reportFigures: ReportFigure[] = [];
export const deepPageFigures: DeepPageFigure[] = [];
export const stallFigures: StallFigure[] = [];

export const phaseTimes: [string, number][] = [];
/** Runs one step of the bench; its time goes to the list printed at the end. */
export async function phase<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const t = performance.now();
  try {
    return await fn();
  } finally {
    phaseTimes.push([name, (performance.now() - t) / 1000]);
  }
}

/** The bare route's row of a set of runs. */
export function bareRow(procs: number, conns: number, runs: number[]): Row {
  return { name: 'bare Fastify route', db: '-', procs, conns, runs, p50: 0, p99: 0, errors: 0, ratios: [] };
}

/** A list load's row: its rates, latencies and errors over the rounds, and its ratio to the bare route. */
export function loadRow(
  load: ListLoad,
  db: string,
  procs: number,
  conns: number,
  runs: Figures[],
  ratios: number[],
): Row {
  return {
    name: load.name,
    db,
    procs,
    conns,
    runs: runs.map((f) => f.rps),
    p50: median(runs.map((f) => f.p50)),
    p99: median(runs.map((f) => f.p99)),
    errors: runs.reduce((a, f) => a + f.errors, 0),
    ratios,
    goal: load.goal,
  };
}

/**
 * The scaling row of a row measured round by round beside one process: each round's rate over the
 * one process's rate of that round.
 */
export function scaleRow(row: Row, name: string, ones: number[], unit: string, goalText: string): Row {
  return {
    ...row,
    name,
    runs: row.runs.map((x, i) => x / (ones[i] ?? Number.NaN)),
    ratios: [],
    errors: 0,
    goal: { kind: 'scale', value: 3, text: goalText },
    note: `one process beside it in each round: ${ones.map((x) => Math.round(x)).join(', ')} ${unit}`,
  };
}

export function fmt(n: number): string {
  return n >= 100 ? Math.round(n).toLocaleString('en') : n.toFixed(n >= 10 ? 1 : 2);
}

export function printFigures() {
  console.log(
    `\n== figures: median of ${rounds} runs (range) of ${seconds} s (settlement ${roadSeconds} s, four-process scaling ${scaleSeconds} s), ${cpus().length} cores, node ${process.version}`,
  );
  const header = [
    'action',
    'db',
    'procs',
    'conns',
    'req/s',
    'range',
    'p50 ms',
    'p99 ms',
    'err',
    'CPU µs',
    'vs bare',
    'goal',
    'of goal',
  ];
  printTable(
    header,
    rows.map((r) => {
      const ratio = r.ratios.length ? median(r.ratios) : null;
      let ofGoal = '';
      if (r.goal?.kind === 'ratio' && ratio !== null)
        ofGoal = `${((ratio / r.goal.value) * 100).toFixed(0)} %`;
      if (r.goal?.kind === 'rps') ofGoal = `${((median(r.runs) / r.goal.value) * 100).toFixed(0)} %`;
      if (r.goal?.kind === 'scale')
        ofGoal = `${((r.goal.value > 0 ? median(r.runs) / r.goal.value : 0) * 100).toFixed(0)} %`;
      return [
        r.name,
        r.db,
        String(r.procs),
        String(r.conns),
        fmt(median(r.runs)),
        `${fmt(Math.min(...r.runs))}–${fmt(Math.max(...r.runs))}`,
        r.p50 ? String(r.p50) : '',
        r.p99 ? String(r.p99) : '',
        String(r.errors),
        r.cpuUs?.length ? median(r.cpuUs).toFixed(1) : '',
        ratio === null ? '' : `${ratio.toFixed(2)}×`,
        r.goal?.text ?? '',
        ofGoal,
      ];
    }),
  );
  for (const r of rows.filter((x) => x.note))
    console.log(`  ${r.name} (${r.db}, ${r.procs} procs): ${r.note}`);
}

// The bench's settings: its command line and what follows from it, read once for every part.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { zoneClock } from '../../service/time';
import { benchDir } from './network';

/**
 * Seconds a list load run lasts (a profile twice as long, half a second at least); a settlement run
 * lasts 2 s (1 s at the small size; with --seconds N, N and a second at least), and so do the runs of
 * the four-process scaling (twice a list run, a settlement run's length at least). Every run opens
 * its connections afresh, and a process already busy serves new connections late: in runs of 0.5 s
 * that start moved the rates by up to three times from round to round and set every p99. The range
 * printed beside each median shows whether they are enough.
 */
export const SECONDS_DEFAULT = 1;
export const SECONDS_QUICK = 0.2;

export const { values: args } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    seconds: { type: 'string' },
    rounds: { type: 'string', default: '3' },
    soak: { type: 'string' },
    'no-app': { type: 'boolean', default: false },
    'no-postgres': { type: 'boolean', default: false },
    'no-sqlite': { type: 'boolean', default: false },
    only: { type: 'string' },
    reports: { type: 'boolean', default: false },
    profile: { type: 'boolean', default: false },
    'no-profile': { type: 'boolean', default: false },
    'report-runs': { type: 'string' },
  },
});
export const size = args.quick ? 'small' : 'default';
export const seconds = Number(args.seconds ?? (args.quick ? SECONDS_QUICK : SECONDS_DEFAULT));
export const roadSeconds = args.seconds ? Math.max(1, seconds) : args.quick ? 1 : 2;
export const scaleSeconds = Math.max(2 * seconds, roadSeconds);
export const profileSeconds = Math.max(0.5, seconds * 2);
export const rounds = Number(args.rounds);
export const PHONES = 64;
/** load generator processes: two load one service process, five load four */
export const LOAD_GENERATORS = 5;
export const only = args.only?.split(',').map((w) => w.trim().toLowerCase());
export const chosen = (name: string) => !only || only.some((w) => name.toLowerCase().includes(w));
/** `--only settlement`: the settlement runs of one process alone. */
export const settlementOnly = only?.includes('settlement') ?? false;
export const reportsOnly = args.reports || (only?.length === 1 && only[0] === 'reports');
export const reportRuns = Number(args['report-runs'] ?? (reportsOnly ? 9 : 5));
export const profiles = only ? args.profile : !args['no-profile'];
export const clock = zoneClock('Asia/Shanghai');
export const logDir = path.join(benchDir, 'logs');
mkdirSync(logDir, { recursive: true });

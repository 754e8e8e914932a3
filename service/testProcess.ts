import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

/** The repository's root, where `npm start` and `service/main.ts` run. */
export const repoRoot = path.resolve(import.meta.dirname, '..');

/** The settings of a service run by a test in a process of its own: production, loopback, a free port. */
export function processEnv(extra: Record<string, string>): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    NODE_ENV: 'production',
    PORT: '0',
    HOST: '127.0.0.1',
    DEV_IDENTITY: 'off',
    PUBLIC_ORIGIN: 'https://service.example',
    ...extra,
  };
}

export interface ServiceProcess {
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The JSON lines of its standard output so far. */
  log(): { msg?: string; pid?: number; action?: string; status?: number }[];
  /** Resolves with the "service ready" line's address and pid; throws when it does not come. */
  ready(ms?: number): Promise<{ address: string; pid: number }>;
}

/** Runs a command that starts the service (node on service/main.ts, or npm start) and reads its log. */
export function runService(command: string, args: string[], env: Record<string, string>): ServiceProcess {
  const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const log = () =>
    out.split('\n').flatMap((l) => {
      try {
        return [JSON.parse(l) as { msg?: string; pid?: number; action?: string; status?: number }];
      } catch {
        return [];
      }
    });
  const ready = async (ms = 60_000) => {
    const line = () => log().find((l) => l.msg?.startsWith('service ready: '));
    if (!(await until(() => line() !== undefined, ms))) throw new Error(`the service did not start:\n${out}`);
    const found = line();
    return { address: (found?.msg ?? '').replace('service ready: ', ''), pid: found?.pid ?? 0 };
  };
  return { child, exited, log, ready };
}

/** Polls until `what` holds or `ms` have passed; answers whether it holds. */
export async function until(what: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; !what() && Date.now() < end; )
    await new Promise((r) => setTimeout(r, 20));
  return what();
}

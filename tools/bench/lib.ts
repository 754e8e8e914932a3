import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { type ConfigInput, loadConfig } from '../../service/config';
import { type BuiltServer, buildServer } from '../../service/server';

export interface Figures {
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

export interface Load {
  name: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

/** Runs autocannon against one address for a few seconds and keeps the figures. */
export async function measure(
  baseUrl: string,
  load: Load,
  connections: number,
  seconds = 4,
): Promise<Figures> {
  const result = await autocannon({
    url: baseUrl + load.path,
    method: load.body === undefined ? 'GET' : 'POST',
    body: load.body,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...load.headers },
    connections,
    duration: seconds,
  });
  return {
    name: load.name,
    connections,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

export function form(action: string, params: unknown): string {
  return new URLSearchParams({ action, params: JSON.stringify(params) }).toString();
}

export function printTable(rows: (Figures & { ratio?: string })[]): void {
  console.log(
    [
      'name'.padEnd(44),
      'conn'.padStart(5),
      'req/s'.padStart(9),
      'p50 ms'.padStart(8),
      'p99 ms'.padStart(8),
      'err'.padStart(5),
      'vs bare'.padStart(8),
    ].join(' '),
  );
  for (const r of rows) {
    console.log(
      [
        r.name.padEnd(44),
        String(r.connections).padStart(5),
        String(r.rps).padStart(9),
        String(r.p50).padStart(8),
        String(r.p99).padStart(8),
        String(r.errors + r.non2xx).padStart(5),
        (r.ratio ?? '').padStart(8),
      ].join(' '),
    );
  }
}

/** A real service on a fresh database: the embedded SQLite, or PostgreSQL when a URL is given. */
export async function startService(
  databaseUrl = '',
  config: ConfigInput = {},
): Promise<{ server: BuiltServer; baseUrl: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-'));
  const cfg = loadConfig(
    {},
    { dataDir, databaseUrl, seedDemo: true, devIdentity: null, logLevel: 'warn', ...config },
  );
  const server = await buildServer(cfg, { logger: false });
  const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    server,
    baseUrl,
    async close() {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Prints throughput and latency of the service's actions beside a bare Fastify route on this machine.
// Asserts nothing: the figures are for reading.
import { cpus } from 'node:os';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { type Figures, form, type Load, measure, printTable, startService } from './lib';

const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const connectionsList = [1, 64];

async function bareRoute(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post('/bare', async (req) => {
    const body = req.body as { action?: string; params?: string };
    JSON.parse(body.params ?? '{}');
    return { result: 'success', androidversion: '86', version: '86', url: '', FileName: '', LocalFileName: '' };
  });
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  return { baseUrl, close: () => app.close() };
}

async function main() {
  console.log(`machine: ${cpus().length} cores, node ${process.version}; ${seconds} s per run`);
  const bare = await bareRoute();
  const rows: (Figures & { ratio?: string })[] = [];
  const bareFigures = new Map<number, Figures>();
  for (const c of connectionsList) {
    const f = await measure(bare.baseUrl, { name: 'bare Fastify route', path: '/bare', body: form('x', { version: '' }) }, c, seconds);
    bareFigures.set(c, f);
    rows.push(f);
  }
  await bare.close();

  const targets: [string, string][] = [['SQLite', '']];
  if (process.env.DATABASE_URL) targets.push(['PostgreSQL', process.env.DATABASE_URL]);
  for (const [label, url] of targets) {
    const svc = await startService(url);
    const loads: Load[] = [
      { name: `GetServerVersion (${label})`, path: '/baas/velmo', body: form('GetServerVersion', { version: '' }) },
    ];
    for (const load of loads) {
      for (const c of connectionsList) {
        const f = await measure(svc.baseUrl, load, c, seconds);
        const b = bareFigures.get(c)!;
        rows.push({ ...f, ratio: `${(f.rps / b.rps).toFixed(2)}x` });
      }
    }
    await svc.close();
  }
  printTable(rows);
}

await main();

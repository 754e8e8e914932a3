// Prints throughput and latency of the service's actions beside a bare Fastify route on this machine.
// Asserts nothing: the figures are for reading.
import { cpus } from 'node:os';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { scriptSizes, timeToHomeList } from './app';
import { type Figures, form, type Load, measure, printTable, startService } from './lib';
import { demoCookie, workOrderLoads } from './workOrders';

const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const connectionsList = [1, 64];

async function bareRoute(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post('/bare', async (req) => {
    const body = req.body as { action?: string; params?: string };
    JSON.parse(body.params ?? '{}');
    return {
      result: 'success',
      androidversion: '86',
      version: '86',
      url: '',
      FileName: '',
      LocalFileName: '',
    };
  });
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  return { baseUrl, close: () => app.close() };
}

async function main() {
  console.log(
    `machine: ${cpus().length} cores, node ${process.version}; ${seconds} s per run; load and service in one process`,
  );
  const bare = await bareRoute();
  const rows: (Figures & { ratio?: string })[] = [];
  const bareFigures = new Map<number, Figures>();
  for (const c of connectionsList) {
    const f = await measure(
      bare.baseUrl,
      { name: 'bare Fastify route', path: '/bare', body: form('x', { version: '' }) },
      c,
      seconds,
    );
    bareFigures.set(c, f);
    rows.push(f);
  }
  await bare.close();

  const targets: [string, string][] = [['SQLite', '']];
  if (process.env.DATABASE_URL) targets.push(['PostgreSQL', process.env.DATABASE_URL]);
  const duplicates: string[] = [];
  for (const [label, url] of targets) {
    const svc = await startService(url);
    const cookie = await demoCookie(svc.server);
    const loads: Load[] = [
      {
        name: `GetServerVersion (${label})`,
        path: '/baas/velmo',
        body: form('GetServerVersion', { version: '' }),
      },
      {
        name: `home list queryUser (${label})`,
        path: '/baas/velmo',
        body: form('queryUser', {
          limit: 7,
          offset: 0,
          fCusShopID: 'S1001',
          fSallName: '青城摩托',
          fUpPhoneNO: '13800000001',
        }),
        headers: { cookie },
      },
      {
        name: `login re-check checkLogin (${label})`,
        path: '/baas/velmo',
        body: form('checkLogin', { fCusShopID: 'S1001', fPhone: '13800000001', fMIEI: 'demo-device-0001' }),
      },
    ];
    for (const load of loads) {
      for (const c of connectionsList) {
        const f = await measure(svc.baseUrl, load, c, seconds);
        const b = bareFigures.get(c);
        if (!b) throw new Error(`no bare figures for ${c} connections`);
        rows.push({ ...f, ratio: `${(f.rps / b.rps).toFixed(2)}x` });
      }
    }
    for (const c of connectionsList) {
      const { figures, numbers } = await workOrderLoads(label, svc.baseUrl, cookie, c, seconds);
      rows.push(...figures);
      const seen = new Set<string>();
      for (const n of numbers)
        if (seen.has(n)) duplicates.push(`${label}: ${n}`);
        else seen.add(n);
    }
    await svc.close();
  }
  printTable(rows);
  console.log(
    `\nwork order numbers handed out twice: ${duplicates.length}${duplicates.length ? ` (${duplicates.slice(0, 5).join(', ')})` : ''}`,
  );
}

await main();
console.log('');
scriptSizes();
await timeToHomeList();

import type { Figures } from './lib';

/**
 * Runs `op` from `connections` concurrent workers for `seconds` and keeps the figures.
 * For operations that need fresh data each time (a new order, a new number), which a fixed
 * request body cannot give.
 */
export async function loop(
  name: string,
  connections: number,
  seconds: number,
  op: (worker: number, i: number) => Promise<boolean>,
): Promise<Figures> {
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async (_, worker) => {
      for (let i = 0; performance.now() < end; i++) {
        const t0 = performance.now();
        let ok = false;
        try {
          ok = await op(worker, i);
        } catch {
          ok = false;
        }
        latencies.push(performance.now() - t0);
        if (!ok) errors++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0);
  return {
    name,
    connections,
    rps: Math.round(latencies.length / elapsed),
    p50: at(0.5),
    p99: at(0.99),
    errors,
    non2xx: 0,
  };
}

/** Posts one action the way the app does and answers the decoded body, or throws on a status other than 200. */
export async function post(
  baseUrl: string,
  cookie: string,
  action: string,
  params: unknown,
): Promise<{ result?: unknown }> {
  const res = await fetch(`${baseUrl}/baas/velmo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ action, params: JSON.stringify(params) }).toString(),
  });
  const body = await res.json();
  if (res.status !== 200) throw new Error(`${action}: ${res.status} ${JSON.stringify(body)}`);
  if (typeof body !== 'object' || body === null)
    throw new Error(`${action}: not an object: ${JSON.stringify(body)}`);
  return body;
}

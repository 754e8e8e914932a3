// A load run as a load generator process makes it: autocannon with one request form per connection
// (a phone's own cookie and parameters).
import autocannon from 'autocannon';
import { autocannonPoints, type PartLatency } from './percentiles';

export interface LoadTask {
  url: string;
  connections: number;
  seconds: number;
  /** one per connection, used in turn */
  phones: { body: string; cookie: string }[];
}

export interface LoadResult {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  /** this generator's latency percentiles, for the percentiles of a run over several generators */
  latency: PartLatency;
  errors: number;
  non2xx: number;
}

export async function runLoad(task: LoadTask): Promise<LoadResult> {
  if (task.phones.length === 0) throw new Error('load: no phones');
  let nextPhone = 0;
  const result = await autocannon({
    url: `${task.url}/baas/velmo`,
    method: 'POST',
    connections: task.connections,
    duration: task.seconds,
    // autocannon ends a run at its first sample tick after the duration: a tick as long as a short
    // run keeps it from running on to the next whole second
    sampleInt: Math.min(1000, Math.round(task.seconds * 1000)),
    // each connection is one phone: its own session cookie and parameters, the same on every request
    setupClient(client) {
      // a remainder of the length is an index, and there are phones (checked above)
      const p = task.phones[nextPhone++ % task.phones.length] as LoadTask['phones'][number];
      client.setHeadersAndBody(
        { 'content-type': 'application/x-www-form-urlencoded', ...(p.cookie ? { cookie: p.cookie } : {}) },
        p.body,
      );
    },
  });
  return {
    requests: result.requests.total,
    // the time the run really took (to 10 ms), from its first request to its last sample
    rps: result.requests.total / (result.duration || task.seconds),
    p50: result.latency.p50,
    p99: result.latency.p99,
    latency: {
      // autocannon's result carries the count, its type does not
      count: (result.latency as unknown as { totalCount?: number }).totalCount ?? result.requests.total,
      points: autocannonPoints(result.latency as unknown as Record<string, number>),
    },
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

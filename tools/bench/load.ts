// One load generator process: autocannon with one request form per connection (a phone's own
// cookie and parameters). Reads its task as JSON from the file named first; prints figures as JSON.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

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
  errors: number;
  non2xx: number;
}

const taskFile = process.argv[2];
if (!taskFile) throw new Error('load: the task file is missing');
const task = JSON.parse(readFileSync(taskFile, 'utf8')) as LoadTask;
if (task.phones.length === 0) throw new Error('load: no phones');
let nextPhone = 0;
const result = await autocannon({
  url: `${task.url}/baas/velmo`,
  method: 'POST',
  connections: task.connections,
  duration: task.seconds,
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
const out: LoadResult = {
  requests: result.requests.total,
  rps: result.requests.total / task.seconds,
  p50: result.latency.p50,
  p99: result.latency.p99,
  errors: result.errors + result.timeouts,
  non2xx: result.non2xx,
};
process.stdout.write(`${JSON.stringify(out)}\n`);

/*
 * Puts the same small request on one bare process in eight runs, six with 0.3 and two with 1,
 * printing figures for each; the elapsed time includes the wait for settling.
 */
import path from 'node:path';
import { form, loadGenerators, loadRun, startProcesses, stopLoadGenerators } from './lib';

const bare = await startProcesses('bare', 1, {}, '/tmp/bench2-bare-exp.log');
await loadGenerators(2);
const body = [{ body: form('GetServerVersion', { version: '' }), cookie: '' }];
for (const s of [0.3, 0.3, 0.3, 0.3, 0.3, 0.3, 1, 1]) {
  const t = performance.now();
  const f = await loadRun(bare.url, body, 64, s, 2);
  await bare.settle();
  console.log(s, (performance.now() - t).toFixed(0), f.rps.toFixed(0), f.p50, f.p99);
}
await bare.stop();
stopLoadGenerators();
void path;

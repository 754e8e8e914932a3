// What the test of the bench's clean-up runs: a bench that starts a bare route (in `procs`
// processes) and a load generator, prints their process ids, and then fails or waits to be stopped.
// npx tsx tools/bench/leftovers.fixture.ts fail|wait PROCS LOG_FILE
import { childrenOf, runningPids, startLoadGenerators, startProcesses, withoutLeftovers } from './lib';

const [how = 'fail', procs = '1', logFile = '/dev/null'] = process.argv.slice(2);

await withoutLeftovers(async () => {
  await startProcesses('bare', Number(procs), {}, logFile);
  await startLoadGenerators(1);
  const pids = runningPids();
  console.log(JSON.stringify([...pids, ...pids.flatMap(childrenOf)]));
  if (how === 'fail') throw new Error('a phase of the bench failed');
  await new Promise(() => {});
});

// A load generator process: started once by the bench and kept for the whole run, it takes one task at
// a time over its IPC channel (a list load or settlement roads) and answers its figures there.
import { type LoadTask, runLoad } from './load';
import { type RoadTask, runRoad } from './road';

export type WorkerTask = { kind: 'load'; task: LoadTask } | { kind: 'road'; task: RoadTask };
export type WorkerAnswer = { ok: true; result: unknown } | { ok: false; error: string };

const send = (answer: WorkerAnswer) => process.send?.(answer);

process.on('message', (message: WorkerTask) => {
  const run = message.kind === 'load' ? runLoad(message.task) : runRoad(message.task);
  run.then(
    (result) => send({ ok: true, result }),
    (err: unknown) => send({ ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
});
// the bench ends the channel when it is done
process.on('disconnect', () => process.exit(0));
send({ ok: true, result: 'ready' });

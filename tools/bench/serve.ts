// Runs the service (or, with BENCH_BARE=1, a bare Fastify route) in BENCH_PROCS processes sharing
// one port. Started by the bench as a process of its own; configured by the service's own variables.
// A single process takes profile requests over its IPC channel: 'start' begins a CPU profile of the
// running service, { stop: file } writes it to the file; each is answered when done.
import cluster from 'node:cluster';
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';

export type ProfileRequest = 'start' | { stop: string };
export type ProfileAnswer = { ok: true } | { ok: false; error: string };

const procs = Number(process.env.BENCH_PROCS ?? 1);

async function bare(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: formbody } = await import('@fastify/formbody');
  const app = Fastify({ logger: false });
  await app.register(formbody);
  // What the cheapest action does: read the form, parse its parameters, answer a small object; or,
  // asked for `bytes`, an answer of that many bytes, as large as the action it is compared with.
  const sized = new Map<number, Buffer>();
  const answerOf = (bytes: number) => {
    let b = sized.get(bytes);
    if (!b) {
      const head = '{"result":"success","rows":"';
      b = Buffer.from(`${head}${'x'.repeat(Math.max(0, bytes - head.length - 2))}"}`);
      sized.set(bytes, b);
    }
    return b;
  };
  app.post('/baas/velmo', async (req, reply) => {
    const body = req.body as { action?: string; params?: string };
    const params = JSON.parse(body.params ?? '{}') as { bytes?: unknown };
    const bytes = typeof params.bytes === 'number' && params.bytes > 0 ? Math.min(params.bytes, 2 ** 24) : 0;
    if (bytes > 0) return reply.type('application/json; charset=utf-8').send(answerOf(bytes));
    return {
      result: 'success',
      androidversion: '86',
      version: '86',
      url: '',
      FileName: '',
      LocalFileName: '',
    };
  });
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
}

const start = () => (process.env.BENCH_BARE === '1' ? bare() : import('../../service/main'));

if (procs > 1 && cluster.isPrimary) {
  for (let i = 0; i < procs; i++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
      setTimeout(() => process.exit(0), 3000).unref();
    });
  cluster.on('exit', () => {
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  });
  // the bench is gone (ended, or killed): so are its services
  process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
} else {
  await start();
  if (procs === 1 && process.send) {
    listenForProfiles();
    process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
  }
}

function listenForProfiles(): void {
  let session: Session | null = null;
  const answer = (a: ProfileAnswer) => process.send?.(a);
  const handle = async (request: ProfileRequest) => {
    if (request === 'start') {
      session = new Session();
      session.connect();
      await session.post('Profiler.enable');
      await session.post('Profiler.start');
      return;
    }
    if (!session) throw new Error('no profile was started');
    const { profile } = await session.post('Profiler.stop');
    session.disconnect();
    session = null;
    writeFileSync(request.stop, JSON.stringify(profile));
  };
  process.on('message', (request: ProfileRequest) => {
    handle(request).then(
      () => answer({ ok: true }),
      (err: unknown) => answer({ ok: false, error: err instanceof Error ? err.message : String(err) }),
    );
  });
}

import type { KyselyPlugin, QueryId } from 'kysely';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Services } from './services';

/** What the service counts as it runs; read at `/metrics` in the Prometheus text format. */
export interface ServiceMetrics {
  readonly registry: Registry;
  /** One answered request: its action (or route), status and time. */
  request(label: string, status: number, seconds: number): void;
  /** The time one action's statements took together. */
  databaseTime(action: string, seconds: number): void;
  /** A first page of a shop's order list: from memory, read, or read because memory is not trusted now. */
  orderListLookup(outcome: 'hit' | 'miss' | 'bypass'): void;
  /** One text message: handed to the gateway, failed there, or held by the phone's daily cap. */
  message(outcome: 'sent' | 'failed' | 'capped'): void;
  /** One ask for a login code: sent, or refused (unknown login, locked out, a cap, asked again too soon). */
  loginCode(outcome: 'sent' | 'refused'): void;
}

/** Seconds: from a millisecond answer of a health probe to a report that takes seconds. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The counters of one running service, on a registry of its own (a test process runs many). */
export function serviceMetrics(): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'quarnet_requests_total',
    help: 'Requests answered, by action (or route) and status.',
    labelNames: ['action', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'quarnet_request_duration_seconds',
    help: 'Time from a request to its answer, by action (or route) and status.',
    labelNames: ['action', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const dbTime = new Histogram({
    name: 'quarnet_action_database_seconds',
    help: "Time an action's database statements took together, by action.",
    labelNames: ['action'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const orderLists = new Counter({
    name: 'quarnet_order_list_cache_total',
    help: "First pages of shops' order lists (the home list): hit from memory, miss read, bypass read while memory is not trusted.",
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const messages = new Counter({
    name: 'quarnet_messages_total',
    help: 'Text messages: sent by the gateway, failed there, or capped (held by the daily cap of the phone).',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const codes = new Counter({
    name: 'quarnet_login_codes_total',
    help: 'Asks for a login code: sent or refused.',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  // every outcome is shown from the start, at 0, so that rates over them work from the first scrape
  for (const outcome of ['hit', 'miss', 'bypass']) orderLists.inc({ outcome }, 0);
  for (const outcome of ['sent', 'failed', 'capped']) messages.inc({ outcome }, 0);
  for (const outcome of ['sent', 'refused']) codes.inc({ outcome }, 0);
  return {
    registry,
    request(action, status, seconds) {
      const labels = { action, status: String(status) };
      requests.inc(labels);
      latency.observe(labels, seconds);
    },
    databaseTime: (action, seconds) => dbTime.observe({ action }, seconds),
    orderListLookup: (outcome) => orderLists.inc({ outcome }),
    message: (outcome) => messages.inc({ outcome }),
    loginCode: (outcome) => codes.inc({ outcome }),
  };
}

/**
 * Gauges read from the running service when `/metrics` is asked: sessions in memory, the database
 * pool, and the outbox of customer messages (how many wait, how long the oldest has waited).
 */
export function watchServices(metrics: ServiceMetrics, services: Services): void {
  const registers = [metrics.registry];
  new Gauge({
    name: 'quarnet_sessions_in_memory',
    help: 'Sessions held in memory.',
    registers,
    collect() {
      this.set(services.sessions.size());
    },
  });
  const pool = services.db.pool;
  if (pool)
    new Gauge({
      name: 'quarnet_database_connections',
      help: 'Connections of the PostgreSQL pool: open in all, idle, and requests waiting for one.',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const now = pool();
        this.set({ state: 'total' }, now.total);
        this.set({ state: 'idle' }, now.idle);
        this.set({ state: 'waiting' }, now.waiting);
      },
    });
  // one read serves both gauges of a scrape
  let outbox: Promise<{ depth: number; ageSeconds: number }> | null = null;
  const readOutbox = () => {
    outbox ??= pendingMessages(services).finally(() => {
      outbox = null;
    });
    return outbox;
  };
  new Gauge({
    name: 'quarnet_outbox_messages',
    help: 'Customer messages waiting in the outbox to be sent.',
    registers,
    async collect() {
      this.set((await readOutbox()).depth);
    },
  });
  new Gauge({
    name: 'quarnet_outbox_oldest_age_seconds',
    help: 'How long the oldest waiting customer message has waited (0 when none waits).',
    registers,
    async collect() {
      this.set((await readOutbox()).ageSeconds);
    },
  });
}

/** Times are local texts of one zone: their distance is that of the same texts read as UTC. */
const localMs = (text: string) => Date.parse(`${text}Z`);

async function pendingMessages(services: Pick<Services, 'db' | 'clock'>) {
  const row = await services.db.db
    .selectFrom('work_order_messages')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('state', '=', 'pending')
    .executeTakeFirst();
  const depth = Number(row?.n ?? 0);
  const oldest = row?.oldest ? localMs(String(row.oldest)) : Number.NaN;
  const age = Number.isNaN(oldest) ? 0 : (localMs(services.clock.dateTime()) - oldest) / 1000;
  return { depth, ageSeconds: Math.max(0, age) };
}

/**
 * Adds up the time of the statements run through it: from a statement's compilation to its result
 * (waiting for the connection included). A statement that fails adds nothing.
 */
export function statementTimer(now: () => number = () => performance.now()): {
  plugin: KyselyPlugin;
  seconds(): number;
} {
  const started = new WeakMap<QueryId, number>();
  let total = 0;
  return {
    plugin: {
      transformQuery(args) {
        started.set(args.queryId, now());
        return args.node;
      },
      async transformResult(args) {
        const at = started.get(args.queryId);
        if (at !== undefined) {
          total += now() - at;
          started.delete(args.queryId);
        }
        return args.result;
      },
    },
    seconds: () => total / 1000,
  };
}

/** Whether the database answers and knows every migration this code has. */
export async function databaseReady(
  services: Pick<Services, 'db'>,
  migrationNames: string[],
): Promise<boolean> {
  const row = await services.db.db
    .selectFrom('schema_migrations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('name', 'in', migrationNames)
    .executeTakeFirst();
  return Number(row?.n ?? 0) === migrationNames.length;
}

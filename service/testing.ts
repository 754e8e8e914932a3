import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { SHOP_PATH } from '../protocol/contract/paths';
import { type ConfigInput, loadConfig } from './config';
import type { DialectName } from './db/index';
import { WORK_ORDER_TEXT_COLUMNS, type WorkOrderTable } from './db/tables.workOrders';
import type { ActionDef } from './rpc/registry';
import { createSession, SESSION_COOKIE } from './rpc/sessions';
import { type BuiltServer, buildServer } from './server';
import type { SmsGateway } from './sms';
import { processEnv, runService, type ServiceProcess } from './testProcess';
import { type Clock, zoneClock } from './time';

/** The dialects the service tests run on: SQLite always, PostgreSQL when DATABASE_URL is set. */
export const testDialects: DialectName[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface CallResult {
  status: number;
  body: any;
}

/** A phone talking to the service: keeps the session cookie it is given. */
export interface TestClient {
  call(
    action: string,
    params?: unknown,
    options?: { path?: string; rawParams?: string },
  ): Promise<CallResult>;
  /** Starts a session for the operator with this phone as a login on that device would. */
  loginAs(phone: string, deviceId?: string): Promise<void>;
  cookie: string | null;
}

export interface TestServer extends BuiltServer {
  dir: string;
  /** What the recording gateway was handed: every try, with the message's key when it has one. */
  sent: { to: string; text: string; key?: string }[];
  client(): TestClient;
  close(): Promise<void>;
}

export interface TestServerOptions {
  config?: ConfigInput;
  clock?: Clock;
  /** Start on an empty database instead of the demo world. */
  empty?: boolean;
  extraActions?: ActionDef[];
  /** Makes a built app in the test's folder and answers its path (no app is served otherwise). */
  distDir?: (dir: string) => string;
  /** How long sessions are served from memory. */
  sessionValidityMs?: number;
  /** How long a first page of an order list is served from memory at most. */
  orderListValidityMs?: number;
}

export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = new URL(process.env.DATABASE_URL!);
  const name = `t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: base.toString() });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base.toString());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base.toString() });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** A real service on a fresh database of the given dialect, with a recording SMS gateway. */
export async function startTestServer(
  dialect: DialectName,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'svc-test-'));
  const pgdb = dialect === 'postgres' ? await freshPostgresDatabase() : null;
  const config = loadConfig(
    {},
    {
      dataDir: dir,
      databaseUrl: pgdb?.url ?? '',
      seedDemo: !options.empty,
      devIdentity: null,
      ...options.config,
    },
  );
  const sent: { to: string; text: string; key?: string }[] = [];
  const sms: SmsGateway = {
    async send(to, text, key) {
      sent.push({ to, text, ...(key !== undefined ? { key } : {}) });
    },
  };
  const built = await buildServer(config, {
    logger: false,
    extraActions: options.extraActions,
    sessionValidityMs: options.sessionValidityMs,
    orderListValidityMs: options.orderListValidityMs,
    distDir: options.distDir ? options.distDir(dir) : path.join(dir, 'no-dist'),
    services: { sms, clock: options.clock ?? zoneClock(config.timeZone) },
  });
  const { app, services } = built;

  const client = (): TestClient => {
    const c: TestClient = {
      cookie: null,
      async call(action, params = {}, opts = {}) {
        const res = await app.inject({
          method: 'POST',
          url: `/baas/${opts.path ?? SHOP_PATH}`,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(c.cookie ? { cookie: c.cookie } : {}),
          },
          payload: new URLSearchParams({
            action,
            params: opts.rawParams ?? JSON.stringify(params),
          }).toString(),
        });
        // what the action left for after its answer (a message sent) is part of what a test reads
        await services.background.drained();
        const set = res.cookies.find((k) => k.name === SESSION_COOKIE);
        if (set) c.cookie = set.value ? `${SESSION_COOKIE}=${set.value}` : null;
        let body: any = res.body;
        try {
          body = JSON.parse(res.body);
        } catch {}
        return { status: res.statusCode, body };
      },
      async loginAs(phone, deviceId) {
        const { db } = services.db;
        const op = await db
          .selectFrom('operators')
          .select(['id'])
          .where('phone', '=', phone)
          .executeTakeFirstOrThrow();
        const device = deviceId ?? `test-device-${phone}`;
        const bound = await db
          .selectFrom('device_bindings')
          .select('device_id')
          .where('operator_id', '=', op.id)
          .where('device_id', '=', device)
          .executeTakeFirst();
        if (!bound)
          await db
            .insertInto('device_bindings')
            .values({ operator_id: op.id, device_id: device, bound_at: services.clock.dateTime() })
            .execute();
        const token = await createSession(db, op.id, device, services.clock);
        c.cookie = `${SESSION_COOKIE}=${token}`;
      },
    };
    return c;
  };

  return {
    ...built,
    dir,
    sent,
    client,
    async close() {
      await app.close();
      await pgdb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The next order number of today at a shop, reserved the way the work-order window reserves it. */
export async function nextOrderNumber(server: TestServer, c: TestClient, shop = 'S1001'): Promise<string> {
  const d = server.services.clock.date();
  const prefix = `${shop}${d.slice(2, 4)}${d.slice(5, 7)}${d.slice(8, 10)}`;
  const max = await c.call('getMaxNoAction', { fStrNO: prefix });
  return prefix + String(Number(max.body.result === 'failure' ? 0 : max.body.result) + 1).padStart(2, '0');
}

/**
 * The values of a general repair of 杨磊 at the demo shop S1001 as the work-order window sends them:
 * settling it uses up no entitlement, and the completion message goes to his phone.
 */
export function demoRepairValues(fID: string, fNO: string, over: Record<string, unknown> = {}) {
  return {
    fID,
    fNO,
    fPurposeClass: '1',
    fPurpose: '收费保养',
    fCusShopID: 'S1001',
    fCusShopName: '青城摩托',
    CID: 'S1001',
    CShortName: '青城摩托',
    fUpPhoneNO: '13800000001',
    fUpPsnName: '陈店长',
    fWorkerCode: 'T100101',
    fWorker: '王师傅',
    fDrivingRange: 2800,
    fDescription: '',
    fCarBarcode: 'LZVPCJLA1L1000007',
    fMotorID: 'QS125-5',
    fPsnName: '杨磊',
    fPhoneNo: '13912345607',
    fVerifyCode: '',
    ...over,
  };
}

/** A work order row for a test to write straight into the database: every text empty unless given. */
export function workOrderRow(
  o: Partial<WorkOrderTable> & Pick<WorkOrderTable, 'id' | 'shop_code' | 'created_at'>,
): WorkOrderTable {
  return {
    ...(Object.fromEntries(WORK_ORDER_TEXT_COLUMNS.map((t) => [t, ''])) as Record<
      (typeof WORK_ORDER_TEXT_COLUMNS)[number],
      string
    >),
    no: null,
    status: 0,
    finish_date: null,
    buy_date: null,
    manufacture_date: null,
    user_confirm_time: null,
    user_evaluate: null,
    user_grade: null,
    updated_at: o.created_at,
    ...o,
  };
}

/** A service process a test or a tool started, with the address it logged. */
export interface StartedService {
  url: string;
  process: ServiceProcess;
  /** Ends it (SIGTERM unless told otherwise) and waits for it to exit; answers its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts `service/main.ts` with these settings on top of a production environment, on a free port. */
export async function startServiceProcess(env: Record<string, string>): Promise<StartedService> {
  const service = runService(
    process.execPath,
    ['--import', 'tsx', 'service/main.ts'],
    processEnv({ LOG_LEVEL: 'info', ...env }),
  );
  const { address } = await service.ready(90_000);
  return {
    url: address,
    process: service,
    async stop(signal = 'SIGTERM') {
      if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill(signal);
      return (await service.exited).code;
    },
  };
}

/** Calls an action over HTTP, as the phone does. */
export async function callAction(
  url: string,
  action: string,
  params: unknown,
  options: { path?: string; cookie?: string } = {},
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${url}/baas/${options.path ?? 'velmo'}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(options.cookie ? { cookie: options.cookie } : {}),
    },
    body: new URLSearchParams({ action, params: JSON.stringify(params) }).toString(),
  });
  const text = await res.text();
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {}
  return { status: res.status, body };
}

/** Logs a bound device in over HTTP as the login window does; answers its session cookie. */
export async function loginOverHttp(
  url: string,
  login = { fCusShopID: 'S1001', fPhone: '13800000001', fMIEI: 'demo-device-0001' },
): Promise<string> {
  const res = await fetch(`${url}/baas/velmo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'checkLogin', params: JSON.stringify(login) }).toString(),
  });
  return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import { AccountType, SalesType } from '../protocol/codes';

/** The identity a desktop browser runs with when it is not inside the phone shell. */
const devIdentitySchema = z.object({
  fCusShopID: z.string(),
  fCusShopName: z.string(),
  fPhone: z.string(),
  fPsnName: z.string(),
  fMIEI: z.string(),
  fType: z.string(),
  fSallName: z.string(),
  fSallType: z.string(),
});
export type DevIdentity = z.infer<typeof devIdentitySchema>;

const configSchema = z.object({
  port: z.coerce.number().int().min(0).max(65535).default(8080),
  /**
   * Address to listen on. The quick start (no HOST) listens on loopback only, so the development
   * identity is not handed to the network.
   */
  host: z.string().default('127.0.0.1'),
  /** postgres://… for PostgreSQL; empty for the embedded SQLite file in dataDir. */
  databaseUrl: z.string().default(''),
  dataDir: z.string().default('./data'),
  /** Local time of this zone is what the service stores and answers. */
  timeZone: z.string().default('Asia/Shanghai'),
  /** Load the demo world into an empty database. */
  seedDemo: z.boolean().default(true),
  /** Log level of the service's logger. */
  logLevel: z.string().default('info'),
  https: z.object({ certFile: z.string(), keyFile: z.string() }).nullable().default(null),
  sms: z
    .discriminatedUnion('kind', [
      z.object({ kind: z.literal('outbox') }),
      z.object({ kind: z.literal('http'), url: z.string().url(), token: z.string().default('') }),
    ])
    .default({ kind: 'outbox' }),
  /** The answer of the version check. */
  versions: z
    .object({
      androidversion: z.string().default('86'),
      version: z.string().default('86'),
      url: z.string().default(''),
      FileName: z.string().default(''),
      LocalFileName: z.string().default(''),
    })
    .default({ androidversion: '86', version: '86', url: '', FileName: '', LocalFileName: '' }),
  appStoreUrl: z.string().default(''),
  /** The service address the login window shows. */
  serviceAddress: z.string().default(''),
  about: z
    .object({
      rightsHolder: z.string().default(''),
      coDeveloper: z.string().default(''),
      coDeveloperUrl: z.string().default(''),
    })
    .default({ rightsHolder: '', coDeveloper: '', coDeveloperUrl: '' }),
  devIdentity: devIdentitySchema.nullable().default(null),
  /** Whether a browser counts as being inside the phone shell. */
  insideShell: z.enum(['auto', 'yes', 'no']).default('auto'),
  /** Which phone shell the app uses: the real browser one, or the simulated one for demos and training. */
  shell: z.enum(['browser', 'sim']).default('browser'),
  /** The fixed shop of the stand-alone search list variant. */
  searchListShop: z.string().default(''),
  /** Origin of the owner-side confirmation service, when it is not this one. */
  ownerServiceOrigin: z.string().default(''),
  /** The owner application's questionnaire page and main page, opened after a confirmation; empty: our own thanks. */
  ownerQuestionUrl: z.string().default(''),
  ownerMainUrl: z.string().default(''),
  /**
   * Behind a TLS proxy: whose X-Forwarded-* headers (protocol, host, client address) are trusted. The
   * proxy's addresses (IPv4/IPv6, CIDR ranges, or `loopback`, `linklocal`, `uniquelocal`), or a hop
   * count (the service is reachable only through that many proxies); false: nobody's.
   */
  trustProxy: z
    .union(
      [
        z.literal(false),
        z.number().int().min(1).max(16),
        z.array(z.string().refine(isProxyAddress, 'not an address, a CIDR range or a range name')).min(1),
      ],
      { error: 'the proxy’s addresses or a hop count (never every hop)' },
    )
    .default(false),
  /**
   * Public origin used in links sent to customers (http or https, optionally with a path). Required in
   * production; elsewhere empty means the origin the settling phone used.
   */
  publicOrigin: z
    .string()
    .refine((v) => v === '' || isPublicOrigin(v), 'an http or https address without query or fragment')
    .transform((v) => v.replace(/\/+$/, ''))
    .default(''),
  /** Days after a repair's finish within which the vehicle's next repair counts as a comeback. */
  revisitDays: z.coerce.number().int().min(1).max(365).default(30),
  /** How long a request may take to arrive, headers and body, before its connection is closed. */
  requestTimeoutMs: z.coerce.number().int().min(1000).default(60_000),
  /** How long a request's headers may take to arrive. */
  headersTimeoutMs: z.coerce.number().int().min(500).default(10_000),
  /** How long an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: z.coerce.number().int().min(100).default(5_000),
  /** A connection on which nothing moves this long is closed (longer than the app's 50 s wait). */
  idleTimeoutMs: z.coerce.number().int().min(1000).default(60_000),
  /**
   * Connections held open at most; beyond, a new one takes the place of the oldest that is not being
   * answered (idle, or with a request still arriving).
   */
  maxConnections: z.coerce.number().int().min(2).default(10_000),
  /** Largest accepted photo, in bytes. */
  photoMaxBytes: z.coerce
    .number()
    .int()
    .positive()
    .default(4 * 1024 * 1024),
  /** Photos one login uploads per day at most, and their bytes as stored. */
  photosPerDay: z.coerce.number().int().min(1).default(60),
  photoBytesPerDay: z.coerce
    .number()
    .int()
    .positive()
    .max(1024 * 1024 * 1024)
    .default(48 * 1024 * 1024),
  /** A session unused this many days ends. */
  sessionIdleDays: z.coerce.number().positive().default(30),
  /** A session ends this many days after its login, used or not. */
  sessionMaxDays: z.coerce.number().positive().default(90),
  /**
   * Secret of the login codes' HMAC (at least 32 characters). Empty: a secret generated into the
   * data folder on first start (several instances on one database must share it: set it here).
   */
  loginCodeSecret: z
    .string()
    .refine((v) => v === '' || v.length >= 32, 'at least 32 characters')
    .default(''),
  /** Text messages one phone receives per day at most, all kinds together. */
  smsPerPhonePerDay: z.coerce.number().int().positive().default(20),
  /** Bearer token that opens `/metrics` beyond this machine; empty: loopback only. */
  metricsToken: z.string().default(''),
  /**
   * On SIGTERM/SIGINT, how long `/readyz` answers 503 before new requests are refused (time for a
   * load balancer to take the instance out), ms.
   */
  stopDelayMs: z.coerce.number().int().min(0).max(600_000).default(0),
  /**
   * SQLite: threads with read-only connections of their own that run the reads which can take long
   * (lists and reports over many shops), so that none holds the other phones' requests. 0 runs them
   * on the request thread. PostgreSQL does not use them.
   */
  readWorkers: z.coerce.number().int().min(0).max(16).default(2),
});
export type Config = z.infer<typeof configSchema>;
export type ConfigInput = z.input<typeof configSchema>;

export const demoIdentity: DevIdentity = {
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托销售服务有限公司',
  fPhone: '13800000001',
  fPsnName: '陈店长',
  fMIEI: 'demo-device-0001',
  fType: AccountType.shopAdmin,
  fSallName: '青城摩托',
  fSallType: SalesType.primary,
};

function isPublicOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && !url.search && !url.hash && !url.username
    );
  } catch {
    return false;
  }
}

const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a CIDR range (address/bits) or a named range, as the proxy trust takes them. */
export function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', bits, ...more] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || more.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: empty, `0`, `false` or `off` trust nobody; a whole number is a hop count; anything
 * else is a comma-separated list of the proxy's addresses. `true` (every hop) is not a setting: a
 * caller's own X-Forwarded-For would become its address.
 */
function proxyTrustSetting(text: string): unknown {
  const value = text.trim();
  if (['', '0', 'false', 'off', 'no'].includes(value.toLowerCase())) return false;
  if (/^\d+$/.test(value)) return Number(value);
  if (['true', 'yes', 'on'].includes(value.toLowerCase()))
    throw new Error('configuration: TRUST_PROXY: give the proxy’s addresses or a hop count, not "true"');
  return value.split(',').map((v) => v.trim());
}

function parseJsonSetting(name: string, text: string | undefined): unknown {
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`setting ${name} is not valid JSON`);
  }
}

/**
 * Configuration comes from an optional JSON file (CONFIG_FILE) with environment variables on top.
 * The embedded default (no DATABASE_URL) is the demo: it gets the demo world and the demo's
 * development identity unless told otherwise.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: ConfigInput = {}): Config {
  let fromFile: Record<string, unknown> = {};
  if (env.CONFIG_FILE) {
    const text = readFileSync(env.CONFIG_FILE, 'utf8');
    fromFile = parseJsonSetting('CONFIG_FILE', text) as Record<string, unknown>;
  }
  const fromEnv: Record<string, unknown> = {};
  const set = (key: string, value: unknown) => {
    if (value !== undefined && value !== '') fromEnv[key] = value;
  };
  set('port', env.PORT);
  set('host', env.HOST);
  set('databaseUrl', env.DATABASE_URL);
  set('dataDir', env.DATA_DIR);
  set('timeZone', env.TIME_ZONE);
  set('logLevel', env.LOG_LEVEL);
  if (env.SEED_DEMO) fromEnv.seedDemo = env.SEED_DEMO !== '0' && env.SEED_DEMO !== 'false';
  if (env.HTTPS_CERT_FILE && env.HTTPS_KEY_FILE)
    fromEnv.https = { certFile: env.HTTPS_CERT_FILE, keyFile: env.HTTPS_KEY_FILE };
  if (env.SMS_GATEWAY_URL)
    fromEnv.sms = { kind: 'http', url: env.SMS_GATEWAY_URL, token: env.SMS_GATEWAY_TOKEN };
  set('appStoreUrl', env.APP_STORE_URL);
  set('serviceAddress', env.SERVICE_ADDRESS);
  set('insideShell', env.INSIDE_SHELL);
  set('shell', env.APP_SHELL);
  set('searchListShop', env.SEARCH_LIST_SHOP);
  set('publicOrigin', env.PUBLIC_ORIGIN);
  set('ownerServiceOrigin', env.OWNER_SERVICE_ORIGIN);
  set('ownerQuestionUrl', env.OWNER_QUESTION_URL);
  set('ownerMainUrl', env.OWNER_MAIN_URL);
  set('photoMaxBytes', env.PHOTO_MAX_BYTES);
  set('photosPerDay', env.PHOTOS_PER_DAY);
  set('photoBytesPerDay', env.PHOTO_BYTES_PER_DAY);
  set('sessionIdleDays', env.SESSION_IDLE_DAYS);
  set('sessionMaxDays', env.SESSION_MAX_DAYS);
  set('loginCodeSecret', env.LOGIN_CODE_SECRET);
  set('smsPerPhonePerDay', env.SMS_PER_PHONE_PER_DAY);
  set('readWorkers', env.READ_WORKERS);
  set('revisitDays', env.REVISIT_DAYS);
  set('requestTimeoutMs', env.REQUEST_TIMEOUT_MS);
  set('headersTimeoutMs', env.HEADERS_TIMEOUT_MS);
  set('keepAliveTimeoutMs', env.KEEP_ALIVE_TIMEOUT_MS);
  set('idleTimeoutMs', env.IDLE_TIMEOUT_MS);
  set('maxConnections', env.MAX_CONNECTIONS);
  if (env.TRUST_PROXY !== undefined) fromEnv.trustProxy = proxyTrustSetting(env.TRUST_PROXY);
  set('metricsToken', env.METRICS_TOKEN);
  set('stopDelayMs', env.STOP_DELAY_MS);
  set('versions', parseJsonSetting('VERSIONS', env.VERSIONS));
  set('about', parseJsonSetting('ABOUT', env.ABOUT));
  if (env.DEV_IDENTITY !== undefined) {
    fromEnv.devIdentity =
      env.DEV_IDENTITY === '' || env.DEV_IDENTITY === 'off'
        ? null
        : parseJsonSetting('DEV_IDENTITY', env.DEV_IDENTITY);
  }
  const merged: Record<string, unknown> = { ...fromFile, ...fromEnv, ...overrides };
  const embedded = !merged.databaseUrl;
  if (!('devIdentity' in merged) && embedded && env.NODE_ENV !== 'production')
    merged.devIdentity = demoIdentity;
  if (!('seedDemo' in merged)) merged.seedDemo = embedded;
  const parsed = configSchema.safeParse(merged);
  if (!parsed.success) {
    const first = parsed.error.issues[0];
    if (!first) throw new Error('configuration: not valid');
    throw new Error(`configuration: ${first.path.join('.')}: ${first.message}`);
  }
  const config = parsed.data;
  // A link's host taken from the request would be the caller's to choose.
  if (env.NODE_ENV === 'production' && config.publicOrigin === '')
    throw new Error(
      'configuration: PUBLIC_ORIGIN is required in production (the origin of links sent to customers)',
    );
  config.dataDir = path.resolve(config.dataDir);
  return config;
}

import type { Config } from './config';
import type { Db } from './db/index';
import type { ServiceMetrics } from './metrics';
import type { Background } from './rpc/background';
import type { OrderListCache } from './rpc/orderListCache';
import type { ReadThreads } from './rpc/readThreads';
import type { SessionCache } from './rpc/sessionCache';
import type { SmsService } from './sms';
import type { Clock } from './time';

/** What the actions run on: one set per running service. */
export interface Services {
  config: Config;
  db: Db;
  clock: Clock;
  sms: SmsService;
  /** Keys the service keeps outside the database. */
  secrets: { loginCode: Buffer };
  /** Sessions from memory, dropped in every process when they change. */
  sessions: SessionCache;
  /** First pages of the shops' order lists from memory, dropped in every process when they change. */
  orderLists: OrderListCache;
  /** What actions leave for after their answers (messages, file removals). */
  background: Background;
  /** What `/metrics` reports. */
  metrics: ServiceMetrics;
  /** SQLite: the threads that run the long reads (none on PostgreSQL, or when set to none). */
  reads: ReadThreads | null;
}

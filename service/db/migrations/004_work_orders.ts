import type { Kysely } from 'kysely';
import type { Dialect } from '../index';
import type { Migration } from './index';

/** Work orders, their lines, the parts catalogue, numbering and the notification outbox. */
export const workOrders: Migration = {
  name: '004_work_orders',
  async up(_db: Kysely<any>, _dialect: Dialect) {},
};

import { sql } from 'kysely';
import type { Migration, MigrationDb } from './index';

/**
 * The work-order list of the query tab shows a scope's orders newest first, by finish date (an open
 * order by its creation): an index in that order per shop lets one shop's list be read in order and a
 * scope of many shops be read window by window of time, never all of its orders sorted. A list cut
 * at the paging bound counts its scope's orders: by purpose (and finish dates) from an index that
 * holds them, not from every order of the network.
 */
export const orderListIndex: Migration = {
  name: '020_order_list_index',
  async up(db: MigrationDb) {
    await sql`create index if not exists work_orders_shop_listed on work_orders (shop_code, (coalesce(finish_date, created_at)), id)`.execute(
      db,
    );
    await db.schema
      .createIndex('work_orders_shop_purpose_finish')
      .ifNotExists()
      .on('work_orders')
      .columns(['shop_code', 'purpose', 'finish_date'])
      .execute();
  },
};

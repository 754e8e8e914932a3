import { sql } from 'kysely';
import type { Dialect } from '../index';
import type { Migration, MigrationDb } from './index';

/**
 * Session lifetimes, the daily counters of the abuse limits, and the sales name of technicians.
 */
export const limits: Migration = {
  name: '009_limits',
  async up(db: MigrationDb, _dialect: Dialect) {
    // Milliseconds since the epoch: what the idle and absolute lifetimes count from. Sessions made
    // before them read as expired, and the phone's next login re-check starts a new one.
    await db.schema
      .alterTable('sessions')
      .addColumn('created_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('sessions')
      .addColumn('seen_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('daily_counts')
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_counts_pk', ['subject', 'day'])
      .execute();
    await db.schema.createIndex('daily_counts_day').on('daily_counts').column('day').execute();

    await db.schema
      .alterTable('technicians')
      .addColumn('sall_name', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Technicians so far belong to their primary shop.
    await sql`update technicians set sall_name = (select short_name from shops where shops.code = technicians.shop_code)`.execute(
      db,
    );
  },
};

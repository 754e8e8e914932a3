/*
 * Creates three summary tables and fills each with one grouped insert from the shop tables of the
 * migration before it, which are read and left as they are. Two of them sum over shops and sales
 * names, while the third keeps the shop and sums over sales names and purposes. `span` stays in
 * each key and each grouping, so day rows and month rows are never added together, which would
 * count the same orders twice.
 */
import { sql } from 'kysely';
import type { Migration, MigrationDb } from './index';

/**
 * Sums of the report aggregates kept beside them, so the head office's reports over every shop read
 * a few rows per day and month instead of one per shop: the whole network's purpose and part class
 * figures, and each shop's figures per order class (over its sales names and purposes). Kept by the
 * same writes as the shop rows and filled here from them.
 */
export const reportRollup: Migration = {
  name: '012_report_rollup',
  async up(db: MigrationDb) {
    await db.schema
      .createTable('report_network_purpose_days')
      .addColumn('span', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('purpose_class', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('orders', 'integer', (c) => c.notNull())
      .addColumn('takings_fen', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('report_network_purpose_days_pk', ['span', 'day', 'purpose_class', 'purpose'])
      .execute();
    // The two name columns stay out of the key: a pair of `service_type` and `sale_type_id` has
    // one row per span and day, whatever names its source rows carry.
    await db.schema
      .createTable('report_network_part_days')
      .addColumn('span', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('service_type', 'text', (c) => c.notNull())
      .addColumn('sale_type_id', 'text', (c) => c.notNull())
      .addColumn('service_type_name', 'text', (c) => c.notNull())
      .addColumn('sale_type_name', 'text', (c) => c.notNull())
      .addColumn('lines', 'integer', (c) => c.notNull())
      .addColumn('parts_fen', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('report_network_part_days_pk', ['span', 'day', 'service_type', 'sale_type_id'])
      .execute();
    await db.schema
      .createTable('report_shop_class_days')
      .addColumn('span', 'text', (c) => c.notNull())
      .addColumn('shop_code', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('purpose_class', 'text', (c) => c.notNull())
      .addColumn('orders', 'integer', (c) => c.notNull())
      .addColumn('takings_fen', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('report_shop_class_days_pk', ['span', 'day', 'shop_code', 'purpose_class'])
      .execute();
    // Filled from the shop rows already kept.
    const sum = (c: string) => sql<number>`sum(${sql.ref(c)})`.as(c);
    // The grouping columns are exactly the primary key, so each group gives one row and no key
    // repeats. Two shops with 3 and 4 orders under the same span, day, class and purpose become
    // one row with 7. With no source rows there are no groups, and nothing is inserted.
    await db
      .insertInto('report_network_purpose_days')
      .columns(['span', 'day', 'purpose_class', 'purpose', 'orders', 'takings_fen'])
      .expression(
        db
          .selectFrom('report_purpose_days')
          .select(['span', 'day', 'purpose_class', 'purpose', sum('orders'), sum('takings_fen')])
          .groupBy(['span', 'day', 'purpose_class', 'purpose']),
      )
      .execute();
    // Shops may have stored different names for the same pair of codes. Grouping by the names as
    // well would then give two rows for one key and fail the insert, so `max` settles on one name,
    // the last in text order. The selected values must follow the order of the column list, since
    // the insert matches them by position.
    await db
      .insertInto('report_network_part_days')
      .columns([
        'span',
        'day',
        'service_type',
        'sale_type_id',
        'service_type_name',
        'sale_type_name',
        'lines',
        'parts_fen',
      ])
      .expression(
        db
          .selectFrom('report_part_days')
          .select([
            'span',
            'day',
            'service_type',
            'sale_type_id',
            sql<string>`max(service_type_name)`.as('service_type_name'),
            sql<string>`max(sale_type_name)`.as('sale_type_name'),
            sum('lines'),
            sum('parts_fen'),
          ])
          .groupBy(['span', 'day', 'service_type', 'sale_type_id']),
      )
      .execute();
    // Read from the purpose rows, because the part rows count lines and not orders. A shop with 5
    // and 1 orders under two purposes of one class gets one row with 6.
    await db
      .insertInto('report_shop_class_days')
      .columns(['span', 'shop_code', 'day', 'purpose_class', 'orders', 'takings_fen'])
      .expression(
        db
          .selectFrom('report_purpose_days')
          .select(['span', 'shop_code', 'day', 'purpose_class', sum('orders'), sum('takings_fen')])
          .groupBy(['span', 'shop_code', 'day', 'purpose_class']),
      )
      .execute();
  },
};

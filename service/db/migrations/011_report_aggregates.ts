import type { Migration, MigrationDb } from './index';

/**
 * Figures of settled work orders, kept by the settlement in its own transaction: per shop, sales name,
 * finish day, order class and visit purpose; and per shop, sales name, finish day and part class. Each
 * figure stands in a day row (`span` 'd', `day` 'yyyy-MM-dd') and in its month's row (`span` 'm',
 * `day` 'yyyy-MM'), so a long period reads whole months. The reports read these instead of the orders.
 */
export const reportAggregates: Migration = {
  name: '011_report_aggregates',
  async up(db: MigrationDb) {
    await db.schema
      .createTable('report_purpose_days')
      .addColumn('span', 'text', (c) => c.notNull())
      .addColumn('shop_code', 'text', (c) => c.notNull())
      .addColumn('sall_name', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('purpose_class', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('orders', 'integer', (c) => c.notNull())
      .addColumn('takings_fen', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('report_purpose_days_pk', [
        'span',
        'shop_code',
        'day',
        'sall_name',
        'purpose_class',
        'purpose',
      ])
      .execute();
    await db.schema
      .createIndex('report_purpose_days_day')
      .on('report_purpose_days')
      .columns(['span', 'day', 'shop_code'])
      .execute();
    await db.schema
      .createTable('report_part_days')
      .addColumn('span', 'text', (c) => c.notNull())
      .addColumn('shop_code', 'text', (c) => c.notNull())
      .addColumn('sall_name', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('service_type', 'text', (c) => c.notNull())
      .addColumn('sale_type_id', 'text', (c) => c.notNull())
      .addColumn('service_type_name', 'text', (c) => c.notNull())
      .addColumn('sale_type_name', 'text', (c) => c.notNull())
      .addColumn('lines', 'integer', (c) => c.notNull())
      .addColumn('parts_fen', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('report_part_days_pk', [
        'span',
        'shop_code',
        'day',
        'sall_name',
        'service_type',
        'sale_type_id',
      ])
      .execute();
    await db.schema
      .createIndex('report_part_days_day')
      .on('report_part_days')
      .columns(['span', 'day', 'shop_code'])
      .execute();
  },
};

/*
 * Creates the table of battery tests and two indexes, one for reading a vehicle's tests in time
 * order and one for finding those of a work order. Vehicle, order and shop are stored as plain
 * text without foreign keys, so a logged test survives the deletion of its order.
 */
import type { Dialect } from '../index';
import { autoIdColumn, type Migration, type MigrationDb } from './index';

/** The battery test log. */
export const battery: Migration = {
  name: '005_battery',
  async up(db: MigrationDb, dialect: Dialect) {
    // Voltage is kept in hundredths to stay an integer: 12.65 V is stored as 1265. state may be
    // null, while state_name falls back to an empty string. The id also ends the first index
    // below, which settles the order of tests with the same created_at.
    await autoIdColumn(db.schema.createTable('battery_logs'), dialect)
      .addColumn('frame_no', 'text', (c) => c.notNull())
      .addColumn('order_id', 'text', (c) => c.notNull())
      .addColumn('shop_code', 'text', (c) => c.notNull())
      .addColumn('sall_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('state', 'integer')
      .addColumn('state_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('voltage_centi', 'integer', (c) => c.notNull())
      .addColumn('measured_cca', 'integer', (c) => c.notNull())
      .addColumn('rated_cca', 'integer', (c) => c.notNull())
      .addColumn('battery_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The log window lists one motorcycle's tests, newest first.
    await db.schema
      .createIndex('battery_logs_frame_created')
      .on('battery_logs')
      .columns(['frame_no', 'created_at', 'id'])
      .execute();
    await db.schema.createIndex('battery_logs_order').on('battery_logs').column('order_id').execute();
  },
};

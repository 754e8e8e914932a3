import { sql } from 'kysely';
import type { Dialect } from '../index';
import { autoIdColumn, type Migration, type MigrationDb } from './index';

/**
 * What keeps customer records and settlements sound: the history of every change of a customer
 * record, the vehicles each login has looked up (the only ones it may correct), and one vehicle per
 * licence plate.
 */
export const settlement: Migration = {
  name: '008_settlement',
  async up(db: MigrationDb, dialect: Dialect) {
    await autoIdColumn(db.schema.createTable('customer_history'), dialect)
      .addColumn('frame_no', 'text', (c) => c.notNull())
      // 'register' | 'correct' | 'plate_taken'
      .addColumn('change', 'text', (c) => c.notNull())
      .addColumn('old_buyer_name', 'text')
      .addColumn('old_mobile', 'text')
      .addColumn('old_address', 'text')
      .addColumn('old_sex', 'text')
      .addColumn('old_car_no', 'text')
      .addColumn('changed_by_phone', 'text', (c) => c.notNull())
      .addColumn('changed_by_name', 'text', (c) => c.notNull())
      .addColumn('shop_code', 'text', (c) => c.notNull())
      .addColumn('sall_name', 'text', (c) => c.notNull())
      .addColumn('changed_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('customer_history_frame')
      .on('customer_history')
      .columns(['frame_no', 'changed_at'])
      .execute();

    await db.schema
      .createTable('customer_lookups')
      .addColumn('operator_id', 'integer', (c) => c.notNull())
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('frame_no', 'text', (c) => c.notNull())
      .addColumn('found_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('customer_lookups_pk', ['operator_id', 'device_id', 'frame_no'])
      .execute();

    // One vehicle per plate: of vehicles sharing one, the newest registration keeps it.
    await sql`
      update customers set car_no = ''
      where car_no <> '' and exists (
        select 1 from customers newer
        where newer.car_no = customers.car_no and newer.frame_no <> customers.frame_no
          and (newer.registered_at > customers.registered_at
               or (newer.registered_at = customers.registered_at and newer.frame_no > customers.frame_no))
      )`.execute(db);
    await db.schema.dropIndex('customers_car_no').execute();
    await db.schema
      .createIndex('customers_car_no_unique')
      .on('customers')
      .column('car_no')
      .unique()
      .where(sql.ref('car_no'), '<>', '')
      .execute();
  },
};

/*
 * Creates the tables behind appointments, shop activities, code lists, confirmation keys and the
 * vehicle owner's bindings and visits, then adds a kind to the messages of 004_work_orders.
 * Appointments and activities refer to shops and confirmation keys to work orders, so the earlier
 * migrations must have run. The owner tables hold vehicle, shop and order ids as plain values
 * without references. Keys are stored in columns meant for hashes, so a lookup has to hash the
 * presented key first and compare the result.
 */
import type { Dialect } from '../index';
import { autoIdColumn, type Migration, type MigrationDb } from './index';

/** Appointments, activities, common code lists, confirmation keys and the owner side's records. */
export const appointments: Migration = {
  name: '007_appointments',
  async up(db: MigrationDb, dialect: Dialect) {
    // owner_key_hash is unique yet nullable: appointments without a key do not collide, while two
    // can never share the same hash. status has no default and must be set on insert.
    await db.schema
      .createTable('appointments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('shop_code', 'text', (c) => c.notNull().references('shops.code'))
      .addColumn('appointment_date', 'text', (c) => c.notNull())
      .addColumn('appointment_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fault_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('frame_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('cancel_reasons', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('confirm_time', 'text')
      .addColumn('owner_key_hash', 'text', (c) => c.unique())
      .addColumn('booked_from_hash', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('appointments_shop_created')
      .on('appointments')
      .columns(['shop_code', 'created_at'])
      .execute();
    // Together with the next index this finds recent bookings by one contact number or from one
    // origin hash without scanning the table, as created_at follows the equality column in both.
    await db.schema
      .createIndex('appointments_phone_created')
      .on('appointments')
      .columns(['contact_number', 'created_at'])
      .execute();
    await db.schema
      .createIndex('appointments_from_created')
      .on('appointments')
      .columns(['booked_from_hash', 'created_at'])
      .execute();

    // lat and lng are nullable, so an activity without a location differs from one at coordinates
    // 0, 0. The empty string plays the part of a missing value for the optional texts.
    await db.schema
      .createTable('activities')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('shop_code', 'text', (c) => c.notNull().references('shops.code'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('end_date', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'real')
      .addColumn('lng', 'real')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('activities_shop_start')
      .on('activities')
      .columns(['shop_code', 'start_date'])
      .execute();

    // A code is unique within its scope, so the same code may appear in two scopes with different
    // names. sort defaults to 0 and may tie, in which case it gives no order by itself.
    await db.schema
      .createTable('common_codes')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('common_codes_pk', ['scope', 'code'])
      .execute();

    // An order may have several keys, as only the hash is unique. used_at is null for a key not
    // yet used, and deleting the order removes its keys.
    await db.schema
      .createTable('confirmation_keys')
      .addColumn('key_hash', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'text', (c) => c.notNull().references('work_orders.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema
      .createIndex('confirmation_keys_order')
      .on('confirmation_keys')
      .column('order_id')
      .execute();

    // frame_no as the key allows one binding per vehicle. Binding it to another phone or shop
    // means updating the row, and the earlier binding is not kept.
    await db.schema
      .createTable('owner_bindings')
      .addColumn('frame_no', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('shop_code', 'text', (c) => c.notNull())
      .addColumn('bound_at', 'text', (c) => c.notNull())
      .execute();
    // Rows accumulate here, in contrast to owner_bindings. Nothing makes order_id unique, so the
    // database accepts two visits for the same order.
    await autoIdColumn(db.schema.createTable('owner_visits'), dialect)
      .addColumn('frame_no', 'text', (c) => c.notNull())
      .addColumn('shop_code', 'text', (c) => c.notNull())
      .addColumn('order_id', 'text', (c) => c.notNull())
      .addColumn('visited_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('owner_visits_shop_at')
      .on('owner_visits')
      .columns(['shop_code', 'visited_at'])
      .execute();

    // Which messages are completion messages of a settlement and which were sent again on request.
    await db.schema
      .alterTable('work_order_messages')
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('completion'))
      .execute();
    // Must follow the statement above, which adds the kind column it covers. Messages already
    // stored received the default there, so they are found under completion. With phone and kind
    // fixed, the index yields one number's messages of that kind in time order.
    await db.schema
      .createIndex('work_order_messages_phone_kind')
      .on('work_order_messages')
      .columns(['phone', 'kind', 'created_at'])
      .execute();
  },
};

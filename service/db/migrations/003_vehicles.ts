/*
 * Creates the vehicle master data and the records of what can be redeemed for a vehicle.
 * References run from customers to vehicles to models, so the tables are created in the opposite
 * order, and customers also needs the shops table of 001_foundation. Entitlements and both kinds
 * of coupon carry nullable columns for the time, shop and work order of their use, so a redemption
 * is recorded on the row itself and not in a separate table. Amounts are integers in fen, 100 to
 * the yuan.
 */
import type { Dialect } from '../index';
import { autoIdColumn, type Migration, type MigrationDb } from './index';

/** The manufacturer's records: models, production records, registered customers, entitlements, coupons, gifts. */
export const vehicles: Migration = {
  name: '003_vehicles',
  async up(db: MigrationDb, dialect: Dialect) {
    await db.schema
      .createTable('models')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      // yuan per hour in fen; null when the model has no labour price
      .addColumn('labour_price_fen', 'integer')
      .execute();

    // The database does not derive frame_tail from frame_no, so whoever inserts a vehicle has to
    // supply both. The index on the tail is not unique: a lookup by tail can return several
    // vehicles.
    await db.schema
      .createTable('vehicles')
      .addColumn('frame_no', 'text', (c) => c.primaryKey())
      .addColumn('frame_tail', 'text', (c) => c.notNull())
      .addColumn('engine_no', 'text', (c) => c.notNull())
      .addColumn('model_code', 'text', (c) => c.notNull().references('models.code'))
      .addColumn('color_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('color_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('manufacture_date', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('vehicles_frame_tail').on('vehicles').column('frame_tail').execute();

    // frame_no is both the primary key and the reference, so a vehicle has at most one customer
    // record and must exist before it. A second registration of the same vehicle has to update the
    // row, because an insert would conflict. With price_fen defaulting to 0, a missing price and a
    // price of zero look the same; 4999.50 yuan is stored as 499950.
    await db.schema
      .createTable('customers')
      .addColumn('frame_no', 'text', (c) => c.primaryKey().references('vehicles.frame_no'))
      .addColumn('buyer_name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('car_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('buy_date', 'text', (c) => c.notNull())
      .addColumn('sell_shop_code', 'text', (c) => c.notNull().references('shops.code'))
      .addColumn('payment_mode', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('buy_number', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_service_ins', 'text', (c) => c.notNull().defaultTo('y'))
      .addColumn('registered_by_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('registered_by_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('registered_sall_type', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('registered_sall_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('registered_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('updated_by_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('modify_state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('first_service_date', 'text')
      .addColumn('second_service_date', 'text')
      .addColumn('third_service_date', 'text')
      .addColumn('thanks_date', 'text')
      .addColumn('last_service_date', 'text')
      .addColumn('service_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // This index allows duplicates, including the many rows whose plate is the default empty
    // string. 008_settlement clears repeated plates, drops this index by its name and puts a
    // unique one in its place, so the name must stay as it is here.
    await db.schema.createIndex('customers_car_no').on('customers').column('car_no').execute();
    await db.schema.createIndex('customers_sell_shop').on('customers').column('sell_shop_code').execute();

    // One verify_code may cover several rows as long as their service_count differs: a code with
    // counts 1, 2 and 3 is accepted, a second row with count 2 is not. service_count is not null
    // for that reason too, since nulls would count as distinct and slip past the constraint.
    await autoIdColumn(db.schema.createTable('entitlements'), dialect)
      .addColumn('verify_code', 'text', (c) => c.notNull())
      .addColumn('frame_no', 'text', (c) => c.references('vehicles.frame_no'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('service_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('service_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('valid_until', 'text')
      .addColumn('used_at', 'text')
      .addColumn('used_shop_code', 'text')
      .addColumn('used_shop_name', 'text')
      .addColumn('used_work_order_id', 'text')
      .addUniqueConstraint('entitlements_code_count', ['verify_code', 'service_count'])
      .execute();
    // frame_no leads, so the index serves a search by vehicle with or without a kind, but not one
    // by kind alone.
    await db.schema
      .createIndex('entitlements_frame')
      .on('entitlements')
      .columns(['frame_no', 'kind'])
      .execute();
    // Finds what a given work order has used up. The column has no foreign key, as work_orders is
    // not created until 004_work_orders.
    await db.schema
      .createIndex('entitlements_work_order')
      .on('entitlements')
      .column('used_work_order_id')
      .execute();

    // Here the code alone is the key, so a code stands for one row, unlike in entitlements where
    // the pair with service_count is unique. service_count may therefore be null.
    await db.schema
      .createTable('maintenance_coupons')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('frame_no', 'text', (c) => c.references('vehicles.frame_no'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('service_count', 'integer')
      .addColumn('service_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('valid_until', 'text')
      .addColumn('used_at', 'text')
      .addColumn('used_shop_code', 'text')
      .addColumn('used_shop_name', 'text')
      .addColumn('used_work_order_id', 'text')
      .execute();
    await db.schema
      .createIndex('maintenance_coupons_frame')
      .on('maintenance_coupons')
      .columns(['frame_no', 'kind'])
      .execute();
    await db.schema
      .createIndex('maintenance_coupons_work_order')
      .on('maintenance_coupons')
      .column('used_work_order_id')
      .execute();

    // Unlike the two tables above, frame_no is not checked against vehicles, and the work order is
    // kept in work_order_id without the used_ prefix. state has no default, so an insert must
    // choose one. 006_gifts_quality adds two more columns to this table.
    await db.schema
      .createTable('gift_coupons')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('frame_no', 'text')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('start_time', 'text', (c) => c.notNull())
      .addColumn('end_time', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fit_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fit_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('original_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('present_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addColumn('used_shop_code', 'text')
      .addColumn('used_shop_short_name', 'text')
      .addColumn('detailed', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('work_order_id', 'text')
      .execute();
    await db.schema
      .createIndex('gift_coupons_work_order')
      .on('gift_coupons')
      .column('work_order_id')
      .execute();

    // battery_logs in 005_battery keeps its own battery_type text and rated_cca and does not refer
    // to this table, so changing or removing a type leaves logged tests as they were.
    await db.schema
      .createTable('battery_types')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('cca', 'integer', (c) => c.notNull())
      .addColumn('ah', 'integer', (c) => c.notNull())
      .execute();
  },
};

import type { Migration, MigrationDb } from './index';

/**
 * What the vehicle history, the part search by name, the bill and the mileage check keep beside the
 * orders: which models a part fits, the address and phone a shop prints on its bills, the settlements
 * made with a mileage below the vehicle's highest recorded, and an index that finds the lookups of a
 * vehicle by its frame number (the history's scope asks which shops looked it up).
 */
export const vehicleHistory: Migration = {
  name: '050_vehicle_history',
  async up(db: MigrationDb) {
    // A part with no row here fits every model; one with rows fits only those.
    await db.schema
      .createTable('part_models')
      .addColumn('fit_code', 'text', (c) => c.notNull())
      .addColumn('model_code', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('part_models_pk', ['fit_code', 'model_code'])
      .execute();
    await db.schema
      .createIndex('part_models_model')
      .on('part_models')
      .columns(['model_code', 'fit_code'])
      .execute();

    await db.schema
      .createTable('shop_contacts')
      .addColumn('shop_code', 'text', (c) => c.primaryKey())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await db.schema
      .createTable('mileage_warnings')
      .addColumn('order_id', 'text', (c) => c.primaryKey().references('work_orders.id').onDelete('cascade'))
      .addColumn('mileage', 'text', (c) => c.notNull())
      .addColumn('highest_mileage', 'text', (c) => c.notNull())
      .addColumn('highest_date', 'text', (c) => c.notNull())
      .addColumn('highest_order_id', 'text', (c) => c.notNull())
      .addColumn('warned_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createIndex('customer_lookups_frame')
      .on('customer_lookups')
      .columns(['frame_no', 'operator_id'])
      .execute();
  },
};

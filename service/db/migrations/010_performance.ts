import type { Migration, MigrationDb } from './index';

/**
 * Indexes of the performance and registration figures: registrations per shop and day, bindings
 * per shop and day, a vehicle's later visits (the comeback test), a technician's orders.
 */
export const performance: Migration = {
  name: '010_performance',
  async up(db: MigrationDb) {
    await db.schema
      .createIndex('customers_sell_shop_registered')
      .on('customers')
      .columns(['sell_shop_code', 'registered_at'])
      .execute();
    await db.schema
      .createIndex('owner_bindings_shop_bound')
      .on('owner_bindings')
      .columns(['shop_code', 'bound_at'])
      .execute();
    await db.schema
      .createIndex('work_orders_frame_created')
      .on('work_orders')
      .columns(['frame_no', 'created_at'])
      .execute();
    await db.schema
      .createIndex('work_orders_shop_worker_finish')
      .on('work_orders')
      .columns(['shop_code', 'worker_code', 'finish_date'])
      .execute();
  },
};

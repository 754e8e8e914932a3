import type { Migration, MigrationDb } from './index';

/**
 * The comeback test asks, for a page of repaired vehicles, for every later repair of each: an index
 * that holds all it reads (vehicle, class, opening time and the order's key) answers it without
 * touching the orders themselves. It takes the place of the index on vehicle and opening time.
 */
export const comebackIndex: Migration = {
  name: '014_comeback_index',
  async up(db: MigrationDb) {
    await db.schema
      .createIndex('work_orders_frame_class_created')
      .on('work_orders')
      .columns(['frame_no', 'purpose_class', 'created_at', 'id'])
      .execute();
    await db.schema.dropIndex('work_orders_frame_created').execute();
  },
};

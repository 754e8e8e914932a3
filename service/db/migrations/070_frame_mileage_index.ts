import type { Migration, MigrationDb } from './index';

/**
 * A settlement compares its mileage with the highest its vehicle's other settled orders recorded.
 * The vehicle's index by finish date led to each of those orders' rows, one page of the table
 * apiece on a national network; this index holds what the comparison reads (status, mileage, key)
 * in the same order, so the rows are not read, but the one whose figures are shown. It takes the
 * place of the index it extends: every lookup that one served reads this one the same way.
 */
export const frameMileageIndex: Migration = {
  name: '070_frame_mileage_index',
  async up(db: MigrationDb) {
    await db.schema
      .createIndex('work_orders_frame_mileage')
      .ifNotExists()
      .on('work_orders')
      .columns(['frame_no', 'finish_date', 'status', 'driving_range', 'id'])
      .execute();
    await db.schema.dropIndex('work_orders_frame').ifExists().execute();
  },
};

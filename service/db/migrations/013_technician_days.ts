import type { Migration, MigrationDb } from './index';

/**
 * Figures of settled work orders per technician, kept by the settlement and by the owner's rating in
 * their own transactions: per shop, sales name, finish day and technician (code and the name the order
 * carries), the orders, their takings and the sum and number of their ratings.
 */
export const technicianDays: Migration = {
  name: '013_technician_days',
  async up(db: MigrationDb) {
    await db.schema
      .createTable('report_technician_days')
      .addColumn('shop_code', 'text', (c) => c.notNull())
      .addColumn('sall_name', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('worker_code', 'text', (c) => c.notNull())
      .addColumn('worker', 'text', (c) => c.notNull())
      .addColumn('orders', 'integer', (c) => c.notNull())
      .addColumn('takings_fen', 'bigint', (c) => c.notNull())
      .addColumn('grade_sum', 'integer', (c) => c.notNull())
      .addColumn('rated', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('report_technician_days_pk', [
        'shop_code',
        'day',
        'sall_name',
        'worker_code',
        'worker',
      ])
      .execute();
  },
};

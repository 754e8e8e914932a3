import type { Kysely } from 'kysely';
import type { Dialect } from '../index';
import type { Migration } from './index';

/** The manufacturer's records: models, production records, registered customers, entitlements, coupons, gifts. */
export const vehicles: Migration = {
  name: '003_vehicles',
  async up(db: Kysely<any>, _dialect: Dialect) {
    await db.schema
      .createTable('models')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      // yuan per hour in fen; null when the model has no labour price
      .addColumn('labour_price_fen', 'integer')
      .execute();
  },
};

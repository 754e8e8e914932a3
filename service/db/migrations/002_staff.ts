import type { Dialect } from '../index';
import { autoIdColumn, type Migration, type MigrationDb } from './index';

/** SMS login codes and the shops' technicians. */
export const staff: Migration = {
  name: '002_staff',
  async up(db: MigrationDb, dialect: Dialect) {
    await db.schema
      .createTable('login_codes')
      .addColumn('shop_code', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .addColumn('sent_ms', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('login_codes_pk', ['shop_code', 'phone'])
      .execute();
    await db.schema.createIndex('login_codes_operator').on('login_codes').column('operator_id').execute();

    // An operator's phone is unique across shops: the staff actions look it up to answer "failure",
    // and the index keeps two adds of one phone at the same moment from both landing.
    await db.schema.createIndex('operators_phone').unique().on('operators').column('phone').execute();

    await autoIdColumn(db.schema.createTable('technicians'), dialect)
      .addColumn('shop_code', 'text', (c) => c.notNull().references('shops.code'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('up_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('up_psn_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('technicians_shop_code', ['shop_code', 'code'])
      .execute();
  },
};

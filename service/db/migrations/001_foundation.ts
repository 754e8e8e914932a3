/*
 * Creates the tables for shops, for the operators who belong to them, and for the devices and
 * logins of those operators. The order follows the references: operators point at shops, and both
 * device_bindings and sessions point at operators, so a parent table is created before its
 * children. Deleting an operator takes its bindings and sessions along, while the plain reference
 * holds back the deletion of a shop that still has operators.
 */
import { autoIdColumn, type Migration, type MigrationDb } from './index';

export const foundation: Migration = {
  name: '001_foundation',
  async up(db: MigrationDb, dialect) {
    // The parent column has no foreign key, so a shop can be stored before the shop it names.
    await db.schema
      .createTable('shops')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('short_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('parent', 'text')
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('shop'))
      .execute();
    await db.schema.createIndex('shops_parent').on('shops').column('parent').execute();

    // autoIdColumn supplies the id that the two tables below refer to. The constraint here still
    // allows one phone in two shops; 002_staff adds the stricter unique index on phone alone.
    await autoIdColumn(db.schema.createTable('operators'), dialect)
      .addColumn('shop_code', 'text', (c) => c.notNull().references('shops.code'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('sall_type', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('sall_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('operators_shop_phone', ['shop_code', 'phone'])
      .execute();

    await db.schema
      .createTable('device_bindings')
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('bound_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('device_bindings_pk', ['operator_id', 'device_id'])
      .execute();

    // Nothing ties a session to a device_bindings row, so deleting a binding leaves its sessions
    // in place. One operator and device may also hold several sessions, since the token hash is
    // the sole key.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('sessions_operator')
      .on('sessions')
      .columns(['operator_id', 'device_id'])
      .execute();
  },
};

/*
 * Extends gift_coupons with two columns and creates the tables for quality feedbacks and photos. A
 * photo row can stand alone at first and be linked later, by setting feedback_id to an existing
 * feedback; that reference is why quality_feedbacks is created before photos. The alterations need
 * the gift_coupons table from 003_vehicles.
 */
import type { Migration, MigrationDb } from './index';

/** The redemption of gift coupons, photos, quality feedbacks. */
export const giftsQuality: Migration = {
  name: '006_gifts_quality',
  // No dialect is taken because neither new table has a generated id: feedbacks and photos are
  // inserted with text keys supplied by the caller.
  async up(db: MigrationDb) {
    // The redemption of the customers' gift coupons: a gift may be tied to one vehicle, and a
    // secondary shop's redemptions are told apart by its sales name.
    await db.schema
      .alterTable('gift_coupons')
      .addColumn('tied_frame_no', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Kept as a statement of its own because SQLite accepts one added column per ALTER TABLE. This
    // column is nullable and needs no default, whereas the not null one above must have one to be
    // added to a table that already holds rows.
    await db.schema.alterTable('gift_coupons').addColumn('used_sall_name', 'text').execute();

    // The unique work_order_id limits an order to one feedback, so a second insert for it fails.
    // Shop, vehicle and customer details are columns of this table, so later edits to the order do
    // not reach the feedback. Neither the order nor the operator is a foreign key.
    await db.schema
      .createTable('quality_feedbacks')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('work_order_id', 'text', (c) => c.notNull().unique())
      .addColumn('shop_code', 'text', (c) => c.notNull())
      .addColumn('sall_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('shop_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('c_short_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('up_psn_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('frame_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('motor_serial', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('driving_range', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('engine_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('buy_date', 'text')
      .addColumn('manufacture_date', 'text')
      .addColumn('fault_parts_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fault_part_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fault_description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fault_phenomenon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('trouble_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fault_date', 'text', (c) => c.notNull())
      .addColumn('dd_fault', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dp_results', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('maintenance_method', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('operator_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // feedback_id and position are both nullable, which lets a photo be recorded before its
    // feedback exists. The reference has no cascade, so a feedback cannot be deleted while photos
    // still point at it.
    await db.schema
      .createTable('photos')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('shop_code', 'text', (c) => c.notNull())
      .addColumn('sall_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('operator_id', 'integer', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('feedback_id', 'text', (c) => c.references('quality_feedbacks.id'))
      .addColumn('position', 'integer')
      .execute();
    // Reads the photos of one feedback in their position order; positions are not forced to be
    // unique.
    await db.schema
      .createIndex('photos_feedback')
      .on('photos')
      .columns(['feedback_id', 'position'])
      .execute();
    // The sweep of photos never attached looks for old ones without a feedback.
    await db.schema
      .createIndex('photos_unattached')
      .on('photos')
      .columns(['feedback_id', 'created_at'])
      .execute();
  },
};

/*
 * Creates the work order table and what hangs on it: lines, answers, follow-ups and outgoing
 * messages, together with the parts catalogue and the number counters. Lines and follow-ups refer
 * to the order and vanish with it, whereas answers and messages hold the order id without a
 * foreign key and stay behind. Parts and lines share fit_code by value alone, so a line keeps its
 * own name and prices when the catalogue changes. Timestamps are text, so the indexes that sort by
 * them give time order if writers keep to one sortable format.
 */
import type { Dialect } from '../index';
import { autoIdColumn, type Migration, type MigrationDb } from './index';

/** Work orders, their lines, the parts catalogue, numbering and the notification outbox. */
export const workOrders: Migration = {
  name: '004_work_orders',
  async up(db: MigrationDb, dialect: Dialect) {
    // These columns share one shape: text, not null, empty by default. An unset value is therefore
    // an empty string and has to be tested as such, not as null. Columns where null must stay
    // distinct are added one by one further down.
    const texts = [
      'purpose_class',
      'purpose',
      'shop_name',
      'sall_name',
      'cid',
      'c_short_name',
      'up_phone',
      'up_psn_name',
      'worker_code',
      'worker',
      'driving_range',
      'description',
      'service_no',
      'verify_code',
      'frame_no',
      'engine_no',
      'motor_id',
      'motor_serial',
      'color_id',
      'color',
      'licence_plate',
      'psn_name',
      'phone_no',
      'addr',
    ];
    // The builder stays in a variable because the loop below extends it; nothing reaches the
    // database until execute. The number column is nullable, so an order can exist before it has
    // one.
    let orders = db.schema
      .createTable('work_orders')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('no', 'text')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shop_code', 'text', (c) => c.notNull().references('shops.code'));
    // Kysely builders are immutable: addColumn returns a new builder. Without the assignment back
    // to orders, these columns would be silently left out of the table.
    for (const name of texts) orders = orders.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
    await orders
      .addColumn('finish_date', 'text')
      .addColumn('buy_date', 'text')
      .addColumn('manufacture_date', 'text')
      .addColumn('user_confirm_time', 'text')
      .addColumn('user_evaluate', 'text')
      .addColumn('user_grade', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Null numbers do not collide in a unique index, so many orders may lack a number while two
    // orders can never share one.
    await db.schema.createIndex('work_orders_no').on('work_orders').column('no').unique().execute();
    // Equality on the shop comes first, then the sort or range on time. The next index puts
    // sall_name between them, which helps when one sales name is wanted but cannot give the whole
    // shop's orders in time order; hence both exist.
    await db.schema
      .createIndex('work_orders_shop_created')
      .on('work_orders')
      .columns(['shop_code', 'created_at'])
      .execute();
    await db.schema
      .createIndex('work_orders_shop_sall_created')
      .on('work_orders')
      .columns(['shop_code', 'sall_name', 'created_at'])
      .execute();
    // finish_date is null until it is set, so a range on it leaves out orders without a finish
    // date.
    await db.schema
      .createIndex('work_orders_shop_finish')
      .on('work_orders')
      .columns(['shop_code', 'finish_date'])
      .execute();
    await db.schema
      .createIndex('work_orders_frame')
      .on('work_orders')
      .columns(['frame_no', 'finish_date'])
      .execute();

    await db.schema
      .createTable('work_order_lines')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'text', (c) => c.notNull().references('work_orders.id').onDelete('cascade'))
      .addColumn('line_no', 'integer', (c) => c.notNull())
      .addColumn('part_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('part_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('service_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('service_type_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sale_type_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sale_type_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fit_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('part_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cost_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_three_packages', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_give', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('part_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Returns the lines of one order sorted by line_no, and helps the cascade find them. It is not
    // unique, so the database does not stop two lines from having the same number.
    await db.schema
      .createIndex('work_order_lines_order')
      .on('work_order_lines')
      .columns(['order_id', 'line_no'])
      .execute();

    // With order_id as the key there is one row per order, and the whole answer list sits in a
    // single text value that is replaced as a unit.
    await db.schema
      .createTable('work_order_answers')
      .addColumn('order_id', 'text', (c) => c.primaryKey())
      .addColumn('shop_code', 'text', (c) => c.notNull())
      .addColumn('answer_list', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // fit_code identifies a part, while code is merely indexed and may repeat across rows.
    // std_hours_centi may be null, but a retail price is required.
    await db.schema
      .createTable('parts')
      .addColumn('fit_code', 'text', (c) => c.primaryKey())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('std_hours_centi', 'integer')
      .addColumn('retail_price_fen', 'integer', (c) => c.notNull())
      .addColumn('class1_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('class1_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('class2_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('class2_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('flag', 'text', (c) => c.notNull().defaultTo('1'))
      .execute();
    await db.schema.createIndex('parts_code').on('parts').column('code').execute();

    // Holds one counter row per prefix. seq has no default, so the first use of a prefix must
    // insert the row with a starting value, and later uses update it.
    await db.schema
      .createTable('work_order_numbers')
      .addColumn('prefix', 'text', (c) => c.primaryKey())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .execute();

    // The key lets an order have each kind of follow-up once; recording the same kind again
    // conflicts instead of adding a second row.
    await db.schema
      .createTable('work_order_follow_ups')
      .addColumn('order_id', 'text', (c) => c.notNull().references('work_orders.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('done_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('work_order_follow_ups_pk', ['order_id', 'kind'])
      .execute();

    // A row starts as pending with zero tries, but next_attempt_at has no default and must be
    // given on insert. sent_at can stay null while the message is unsent.
    await autoIdColumn(db.schema.createTable('work_order_messages'), dialect)
      .addColumn('order_id', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('next_attempt_at', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text')
      .execute();
    // Serves the search for messages in one state whose next attempt has come: equality on state,
    // then a range on the time.
    await db.schema
      .createIndex('work_order_messages_due')
      .on('work_order_messages')
      .columns(['state', 'next_attempt_at'])
      .execute();
    await db.schema
      .createIndex('work_order_messages_order')
      .on('work_order_messages')
      .column('order_id')
      .execute();
  },
};

import type { CreateTableBuilder } from 'kysely';
import type { Migration, MigrationDb } from './index';

/**
 * The whole network's report rows get a stripe in their key. Every settlement of a day adds to the
 * same few network rows; on PostgreSQL each such add holds its row until the settlement commits, so
 * the settlements of all the service's processes stood in one queue there. With stripes a settlement
 * adds to the rows of one stripe, and settlements at once seldom meet. The rows kept so far become
 * stripe 0.
 */
const TABLES = [
  {
    table: 'report_network_purpose_days',
    key: ['span', 'day', 'purpose_class', 'purpose'],
    columns: [
      ['span', 'text'],
      ['day', 'text'],
      ['purpose_class', 'text'],
      ['purpose', 'text'],
      ['orders', 'integer'],
      ['takings_fen', 'bigint'],
    ],
  },
  {
    table: 'report_network_part_days',
    key: ['span', 'day', 'service_type', 'sale_type_id'],
    columns: [
      ['span', 'text'],
      ['day', 'text'],
      ['service_type', 'text'],
      ['sale_type_id', 'text'],
      ['service_type_name', 'text'],
      ['sale_type_name', 'text'],
      ['lines', 'integer'],
      ['parts_fen', 'bigint'],
    ],
  },
] as const;

export const networkStripes: Migration = {
  name: '060_network_stripes',
  async up(db: MigrationDb, dialect) {
    for (const t of TABLES) {
      const pk = `${t.table}_pk`;
      if (dialect.name === 'postgres') {
        await db.schema
          .alterTable(t.table)
          .addColumn('stripe', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable(t.table).dropConstraint(pk).execute();
        await db.schema
          .alterTable(t.table)
          .addPrimaryKeyConstraint(pk, [...t.key, 'stripe'])
          .execute();
        continue;
      }
      // SQLite changes no primary key in place: the table is made anew and its rows copied
      const fresh = `${t.table}_striped`;
      let create: CreateTableBuilder<string, string> = db.schema.createTable(fresh);
      for (const [name, type] of t.columns) create = create.addColumn(name, type, (c) => c.notNull());
      await create
        .addColumn('stripe', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint(pk, [...t.key, 'stripe'])
        .execute();
      const names = t.columns.map(([name]) => name);
      await db.insertInto(fresh).columns(names).expression(db.selectFrom(t.table).select(names)).execute();
      await db.schema.dropTable(t.table).execute();
      await db.schema.alterTable(fresh).renameTo(t.table).execute();
    }
  },
};

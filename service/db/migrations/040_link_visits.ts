import type { Migration, MigrationDb } from './index';

/**
 * Which owner opened which order's confirmation page: the first opening counts as a visit of the
 * owner, the next ones find their key here. Visits counted before stay as they are.
 */
export const linkVisits: Migration = {
  name: '040_link_visits',
  async up(db: MigrationDb) {
    await db.schema
      .createTable('owner_link_visits')
      .addColumn('order_id', 'text', (c) => c.notNull())
      .addColumn('frame_no', 'text', (c) => c.notNull())
      .addColumn('visited_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('owner_link_visits_pk', ['order_id', 'frame_no'])
      .execute();
  },
};

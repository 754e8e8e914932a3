import type { Kysely } from 'kysely';
import type { Dialect } from '../index';
import type { Migration } from './index';

/** Battery states and the battery test log. */
export const battery: Migration = {
  name: '005_battery',
  async up(_db: Kysely<any>, _dialect: Dialect) {},
};

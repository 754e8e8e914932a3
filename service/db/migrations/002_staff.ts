import type { Kysely } from 'kysely';
import type { Dialect } from '../index';
import type { Migration } from './index';

/** SMS login codes and the shops' technicians. */
export const staff: Migration = {
  name: '002_staff',
  async up(_db: Kysely<any>, _dialect: Dialect) {},
};

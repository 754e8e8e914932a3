import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../index';
import { foundation } from './001_foundation';
import { staff } from './002_staff';
import { vehicles } from './003_vehicles';
import { workOrders } from './004_work_orders';
import { battery } from './005_battery';
import { limits } from './006_limits';

export interface Migration {
  name: string;
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

/** An integer key the database numbers itself, on either dialect. */
export function autoIdColumn<T extends string>(
  table: CreateTableBuilder<T, any>,
  dialect: Dialect,
  name = 'id',
): CreateTableBuilder<T, any> {
  return table.addColumn(name, 'integer', (c: ColumnDefinitionBuilder) => dialect.identityColumn(c));
}

/** Every migration, in the order they run. Append new ones at the end; never reorder or edit a landed one. */
export const migrations: Migration[] = [foundation, staff, vehicles, workOrders, battery, limits];

import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../index';
import { foundation } from './001_foundation';
import { staff } from './002_staff';
import { vehicles } from './003_vehicles';
import { workOrders } from './004_work_orders';
import { battery } from './005_battery';
import { giftsQuality } from './006_gifts_quality';
import { appointments } from './007_appointments';
import { settlement } from './008_settlement';
import { limits } from './009_limits';
import { performance } from './010_performance';
import { reportAggregates } from './011_report_aggregates';
import { reportRollup } from './012_report_rollup';
import { technicianDays } from './013_technician_days';
import { comebackIndex } from './014_comeback_index';
import { orderListIndex } from './020_order_list_index';
import { linkVisits } from './040_link_visits';
import { vehicleHistory } from './050_vehicle_history';
import { networkStripes } from './060_network_stripes';

/** The database a migration sees: tables of no fixed type, so a migration never depends on today's schema. */
// biome-ignore lint/suspicious/noExplicitAny: a migration must not be typed by the schema it helps to build
export type MigrationDb = Kysely<any>;

export interface Migration {
  name: string;
  up(db: MigrationDb, dialect: Dialect): Promise<void>;
}

/** An integer key the database numbers itself, on either dialect. */
export function autoIdColumn<T extends string, C extends string>(
  table: CreateTableBuilder<T, C>,
  dialect: Dialect,
  name = 'id',
): CreateTableBuilder<T, C | string> {
  return table.addColumn(name, 'integer', (c: ColumnDefinitionBuilder) => dialect.identityColumn(c));
}

/** Every migration, in the order they run. Append new ones at the end; never reorder or edit a landed one. */
export const migrations: Migration[] = [
  foundation,
  staff,
  vehicles,
  workOrders,
  battery,
  giftsQuality,
  appointments,
  settlement,
  limits,
  performance,
  reportAggregates,
  reportRollup,
  technicianDays,
  comebackIndex,
  orderListIndex,
  vehicleHistory,
  linkVisits,
  networkStripes,
];

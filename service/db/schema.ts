import type { Generated } from 'kysely';
import type {
  ActivityTable,
  AppointmentTable,
  CommonCodeTable,
  ConfirmationKeyTable,
  OwnerBindingTable,
  OwnerLinkVisitTable,
  OwnerVisitTable,
} from './tables.appointments';
import type { BatteryLogTable } from './tables.battery';
import type { PhotoTable, QualityFeedbackTable } from './tables.gifts';
import type { MileageWarningTable, PartModelTable, ShopContactTable } from './tables.history';
import type {
  ReportNetworkPartDayTable,
  ReportNetworkPurposeDayTable,
  ReportPartDayTable,
  ReportPurposeDayTable,
  ReportShopClassDayTable,
} from './tables.reports';
import type { LoginCodeTable, TechnicianTable } from './tables.staff';
import type { ReportTechnicianDayTable } from './tables.technicians';
import type {
  BatteryTypeTable,
  CustomerHistoryTable,
  CustomerLookupTable,
  CustomerTable,
  EntitlementTable,
  GiftCouponTable,
  MaintenanceCouponTable,
  ModelTable,
  VehicleTable,
} from './tables.vehicles';
import type {
  PartTable,
  WorkOrderAnswersTable,
  WorkOrderFollowUpTable,
  WorkOrderLineTable,
  WorkOrderMessageTable,
  WorkOrderNumberTable,
  WorkOrderTable,
} from './tables.workOrders';

export type * from './tables.appointments';
export type * from './tables.battery';
export type * from './tables.gifts';
export type * from './tables.history';
export type * from './tables.reports';
export type * from './tables.staff';
export type * from './tables.technicians';
export type * from './tables.vehicles';
export type * from './tables.workOrders';

/**
 * Tables of the service: every table a migration creates stands in `Database` below, and nothing else.
 * Texts for dates: 'yyyy-MM-dd'; for date-times: 'yyyy-MM-ddTHH:mm:ss' in the configured zone.
 * Money is integer fen.
 */
export interface ShopTable {
  code: string;
  name: string;
  short_name: string;
  province: string;
  city: string;
  /** The managing organisation: the provincial agency of a shop, the head office of an agency. */
  parent: string | null;
  /** 'head' | 'agency' | 'shop' */
  kind: string;
}

export interface OperatorTable {
  id: Generated<number>;
  shop_code: string;
  phone: string;
  name: string;
  /** account type: 0 admin, 1 ordinary user, 2 general manager, 3 head office, 4 provincial agency */
  type: string;
  /** sales type: 1 secondary shop, else primary */
  sall_type: string;
  sall_name: string;
  created_at: string;
}

export interface DeviceBindingTable {
  operator_id: number;
  device_id: string;
  bound_at: string;
}

export interface SessionTable {
  /** SHA-256 of the cookie token; the token itself is never stored. */
  token_hash: string;
  operator_id: number;
  device_id: string;
  created_at: string;
  last_seen_at: string;
  /** When it was made and last seen, in milliseconds since the epoch: what its lifetimes count from. */
  created_ms: number;
  seen_ms: number;
}

/** A count per subject and local day: the daily caps of messages, login codes and failed checks. */
export interface DailyCountTable {
  /** what is counted and for whom: 'sms:<phone>', 'codes:<operator>', 'fails:<operator>', … */
  subject: string;
  /** 'yyyy-MM-dd' in the configured zone */
  day: string;
  n: number;
}

/** The migrations applied so far, by name. */
export interface SchemaMigrationTable {
  name: string;
  applied_at: string;
}

export interface Database {
  schema_migrations: SchemaMigrationTable;
  shops: ShopTable;
  operators: OperatorTable;
  device_bindings: DeviceBindingTable;
  sessions: SessionTable;
  daily_counts: DailyCountTable;
  login_codes: LoginCodeTable;
  technicians: TechnicianTable;
  models: ModelTable;
  vehicles: VehicleTable;
  customers: CustomerTable;
  customer_history: CustomerHistoryTable;
  customer_lookups: CustomerLookupTable;
  entitlements: EntitlementTable;
  maintenance_coupons: MaintenanceCouponTable;
  gift_coupons: GiftCouponTable;
  battery_types: BatteryTypeTable;
  work_orders: WorkOrderTable;
  work_order_lines: WorkOrderLineTable;
  work_order_answers: WorkOrderAnswersTable;
  parts: PartTable;
  work_order_numbers: WorkOrderNumberTable;
  work_order_follow_ups: WorkOrderFollowUpTable;
  work_order_messages: WorkOrderMessageTable;
  battery_logs: BatteryLogTable;
  report_purpose_days: ReportPurposeDayTable;
  report_part_days: ReportPartDayTable;
  report_network_purpose_days: ReportNetworkPurposeDayTable;
  report_network_part_days: ReportNetworkPartDayTable;
  report_shop_class_days: ReportShopClassDayTable;
  report_technician_days: ReportTechnicianDayTable;
  photos: PhotoTable;
  quality_feedbacks: QualityFeedbackTable;
  appointments: AppointmentTable;
  activities: ActivityTable;
  common_codes: CommonCodeTable;
  confirmation_keys: ConfirmationKeyTable;
  owner_bindings: OwnerBindingTable;
  owner_visits: OwnerVisitTable;
  part_models: PartModelTable;
  shop_contacts: ShopContactTable;
  mileage_warnings: MileageWarningTable;
  owner_link_visits: OwnerLinkVisitTable;
}

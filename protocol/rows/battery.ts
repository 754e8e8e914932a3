/** The battery type and battery log rows: declared once for the windows, the service and fixtures. */
import type { ColumnDecl, WireRow } from './columns';

/** A battery type of the chooser; every value travels as text. */
export const BATTERY_TYPE_ROW = {
  fID: { type: 'String', caption: 'fID', db: 'id' },
  fBatteryType: { type: 'String', caption: 'fBatteryType', db: 'name' },
  fCCA: { type: 'String', caption: 'fCCA', db: 'cca' },
  fAH: { type: 'String', caption: 'fAH', db: 'ah' },
} as const satisfies Record<string, ColumnDecl>;

/** One stored battery test of a motorcycle, as its battery log lists it. */
export const BATTERY_LOG_ROW = {
  fID: { type: 'String', caption: 'fID', db: 'id' },
  fStateName: { type: 'String', caption: 'fStateName', db: 'state_name' },
  fMSB: { type: 'Float', caption: 'fMSB', db: 'voltage_centi', hundredths: true },
  fSCCA: { type: 'Integer', caption: 'fSCCA', db: 'measured_cca' },
  fCCA: { type: 'Integer', caption: 'fCCA', db: 'rated_cca' },
  fBatteryType: { type: 'String', caption: 'fBatteryType', db: 'battery_type' },
  FrameNo: { type: 'String', caption: 'FrameNo', db: 'frame_no' },
  fContent: { type: 'String', caption: 'fContent', db: 'content' },
  fCreateDate: { type: 'DateTime', caption: 'fCreateDate', db: 'created_at' },
} as const satisfies Record<string, ColumnDecl>;

export type BatteryTypeRow = WireRow<typeof BATTERY_TYPE_ROW>;
export type BatteryLogRow = WireRow<typeof BATTERY_LOG_ROW>;

/** What the state lookup answers for a state code. */
export interface BatteryStateRow {
  fStateName: string;
  fImageUrl: string;
  fContent: string;
}

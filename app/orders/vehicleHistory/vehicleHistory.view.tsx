/*
 * Draws the window that lists one vehicle's work orders: a title bar, the frame number and a list,
 * with a small row component laying out each order. The view holds no state. It reads the signals
 * of the logic object and passes back, row press, pull-down and next page to that object's
 * methods. The exported definition pairs the logic's factory with the view.
 */
import type { VehicleHistoryRow } from '../../../protocol/contract/history';
import type { Platform } from '../../platform/platform';
import { ListView, TitleBar } from '../../platform/ui/components';
import type { WindowDefinition } from '../../platform/windows/windows';
import * as T from './texts';
import { createVehicleHistory, type VehicleHistory } from './vehicleHistory';
import './vehicleHistory.css';

/** One order of the history: date, shop and state; class and purpose; mileage and total. */
function HistoryRow({ row }: { row: VehicleHistoryRow }) {
  // A status other than 1 reads as open, and a class without a known name shows its raw code. The
  // customer line needs `fOwn` 1 and a name or phone; `trim` drops the space when one is empty.
  return (
    <span class="vh-row">
      <span class="vh-line">
        <time>{row.fDate}</time>
        <strong class="vh-shop">{row.fCusShopName}</strong>
        <span class={row.fStatus === 1 ? 'vh-state settled' : 'vh-state'}>
          {row.fStatus === 1 ? T.SETTLED : T.OPEN}
        </span>
      </span>
      <span class="vh-line">
        <span>
          {T.CLASS_NAMES[row.fPurposeClass] ?? row.fPurposeClass}
          {row.fPurpose && ` · ${row.fPurpose}`}
        </span>
      </span>
      <span class="vh-line">
        <span>{row.fDrivingRange === '' ? '' : `${row.fDrivingRange} ${T.KM}`}</span>
        <span class="vh-total">
          {row.fTotal} {T.YUAN}
        </span>
      </span>
      {row.fOwn === 1 && (row.fPsnName || row.fPhoneNo) && (
        <span class="vh-line vh-customer">{`${row.fPsnName} ${row.fPhoneNo}`.trim()}</span>
      )}
      {row.fWarnedMileage && <span class="vh-warned">⚠ {T.MILEAGE_MARK(row.fWarnedMileage)}</span>}
    </span>
  );
}

/**
 * `answered` picks the empty text, so a list still waiting or refused stays blank instead of
 * claiming there are no orders.
 */
export function VehicleHistoryView({ logic }: { logic: VehicleHistory }) {
  return (
    <>
      <TitleBar title={T.TITLE} left={{ icon: 'back', label: T.BACK, onPress: logic.back }} />
      <div class="window-body vh-body">
        <p class="vh-frame">{T.FRAME(logic.frameNo.value)}</p>
        <ListView
          data={logic.historyData}
          // the rows are the service's history rows, as the contract declares them
          renderRow={(row) => <HistoryRow row={row as unknown as VehicleHistoryRow} />}
          onRowPress={(index) => void logic.openRow(index)}
          onRefresh={() => void logic.refresh()}
          onMore={() => void logic.more()}
          emptyText={logic.answered.value ? T.EMPTY : ''}
        />
      </div>
    </>
  );
}

export const vehicleHistoryWindow: WindowDefinition<Platform, VehicleHistory> = {
  create: createVehicleHistory,
  View: VehicleHistoryView,
};

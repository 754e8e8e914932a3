import type { Platform } from '../../platform/platform';
import { TitleBar } from '../../platform/ui/components';
import type { WindowDefinition } from '../../platform/windows/windows';
import * as T from './texts';
import { createVehicleHistory, type VehicleHistory } from './vehicleHistory';
import './vehicleHistory.css';

export function VehicleHistoryView({ logic }: { logic: VehicleHistory }) {
  const rows = logic.rows.value;
  return (
    <>
      <TitleBar title={T.TITLE} left={{ icon: 'back', label: T.BACK, onPress: logic.back }} />
      <div class="window-body vh-body">
        <p class="vh-frame">{T.FRAME(logic.frameNo.value)}</p>
        <ul class="vh-list">
          {rows.map((row, index) => (
            <li key={row.fID}>
              <button type="button" class="vh-row" onClick={() => logic.openRow(index)}>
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
              </button>
            </li>
          ))}
        </ul>
        {logic.answered.value && rows.length === 0 && <p class="vh-empty">{T.EMPTY}</p>}
        {logic.mayHaveMore.value && (
          <button type="button" class="list-more" onClick={() => void logic.more()}>
            {T.MORE}
          </button>
        )}
      </div>
    </>
  );
}

export const vehicleHistoryWindow: WindowDefinition<Platform, VehicleHistory> = {
  create: createVehicleHistory,
  View: VehicleHistoryView,
};

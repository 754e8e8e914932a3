/*
 * Draws the battery log as a scrolling list of cards and binds it to its logic for the window
 * system. The logic holds the rows and decides how many are visible, while the view only reads
 * those signals and calls showMore or back. More entries are requested in two ways, by scrolling
 * near the end or by pressing the button below the list.
 */
import type { Platform } from '../../../platform/platform';
import { TitleBar } from '../../../platform/ui/components';
import type { WindowDefinition } from '../../../platform/windows/windows';
import { plainVolts } from '../bluetooth/bluetooth';
import { type BatterLog, createBatterLog } from './BatterLog';
import * as T from './texts';
import '../testBluetooth.css';

/** How close to the end of the list (px) scrolling asks for more entries. */
const END_MARGIN = 24;

export function BatterLogView({ logic }: { logic: BatterLog }) {
  const rows = logic.shown.value;
  // Waits for loaded, so the empty picture does not appear while the request is still running.
  // Until then the list is drawn without entries.
  const empty = logic.loaded.value && logic.BatterLogData.rows.value.length === 0;
  return (
    <>
      <TitleBar title={T.TITLE} left={{ icon: 'back', label: T.BACK, onPress: logic.back }} />
      <div
        class="window-body bt-scroll"
        onScroll={(e) => {
          const box = e.currentTarget as HTMLElement;
          // With a scroll height of 1120 the limit is 1096, so a 600 px box asks for more from a
          // scrollTop of 496. Scroll events repeat near the end, but showMore changes nothing once
          // hasMore is false.
          if (box.scrollTop + box.clientHeight >= box.scrollHeight - END_MARGIN) logic.showMore();
        }}
      >
        {empty ? (
          <div class="bt-empty">
            <img src="/battery/empty.svg" alt={T.EMPTY} />
            <p>{T.EMPTY}</p>
          </div>
        ) : (
          <ul class="bt-log">
            {rows.map((row) => (
              <li class="bt-card bt-log-entry" key={String(row.fID)}>
                <time>{String(row.fCreateDate ?? '').replace('T', ' ')}</time>
                <div>
                  {T.TYPE}
                  <span>{String(row.fBatteryType ?? '')}</span>
                </div>
                <div>
                  {T.STATE}
                  <span>{String(row.fStateName ?? '')}</span>
                </div>
                <div>
                  {T.VOLTAGE}
                  <span>{`${plainVolts(row.fMSB)}${T.VOLT_UNIT}`}</span>
                </div>
                <div>
                  {T.CCA}
                  <span>{`${String(row.fSCCA ?? '')}${T.CCA_UNIT}`}</span>
                </div>
              </li>
            ))}
          </ul>
        )}
        {logic.hasMore.value && (
          <button type="button" class="list-more" onClick={logic.showMore}>
            {T.MORE}
          </button>
        )}
      </div>
    </>
  );
}

export const batterLogWindow: WindowDefinition<Platform, BatterLog> = {
  create: createBatterLog,
  View: BatterLogView,
};

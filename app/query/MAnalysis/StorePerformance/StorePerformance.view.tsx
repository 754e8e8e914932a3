/*
 * Draws the work order window from its logic: title bar, count, list and a button for the next
 * page. Signal values are read during rendering, so a received title or an arriving answer redraws
 * the view by itself. Pulling the list down empties it and starts at page 1, while the button
 * appends to what is there.
 */
import type { Platform } from '../../../platform/platform';
import { ListView, TitleBar } from '../../../platform/ui/components';
import { LIST_MORE } from '../../../platform/ui/texts';
import type { WindowDefinition } from '../../../platform/windows/windows';
import { OrderRowLines } from '../../pages/views';
import { createStorePerformance, type StorePerformance } from './StorePerformance';
import * as T from './texts';

/**
 * The button is not disabled once ended is true; only its label changes, and a tap still asks for
 * the next page.
 */
export function StorePerformanceView({ logic }: { logic: StorePerformance }) {
  return (
    <>
      <TitleBar
        title={logic.title.value}
        left={{ icon: 'home', label: T.HOME, onPress: logic.home, withLabel: true }}
      />
      <div class="window-body qp-body">
        <p class="qp-count">
          {T.RESULT}
          <strong>{logic.sumCount.value}</strong>
        </p>
        <h2 class="qp-heading">{T.HEADING}</h2>
        <ListView
          data={logic.workOrderData}
          emptyText=""
          onRefresh={() => void logic.refresh()}
          onRowPress={(i) => logic.openRow(i)}
          renderRow={(row) => <OrderRowLines row={row} gentleman={T.GENTLEMAN} />}
        />
        <button type="button" class="list-more qp-more" onClick={() => void logic.more()}>
          {logic.ended.value ? T.NO_MORE : LIST_MORE}
        </button>
      </div>
    </>
  );
}

export const storePerformanceWindow: WindowDefinition<Platform, StorePerformance> = {
  create: createStorePerformance,
  View: StorePerformanceView,
};

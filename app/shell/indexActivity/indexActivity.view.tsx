/*
 * Draws the home window: the work order list, an add button and the tab bar with its first tab
 * current. It keeps no state of its own. Rows and visibility come from the logic object, and
 * refreshing, paging, row presses and tab presses go back to its methods.
 */
import type { Platform } from '../../platform/platform';
import { ListView, TabBar, TitleBar } from '../../platform/ui/components';
import { IconChevron, IconPlus } from '../../platform/ui/icons';
import type { WindowDefinition } from '../../platform/windows/windows';
import { createIndexActivity, type IndexActivity } from './indexActivity';
import { ADD_ORDER, ROW_PHONE_JOIN, TITLE } from './texts';

/**
 * Reading addShown.value while rendering subscribes the view, so the button comes and goes with
 * the signal without any local state.
 */
export function IndexActivityView({ logic }: { logic: IndexActivity }) {
  return (
    <>
      <TitleBar title={TITLE} />
      <div class="window-body">
        <ListView
          data={logic.workOrderData}
          onRefresh={logic.refreshList}
          onMore={logic.moreRows}
          onRowPress={logic.openRow}
          renderRow={(row) => (
            <>
              <span class="lines">
                <span class="line1">{`${row.fPsnName ?? ''}${ROW_PHONE_JOIN}${row.fPhoneNo ?? ''}`}</span>
                <br />
                <span class="line2">{`${row.fPurpose ?? ''} ${row.fWorker ?? ''}`}</span>
              </span>
              <IconChevron />
            </>
          )}
        />
        {logic.addShown.value && (
          <button type="button" class="fab" aria-label={ADD_ORDER}>
            <IconPlus />
          </button>
        )}
      </div>
      <TabBar current={0} onTab={logic.tab} />
    </>
  );
}

export const indexActivityWindow: WindowDefinition<Platform, IndexActivity> = {
  create: createIndexActivity,
  View: IndexActivityView,
};

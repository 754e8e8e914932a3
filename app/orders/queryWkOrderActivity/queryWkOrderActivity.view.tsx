/*
 * Draws the work order search list and defines the two windows that show it, one per variant. The
 * filters write into the single row of `tempData` and are drawn from it again, apart from the list
 * itself: `workOrderData` is loaded by shop and pages through `refreshList` and `moreRows`.
 * Pressing a row passes its index to `openRow`, which looks the order up in the rows loaded so
 * far.
 */
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { DateField, ListView, TabBar, TitleBar } from '../../platform/ui/components';
import { IconChevron } from '../../platform/ui/icons';
import { Tab } from '../../platform/windows/tabs';
import type { WindowContext, WindowDefinition } from '../../platform/windows/windows';
import {
  createQueryWkOrderActivity,
  type QueryWkOrderActivity,
  rowLines,
  type SearchListVariant,
} from './queryWkOrderActivity';
import * as T from './texts';
import './queryWkOrderActivity.css';

/**
 * The variant changes just the tab bar here; the difference in which orders are listed lies wholly
 * in the logic.
 */
export function QueryWkOrderActivityView({ logic }: { logic: QueryWkOrderActivity }) {
  // The logic adds this row when it is created and `setFilter` writes to index 0, so both sides
  // must keep to the first row. The empty object keeps the reads below from failing if there is
  // none.
  const filters = logic.tempData.rows.value[0] ?? {};
  return (
    <>
      <TitleBar title={T.TITLE} />
      <div class="window-body qw-body">
        <div class="qw-filters">
          <label>
            <span>{T.SHOP_LABEL}</span>
            <select value="" onChange={(e) => logic.setFilter('typeCode', e.currentTarget.value)}>
              <option value="" />
            </select>
          </label>
          <label>
            <span>{T.PURPOSE_LABEL}</span>
            <select
              value={text(filters.purpose)}
              onChange={(e) => logic.setFilter('purpose', e.currentTarget.value)}
            >
              <option value="" />
              {logic.purposeData.rows.value.map((row) => (
                <option key={text(row.name)} value={text(row.name)}>
                  {text(row.name)}
                </option>
              ))}
            </select>
          </label>
          <div class="qw-range">
            <span>{T.DATE_RANGE_LABEL}</span>
            <DateField
              class="date-box"
              label={T.DATE_FROM}
              value={text(filters.date1)}
              onChange={(v) => logic.setFilter('date1', v ?? '')}
            />
            <span>{T.DATE_SEPARATOR}</span>
            <DateField
              class="date-box"
              label={T.DATE_TO}
              value={text(filters.date2)}
              onChange={(v) => logic.setFilter('date2', v ?? '')}
            />
          </div>
          <button type="button" class="qw-query" onClick={logic.queryClick}>
            {T.QUERY}
          </button>
        </div>
        <h2 class="qw-heading">{T.LIST_HEADING}</h2>
        <ListView
          data={logic.workOrderData}
          onRefresh={logic.refreshList}
          onMore={logic.moreRows}
          onRowPress={logic.openRow}
          renderRow={(row) => {
            // For purpose "收费保养" and technician "王师傅" the second line reads "收费保养 王师傅".
            const [first, second] = rowLines(row);
            return (
              <>
                <span class="lines">
                  <span class="line1">{first}</span>
                  <br />
                  <span class="line2">{second}</span>
                </span>
                <IconChevron />
              </>
            );
          }}
        />
      </div>
      <TabBar
        current={Tab.query}
        onTab={logic.tab}
        second={logic.variant === 'fixed' ? { caption: T.SECOND_TAB_FIXED, hidden: true } : undefined}
      />
    </>
  );
}

/**
 * Both windows share the view and the logic's factory, so a change to either reaches both. For
 * 'fixed' the factory splits the configured shop at its first comma: "S1001, 青城摩托" becomes code
 * S1001 and name 青城摩托.
 */
const windowOf = (variant: SearchListVariant): WindowDefinition<Platform, QueryWkOrderActivity> => ({
  // A window definition's `create` is given just the platform and the context, so the variant is
  // bound here by the closure. Each call builds new data sets, so two openings do not share rows
  // or filters.
  create: (platform: Platform, context: WindowContext) =>
    createQueryWkOrderActivity(platform, context, variant),
  View: QueryWkOrderActivityView,
});

/** Every order the login may see (its own shop). */
export const queryWkOrderActivityWindow = windowOf('own');
/** The orders of the shop fixed by configuration. */
export const queryWkOrderActivityBackWindow = windowOf('fixed');

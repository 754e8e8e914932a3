/*
 * Draws the rating page: the shared filter area with a purpose select as its child, then the
 * placeholder or the pie. Query presses go to the logic, purpose changes to the host, and slice
 * clicks to `openSlice` by index. The chart is mounted once there are slices; an empty answer
 * later only hides it, because the logic then leaves its slices as they were and switches `shown`
 * to 'none'.
 */
import { text } from '../../../platform/text';
import type { QueryHost } from '../host';
import * as T from '../texts';
import { FilterArea, NoData } from '../views';
import type { Page007 } from './page007';
import { RatingChart } from './ratingChart';

/** Page 007: filters with the purpose, and the rating pie. */
export function Page007View({ logic, host }: { logic: Page007; host: QueryHost }) {
  return (
    <div class="qp-page">
      <FilterArea
        host={host}
        page="007"
        dateLabel={T.DATE_RANGE}
        marketLabel={T.MARKET_007}
        sellerLabel={T.SELLER_007}
        onQuery={() => void logic.query()}
      >
        <div class="qp-field">
          <label for="qp007-purpose">{T.PURPOSE}</label>
          <select
            id="qp007-purpose"
            value={host.purpose()}
            onChange={(e) => host.setPurpose(e.currentTarget.value)}
          >
            {host.purposeData.rows.value.map((r) => (
              <option key={text(r.name)} value={text(r.name)}>
                {text(r.name)}
              </option>
            ))}
          </select>
        </div>
      </FilterArea>
      {logic.shown.value === 'none' && <NoData />}
      {/* the chart stays drawn while hidden, so a new query redraws the same chart */}
      <div hidden={logic.shown.value === 'none'}>
        {logic.slices.value.length > 0 && (
          <RatingChart slices={logic.slices.value} onSlice={logic.openSlice} />
        )}
      </div>
    </div>
  );
}

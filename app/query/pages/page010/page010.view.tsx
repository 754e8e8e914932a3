/*
 * Draws the repair page: the filters, a line with the number of matches, and the placeholder or
 * one card per row. The count prefers the total reported for a cut list over the number of rows
 * held: with 200 rows and a total of 350 it shows 350, followed by the note about the newest 200.
 */
import { text } from '../../../platform/text';
import type { QueryHost } from '../host';
import { repairColour } from '../rules';
import * as T from '../texts';
import { FilterArea, NoData } from '../views';
import type { Page010 } from './page010';

/** Page 010: the count and one card per repair. */
export function Page010View({ logic, host }: { logic: Page010; host: QueryHost }) {
  const rows = logic.ServiceData.rows.value;
  // The index in each card's key keeps the keys distinct even if an `fID` is empty or occurs
  // twice.
  return (
    <div class="qp-page">
      <FilterArea host={host} page="010" onQuery={() => void logic.query()} />
      <p class="qp-count">
        {`${T.MATCHING_ORDERS}${logic.cut.value?.total ?? rows.length}`}
        {logic.cut.value && T.NEWEST_LISTED(rows.length)}
      </p>
      {logic.shown.value === 'none' ? (
        <NoData />
      ) : (
        rows.map((row, i) => (
          <section class="qp-block" key={`${text(row.fID)}-${i}`}>
            <div>{`${T.FRAME}${text(row.fCarBarcode)}`}</div>
            <div class="qp-figures">
              <span>{`${T.CUSTOMER}${text(row.fPsnName)}`}</span>
              <span>{`${T.PHONE}${text(row.fPhone)}`}</span>
              <span>{`${T.REPAIR_COST}${text(row.fCost)}`}</span>
              <span>
                {T.REPAIRED_Q}
                <span style={{ color: repairColour(text(row.fIRepaired)) }}>{text(row.fIRepaired)}</span>
              </span>
            </div>
            <div>{`${T.REVISIT}${text(row.fRevisitTime)}`}</div>
          </section>
        ))
      )}
    </div>
  );
}

/*
 * Renders the filter area and, below it, either the no-data placeholder or the result held by the
 * page logic. The result is a summary block from the total list, followed by one button per
 * technician from the other list; the cards leave out the worker counts that the summary has.
 * Signals are read while rendering, so a finished query redraws the page by itself. Each card
 * passes its list position to `openTechnician`, which looks the row up in the same list.
 */
import { text } from '../../../platform/text';
import { IconChevron } from '../../../platform/ui/icons';
import type { QueryHost } from '../host';
import * as T from '../texts';
import { FilterArea, NoData } from '../views';
import type { Page006 } from './page006';

/** Page 006: filters, the summary block and one card per technician. */
export function Page006View({ logic, host }: { logic: Page006; host: QueryHost }) {
  // Takes the first total row. Without one, the empty object turns each lookup into undefined,
  // where reading from a missing row would throw.
  const total = logic.EmployeeData2.rows.value[0] ?? {};
  // Reads one figure of the total by column name: `v('CCost')` is the current sales, `v('PCost')`
  // the previous ones. The calls below alternate between the two in the order of the headings, so
  // a new figure has to be added as a pair.
  const v = (name: string) => text(total[name]);
  return (
    <div class="qp-page">
      <FilterArea host={host} page="006" onQuery={() => void logic.query()} />
      {logic.shown.value === 'none' ? (
        <NoData />
      ) : (
        <>
          <section class="qp-block qp-summary">
            <h3>{T.SUM}</h3>
            <div class="qp-figures">
              <strong>{T.CURRENT}</strong>
              <strong>{T.PREVIOUS}</strong>
              <span>{`${T.ORDERS}${v('COrderCount')}`}</span>
              <span>{`${T.ORDERS}${v('POrderCount')}`}</span>
              <span>{`${T.SALES}${v('CCost')}`}</span>
              <span>{`${T.SALES}${v('PCost')}`}</span>
              <span>{`${T.GRADE}${v('CGrade')}`}</span>
              <span>{`${T.GRADE}${v('PGrade')}`}</span>
              <span>{`${T.WORKERS}${v('CWorkerCount')}`}</span>
              <span>{`${T.WORKERS}${v('PWorkerCount')}`}</span>
            </div>
          </section>
          {logic.EmployeeData.rows.value.map((row, i) => (
            <button
              type="button"
              class="qp-block qp-card"
              key={`${text(row.fWorkerCode)}-${i}`}
              onClick={() => logic.openTechnician(i)}
            >
              <div>
                <h3>{`${T.EMPLOYEE}${text(row.fWorker)}`}</h3>
                <div class="qp-figures">
                  <strong>{T.CURRENT}</strong>
                  <strong>{T.PREVIOUS}</strong>
                  <span>{`${T.ORDERS}${text(row.COrderCount)}`}</span>
                  <span>{`${T.ORDERS}${text(row.POrderCount)}`}</span>
                  <span>{`${T.SALES}${text(row.CCost)}`}</span>
                  <span>{`${T.SALES}${text(row.PCost)}`}</span>
                  <span>{`${T.GRADE}${text(row.CGrade)}`}</span>
                  <span>{`${T.GRADE}${text(row.PGrade)}`}</span>
                </div>
              </div>
              <IconChevron />
            </button>
          ))}
        </>
      )}
    </div>
  );
}

/*
 * Draws the store analysis as two blocks of three lines, each block fed by one DataSet of the page
 * logic. The line component receives a row together with the names of the columns to read from it,
 * so it serves both blocks although their columns differ. Row and names must belong to the same
 * set: `CCost` exists in both, so a swapped row would show the wrong figure without any error.
 */
import type { Row } from '../../../platform/dataset/dataset';
import { text } from '../../../platform/text';
import type { QueryHost } from '../host';
import { trendColour } from '../rules';
import * as T from '../texts';
import { FilterArea, NoData } from '../views';
import type { Page008 } from './page008';

/** One line: label, current figure, comparison figure "上期", year-on-year value in its colour. */
function FigureLine(props: {
  label: string;
  row: Row;
  /**
   * A column name, not a value, as are the three props after it: `now="COrderCount"` displays
   * `row.COrderCount`.
   */
  now: string;
  before: string;
  yoy: string;
  /**
   * The text of this column goes to trendColour to pick the colour of the `yoy` value; it is not
   * displayed itself.
   */
  ud: string;
}) {
  const { row } = props;
  return (
    <div class="qp-line">
      <span>{props.label}</span>
      <span>{text(row[props.now])}</span>
      <span>{`${text(row[props.before])}${T.LAST_PERIOD}`}</span>
      <span style={{ color: trendColour(text(row[props.ud])) }}>{text(row[props.yoy])}</span>
    </div>
  );
}

/** Page 008: the two blocks of the store analysis. */
export function Page008View({ logic, host }: { logic: Page008; host: QueryHost }) {
  // One query may bring a row while the other brings none, and the result is shown all the same.
  // The empty object then lets the lines of the unfilled block render, where a lookup on undefined
  // would throw.
  const c = logic.consumptionData.rows.value[0] ?? {};
  const s = logic.SalesVolumData.rows.value[0] ?? {};
  return (
    <div class="qp-page">
      <FilterArea host={host} page="008" onQuery={() => void logic.query()} />
      {logic.shown.value === 'none' ? (
        <NoData />
      ) : (
        <>
          <section class="qp-block">
            <h3>{T.CONSUMPTION}</h3>
            <FigureLine
              label={T.VISITORS}
              row={c}
              now="COrderCount"
              before="POrderCount"
              yoy="YoYOrder"
              ud="UDOrder"
            />
            <FigureLine label={T.TOTAL_SALES} row={c} now="CCost" before="PCost" yoy="YoYCost" ud="UDCost" />
            <FigureLine
              label={T.AVERAGE_SALES}
              row={c}
              now="CAVGCost"
              before="PAVGCost"
              yoy="YoYAVGCost"
              ud="UDAVGCost"
            />
          </section>
          <section class="qp-block">
            <h3>{T.SALES_VOLUME}</h3>
            <FigureLine label={T.STAFF} row={s} now="CEmpCount" before="PEmpCount" yoy="YoYEmp" ud="UDEmp" />
            <FigureLine label={T.TOTAL_SALES} row={s} now="CCost" before="PCost" yoy="YoYCost" ud="UDCost" />
            <FigureLine
              label={T.AVERAGE_EARNING}
              row={s}
              now="CAVGCost"
              before="PAVGCost"
              yoy="YoYAVGCost"
              ud="UDAVGCost"
            />
          </section>
        </>
      )}
    </div>
  );
}

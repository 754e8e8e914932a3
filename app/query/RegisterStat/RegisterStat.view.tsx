/*
 * Draws the registration summary from a single row: a heading, up to three blocks of counts and a
 * button that opens the full table. The visits block depends on logShown, the other two are drawn
 * regardless.
 */
import { text } from '../../platform/text';
import type { RegisterStat } from './RegisterStat';
import * as T from './texts';
import '../pages/pages.css';

/**
 * The names are read by position: total, yesterday, month, year. A wrong order still compiles but
 * puts figures under the wrong label.
 */
function Block(props: {
  label: string;
  row: Record<string, unknown>;
  names: [string, string, string, string];
}) {
  const [total, yesterday, month, year] = props.names;
  return (
    <section class="qp-block">
      <h3>{props.label}</h3>
      <div class="qp-stat-total">{text(props.row[total])}</div>
      <div class="qp-stat-counts">
        <span>{T.YESTERDAY}</span>
        <span>{T.MONTH}</span>
        <span>{T.YEAR}</span>
        <strong>{text(props.row[yesterday])}</strong>
        <strong>{text(props.row[month])}</strong>
        <strong>{text(props.row[year])}</strong>
      </div>
    </section>
  );
}

/** The registration summary block of page 005. */
export function RegisterStatView({ logic }: { logic: RegisterStat }) {
  // Without a row the empty object keeps the lookups below from failing, so the labels are drawn
  // even before figures arrive.
  const row = logic.shown.value ?? {};
  return (
    <div class="qp-page qp-register">
      <h2 class="qp-heading">{text(row.DisplayText)}</h2>
      <Block
        label={T.REG_TOTAL}
        row={row}
        names={['TRegCount', 'TodayRegCount', 'CurMonthRegCount', 'CurYearRegCount']}
      />
      {logic.logShown.value && (
        <Block
          label={T.LOG_TOTAL}
          row={row}
          names={['TLogCount', 'TodayLogCount', 'CurMonthLogCount', 'CurYearLogCount']}
        />
      )}
      <Block
        label={T.BIND_TOTAL}
        row={row}
        names={['TBindCount', 'TodayBindCount', 'CurMonthBindCount', 'CurYearBindCount']}
      />
      <button type="button" class="qp-link qp-block" onClick={logic.openTable}>
        {text(row.ClickText)}
      </button>
    </div>
  );
}

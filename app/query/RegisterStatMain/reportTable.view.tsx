/*
 * Renders report rows with their sums, and optionally a way to drill into a row. Head, body and
 * foot all run over COUNT_COLUMNS, which keeps the cells aligned; a column added by hand needs a
 * cell in all three. Nothing is added up here, so the caller must pass sums that belong to the
 * rows in data.
 */
import type { DataSet } from '../../platform/dataset/dataset';
import { text } from '../../platform/text';
import { COLUMN_LABELS, JUMP, SUM } from '../RegisterStat/texts';
import { COUNT_COLUMNS, namePresent } from './reportTable';
import '../pages/pages.css';

/** The registration table: row number, name, the six counts, the drill-down arrow where offered, sums. */
export function ReportTableView(props: {
  data: DataSet;
  /**
   * Keyed as sumRow builds them, "sum" plus the column name: RegCount is read from sumRegCount.
   */
  sums: Record<string, number>;
  nameHeader: string;
  /** The name cell shows the text "null" as empty (the table window; the drill-down shows it as is). */
  hideNull: boolean;
  /**
   * Its presence adds the arrow column and turns names into buttons. shown governs the arrow
   * alone, so onJump can also be called for a row without one and has to handle that.
   */
  jump?: { shown: (index: number) => boolean; onJump: (index: number) => void };
  /**
   * The overlay is added next to the table, so earlier rows stay rendered while loading.
   */
  loading?: boolean;
  loadingText?: string;
}) {
  const { jump } = props;
  return (
    <div class="qp-table-box">
      <table class="qp-table">
        <thead>
          <tr>
            <th />
            <th>{props.nameHeader}</th>
            {COUNT_COLUMNS.map((c) => (
              <th key={c}>{COLUMN_LABELS[c]}</th>
            ))}
            {jump && <th>{JUMP}</th>}
          </tr>
        </thead>
        <tbody>
          {props.data.rows.value.map((row, i) => {
            const name = text(row.Cshortname);
            // Rows can share a CID, so the index keeps the keys distinct: two rows of 000000
            // become 000000-0 and 000000-1.
            return (
              <tr key={`${text(row.CID)}-${i}`}>
                <td>{i + 1}</td>
                <td>
                  {jump ? (
                    <button type="button" class="qp-link" onClick={() => jump.onJump(i)}>
                      {props.hideNull && !namePresent(row.Cshortname) ? '' : name}
                    </button>
                  ) : props.hideNull && !namePresent(row.Cshortname) ? (
                    ''
                  ) : (
                    name
                  )}
                </td>
                {COUNT_COLUMNS.map((c) => (
                  <td key={c}>{text(row[c])}</td>
                ))}
                {jump && (
                  <td>
                    {jump.shown(i) && (
                      <button type="button" class="qp-link" aria-label={JUMP} onClick={() => jump.onJump(i)}>
                        ›
                      </button>
                    )}
                  </td>
                )}
              </tr>
            );
          })}
        </tbody>
        <tfoot>
          <tr>
            <td>{SUM}</td>
            <td>{props.sums.sumCshortname}</td>
            {COUNT_COLUMNS.map((c) => (
              <td key={c}>{props.sums[`sum${c}`]}</td>
            ))}
            {jump && <td />}
          </tr>
        </tfoot>
      </table>
      {props.loading && <div class="qp-overlay">{props.loadingText}</div>}
    </div>
  );
}

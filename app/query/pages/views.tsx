/*
 * Renders the pieces the performance pages share: the text lines of a work order, the filter area
 * and the notice for an empty result. The components hold no state of their own. FilterArea reads
 * dates, choices and list rows from the host on each render and hands changes back through the
 * host's setters, so a new value shows once the host's state has changed. The query itself is left
 * to the page, which passes in onQuery.
 */
import type { Row } from '../../platform/dataset/dataset';
import { text } from '../../platform/text';
import { DateField } from '../../platform/ui/components';
import { IconChevron } from '../../platform/ui/icons';
import { chosenMarket, chosenSeller, type PerformancePage, type QueryHost } from './host';
import * as T from './texts';
import './pages.css';

/** The two lines of a work-order row and its chevron. */
export function OrderRowLines(props: { row: Row; gentleman: string }) {
  const { row } = props;
  // Name, `gentleman` and phone are joined without spaces, so any spacing has to come in with
  // `gentleman`. The finish date is cut to its first ten characters: "2017-06-09 10:00:00" shows
  // as "2017-06-09", and a shorter text stays whole.
  return (
    <>
      <span class="lines">
        <span class="line1">{`${text(row.fPsnName)}${props.gentleman}${text(row.fPhoneNo)}`}</span>
        <br />
        <span class="line2">
          {`${text(row.fPurpose)} ${text(row.fWorker)}`}
          <time class="qp-date">{text(row.fFinishDate).slice(0, 10)}</time>
        </span>
      </span>
      <IconChevron />
    </>
  );
}

/** A page's filter area: the shared dates, its own market and seller, and "查询". */
export function FilterArea(props: {
  host: QueryHost;
  page: PerformancePage;
  /**
   * Runs only on the button; changing a date, market or seller calls the host and does not start
   * this query.
   */
  onQuery: () => void;
  /**
   * Also names the end date field, with "-" appended, because the visible label is tied to the
   * start field only.
   */
  dateLabel?: string;
  marketLabel?: string;
  sellerLabel?: string;
  /**
   * Extra fields of a page, placed after the seller select and before the button.
   */
  children?: preact.ComponentChildren;
}) {
  const { host, page } = props;
  // The dates take no page argument, unlike the market and seller below, so a change made on one
  // page shows on the others. A cleared field is stored as '' and not as undefined.
  const dates = host.dates();
  const market = chosenMarket(host, page);
  const seller = chosenSeller(host, page);
  // Puts the page number into the element ids, for example "qp006-start", so that each label
  // points at the field of its own page.
  const id = (name: string) => `qp${page}-${name}`;
  return (
    <div class="qp-filter">
      <div class="qp-field">
        <label for={id('start')}>{props.dateLabel ?? T.DATE}</label>
        <span class="qp-dates">
          <DateField
            class="date-box"
            id={id('start')}
            value={dates.fStartDate}
            onChange={(v) => host.setDate('fStartDate', v ?? '')}
          />
          -
          <DateField
            class="date-box"
            label={`${props.dateLabel ?? T.DATE}-`}
            value={dates.fEndDate}
            onChange={(v) => host.setDate('fEndDate', v ?? '')}
          />
        </span>
      </div>
      <div class="qp-field">
        <label for={id('market')}>{props.marketLabel ?? T.MARKET}</label>
        <select
          id={id('market')}
          value={market}
          onChange={(e) => void host.chooseMarket(page, e.currentTarget.value)}
        >
          {host.MarketsData.rows.value.map((r) => (
            <option key={text(r.ID)} value={text(r.ID)}>
              {text(r.NAME)}
            </option>
          ))}
        </select>
      </div>
      <div class="qp-field">
        <label for={id('seller')}>{props.sellerLabel ?? T.SELLER}</label>
        <select
          id={id('seller')}
          value={seller}
          onChange={(e) => host.chooseSeller(page, e.currentTarget.value)}
        >
          {host.sellersData.rows.value.map((r) => (
            <option key={text(r.fSellerCode)} value={text(r.fSellerCode)}>
              {text(r.fSellerName)}
            </option>
          ))}
        </select>
      </div>
      {props.children}
      <button type="button" class="qp-query" onClick={props.onQuery}>
        {T.QUERY}
      </button>
    </div>
  );
}

export const NoData = () => <p class="qp-nodata">{T.NO_DATA}</p>;

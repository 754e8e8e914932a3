/*
 * Draws a repair bill as plain markup from data passed in through props, holding no state and
 * doing no arithmetic: amounts and sums are printed as they arrive. The line table and the totals
 * block are separate pieces that two wrappers combine. One wrapper is the full sheet with shop
 * header, facts and signature blanks; the other embeds just lines and sums. A change to either
 * shared piece therefore shows in both places.
 */
import type { BillLine, BillTotals, OrderBill } from '../../../protocol/contract/history';
import * as T from './texts';
import './orderBill.css';

/** A date-time text as the bill prints it: "yyyy-MM-dd HH:mm". */
const shownTime = (value: string) => value.slice(0, 16).replace('T', ' ');

/** The class of a line as the bill prints it: "三包·主因件", "赠送", "收费". */
const lineClass = (line: BillLine) =>
  line.fPartType ? `${line.fLineType}·${line.fPartType}` : line.fLineType;

/**
 * The number column is the position in the array plus one, so the caller's order is the printed
 * order. The index is also part of the row key, which keeps keys distinct when one part ID occurs
 * on two lines. Any line type other than "收费" gets the "bill-free" class.
 */
function Lines(props: { lines: readonly BillLine[] }) {
  // With no lines a short paragraph replaces the whole table, header included; the totals are
  // drawn by the caller and still appear.
  if (props.lines.length === 0) return <p class="bill-empty">{T.NO_LINES}</p>;
  return (
    <table class="bill-lines">
      <thead>
        <tr>
          {T.LINE_HEADER.map((h) => (
            <th key={h} scope="col">
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {props.lines.map((line, i) => (
          <tr key={`${i}-${line.fPartID}`} class={line.fLineType === '收费' ? undefined : 'bill-free'}>
            <td>{i + 1}</td>
            <td class="bill-part">
              {line.fPart}
              {line.fPartID && <small>{line.fPartID}</small>}
            </td>
            <td class="bill-class">{lineClass(line)}</td>
            <td class="num">{line.fPartPrice}</td>
            <td class="num">{line.fCost}</td>
            <td class="num">{line.fSubtotal}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The sums under the lines: parts, labour, total, of it warranty and free, and what is to pay. */
export function BillTotalsView(props: { totals: BillTotals }) {
  const { totals } = props;
  // The optional third entry marks a row as strong; rows without it get no class. Captions double
  // as keys below, so they must differ from one another.
  const rows: [string, string, boolean?][] = [
    [T.TOTAL_PARTS, totals.fPartPrice],
    [T.TOTAL_LABOUR, totals.fCost],
    [T.TOTAL, totals.fTotal, true],
    [T.TOTAL_WARRANTY, totals.fWarranty],
    [T.TOTAL_GIVEN, totals.fGiven],
    [T.TOTAL_CHARGED, totals.fCharged, true],
  ];
  return (
    <dl class="bill-totals">
      {rows.map(([caption, value, strong]) => (
        <div key={caption} class={strong ? 'strong' : undefined}>
          <dt>{caption}</dt>
          <dd>
            {value} {T.YUAN}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/** The owner's confirmation page shows the same lines and sums. */
export function BillLinesView(props: { lines: readonly BillLine[]; totals: BillTotals }) {
  // The paper class is fixed to A4 here, while the full sheet takes its paper from the caller.
  return (
    <div class="bill-sheet paper-a4 bill-embedded">
      <Lines lines={props.lines} />
      <BillTotalsView totals={props.totals} />
    </div>
  );
}

/** The bill itself: what the screen shows and the printer prints. */
export function BillSheet(props: { bill: OrderBill; paper: string }) {
  const { bill } = props;
  // Just the status 1 counts as settled; this one flag switches the heading, the date caption and
  // the date together, so they can't disagree.
  const settled = bill.fStatus === 1;
  const fact = (column: (typeof T.FACTS)[number][0]): string => {
    const value = bill[column];
    // This check comes before any formatting, so even an empty name or phone prints the hidden
    // text unless fOwn is 1.
    if ((column === 'fPsnName' || column === 'fPhoneNo') && bill.fOwn !== 1) return T.HIDDEN_CUSTOMER;
    // An empty reading skips this and prints blank instead of a lone unit; "52000" prints as 52000
    // followed by T.KM.
    if (column === 'fDrivingRange' && value !== '') return `${value}${T.KM}`;
    return String(value);
  };
  // An empty description drops its whole row, whereas other empty facts keep their caption.
  return (
    <article class={`bill-sheet paper-${props.paper}`} aria-label={T.BILL_HEADING}>
      <header class="bill-shop">
        <h2>{bill.fCusShopName}</h2>
        {bill.fShopAddress && (
          <p>
            {T.SHOP_ADDRESS}
            {bill.fShopAddress}
          </p>
        )}
        {bill.fShopPhone && (
          <p>
            {T.SHOP_PHONE}
            {bill.fShopPhone}
          </p>
        )}
      </header>
      <h3 class="bill-title">{settled ? T.BILL_HEADING : T.OPEN_ORDER_HEADING}</h3>
      <div class="bill-ids">
        <span>
          {T.ORDER_NO}
          {bill.fNO}
        </span>
        <span>
          {settled ? T.FINISH_DATE : T.OPEN_DATE}
          {shownTime(settled ? bill.fFinishDate : bill.fCreateDate)}
        </span>
      </div>
      <dl class="bill-facts">
        {T.FACTS.map(([column, caption]) =>
          column === 'fDescription' && bill.fDescription === '' ? null : (
            <div key={column} class={column === 'fDescription' ? 'wide' : undefined}>
              <dt>{caption}</dt>
              <dd>{fact(column)}</dd>
            </div>
          ),
        )}
      </dl>
      {bill.fWarnedMileage && <p class="bill-warned">{T.MILEAGE_MARK(bill.fWarnedMileage)}</p>}
      <Lines lines={bill.lines} />
      <BillTotalsView totals={bill.totals} />
      <p class="bill-note">{T.FREE_NOTE}</p>
      <footer class="bill-sign">
        <p>
          {T.SIGN_CUSTOMER}
          <span class="bill-blank" />
          {T.SIGN_DATE}
          <span class="bill-blank short" />
        </p>
        <p>
          {T.SIGN_SHOP}
          <span class="bill-blank" />
          {T.SIGN_DATE}
          <span class="bill-blank short" />
        </p>
      </footer>
    </article>
  );
}

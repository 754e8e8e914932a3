/*
 * Draws the query tab: a title bar, then either the menu or the one page named by the logic's
 * `page` signal, then the tab bar. The components keep no state of their own; they read data sets
 * and signals from the logic and hand each input back to its methods, whose changes cause the next
 * drawing. Reports 002 to 004 are built from the same filter, table and footer parts, and page 001
 * has its own filter and order list. Pages 005 to 010 are handed to their own views together with
 * the host object they share.
 */
import type { ComponentChildren } from 'preact';
import type { Row } from '../../platform/dataset/dataset';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { DateField, TabBar } from '../../platform/ui/components';
import { IconChart, IconChevron, IconDownload, stroke } from '../../platform/ui/icons';
import { SHOPS_LISTED_CUT } from '../../platform/ui/texts';
import { Tab } from '../../platform/windows/tabs';
import type { WindowDefinition } from '../../platform/windows/windows';
import { EXPORT } from '../export/texts';
import { Page006View } from '../pages/page006/page006.view';
import { Page007View } from '../pages/page007/page007.view';
import { Page008View } from '../pages/page008/page008.view';
import { Page010View } from '../pages/page010/page010.view';
import { RegisterStatView } from '../RegisterStat/RegisterStat.view';
import { createQueryActivity, type HostedCode, type QueryActivity, type ReportPage } from './queryActivity';
import { footerRatios } from './rules';
import {
  ALL,
  COUNT_AFTER,
  COUNT_BEFORE,
  COUNT_CUT,
  LABEL_DATE,
  LABEL_MARKET,
  LABEL_PROJECT,
  LABEL_PURPOSE,
  LABEL_RANGE,
  LABEL_SELLER,
  LABEL_SHOP,
  LIST_HEADING,
  MENU,
  NO,
  PART_GROUPS,
  PART_HEADERS,
  PROJECTS,
  PURPOSE_HEADERS,
  QUERY,
  ROW_MIDDLE,
  SHOP_HEADERS,
  SHOPS_QUERIED_CUT,
  TOTAL,
} from './texts';
import './query.css';

/** The menu's pictures, drawn for this app. */
function MenuIcon({ image }: { image: string }) {
  // The image name is only compared, not loaded as a file. The drawings are hidden from assistive
  // technology because the entry's name stands beside them.
  if (image === 'fix_search.png')
    return (
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle {...stroke} cx="10.5" cy="10.5" r="6" />
        <path {...stroke} d="M15 15l5 5M8 10.5h5" />
      </svg>
    );
  if (image === 'part.png')
    return (
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle {...stroke} cx="12" cy="12" r="3" />
        <path
          {...stroke}
          d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1"
        />
      </svg>
    );
  if (image === 'select24_1.png')
    return (
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle {...stroke} cx="9" cy="8" r="3.5" />
        <path
          {...stroke}
          d="M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6M16 5.5a3 3 0 0 1 0 6M18 14.5c1.8.8 3 2.8 3 5.5"
        />
      </svg>
    );
  // Any other name ends here, so a menu entry with an unknown image still gets a picture, the
  // chart.
  return <IconChart />;
}

const cell = (v: unknown) => text(v);

/** A start date "-" an end date. */
function DatePair(props: {
  start: string;
  end: string;
  /**
   * `DateField` may report no value; it is passed on as an empty string, so the handlers always
   * get a string. For page 001, `queryWorkOrders` later turns an empty date into undefined,
   * meaning not set.
   */
  onStart: (v: string) => void;
  onEnd: (v: string) => void;
}) {
  return (
    <span class="q-dates">
      <DateField
        class="date-box"
        label="开始日期"
        value={props.start}
        onChange={(v) => props.onStart(v ?? '')}
      />
      <span>-</span>
      <DateField class="date-box" label="结束日期" value={props.end} onChange={(v) => props.onEnd(v ?? '')} />
    </span>
  );
}

/**
 * Bound to `fStartDate` and `fEndDate` of `inputData`, which the three reports share with the
 * hosted pages through the host. A date set on one page would carry over to the next, but
 * `chooseEntry` puts the preset range back each time.
 */
function DateRange({ logic }: { logic: QueryActivity }) {
  return (
    <DatePair
      start={logic.input('fStartDate')}
      end={logic.input('fEndDate')}
      onStart={(v) => logic.setInput('fStartDate', v)}
      onEnd={(v) => logic.setInput('fEndDate', v)}
    />
  );
}

/** A labelled select over rows: `value` and `label` name the row's columns. */
function Choice(props: {
  label: string;
  rows: readonly Row[];
  value: string;
  columns: [value: string, shown: string];
  onChoose: (value: string) => void;
  /**
   * Drawn ahead of the rows. Page 001 uses it for the "all" entry with an empty value:
   * `chooseShop` finds no row for that code and stores an empty code with the name "all", which
   * the query reads as no single shop chosen.
   */
  first?: ComponentChildren;
}) {
  // The first column gives both the option's value and its key, so its values must differ from row
  // to row. The two columns may be the same one, as for the purposes, which have only a name.
  const [v, shown] = props.columns;
  return (
    <label class="q-line">
      <span>{props.label}</span>
      <select value={props.value} onChange={(e) => props.onChoose(e.currentTarget.value)}>
        {props.first}
        {props.rows.map((r) => (
          <option key={text(r[v])} value={text(r[v])}>
            {text(r[shown])}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The header row of a report: the row number, then the labels; the first label stays in place. */
function HeadRow({ labels }: { labels: readonly string[] }) {
  // The number column is added here and again in `ReportTable`, so the labels must match the
  // page's `cells` in number and order, without counting it.
  return (
    <tr>
      <th class="fix0">{NO}</th>
      {labels.map((h, i) => (
        <th key={h} class={i === 0 ? 'fix1' : undefined}>
          {h}
        </th>
      ))}
    </tr>
  );
}

/** The footer row: "合计" across the number and first column (002), or across the two name columns. */
function FooterRow({ logic, acrossNames }: { logic: QueryActivity; acrossNames: boolean }) {
  // Both forms must fill the table's full width. Page 002 has the number and 7 cells, 8 columns: a
  // span of 2 and the 6 footer cells. Pages 003 and 004 have the number and 8 cells, 9 columns: an
  // empty cell, a span of 2 and the 6 footer cells. A column added to a report has to be made up
  // for here.
  return (
    <tr>
      {acrossNames ? (
        <>
          <td class="fix0" />
          <td class="fix1" colSpan={2}>
            {TOTAL}
          </td>
        </>
      ) : (
        <td class="fix0 fix-span" colSpan={2}>
          {TOTAL}
        </td>
      )}
      <FooterCells logic={logic} />
    </tr>
  );
}

/** A table that scrolls sideways inside its box, its first two columns staying in place. */
function ReportTable(props: {
  head: ComponentChildren;
  rows: Row[];
  /**
   * Returns the values of one row in header order, without the row number. The first value gets
   * the class that keeps it in place; all later ones, a second name column included, get the
   * number class.
   */
  cells: (row: Row) => unknown[];
  footer: ComponentChildren;
  label: string;
}) {
  return (
    <div class="q-table-box" role="region" aria-label={props.label}>
      <table class="q-table">
        <thead>{props.head}</thead>
        <tbody>
          {props.rows.map((row, i) => (
            <tr key={i}>
              <td class="fix0">{i + 1}</td>
              {props.cells(row).map((v, j) => (
                <td key={j} class={j === 0 ? 'fix1' : 'num'}>
                  {cell(v)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
        <tfoot>{props.footer}</tfoot>
      </table>
    </div>
  );
}

function FooterCells({ logic }: { logic: QueryActivity }) {
  // The three reports share this one footer signal, which `chooseEntry` sets back to zero so that
  // no report starts with another's totals. The signal holds only sums; the two ratios are worked
  // out at each drawing. The order must follow the last six cells of the report rows: number,
  // price, second number, second price, then the ratios.
  const f = logic.footer.value;
  const r = footerRatios(f);
  return (
    <>
      {[f.sumNum, f.sumPrice, f.sumNum2, f.sumPrice2, r.sumNumRatio, r.sumPriceRatio].map((v, i) => (
        <td key={i} class="num">
          {cell(v)}
        </td>
      ))}
    </>
  );
}

/**
 * What the service cut of the shops on show: the chooser's list, or the shops a query covers (the
 * head office's whole network beyond the paging bound).
 */
function ShopsCut({ logic, chooser }: { logic: QueryActivity; chooser: boolean }) {
  // The chooser's cut concerns only the select on page 001, so the reports pass `chooser` as false
  // and show just the cut of the queried shops. Both can be set at once: a chooser cut of 1 out of
  // 40 and a scope cut at 2 give two lines. The total may be missing, and the text then reads
  // "2+".
  const listed = chooser ? logic.shared.chooserCut.value : null;
  const queried = logic.shared.scopeCut.value;
  if (!listed && !queried) return null;
  return (
    <div class="q-note" role="note">
      {listed && <p>{SHOPS_LISTED_CUT(listed.limit, listed.total)}</p>}
      {queried && <p>{SHOPS_QUERIED_CUT(queried.limit, queried.total)}</p>}
    </div>
  );
}

/**
 * The frame common to the three reports. The `children` are a page's extra selects, placed between
 * the dates and the button; `page` decides both whose visibility flag is read and which report the
 * button runs. Once folded away, the filter comes back through `button8Click` or on choosing the
 * page from the menu again.
 */
function ReportFilter({
  logic,
  page,
  children,
}: {
  logic: QueryActivity;
  page: ReportPage;
  children?: ComponentChildren;
}) {
  // what the report covers stays said while the filter is folded away
  if (!logic.filterShown.value[page]) return <ShopsCut logic={logic} chooser={false} />;
  return (
    <div class="q-filter">
      <label class="q-line">
        <span>{LABEL_DATE}</span>
        <DateRange logic={logic} />
      </label>
      {children}
      <ShopsCut logic={logic} chooser={false} />
      <button type="button" class="q-button" onClick={() => void logic.report(page)}>
        {QUERY}
      </button>
    </div>
  );
}

/**
 * This report has one name column, the purpose, followed by six figures, hence the footer form
 * that puts the total across the number and the first column.
 */
function Page002({ logic }: { logic: QueryActivity }) {
  return (
    <>
      <ReportFilter logic={logic} page="002" />
      <ReportTable
        label="单店绩效"
        head={<HeadRow labels={PURPOSE_HEADERS} />}
        rows={logic.shared.purposeReport.rows.value}
        cells={(r) => [r.fPurpose, r.num, r.priceSum, r.num2, r.priceSum2, r.numRatio, r.priceRatio]}
        footer={<FooterRow logic={logic} acrossNames={false} />}
      />
    </>
  );
}

function Page003({ logic }: { logic: QueryActivity }) {
  // `marketData` and `sellerData` belong to this page alone. The hosted pages use `MarketsData`
  // and `sellersData`, whose names differ by little but which are filled and chosen from
  // separately, with other methods.
  const { marketData, sellerData, simpleShopReport } = logic.shared;
  return (
    <>
      <ReportFilter logic={logic} page="003">
        <Choice
          label={LABEL_MARKET}
          rows={marketData.rows.value}
          columns={['fMarketCode', 'fMarketName']}
          value={logic.input('fMarketCode')}
          onChoose={(v) => void logic.chooseMarket003(v)}
        />
        <Choice
          label={LABEL_SELLER}
          rows={sellerData.rows.value}
          columns={['fSellerCode', 'fSellerName']}
          value={logic.input('fSellerCode')}
          onChoose={(v) => logic.chooseSeller003(v)}
        />
        <Choice
          label={LABEL_PROJECT}
          rows={PROJECTS}
          columns={['code', 'name']}
          value={logic.input('fProCode')}
          onChoose={(v) => logic.chooseProject(v)}
        />
      </ReportFilter>
      <ReportTable
        label="来店目的"
        head={<HeadRow labels={SHOP_HEADERS} />}
        rows={simpleShopReport.rows.value}
        cells={(r) => [
          r.fCusShopName,
          r.proName,
          r.num,
          r.priceSum,
          r.num2,
          r.priceSum2,
          r.numRatio,
          r.priceRatio,
        ]}
        footer={<FooterRow logic={logic} acrossNames />}
      />
    </>
  );
}

function Page004({ logic }: { logic: QueryActivity }) {
  // The header has two rows, so `HeadRow` cannot be used. The number cell spans both; the upper
  // row then has two empty cells above the name columns and one cell per group, each two columns
  // wide. With eight cells to a row, six figures remain, which takes three groups. A space is put
  // between the characters of a group's label, so that "部品" would read "部 品".
  return (
    <>
      <ReportFilter logic={logic} page="004" />
      <ReportTable
        label="部品销售"
        head={
          <>
            <tr>
              <th class="fix0" rowSpan={2}>
                {NO}
              </th>
              <th class="fix1" />
              <th />
              {PART_GROUPS.map((g) => (
                <th key={g} colSpan={2}>
                  {g.split('').join(' ')}
                </th>
              ))}
            </tr>
            <tr>
              {PART_HEADERS.map((h, i) => (
                <th key={i} class={i === 0 ? 'fix1' : undefined}>
                  {h}
                </th>
              ))}
            </tr>
          </>
        }
        rows={logic.shared.partReport.rows.value}
        cells={(r) => [
          r.fServiceTypeName,
          r.fSaleTypeName,
          r.sumPrice,
          r.totalPrice,
          r.sumPrice2,
          r.totalPrice2,
          r.sumPriceRatio,
          r.totalPriceRatio,
        ]}
        footer={<FooterRow logic={logic} acrossNames />}
      />
    </>
  );
}

function Page001({ logic }: { logic: QueryActivity }) {
  const { baseCodeData, purposeData, workOrderData } = logic.shared;
  // Drawn unfiltered and in this order, since a click passes only the row's index and `openOrder`
  // looks it up in the same data set.
  const rows = workOrderData.rows.value;
  // When set, its total replaces the row count in the line above the list, and the number of rows
  // listed is added after it. If the service gave no total, the row count stands in its place.
  const cut = logic.shared.workOrderCut.value;
  // The value is dropped; reading it subscribes this component to `tempData`, so that a changed
  // shop, purpose or date draws the filter again.
  void logic.shared.tempData.rows.value;
  return (
    <div class="q-scroll">
      <div class="q-filter">
        <Choice
          label={LABEL_SHOP}
          rows={baseCodeData.rows.value}
          columns={['fCusShopID', 'fCusShopName']}
          value={logic.temp('fCusShopID')}
          onChoose={(v) => logic.chooseShop(v)}
          first={<option value="">{ALL}</option>}
        />
        <ShopsCut logic={logic} chooser />
        <Choice
          label={LABEL_PURPOSE}
          rows={purposeData.rows.value}
          columns={['name', 'name']}
          value={logic.temp('purpose')}
          onChoose={(v) => logic.setTemp('purpose', v)}
        />
        <div class="q-line">
          <span>{LABEL_RANGE}</span>
          <DatePair
            start={logic.temp('date1')}
            end={logic.temp('date2')}
            onStart={(v) => logic.setTemp('date1', v)}
            onEnd={(v) => logic.setTemp('date2', v)}
          />
        </div>
        <button type="button" class="q-button" onClick={() => void logic.queryWorkOrders()}>
          {QUERY}
        </button>
      </div>
      <div class="q-count">
        {COUNT_BEFORE}
        <b>{cut?.total ?? rows.length}</b>
        {COUNT_AFTER}
        {cut && COUNT_CUT(rows.length)}
      </div>
      <div class="q-heading">{LIST_HEADING}</div>
      <div class="q-orders">
        {rows.map((r, i) => (
          <button type="button" class="list-row" key={text(r.fID)} onClick={() => logic.openOrder(i)}>
            <span class="lines">
              <span class="line1">
                {text(r.fPsnName)}
                {ROW_MIDDLE}
                {text(r.fPhoneNo)}
              </span>
              <br />
              <span class="line2 q-line2">
                {text(r.fPurpose)} {text(r.fWorker)}
                <span class="q-date">{text(r.fFinishDate).slice(0, 10)}</span>
              </span>
            </span>
            <IconChevron />
          </button>
        ))}
      </div>
    </div>
  );
}

/** Pages 005 to 010, drawn by their own modules over this window's lists and choices. */
function HostedPage({ logic, code }: { logic: QueryActivity; code: HostedCode }) {
  // The modules and their host are made at the first opening and kept. Taking the host from the
  // same object gives each view the very host its module was built with, so both see the same
  // choices and dates.
  const pages = logic.hosted;
  const { host } = pages;
  return (
    <div class="q-scroll">
      {code === '005' && <RegisterStatView logic={pages['005']} />}
      {code === '006' && <Page006View logic={pages['006']} host={host} />}
      {code === '007' && <Page007View logic={pages['007']} host={host} />}
      {code === '008' && <Page008View logic={pages['008']} host={host} />}
      {code === '010' && <Page010View logic={pages['010']} host={host} />}
    </div>
  );
}

/**
 * The type predicate is not checked against the list: a hosted page added to `HostedPages` but not
 * here would compile and show an empty body. The menu's empty code and 001 to 004 give false.
 */
const isHosted = (page: string): page is HostedCode => ['005', '006', '007', '008', '010'].includes(page);

export function QueryActivityView({ logic }: { logic: QueryActivity }) {
  const page = logic.page.value;
  // Read only to subscribe the window to `inputData`; dates and report choices are fetched through
  // `logic.input`, and a change to them has to draw the page again.
  void logic.shared.inputData.rows.value;
  // The left button is always there, as it closes the window on the menu and leads back to it from
  // a page. The query button follows `showBtn`, and the export button appears only on pages the
  // exporter knows, never on the menu.
  return (
    <>
      <header class="title-bar">
        <div class="slot wide">
          <button type="button" class="icon-button text-button" onClick={() => logic.button6Click()}>
            {logic.leftLabel()}
          </button>
        </div>
        <h1>{logic.title()}</h1>
        <div class="slot wide">
          {logic.showBtn.value && (
            <button type="button" class="icon-button text-button" onClick={() => logic.button8Click()}>
              {QUERY}
            </button>
          )}
          {page !== '' && logic.exporter.has(page) && (
            <button
              type="button"
              class="icon-button q-export"
              aria-label={EXPORT}
              onClick={() => void logic.exporter.run(page)}
            >
              <IconDownload />
            </button>
          )}
        </div>
      </header>
      <div class="window-body q-body">
        {page === '' && (
          <div class="q-menu">
            {MENU.map((m) => (
              <button
                type="button"
                key={m.code}
                class="q-entry"
                onClick={() => void logic.chooseEntry(m.code)}
              >
                <MenuIcon image={m.imageURL} />
                <span>{m.name}</span>
              </button>
            ))}
          </div>
        )}
        {page === '001' && <Page001 logic={logic} />}
        {page === '002' && <Page002 logic={logic} />}
        {page === '003' && <Page003 logic={logic} />}
        {page === '004' && <Page004 logic={logic} />}
        {isHosted(page) && <HostedPage logic={logic} code={page} />}
      </div>
      <TabBar current={Tab.query} onTab={logic.tab} />
    </>
  );
}

/**
 * What the window registry needs to open the tab: `create` builds the logic that `View` then gets
 * as its prop. The logic takes its state from the shared store, so one created later starts with
 * the page and lists the earlier one left.
 */
export const queryActivityWindow: WindowDefinition<Platform, QueryActivity> = {
  create: createQueryActivity,
  View: QueryActivityView,
};

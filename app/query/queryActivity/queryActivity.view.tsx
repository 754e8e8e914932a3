import type { ComponentChildren } from 'preact';
import type { Row } from '../../platform/dataset/dataset';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { TabBar } from '../../platform/ui/components';
import { IconChart, IconChevron, stroke } from '../../platform/ui/icons';
import { NOT_YET_BUILT } from '../../platform/ui/texts';
import { Tab } from '../../platform/windows/tabs';
import type { WindowDefinition } from '../../platform/windows/windows';
import {
  createQueryActivity,
  type PerformancePage,
  type QueryActivity,
  type ReportPage,
} from './queryActivity';
import { footerRatios } from './rules';
import {
  ALL,
  COUNT_AFTER,
  COUNT_BEFORE,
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
  NO_DATA,
  PART_GROUPS,
  PART_HEADERS,
  PROJECTS,
  PURPOSE_HEADERS,
  QUERY,
  ROW_MIDDLE,
  SHOP_HEADERS,
  TOTAL,
} from './texts';
import './query.css';

/** The menu's pictures, drawn for this app. */
function MenuIcon({ image }: { image: string }) {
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
  return <IconChart />;
}

const cell = (v: unknown) => text(v);

function DateRange({ logic }: { logic: QueryActivity }) {
  return (
    <span class="q-dates">
      <input
        type="date"
        aria-label="开始日期"
        value={logic.input('fStartDate')}
        onInput={(e) => logic.setInput('fStartDate', e.currentTarget.value)}
      />
      <span>-</span>
      <input
        type="date"
        aria-label="结束日期"
        value={logic.input('fEndDate')}
        onInput={(e) => logic.setInput('fEndDate', e.currentTarget.value)}
      />
    </span>
  );
}

/** A table that scrolls sideways inside its box, its first two columns staying in place. */
function ReportTable(props: {
  head: ComponentChildren;
  rows: Row[];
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

function ReportFilter({
  logic,
  page,
  children,
}: {
  logic: QueryActivity;
  page: ReportPage;
  children?: ComponentChildren;
}) {
  if (!logic.filterShown.value[page]) return null;
  return (
    <div class="q-filter">
      <label class="q-line">
        <span>{LABEL_DATE}</span>
        <DateRange logic={logic} />
      </label>
      {children}
      <button type="button" class="q-button" onClick={() => void logic.report(page)}>
        {QUERY}
      </button>
    </div>
  );
}

function Page002({ logic }: { logic: QueryActivity }) {
  const rows = logic.shared.purposeReport.rows.value;
  return (
    <>
      <ReportFilter logic={logic} page="002" />
      <ReportTable
        label="单店绩效"
        head={
          <tr>
            <th class="fix0">{NO}</th>
            {PURPOSE_HEADERS.map((h, i) => (
              <th key={h} class={i === 0 ? 'fix1' : undefined}>
                {h}
              </th>
            ))}
          </tr>
        }
        rows={rows}
        cells={(r) => [r.fPurpose, r.num, r.priceSum, r.num2, r.priceSum2, r.numRatio, r.priceRatio]}
        footer={
          <tr>
            <td class="fix0 fix-span" colSpan={2}>
              {TOTAL}
            </td>
            <FooterCells logic={logic} />
          </tr>
        }
      />
    </>
  );
}

function Page003({ logic }: { logic: QueryActivity }) {
  const { marketData, sellerData, simpleShopReport } = logic.shared;
  return (
    <>
      <ReportFilter logic={logic} page="003">
        <label class="q-line">
          <span>{LABEL_MARKET}</span>
          <select
            value={logic.input('fMarketCode')}
            onChange={(e) => void logic.chooseMarket003(e.currentTarget.value)}
          >
            {marketData.rows.value.map((m) => (
              <option key={text(m.fMarketCode)} value={text(m.fMarketCode)}>
                {text(m.fMarketName)}
              </option>
            ))}
          </select>
        </label>
        <label class="q-line">
          <span>{LABEL_SELLER}</span>
          <select
            value={logic.input('fSellerCode')}
            onChange={(e) => logic.chooseSeller003(e.currentTarget.value)}
          >
            {sellerData.rows.value.map((m) => (
              <option key={text(m.fSellerCode)} value={text(m.fSellerCode)}>
                {text(m.fSellerName)}
              </option>
            ))}
          </select>
        </label>
        <label class="q-line">
          <span>{LABEL_PROJECT}</span>
          <select
            value={logic.input('fProCode')}
            onChange={(e) => logic.chooseProject(e.currentTarget.value)}
          >
            {PROJECTS.map((p) => (
              <option key={p.code} value={p.code}>
                {p.name}
              </option>
            ))}
          </select>
        </label>
      </ReportFilter>
      <ReportTable
        label="来店目的"
        head={
          <tr>
            <th class="fix0">{NO}</th>
            {SHOP_HEADERS.map((h, i) => (
              <th key={h} class={i === 0 ? 'fix1' : undefined}>
                {h}
              </th>
            ))}
          </tr>
        }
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
        footer={
          <tr>
            <td class="fix0" />
            <td class="fix1" colSpan={2}>
              {TOTAL}
            </td>
            <FooterCells logic={logic} />
          </tr>
        }
      />
    </>
  );
}

function Page004({ logic }: { logic: QueryActivity }) {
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
        footer={
          <tr>
            <td class="fix0" />
            <td class="fix1" colSpan={2}>
              {TOTAL}
            </td>
            <FooterCells logic={logic} />
          </tr>
        }
      />
    </>
  );
}

function Page001({ logic }: { logic: QueryActivity }) {
  const { baseCodeData, purposeData, workOrderData } = logic.shared;
  const rows = workOrderData.rows.value;
  void logic.shared.tempData.rows.value;
  return (
    <div class="q-scroll">
      <div class="q-filter">
        <label class="q-line">
          <span>{LABEL_SHOP}</span>
          <select value={logic.temp('fCusShopID')} onChange={(e) => logic.chooseShop(e.currentTarget.value)}>
            <option value="">{ALL}</option>
            {baseCodeData.rows.value.map((r) => (
              <option key={text(r.fCusShopID)} value={text(r.fCusShopID)}>
                {text(r.fCusShopName)}
              </option>
            ))}
          </select>
        </label>
        <label class="q-line">
          <span>{LABEL_PURPOSE}</span>
          <select
            value={logic.temp('purpose')}
            onChange={(e) => logic.setTemp('purpose', e.currentTarget.value)}
          >
            {purposeData.rows.value.map((r) => (
              <option key={text(r.name)} value={text(r.name)}>
                {text(r.name)}
              </option>
            ))}
          </select>
        </label>
        <div class="q-line">
          <span>{LABEL_RANGE}</span>
          <span class="q-dates">
            <input
              type="date"
              aria-label="开始日期"
              value={logic.temp('date1')}
              onInput={(e) => logic.setTemp('date1', e.currentTarget.value)}
            />
            <span>-</span>
            <input
              type="date"
              aria-label="结束日期"
              value={logic.temp('date2')}
              onInput={(e) => logic.setTemp('date2', e.currentTarget.value)}
            />
          </span>
        </div>
        <button type="button" class="q-button" onClick={() => void logic.queryWorkOrders()}>
          {QUERY}
        </button>
      </div>
      <div class="q-count">
        {COUNT_BEFORE}
        <b>{rows.length}</b>
        {COUNT_AFTER}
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

/** Pages 005 to 010 are drawn by their own module; here they show the lists this window fills. */
function OtherPage({ logic, code }: { logic: QueryActivity; code: string }) {
  const { MarketsData, sellersData } = logic.shared;
  const page = code as PerformancePage;
  const performance = code !== '005';
  return (
    <div class="q-scroll">
      {performance && (
        <div class="q-filter">
          <label class="q-line">
            <span>{LABEL_MARKET}</span>
            <select
              value={
                logic.shared.performanceChoice.value[page]?.market ?? text(MarketsData.rows.value[0]?.ID)
              }
              onChange={(e) => void logic.chooseMarket(page, e.currentTarget.value)}
            >
              {MarketsData.rows.value.map((m) => (
                <option key={text(m.ID)} value={text(m.ID)}>
                  {text(m.NAME)}
                </option>
              ))}
            </select>
          </label>
          <label class="q-line">
            <span>{LABEL_SELLER}</span>
            <select onChange={(e) => logic.chooseSeller(page, e.currentTarget.value)}>
              {sellersData.rows.value.map((m) => (
                <option key={text(m.fSellerCode)} value={text(m.fSellerCode)}>
                  {text(m.fSellerName)}
                </option>
              ))}
            </select>
          </label>
        </div>
      )}
      <p class="placeholder">{performance && code !== '010' ? NO_DATA : NOT_YET_BUILT}</p>
    </div>
  );
}

export function QueryActivityView({ logic }: { logic: QueryActivity }) {
  const page = logic.page.value;
  void logic.shared.inputData.rows.value;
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
        {page !== '' && !['001', '002', '003', '004'].includes(page) && (
          <OtherPage logic={logic} code={page} />
        )}
      </div>
      <TabBar current={Tab.query} onTab={logic.tab} />
    </>
  );
}

export const queryActivityWindow: WindowDefinition<Platform, QueryActivity> = {
  create: createQueryActivity,
  View: QueryActivityView,
};

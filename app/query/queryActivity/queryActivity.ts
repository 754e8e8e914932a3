import { signal } from '@preact/signals';
import type { ListCut } from '../../../protocol/contract/declaration';
import { reportRangePreset } from '../../../protocol/dates';
import { LOGIN_SUCCESS, SESSION_KEYS } from '../../../protocol/sessionKeys';
import { openOrderRow } from '../../orders/searchOrderActivity/open';
import { type Platform, pageShared } from '../../platform/platform';
import { text } from '../../platform/text';
import { ownedTimers } from '../../platform/timers';
import { Tab, tabBar } from '../../platform/windows/tabs';
import type { AppWindowContext } from '../../platform/windows/windows';
import { createPageExport } from '../export/pageExport';
import type { PerformancePage, QueryHost } from '../pages/host';
import { createPage006 } from '../pages/page006/page006';
import { createPage007 } from '../pages/page007/page007';
import { createPage008 } from '../pages/page008/page008';
import { createPage010 } from '../pages/page010/page010';
import { createRegisterStat } from '../RegisterStat/RegisterStat';
import { createMarkets } from './markets';
import { createDataSets, formValues, initialState } from './record';
import { createReports } from './reports';
import { type Footer, ZERO_FOOTER } from './rules';
import { createScope } from './scope';
import { ALL, ALL_PROJECTS, HOME, MENU, type PageCode, PROJECTS, TITLE, TITLE_001 } from './texts';

export type { QueryState } from './record';

/** The delay of the identity re-read when the login data were found lost. */
export const LOST_LOGIN_DELAY = 1000;

/**
 * The pages that share the report method; their codes are also the keys of filterShown.
 */
export type ReportPage = '002' | '003' | '004';
export type { PerformancePage };

/**
 * Typed as plain strings so that includes accepts any page code without a cast.
 */
const PERFORMANCE_PAGES: readonly string[] = ['006', '007', '008', '010'];

/** The pages drawn by their own modules, with this window as their host. */
function createHostedPages(platform: Platform, host: QueryHost) {
  // Pages 006 to 010 receive the host and reach this window's lists and choices through it; 005
  // works from the platform alone.
  return {
    host,
    '005': createRegisterStat(platform),
    '006': createPage006(platform, host),
    '007': createPage007(platform, host),
    '008': createPage008(platform, host),
    '010': createPage010(platform, host),
  };
}
export type HostedPages = ReturnType<typeof createHostedPages>;
export type HostedCode = Exclude<keyof HostedPages, 'host'>;

/** Everything the window keeps from one opening to the next, for as long as the page is loaded. */
function makeShared() {
  return {
    state: initialState(),
    /** The page on show: '' for the menu. */
    page: signal<PageCode | ''>(''),
    showBtn: signal(false),
    /** Set when the service cut page 001's list to its newest orders: how many it lists, and holds. */
    workOrderCut: signal<ListCut | null>(null),
    /** Set when the service cut the shops of the shop chooser: how many it lists, and how many there are. */
    chooserCut: signal<ListCut | null>(null),
    /** Set when the service cut the shops a query covers (the head office's expanded list). */
    scopeCut: signal<ListCut | null>(null),
    /** Whether each report page shows its filter area. */
    filterShown: signal<Record<ReportPage, boolean>>({ '002': true, '003': true, '004': true }),
    footer: signal<Footer>(ZERO_FOOTER),
    /** The market and seller chosen on each of the pages 006 to 010. */
    performanceChoice: signal<Record<string, { market: string; seller: string }>>({}),
    /** Pages 005 to 010, made by the first opening and kept with the rest of the state. */
    hosted: null as HostedPages | null,
    ...createDataSets(),
  };
}

const shared = pageShared(makeShared);
export type QueryShared = ReturnType<typeof makeShared>;

export type QueryActivity = ReturnType<typeof createQueryActivity>;

/** The query tab: a menu of query and statistics pages, the work-order list and the business reports. */
export function createQueryActivity(platform: Platform, context: AppWindowContext<'queryActivity'>) {
  const { session, shell, windows } = platform;
  const s = shared(platform);
  const { state, tempData, inputData } = s;
  const timers = ownedTimers(platform.timers);
  const input = formValues(inputData);
  const temp = formValues(tempData);
  const { readIdentity, loadShopLists, applyScope, loadWorkOrders } = createScope(platform, s);
  const markets = createMarkets(platform, s);
  const { chooseMarket, chooseSeller, loadPerformanceLists } = markets;

  // ---- pages 005 to 010: this window's lists, choices, dates and purpose as they see them; the pages
  // are made once and keep their results from one opening to the next
  const host: QueryHost = {
    MarketsData: s.MarketsData,
    sellersData: s.sellersData,
    purposeData: s.purposeData,
    choiceOf: (page) => s.performanceChoice.value[page] ?? { market: '', seller: '' },
    chooseMarket,
    chooseSeller,
    dates: () => ({ fStartDate: input('fStartDate'), fEndDate: input('fEndDate') }),
    setDate: (name, value) => inputData.setValue(name, value, 0),
    purpose: () => temp('purpose'),
    setPurpose: (value) => tempData.setValue('purpose', value, 0),
  };
  s.hosted ??= createHostedPages(platform, host);
  const hosted = s.hosted;

  const report = createReports(platform, s, applyScope);

  const tab = tabBar(windows, {
    own: Tab.query,
    home: () => {
      void windows.openDialog('indexActivity', { status: state.readStstus });
      state.readStstus = 'noReadFile';
    },
    appointments: () => ({
      fCusShopID: state.gShopID,
      fCusShopName: state.loginShopName,
      fPhone: state.oPhone,
      fType: state.gType,
      fSallType: state.gSallType,
      status: 'noReadFile',
    }),
    query: () => ({ status: 'noReadFile' }),
  });

  const logic = {
    context,
    /** The workbook of the page in front, from its last query. */
    exporter: createPageExport(platform),
    shared: s,
    state,
    page: s.page,
    showBtn: s.showBtn,
    filterShown: s.filterShown,
    footer: s.footer,
    /** The title of the window: the page's title on a page, else "查询统计". */
    title(): string {
      const page = s.page.value;
      if (page === '') return TITLE;
      if (page === '001') return TITLE_001;
      return MENU.find((m) => m.code === page)?.label ?? TITLE;
    },
    /** The label of the left title-bar button. */
    leftLabel(): string {
      const page = s.page.value;
      return page === '' ? HOME : (MENU.find((m) => m.code === page)?.label ?? HOME);
    },

    /** Opening steps 1 to 5. */
    async receive(data: unknown) {
      const d = (data ?? {}) as Record<string, unknown>;
      state.readStstus = text(d.status);
      readIdentity(SESSION_KEYS.shopName);
      const lost = state.oPhone === '' || state.gShopID === '' || state.gType === '';
      await loadShopLists();
      if (lost && shell.inShell)
        timers.later(() => {
          if (session.getItem(SESSION_KEYS.loginType) === LOGIN_SUCCESS) readIdentity(SESSION_KEYS.salesName);
          else void windows.openDialog('userManageActivity', { status: 'load' });
        }, LOST_LOGIN_DELAY);
    },

    /** A menu entry: the common reset, then the page. */
    async chooseEntry(code: PageCode) {
      s.performanceChoice.value = {};
      hosted['006'].reset();
      hosted['007'].reset();
      hosted['008'].reset();
      const preset = reportRangePreset(new Date());
      inputData.setValue('fStartDate', preset.fStartDate, 0);
      inputData.setValue('fEndDate', preset.fEndDate, 0);
      s.footer.value = ZERO_FOOTER;
      s.page.value = code;
      if (code === '001') {
        if (s.workOrderData.count.value > 0) await loadWorkOrders();
      } else if (code === '002' || code === '003' || code === '004') {
        s.filterShown.value = { ...s.filterShown.value, [code]: true };
        if (code === '003') {
          inputData.setValue('fProCode', '0', 0);
          inputData.setValue('fProName', ALL_PROJECTS, 0);
          await markets.loadMarkets003();
          inputData.setValue('fMarketCode', '0', 0);
          inputData.setValue('fMarketName', ALL, 0);
          inputData.setValue('fSellerCode', '0', 0);
          inputData.setValue('fSellerName', ALL, 0);
        }
      } else if (code === '005') {
        await hosted['005'].load();
      } else if (PERFORMANCE_PAGES.includes(code)) {
        await loadPerformanceLists();
      }
    },

    /** `button6`: back to the menu from a page; closes the window on the menu. */
    button6Click() {
      if (s.page.value === '') {
        context.close();
        return;
      }
      s.page.value = '';
      s.showBtn.value = false;
    },
    /** `button8`: "查询" on the title bar shows the filter area of the report on show. */
    button8Click() {
      const page = s.page.value;
      if (page === '002' || page === '003' || page === '004')
        s.filterShown.value = { ...s.filterShown.value, [page]: true };
      s.showBtn.value = false;
    },

    // ---- page 001
    chooseShop(code: string) {
      const row = s.baseCodeData.rows.value.find((r) => text(r.fCusShopID) === code);
      tempData.setValue('fCusShopID', row ? code : '', 0);
      tempData.setValue('fCusShopName', row ? text(row.fCusShopName) : ALL, 0);
    },
    setTemp(name: 'purpose' | 'date1' | 'date2', value: string) {
      tempData.setValue(name, value, 0);
    },
    temp,
    /** "查询" of page 001. */
    async queryWorkOrders() {
      const code = temp('fCusShopID');
      const name = temp('fCusShopName');
      const choice = name === ALL || code === '' ? null : { fCusShopID: code, fCusShopName: name };
      await applyScope(choice);
      const unsetIfEmpty = (v: string) => (v === '' ? undefined : v);
      state.sPurpose = unsetIfEmpty(temp('purpose'));
      state.sDate1 = unsetIfEmpty(temp('date1'));
      state.sDate2 = unsetIfEmpty(temp('date2'));
      await loadWorkOrders();
    },
    /** A row of the list opens the order in the work-order view and edit window. */
    openOrder(index: number) {
      const row = s.workOrderData.rows.value[index];
      if (!row) return;
      void openOrderRow(platform, row);
    },

    // ---- reports
    input,
    setInput(name: 'fStartDate' | 'fEndDate', value: string) {
      inputData.setValue(name, value, 0);
    },
    report,
    chooseMarket003: markets.chooseMarket003,
    chooseSeller003: markets.chooseSeller003,
    chooseProject(code: string) {
      inputData.setValue('fProCode', code, 0);
      inputData.setValue('fProName', PROJECTS.find((p) => p.code === code)?.name ?? '', 0);
    },

    // ---- markets of pages 006 to 010
    chooseMarket,
    chooseSeller,
    loadPerformanceLists,
    /** Pages 005 to 010 and the host they see. */
    hosted,

    tab,
    /** The back key loads the application afresh at the home window. */
    backKey() {
      windows.restartHome();
    },
    dispose() {
      timers.stopAll();
    },
  };
  return logic;
}

import { signal } from '@preact/signals';
import { reportRangePreset } from '../../../protocol/dates';
import { dataSetColumns } from '../../../protocol/rows/columns';
import { WORK_ORDER_ROW } from '../../../protocol/rows/workOrder';
import { LOGIN_SUCCESS, SESSION_KEYS } from '../../../protocol/sessionKeys';
import { openOrderRow } from '../../orders/searchOrderActivity/open';
import { getDataColumns } from '../../platform/channel/baas';
import { type ColumnDef, DataSet, type Row } from '../../platform/dataset/dataset';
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
import {
  comparisonPeriod,
  dateRangeHint,
  type Footer,
  ordersFooter,
  partsFooter,
  type ShopRow,
  scopeStep,
  shopList,
  singleShop,
  withOrderRatios,
  withPartRatios,
  ZERO_FOOTER,
} from './rules';
import { ALL, ALL_PROJECTS, HOME, MENU, type PageCode, PROJECTS, PURPOSES, TITLE, TITLE_001 } from './texts';

/** The delay of the identity re-read when the login data were found lost. */
export const LOST_LOGIN_DELAY = 1000;

const WORK_ORDER_LIST_COLUMNS = [
  'fID',
  'fCusShopID',
  'fCusShopName',
  'fPsnName',
  'fPhoneNo',
  'fAddr',
  'fCarBarcode',
  'fEngineNo',
  'fLicencePlate',
  'fMotorID',
  'fMotorSerial',
  'fColor',
  'fColorID',
  'fBuyDate',
  'fManufactureDate',
  'fDrivingRange',
  'fDescription',
  'fPurpose',
  'fPurposeClass',
  'fStatus',
  'fFinishDate',
  'fWorker',
  'fWorkerCode',
  'fUpPsnName',
  'fUpPhoneNO',
];

const str = (...names: string[]): ColumnDef[] => names.map((name) => ({ name, type: 'String' }));
const figures: ColumnDef[] = [
  { name: 'num', type: 'Integer', caption: '当期(台)' },
  { name: 'priceSum', type: 'Decimal', caption: '当期(元)' },
  { name: 'num2', type: 'Integer', caption: '同期(台)' },
  { name: 'priceSum2', type: 'Decimal', caption: '同期(元)' },
];

/** The window's query state: what the last query of any page left. */
export interface QueryState {
  readStstus: string;
  gShopID: string;
  loginShopName: string;
  oPhone: string;
  gType: string;
  gSallType: string;
  shopID: string;
  shopName: string;
  filterStr: string;
  fStr: string;
  sPurpose: string | undefined;
  sDate1: string | undefined;
  sDate2: string | undefined;
  sDate3: string;
  sDate4: string;
  gProCode: string;
  gProName: string;
  fReportCID: string;
  SETYPE: string;
  BTN_10: boolean;
}

export type ReportPage = '002' | '003' | '004';
export type { PerformancePage };

const PERFORMANCE_PAGES: readonly string[] = ['006', '007', '008', '010'];

/** The pages drawn by their own modules, with this window as their host. */
function createHostedPages(platform: Platform, host: QueryHost) {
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
  const tempData = new DataSet({
    columns: str('fID', 'fCusShopID', 'fCusShopName', 'purpose', 'date1', 'date2'),
  });
  tempData.newRow({ fID: '1', fCusShopID: '', fCusShopName: '', purpose: '', date1: '', date2: '' });
  const inputData = new DataSet({
    columns: str(
      'fID',
      'fStartDate',
      'fEndDate',
      'fMarketCode',
      'fMarketName',
      'fSellerCode',
      'fSellerName',
      'fProCode',
      'fProName',
    ),
  });
  inputData.newRow({
    fID: '1',
    fStartDate: '',
    fEndDate: '',
    fMarketCode: '0',
    fMarketName: ALL,
    fSellerCode: '0',
    fSellerName: ALL,
    fProCode: '0',
    fProName: ALL_PROJECTS,
  });
  const state: QueryState = {
    readStstus: 'noReadFile',
    gShopID: '',
    loginShopName: '',
    oPhone: '',
    gType: '',
    gSallType: '',
    shopID: '',
    shopName: '',
    filterStr: '',
    fStr: '',
    sPurpose: undefined,
    sDate1: undefined,
    sDate2: undefined,
    sDate3: '',
    sDate4: '',
    gProCode: '',
    gProName: '',
    fReportCID: '',
    SETYPE: '0',
    BTN_10: false,
  };
  return {
    state,
    /** The page on show: '' for the menu. */
    page: signal<PageCode | ''>(''),
    showBtn: signal(false),
    /** Whether each report page shows its filter area. */
    filterShown: signal<Record<ReportPage, boolean>>({ '002': true, '003': true, '004': true }),
    footer: signal<Footer>(ZERO_FOOTER),
    /** The market and seller chosen on each of the pages 006 to 010. */
    performanceChoice: signal<Record<string, { market: string; seller: string }>>({}),
    /** Pages 005 to 010, made by the first opening and kept with the rest of the state. */
    hosted: null as HostedPages | null,
    mainData: new DataSet({
      columns: [...str('code', 'name', 'imageURL'), { name: 'imageIcon', type: 'String' }],
      keyColumn: 'code',
    }),
    tempData,
    purposeData: new DataSet({ columns: str('name'), keyColumn: 'name' }),
    cusShopData: new DataSet({ columns: str('CID', 'GUID', 'OperaterID'), keyColumn: 'GUID' }),
    baseCodeData: new DataSet({ columns: str('fCusShopID', 'fCusShopName'), keyColumn: 'fCusShopID' }),
    selectBaseData: new DataSet({ columns: str('fCusShopID', 'fCusShopName'), keyColumn: 'fCusShopID' }),
    workOrderData: new DataSet({
      columns: dataSetColumns(WORK_ORDER_ROW).filter((c) => WORK_ORDER_LIST_COLUMNS.includes(c.name)),
      keyColumn: 'fID',
    }),
    inputData,
    marketData: new DataSet({ columns: str('fMarketCode', 'fMarketName'), keyColumn: 'fMarketCode' }),
    sellerData: new DataSet({ columns: str('fSellerCode', 'fSellerName'), keyColumn: 'fSellerCode' }),
    MarketsData: new DataSet({ columns: str('ID', 'NAME'), keyColumn: 'ID' }),
    sellersData: new DataSet({ columns: str('fSellerCode', 'fSellerName'), keyColumn: 'fSellerCode' }),
    purposeReport: new DataSet({
      columns: [
        { name: 'fPurpose', type: 'String', caption: '来店目的' },
        ...figures,
        { name: 'numRatio', type: 'Decimal', caption: '数量同比(%)' },
        { name: 'priceRatio', type: 'Decimal', caption: '销售额同比(%)' },
      ],
      keyColumn: 'fPurpose',
    }),
    simpleShopReport: new DataSet({
      columns: [
        { name: 'fID', type: 'String', caption: '编号' },
        { name: 'fCusShopID', type: 'String', caption: '店铺编号' },
        { name: 'fCusShopName', type: 'String', caption: '店铺名' },
        { name: 'proName', type: 'String', caption: '项目' },
        ...figures,
        { name: 'numRatio', type: 'Decimal', caption: '数量同比(%)' },
        { name: 'priceRatio', type: 'Decimal', caption: '销售额同比(%)' },
      ],
      keyColumn: 'fID',
    }),
    partReport: new DataSet({
      columns: [
        ...str('fID', 'fServiceType', 'fServiceTypeName', 'fSaleTypeID', 'fSaleTypeName'),
        ...['sumPrice', 'totalPrice', 'sumPrice2', 'totalPrice2', 'sumPriceRatio', 'totalPriceRatio'].map(
          (name): ColumnDef => ({ name, type: 'Decimal' }),
        ),
      ],
      keyColumn: 'fID',
      limit: 50,
    }),
  };
}

const shared = pageShared(makeShared);
export type QueryShared = ReturnType<typeof makeShared>;

/** Columns a report sends: those the service fills (the ratios are computed here). */
const sentColumns = (ds: DataSet) =>
  getDataColumns({ columns: ds.columns.filter((c) => !/Ratio$/.test(c.name)) });

export type QueryActivity = ReturnType<typeof createQueryActivity>;

/** The query tab: a menu of query and statistics pages, the work-order list and the business reports. */
export function createQueryActivity(platform: Platform, context: AppWindowContext<'queryActivity'>) {
  const { channel, session, shell, windows, feedback } = platform;
  const s = shared(platform);
  const { state } = s;
  const { tempData, inputData } = s;
  const timers = ownedTimers(platform.timers);

  if (s.mainData.count.value === 0)
    s.mainData.loadData({ rows: MENU.map((m) => ({ ...m, imageIcon: `images/${m.imageURL}` })) });
  if (s.purposeData.count.value === 0) s.purposeData.loadData({ rows: PURPOSES.map((name) => ({ name })) });

  const all = (ds: DataSet) => ({ columns: getDataColumns(ds), limit: -1, offset: 0 });
  const shopRows = (ds: DataSet): ShopRow[] =>
    ds.rows.value.map((r) => ({ fCusShopID: text(r.fCusShopID), fCusShopName: text(r.fCusShopName) }));
  const input = (name: string) => text(inputData.getValue(name, 0));
  const temp = (name: string) => text(tempData.getValue(name, 0));
  const isShopAccount = () => state.gType === '0' || state.gType === '1' || state.gType === '2';

  function readIdentity(nameKey: string) {
    state.gShopID = text(session.getItem(SESSION_KEYS.shopCode));
    state.shopID = state.gShopID;
    state.loginShopName = text(session.getItem(nameKey));
    state.shopName = state.loginShopName;
    state.oPhone = text(session.getItem(SESSION_KEYS.phone));
    state.gType = text(session.getItem(SESSION_KEYS.accountType));
    state.gSallType = text(session.getItem(SESSION_KEYS.salesType));
  }

  async function loadShopLists() {
    if (state.gType === '3' || state.gType === '4') {
      await channel.sendRequest({
        action: 'queryManageShopByPhone',
        params: { ...all(s.cusShopData), phone: state.oPhone, fCusShopID: state.gShopID },
        success: (answer) => s.cusShopData.loadData(answer),
      });
      state.filterStr = shopList(s.cusShopData.rows.value.map((r) => text(r.CID)));
    } else {
      state.filterStr = singleShop(state.gShopID);
      tempData.setValue('fCusShopID', state.gShopID, 0);
      tempData.setValue('fCusShopName', state.loginShopName, 0);
    }
    if (state.filterStr !== '')
      await channel.sendRequest({
        action: 'queryTRTLUsersByCid',
        params: { ...all(s.baseCodeData), fCusShopID: state.filterStr },
        success: (answer) => s.baseCodeData.loadData(answer),
      });
  }

  /** Shop scope and name filter of a query by the scope table; the head office expands its list first. */
  async function applyScope(choice: ShopRow | null) {
    const step = scopeStep(state.gType, state.gSallType, choice, shopRows(s.baseCodeData));
    if ('expand' in step) {
      state.fStr = step.expand;
      if (state.fStr !== '')
        await channel.sendRequest({
          action: 'queryPublicInfoByCid',
          params: { ...all(s.selectBaseData), fCusShopID: state.fStr },
          success: (answer) => s.selectBaseData.loadData(answer),
        });
      state.shopID = shopList(shopRows(s.selectBaseData).map((r) => r.fCusShopID));
      state.shopName = '';
    } else {
      state.shopID = step.scope;
      state.shopName = step.name;
    }
  }

  async function loadWorkOrders() {
    if (state.shopID === '') return;
    await channel.sendRequest({
      action: 'queryWorkOrderList',
      params: {
        ...all(s.workOrderData),
        fCusShopID: state.shopID,
        fSallName: state.shopName,
        purpose: state.sPurpose,
        date1: state.sDate1,
        date2: state.sDate2,
      },
      success: (answer) => s.workOrderData.loadData(answer),
    });
  }

  // ---- page 003's markets and sellers
  const ALL_MARKET = { fMarketCode: '0', fMarketName: ALL };
  const ALL_SELLER = { fSellerCode: '0', fSellerName: ALL };

  async function reloadSellers003() {
    const market = input('fMarketCode');
    if (market === '0') {
      s.sellerData.loadData({ rows: [ALL_SELLER] });
      return;
    }
    await channel.sendRequest({
      action: 'querySeller',
      params: { ...all(s.sellerData), fShopID: market },
      success: (answer) => s.sellerData.loadData({ rows: [ALL_SELLER, ...(answer.rows ?? [])] }),
    });
  }

  async function loadMarkets003() {
    if (isShopAccount()) {
      s.marketData.loadData({ rows: [ALL_MARKET] });
      s.sellerData.loadData({ rows: [ALL_SELLER] });
      return;
    }
    await channel.sendRequest({
      action: 'queryMarket',
      params: { ...all(s.marketData), fShopID: state.gShopID, fPhone: state.oPhone, fType: state.gType },
      success: (answer) => s.marketData.loadData({ rows: [ALL_MARKET, ...(answer.rows ?? [])] }),
    });
    await reloadSellers003();
  }

  // ---- the market and seller lists of pages 006 to 010
  async function loadPerformanceLists() {
    state.BTN_10 = false;
    if (isShopAccount()) {
      s.MarketsData.loadData({ rows: [] });
      s.sellersData.loadData({ rows: [] });
      await channel.sendRequest({
        action: 'queryMarkets',
        params: { CID: state.gShopID },
        success: (answer) => {
          const first = answer.data?.[0];
          s.MarketsData.loadData({ rows: first ? [{ ID: first.ID, NAME: first.NAME }] : [] });
        },
      });
      s.sellersData.loadData({ rows: [{ fSellerCode: state.gShopID, fSellerName: state.loginShopName }] });
      state.SETYPE = '1';
    } else if (state.gType === '3') {
      s.MarketsData.loadData({ rows: [] });
      await channel.sendRequest({
        action: 'queryMarketsType',
        params: { CID: state.gShopID, fPhone: state.oPhone },
        success: (answer) => {
          const rows = answer.data ?? [];
          if (rows.length > 0) s.MarketsData.loadData({ rows: [{ ID: '_', NAME: '' }, ...rows] });
        },
      });
      state.SETYPE = '2';
    } else if (state.gType === '4') {
      s.MarketsData.loadData({ rows: [{ ID: state.gShopID, NAME: state.loginShopName }] });
      s.sellersData.loadData({ rows: [] });
      await channel.sendRequest({
        action: 'queryMarketsType',
        params: { CID: state.gShopID, fPhone: state.oPhone },
        success: (answer) =>
          s.sellersData.loadData({
            rows: (answer.data ?? []).map((r) => ({ fSellerCode: r.ID, fSellerName: r.NAME })),
          }),
      });
      state.SETYPE = '3';
    }
    state.BTN_10 = true;
  }

  async function chooseMarket(page: PerformancePage, id: string) {
    s.performanceChoice.value = { ...s.performanceChoice.value, [page]: { market: id, seller: '' } };
    if (state.SETYPE !== '2' && state.SETYPE !== '3') return;
    s.sellersData.loadData({ rows: [] });
    if (id === '_' || !state.BTN_10) return;
    await channel.sendRequest({
      action: 'querySellersType',
      params: { Cfather: id },
      success: (answer) => s.sellersData.loadData({ rows: answer.data ?? [] }, true),
    });
  }
  function chooseSeller(page: PerformancePage, code: string) {
    const now = s.performanceChoice.value[page] ?? { market: '', seller: '' };
    s.performanceChoice.value = { ...s.performanceChoice.value, [page]: { ...now, seller: code } };
  }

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

  // ---- reports
  const reportSet = (page: ReportPage) =>
    page === '002' ? s.purposeReport : page === '003' ? s.simpleShopReport : s.partReport;

  async function report(page: ReportPage) {
    await applyScope(null);
    const start = input('fStartDate');
    const end = input('fEndDate');
    const hint = dateRangeHint(start, end);
    if (hint !== null) {
      feedback.hint(hint, { style: 'warning' });
      return;
    }
    const { oldStart, oldEnd } = comparisonPeriod(start, end);
    state.sDate1 = start;
    state.sDate2 = end;
    state.sDate3 = oldStart;
    state.sDate4 = oldEnd;
    const ds = reportSet(page);
    const common = {
      columns: sentColumns(ds),
      limit: ds.limit,
      offset: 0,
      fCusShopID: state.shopID,
      fCusShopName: state.shopName,
      startDate: start,
      endDate: end,
      oldStartDate: oldStart,
      oldEndDate: oldEnd,
      oPhone: state.oPhone,
      fShopID: state.gShopID,
      fType: state.gType,
      fSallType: state.gSallType,
    };
    const load = (answer: { rows?: readonly object[] }) => {
      const ratios = page === '004' ? withPartRatios : withOrderRatios;
      ds.loadData({ rows: (answer.rows ?? []).map((r) => ratios({ ...(r as Row) })) });
    };
    if (page === '002') {
      await channel.sendRequest({ action: 'queryPurposeReport20170609', params: common, success: load });
    } else if (page === '004') {
      await channel.sendRequest({ action: 'queryPartReport20170118', params: common, success: load });
    } else {
      state.gProCode = input('fProCode');
      state.gProName = input('fProName');
      state.fReportCID = input('fSellerCode') === '0' ? input('fMarketCode') : input('fSellerCode');
      if (state.shopID !== '')
        await channel.sendRequest({
          action: 'querySimpleShopReport20170609',
          params: {
            ...common,
            proCode: state.gProCode as '0' | '1' | '2' | '3',
            proName: state.gProName,
            fReportCID: state.fReportCID,
          },
          success: load,
        });
    }
    const rows = ds.rows.value;
    if (rows.length > 0) s.footer.value = page === '004' ? partsFooter(rows) : ordersFooter(rows);
    s.filterShown.value = { ...s.filterShown.value, [page]: false };
    s.showBtn.value = true;
  }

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
          await loadMarkets003();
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
    async chooseMarket003(code: string) {
      const row = s.marketData.rows.value.find((r) => text(r.fMarketCode) === code);
      inputData.setValue('fMarketCode', code, 0);
      inputData.setValue('fMarketName', text(row?.fMarketName), 0);
      await reloadSellers003();
    },
    chooseSeller003(code: string) {
      const row = s.sellerData.rows.value.find((r) => text(r.fSellerCode) === code);
      inputData.setValue('fSellerCode', code, 0);
      inputData.setValue('fSellerName', text(row?.fSellerName), 0);
    },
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

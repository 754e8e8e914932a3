// The query tab's requests as the app sends them, for one shop, one province and the head office:
// the work-order list of page 001 (as the page opens, and with its filters), the business reports
// (pages 002–004), the performance pages and the registration statistics. The report bench times
// them one at a time; the stall probe runs the head office's beside a phone's home list.
import { addDays, yearEarlier } from '../../protocol/dates';
import { HEAD_OFFICE } from '../../protocol/performance';
import { WORK_ORDER_LIST_COLUMNS } from '../../protocol/rows/workOrder';
import { writeShopCodeList } from '../../protocol/shopCodes';

export { WORK_ORDER_LIST_COLUMNS };

import { REPORTS } from '../reports/compare';

/** A login as the requests carry it. */
export interface Login {
  cookie: string;
  shopCode: string;
  phone: string;
}

export type ScopeKind = 'shop' | 'province' | 'head office';

export interface AppRequest {
  page: string;
  action: string;
  /** the action and what varies it (a type, a filter) */
  what: string;
  kind: ScopeKind;
  scope: string;
  login: Login;
  params: Record<string, unknown>;
  goalMs: number;
  /** a business report: the shops it covers, for the same report from the orders */
  business?: {
    codes: string[];
    report: (typeof REPORTS)[number];
    start: string;
    today: string;
    oldStart: string;
    oldEnd: string;
  };
}

export const columnsOf = (names: readonly string[]) =>
  Object.fromEntries(names.map((n) => [n, { name: n, type: 'String' }]));

/** Goals of page 001 (ms): the head office with no filters ≤ 300, a province ≤ 100, a shop ≤ 50. */
export const LIST_GOALS: Record<ScopeKind, number> = { shop: 50, province: 100, 'head office': 300 };

export interface Scopes {
  shop: Login;
  agency: Login;
  head: Login;
  provinceShops: string[];
  allShops: string[];
  /** a technician of the shop (page 006's order list) */
  workerCode: string;
  /** the last day of the reports' period: the year so far */
  today: string;
}

/** Page 001 at the three scopes: as the page opens (no filters), and with a purpose and a month. */
export function workOrderListRequests(s: Scopes): AppRequest[] {
  const month = { date1: addDays(s.today, -30), date2: s.today };
  const scopes: [ScopeKind, string, Login, string[]][] = [
    ['shop', `one shop ${s.shop.shopCode}`, s.shop, [s.shop.shopCode]],
    [
      'province',
      `province ${s.agency.shopCode} (${s.provinceShops.length} shops)`,
      s.agency,
      s.provinceShops,
    ],
    ['head office', `head office (${s.allShops.length} shops)`, s.head, s.allShops],
  ];
  const out: AppRequest[] = [];
  for (const [kind, scope, login, codes] of scopes)
    for (const [what, filters] of [
      ['no filters', {}],
      ['purpose 感谢保养', { purpose: '感谢保养' }],
      ['last 30 days', month],
    ] as const)
      out.push({
        page: '001',
        action: 'queryWorkOrderList',
        what: `queryWorkOrderList, ${what}`,
        kind,
        scope,
        login,
        params: {
          columns: columnsOf(WORK_ORDER_LIST_COLUMNS),
          limit: -1,
          offset: 0,
          fCusShopID: writeShopCodeList(codes),
          fSallName: '',
          ...filters,
        },
        // the goals are for the list as the page opens; with a filter it reads no more
        goalMs: LIST_GOALS[kind],
      });
  return out;
}

/** The reports of pages 002 to 010 at the scopes the app asks them for. */
export function reportRequests(s: Scopes): AppRequest[] {
  const { today } = s;
  // The window's default: 1 January until today, beside the same days one year earlier (the end sent
  // is the day after them).
  const start = `${today.slice(0, 4)}-01-01`;
  const oldStart = yearEarlier(start);
  const oldEnd = addDays(yearEarlier(today), 1);
  const out: AppRequest[] = [];
  const businessScopes: [ScopeKind, string, Login, string[], number][] = [
    ['shop', `one shop ${s.shop.shopCode}`, s.shop, [s.shop.shopCode], 50],
    [
      'province',
      `province ${s.agency.shopCode} (${s.provinceShops.length} shops)`,
      s.agency,
      s.provinceShops,
      200,
    ],
    ['head office', `head office (${s.allShops.length} shops)`, s.head, s.allShops, 1000],
  ];
  for (const report of REPORTS)
    for (const [kind, scope, login, codes, goalMs] of businessScopes)
      out.push({
        page: report.page,
        action: report.action,
        what: report.action,
        kind,
        scope,
        login,
        goalMs,
        params: {
          limit: -1,
          offset: 0,
          fCusShopID: writeShopCodeList(codes),
          startDate: start,
          endDate: today,
          oldStartDate: oldStart,
          oldEndDate: oldEnd,
          oPhone: login.phone,
          fShopID: login.shopCode,
          ...(report.page === '003' ? { proCode: '0', fReportCID: '0' } : {}),
        },
        business: { codes, report, start, today, oldStart, oldEnd },
      });

  // The performance pages: one seller's figures, asked by the seller and by the head office.
  const seller = s.shop.shopCode;
  const range = { StartDate: start, EndDate: today };
  const perSeller: [string, string, Record<string, unknown>][] = [
    ['006', 'queryEmployeePerformanceReport', { CID: seller, ...range }],
    ['007', 'queryUserGrade', { fCusShopID: seller, startData: start, endData: today }],
    ['008', 'queryConsumption', { fCusShopID: seller, ...range }],
    ['008', 'querySalesVolum', { fCusShopID: seller, ...range }],
    ['010', 'querySWorkOrderDetail', { fCusShopID: seller, ...range }],
    [
      '007',
      'queryWorkOrderInfo',
      { type: 1, fUserGrade: '5', fCusShopID: seller, data1: start, data2: today, limit: 6, pagesize: 1 },
    ],
    [
      '006',
      'queryWorkOrderInfo',
      {
        type: 2,
        fCusShopID: seller,
        data1: start,
        data2: today,
        fWorkerCode: s.workerCode,
        limit: 6,
        pagesize: 1,
      },
    ],
  ];
  for (const [page, action, params] of perSeller) {
    const what = action === 'queryWorkOrderInfo' ? `${action} type ${params.type}` : action;
    out.push({
      page,
      action,
      what,
      kind: 'shop',
      scope: `one shop ${seller}`,
      login: s.shop,
      params,
      goalMs: 50,
    });
    out.push({
      page,
      action,
      what,
      kind: 'head office',
      scope: `head office on ${seller}`,
      login: s.head,
      params,
      goalMs: 1000,
    });
  }

  // The registration statistics: a shop's own, and the head office's network by province.
  const month = { fStartDate: `${today.slice(0, 7)}-01`, fEndDate: today };
  const registration: [ScopeKind, string, Login, string, number][] = [
    ['shop', `one shop ${seller}`, s.shop, seller, 50],
    ['head office', 'head office', s.head, HEAD_OFFICE, 1000],
  ];
  for (const [kind, scope, login, code, goalMs] of registration) {
    out.push({
      page: '005',
      action: 'queryTMUReportData',
      what: 'queryTMUReportData',
      kind,
      scope,
      login,
      goalMs,
      params: { limit: -1, offset: 0, fCID: code },
    });
    out.push({
      page: '005',
      action: 'queryMotoUserReport_Detail',
      what: 'queryMotoUserReport_Detail',
      kind,
      scope,
      login,
      goalMs,
      params: { limit: -1, offset: 0, fCID: code, ...month, Province: '' },
    });
  }
  return out;
}

/**
 * The query tab's shop lists as the tab opens at the head office: its chooser's list (the agencies),
 * and the whole network expanded from the agencies' codes, which the paging bound cuts and counts.
 */
export function shopListRequests(head: Login, agencies: readonly string[], shops: number): AppRequest[] {
  const lists: [string, Record<string, unknown>][] = [
    ['queryManageShopByPhone', { phone: head.phone, fCusShopID: head.shopCode }],
    ['queryPublicInfoByCid', { fCusShopID: writeShopCodeList([...agencies]) }],
  ];
  return lists.map(([action, params]) => ({
    page: 'tab',
    action,
    what: action,
    kind: 'head office',
    scope: `head office (${shops} shops)`,
    login: head,
    goalMs: LIST_GOALS['head office'],
    params: { limit: -1, offset: 0, ...params },
  }));
}

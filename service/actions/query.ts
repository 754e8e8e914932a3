import type { SelectQueryBuilder } from 'kysely';
import { AccountType } from '../../protocol/codes';
import type { Table } from '../../protocol/contract/declaration';
import type { WorkOrderListRow } from '../../protocol/contract/query';
import { addDays } from '../../protocol/dates';
import { type RowDecl, wireValue } from '../../protocol/rows/columns';
import { WORK_ORDER_ROW, type WorkOrderDbColumn } from '../../protocol/rows/workOrder';
import { readShopCodeList } from '../../protocol/shopCodes';
import type { Database } from '../db/schema';
import { shopNames } from '../db/shopNames';
import {
  isEveryShop,
  type Period,
  partReport,
  purposeReport,
  type ReportRequest,
  type ShopFilter,
  simpleShopReport,
} from '../reports/figures';
import { badRequest, readParam } from '../rpc/errors';
import {
  assertAnswerSize,
  boundApplies,
  cutByBound,
  pageBounds,
  pageOf,
  tableAnswer,
  withinBound,
} from '../rpc/params';
import { type ActionContext, type ActionDef, defineAction } from '../rpc/registry';
import { assertOwnPhone, assertShop, type Scope } from '../rpc/scope';
import type { SessionInfo } from '../rpc/sessions';
import { finishRange, keyOfValues, newestOrderValues, type OrderFilter, valueColumns } from './query.newest';

/** The most shop codes one list may carry: a whole network. */
const MAX_SHOP_CODES = 20_000;

/**
 * The shops of a shop-code list parameter, every one within the login's scope (else 403). An empty
 * list gives no shops.
 */
async function listedShops(
  ctx: ActionContext,
  name: string,
  list: string,
): Promise<{ codes: string[]; scope: Scope }> {
  // The scope is loaded before the test for an empty list because it is part of both answers:
  // reportRequest still checks the login with it when no shop was sent.
  const scope = await ctx.scope();
  if (list === '') return { codes: [], scope };
  // Repeats go before the count is taken, and a code keeps its first position: A, B, A becomes A,
  // B and counts as two.
  const codes = [...new Set(readParam(name, () => readShopCodeList(list)))];
  if (codes.length > MAX_SHOP_CODES) throw badRequest(`${name}: too many shop codes`);
  for (const code of codes) assertShop(scope, code);
  return { codes, scope };
}

/** A page of rows computed here, with how many the whole list holds (the paging bound may cut it). */
const pageAnswer = <T extends object>(
  rows: T[],
  p: { limit: number; offset: number; columns?: Record<string, unknown> },
) => tableAnswer(pageOf(rows, p), p.columns, Math.max(0, rows.length - p.offset));

/** Which sales name the rows must carry: a secondary shop's own, whatever was asked; else the filter sent. */
const sallNameOf = (scope: Scope, asked: string): string | null =>
  scope.sallName ?? (asked === '' ? null : asked);

const queryTRTLUsersByCid = defineAction('queryTRTLUsersByCid', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const { codes, scope } = await listedShops(ctx, 'fCusShopID', p.fCusShopID);
    if (codes.length === 0) return tableAnswer([], p.columns);
    const found = await shopNames(ctx.db, codes);
    const rows = codes
      .filter((c) => found.has(c))
      .map((c) => ({ fCusShopID: c, fCusShopName: scope.sallName ?? found.get(c)?.short ?? c }));
    return pageAnswer(rows, p);
  },
});

/**
 * The answer rows of the work-order list made straight from the stored values: each column asked for
 * (every column of the order record when none are), as the record carries it, null for a column the
 * record lacks.
 */
function listRowsOf(names: readonly string[]) {
  const decl = WORK_ORDER_ROW as RowDecl;
  const cols = names.map((n) => [n, Object.hasOwn(decl, n) ? decl[n] : undefined] as const);
  const stored = [
    ...new Set(cols.flatMap(([, c]) => (c?.db === undefined ? [] : [c.db as WorkOrderDbColumn]))),
  ];
  const at = valueColumns(stored);
  const read = cols.map(
    ([n, c]) => [n, c, c?.db === undefined ? -1 : at.indexOf(c.db as WorkOrderDbColumn)] as const,
  );
  const make = (v: readonly unknown[]): WorkOrderListRow => {
    const out: Record<string, unknown> = {};
    for (const [n, c, i] of read) out[n] = c === undefined || i < 0 ? null : (wireValue(c, v[i]) ?? null);
    return out as unknown as WorkOrderListRow;
  };
  return { stored, make };
}

/** Scopes of fewer shops are counted shop by shop without asking which shops they leave out. */
const WIDE_SCOPE = 100;

async function countOrders(ctx: ActionContext, f: OrderFilter): Promise<number> {
  const count = async (q: SelectQueryBuilder<Database, 'work_orders', object>) =>
    Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0);
  const from = ctx.db.selectFrom('work_orders');
  const unfiltered = f.sallName === null && !f.purpose && !f.date1 && !f.date2;
  if (unfiltered && f.codes.length >= WIDE_SCOPE) {
    const listed = new Set(f.codes);
    const shops = await ctx.db.selectFrom('shops').select('code').execute();
    const others = shops.map((s) => s.code).filter((c) => !listed.has(c));
    if (others.length < f.codes.length) {
      const all = await count(from);
      return others.length === 0 ? all : all - (await count(from.where('shop_code', 'in', others)));
    }
  }
  let q = from.where('shop_code', 'in', [...f.codes]);
  if (f.sallName !== null) q = q.where('sall_name', '=', f.sallName);
  if (f.purpose) q = q.where('purpose', '=', f.purpose);
  // the finish dates exactly as the list asks for them
  const { floor, ceiling, finished } = finishRange(f);
  if (finished) q = q.where('finish_date', 'is not', null);
  if (floor !== null) q = q.where('finish_date', '>=', floor);
  if (ceiling !== null) q = q.where('finish_date', '<', ceiling);
  return count(q);
}

/**
 * Page 001: the orders of the scope, newest first (by finish date, else by when they were made). A
 * scope that holds more than the paging bound is cut to its newest orders, and the answer says so with
 * the number the scope holds (counted only then). Asked to go on after an order (`after`), it lists
 * the orders after that one and tells the key to go on from (`next`).
 */
const queryWorkOrderList = defineAction('queryWorkOrderList', {
  access: 'session',
  readOnly: true,
  longRead: true,
  async handler(p, ctx) {
    const { codes, scope } = await listedShops(ctx, 'fCusShopID', p.fCusShopID);
    const keyed = p.after !== undefined;
    const empty = keyed ? { ...tableAnswer([], p.columns), next: null } : tableAnswer([], p.columns);
    if (codes.length === 0) return empty;
    const filter: OrderFilter = {
      codes,
      sallName: sallNameOf(scope, p.fSallName),
      purpose: p.purpose,
      date1: p.date1,
      date2: p.date2,
      ...(p.after ? { after: p.after } : {}),
    };
    const names = p.columns ? Object.keys(p.columns) : Object.keys(WORK_ORDER_ROW);
    const { stored, make } = listRowsOf(names);
    const { limit, offset = 0 } = pageBounds(p);
    // A server that runs statements side by side counts while the rows are read: the count is then
    // there when the bound cuts the list, and is dropped when it does not.
    const early = boundApplies(p) && ctx.dialect.name === 'postgres' ? countOrders(ctx, filter) : null;
    early?.catch(() => {});
    const found = (await newestOrderValues(ctx.db, ctx.clock, filter, offset + limit, stored)).slice(offset);
    const total = cutByBound(found) ? await (early ?? countOrders(ctx, filter)) : undefined;
    const { rows, cut } = withinBound(found, total);
    if (p.columns) assertAnswerSize(rows.length, names);
    const answer: Table<WorkOrderListRow> = { rows: rows.map((o) => make(o)), ...(cut ? { cut } : {}) };
    if (!keyed) return answer;
    const last = rows.at(-1);
    return { ...answer, next: last ? keyOfValues(last) : null };
  },
});

// ---------------------------------------------------------------------------------------------
// Markets and sellers: a market is a provincial agency, a seller a shop it manages.

interface Org {
  code: string;
  name: string;
}

/** The markets a login reports on: head office all agencies, an agency itself, a shop its agency. */
async function marketsOf(ctx: ActionContext, session: SessionInfo): Promise<Org[]> {
  // Kysely builders are immutable, so each branch below extends this base query without changing
  // it for the others.
  const q = ctx.db.selectFrom('shops').select(['code', 'short_name as name']).where('kind', '=', 'agency');
  if (session.type === AccountType.headOffice) return q.orderBy('code').execute();
  if (session.type === AccountType.agency) return q.where('code', '=', session.shopCode).execute();
  const own = await ctx.db
    .selectFrom('shops')
    .select('parent')
    .where('code', '=', session.shopCode)
    .executeTakeFirst();
  // A shop that has no row or no parent gets an empty list, not an error.
  return own?.parent ? q.where('code', '=', own.parent).execute() : [];
}

/** The sellers of one of the login's markets that lie within its scope; a foreign market is a 403. */
async function sellersOf(ctx: ActionContext, market: string): Promise<Org[]> {
  const session = ctx.requireSession();
  const markets = await marketsOf(ctx, session);
  // The scope is consulted just for a code outside the login's own markets. Without this step a
  // foreign code would give an empty or partial list instead of a refusal.
  if (!markets.some((m) => m.code === market)) assertShop(await ctx.scope(), market);
  const scope = await ctx.scope();
  let q = ctx.db
    .selectFrom('shops')
    .select(['code', 'short_name as name'])
    .where('parent', '=', market)
    .where('kind', '=', 'shop');
  // Being the manager in `parent` is not enough: a shop login sees, of its agency's shops, those
  // in its own scope. With `scope.all` the condition is left out.
  if (!scope.all) q = q.where('code', 'in', [...scope.shops]);
  return q.orderBy('code').execute();
}

/**
 * Checks the shop code and phone sent along with a request against the session. An empty shop code
 * skips the scope check; the phone is handed on even when empty, as queryMarkets does.
 */
function checkLogin(ctx: ActionContext, scope: Scope, shopCode: string, phone: string): SessionInfo {
  const session = ctx.requireSession();
  if (shopCode !== '') assertShop(scope, shopCode);
  assertOwnPhone(session, phone);
  return session;
}

const queryMarket = defineAction('queryMarket', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const session = checkLogin(ctx, await ctx.scope(), p.fShopID, p.fPhone);
    const rows = (await marketsOf(ctx, session)).map((m) => ({ fMarketCode: m.code, fMarketName: m.name }));
    return pageAnswer(rows, p);
  },
});

const querySeller = defineAction('querySeller', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    if (p.fShopID === '' || p.fShopID === '0') return tableAnswer([], p.columns);
    const rows = (await sellersOf(ctx, p.fShopID)).map((s) => ({ fSellerCode: s.code, fSellerName: s.name }));
    return pageAnswer(rows, p);
  },
});

const queryMarkets = defineAction('queryMarkets', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const session = checkLogin(ctx, await ctx.scope(), p.CID, '');
    return { data: (await marketsOf(ctx, session)).map((m) => ({ ID: m.code, NAME: m.name })) };
  },
});

const queryMarketsType = defineAction('queryMarketsType', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const session = checkLogin(ctx, await ctx.scope(), p.CID, p.fPhone);
    // An agency's list holds its shops: they are the sellers of its only market.
    const list =
      session.type === AccountType.agency
        ? await sellersOf(ctx, session.shopCode)
        : await marketsOf(ctx, session);
    return { data: list.map((m) => ({ ID: m.code, NAME: m.name })) };
  },
});

const querySellersType = defineAction('querySellersType', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    // Here the values for no choice are '' and '_', unlike the '' and '0' of querySeller.
    if (p.Cfather === '' || p.Cfather === '_') return { data: [] };
    return {
      data: (await sellersOf(ctx, p.Cfather)).map((s) => ({ fSellerCode: s.code, fSellerName: s.name })),
    };
  },
});

// ---------------------------------------------------------------------------------------------
// Reports

interface ReportParams {
  fCusShopID: string;
  /**
   * Used as the sales name filter: '' means no filter, and a secondary shop's own name takes
   * precedence.
   */
  fCusShopName: string;
  startDate: string;
  endDate: string;
  oldStartDate: string;
  oldEndDate: string;
  oPhone: string;
  /**
   * Checked against the scope but not used to narrow the report, which covers the codes in
   * `fCusShopID`.
   */
  fShopID: string;
}

/**
 * The shops and periods of a report. The comparison period's end as sent is the day after it (the
 * window adds one day), so both periods hold the same days.
 */
async function reportRequest(ctx: ActionContext, p: ReportParams): Promise<ReportRequest & { scope: Scope }> {
  const { codes, scope } = await listedShops(ctx, 'fCusShopID', p.fCusShopID);
  checkLogin(ctx, scope, p.fShopID, p.oPhone);
  const shops: ShopFilter = {
    codes,
    sallName: sallNameOf(scope, p.fCusShopName),
    everyShop: await isEveryShop(ctx.db, codes),
  };
  const period: Period = { from: p.startDate, to: p.endDate };
  // Sent as 2024-04-01 to 2024-05-01, the earlier period becomes 2024-04-01 to 2024-04-30.
  const earlier: Period = { from: p.oldStartDate, to: addDays(p.oldEndDate, -1) };
  return { shops, period, earlier, scope };
}

const queryPurposeReport20170609 = defineAction('queryPurposeReport20170609', {
  access: 'session',
  readOnly: true,
  longRead: true,
  async handler(p, ctx) {
    const r = await reportRequest(ctx, p);
    return pageAnswer(await purposeReport(ctx.db, 'aggregates', r), p);
  },
});

const querySimpleShopReport20170609 = defineAction('querySimpleShopReport20170609', {
  access: 'session',
  readOnly: true,
  longRead: true,
  async handler(p, ctx) {
    const r = await reportRequest(ctx, p);
    let codes = r.shops.codes;
    if (p.fReportCID !== '0' && p.fReportCID !== '') {
      const session = ctx.requireSession();
      const market = (await marketsOf(ctx, session)).some((m) => m.code === p.fReportCID);
      if (market) {
        const under = new Set((await sellersOf(ctx, p.fReportCID)).map((s) => s.code));
        codes = codes.filter((c) => under.has(c));
      } else {
        assertShop(r.scope, p.fReportCID);
        codes = codes.filter((c) => c === p.fReportCID);
      }
    }
    const rows = await simpleShopReport(ctx.db, 'aggregates', {
      ...r,
      shops: { ...r.shops, codes, everyShop: false },
      proCode: p.proCode,
    });
    return pageAnswer(rows, p);
  },
});

const queryPartReport20170118 = defineAction('queryPartReport20170118', {
  access: 'session',
  readOnly: true,
  longRead: true,
  async handler(p, ctx) {
    const r = await reportRequest(ctx, p);
    return pageAnswer(await partReport(ctx.db, 'aggregates', r), p);
  },
});

/**
 * The actions are not exported one by one, so a new one has to be added here to leave this module.
 */
export const queryActions: ActionDef[] = [
  queryTRTLUsersByCid,
  queryWorkOrderList,
  queryMarket,
  querySeller,
  queryMarkets,
  queryMarketsType,
  querySellersType,
  queryPurposeReport20170609,
  querySimpleShopReport20170609,
  queryPartReport20170118,
];

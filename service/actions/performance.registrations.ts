/*
 * Turns the per-shop counts of eventCounts into two reports. Both actions start with subjectOf,
 * which checks the code against the login's scope and settles which shops and which sales name
 * count; an empty code ends in an empty table. queryTMUReportData adds all shops up into a single
 * row. queryMotoUserReport_Detail keeps them apart in tallies and gives a row per shop, or for the
 * head office a row per province or city. The counts leave as text in both.
 */
import type { MotoUserReportRow, TMUReportRow } from '../../protocol/contract/performance';
import { addDays } from '../../protocol/dates';
import { HEAD_OFFICE } from '../../protocol/performance';
import { tableAnswer } from '../rpc/params';
import { type ActionContext, type ActionDef, defineAction } from '../rpc/registry';
import { assertShop } from '../rpc/scope';
import { type DayRange, type EventScope, eventCounts, type OwnerEvent } from './performance.repo';

/**
 * Registration statistics: customers registered with the network (by the registering shop), vehicles
 * bound to an owner's phone by a first confirmation, and openings of the owner's confirmation page.
 * The head office sees the network by province and city, an agency its managed shops, a shop itself.
 */

export const REGISTRATION_TEXTS = {
  display: (name: string) => `${name}用户注册统计`,
  click: '查看用户注册统计总汇',
};

/**
 * Both reports loop over this list; a kind missing here would show as zero.
 */
const KINDS: OwnerEvent[] = ['registrations', 'visits', 'bindings'];

interface Subject {
  /** The shop code asked for. */
  code: string;
  name: string;
  /**
   * Decides the layout of the detail report. A code without a row in shops is treated as a shop.
   */
  kind: 'head' | 'agency' | 'shop';
  /** The shops whose events count; null: all. */
  shops: string[] | null;
  /**
   * Comes from the login's scope and not from the code asked for; null means no narrowing.
   */
  sallName: string | null;
}

/** What a shop code stands for within the login's scope; null for an empty code; 403 outside. */
async function subjectOf(ctx: ActionContext, code: string): Promise<Subject | null> {
  if (code === '') return null;
  const scope = await ctx.scope();
  // Throws for a code outside the scope, so it has to run before the shop is read.
  assertShop(scope, code);
  const shop = await ctx.db
    .selectFrom('shops')
    .select(['code', 'name', 'short_name', 'kind'])
    .where('code', '=', code)
    .executeTakeFirst();
  // An empty short name falls through to the name as well, and a code without a shop row stands
  // for itself.
  const name = shop?.short_name || shop?.name || code;
  // a secondary shop sees only its own, whatever it asks for
  const sallName = scope.sallName;
  if (shop?.kind === 'head') return { code, name, kind: 'head', shops: null, sallName };
  if (shop?.kind === 'agency') {
    // Only shops directly under the agency are managed ones. The agency's own code is added, so
    // HB01 with the shop S1 counts ['HB01', 'S1'].
    const managed = await ctx.db.selectFrom('shops').select('code').where('parent', '=', code).execute();
    return { code, name, kind: 'agency', shops: [code, ...managed.map((m) => m.code)], sallName };
  }
  return { code, name, kind: 'shop', shops: [code], sallName };
}

const eventScope = (s: Subject): EventScope => ({ shops: s.shops, sallName: s.sallName });

const queryTMUReportData = defineAction('queryTMUReportData', {
  access: 'session',
  readOnly: true,
  longRead: true,
  async handler(p, ctx) {
    const subject = await subjectOf(ctx, p.fCID);
    if (!subject) return tableAnswer([], p.columns);
    const today = ctx.clock.date();
    const yesterday = addDays(today, -1);
    // On 2024-03-05 these are 4 March, 1 to 5 March, and 1 January to 5 March. On the first of a
    // month yesterday lies outside the month's range, so its count can exceed the month's.
    const ranges = {
      yesterday: { from: yesterday, to: yesterday },
      month: { from: `${today.slice(0, 7)}-01`, to: today },
      year: { from: `${today.slice(0, 4)}-01-01`, to: today },
    };
    const sums: Record<OwnerEvent, { total: number; yesterday: number; month: number; year: number }> = {
      registrations: { total: 0, yesterday: 0, month: 0, year: 0 },
      visits: { total: 0, yesterday: 0, month: 0, year: 0 },
      bindings: { total: 0, yesterday: 0, month: 0, year: 0 },
    };
    for (const kind of KINDS) {
      const counts = await eventCounts(ctx.db, kind, eventScope(subject), ranges);
      // The map holds only shops with at least one event of the kind; with none at all the sums
      // stay 0.
      for (const c of counts.values()) {
        sums[kind].total += c.total;
        sums[kind].yesterday += c.yesterday;
        sums[kind].month += c.month;
        sums[kind].year += c.year;
      }
    }
    const r = sums.registrations;
    const v = sums.visits;
    const b = sums.bindings;
    // The fields named Today carry yesterday's counts, while the month and year counts run up to
    // today.
    const row: TMUReportRow = {
      DisplayText: REGISTRATION_TEXTS.display(subject.name),
      ClickText: REGISTRATION_TEXTS.click,
      // the owner side not in use: no visits block
      ShowLogData: v.total > 0 ? '1' : '0',
      TRegCount: String(r.total),
      TodayRegCount: String(r.yesterday),
      CurMonthRegCount: String(r.month),
      CurYearRegCount: String(r.year),
      TLogCount: String(v.total),
      TodayLogCount: String(v.yesterday),
      CurMonthLogCount: String(v.month),
      CurYearLogCount: String(v.year),
      TBindCount: String(b.total),
      TodayBindCount: String(b.yesterday),
      CurMonthBindCount: String(b.month),
      CurYearBindCount: String(b.year),
    };
    return tableAnswer([row], p.columns);
  },
});

/**
 * Fields with a leading t count over all time, the others within the days asked for.
 */
interface Tally {
  reg: number;
  tReg: number;
  bind: number;
  tBind: number;
  login: number;
  tLogin: number;
}
/**
 * Makes a new object each time, because tallies are added to in place and a shared one would mix
 * shops.
 */
const zeroTally = (): Tally => ({ reg: 0, tReg: 0, bind: 0, tBind: 0, login: 0, tLogin: 0 });

/** Each shop's counts of the three kinds: in the range and in all. */
async function tallies(ctx: ActionContext, scope: EventScope, days: DayRange) {
  // Merges three separate counts by shop code. A shop with 2 of its 10 registrations in the range
  // and one older visit ends as reg 2, tReg 10, login 0, tLogin 1. A shop without events of any
  // kind gets no entry, which the detail report relies on.
  const out = new Map<string, Tally>();
  const add = (kind: OwnerEvent, shop: string, inRange: number, total: number) => {
    const t = out.get(shop) ?? zeroTally();
    if (kind === 'registrations') {
      t.reg += inRange;
      t.tReg += total;
    } else if (kind === 'bindings') {
      t.bind += inRange;
      t.tBind += total;
    } else {
      // What remains are the visits, reported as logins.
      t.login += inRange;
      t.tLogin += total;
    }
    out.set(shop, t);
  };
  for (const kind of KINDS) {
    const counts = await eventCounts(ctx.db, kind, scope, { range: days });
    for (const [shop, c] of counts) add(kind, shop, c.range, c.total);
  }
  return out;
}

const reportRow = (cid: string, name: string, t: Tally): MotoUserReportRow => ({
  CID: cid,
  Cshortname: name,
  RegCount: String(t.reg),
  TRegCount: String(t.tReg),
  BindCount: String(t.bind),
  TBindCount: String(t.tBind),
  LoginCount: String(t.login),
  TLoginCount: String(t.tLogin),
});

/**
 * Changes the first tally and leaves the second as it was.
 */
function addTally(into: Tally, t: Tally): void {
  into.reg += t.reg;
  into.tReg += t.tReg;
  into.bind += t.bind;
  into.tBind += t.tBind;
  into.login += t.login;
  into.tLogin += t.tLogin;
}

const queryMotoUserReport_Detail = defineAction('queryMotoUserReport_Detail', {
  access: 'session',
  readOnly: true,
  longRead: true,
  async handler(p, ctx) {
    const subject = await subjectOf(ctx, p.fCID);
    if (!subject) return tableAnswer([], p.columns);
    // An empty date leaves that end of the range open.
    const days = { from: p.fStartDate, to: p.fEndDate };
    if (subject.kind !== 'head') {
      // The shop list is null only for the head office, so the fallback serves the type alone. The
      // province asked for plays no part in this branch.
      const shops = await ctx.db
        .selectFrom('shops')
        .select(['code', 'name', 'short_name'])
        .where('code', 'in', subject.shops ?? [])
        .orderBy('code')
        .execute();
      const counts = await tallies(ctx, eventScope(subject), days);
      // an agency lists its managed shops, and itself only where it registered customers itself
      const rows = shops
        .filter((s) => subject.kind === 'shop' || s.code !== subject.code || counts.has(s.code))
        .map((s) => reportRow(s.code, s.short_name || s.name, counts.get(s.code) ?? zeroTally()));
      return tableAnswer(rows, p.columns);
    }
    // The head office: per province, or per city of one province.
    let shopsQuery = ctx.db
      .selectFrom('shops')
      .select(['code', 'province', 'city'])
      .where('kind', '<>', 'head');
    if (p.Province !== '') shopsQuery = shopsQuery.where('province', '=', p.Province);
    const shops = await shopsQuery.execute();
    // With no province the shop filter is dropped altogether. A province without shops gives an
    // empty list, for which eventCounts returns no counts.
    const counts = await tallies(
      ctx,
      { shops: p.Province === '' ? null : shops.map((s) => s.code), sallName: subject.sallName },
      days,
    );
    const groups = new Map<string, Tally>();
    for (const s of shops) {
      const key = p.Province === '' ? s.province : s.city;
      // The group is created before its shops are known to have events, so a province or city
      // without any still gets a row of zeros. Two shops of one city with 3 and 4 registrations
      // give 7.
      const t = groups.get(key) ?? zeroTally();
      const own = counts.get(s.code);
      if (own) addTally(t, own);
      groups.set(key, t);
    }
    // The shops were read in no set order, so the groups are sorted here by Chinese collation.
    // Each row carries the head office's code, since a group is not a shop.
    const rows = [...groups.entries()]
      .sort(([a], [b]) => a.localeCompare(b, 'zh-CN'))
      .map(([name, t]) => reportRow(HEAD_OFFICE, name, t));
    return tableAnswer(rows, p.columns);
  },
});

export const registrationActions: ActionDef[] = [queryTMUReportData, queryMotoUserReport_Detail];

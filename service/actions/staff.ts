import type { Kysely } from 'kysely';
import { AccountType, isSecondaryShop, isShopAccount, keepsOperators, SalesType } from '../../protocol/codes';
import { isMobileNumber } from '../../protocol/limits';
import type { Database } from '../db/schema';
import { failure, SUCCESS_ANSWER } from '../rpc/answers';
import { paged, tableAnswer } from '../rpc/params';
import type { ActionContext, ActionDef } from '../rpc/registry';
import { defineAction } from '../rpc/registry';
import { assertSallName, assertShop } from '../rpc/scope';
import { endSessionsOf, type SessionInfo } from '../rpc/sessions';

/** Texts of the staff windows' refusals. */
export const HINT_LAST_ADMIN = '本店至少要保留一名管理员，不能删除最后一名管理员！';
export const HINT_OWN_LOGIN = '不能删除当前登录的操作员！';
export const HINT_HIGHER_TYPE = '只有管理员可以修改或删除管理员！';

/** Operators are kept by shop administrators and general managers. */
export const mayKeepOperators = (s: SessionInfo) => keepsOperators(s.type);
/** Technicians are kept by every shop account. */
export const mayKeepTechnicians = (s: SessionInfo) => isShopAccount(s.type);

/**
 * The standing of an account type among a shop's operators: an operator changes or deletes only
 * operators of at most their own standing, so only an administrator touches an administrator.
 */
const STANDING: Record<string, number> = {
  [AccountType.shopAdmin]: 3,
  [AccountType.generalManager]: 2,
  [AccountType.shopUser]: 1,
};
const standingOf = (type: string) => STANDING[type] ?? 0;

const refused = (message: string) => failure({ message });

/** A mobile number as operators log in with it: 11 digits beginning with 1. */

export const queryTRTLUsers = defineAction('queryTRTLUsers', {
  access: mayKeepOperators,
  readOnly: true,
  async handler(p, ctx) {
    if (p.fCusShopID === '') return tableAnswer([], p.columns);
    const scope = await ctx.scope();
    assertShop(scope, p.fCusShopID);
    let q = ctx.db
      .selectFrom('operators')
      .select(['id', 'name', 'phone', 'shop_code', 'sall_name'])
      .where('shop_code', '=', p.fCusShopID)
      .where('sall_type', isSecondaryShop(p.fSallType) ? '=' : '<>', SalesType.secondary);
    // A secondary shop sees only the operators of its own sales name.
    if (scope.sallName !== null) q = q.where('sall_name', '=', scope.sallName);
    const rows = await paged(q.orderBy('id'), p).execute();
    return tableAnswer(
      rows.map((r) => ({
        fID: String(r.id),
        fPsnName: r.name,
        fPhone: r.phone,
        fCusShopID: r.shop_code,
        fSallName: r.sall_name,
      })),
      p.columns,
    );
  },
});

/** An operator needs a name, a sales name and a mobile number. */
const acceptableOperator = (p: { fname: string; fphone: string; fsallname: string }) =>
  p.fname !== '' && p.fsallname !== '' && isMobileNumber(p.fphone);

/** The administrators of a shop. */
async function adminCount(db: Kysely<Database>, shop: string): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_code', '=', shop)
    .where('type', '=', AccountType.shopAdmin)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Whether another operator, of any shop, already logs in with this phone. */
async function phoneTaken(db: Kysely<Database>, phone: string, except?: number): Promise<boolean> {
  let q = db.selectFrom('operators').select('id').where('phone', '=', phone);
  if (except !== undefined) q = q.where('id', '<>', except);
  return (await q.executeTakeFirst()) !== undefined;
}

/** The operator with this key, refused (403) when it lies outside the login's scope. */
async function operatorInScope(ctx: ActionContext, id: number, shop: string) {
  const scope = await ctx.scope();
  assertShop(scope, shop);
  const row = await ctx.db
    .selectFrom('operators')
    .select(['id', 'shop_code', 'sall_type', 'sall_name', 'type', 'phone'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  assertShop(scope, row.shop_code);
  assertSallName(scope, row.sall_name);
  return row.shop_code === shop ? row : undefined;
}

export const updateTRTLUser = defineAction('updateTRTLUser', {
  access: mayKeepOperators,
  async handler(p, ctx) {
    if (p.usecode === 'insert') {
      const scope = await ctx.scope();
      assertShop(scope, p.fshopcode);
      if (!acceptableOperator(p)) return failure();
      const shop = await ctx.db
        .selectFrom('shops')
        .select('short_name')
        .where('code', '=', p.fshopcode)
        .executeTakeFirst();
      if (!shop) return failure();
      // The operators of a primary shop all carry the shop's own sales name; a secondary shop's
      // operators carry the secondary shop's name.
      const sallName = isSecondaryShop(p.fsalltype) ? p.fsallname : shop.short_name;
      assertSallName(scope, sallName);
      if (await phoneTaken(ctx.db, p.fphone)) return failure();
      await ctx.db
        .insertInto('operators')
        .values({
          shop_code: p.fshopcode,
          phone: p.fphone,
          name: p.fname,
          type: AccountType.shopUser,
          sall_type: p.fsalltype,
          sall_name: sallName,
          created_at: ctx.clock.dateTime(),
        })
        .execute();
      return SUCCESS_ANSWER;
    }

    const session = ctx.requireSession();
    // Changes of one shop's operators take turns, so two deletes cannot both take "another
    // administrator is left" for granted.
    await ctx.dialect
      .forUpdate(ctx.db.selectFrom('shops').select('code').where('code', '=', p.fshopcode))
      .execute();
    const row = await operatorInScope(ctx, p.fid, p.fshopcode);
    if (!row) return failure();
    if (
      p.usecode === 'delete' &&
      row.type === AccountType.shopAdmin &&
      (await adminCount(ctx.db, row.shop_code)) <= 1
    )
      return refused(HINT_LAST_ADMIN);
    if (standingOf(row.type) > standingOf(session.type)) return refused(HINT_HIGHER_TYPE);
    if (p.usecode === 'delete') {
      if (row.id === session.operatorId) return refused(HINT_OWN_LOGIN);
      // Its device bindings, sessions and SMS codes go with it.
      await ctx.db.deleteFrom('operators').where('id', '=', row.id).execute();
      await ctx.sessionsChanged([row.id]);
      return SUCCESS_ANSWER;
    }
    if (!acceptableOperator(p)) return failure();
    if (await phoneTaken(ctx.db, p.fphone, row.id)) return failure();
    if (p.fphone !== row.phone) {
      // A device is bound to a shop code and phone: with a new phone the operator logs in again
      // with a code sent to it, and the sessions of the old phone end.
      await ctx.db.deleteFrom('device_bindings').where('operator_id', '=', row.id).execute();
      await ctx.db.deleteFrom('login_codes').where('operator_id', '=', row.id).execute();
      await endSessionsOf(ctx.db, row.id);
    }
    await ctx.db
      .updateTable('operators')
      .set({
        name: p.fname,
        phone: p.fphone,
        // A primary shop's operator keeps the shop's sales name; the window sends the shop's name there.
        ...(isSecondaryShop(row.sall_type) ? { sall_name: p.fsallname } : {}),
      })
      .where('id', '=', row.id)
      .execute();
    // a login carries its operator's name, phone and sales name
    await ctx.sessionsChanged([row.id]);
    return SUCCESS_ANSWER;
  },
});

/**
 * The technicians of a shop: kept by the shop's own accounts, and listed to every login whose scope
 * holds the shop (the head office and an agency change the technician of an order they open).
 */
export const queryWorkPerson = defineAction('queryWorkPerson', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    if (p.fCusShopID === '') return tableAnswer([], p.columns);
    const scope = await ctx.scope();
    assertShop(scope, p.fCusShopID);
    let q = ctx.db
      .selectFrom('technicians as t')
      .innerJoin('shops as s', 's.code', 't.shop_code')
      .select([
        't.code',
        't.name',
        't.shop_code',
        's.name as shop_name',
        't.up_phone',
        't.up_psn_name',
        't.sall_name',
      ])
      .where('t.shop_code', '=', p.fCusShopID);
    // A secondary shop sees only its own technicians.
    if (scope.sallName !== null) q = q.where('t.sall_name', '=', scope.sallName);
    const rows = await paged(q.orderBy('t.code'), p).execute();
    return tableAnswer(
      rows.map((r) => ({
        fWorkerCode: r.code,
        fWorker: r.name,
        fCusShopID: r.shop_code,
        fCusShopName: r.shop_name,
        fUpPhoneNO: r.up_phone,
        fUpPsnName: r.up_psn_name,
        fSallName: r.sall_name,
      })),
      p.columns,
    );
  },
});

/** The code prefix of a shop's technicians: 'T' and the digits of the shop code (S1001: T1001). */
export const technicianPrefix = (shop: string) => `T${shop.replace(/[^0-9]/g, '')}`;

/** The next technician code of a shop: its prefix and a sequence of at least two digits. */
export async function nextTechnicianCode(db: Kysely<Database>, shop: string): Promise<string> {
  const prefix = technicianPrefix(shop);
  const codes = await db.selectFrom('technicians').select('code').where('shop_code', '=', shop).execute();
  let max = 0;
  for (const { code } of codes) {
    const tail = code.startsWith(prefix) ? code.slice(prefix.length) : '';
    if (/^[0-9]+$/.test(tail)) max = Math.max(max, Number(tail));
  }
  return prefix + String(max + 1).padStart(2, '0');
}

export const updateWorkPerson = defineAction('updateWorkPerson', {
  access: mayKeepTechnicians,
  async handler(p, ctx) {
    const session = ctx.requireSession();
    const scope = await ctx.scope();
    assertShop(scope, p.fshopcode);
    const now = ctx.clock.dateTime();

    if (p.usecode !== 'delete' && p.workername === '') return failure();

    if (p.usecode === 'insert') {
      // Two adds at one shop take turns, so they cannot pick the same code.
      let shopRow = ctx.db.selectFrom('shops').select('code').where('code', '=', p.fshopcode);
      shopRow = ctx.dialect.forUpdate(shopRow);
      const shop = await shopRow.executeTakeFirst();
      if (!shop) return failure();
      await ctx.db
        .insertInto('technicians')
        .values({
          shop_code: p.fshopcode,
          code: await nextTechnicianCode(ctx.db, p.fshopcode),
          name: p.workername,
          phone: '',
          // The uploader is the login that adds, as the service knows it.
          up_phone: session.phone,
          up_psn_name: session.name,
          // It belongs to the sales name of the login that adds it: a secondary shop's own.
          sall_name: session.sallName,
          created_at: now,
          updated_at: now,
        })
        .execute();
      return SUCCESS_ANSWER;
    }

    const target = ctx.db
      .selectFrom('technicians')
      .select(['id', 'sall_name'])
      .where('shop_code', '=', p.fshopcode)
      .where('code', '=', p.workercode);
    const row = await target.executeTakeFirst();
    if (!row) return failure();
    // A secondary shop changes only its own technicians, never its primary shop's.
    assertSallName(scope, row.sall_name);
    if (p.usecode === 'delete') {
      await ctx.db.deleteFrom('technicians').where('id', '=', row.id).execute();
    } else {
      await ctx.db
        .updateTable('technicians')
        .set({ name: p.workername, updated_at: now })
        .where('id', '=', row.id)
        .execute();
    }
    return SUCCESS_ANSWER;
  },
});

export const staffActions: ActionDef[] = [queryTRTLUsers, updateTRTLUser, queryWorkPerson, updateWorkPerson];

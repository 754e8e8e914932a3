import type { Kysely } from 'kysely';
import { z } from 'zod';
import '../db/tables.staff';
import type { Database } from '../db/schema';
import { listParams, paged, tableAnswer } from '../rpc/params';
import type { ActionContext, ActionDef } from '../rpc/registry';
import { defineAction } from '../rpc/registry';
import { assertSallName, assertShop } from '../rpc/scope';
import type { SessionInfo } from '../rpc/sessions';

/** Operators are kept by shop administrators and general managers. */
export const mayKeepOperators = (s: SessionInfo) => s.type === '0' || s.type === '2';
/** Technicians are kept by every shop account. */
export const mayKeepTechnicians = (s: SessionInfo) => s.type === '0' || s.type === '1' || s.type === '2';

const FAILURE = { result: 'failure' } as const;
const SUCCESS = { result: 'success' } as const;

const shopCode = z.string().max(50);
/** A text the window leaves empty in this case: whatever it holds is not used. */
const unused = z.string().max(200).default('');
// Names and phones are checked in the handlers: an empty name or a phone of another form (an
// address-book entry, imported unchecked) is refused with "failure", which the windows do not show,
// rather than with a 400 that the phone reports as a network fault.
const personName = z.string().trim().max(50);
const phoneText = z.string().max(50);
/** A mobile number as operators log in with it: 11 digits beginning with 1. */
const MOBILE = /^1[0-9]{10}$/;
const operatorKey = z
  .string()
  .regex(/^[0-9]{1,12}$/, 'not an operator key')
  .transform(Number);
const technicianCode = z.string().min(1).max(30);

export const queryTRTLUsers = defineAction({
  name: 'queryTRTLUsers',
  params: z.object({ ...listParams, fCusShopID: shopCode, fSallType: z.enum(['0', '1']) }),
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
      .where('sall_type', p.fSallType === '1' ? '=' : '<>', '1');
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

const updateOperatorParams = z.discriminatedUnion('usecode', [
  z.object({
    usecode: z.literal('insert'),
    fid: unused,
    fname: personName,
    fphone: phoneText,
    fsallname: personName,
    ftype: z.literal('1'),
    fsalltype: z.enum(['0', '1']),
    fshopcode: shopCode.min(1),
    fshopname: z.string().max(200),
  }),
  z.object({
    usecode: z.literal('update'),
    fid: operatorKey,
    fname: personName,
    fphone: phoneText,
    fsallname: personName,
    ftype: unused,
    fsalltype: unused,
    fshopcode: shopCode.min(1),
    fshopname: unused,
  }),
  z.object({
    usecode: z.literal('delete'),
    fid: operatorKey,
    fname: unused,
    fphone: unused,
    fsallname: unused,
    ftype: unused,
    fsalltype: unused,
    fshopcode: shopCode.min(1),
    fshopname: unused,
  }),
]);

/** An operator needs a name, a sales name and a mobile number. */
const acceptableOperator = (p: { fname: string; fphone: string; fsallname: string }) =>
  p.fname !== '' && p.fsallname !== '' && MOBILE.test(p.fphone);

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
    .select(['id', 'shop_code', 'sall_type', 'sall_name'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  assertShop(scope, row.shop_code);
  assertSallName(scope, row.sall_name);
  return row.shop_code === shop ? row : undefined;
}

export const updateTRTLUser = defineAction({
  name: 'updateTRTLUser',
  params: updateOperatorParams,
  access: mayKeepOperators,
  async handler(p, ctx) {
    if (p.usecode === 'insert') {
      const scope = await ctx.scope();
      assertShop(scope, p.fshopcode);
      if (!acceptableOperator(p)) return FAILURE;
      const shop = await ctx.db
        .selectFrom('shops')
        .select('short_name')
        .where('code', '=', p.fshopcode)
        .executeTakeFirst();
      if (!shop) return FAILURE;
      // The operators of a primary shop all carry the shop's own sales name; a secondary shop's
      // operators carry the secondary shop's name.
      const sallName = p.fsalltype === '1' ? p.fsallname : shop.short_name;
      assertSallName(scope, sallName);
      if (await phoneTaken(ctx.db, p.fphone)) return FAILURE;
      await ctx.db
        .insertInto('operators')
        .values({
          shop_code: p.fshopcode,
          phone: p.fphone,
          name: p.fname,
          type: '1',
          sall_type: p.fsalltype,
          sall_name: sallName,
          created_at: ctx.clock.dateTime(),
        })
        .execute();
      return SUCCESS;
    }

    const row = await operatorInScope(ctx, p.fid, p.fshopcode);
    if (!row) return FAILURE;
    if (p.usecode === 'delete') {
      // Its device bindings, sessions and SMS codes go with it.
      await ctx.db.deleteFrom('operators').where('id', '=', row.id).execute();
      return SUCCESS;
    }
    if (!acceptableOperator(p)) return FAILURE;
    if (await phoneTaken(ctx.db, p.fphone, row.id)) return FAILURE;
    await ctx.db
      .updateTable('operators')
      .set({
        name: p.fname,
        phone: p.fphone,
        // A primary shop's operator keeps the shop's sales name; the window sends the shop's name there.
        ...(row.sall_type === '1' ? { sall_name: p.fsallname } : {}),
      })
      .where('id', '=', row.id)
      .execute();
    return SUCCESS;
  },
});

export const queryWorkPerson = defineAction({
  name: 'queryWorkPerson',
  params: z.object({ ...listParams, fCusShopID: shopCode, fCusShopName: z.string().max(200).default('') }),
  access: mayKeepTechnicians,
  readOnly: true,
  async handler(p, ctx) {
    if (p.fCusShopID === '') return tableAnswer([], p.columns);
    const scope = await ctx.scope();
    assertShop(scope, p.fCusShopID);
    const q = ctx.db
      .selectFrom('technicians as t')
      .innerJoin('shops as s', 's.code', 't.shop_code')
      .select(['t.code', 't.name', 't.shop_code', 's.name as shop_name', 't.up_phone', 't.up_psn_name'])
      .where('t.shop_code', '=', p.fCusShopID)
      .orderBy('t.code');
    const rows = await paged(q, p).execute();
    return tableAnswer(
      rows.map((r) => ({
        fWorkerCode: r.code,
        fWorker: r.name,
        fCusShopID: r.shop_code,
        fCusShopName: r.shop_name,
        fUpPhoneNO: r.up_phone,
        fUpPsnName: r.up_psn_name,
      })),
      p.columns,
    );
  },
});

const updateTechnicianParams = z.discriminatedUnion('usecode', [
  z.object({
    usecode: z.literal('insert'),
    workercode: unused,
    workername: personName,
    fphone: unused,
    fpsnname: unused,
    fshopcode: shopCode.min(1),
    fshopname: z.string().max(200).default(''),
  }),
  z.object({
    usecode: z.literal('update'),
    workercode: technicianCode,
    workername: personName,
    fphone: unused,
    fpsnname: unused,
    fshopcode: shopCode.min(1),
    fshopname: unused,
  }),
  z.object({
    usecode: z.literal('delete'),
    workercode: technicianCode,
    workername: unused,
    fphone: unused,
    fpsnname: unused,
    fshopcode: shopCode.min(1),
    fshopname: unused,
  }),
]);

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

export const updateWorkPerson = defineAction({
  name: 'updateWorkPerson',
  params: updateTechnicianParams,
  access: mayKeepTechnicians,
  async handler(p, ctx) {
    const session = ctx.requireSession();
    const scope = await ctx.scope();
    assertShop(scope, p.fshopcode);
    const now = ctx.clock.dateTime();

    if (p.usecode !== 'delete' && p.workername === '') return FAILURE;

    if (p.usecode === 'insert') {
      // Two adds at one shop take turns, so they cannot pick the same code.
      let shopRow = ctx.db.selectFrom('shops').select('code').where('code', '=', p.fshopcode);
      shopRow = ctx.dialect.forUpdate(shopRow);
      const shop = await shopRow.executeTakeFirst();
      if (!shop) return FAILURE;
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
          created_at: now,
          updated_at: now,
        })
        .execute();
      return SUCCESS;
    }

    const target = ctx.db
      .selectFrom('technicians')
      .select('id')
      .where('shop_code', '=', p.fshopcode)
      .where('code', '=', p.workercode);
    const row = await target.executeTakeFirst();
    if (!row) return FAILURE;
    if (p.usecode === 'delete') {
      await ctx.db.deleteFrom('technicians').where('id', '=', row.id).execute();
    } else {
      await ctx.db
        .updateTable('technicians')
        .set({ name: p.workername, updated_at: now })
        .where('id', '=', row.id)
        .execute();
    }
    return SUCCESS;
  },
});

export const staffActions: ActionDef<any>[] = [
  queryTRTLUsers,
  updateTRTLUser,
  queryWorkPerson,
  updateWorkPerson,
];

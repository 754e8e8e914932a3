import '../db/tables.vehicles';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { isDateText, isDateTimeText } from '../../protocol/dates.ts';
import { ProtocolFormatError } from '../../protocol/errors.ts';
import { isBarcodeMatching } from '../../protocol/frameNo.ts';
import { readShopCodeList } from '../../protocol/shopCodes.ts';
import type { Database } from '../db/schema';
import { badRequest, forbidden } from '../rpc/errors';
import { fenToYuan, listParams, paged, type Row, tableAnswer, text, yuanToFen } from '../rpc/params';
import { type ActionDef, defineAction } from '../rpc/registry';
import { assertShop } from '../rpc/scope';
import type { SessionInfo } from '../rpc/sessions';

// ---------------------------------------------------------------------------------------------
// Parameter forms

/** A searched frame number: empty, or the full number or at least its last 8 characters. */
const searchedFrame = z
  .string()
  .max(17)
  .regex(/^([A-Za-z0-9]{8,17})?$/, 'a frame number or at least its last 8 letters and digits');

/** A frame number that must pass the frame number check exactly as sent. */
const checkedFrame = z.string().max(17).refine(isBarcodeMatching, 'not a valid frame number');

const plate = text(20);
const shopCode = text(20);

/** A purchase date: 'yyyy-MM-dd', or a date-time whose date part is kept. */
const dateParam = z.string().refine((v) => isDateText(v) || isDateTimeText(v), 'not a date');

/** The maintenance count 0 to 3, sent as a number (or its digit). */
const serviceCount = z.union([
  z.number().int().min(0).max(3),
  z
    .string()
    .regex(/^[0-3]$/)
    .transform(Number),
]);

/** The order class '1', '2' or '3'. */
const orderClass = z.union([
  z.string().regex(/^[123]$/),
  z
    .number()
    .int()
    .min(1)
    .max(3)
    .transform((n) => String(n)),
]);

const amount = z.union([
  z.number().min(0).max(100_000_000),
  z
    .string()
    .regex(/^\d{1,9}(\.\d{1,2})?$/)
    .transform(Number),
]);

const upper = (s: string) => s.toUpperCase();

/** Refuses (403) a phone that is not the session's own: who acts is the login, not what the request says. */
function assertOwnPhone(session: SessionInfo, phone: string | undefined): void {
  if (phone && phone !== session.phone) throw forbidden('the phone is not the one of this login');
}

// ---------------------------------------------------------------------------------------------
// Entitlements: thank-you and care maintenance, proven by a verification code or a coupon

interface MaintenanceTarget {
  kind: 'thanks' | 'care';
  /** 0 for thank-you maintenance; 1 to 3 for care */
  count: number;
}

/** The entitlement a settled visit purpose uses up: "感谢保养" or "关怀保养N次"; none for the others. */
export function maintenanceOf(purpose: string): MaintenanceTarget | null {
  if (purpose === '感谢保养') return { kind: 'thanks', count: 0 };
  const m = /^关怀保养([123])次$/.exec(purpose);
  return m ? { kind: 'care', count: Number(m[1]) } : null;
}

const isExpired = (validUntil: string | null, today: string) => validUntil !== null && validUntil < today;

export interface MarkEntitlementInput {
  frameNo: string;
  /** The order's visit purpose ("感谢保养", "关怀保养1次" …); other purposes mark nothing. */
  purpose: string;
  /** The shop where the maintenance was done, and its short name. */
  shopCode: string;
  shopName: string;
  workOrderId: string;
  /** 'yyyy-MM-ddTHH:mm:ss' */
  at: string;
}

export interface MarkEntitlementResult {
  /** The verification code used up by this order, if the vehicle had one for this maintenance. */
  verifyCode: string | null;
  /** The maintenance coupon used up by this order, if the vehicle had one. */
  couponCode: string | null;
}

/**
 * Uses up, for one settled maintenance order, the vehicle's entitlement to that maintenance: its
 * verification code and its maintenance coupon (either proved the same right). A code or coupon is
 * good once, at one shop: one already used is left as it is. Calling it again for the same order
 * marks nothing more and answers what that order used. Runs in the caller's transaction.
 */
export async function markEntitlementUsed(
  db: Kysely<Database>,
  input: MarkEntitlementInput,
): Promise<MarkEntitlementResult> {
  const target = maintenanceOf(input.purpose);
  if (!target) return { verifyCode: null, couponCode: null };
  const used = {
    used_at: input.at,
    used_shop_code: input.shopCode,
    used_shop_name: input.shopName,
    used_work_order_id: input.workOrderId,
  };

  const earlierCode = await db
    .selectFrom('entitlements')
    .select('verify_code')
    .where('used_work_order_id', '=', input.workOrderId)
    .executeTakeFirst();
  const earlierCoupon = await db
    .selectFrom('maintenance_coupons')
    .select('code')
    .where('used_work_order_id', '=', input.workOrderId)
    .executeTakeFirst();
  if (earlierCode || earlierCoupon) {
    return { verifyCode: earlierCode?.verify_code ?? null, couponCode: earlierCoupon?.code ?? null };
  }

  let verifyCode: string | null = null;
  const entitlement = await db
    .selectFrom('entitlements')
    .select(['id', 'verify_code'])
    .where('frame_no', '=', input.frameNo)
    .where('kind', '=', target.kind)
    .where('service_count', '=', target.count)
    .where('used_at', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
  if (entitlement) {
    const r = await db
      .updateTable('entitlements')
      .set(used)
      .where('id', '=', entitlement.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) verifyCode = entitlement.verify_code;
  }

  let couponCode: string | null = null;
  const coupon = await db
    .selectFrom('maintenance_coupons')
    .select(['code', 'service_count'])
    .where('frame_no', '=', input.frameNo)
    .where('kind', '=', target.kind)
    .where((eb) => eb.or([eb('service_count', '=', target.count), eb('service_count', 'is', null)]))
    .where('used_at', 'is', null)
    .orderBy('code')
    .execute();
  // a coupon for exactly this maintenance goes before one for "whichever comes next"
  const chosen = coupon.find((c) => c.service_count === target.count) ?? coupon[0];
  if (chosen) {
    const r = await db
      .updateTable('maintenance_coupons')
      .set(used)
      .where('code', '=', chosen.code)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) couponCode = chosen.code;
  }
  return { verifyCode, couponCode };
}

/**
 * Writes a settled maintenance visit on the customer's service record: the last service date and
 * count, and the date of the thank-you or of the first, second or third care maintenance. Answers
 * whether the vehicle has a registered customer. The caller makes sure it runs once per order.
 */
export async function recordMaintenance(
  db: Kysely<Database>,
  input: { frameNo: string; purpose: string; at: string },
): Promise<boolean> {
  const target = maintenanceOf(input.purpose);
  const dateColumn =
    target?.kind === 'thanks'
      ? 'thanks_date'
      : target?.count === 1
        ? 'first_service_date'
        : target?.count === 2
          ? 'second_service_date'
          : target?.count === 3
            ? 'third_service_date'
            : null;
  const r = await db
    .updateTable('customers')
    .set((eb) => ({
      last_service_date: input.at,
      service_count: eb('service_count', '+', 1),
      ...(dateColumn ? { [dateColumn]: input.at } : {}),
    }))
    .where('frame_no', '=', input.frameNo)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

// ---------------------------------------------------------------------------------------------
// Customer lookup

/** Registered customers with their vehicle, model and selling shop. */
function customerQuery(db: Kysely<Database>) {
  return db
    .selectFrom('customers as c')
    .innerJoin('vehicles as v', 'v.frame_no', 'c.frame_no')
    .innerJoin('models as m', 'm.code', 'v.model_code')
    .leftJoin('shops as s', 's.code', 'c.sell_shop_code');
}

type CustomerQuery = ReturnType<typeof customerQuery>;

/** Narrows to a plate and/or a frame number (full, or its last 8 or more characters); both must hold. */
function whereSearched(q: CustomerQuery, search: { plate: string; frame: string }): CustomerQuery {
  let out = q;
  if (search.plate) out = out.where('c.car_no', '=', upper(search.plate));
  if (search.frame) {
    const frame = upper(search.frame);
    // the tail is indexed; the frame text holds only letters and digits, so it cannot act as a pattern
    out = out.where('v.frame_tail', '=', frame.slice(-8)).where('v.frame_no', 'like', `%${frame}`);
  }
  return out;
}

async function matchingFrames(
  db: Kysely<Database>,
  search: { plate: string; frame: string },
): Promise<string[]> {
  if (!search.plate && !search.frame) return [];
  const rows = await whereSearched(customerQuery(db), search).select('c.frame_no').execute();
  return rows.map((r) => r.frame_no);
}

export const queryTUserInfo = defineAction({
  name: 'queryTUserInfo',
  params: z.object({
    ...listParams,
    licencePlate: plate.default(''),
    carBarcode: searchedFrame.default(''),
    verifyCode: text(40).default(''),
  }),
  access: 'session',
  readOnly: true,
  async handler(p, { db, clock }) {
    const search = { plate: p.licencePlate.trim(), frame: p.carBarcode };
    if (!search.plate && !search.frame) return tableAnswer([], p.columns);
    const today = clock.date();
    let q = whereSearched(customerQuery(db), search);
    if (p.verifyCode) {
      q = q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('entitlements as e')
            .select('e.id')
            .whereRef('e.frame_no', '=', 'c.frame_no')
            .where('e.verify_code', '=', p.verifyCode)
            .where('e.used_at', 'is', null)
            .where((eb) => eb.or([eb('e.valid_until', 'is', null), eb('e.valid_until', '>=', today)])),
        ),
      );
    }
    const found = await paged(
      q
        .select([
          'c.frame_no',
          'c.buyer_name',
          'c.mobile',
          'c.address',
          'c.buy_date',
          'c.payment_mode',
          'c.sell_shop_code',
          's.short_name as shop_name',
          'c.price_fen',
          'c.sex',
          'c.car_no',
          'c.buy_number',
          'c.first_service_date',
          'c.second_service_date',
          'c.third_service_date',
          'c.thanks_date',
          'c.last_service_date',
          'c.modify_state',
          'v.engine_no',
          'v.color_id',
          'v.color_name',
          'v.manufacture_date',
          'm.code as model_code',
          'm.name as model_name',
        ])
        .orderBy('c.frame_no'),
      p,
    ).execute();

    const rows: Row[] = [];
    for (const r of found) {
      let serviceNo = '';
      if (p.verifyCode) {
        const e = await db
          .selectFrom('entitlements')
          .select('service_no')
          .where('frame_no', '=', r.frame_no)
          .where('verify_code', '=', p.verifyCode)
          .where('used_at', 'is', null)
          .orderBy('service_count')
          .executeTakeFirst();
        serviceNo = e?.service_no ?? '';
      }
      rows.push({
        FrameNo: r.frame_no,
        BuyerName: r.buyer_name,
        Mobile: r.mobile,
        Address: r.address,
        BuyDate: r.buy_date,
        ManufactureDate: r.manufacture_date,
        ModeOfPayment: r.payment_mode,
        CID: r.sell_shop_code,
        EmpClientName: r.shop_name ?? '',
        EngineNo: r.engine_no,
        Price: fenToYuan(r.price_fen),
        Sex: r.sex,
        CarNo: r.car_no,
        BuyNumber: r.buy_number,
        VerifyCode: p.verifyCode,
        ServiceNo: serviceNo,
        ColorID: r.color_id,
        MainColor: r.color_name,
        MotorID: r.model_code,
        MotorSerial: r.model_name,
        FirstServcieDate: r.first_service_date,
        SecondServcieDate: r.second_service_date,
        ThirdSTServcieDate: r.third_service_date,
        ThanksDate: r.thanks_date,
        LastServiceDate: r.last_service_date,
        ModifyState: r.modify_state,
      });
    }
    return tableAnswer(rows, p.columns);
  },
});

// ---------------------------------------------------------------------------------------------
// Verification

const KIND_NAMES = { thanks: '感谢保养', care: '关怀保养' } as const;

export const checkVerifyCode = defineAction({
  name: 'checkVerifyCode',
  params: z.object({
    frameno: searchedFrame.default(''),
    licenceplate: plate.default(''),
    servicetype: serviceCount.default(0),
    verifycode: text(40).default(''),
    ordertype: orderClass,
  }),
  access: 'session',
  readOnly: true,
  async handler(p, { db, clock }) {
    const refuse = (message: string) => ({ result: `false;${message}` });
    const code = p.verifycode.trim();
    // nothing to check (a coupon proves the entitlement instead)
    if (!code) return { result: 'true' };
    const rows = await db.selectFrom('entitlements').selectAll().where('verify_code', '=', code).execute();
    if (rows.length === 0) return refuse('验证码不存在');

    const search = { plate: p.licenceplate.trim(), frame: p.frameno };
    let candidates = rows.filter((r) => r.frame_no !== null);
    if (search.plate || search.frame) {
      const frames = new Set(await matchingFrames(db, search));
      candidates = candidates.filter((r) => frames.has(r.frame_no!));
    }
    if (candidates.length === 0) return refuse('车牌号或车架号与验证码不匹配');

    const kind = p.ordertype === '2' ? 'thanks' : p.ordertype === '3' ? 'care' : null;
    if (kind) {
      candidates = candidates.filter((r) => r.kind === kind);
      if (candidates.length === 0) return refuse(`此验证码不能用于${KIND_NAMES[kind]}`);
    }
    if (kind === 'care' && p.servicetype > 0) {
      candidates = candidates.filter((r) => r.service_count === p.servicetype);
      if (candidates.length === 0) return refuse(`此验证码没有第${p.servicetype}次关怀保养`);
    }
    const unused = candidates.filter((r) => r.used_at === null);
    if (unused.length === 0) {
      const u = candidates[0];
      return refuse(`此验证码已于${u.used_at!.slice(0, 10)}在${u.used_shop_name ?? u.used_shop_code}使用`);
    }
    const today = clock.date();
    if (unused.every((r) => isExpired(r.valid_until, today))) return refuse('验证码已过期');
    return { result: 'true' };
  },
});

export const queryTServiceUserList = defineAction({
  name: 'queryTServiceUserList',
  params: z.object({
    ...listParams,
    frameno: searchedFrame.default(''),
    servicetype: serviceCount.default(0),
    verifycode: text(40).default(''),
    arriveshop: z.union([z.number().int(), z.string().max(20)]).optional(),
  }),
  access: 'session',
  readOnly: true,
  async handler(p, { db, clock }) {
    const code = p.verifycode.trim();
    if (!p.frameno || !code) return tableAnswer([], p.columns);
    const frame = upper(p.frameno);
    const today = clock.date();
    let q = db
      .selectFrom('entitlements as e')
      .innerJoin('vehicles as v', 'v.frame_no', 'e.frame_no')
      .select(['e.verify_code', 'e.frame_no', 'e.service_count', 'e.service_no', 'e.valid_until'])
      .where('v.frame_tail', '=', frame.slice(-8))
      .where('v.frame_no', 'like', `%${frame}`)
      .where('e.verify_code', '=', code)
      .where('e.kind', '=', 'care')
      .where('e.used_at', 'is', null)
      .where((eb) => eb.or([eb('e.valid_until', 'is', null), eb('e.valid_until', '>=', today)]));
    if (p.servicetype > 0) q = q.where('e.service_count', '=', p.servicetype);
    const rows = await paged(q.orderBy('e.service_count'), p).execute();
    return tableAnswer(
      rows.map((r) => ({
        verifycode: r.verify_code,
        frameno: r.frame_no,
        servicetype: r.service_count,
        serviceno: r.service_no,
        validuntil: r.valid_until,
      })),
      p.columns,
    );
  },
});

export const queryNewTCouponUsers = defineAction({
  name: 'queryNewTCouponUsers',
  params: z.object({
    fID: z.string().min(1).max(64),
    FrameNos: searchedFrame.default(''),
    state: z.enum(['感谢保养', '关怀保养']),
  }),
  access: 'session',
  readOnly: true,
  async handler(p, { db, clock }) {
    const answer = (strs: string, txt: string) => ({ data: [{ strs, txt }] });
    if (!p.FrameNos) return answer('无效', '车架号不能为空！');
    const coupon = await db
      .selectFrom('maintenance_coupons')
      .selectAll()
      .where('code', '=', p.fID.trim())
      .executeTakeFirst();
    if (!coupon) return answer('无效', '此保养券不存在，请重新扫描！');
    const frame = upper(p.FrameNos);
    if (!coupon.frame_no?.endsWith(frame)) return answer('无效', '此保养券不属于该车辆！');
    if (KIND_NAMES[coupon.kind as 'thanks' | 'care'] !== p.state)
      return answer('无效', `此保养券不能用于${p.state}！`);
    if (coupon.used_at !== null) {
      return answer(
        '无效',
        `此保养券已于${coupon.used_at.slice(0, 10)}在${coupon.used_shop_name ?? ''}使用！`,
      );
    }
    if (isExpired(coupon.valid_until, clock.date())) return answer('无效', '此保养券已过期！');
    return answer('有效', '有效保养券');
  },
});

// ---------------------------------------------------------------------------------------------
// Shops of the chooser

export const queryManageShopByPhone = defineAction({
  name: 'queryManageShopByPhone',
  params: z.object({ ...listParams, phone: text(20).default(''), fCusShopID: shopCode.default('') }),
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    if (!p.fCusShopID) return tableAnswer([], p.columns);
    const session = ctx.requireSession();
    assertShop(await ctx.scope(), p.fCusShopID);
    assertOwnPhone(session, p.phone);
    const rows = await paged(
      ctx.db
        .selectFrom('shops')
        .select(['code', 'short_name', 'parent'])
        .where('parent', '=', p.fCusShopID)
        .orderBy('code'),
      p,
    ).execute();
    return tableAnswer(
      rows.map((r) => ({
        CID: r.code,
        GUID: `${r.parent}/${r.code}`,
        OperaterID: String(session.operatorId),
        fCusShopID: r.code,
        fCusShopName: r.short_name,
      })),
      p.columns,
    );
  },
});

/**
 * The shops of a shop-code list: a listed shop itself, and the shops below a listed agency or head
 * office. Every listed code must lie within the login's scope.
 */
export const queryPublicInfoByCid = defineAction({
  name: 'queryPublicInfoByCid',
  params: z.object({ ...listParams, fCusShopID: z.string().max(8000).default('') }),
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    if (!p.fCusShopID) return tableAnswer([], p.columns);
    let codes: string[];
    try {
      codes = [...new Set(readShopCodeList(p.fCusShopID))];
    } catch (err) {
      if (err instanceof ProtocolFormatError) throw badRequest(`fCusShopID: ${err.message}`);
      throw err;
    }
    if (codes.length === 0) return tableAnswer([], p.columns);
    if (codes.length > 500) throw badRequest('fCusShopID: too many shop codes');
    const scope = await ctx.scope();
    for (const code of codes) assertShop(scope, code);
    const rows = await paged(
      ctx.db
        .selectFrom('shops as s')
        .leftJoin('shops as up', 'up.code', 's.parent')
        .select(['s.code', 's.short_name'])
        .where('s.kind', '=', 'shop')
        .where((eb) =>
          eb.or([eb('s.code', 'in', codes), eb('s.parent', 'in', codes), eb('up.parent', 'in', codes)]),
        )
        .orderBy('s.code'),
      p,
    ).execute();
    return tableAnswer(
      rows.map((r) => ({ fCusShopID: r.code, fCusShopName: r.short_name })),
      p.columns,
    );
  },
});

// ---------------------------------------------------------------------------------------------
// Registration and corrections

export const uploadUserToDB = defineAction({
  name: 'uploadUserToDB',
  params: z.object({
    fCarBarcode: checkedFrame,
    fPsnName: text(50),
    fPhoneNo: text(30),
    fDateTime: dateParam,
    fCusShopID: shopCode.min(1),
    fAddr: text(200),
    fUpPhoneNo: text(20).default(''),
    fUpPsnName: text(50).default(''),
    fUpSallName: text(100).default(''),
    fSallType: text(5).default(''),
    ModeOfPaymentCode: text(10).default('1'),
    Price: amount.default(0),
    BuyNumber: text(10).default('1'),
    fLicensePlate: plate.default(''),
    isServiceIns: text(5).default('y'),
    fSex: text(10),
  }),
  access: 'session',
  async handler(p, ctx) {
    const session = ctx.requireSession();
    assertShop(await ctx.scope(), p.fCusShopID);
    assertOwnPhone(session, p.fUpPhoneNo);
    const vehicle = await ctx.db
      .selectFrom('vehicles as v')
      .innerJoin('models as m', 'm.code', 'v.model_code')
      .select(['v.engine_no', 'v.color_id', 'v.color_name', 'v.manufacture_date', 'm.code', 'm.name'])
      .where('v.frame_no', '=', p.fCarBarcode)
      .executeTakeFirst();
    if (!vehicle) return { result: 'failure' };
    const at = ctx.clock.dateTime();
    const inserted = await ctx.db
      .insertInto('customers')
      .values({
        frame_no: p.fCarBarcode,
        buyer_name: p.fPsnName,
        mobile: p.fPhoneNo,
        address: p.fAddr,
        car_no: upper(p.fLicensePlate.trim()),
        buy_date: p.fDateTime.slice(0, 10),
        sell_shop_code: p.fCusShopID,
        payment_mode: p.ModeOfPaymentCode,
        sex: p.fSex,
        buy_number: p.BuyNumber,
        price_fen: yuanToFen(p.Price),
        is_service_ins: p.isServiceIns,
        registered_by_phone: session.phone,
        registered_by_name: session.name,
        registered_sall_type: session.sallType,
        registered_sall_name: session.sallName,
        registered_at: at,
        updated_at: at,
        updated_by_phone: session.phone,
        modify_state: 0,
        service_count: 0,
      })
      .onConflict((oc) => oc.column('frame_no').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { result: 'failure_rep' };
    return {
      result: 'true',
      engineNo: vehicle.engine_no,
      motorID: vehicle.code,
      motorSerial: vehicle.name,
      colorID: vehicle.color_id,
      colorName: vehicle.color_name,
      fManufactureDate: vehicle.manufacture_date,
    };
  },
});

export const updateUserToDB20191120 = defineAction({
  name: 'updateUserToDB20191120',
  params: z.object({
    fCarBarcode: checkedFrame,
    fPsnName: text(50),
    fPhoneNo: text(30),
    fAddr: text(200),
    fSex: text(10),
    fLicensePlate: plate.default(''),
    fShopID: shopCode.min(1),
    fPhone: text(20).default(''),
  }),
  access: 'session',
  async handler(p, ctx) {
    const session = ctx.requireSession();
    assertShop(await ctx.scope(), p.fShopID);
    assertOwnPhone(session, p.fPhone);
    const r = await ctx.db
      .updateTable('customers')
      .set({
        buyer_name: p.fPsnName,
        mobile: p.fPhoneNo,
        address: p.fAddr,
        sex: p.fSex,
        car_no: upper(p.fLicensePlate.trim()),
        modify_state: 1,
        updated_at: ctx.clock.dateTime(),
        updated_by_phone: session.phone,
      })
      .where('frame_no', '=', p.fCarBarcode)
      .executeTakeFirst();
    return { result: Number(r.numUpdatedRows) > 0 ? 'success' : 'failure' };
  },
});

export const customersActions: ActionDef<any>[] = [
  queryTUserInfo,
  checkVerifyCode,
  queryTServiceUserList,
  queryNewTCouponUsers,
  queryManageShopByPhone,
  queryPublicInfoByCid,
  uploadUserToDB,
  updateUserToDB20191120,
];

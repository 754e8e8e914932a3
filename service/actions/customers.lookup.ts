/*
 * Finds customers' vehicles by plate or frame and checks the proofs, a verify code or a coupon,
 * that a service may be claimed. The checks run from the general to the particular and stop at the
 * first failure, so their order decides which message the user reads. A failed proof is an
 * ordinary answer with a text, not a thrown error. The checks change nothing; marking a proof as
 * used is not done here.
 */
import { OrderClass } from '../../protocol/codes';
import type { CustomerRow } from '../../protocol/contract/customers';
import { yuanText } from '../../protocol/money';
import { tableAnswer } from '../rpc/params';
import { defineAction } from '../rpc/registry';
import {
  couponOfCode,
  entitlementsOfCode,
  findCustomers,
  matchingFrames,
  noteLookedUp,
  unusedCareEntitlements,
  unusedServiceNo,
} from './customers.repo';

/** The customer lookup of the customer check window, and the proofs of an entitlement it checks. */

const KIND_NAMES = { thanks: '感谢保养', care: '关怀保养' } as const;

/**
 * Gives undefined for any other kind, which then equals no requested name and leads to a refusal.
 */
const kindName = (kind: string) => (kind === 'thanks' || kind === 'care' ? KIND_NAMES[kind] : undefined);

/**
 * Compares dates as texts, which works for year-month-day order. The last day still counts: valid
 * until 2026-01-05 is expired from 2026-01-06 on. A null date never expires.
 */
const isExpired = (validUntil: string | null, today: string) => validUntil !== null && validUntil < today;

export const queryTUserInfo = defineAction('queryTUserInfo', {
  access: 'session',
  // the vehicles found are noted as the ones this login may correct, written after the answer
  readOnly: true,
  async handler(p, ctx) {
    const { db, clock } = ctx;
    const search = { plate: p.licencePlate.trim(), frame: p.carBarcode };
    // Without a plate or a frame there is nothing to narrow the search, so it ends before the
    // database is asked.
    if (!search.plate && !search.frame) return tableAnswer([], p.columns);
    // a code matches only codes of the class asked for: the thank-you page's unless care is asked
    const kind = p.ordertype === OrderClass.care ? 'care' : 'thanks';
    const found = await findCustomers(db, search, { verifyCode: p.verifyCode, kind, today: clock.date() }, p);
    const session = ctx.requireSession();
    // The note goes through ctx.root instead of the db used for reading, because it is written
    // after this read-only action is done.
    ctx.afterCommit(
      noteLookedUp(
        ctx.root,
        session,
        found.map((r) => r.frame_no),
        clock.dateTime(),
      ),
    );
    const rows: CustomerRow[] = [];
    // VerifyCode repeats what was asked for on every row, so it proves nothing about the vehicle;
    // ServiceNo is what is looked up for each frame. That costs one query per vehicle, and none
    // when no code was given.
    for (const r of found) {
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
        Price: yuanText(r.price_fen),
        Sex: r.sex,
        CarNo: r.car_no,
        BuyNumber: r.buy_number,
        VerifyCode: p.verifyCode,
        ServiceNo: p.verifyCode ? await unusedServiceNo(db, r.frame_no, p.verifyCode, kind) : '',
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

export const checkVerifyCode = defineAction('checkVerifyCode', {
  access: 'session',
  readOnly: true,
  async handler(p, { db, clock }) {
    const refuse = (message: string) => ({ result: `false;${message}` as const });
    const code = p.verifycode.trim();
    // nothing to check (a coupon proves the entitlement instead)
    if (!code) return { result: 'true' };
    const rows = await entitlementsOfCode(db, code);
    if (rows.length === 0) return refuse('验证码不存在');

    const search = { plate: p.licenceplate.trim(), frame: p.frameno };
    // Drops entitlements without a frame number, as they cannot be tied to a vehicle, and leaves
    // the type of frame_no as plain text for the steps below.
    let candidates = rows.flatMap((r) => (r.frame_no === null ? [] : [{ ...r, frame_no: r.frame_no }]));
    // With neither plate nor frame given, the vehicle is not compared and the code's entitlements
    // stay as they are.
    if (search.plate || search.frame) {
      const frames = new Set(await matchingFrames(db, search));
      candidates = candidates.filter((r) => frames.has(r.frame_no));
    }
    if (candidates.length === 0) return refuse('车牌号或车架号与验证码不匹配');

    // Another order class gives null, which skips the checks of kind and service count.
    const kind =
      p.ordertype === OrderClass.thanks ? 'thanks' : p.ordertype === OrderClass.care ? 'care' : null;
    if (kind) {
      candidates = candidates.filter((r) => r.kind === kind);
      if (candidates.length === 0) return refuse(`此验证码不能用于${KIND_NAMES[kind]}`);
    }
    // A service type of 0 leaves the count open. With 2, only entitlements whose service_count is
    // 2 remain.
    if (kind === 'care' && p.servicetype > 0) {
      candidates = candidates.filter((r) => r.service_count === p.servicetype);
      if (candidates.length === 0) return refuse(`此验证码没有第${p.servicetype}次关怀保养`);
    }
    // At least one candidate is left at this point, so when none is unused the first one is a used
    // one and can supply the day and shop for the message.
    const unused = candidates.filter((r) => r.used_at === null);
    const used = candidates[0];
    if (unused.length === 0 && used) {
      const day = (used.used_at ?? '').slice(0, 10);
      return refuse(`此验证码已于${day}在${used.used_shop_name ?? used.used_shop_code}使用`);
    }
    const today = clock.date();
    // One unused entitlement that is still valid is enough. The list cannot be empty here, which
    // matters because every is true for an empty list.
    if (unused.every((r) => isExpired(r.valid_until, today))) return refuse('验证码已过期');
    return { result: 'true' };
  },
});

export const queryTServiceUserList = defineAction('queryTServiceUserList', {
  access: 'session',
  readOnly: true,
  async handler(p, { db, clock }) {
    const verifyCode = p.verifycode.trim();
    // Both the frame and the code are required here, while checkVerifyCode lets an empty code
    // pass.
    if (!p.frameno || !verifyCode) return tableAnswer([], p.columns);
    const rows = await unusedCareEntitlements(
      db,
      { frame: p.frameno, verifyCode, count: p.servicetype, today: clock.date() },
      p,
    );
    return tableAnswer(
      rows.map((r) => ({
        verifycode: r.verify_code,
        frameno: r.frame_no ?? '',
        servicetype: r.service_count,
        serviceno: r.service_no,
        validuntil: r.valid_until,
      })),
      p.columns,
    );
  },
});

export const queryNewTCouponUsers = defineAction('queryNewTCouponUsers', {
  access: 'session',
  readOnly: true,
  async handler(p, { db, clock }) {
    // Refusals have the same shape as the approval, one row with strs and txt, so the caller reads
    // both alike.
    const invalid = (txt: string) => ({ data: [{ strs: '无效' as const, txt }] });
    // Has to come before the frame comparison, because every text ends with the empty text and an
    // empty input would match any vehicle.
    if (!p.FrameNos) return invalid('车架号不能为空！');
    const coupon = await couponOfCode(db, p.fID.trim());
    if (!coupon) return invalid('此保养券不存在，请重新扫描！');
    // The end of the frame number is enough: '1000001' matches LZVPCJLA3G1000001. Only the input
    // is put in capitals, so stored frames must already be. A coupon without a frame is refused as
    // well.
    if (!coupon.frame_no?.endsWith(p.FrameNos.toUpperCase())) return invalid('此保养券不属于该车辆！');
    if (kindName(coupon.kind) !== p.state) return invalid(`此保养券不能用于${p.state}！`);
    // Tested before the expiry, so a coupon that is both used and expired is reported as used,
    // with the day cut from the first 10 characters of the time.
    if (coupon.used_at !== null)
      return invalid(`此保养券已于${coupon.used_at.slice(0, 10)}在${coupon.used_shop_name ?? ''}使用！`);
    if (isExpired(coupon.valid_until, clock.date())) return invalid('此保养券已过期！');
    return { data: [{ strs: '有效', txt: '有效保养券' }] };
  },
});

/*
 * Writes one customer row for each sold vehicle, then its entitlements and, for a few, a coupon.
 * Service dates and used entitlements come from the arrays filled while the orders were made, so
 * this must run after writeOrders. Its own choices come from hashes of the vehicle's index and a
 * salt, not from the shared stream, so a row doesn't depend on those before it. A new choice needs
 * a salt of its own, or it would move in step with an existing one.
 */
import { DAY_MS, orderKey, p2, pad, type Run, timeText } from './context';
import type { GeneratedOperator, GeneratedShop } from './network';
import type { ServiceHistory, Used } from './orders';
import type { Organisation } from './organisation';
import type { Fleet } from './vehicles';

/** The registered owners with their service record, and their entitlements and coupons. */
export async function writeOwners(run: Run, org: Organisation, fleet: Fleet, history: ServiceHistory) {
  const { sink, u, progress, count, historyStart, dayAt, dayOf } = run;
  const { shops, shopStaff } = org;
  const { sold, shopOfVehicle, vehicle, owner, hasCare, thanksCode, careCode } = fleet;
  const { lastService, serviceCount, usedThanks, usedCare1, usedCare2, usedCare3 } = history;
  const customers = sink.table('customers', [
    'frame_no',
    'buyer_name',
    'mobile',
    'address',
    'car_no',
    'buy_date',
    'sell_shop_code',
    'payment_mode',
    'sex',
    'buy_number',
    'price_fen',
    'is_service_ins',
    'registered_by_phone',
    'registered_by_name',
    'registered_sall_type',
    'registered_sall_name',
    'registered_at',
    'updated_at',
    'updated_by_phone',
    'modify_state',
    'first_service_date',
    'second_service_date',
    'third_service_date',
    'thanks_date',
    'last_service_date',
    'service_count',
  ]);
  const entitlements = sink.table('entitlements', [
    'id',
    'verify_code',
    'frame_no',
    'kind',
    'service_count',
    'service_no',
    'valid_until',
    'used_at',
    'used_shop_code',
    'used_shop_name',
    'used_work_order_id',
  ]);
  const coupons = sink.table('maintenance_coupons', [
    'code',
    'frame_no',
    'kind',
    'service_count',
    'service_no',
  ]);
  // 0 marks something that never happened and becomes null. Otherwise the time is split into a day
  // and the seconds within it: historyStart plus one day and 3,661,000 ms gives the second day's
  // text with T01:01:01.
  const msText = (ms: number) => {
    if (ms === 0) return null;
    const d = dayOf(ms);
    return `${dayAt(d)}${timeText(Math.floor((ms - historyStart - d * DAY_MS) / 1000))}`;
  };
  let entitlementId = 0;
  for (let i = 0; i < sold; i++) {
    const v = vehicle(i);
    const who = owner(i);
    // i < sold: the vehicle has a selling shop, and every per-vehicle array a place for it
    const si = shopOfVehicle[i] as number;
    const shop = shops[si] as GeneratedShop;
    const staff = shopStaff[si] as (typeof shopStaff)[number];
    // The secondary shop's operator, where there is one, registers about a fifth of the sales. The
    // hash stays below 1, so the index below never passes the end of `primary`.
    const clerk =
      staff.secondary !== null && u(i, 14) < 0.2
        ? staff.secondary
        : (staff.primary[Math.floor(u(i, 15) * staff.primary.length)] as GeneratedOperator);
    const boughtDay = dayAt(v.boughtDay);
    // Falls between 09:00 and 17:59 on the day of purchase.
    const registered = `${boughtDay}T${p2(9 + Math.floor(u(i, 16) * 9))}:${p2(Math.floor(u(i, 17) * 60))}:00`;
    // A base price by model index, to which the row adds up to 50 steps of 1000 fen: model 2 with
    // a hash of 0.5 costs 560,000 + 25,000 = 585,000.
    const modelFen = 400_000 + v.model * 80_000;
    customers.row([
      v.frame,
      who.name,
      who.mobile,
      who.address,
      who.plate,
      boughtDay,
      shop.code,
      u(i, 18) < 0.7 ? '1' : '2',
      who.sex,
      '1',
      modelFen + Math.round(u(i, 19) * 50) * 1000,
      'y',
      clerk.phone,
      clerk.name,
      clerk.sallType,
      clerk.sallName,
      registered,
      registered,
      clerk.phone,
      0,
      msText(usedCare1.at[i] as number),
      msText(usedCare2.at[i] as number),
      msText(usedCare3.at[i] as number),
      msText(usedThanks.at[i] as number),
      msText(lastService[i] as number),
      serviceCount[i] as number,
    ]);
    const boughtYear = boughtDay.slice(0, 4);
    // `by` is the order's serial plus one, so `by - 1` rebuilds the very key the order was written
    // with, and 0 leaves the usage columns null.
    const entitlement = (slot: number, entitled: Used, code: string, kind: string, campaign: string) => {
      const by = entitled.by[i] as number;
      // a used entitlement keeps the index of the shop that used it
      const usedAt = by ? (shops[entitled.shop[i] as number] as GeneratedShop) : null;
      entitlements.row([
        ++entitlementId,
        code,
        v.frame,
        kind,
        slot,
        campaign,
        null,
        by ? msText(entitled.at[i] as number) : null,
        usedAt ? usedAt.code : null,
        usedAt ? usedAt.shortName : null,
        by ? orderKey(by - 1) : null,
      ]);
    };
    entitlement(0, usedThanks, thanksCode(i), 'thanks', `GX-${boughtYear}-01`);
    // The three care entitlements share one verify code and differ by slot.
    if (hasCare(i)) {
      entitlement(1, usedCare1, careCode(i), 'care', `GH-${boughtYear}-01`);
      entitlement(2, usedCare2, careCode(i), 'care', `GH-${boughtYear}-01`);
      entitlement(3, usedCare3, careCode(i), 'care', `GH-${boughtYear}-01`);
    }
    // About one vehicle in twenty gets a coupon; it can be a care coupon only if the vehicle has
    // care entitlements, and then half the time.
    if (u(i, 20) < 0.05) {
      const care = hasCare(i) && u(i, 21) < 0.5;
      coupons.row([
        `QC-${pad(i + 1, 8)}`,
        v.frame,
        care ? 'care' : 'thanks',
        null,
        care ? `GH-${boughtYear}-01` : `GX-${boughtYear}-01`,
      ]);
      count('maintenance_coupons');
    }
    if (i % 50_000 === 49_999) {
      await sink.pace();
      progress('owners', i + 1, sold);
    }
    // Commits after each full 200,000 vehicles; the commit after the loop takes the remainder.
    if (i % 200_000 === 199_999) await sink.commit();
  }
  count('customers', sold);
  count('entitlements', entitlementId);
  progress('owners', sold, sold);
  await sink.commit();
}

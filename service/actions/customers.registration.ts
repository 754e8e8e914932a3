import { FAILURE_ANSWER, SUCCESS_ANSWER } from '../rpc/answers';
import { forbidden, refusal } from '../rpc/errors';
import type { ActionContext } from '../rpc/registry';
import { defineAction } from '../rpc/registry';
import { assertOwnPhone, assertShop } from '../rpc/scope';
import {
  builtVehicle,
  type ChangedBy,
  insertCustomer,
  isRegistered,
  updateCustomer,
  wasLookedUp,
} from './customers.repo';

/** Registration of a vehicle's buyer and the corrections a shop makes to a found customer. */

const plateOf = (typed: string) => typed.trim().toUpperCase();

/** The login that makes a change, at its shop, now: never whom the request names. */
function changedBy(ctx: ActionContext): ChangedBy {
  const session = ctx.requireSession();
  return {
    phone: session.phone,
    name: session.name,
    shopCode: session.shopCode,
    sallName: session.sallName,
    at: ctx.clock.dateTime(),
  };
}

export const uploadUserToDB = defineAction('uploadUserToDB', {
  access: 'session',
  async handler(p, ctx) {
    const session = ctx.requireSession();
    assertShop(await ctx.scope(), p.fCusShopID);
    assertOwnPhone(session, p.fUpPhoneNo);
    const vehicle = await builtVehicle(ctx.db, p.fCarBarcode);
    if (!vehicle) return FAILURE_ANSWER;
    if (await isRegistered(ctx.db, p.fCarBarcode)) return { result: 'failure_rep' };
    const at = ctx.clock.dateTime();
    const registered = await insertCustomer(
      ctx.db,
      {
        frame_no: p.fCarBarcode,
        buyer_name: p.fPsnName,
        mobile: p.fPhoneNo,
        address: p.fAddr,
        car_no: plateOf(p.fLicensePlate),
        buy_date: p.fDateTime.slice(0, 10),
        sell_shop_code: p.fCusShopID,
        payment_mode: p.ModeOfPaymentCode,
        sex: p.fSex,
        buy_number: p.BuyNumber,
        price_fen: p.Price,
        is_service_ins: p.isServiceIns,
        // who registered is the login, whatever the request names
        registered_by_phone: session.phone,
        registered_by_name: session.name,
        registered_sall_type: session.sallType,
        registered_sall_name: session.sallName,
        registered_at: at,
        updated_at: at,
        updated_by_phone: session.phone,
        modify_state: 0,
        service_count: 0,
      },
      changedBy(ctx),
    );
    // another registration of the vehicle won meanwhile: nothing of this one stays (a plate it took)
    if (!registered) throw refusal({ result: 'failure_rep' });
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

export const updateUserToDB20191120 = defineAction('updateUserToDB20191120', {
  access: 'session',
  async handler(p, ctx) {
    const session = ctx.requireSession();
    assertShop(await ctx.scope(), p.fShopID);
    assertOwnPhone(session, p.fPhone);
    if (!(await isRegistered(ctx.db, p.fCarBarcode))) return FAILURE_ANSWER;
    // The frame number names the record: only one this login's lookup found may be corrected.
    if (!(await wasLookedUp(ctx.db, session, p.fCarBarcode)))
      throw forbidden('the frame number is not that of a customer this login looked up');
    const corrected = await updateCustomer(
      ctx.db,
      p.fCarBarcode,
      {
        buyer_name: p.fPsnName,
        mobile: p.fPhoneNo,
        address: p.fAddr,
        sex: p.fSex,
        car_no: plateOf(p.fLicensePlate),
        modify_state: 1,
        updated_at: ctx.clock.dateTime(),
        updated_by_phone: session.phone,
      },
      changedBy(ctx),
    );
    return corrected ? SUCCESS_ANSWER : FAILURE_ANSWER;
  },
});

import { type Kysely, sql } from 'kysely';
import type { Db } from '../../service/db/index';
import type { Database } from '../../service/db/schema';
import { aggregateOrder, keepOrderFigures } from '../../service/reports/aggregates';
import { aggregateTechnicianDay } from '../../service/reports/technicians';
import type { RoadPhone, RoadVehicle } from './road';

/** The order row of a settlement as the work-order window sends it. */
export function orderValues(
  p: RoadPhone,
  v: RoadVehicle,
  o: { key: string; fNO: string; orderClass: string; purpose: string; mileage: number },
) {
  return {
    fID: o.key,
    fNO: o.fNO,
    fStatus: 1,
    fPurposeClass: o.orderClass,
    fPurpose: o.purpose,
    fCusShopID: p.shopCode,
    fCusShopName: p.shopName,
    CID: p.shopCode,
    CShortName: p.sallName,
    fUpPhoneNO: p.operatorPhone,
    fUpPsnName: p.operatorName,
    fWorkerCode: p.workerCode,
    fWorker: p.worker,
    fDrivingRange: o.mileage,
    fDescription: '',
    fCarBarcode: v.frame,
    fEngineNo: v.engine,
    fMotorID: v.model,
    fMotorSerial: v.modelName,
    fLicencePlate: v.plate,
    fPsnName: v.name,
    fPhoneNo: v.phone,
  };
}

/** Whether an order key is the bench's: the only ones not in the phone's 36-character form. */
const benchKey = (column: string) => sql<boolean>`length(${sql.ref(column)}) <> 36`;

/**
 * Frees the verification codes and coupons that earlier settlement runs used up. The roads settle
 * maintenance for a shop's vehicles again and again, and an entitlement is good once: without this,
 * a kept network would refuse more of them with every run.
 */
export async function giveBackEntitlements(db: Kysely<Database>): Promise<void> {
  const unused = { used_at: null, used_shop_code: null, used_shop_name: null, used_work_order_id: null };
  const byBench = benchKey('used_work_order_id');
  await db.updateTable('entitlements').set(unused).where(byBench).execute();
  await db.updateTable('maintenance_coupons').set(unused).where(byBench).execute();
}

/**
 * Takes the orders of earlier bench runs out of a kept network, with what hangs on them, and their
 * figures out of the report aggregates. The settlement runs add a few thousand orders of today to
 * one shop each time: kept, they would turn that shop's reports, measured before the runs, into a
 * measure of how often the bench ran.
 */
export async function removeBenchOrders(handle: Db): Promise<number> {
  const ids = (await handle.db.selectFrom('work_orders').select('id').where(benchKey('id')).execute()).map(
    (r) => r.id,
  );
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    await handle.db.transaction().execute(async (trx) => {
      await keepOrderFigures(
        trx,
        handle.dialect,
        chunk,
        [aggregateTechnicianDay, aggregateOrder],
        async () => {
          // lines, follow-ups and confirmation keys go with their order
          await trx.deleteFrom('work_order_answers').where('order_id', 'in', chunk).execute();
          await trx.deleteFrom('work_order_messages').where('order_id', 'in', chunk).execute();
          await trx.deleteFrom('work_orders').where('id', 'in', chunk).execute();
        },
      );
    });
  }
  return ids.length;
}

import type { Insertable } from 'kysely';
import { OrderStatus, SalesType } from '../../protocol/codes';
import type { CustomerTable, Database } from '../db/schema';
import type { DemoSeeder } from './demo';
import { need } from './need';
import { frameNumber, insertChunked, random } from './workOrders';

/**
 * The demo world's owner side for the performance pages and the registration statistics: ratings
 * on most settled orders, a few repairs whose vehicle came back within 30 days, and two years of
 * registrations, bindings and visits in the demo shops' provinces and cities.
 */

const DAY = 86_400_000;

/** A customer registered by a shop at a moment, as the registration upload stores one. */
export function registeredCustomer(
  frame: string,
  shop: string,
  at: string,
  over: Partial<Insertable<CustomerTable>> = {},
): Insertable<CustomerTable> {
  return {
    frame_no: frame,
    buyer_name: '车主',
    mobile: '',
    address: '',
    car_no: '',
    buy_date: at.slice(0, 10),
    sell_shop_code: shop,
    payment_mode: '1',
    sex: '1',
    buy_number: '1',
    price_fen: 0,
    is_service_ins: 'y',
    registered_by_phone: '',
    registered_by_name: '',
    registered_sall_type: SalesType.primary,
    registered_sall_name: '',
    registered_at: at,
    updated_at: at,
    updated_by_phone: '',
    modify_state: 0,
    service_count: 0,
    ...over,
  };
}

/** Registering shops, their sales names and how many registrations each makes a week. */
const REGISTERING: [shop: string, sall: string, perWeek: number][] = [
  ['S1001', '青城摩托', 3],
  ['S1002', '江南车行', 2],
  ['S1003', '钱塘摩托', 2],
  ['S2001', '北方机车', 1.5],
];
const SURNAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴'];
const GIVEN = ['伟', '芳', '军', '丽', '强', '敏', '磊', '静', '杰', '涛'];
/**
 * Repeats weight the draw: 5 fills four of the eleven places, 2 and 1 one each.
 */
const GRADES = [5, 5, 5, 5, 4, 4, 4, 3, 3, 2, 1];
/**
 * The position is also the model index handed to frameNumber, and the draw below runs from 0 to 2,
 * so order and length matter.
 */
const MODELS = ['QS125-5', 'QS150-2', 'QS110-A'];

export const seedPerformance: DemoSeeder = async (db, clock) => {
  const rnd = random(20170609);
  const now = clock.now();
  const nowText = clock.dateTime();
  const at = (ms: number) => clock.dateTime(new Date(ms));

  // Ratings: most settled orders carry one, confirmed a few hours after the finish. Orders whose
  // confirmation link is still unused stay unrated.
  const unused = await db
    .selectFrom('confirmation_keys')
    .select('order_id')
    .where('used_at', 'is', null)
    .execute();
  const keep = new Set(unused.map((u) => u.order_id));
  const unrated = await db
    .selectFrom('work_orders')
    .select(['id', 'finish_date'])
    .where('status', '=', OrderStatus.settled)
    .where('user_confirm_time', 'is', null)
    .orderBy('id')
    .execute();
  for (const o of unrated) {
    if (keep.has(o.id) || !o.finish_date || rnd.next() > 0.6) continue;
    const confirm = at(Date.parse(`${o.finish_date}+08:00`) + rnd.int(1, 30) * 3600_000);
    if (confirm > nowText) continue;
    await db
      .updateTable('work_orders')
      .set({ user_grade: rnd.pick(GRADES), user_evaluate: '', user_confirm_time: confirm })
      .where('id', '=', o.id)
      .execute();
  }

  // Comebacks: a few repairs whose vehicle came back for another repair within 30 days.
  const repairs = await db
    .selectFrom('work_orders')
    .selectAll()
    .where('status', '=', OrderStatus.settled)
    .where('purpose_class', '=', '1')
    .where('finish_date', '<', at(now.getTime() - 40 * DAY))
    .orderBy('finish_date', 'desc')
    .limit(40)
    .execute();
  const lines: Insertable<Database['work_order_lines']>[] = [];
  for (const [k, o] of repairs.filter((_, i) => i % 5 === 0).entries()) {
    const finished = Date.parse(`${need(o.finish_date, 'finish')}+08:00`);
    const back = finished + rnd.int(3, 28) * DAY;
    const created = at(back);
    const day = created.slice(0, 10);
    const prefix = `${o.shop_code}${day.slice(2, 4)}${day.slice(5, 7)}${day.slice(8, 10)}`;
    const seq = await db
      .insertInto('work_order_numbers')
      .values({ prefix, seq: 1 })
      .onConflict((oc) =>
        oc.column('prefix').doUpdateSet((eb) => ({ seq: eb('work_order_numbers.seq', '+', 1) })),
      )
      .returning('seq')
      .executeTakeFirstOrThrow();
    const id = `${(0xe0000000 + k).toString(16)}-0000-4000-8c00-${String(k).padStart(12, '0')}`;
    await db
      .insertInto('work_orders')
      .values({
        ...o,
        id,
        no: `${prefix}${String(seq.seq).padStart(2, '0')}`,
        purpose: '三包内维修',
        description: '同一故障再次出现',
        finish_date: at(back + 2 * 3600_000),
        user_confirm_time: null,
        user_evaluate: null,
        user_grade: null,
        created_at: created,
        updated_at: at(back + 2 * 3600_000),
      })
      .execute();
    lines.push({
      id: `${id.slice(0, -3)}l01`,
      order_id: id,
      line_no: 1,
      part_id: '40530-KVB-900',
      part_name: '链条',
      service_type: '04',
      service_type_name: '传动',
      sale_type_id: '0401',
      sale_type_name: '链条',
      fit_code: 'FIT000006',
      part_price_fen: 15000,
      cost_fen: 0,
      is_three_packages: 1,
      is_give: 0,
      part_type: '主因件',
      created_at: created,
    });
  }
  await insertChunked(db, 'work_order_lines', lines);

  // Two years of registrations, with bindings and visits of the owners who confirmed a service.
  const settled = await db
    .selectFrom('work_orders')
    .select(['id', 'shop_code'])
    .where('status', '=', OrderStatus.settled)
    .execute();
  const ordersOf = (shop: string) => settled.filter((o) => o.shop_code === shop).map((o) => o.id);
  const vehicles: Insertable<Database['vehicles']>[] = [];
  const customers: Insertable<CustomerTable>[] = [];
  const bindings: Insertable<Database['owner_bindings']>[] = [];
  const visits: Insertable<Database['owner_visits']>[] = [];
  let serial = 500_000;
  // From the first of January two years ago (as the demo's orders) until yesterday.
  const today = clock.date();
  const span =
    Math.round(
      (Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1, Number(today.slice(8, 10))) -
        Date.UTC(Number(today.slice(0, 4)) - 2, 0, 1)) /
        DAY,
    ) + 1;
  const start = now.getTime() - span * DAY;
  for (const [shop, sall, perWeek] of REGISTERING) {
    const orders = ordersOf(shop);
    const count = Math.round((perWeek * span) / 7);
    // spread over those years, and one of each shop yesterday so the summary shows every count, and
    // one a few minutes ago, so this month's range has registrations even on its first day
    const moments = Array.from({ length: count }, () => start + rnd.next() * (span - 1) * DAY);
    moments.push(now.getTime() - DAY, now.getTime() - 5 * 60_000);
    for (const moment of moments) {
      serial++;
      const model = rnd.int(0, 2);
      const frame = frameNumber(serial, model);
      const registered = at(moment);
      const phone = `136${String(10000000 + serial * 37).slice(-8)}`;
      vehicles.push({
        frame_no: frame,
        frame_tail: frame.slice(-8),
        engine_no: `ER${String(serial).padStart(8, '0')}`,
        model_code: need(MODELS[model], 'model'),
        color_id: 'K01',
        color_name: '亮黑',
        manufacture_date: at(moment - 60 * DAY).slice(0, 10),
      });
      customers.push(
        registeredCustomer(frame, shop, registered, {
          buyer_name: rnd.pick(SURNAMES) + rnd.pick(GIVEN),
          mobile: phone,
          registered_sall_name: sall,
        }),
      );
      if (rnd.next() < 0.45 || moment > now.getTime() - 2 * DAY) {
        const bound = Math.min(moment + rnd.int(1, 20) * DAY, now.getTime() - 3600_000);
        bindings.push({ frame_no: frame, phone, shop_code: shop, bound_at: at(bound) });
        const times = rnd.int(1, 4);
        for (let v = 0; v < times; v++) {
          const visited = Math.min(
            bound + rnd.int(0, 90) * DAY + rnd.int(0, 600) * 60_000,
            now.getTime() - 60_000,
          );
          visits.push({
            frame_no: frame,
            shop_code: shop,
            order_id: orders.length > 0 ? rnd.pick(orders) : '',
            visited_at: at(visited),
          });
        }
      }
    }
  }
  await insertChunked(db, 'vehicles', vehicles);
  await insertChunked(db, 'customers', customers);
  await insertChunked(db, 'owner_bindings', bindings);
  await insertChunked(db, 'owner_visits', visits);
};

/*
 * Fills the owner-facing part of demo shop S1001: activity types, activities, appointments and two
 * settled work orders with their completion messages. Dates are offsets from the clock passed in,
 * so the data looks recent whenever it is loaded. The two orders go in one after the other through
 * a helper that takes the next number from the shared counter table, which earlier seeders may
 * already have advanced. A loop then gives each order a link key, a message and a key record, and
 * the order whose owner has confirmed also gets an owner binding.
 */
import { ACTIVITY_TYPE_SCOPE, AppointmentStatus } from '../../protocol/appointments';
import { OrderStatus } from '../../protocol/codes';
import { activityPicture } from '../actions/appointments.repo';
import {
  completionText,
  confirmationLink,
  shopSignature,
  withoutLinkKey,
} from '../actions/workOrders.messages';
import type { AppointmentTable } from '../db/tables.appointments';
import type { WorkOrderTable } from '../db/tables.workOrders';
import { hashToken, newToken } from '../rpc/sessions';
import type { Clock } from '../time';
import type { DemoSeeder } from './demo';

const DAY = 86400_000;

/**
 * The position in this list becomes the sort value, so reordering the rows reorders the stored
 * codes: 0, 1, 2.
 */
const activityTypes = [
  ['1', '促销活动'],
  ['2', '免费检测'],
  ['3', '骑行活动'],
] as const;

/** The demo world's appointments of S1001: every status, with the demo vehicles' owners. */
const appointmentRows: [
  status: string,
  inDays: number,
  type: string,
  fault: string,
  contact: string,
  phone: string,
  frame: string,
][] = [
  [AppointmentStatus.waiting, 1, '定期保养', '', '张伟', '13912345601', 'LZVPCJLA3G1000001'],
  [AppointmentStatus.waiting, 2, '一般维修', '刹车异响', '杨磊', '13912345607', 'LZVPCJLA1L1000007'],
  [AppointmentStatus.booked, 1, '首次保养', '', '刘洋', '13912345604', 'LZVPCKMA4J1000004'],
  [AppointmentStatus.booked, 3, '故障检测', '启动困难', '李娜', '13912345602', 'LZVPCJLA5G1000002'],
  [AppointmentStatus.shopCancelled, -1, '一般维修', '大灯不亮', '黄强', '13912345609', '151500000000001'],
  [AppointmentStatus.userCancelled, 2, '定期保养', '', '李娜', '13912345602', 'LZVPCJLA5G1000002'],
  [AppointmentStatus.full, -2, '一般维修', '链条松', '杨磊', '13912345607', 'LZVPCJLA1L1000007'],
];

/**
 * Shifts the current instant by whole 24-hour days and lets the clock turn it into a calendar day.
 * Negative values lie in the past: on 2026-12-23, 3 gives 2026-12-26 and -2 gives 2026-12-21.
 */
function dayOf(clock: Clock, days: number): string {
  return clock.date(new Date(clock.now().getTime() + days * DAY));
}

/** A settled S1001 order of a demo vehicle, numbered after the orders already seeded for its day. */
async function settledOrder(
  db: Parameters<DemoSeeder>[0],
  clock: Clock,
  o: {
    id: string;
    /**
     * Counted back from the clock's now. Creation lies another 90 minutes earlier, so 60 means
     * finished an hour ago and created two and a half hours ago.
     */
    finishedAgoMinutes: number;
    purposeClass: string;
    purpose: string;
    frame: string;
    engine: string;
    name: string;
    phone: string;
    plate: string;
    mileage: string;
  },
  rating: Pick<WorkOrderTable, 'user_confirm_time' | 'user_evaluate' | 'user_grade'>,
): Promise<WorkOrderTable> {
  const finished = new Date(clock.now().getTime() - o.finishedAgoMinutes * 60_000);
  const finish = clock.dateTime(finished);
  const created = clock.dateTime(new Date(finished.getTime() - 90 * 60_000));
  // The number follows the day of creation, not of finishing. An order finished at 00:30 on
  // 2026-12-23 was created at 23:00 the evening before, so its prefix is S1001261222.
  const day = created.slice(0, 10);
  const prefix = `S1001${day.slice(2, 4)}${day.slice(5, 7)}${day.slice(8, 10)}`;
  // The counter row holds the last sequence number given out under this prefix; no row means none
  // has been recorded yet.
  const held = await db
    .selectFrom('work_order_numbers')
    .select('seq')
    .where('prefix', '=', prefix)
    .executeTakeFirst();
  const seq = (held?.seq ?? 0) + 1;
  // The counter is moved on as well as read. Without this the second settled order, when created
  // on the same day, would get the same number as the first.
  if (held) await db.updateTable('work_order_numbers').set({ seq }).where('prefix', '=', prefix).execute();
  else await db.insertInto('work_order_numbers').values({ prefix, seq }).execute();
  // The sequence is padded to two digits but not cut: 7 becomes 07, 12 stays 12 and 100 stays 100.
  // The rating fields are spread in as given, so an unrated order carries three nulls.
  const order: WorkOrderTable = {
    id: o.id,
    no: `${prefix}${seq < 10 ? `0${seq}` : seq}`,
    status: OrderStatus.settled,
    purpose_class: o.purposeClass,
    purpose: o.purpose,
    shop_code: 'S1001',
    shop_name: '青城摩托销售服务有限公司',
    sall_name: '青城摩托',
    cid: 'S1001',
    c_short_name: '青城摩托',
    up_phone: '13800000003',
    up_psn_name: '吴前台',
    worker_code: 'T100101',
    worker: '王师傅',
    driving_range: o.mileage,
    description: '',
    finish_date: finish,
    service_no: '',
    verify_code: '',
    frame_no: o.frame,
    engine_no: o.engine,
    motor_id: 'QS125-5',
    motor_serial: '悦星125',
    color_id: 'R01',
    color: '珠光红',
    buy_date: null,
    manufacture_date: null,
    licence_plate: o.plate,
    psn_name: o.name,
    phone_no: o.phone,
    addr: '',
    ...rating,
    created_at: created,
    updated_at: finish,
  };
  await db.insertInto('work_orders').values(order).execute();
  // Builds one part line. Its id is the order id plus the line number, so n must be unique within
  // the order. Prices are whole fen: 2500 is 25.00 yuan.
  const line = (n: number, part: string, name: string, price: number, cost: number) => ({
    id: `${o.id}-${n}`,
    order_id: o.id,
    line_no: n,
    part_id: part,
    part_name: name,
    service_type: '01',
    service_type_name: '发动机',
    sale_type_id: '1',
    sale_type_name: '收费件',
    fit_code: '',
    part_price_fen: price,
    cost_fen: cost,
    is_three_packages: 0,
    is_give: 0,
    part_type: '',
    created_at: created,
  });
  await db
    .insertInto('work_order_lines')
    .values([
      line(1, '15410-KVB-901', '机油滤清器', 2500, 1800),
      line(2, '08232-M99-K1', '机油0.8L', 4500, 1200),
    ])
    .execute();
  return order;
}

/** Activity types, S1001's activities and appointments, and two settled orders on the owner side. */
export const seedAppointments: DemoSeeder = async (db, clock, files) => {
  const at = clock.dateTime();
  await db
    .insertInto('common_codes')
    .values(activityTypes.map(([code, name], sort) => ({ scope: ACTIVITY_TYPE_SCOPE, code, name, sort })))
    .execute();

  // The two numbers are day offsets for the first and last day: -5 and 10 make an activity already
  // running, 3 and 5 one still to come, and -30 twice a single day a month ago.
  const activities: [
    type: string,
    state: string,
    from: number,
    to: number,
    title: string,
    description: string,
  ][] = [
    ['1', '2', -5, 10, '春季保养八折优惠', '活动期间到店保养，工时费八折，机油滤清器免费更换。'],
    ['2', '1', 3, 5, '免费安全检测日', '免费检测刹车、灯光、轮胎和蓄电池，检测后出具报告。'],
    ['3', '3', -30, -30, '紫金山骑行', '与车友一起骑行紫金山环线，全程约40公里，报名即送骑行手套。'],
  ];
  // The id ends in eleven zeros and one digit, which keeps the UUID length for up to nine
  // activities; a tenth would make it one character too long. The appointment ids below are built
  // the same way.
  await db
    .insertInto('activities')
    .values(
      activities.map(([type, state, from, to, title, description], i) => ({
        id: `a1001000-0000-4000-8000-00000000000${i + 1}`,
        shop_code: 'S1001',
        title,
        type,
        state,
        start_date: dayOf(clock, from),
        end_date: dayOf(clock, to),
        description,
        address: '南京市玄武区中山路88号青城摩托',
        tel: '025-84001001',
        img_url: activityPicture(type),
        content_url: '',
        lat: 32.0603,
        lng: 118.7969,
        created_at: at,
        updated_at: at,
      })),
    )
    .execute();

  // The row index spreads the times out: confirmation lies i + 1 hours back and creation i + 2
  // days back, so the third row was confirmed 3 hours ago and created 4 days ago. Creation
  // therefore comes before both confirmation and the appointment day. Waiting rows have no
  // confirmation time, and rows neither waiting nor booked repeat their status as the cancel
  // reason.
  const appointments: AppointmentTable[] = appointmentRows.map(
    ([status, inDays, type, fault, contact, phone, frame], i) => ({
      id: `b1001000-0000-4000-8000-00000000000${i + 1}`,
      shop_code: 'S1001',
      appointment_date: dayOf(clock, inDays),
      appointment_type: type,
      fault_type: fault,
      contact,
      contact_number: phone,
      frame_no: frame,
      status,
      cancel_reasons:
        status === AppointmentStatus.waiting || status === AppointmentStatus.booked ? '' : status,
      confirm_time:
        status === AppointmentStatus.waiting
          ? null
          : clock.dateTime(new Date(clock.now().getTime() - (i + 1) * 3600_000)),
      owner_key_hash: null,
      booked_from_hash: null,
      created_at: clock.dateTime(new Date(clock.now().getTime() - (i + 2) * DAY)),
      updated_at: at,
    }),
  );
  await db.insertInto('appointments').values(appointments).execute();

  // 张伟's service of an hour ago: its link is unused (the shop can send it again with "补发").
  const unrated = await settledOrder(
    db,
    clock,
    {
      id: 'd1001000-0000-4000-8a00-000000000001',
      finishedAgoMinutes: 60,
      purposeClass: '1',
      purpose: '收费保养',
      frame: 'LZVPCJLA3G1000001',
      engine: 'E125G000001',
      name: '张伟',
      phone: '13912345601',
      plate: '苏A12345',
      mileage: '12800',
    },
    { user_confirm_time: null, user_evaluate: null, user_grade: null },
  );
  // 杨磊's service of yesterday, rated by its owner.
  const rated = await settledOrder(
    db,
    clock,
    {
      id: 'd1001000-0000-4000-8a00-000000000002',
      finishedAgoMinutes: 26 * 60,
      purposeClass: '1',
      purpose: '三包外维修',
      frame: 'LZVPCJLA1L1000007',
      engine: 'E125L000007',
      name: '杨磊',
      phone: '13912345607',
      plate: '苏A77001',
      mileage: '8600',
    },
    {
      user_confirm_time: clock.dateTime(new Date(clock.now().getTime() - 20 * 3600_000)),
      user_evaluate: '师傅很专业，修得又快又好。',
      user_grade: 5,
    },
  );
  // The rated order comes first, and the outbox keeps this order: the demo test expects the used
  // link in the first message and the unused one in the second.
  for (const order of [rated, unrated]) {
    const key = newToken();
    // The helper always sets a finish date, so the fallback only satisfies the nullable column
    // type. The message counts as sent the moment the service was finished.
    const sentAt = order.finish_date ?? at;
    // The message as the owner got it, with the key of its link, goes to the outbox; the database
    // keeps it without the key, as it keeps every message sent.
    const text = completionText(
      order,
      await shopSignature(db, order.shop_code),
      '1',
      confirmationLink(files?.publicOrigin ?? '', key, order.frame_no),
    );
    // Without files or an outbox nothing is handed over, yet the key and message rows below are
    // still written.
    files?.outbox?.push({ to: order.phone_no, text });
    // Only the hash of the key is stored here, so the link cannot be rebuilt from this table. The
    // unrated order has no confirmation time, which leaves its key unused; the other key was used
    // 20 hours ago, six hours after the service ended.
    await db
      .insertInto('confirmation_keys')
      .values({
        key_hash: hashToken(key),
        order_id: order.id,
        created_at: sentAt,
        used_at: order.user_confirm_time,
      })
      .execute();
    // Recorded as delivered at the first try, with all three times equal.
    await db
      .insertInto('work_order_messages')
      .values({
        order_id: order.id,
        phone: order.phone_no,
        text: withoutLinkKey(text),
        kind: 'completion',
        state: 'sent',
        tries: 1,
        last_error: '',
        created_at: sentAt,
        next_attempt_at: sentAt,
        sent_at: sentAt,
      })
      .execute();
  }
  // The owner is bound from the moment of the rating. A motorcycle that already has a binding
  // keeps it, since the insert gives way on the same frame number.
  await db
    .insertInto('owner_bindings')
    .values({
      frame_no: rated.frame_no,
      phone: rated.phone_no,
      shop_code: 'S1001',
      bound_at: rated.user_confirm_time ?? at,
    })
    .onConflict((oc) => oc.column('frame_no').doNothing())
    .execute();
};

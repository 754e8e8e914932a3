/*
 * Gives one settled order of the demo shop a redeemed gift coupon and a quality feedback with two
 * drawn pictures. The order is looked up first and everything else copies its customer, vehicle
 * and finish time, so the records agree with each other. The work orders and operators must
 * already be seeded. The two drawing functions return a colour for each block of a 40 by 30 grid,
 * which the encoder turns into a JPEG.
 */
import { OrderStatus } from '../../protocol/codes';
import { encodeBlockJpeg, type Rgb } from '../photos/jpeg';
import { newPhotoName, writePhoto } from '../photos/store';
import type { DemoSeeder } from './demo';

/** The demo shop whose settled order shows a redeemed gift and a filed feedback. */
const SHOP = 'S1001';
const SALES_NAME = '青城摩托';
export const DEMO_REDEEMED_GIFT = 'GIFT-0004';
export const DEMO_FEEDBACK_ID = 'c0ffee00-0000-4000-8000-000000000001';

/** A front brake disc with a scored ring, on the workshop bench (40×30 blocks: 320×240 px). */
function brakeDisc(x: number, y: number): Rgb {
  // Distance in blocks from the middle of the grid, whose columns run 0 to 39 and rows 0 to 29.
  // The tests below go outwards, so each one relies on the smaller radii having been ruled out.
  const d = Math.hypot(x - 19.5, y - 14.5);
  if (d < 3) return [60, 60, 66];
  if (d < 4) return [200, 200, 205];
  // The score is a band 0.6 either side of radius 8.5. Block (28, 14) lies about 8.51 from the
  // middle and gets the rust colour.
  if (d < 12) return Math.abs(d - 8.5) < 0.6 ? [120, 70, 40] : [170, 172, 178];
  if (d < 13) return [90, 92, 98];
  return (x + y) % 7 === 0 ? [96, 120, 150] : [110, 135, 165];
}

/** A tail lamp with a crack across its lens. */
function tailLamp(x: number, y: number): Rgb {
  const inLens = x >= 8 && x < 32 && y >= 8 && y < 22;
  if (!inLens) return x < 4 || x >= 36 || y < 4 || y >= 26 ? [40, 40, 44] : [20, 20, 22];
  // The crack starts at the lens corner (8, 8) and falls 0.55 rows per column. At column 18 its
  // centre is 13.5, so rows 13 and 14 are light.
  if (Math.abs(y - 8 - (x - 8) * 0.55) < 0.8) return [240, 230, 220];
  return y < 12 ? [230, 60, 50] : [190, 30, 30];
}

/**
 * A gift redeemed with a settled order of the demo shop, and that order's quality feedback with two
 * photos of our own, drawn and written to the data folder now.
 */
export const seedGifts: DemoSeeder = async (db, clock, files) => {
  // Takes the most recently finished order; the id settles ties so that the choice is repeatable.
  const order = await db
    .selectFrom('work_orders')
    .selectAll()
    .where('shop_code', '=', SHOP)
    .where('sall_name', '=', SALES_NAME)
    .where('status', '=', OrderStatus.settled)
    .orderBy('finish_date', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  // With no settled order there is nothing to attach to, and neither gift nor feedback is written.
  if (!order) return;
  const settled = order.finish_date ?? clock.dateTime();
  const today = clock.date();
  // The coupon is valid from a year before today to a year after: on 2026-12-23, from 2025-12-23
  // to 2027-12-23. Its use is dated to the finish of the order.
  await db
    .insertInto('gift_coupons')
    .values({
      code: DEMO_REDEEMED_GIFT,
      frame_no: order.frame_no,
      name: '雨衣',
      start_time: `${Number(today.slice(0, 4)) - 1}${today.slice(4)}T00:00:00`,
      end_time: `${Number(today.slice(0, 4)) + 1}${today.slice(4)}T00:00:00`,
      state: '已兑换',
      type: '实物',
      fit_code: '',
      fit_name: '',
      original_price_fen: 6800,
      present_price_fen: 0,
      created_at: clock.dateTime(),
      used_at: settled,
      used_shop_code: SHOP,
      used_shop_short_name: order.c_short_name || SALES_NAME,
      used_sall_name: SALES_NAME,
      detailed: '',
      work_order_id: order.id,
      tied_frame_no: '',
    })
    .execute();

  const operator = await db
    .selectFrom('operators')
    .select(['id', 'name'])
    .where('shop_code', '=', SHOP)
    .where('sall_name', '=', SALES_NAME)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Stored before the photos, whose rows refer to it by its fixed id.
  await db
    .insertInto('quality_feedbacks')
    .values({
      id: DEMO_FEEDBACK_ID,
      work_order_id: order.id,
      shop_code: SHOP,
      sall_name: SALES_NAME,
      shop_name: order.shop_name,
      c_short_name: order.c_short_name,
      up_psn_name: order.up_psn_name || operator.name,
      phone_no: order.phone_no,
      frame_no: order.frame_no,
      motor_serial: order.motor_serial,
      driving_range: order.driving_range,
      engine_no: order.engine_no,
      buy_date: order.buy_date,
      manufacture_date: order.manufacture_date,
      fault_parts_code: '45105-KVB-901',
      fault_part_name: '前刹车盘',
      fault_description: '前刹车盘磨损异常',
      fault_phenomenon: '制动时前轮抖动并有异响',
      trouble_code: '',
      fault_date: `${settled.slice(0, 10)}T09:30:00`,
      dd_fault: '刹车盘表面出现一圈深划痕，厚度低于极限值。',
      dp_results: '拆检确认刹车盘划伤，刹车片正常。',
      maintenance_method: '更换前刹车盘，清洁制动钳。',
      operator_id: operator.id,
      created_at: settled,
    })
    .execute();

  // Without a data folder the feedback stays, but has no pictures.
  if (!files) return;
  const pictures = [encodeBlockJpeg(40, 30, brakeDisc), encodeBlockJpeg(40, 30, tailLamp)];
  // The same generated name goes to the file and the row, which ties them together. The position
  // keeps the brake disc first and the lamp second.
  for (const [position, picture] of pictures.entries()) {
    const name = newPhotoName();
    writePhoto(files, name, picture);
    await db
      .insertInto('photos')
      .values({
        name,
        shop_code: SHOP,
        sall_name: SALES_NAME,
        operator_id: operator.id,
        size: picture.length,
        created_at: settled,
        feedback_id: DEMO_FEEDBACK_ID,
        position,
      })
      .execute();
  }
};

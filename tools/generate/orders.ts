/*
 * Generates the orders one day at a time, oldest first: a weight fixes how many a day gets, a
 * weighted pick spreads them over the shops, and each order is then written with its lines and
 * whatever else its class calls for. The running `serial` numbers the orders across all days and
 * gives their keys, their lines' keys and the usage marks. Arrays indexed by vehicle gather
 * service dates, service counts and used entitlements, which the owners' section reads afterwards.
 * The choices come from the shared random stream, so adding, dropping or moving a draw changes
 * what follows it.
 */
import { writeAnswerList } from '../../protocol/answerList';
import { OrderStatus } from '../../protocol/codes';
import { BATTERY_STATES } from '../../service/actions/battery';
import { WORK_ORDER_TEXT_COLUMNS } from '../../service/db/tables.workOrders';
import { BATTERY_TYPES, COMMENTS, FAULTS, INSPECTION_ITEMS, REPAIR_PURPOSES } from './catalogue';
import type { CatalogueRows } from './catalogueRows';
import { at, DAY_MS, lineKey, orderKey, type Run, timeText } from './context';
import type { GeneratedShop } from './network';
import type { Organisation } from './organisation';
import { weightedPicker } from './random';
import type { Value } from './sink';
import type { Fleet } from './vehicles';

/** Per vehicle: the order (serial + 1) that used one of its entitlements, when, and at which shop. */
export interface Used {
  /**
   * 0 means unused, which is why the serial is stored one higher: the very first order, serial 0,
   * is kept as 1.
   */
  by: Int32Array;
  /**
   * Milliseconds since the epoch, 0 while unused; such values are too large for an Int32Array.
   */
  at: Float64Array;
  /**
   * An index into the shops. 0 is a real shop as well as the initial value, so read it only when
   * `by` is not 0.
   */
  shop: Int32Array;
}

/**
 * The settled work orders, day by day, with their lines, inspection answers, follow-ups and battery
 * tests; answers what they did to each vehicle's service record and entitlements.
 */
export async function writeOrders(run: Run, org: Organisation, catalogue: CatalogueRows, fleet: Fleet) {
  const { sink, o, rnd, progress, count, days, dayAt, historyStart, historyDays, firstOrderDay } = run;
  const { shops, shopStaff, shopTechnicians } = org;
  const { parts, oilPart, oilFilterPart } = catalogue;
  const { sold, rangeStart, vehicle, owner, modelAt, colourOf, hasCare, thanksCode, careCode } = fleet;
  // Finish time in epoch milliseconds of the last order written that counts as a service, 0 for
  // none. Repair-class orders set it too, whereas serviceCount rises only with orders that claim
  // an entitlement.
  const lastService = new Float64Array(o.vehicles);
  const serviceCount = new Uint16Array(o.vehicles);
  /** per vehicle: the order (serial + 1) that used its thank-you and its three care entitlements */
  const usage = [0, 1, 2, 3].map(
    (): Used => ({
      by: new Int32Array(o.vehicles),
      at: new Float64Array(o.vehicles),
      shop: new Int32Array(o.vehicles),
    }),
  );

  const ordersTable = sink.table('work_orders', [
    'id',
    'no',
    'status',
    'shop_code',
    // written in this order by the row below
    ...WORK_ORDER_TEXT_COLUMNS,
    'finish_date',
    'buy_date',
    'manufacture_date',
    'user_confirm_time',
    'user_evaluate',
    'user_grade',
    'created_at',
    'updated_at',
  ]);
  const linesTable = sink.table('work_order_lines', [
    'id',
    'order_id',
    'line_no',
    'part_id',
    'part_name',
    'service_type',
    'service_type_name',
    'sale_type_id',
    'sale_type_name',
    'fit_code',
    'part_price_fen',
    'cost_fen',
    'is_three_packages',
    'is_give',
    'part_type',
    'created_at',
  ]);
  const answersTable = sink.table('work_order_answers', [
    'order_id',
    'shop_code',
    'answer_list',
    'updated_at',
  ]);
  const followUps = sink.table('work_order_follow_ups', ['order_id', 'kind', 'done_at']);
  const numbersTable = sink.table('work_order_numbers', ['prefix', 'seq']);
  // Repeated indexes weight the pick: the first state fills three of the seven places, the second
  // two, the others one each.
  const batteryStates = [0, 0, 0, 1, 1, 2, 3].map((k) => at(BATTERY_STATES, k, 'battery state'));
  const batteryLogs = sink.table('battery_logs', [
    'id',
    'frame_no',
    'order_id',
    'shop_code',
    'sall_name',
    'state',
    'state_name',
    'content',
    'voltage_centi',
    'measured_cca',
    'rated_cca',
    'battery_type',
    'created_at',
  ]);

  // orders per day: more in spring and autumn, more at weekends
  const dayWeights = Array.from({ length: o.days }, (_, k) => {
    const ms = historyStart + (firstOrderDay + k) * DAY_MS;
    const d = new Date(ms);
    // The sine has a period of 182 days, so it peaks twice a year. 15 April counts as day 3 × 30.4
    // + 15 = 106.2, about a quarter period past 60, giving a factor near 1.2; the lows near 0.8
    // fall in mid-January and mid-July.
    const season = 1 + 0.2 * Math.sin((2 * Math.PI * (d.getUTCMonth() * 30.4 + d.getUTCDate() - 60)) / 182);
    const weekday = d.getUTCDay();
    return season * (weekday === 0 || weekday === 6 ? 1.25 : 0.95);
  });
  const dayWeightSum = dayWeights.reduce((a, b) => a + b, 0);
  const shopPick = weightedPicker(shops.map((s) => s.weight));
  const repairPurpose = weightedPicker(REPAIR_PURPOSES.map((p) => p[1]));
  // The digit at index 4 of a care purpose is read back below as the entitlement slot, so these
  // texts must keep that shape.
  const carePurposes: [string, number][] = [
    ['关怀保养1次', 40],
    ['关怀保养2次', 30],
    ['关怀保养3次', 20],
    ['购买部品', 10],
  ];
  const carePurpose = weightedPicker(carePurposes.map((p) => p[1]));
  const buyParts = REPAIR_PURPOSES.find(([name]) => name === '购买部品');
  if (!buyParts) throw new Error('the repair purposes lack buying parts');
  // Expected share of parts-only orders: each class's share times the chance of that purpose
  // within it. It takes the repair weights as percentages and repeats the 0.6, 0.15 and 0.25 split
  // of the class roll below, so the two must change together.
  const partsOnly = 0.6 * (buyParts[1] / 100) + 0.15 * 0.15 + 0.25 * 0.1;
  const meanLines = Math.max(1, o.lines / Math.max(1, o.orders));
  // Parts-only orders get half the mean number of lines, so the others get slightly more to hold
  // the overall mean. With a share of 0.1 the factor is 0.95 / 0.9, about 1.056, and 0.1 × 0.5 +
  // 0.9 × 1.056 comes back to 1.
  const otherFactor = (1 - partsOnly * 0.5) / (1 - partsOnly);
  // Draws at least one line, spread evenly so that the average is `mean`. For 2.25 the spread is
  // 2.5: half the time the extra lines run from 0 to 2 and half from 0 to 3, averaging 1.25 on top
  // of the first. A mean below 1 still gives one line.
  const lineCount = (mean: number) => {
    const spread = Math.max(0, 2 * (mean - 1));
    const whole = Math.floor(spread);
    return 1 + rnd.int(0, whole + (rnd.chance(spread - whole) ? 1 : 0));
  };
  const countsToday = new Int32Array(shops.length);
  let serial = 0;
  let lineTotal = 0;
  let batteryId = 0;
  let acc = 0;
  let sinceCommit = 0;
  const nowDay = historyDays;

  for (let k = 0; k < o.days; k++) {
    const day = firstOrderDay + k;
    const dayText = at(days, day, 'day');
    const prefixDate = dayText.slice(2, 4) + dayText.slice(5, 7) + dayText.slice(8, 10);
    acc += (at(dayWeights, k, 'day') / dayWeightSum) * o.orders;
    // The running total is rounded rather than each day's share, so errors don't pile up: 10
    // orders over three equal days give targets 3, 7 and 10, hence 3, 4 and 3 orders. The last day
    // aims at the exact total, whatever the floating-point sum has become.
    const target = k === o.days - 1 ? o.orders : Math.round(acc);
    const n = target - serial;
    // The array is reused from day to day; without the reset yesterday's counts would be added to
    // today's.
    countsToday.fill(0);
    for (let j = 0; j < n; j++) {
      const si = shopPick(rnd.next());
      countsToday[si] = (countsToday[si] as number) + 1; // shopPick gives an index into shops
    }
    for (let si = 0; si < shops.length; si++) {
      // si < shops.length: countsToday, shopStaff, shopTechnicians and rangeStart have a place per shop
      const c = countsToday[si] as number;
      if (c === 0) continue;
      const shop = shops[si] as GeneratedShop;
      const staff = shopStaff[si] as (typeof shopStaff)[number];
      const technicians = shopTechnicians[si] as (typeof shopTechnicians)[number];
      const first = rangeStart[si] as number;
      // The shop's own vehicles run from `first` up to but not including `end`, so rangeStart is
      // also read one place past the last shop. Equal bounds mean the shop sold none, and its
      // orders then draw from the whole fleet.
      const end = rangeStart[si + 1] as number;
      const opened: number[] = [];
      for (let j = 0; j < c; j++) opened.push(rnd.int(8 * 3600, 18 * 3600));
      // Sorted so that the sequence numbers of a shop's day rise with the opening times.
      opened.sort((a, b) => a - b);
      // Stores the day's last sequence number under the same prefix that the order numbers below
      // begin with.
      numbersTable.row([`${shop.code}${prefixDate}`, c]);
      count('work_order_numbers');
      for (let j = 0; j < c; j++) {
        const seq = j + 1;
        const id = orderKey(serial);
        // mostly the shop's own customers, some from elsewhere
        const own = end > first && rnd.chance(0.85);
        const vi = own ? rnd.int(first, end - 1) : rnd.int(0, sold - 1);
        const v = vehicle(vi);
        const who = owner(vi);
        const model = modelAt(v.model);
        const [colorId, color] = colourOf(vi);
        const roll = rnd.next();
        const orderClass = roll < 0.6 ? '1' : roll < 0.75 ? '2' : '3';
        const purpose =
          orderClass === '1'
            ? (REPAIR_PURPOSES[repairPurpose(rnd.next())] as (typeof REPAIR_PURPOSES)[number])[0]
            : orderClass === '2'
              ? rnd.chance(0.85)
                ? '感谢保养'
                : '购买部品'
              : (carePurposes[carePurpose(rnd.next())] as (typeof carePurposes)[number])[0];
        // The ranges meet at 3000, the limit where answerList changes its items: class 3 stays at
        // or below it and class 2 above.
        const mileage =
          orderClass === '3'
            ? rnd.int(300, 3000)
            : orderClass === '2'
              ? rnd.int(3001, 9000)
              : rnd.int(500, 40000);
        const secondary = staff.secondary !== null && rnd.chance(0.2);
        const clerk = secondary && staff.secondary ? staff.secondary : rnd.pick(staff.primary);
        const [workerCode, worker] = rnd.pick(technicians);
        const openedAt = opened[j] as number; // j < c, the length of opened
        const created = `${dayText}${timeText(openedAt)}`;
        // Keeps the finish on the opening day. With the present ranges the latest is 18:00 plus
        // three hours, so the cap matters only if they are widened.
        const finishSec = Math.min(openedAt + rnd.int(1800, 3 * 3600), 23 * 3600 + 59 * 60);
        const finish = `${dayText}${timeText(finishSec)}`;
        const finishMs = historyStart + day * DAY_MS + finishSec * 1000;
        let confirm: string | null = null;
        let grade: number | null = null;
        let comment: string | null = null;
        if (rnd.chance(0.62)) {
          // Seconds from the midnight that began the order's day, so it may pass 86400: a finish
          // at 17:00 plus ten hours is 97200, which is 03:00 the next day. This local hides the
          // imported `at` within the block.
          const at = finishSec + rnd.int(600, 48 * 3600);
          const confirmDay = day + Math.floor(at / 86400);
          // A confirmation that would fall today or later is dropped and the order stays
          // unconfirmed, so the last days have fewer than the 62% drawn.
          if (confirmDay < nowDay) {
            [grade, comment] = rnd.pick(COMMENTS);
            confirm = `${days[confirmDay]}${timeText(at % 86400)}`;
          }
        }
        // the entitlement a maintenance order uses: 0 thank-you, 1–3 care
        const slot =
          purpose === '感谢保养' ? 0 : purpose.startsWith('关怀保养') ? Number(purpose.charAt(4)) : -1;
        // A care order on a vehicle without care entitlements gets no code, and through that no
        // service number either; nor does an order with slot -1.
        const verifyCode = slot === 0 ? thanksCode(vi) : slot > 0 && hasCare(vi) ? careCode(vi) : '';
        const boughtYear = dayAt(v.boughtDay).slice(0, 4);
        const serviceNo = slot === 0 ? `GX-${boughtYear}-01` : verifyCode ? `GH-${boughtYear}-01` : '';
        const sallName = secondary && shop.secondary ? shop.secondary : shop.shortName;
        const row: Value[] = [
          id,
          `${shop.code}${prefixDate}${seq < 10 ? `0${seq}` : seq}`,
          OrderStatus.settled,
          shop.code,
          orderClass,
          purpose,
          shop.name,
          sallName,
          shop.code,
          sallName,
          clerk.phone,
          clerk.name,
          workerCode,
          worker,
          String(mileage),
          orderClass === '1' ? rnd.pick(FAULTS) : '',
          serviceNo,
          verifyCode,
          v.frame,
          v.engine,
          model[0],
          model[1],
          colorId,
          color,
          who.plate,
          who.name,
          who.mobile,
          who.address,
          finish,
          `${days[v.boughtDay]}T00:00:00`,
          `${days[v.madeDay]}T00:00:00`,
          confirm,
          comment,
          grade,
          created,
          finish,
        ];
        ordersTable.row(row);

        const warranty = purpose === '三包内维修';
        const partsOnlyOrder = purpose === '购买部品';
        const lines = lineCount(partsOnlyOrder ? meanLines * 0.5 : meanLines * otherFactor);
        const used = new Set<number>();
        for (let ln = 0; ln < lines; ln++) {
          // A maintenance order starts with the oil and then its filter; other lines take a random
          // part.
          let pi =
            slot >= 0 && ln === 0
              ? oilPart
              : slot >= 0 && ln === 1
                ? oilFilterPart
                : rnd.int(0, parts.length - 1);
          // A part appears once per order: a repeat moves to the next free index, wrapping at the
          // end, without another random draw. The loop ends only if the order has no more lines
          // than the catalogue has parts.
          while (used.has(pi)) pi = (pi + 1) % parts.length;
          used.add(pi);
          // pi is a part's index: drawn below the count, or the oil's or its filter's found above
          const part = parts[pi] as (typeof parts)[number];
          const give = !warranty && orderClass !== '1' && rnd.chance(0.2);
          // Standard hours times the model's labour price in fen, so 0.5 hours at 8000 makes 4000.
          // Parts-only orders and models without a price cost 0.
          const labour = partsOnlyOrder || model[2] === null ? 0 : Math.round(part.hours * model[2]);
          linesTable.row([
            lineKey(serial, ln),
            id,
            ln + 1,
            part.code,
            part.name,
            part.c1code,
            part.c1name,
            part.c2code,
            part.c2name,
            part.fit,
            part.fen,
            labour,
            warranty ? 1 : 0,
            give ? 1 : 0,
            warranty ? (ln === 0 ? '主因件' : '关联件') : '',
            created,
          ]);
        }
        lineTotal += lines;

        // Goes by class, not purpose, so parts-only orders of classes 2 and 3 have answers too.
        if (orderClass !== '1') {
          answersTable.row([id, shop.code, answerList(mileage), created]);
          count('work_order_answers');
        }
        if (slot >= 0) {
          followUps.row([id, 'service_record', finish]);
          followUps.row([id, 'coupon', finish]);
          count('work_order_follow_ups', 2);
          lastService[vi] = finishMs;
          serviceCount[vi] = (serviceCount[vi] as number) + 1; // vi < sold, a vehicle
          const entitlement = usage[slot] as Used; // slot is 0–3 here, one of the four
          // The first order to claim an entitlement keeps it. If orders with serials 41 and 90
          // both claim a vehicle's slot 1, `by` stays 42, though both raise the service count. A
          // care claim without care entitlements is not recorded.
          if (entitlement.by[vi] === 0 && (slot === 0 || hasCare(vi))) {
            entitlement.by[vi] = serial + 1;
            entitlement.at[vi] = finishMs;
            entitlement.shop[vi] = si;
          }
        } else if (orderClass === '1') {
          // A repair-class order moves the last service date but uses no entitlement and leaves
          // the count alone.
          lastService[vi] = finishMs;
        }
        if (rnd.chance(0.03)) {
          const state = rnd.pick(batteryStates);
          const [, typeName, rated] = rnd.pick(BATTERY_TYPES);
          // The measured current agrees with the state: 90–110% of the rating for code 0,
          // otherwise 20–85%, so a rating of 300 at 80% reads 240.
          batteryLogs.row([
            ++batteryId,
            v.frame,
            id,
            shop.code,
            sallName,
            state.code,
            state.name,
            state.content,
            rnd.int(1080, 1300),
            Math.round((rated * (state.code === 0 ? rnd.int(90, 110) : rnd.int(20, 85))) / 100),
            rated,
            typeName,
            `${dayText}${timeText(Math.min(openedAt + 600, 86399))}`,
          ]);
        }
        // Raised only after the order's key, line keys and usage mark have been made from it.
        serial++;
      }
    }
    sinceCommit += n;
    await sink.pace();
    // Checked after whole days, so a commit never splits a day; the last day commits whatever
    // remains.
    if (sinceCommit >= 100_000 || k === o.days - 1) {
      await sink.commit();
      sinceCommit = 0;
    }
    progress('work orders', serial, o.orders);
  }
  count('work_orders', serial);
  count('work_order_lines', lineTotal);
  count('battery_logs', batteryId);
  const [usedThanks, usedCare1, usedCare2, usedCare3] = usage as [Used, Used, Used, Used]; // four, made above
  return { lastService, serviceCount, usedThanks, usedCare1, usedCare2, usedCare3 };
}
export type ServiceHistory = Awaited<ReturnType<typeof writeOrders>>;

/** The inspection answers of a maintenance order as the app stores them. */
function answerList(mileage: number): string {
  // Up to 3000 the first five items apply; above that the first is left out and the next six
  // apply.
  const items = mileage <= 3000 ? INSPECTION_ITEMS.slice(0, 5) : INSPECTION_ITEMS.slice(1, 7);
  // Items with a value carry a reading as text and no label; the rest carry only the label. The
  // fallback reading varies with mileage: 1234 % 30 is 4, giving '204'.
  return writeAnswerList(
    items.map(([number, name, value]) =>
      value
        ? {
            number,
            name,
            lable: '',
            addInformation:
              number === '0203' ? '12.8' : number === '2002' ? '0.7' : String(200 + (mileage % 30)),
          }
        : { number, name, lable: '良好', addInformation: '' },
    ),
  );
}

// A synthetic dealer network: head office, provincial agencies, shops with operators and technicians,
// sold vehicles with their registered owners and entitlements, and settled work orders over a span of
// days with their lines, inspection answers, follow-ups and battery tests. Every fact comes from one
// seeded random stream (or from the seed and a row's index), so the same options make the same network.
import { writeAnswerList } from '../../protocol/answerList.ts';
import { getnum, getstr } from '../../protocol/frameNo.ts';
import { BATTERY_STATES } from '../../service/actions/battery';
import {
  BATTERY_TYPES,
  COLOURS,
  COMMENTS,
  FAULTS,
  GIVEN_NAMES,
  INSPECTION_ITEMS,
  MODEL_WEIGHTS,
  MODELS,
  PARTS,
  PROVINCES,
  REPAIR_PURPOSES,
  SHOP_NAME_HEADS,
  SHOP_WORDS,
  STREETS,
  SURNAMES,
  TECHNICIAN_TITLES,
} from './catalogue';
import { hashUnit, random, weightedPicker } from './random';
import type { Sink, Value } from './sink';

/** The element at `i` of a short list the caller means to be in range: a clear error when it is not. */
function at<T>(list: readonly T[], i: number, what: string): T {
  // An element that is itself undefined counts as missing too.
  const v = list[i];
  if (v === undefined) throw new Error(`no ${what} at ${i}`);
  return v;
}

/** A catalogue class text, 'code name', in its two parts. */
function classParts(text: string): [code: string, name: string] {
  // Splits at the first space, so the name may hold further spaces: '01 engine parts' gives '01'
  // and 'engine parts'.
  const space = text.indexOf(' ');
  if (space < 0) throw new Error(`a part class lacks its name: ${text}`);
  return [text.slice(0, space), text.slice(space + 1)];
}

export interface NetworkSize {
  shops: number;
  vehicles: number;
  orders: number;
  /** Work order lines in all (about; each order has at least one). */
  lines: number;
  /** Days of settled orders, ending yesterday. */
  days: number;
}

/**
 * Both sizes keep three lines to an order. They differ in orders per vehicle, five against one, so
 * service histories are much thinner in the small network.
 */
export const SIZES: Record<'default' | 'small', NetworkSize> = {
  default: { shops: 2000, vehicles: 1_000_000, orders: 5_000_000, lines: 15_000_000, days: 730 },
  small: { shops: 50, vehicles: 20_000, orders: 20_000, lines: 60_000, days: 730 },
};

export interface GenerateOptions extends NetworkSize {
  seed: number;
  /** 'yyyy-MM-dd': the orders end the day before. */
  today: string;
  /**
   * done reaches total at the end of a phase, which lets a display tell that the phase is
   * complete.
   */
  progress?: (what: string, done: number, total: number) => void;
}

/** Tables the generator fills in bulk: their secondary indexes are built after the load. */
export const BULK_TABLES = [
  'vehicles',
  'customers',
  'entitlements',
  'maintenance_coupons',
  'work_orders',
  'work_order_lines',
  'work_order_answers',
  'work_order_follow_ups',
  'work_order_numbers',
  'battery_logs',
];

export interface GeneratedShop {
  code: string;
  name: string;
  shortName: string;
  agency: string;
  /**
   * An index into PROVINCES, not a code.
   */
  province: number;
  city: string;
  /**
   * Relative size with no unit. It sets the shop's share of sold vehicles and of orders, and the
   * number of its technicians.
   */
  weight: number;
  /** The secondary shop's sales name, when the shop has one. */
  secondary: string | null;
}

export interface GeneratedOperator {
  /**
   * The operator's position in the list, counted from 1; the phone number and the bound device's
   * name are built from it.
   */
  id: number;
  shopCode: string;
  phone: string;
  name: string;
  type: string;
  /**
   * '1' for the operator of a secondary shop, '0' for the others.
   */
  sallType: string;
  sallName: string;
}

export interface NetworkSummary {
  shops: GeneratedShop[];
  operators: GeneratedOperator[];
  /**
   * Rows written, by table name. Tables for which count is not called, such as battery_types, have
   * no entry.
   */
  rows: Record<string, number>;
}

const p2 = (n: number) => (n < 10 ? `0${n}` : String(n));
const pad = (n: number | string, width: number) => String(n).padStart(width, '0');
const DAY_MS = 86_400_000;
/**
 * Thirty signs, so letters repeat after thirty years. 2024 gives index 14, R. Adding 30 before the
 * second modulo keeps earlier years in range: 2009 gives 29, the sign 9.
 */
const YEAR_LETTERS = 'ABCDEFGHJKLMNPRSTVWXY123456789';
/** The model year letter of a year (2010 is A), as frame numbers carry it. */
const yearLetter = (year: number) => YEAR_LETTERS.charAt((((year - 2010) % 30) + 30) % 30);
const BASE34 = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/**
 * Writes exactly width signs, filling from the right, and drops higher digits that do not fit.
 * 1000 at width 5 has remainder 14 (E) and then 29 (V), so the result is 000VE. Five signs cover
 * 45,435,424 values, more than the vehicle limit.
 */
function base34(n: number, width: number): string {
  let out = '';
  let v = n;
  for (let i = 0; i < width; i++) {
    out = BASE34.charAt(v % 34) + out;
    v = Math.floor(v / 34);
  }
  return out;
}

/** A 17-character frame number with its check digit in place. */
function frameNumber(index: number, model: number, year: number): string {
  // The 0 before the year letter only holds the place at index 8, where the check digit goes. The
  // last seven digits are index + 1 and make the frame number unique.
  const body = `LZVP${'ABCDEFGHJKLMN'.charAt(model % 13)}JLA0${yearLetter(year)}${pad(index + 1, 7)}`;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += getstr(body.charAt(i)) * getnum(i);
  // A remainder of 10 does not fit one digit and is written as X.
  const r = sum % 11;
  return body.slice(0, 8) + (r === 10 ? 'X' : String(r)) + body.slice(9);
}

/** Keys in the form the phone makes (UUID text), numbered so that they sort in the order written. */
export function orderKey(n: number): string {
  // The first twelve hex digits carry n and decide the sort order; the last group merely scatters
  // the text. n = 1 gives 00000000-0001-4000-8000-00009e3779b1. The generator relies on getting
  // the same key again from the same n.
  const h = pad(n.toString(16), 12);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4000-8000-${pad(((n * 2654435761) >>> 0).toString(16), 12)}`;
}
/**
 * Keeps the order key's first 24 characters and ends in the line number from 1, so an order's
 * lines sort together and in line order.
 */
const lineKey = (n: number, line: number) => `${orderKey(n).slice(0, 24)}${pad((line + 1).toString(16), 12)}`;

/** Day texts from a UTC midnight, cached: the generator formats millions of dates. */
function dayTexts(startMs: number, count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(new Date(startMs + i * DAY_MS).toISOString().slice(0, 10));
  return out;
}

/**
 * Expects seconds since midnight, 0 to 86399: 3661 gives T01:01:01.
 */
const timeText = (seconds: number) =>
  `T${p2(Math.floor(seconds / 3600))}:${p2(Math.floor(seconds / 60) % 60)}:${p2(seconds % 60)}`;

export async function generateNetwork(sink: Sink, o: GenerateOptions): Promise<NetworkSummary> {
  // Frame numbers and engine numbers give the vehicle seven digits; one more would make them too
  // long.
  if (o.vehicles > 9_999_999) throw new Error('at most 9,999,999 vehicles');
  // At least one vehicle per shop is needed because the number of sold vehicles is raised to the
  // number of shops.
  if (o.shops < 1 || o.vehicles < o.shops || o.orders < 0 || o.days < 1)
    throw new Error('sizes out of range');
  // rnd is one sequence, so adding, removing or reordering a draw changes everything drawn after
  // it for the same seed.
  const rnd = random(o.seed);
  // Depends on seed, index and salt alone, so a later pass can work out a vehicle's facts again
  // without storing them. Each fact needs a salt of its own: two facts sharing one would rise and
  // fall together.
  const u = (index: number, salt: number) => hashUnit(o.seed, index, salt);
  const progress = o.progress ?? (() => {});
  const rows: Record<string, number> = {};
  const count = (table: string, n = 1) => {
    rows[table] = (rows[table] ?? 0) + n;
  };

  // Midnight is taken in UTC, so the machine's time zone does not move any date.
  const todayMs = Date.parse(`${o.today}T00:00:00Z`);
  if (Number.isNaN(todayMs)) throw new Error(`not a date: ${o.today}`);
  // 7 × 366 = 2562 days. Index 0 is the oldest day, 2561 is yesterday and 2562 is today; the texts
  // reach two days beyond that.
  const historyDays = 7 * 366;
  const historyStart = todayMs - historyDays * DAY_MS;
  const days = dayTexts(historyStart, historyDays + 3);
  const dayOf = (ms: number) => Math.floor((ms - historyStart) / DAY_MS);
  // 730 days start at index 1832 and end at 2561. More than 2562 days would make the index
  // negative, and at throws for that.
  const firstOrderDay = historyDays - o.days;
  const setUpAt = `${days[0]}T09:00:00`;

  // ---- organisation
  const shopsTable = sink.table('shops', [
    'code',
    'name',
    'short_name',
    'province',
    'city',
    'parent',
    'kind',
  ]);
  // The head office is the one organisation without a parent; agencies point to it and shops point
  // to their agency.
  shopsTable.row(['000000', '总部', '总部', '', '', null, 'head']);
  const agencies = PROVINCES.map(([name, , , cities], i) => {
    const code = `P${p2(i + 1)}`;
    shopsTable.row([code, `${name}省代`, `${name}省代`, name, cities[0], '000000', 'agency']);
    return code;
  });
  const provincePick = weightedPicker(PROVINCES.map((p) => p[2]));
  const perProvince = PROVINCES.map(() => 0);
  const shopProvince: number[] = [];
  for (let i = 0; i < o.shops; i++) {
    // every province has a shop once there are enough of them
    const p = i < PROVINCES.length && o.shops >= PROVINCES.length ? i : provincePick(rnd.next());
    shopProvince.push(p);
  }
  // Sorted before the shops are made, so a province's shops lie next to each other and their
  // numbers rise along the list.
  shopProvince.sort((a, b) => a - b);
  // 50 shops give three digits, as in S01001; 2000 shops give four, as in S010001.
  const codeWidth = Math.max(3, String(o.shops).length);
  const shops: GeneratedShop[] = shopProvince.map((p) => {
    const number = at(perProvince, p, 'province') + 1;
    perProvince[p] = number;
    const cities = at(PROVINCES, p, 'province')[3];
    const city = rnd.pick(cities);
    const short = `${city}${rnd.pick(SHOP_NAME_HEADS)}${rnd.pick(SHOP_WORDS)}`;
    return {
      code: `S${p2(p + 1)}${pad(number, codeWidth)}`,
      name: rnd.chance(0.6) ? `${short}销售服务有限公司` : short,
      shortName: short,
      agency: at(agencies, p, 'agency'),
      province: p,
      city,
      // shop sizes spread like a market's: a few large shops, many small ones
      weight: Math.exp(0.8 * rnd.normal()),
      secondary: rnd.chance(0.2) ? `${short}二店` : null,
    };
  });
  for (const s of shops)
    shopsTable.row([
      s.code,
      s.name,
      s.shortName,
      at(PROVINCES, s.province, 'province')[0],
      s.city,
      s.agency,
      'shop',
    ]);
  count('shops', 1 + agencies.length + shops.length);

  const personName = () => rnd.pick([...SURNAMES]) + rnd.pick(GIVEN_NAMES);
  const operatorsTable = sink.table('operators', [
    'id',
    'shop_code',
    'phone',
    'name',
    'type',
    'sall_type',
    'sall_name',
    'created_at',
  ]);
  const bindings = sink.table('device_bindings', ['operator_id', 'device_id', 'bound_at']);
  const operators: GeneratedOperator[] = [];
  const addOperator = (
    shopCode: string,
    type: string,
    sallType: string,
    sallName: string,
    prefix: string,
  ) => {
    // Ids follow the order of the calls. Id 57 with prefix 138 gives the phone 13800000057, and
    // since the id is in the number, no two operators share one.
    const id = operators.length + 1;
    const op = {
      id,
      shopCode,
      phone: `${prefix}${pad(id, 8)}`,
      name: personName(),
      type,
      sallType,
      sallName,
    };
    operators.push(op);
    operatorsTable.row([id, shopCode, op.phone, op.name, type, sallType, sallName, setUpAt]);
    bindings.row([id, `dev-${id}`, setUpAt]);
    return op;
  };
  addOperator('000000', '3', '0', '总部', '139');
  PROVINCES.forEach(([name], i) => {
    addOperator(at(agencies, i, 'agency'), '4', '0', `${name}省代`, '139');
  });
  /** The operators that open orders at each shop: primary users first, then the secondary shop's. */
  const shopStaff: {
    primary: [GeneratedOperator, ...GeneratedOperator[]];
    secondary: GeneratedOperator | null;
  }[] = [];
  for (const s of shops) {
    const primary: [GeneratedOperator, ...GeneratedOperator[]] = [
      addOperator(s.code, '0', '0', s.shortName, '138'),
    ];
    // This operator gets a login and a device but is not put into primary, so it is not chosen as
    // clerk for orders or registrations.
    if (rnd.chance(0.5)) addOperator(s.code, '2', '0', s.shortName, '138');
    // The number of clerks is drawn once, in the loop's initialiser; the countdown makes no
    // further draw for it.
    for (let k = rnd.int(1, 3); k > 0; k--) primary.push(addOperator(s.code, '1', '0', s.shortName, '138'));
    const secondary = s.secondary ? addOperator(s.code, '1', '1', s.secondary, '138') : null;
    shopStaff.push({ primary, secondary });
  }
  count('operators', operators.length);
  count('device_bindings', operators.length);

  const techniciansTable = sink.table('technicians', [
    'id',
    'shop_code',
    'code',
    'name',
    'phone',
    'up_phone',
    'up_psn_name',
    'created_at',
    'updated_at',
  ]);
  const shopTechnicians: [code: string, name: string][][] = [];
  let technicianId = 0;
  shops.forEach((s, si) => {
    const list: [string, string][] = [];
    const admin = at(shopStaff, si, 'shop').primary[0];
    // A weight of 1 gives 4 technicians. Tiny shops end at 2 and shops with a weight of 3 or more
    // at 8.
    const n = Math.max(2, Math.min(8, Math.round(2 + s.weight * 2)));
    for (let k = 1; k <= n; k++) {
      const t: [string, string] = [
        `T${s.code}${p2(k)}`,
        `${rnd.pick([...SURNAMES])}${rnd.pick(TECHNICIAN_TITLES)}`,
      ];
      list.push(t);
      techniciansTable.row([
        ++technicianId,
        s.code,
        t[0],
        t[1],
        '',
        admin.phone,
        admin.name,
        setUpAt,
        setUpAt,
      ]);
    }
    shopTechnicians.push(list);
  });
  count('technicians', technicianId);

  // ---- catalogue
  const modelsTable = sink.table('models', ['code', 'name', 'labour_price_fen']);
  for (const [code, name, fen] of MODELS) modelsTable.row([code, name, fen]);
  const partsTable = sink.table('parts', [
    'fit_code',
    'code',
    'name',
    'unit',
    'std_hours_centi',
    'retail_price_fen',
    'class1_code',
    'class1_name',
    'class2_code',
    'class2_name',
    'flag',
  ]);
  // Hours are stored in hundredths and prices in fen. Rounding is needed because 19.99 * 100 falls
  // just short of 1999 in floating point. Missing hours stay null in the table but count as 0 in
  // the returned list, which the labour cost uses.
  const parts = PARTS.map(([code, name, unit, hours, yuan, c1, c2], i) => {
    const [c1code, c1name] = classParts(c1);
    const [c2code, c2name] = classParts(c2);
    const fit = `FIT${pad(i + 1, 6)}`;
    partsTable.row([
      fit,
      code,
      name,
      unit,
      hours === null ? null : Math.round(hours * 100),
      Math.round(yuan * 100),
      c1code,
      c1name,
      c2code,
      c2name,
      '1',
    ]);
    return {
      fit,
      code,
      name,
      hours: hours ?? 0,
      fen: Math.round(yuan * 100),
      c1code,
      c1name,
      c2code,
      c2name,
    };
  });
  // Maintenance orders begin with these two parts, so they are looked up by name once, and a
  // catalogue without them stops the run before any order is written.
  const oilPart = PARTS.findIndex((p) => p[1].startsWith('机油0.8'));
  const oilFilterPart = PARTS.findIndex((p) => p[1] === '机油滤清器');
  if (oilPart < 0 || oilFilterPart < 0)
    throw new Error('the parts catalogue lacks the engine oil or its filter');
  const batteryTypes = sink.table('battery_types', ['id', 'name', 'cca', 'ah']);
  for (const b of BATTERY_TYPES) batteryTypes.row(b);
  count('models', MODELS.length);
  count('parts', PARTS.length);
  await sink.commit();

  // ---- vehicles: the sold ones laid out by selling shop, the unsold few at the end
  const sold = Math.max(o.shops, Math.floor(o.vehicles * 0.97));
  // About 97 % of the vehicles are sold: 19,400 of 20,000. The other 600 belong to no shop and get
  // neither owner nor entitlements.
  const weightSum = shops.reduce((a, s) => a + s.weight, 0);
  // Shop s sold the vehicles from rangeStart[s] up to, but not including, rangeStart[s + 1].
  // Weights 1 and 3 with 100 sold vehicles give 0, 25, 100. Running sums are rounded, so ranges
  // meet without gap or overlap, though a small shop's range may be empty.
  const rangeStart = new Int32Array(shops.length + 1);
  {
    let acc = 0;
    shops.forEach((s, i) => {
      rangeStart[i] = Math.round((acc / weightSum) * sold);
      acc += s.weight;
    });
    // Set outright, so the last range ends exactly at sold whatever the floating-point sum came
    // to.
    rangeStart[shops.length] = sold;
  }
  // -1 stays for unsold vehicles; soldShop must not be asked about those.
  const shopOfVehicle = new Int32Array(o.vehicles).fill(-1);
  for (let s = 0; s < shops.length; s++) shopOfVehicle.fill(s, rangeStart[s], rangeStart[s + 1]);
  /** The selling shop of sold vehicle i (i < sold): the ranges above give each one a shop. */
  const soldShop = (i: number) => shops[shopOfVehicle[i] as number] as GeneratedShop;
  if (MODEL_WEIGHTS.length !== MODELS.length) throw new Error('one sales weight per model is needed');
  if (COLOURS.length === 0) throw new Error('no colours');
  // The pickers below give indexes into the lists they were built from, and every day the generator
  // writes (made, sold, ordered, confirmed: at most a day past today) lies within `days`.
  const modelPick = weightedPicker(MODEL_WEIGHTS);
  /** A model by an index modelPick gave: in range, since there is one weight per model. */
  const modelAt = (m: number) => MODELS[m] as (typeof MODELS)[number];
  /** The colour of vehicle i: a hash in [0, 1) times the list's length is an index in range. */
  const colourOf = (i: number) => COLOURS[Math.floor(u(i, 4) * COLOURS.length)] as (typeof COLOURS)[number];
  /** A day's text: every day written lies within the history `days` covers. */
  const dayAt = (d: number) => days[d] as string;
  /** The facts of vehicle i, from the seed and i alone. */
  const vehicle = (i: number) => {
    const model = modelPick(u(i, 1));
    // made between seven years and a month ago; sold ten days to four months later
    const madeDay = Math.floor(u(i, 2) * (historyDays - 150));
    // madeDay lies between 0 and 2411 and the sale follows 10 to 119 days later, so the latest
    // sale has index 2530, before yesterday's 2561.
    const boughtDay = Math.min(historyDays - 1, madeDay + 10 + Math.floor(u(i, 3) * 110));
    const year = Number(dayAt(madeDay).slice(0, 4));
    const frame = frameNumber(i, model, year);
    return {
      model,
      madeDay,
      boughtDay,
      frame,
      engine: `E${modelAt(model)[0].slice(2, 5)}${yearLetter(year)}${pad(i + 1, 7)}`,
    };
  };
  const vehiclesTable = sink.table('vehicles', [
    'frame_no',
    'frame_tail',
    'engine_no',
    'model_code',
    'color_id',
    'color_name',
    'manufacture_date',
  ]);
  for (let i = 0; i < o.vehicles; i++) {
    const v = vehicle(i);
    const [colorId, colorName] = colourOf(i);
    vehiclesTable.row([
      v.frame,
      v.frame.slice(-8),
      v.engine,
      modelAt(v.model)[0],
      colorId,
      colorName,
      dayAt(v.madeDay),
    ]);
    // i counts from 0, so this is true at the 50,000th row, the 100,000th and so on.
    if (i % 50_000 === 49_999) {
      await sink.pace();
      progress('vehicles', i + 1, o.vehicles);
    }
  }
  count('vehicles', o.vehicles);
  progress('vehicles', o.vehicles, o.vehicles);
  await sink.commit();

  /** The registered owner of sold vehicle i. */
  const provinceIndex = new Int32Array(o.vehicles);
  // Numbers the sold vehicles within each province. The plate is built from that number, so two
  // owners in one province cannot get the same plate.
  {
    const seen = new Int32Array(PROVINCES.length);
    for (let i = 0; i < sold; i++) {
      const p = soldShop(i).province;
      provinceIndex[i] = seen[p] as number; // a shop's province indexes PROVINCES, which seen follows
      seen[p] = (seen[p] as number) + 1;
    }
  }
  // Takes no draw from rnd, so the order loop and the customer table get the same person for the
  // same vehicle.
  const owner = (i: number) => {
    const shop = soldShop(i);
    // a shop's province indexes PROVINCES
    const [province, plateHead, , cities] = PROVINCES[shop.province] as (typeof PROVINCES)[number];
    const cityIndex = Math.max(0, cities.indexOf(shop.city));
    // a hash in [0, 1) times a list's length is an index in range
    const surname = SURNAMES.charAt(Math.floor(u(i, 5) * SURNAMES.length));
    const given = GIVEN_NAMES[Math.floor(u(i, 6) * GIVEN_NAMES.length)] as string;
    // About one owner in ten has no plate. Otherwise province number 1000 in the second city of
    // the list ends in B000VE after the province's sign.
    const plate =
      u(i, 7) < 0.9
        ? `${plateHead}${'ABCDEFGH'.charAt(cityIndex)}${base34(provinceIndex[i] as number, 5)}`
        : '';
    // The 1, one of four second digits and nine more make eleven digits.
    const mobile = `1${'3589'.charAt(Math.floor(u(i, 8) * 4))}${pad(Math.floor(u(i, 9) * 1e9), 9)}`;
    const street = STREETS[Math.floor(u(i, 10) * STREETS.length)];
    return {
      name: surname + given,
      sex: u(i, 11) < 0.8 ? '1' : '2',
      plate,
      mobile,
      address: `${province}${shop.city}市${street}${1 + Math.floor(u(i, 12) * 300)}号`,
    };
  };
  // Asked again for orders, entitlements and coupons; the fixed salt gives a vehicle the same
  // answer each time.
  const hasCare = (i: number) => u(i, 13) < 0.5;
  // 7919 has no factor in common with 10,000,000, so different vehicles get different codes: 0
  // gives 80104729 and 1 gives 80112648. The care code has the same seven digits behind a 6.
  const thanksCode = (i: number) => `8${pad((i * 7919 + 104729) % 10_000_000, 7)}`;
  const careCode = (i: number) => `6${pad((i * 7919 + 104729) % 10_000_000, 7)}`;

  // ---- settled work orders, day by day
  const lastService = new Float64Array(o.vehicles);
  // Filled while the orders are written and read when the customers follow, which is why the
  // customer table comes last.
  const serviceCount = new Uint16Array(o.vehicles);
  /** per vehicle: the order (serial + 1) that used its thank-you and its three care entitlements */
  const usage = [0, 1, 2, 3].map(() => ({
    by: new Int32Array(o.vehicles),
    at: new Float64Array(o.vehicles),
    shop: new Int32Array(o.vehicles),
  }));
  // Names for the same objects the order loop reaches through usage[slot], so what it records
  // there is visible here.
  const [usedThanks, usedCare1, usedCare2, usedCare3] = usage as [Used, Used, Used, Used]; // four, made above
  type Used = (typeof usage)[number];

  const ordersTable = sink.table('work_orders', [
    'id',
    'no',
    'status',
    'shop_code',
    'purpose_class',
    'purpose',
    'shop_name',
    'sall_name',
    'cid',
    'c_short_name',
    'up_phone',
    'up_psn_name',
    'worker_code',
    'worker',
    'driving_range',
    'description',
    'service_no',
    'verify_code',
    'frame_no',
    'engine_no',
    'motor_id',
    'motor_serial',
    'color_id',
    'color',
    'licence_plate',
    'psn_name',
    'phone_no',
    'addr',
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
  // Repetition acts as weight: the state at index 0 is drawn three times in seven, index 1 twice,
  // and the other two once each.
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
    // Weekday and month are read in UTC, matching the UTC midnights the days are counted from.
    const ms = historyStart + (firstOrderDay + k) * DAY_MS;
    const d = new Date(ms);
    // A sine of 182 days swings between 0.8 and 1.2 and peaks in mid-April and mid-October.
    const season = 1 + 0.2 * Math.sin((2 * Math.PI * (d.getUTCMonth() * 30.4 + d.getUTCDate() - 60)) / 182);
    const weekday = d.getUTCDay();
    return season * (weekday === 0 || weekday === 6 ? 1.25 : 0.95);
  });
  const dayWeightSum = dayWeights.reduce((a, b) => a + b, 0);
  const shopPick = weightedPicker(shops.map((s) => s.weight));
  const repairPurpose = weightedPicker(REPAIR_PURPOSES.map((p) => p[1]));
  const carePurposes: [string, number][] = [
    ['关怀保养1次', 40],
    ['关怀保养2次', 30],
    ['关怀保养3次', 20],
    ['购买部品', 10],
  ];
  const carePurpose = weightedPicker(carePurposes.map((p) => p[1]));
  const buyParts = REPAIR_PURPOSES.find(([name]) => name === '购买部品');
  if (!buyParts) throw new Error('the repair purposes lack buying parts');
  // The expected share of orders that just buy parts. The factors repeat the chances in the order
  // loop: 0.6, 0.15 and 0.25 for the classes, 0.15 and 0.1 for buying parts in classes 2 and 3.
  // Change them together, or the total number of lines drifts. Dividing by 100 takes the repair
  // weights as percentages.
  const partsOnly = 0.6 * (buyParts[1] / 100) + 0.15 * 0.15 + 0.25 * 0.1;
  const meanLines = Math.max(1, o.lines / Math.max(1, o.orders));
  // Orders for parts alone get half the mean, so the others get more. With a share of 0.1 the
  // factor is 0.95 / 0.9 ≈ 1.056, and 0.1 × 0.5 + 0.9 × 1.056 is 1 again.
  const otherFactor = (1 - partsOnly * 0.5) / (1 - partsOnly);
  // Draws evenly from 1 upwards so that the average is mean. Mean 3 has spread 4 and gives 1 to 5.
  // Mean 1.7 has spread 1.4: the upper bound is 3 in 40 % of cases and 2 otherwise. A mean below 1
  // still gives one line.
  const lineCount = (mean: number) => {
    const spread = Math.max(0, 2 * (mean - 1));
    const whole = Math.floor(spread);
    return 1 + rnd.int(0, whole + (rnd.chance(spread - whole) ? 1 : 0));
  };
  const countsToday = new Int32Array(shops.length);
  // Number of the next order across all days and shops; order keys, line keys and the used
  // entitlements are derived from it.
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
    // The running total is rounded, not each day's share, so errors do not add up. Seven orders
    // over three equal days have targets 2, 5 and 7, hence 2, 3 and 2 orders. The last day takes
    // o.orders itself.
    acc += (at(dayWeights, k, 'day') / dayWeightSum) * o.orders;
    const target = k === o.days - 1 ? o.orders : Math.round(acc);
    const n = target - serial;
    countsToday.fill(0);
    // Shops are drawn first and just counted, so each shop's orders can then be written in one go
    // with consecutive numbers.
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
      const end = rangeStart[si + 1] as number;
      const opened: number[] = [];
      for (let j = 0; j < c; j++) opened.push(rnd.int(8 * 3600, 18 * 3600));
      // Sorted so that a higher order number also means a later opening time.
      opened.sort((a, b) => a - b);
      // c is both the count and the highest sequence used that day.
      numbersTable.row([`${shop.code}${prefixDate}`, c]);
      count('work_order_numbers');
      for (let j = 0; j < c; j++) {
        const seq = j + 1;
        const id = orderKey(serial);
        // mostly the shop's own customers, some from elsewhere
        const own = end > first && rnd.chance(0.85);
        // A shop that sold nothing has end equal to first, and own is then false. The other branch
        // draws from all sold vehicles and may still hit one of the shop's own.
        const vi = own ? rnd.int(first, end - 1) : rnd.int(0, sold - 1);
        const v = vehicle(vi);
        const who = owner(vi);
        const model = modelAt(v.model);
        const [colorId, color] = colourOf(vi);
        const roll = rnd.next();
        // 60 % of the orders are class 1, 15 % class 2 and 25 % class 3.
        const orderClass = roll < 0.6 ? '1' : roll < 0.75 ? '2' : '3';
        const purpose =
          orderClass === '1'
            ? (REPAIR_PURPOSES[repairPurpose(rnd.next())] as (typeof REPAIR_PURPOSES)[number])[0]
            : orderClass === '2'
              ? rnd.chance(0.85)
                ? '感谢保养'
                : '购买部品'
              : (carePurposes[carePurpose(rnd.next())] as (typeof carePurposes)[number])[0];
        // Class 3 stays at or below 3000 and class 2 above it. answerList uses the same limit to
        // choose its inspection items.
        const mileage =
          orderClass === '3'
            ? rnd.int(300, 3000)
            : orderClass === '2'
              ? rnd.int(3001, 9000)
              : rnd.int(500, 40000);
        // Without a secondary shop the chance is not drawn at all, so giving a shop one also
        // shifts the random stream.
        const secondary = staff.secondary !== null && rnd.chance(0.2);
        const clerk = secondary && staff.secondary ? staff.secondary : rnd.pick(staff.primary);
        const [workerCode, worker] = rnd.pick(technicians);
        const openedAt = opened[j] as number; // j < c, the length of opened
        const created = `${dayText}${timeText(openedAt)}`;
        const finishSec = Math.min(openedAt + rnd.int(1800, 3 * 3600), 23 * 3600 + 59 * 60);
        const finish = `${dayText}${timeText(finishSec)}`;
        const finishMs = historyStart + day * DAY_MS + finishSec * 1000;
        let confirm: string | null = null;
        let grade: number | null = null;
        let comment: string | null = null;
        // Confirmation comes ten minutes to 48 hours after the finish, counted from the order
        // day's midnight: 90,000 seconds mean 01:00:00 the next day. One that would fall on today
        // or later is dropped, so the newest orders are confirmed less often. Inside this block,
        // at hides the helper of the same name.
        if (rnd.chance(0.62)) {
          const at = finishSec + rnd.int(600, 48 * 3600);
          const confirmDay = day + Math.floor(at / 86400);
          if (confirmDay < nowDay) {
            [grade, comment] = rnd.pick(COMMENTS);
            confirm = `${days[confirmDay]}${timeText(at % 86400)}`;
          }
        }
        // the entitlement a maintenance order uses: 0 thank-you, 1–3 care
        const slot =
          purpose === '感谢保养' ? 0 : purpose.startsWith('关怀保养') ? Number(purpose.charAt(4)) : -1;
        // In 关怀保养2次 the character at index 4 is the 2, so slot is 2. A care order for a vehicle
        // without care entitlement gets an empty code and, through it, an empty service number.
        const verifyCode = slot === 0 ? thanksCode(vi) : slot > 0 && hasCare(vi) ? careCode(vi) : '';
        const boughtYear = dayAt(v.boughtDay).slice(0, 4);
        const serviceNo = slot === 0 ? `GX-${boughtYear}-01` : verifyCode ? `GH-${boughtYear}-01` : '';
        const sallName = secondary && shop.secondary ? shop.secondary : shop.shortName;
        // The values have to stand in exactly the order of the columns given to sink.table for
        // work_orders.
        const row: Value[] = [
          id,
          `${shop.code}${prefixDate}${seq < 10 ? `0${seq}` : seq}`,
          1,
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
          // A maintenance order has oil on its first line and the filter on its second, if it has
          // one; other lines take any part.
          let pi =
            slot >= 0 && ln === 0
              ? oilPart
              : slot >= 0 && ln === 1
                ? oilFilterPart
                : rnd.int(0, parts.length - 1);
          // Steps to the next part, wrapping at the end, until one is free, so an order does not
          // list a part twice. The search needs an order to have no more lines than there are
          // parts.
          while (used.has(pi)) pi = (pi + 1) % parts.length;
          used.add(pi);
          // pi is a part's index: drawn below the count, or the oil's or its filter's found above
          const part = parts[pi] as (typeof parts)[number];
          const give = !warranty && orderClass !== '1' && rnd.chance(0.2);
          // Half an hour at a model's rate of 6000 fen costs 3000 fen. Models without a rate and
          // orders for parts alone carry no labour.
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

        // Classes 2 and 3 store inspection answers, including their orders for parts alone.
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
          // The first order to use an entitlement keeps it. A later order of the same kind still
          // raises the service count but does not replace the recorded order, time and shop.
          if (entitlement.by[vi] === 0 && (slot === 0 || hasCare(vi))) {
            entitlement.by[vi] = serial + 1;
            entitlement.at[vi] = finishMs;
            entitlement.shop[vi] = si;
          }
        } else if (orderClass === '1') {
          // A class 1 order moves the last service date without raising the count. Buying parts in
          // classes 2 and 3 changes neither.
          lastService[vi] = finishMs;
        }
        if (rnd.chance(0.03)) {
          const state = rnd.pick(batteryStates);
          const [, typeName, rated] = rnd.pick(BATTERY_TYPES);
          // State code 0 measures 90 to 110 % of the rated value, the others 20 to 85 %: a rating
          // of 150 at 60 % gives 90.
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
        // Raised last, because the order's key, its line keys and its entitlement record must
        // share one value.
        serial++;
      }
    }
    sinceCommit += n;
    await sink.pace();
    // Commits fall between days, once at least 100,000 orders have gathered, and after the last
    // day for the rest.
    if (sinceCommit >= 100_000 || k === o.days - 1) {
      await sink.commit();
      sinceCommit = 0;
    }
    progress('work orders', serial, o.orders);
  }
  count('work_orders', serial);
  count('work_order_lines', lineTotal);
  count('battery_logs', batteryId);

  // ---- registered owners with their service record, and their entitlements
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
  // Turns recorded milliseconds back into day and time, the reverse of finishMs. The arrays start
  // out as zeros, so 0 means it did not happen and becomes null.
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
    const clerk =
      staff.secondary !== null && u(i, 14) < 0.2
        ? staff.secondary
        : (staff.primary[Math.floor(u(i, 15) * staff.primary.length)] as GeneratedOperator);
    const boughtDay = dayAt(v.boughtDay);
    const registered = `${boughtDay}T${p2(9 + Math.floor(u(i, 16) * 9))}:${p2(Math.floor(u(i, 17) * 60))}:00`;
    // In fen: model 2 starts at 560,000, and the row adds 0 to 50,000 in steps of 1000.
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
    // by holds the order's serial plus 1, so 0 means unused, and by - 1 leads back to the key that
    // order was written with.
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
    // The three care rows share one code and differ in slot, which is stored as their service
    // count.
    if (hasCare(i)) {
      entitlement(1, usedCare1, careCode(i), 'care', `GH-${boughtYear}-01`);
      entitlement(2, usedCare2, careCode(i), 'care', `GH-${boughtYear}-01`);
      entitlement(3, usedCare3, careCode(i), 'care', `GH-${boughtYear}-01`);
    }
    // About one sold vehicle in twenty gets a coupon. A care coupon needs a care entitlement; the
    // remaining coupons are for the thank-you service.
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
    if (i % 200_000 === 199_999) await sink.commit();
  }
  count('customers', sold);
  count('entitlements', entitlementId);
  progress('owners', sold, sold);
  await sink.commit();
  return { shops, operators, rows };
}

/** The inspection answers of a maintenance order as the app stores them. */
function answerList(mileage: number): string {
  // Up to 3000 the first five items are used, above that the second to the seventh.
  const items = mileage <= 3000 ? INSPECTION_ITEMS.slice(0, 5) : INSPECTION_ITEMS.slice(1, 7);
  // Items flagged with a value store a reading and leave the verdict empty; the others store the
  // verdict alone. The fallback reading depends on the mileage: 3005 gives 200 + 5 = 205.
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

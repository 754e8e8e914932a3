import { getnum, getstr } from '../../protocol/frameNo';
import { COLOURS, GIVEN_NAMES, MODEL_WEIGHTS, MODELS, PROVINCES, STREETS, SURNAMES } from './catalogue';
import { pad, type Run } from './context';
import type { GeneratedShop } from './network';
import { weightedPicker } from './random';

const YEAR_LETTERS = 'ABCDEFGHJKLMNPRSTVWXY123456789';
/** The model year letter of a year (2010 is A), as frame numbers carry it. */
const yearLetter = (year: number) => YEAR_LETTERS.charAt((((year - 2010) % 30) + 30) % 30);
const BASE34 = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';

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
  const body = `LZVP${'ABCDEFGHJKLMN'.charAt(model % 13)}JLA0${yearLetter(year)}${pad(index + 1, 7)}`;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += getstr(body.charAt(i)) * getnum(i);
  const r = sum % 11;
  return body.slice(0, 8) + (r === 10 ? 'X' : String(r)) + body.slice(9);
}

/**
 * The vehicles, the sold ones laid out by selling shop, the unsold few at the end; and the facts of
 * each (its model, dates and frame number, its owner and entitlement codes), made from its index.
 */
export async function writeVehicles(run: Run, shops: readonly GeneratedShop[]) {
  const { sink, o, u, progress, count, historyDays, dayAt } = run;
  const sold = Math.max(o.shops, Math.floor(o.vehicles * 0.97));
  const weightSum = shops.reduce((a, s) => a + s.weight, 0);
  const rangeStart = new Int32Array(shops.length + 1);
  {
    let acc = 0;
    shops.forEach((s, i) => {
      rangeStart[i] = Math.round((acc / weightSum) * sold);
      acc += s.weight;
    });
    rangeStart[shops.length] = sold;
  }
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
  /** The facts of vehicle i, from the seed and i alone. */
  const vehicle = (i: number) => {
    const model = modelPick(u(i, 1));
    // made between seven years and a month ago; sold ten days to four months later
    const madeDay = Math.floor(u(i, 2) * (historyDays - 150));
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
  {
    const seen = new Int32Array(PROVINCES.length);
    for (let i = 0; i < sold; i++) {
      const p = soldShop(i).province;
      provinceIndex[i] = seen[p] as number; // a shop's province indexes PROVINCES, which seen follows
      seen[p] = (seen[p] as number) + 1;
    }
  }
  const owner = (i: number) => {
    const shop = soldShop(i);
    // a shop's province indexes PROVINCES
    const [province, plateHead, , cities] = PROVINCES[shop.province] as (typeof PROVINCES)[number];
    const cityIndex = Math.max(0, cities.indexOf(shop.city));
    // a hash in [0, 1) times a list's length is an index in range
    const surname = SURNAMES.charAt(Math.floor(u(i, 5) * SURNAMES.length));
    const given = GIVEN_NAMES[Math.floor(u(i, 6) * GIVEN_NAMES.length)] as string;
    const plate =
      u(i, 7) < 0.9
        ? `${plateHead}${'ABCDEFGH'.charAt(cityIndex)}${base34(provinceIndex[i] as number, 5)}`
        : '';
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
  const hasCare = (i: number) => u(i, 13) < 0.5;
  const thanksCode = (i: number) => `8${pad((i * 7919 + 104729) % 10_000_000, 7)}`;
  const careCode = (i: number) => `6${pad((i * 7919 + 104729) % 10_000_000, 7)}`;
  return {
    sold,
    rangeStart,
    shopOfVehicle,
    soldShop,
    vehicle,
    modelAt,
    colourOf,
    owner,
    hasCare,
    thanksCode,
    careCode,
  };
}
export type Fleet = Awaited<ReturnType<typeof writeVehicles>>;

/*
 * Builds the hierarchy from the top down: a head office, an agency for each province and the shops
 * under their agency, followed by operators with a device binding each, and technicians. Shops are
 * sorted by province before they get their codes, and that final order is the index that staff,
 * technicians and the later sections share. Names, sizes and staffing are drawn from the shared
 * random stream, so the order of steps shapes the result. Nothing is committed here; in
 * generateNetwork the catalogue's commit comes next.
 */
import { AccountType, SalesType } from '../../protocol/codes';
import {
  GIVEN_NAMES,
  PROVINCES,
  SHOP_NAME_HEADS,
  SHOP_WORDS,
  SURNAMES,
  TECHNICIAN_TITLES,
} from './catalogue';
import { at, p2, pad, type Run } from './context';
import type { GeneratedOperator, GeneratedShop } from './network';
import { weightedPicker } from './random';

/** The operators that open orders at a shop: primary users first, then the secondary shop's. */
export interface ShopStaff {
  /**
   * Typed as never empty, so the first entry, the shop's administrator, can be read without a
   * check.
   */
  primary: [GeneratedOperator, ...GeneratedOperator[]];
  secondary: GeneratedOperator | null;
}

export interface Organisation {
  shops: GeneratedShop[];
  operators: GeneratedOperator[];
  /** By shop, in the order of `shops`. */
  shopStaff: ShopStaff[];
  /** The technicians of each shop, code and name, in the order of `shops`. */
  shopTechnicians: [code: string, name: string][][];
}

/** The head office, the provincial agencies and the shops, with their operators and technicians. */
export function writeOrganisation(run: Run): Organisation {
  const { sink, o, rnd, count, setUpAt } = run;
  const shopsTable = sink.table('shops', [
    'code',
    'name',
    'short_name',
    'province',
    'city',
    'parent',
    'kind',
  ]);
  shopsTable.row(['000000', '总部', '总部', '', '', null, 'head']);
  // Keeps the order of PROVINCES, so a province's index also finds its agency; index 0 gives P01.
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
  // Groups the shops by province, so that their codes, numbered within each province below, rise
  // through the list.
  shopProvince.sort((a, b) => a - b);
  // Wide enough even if one province held all the shops, so shop codes have equal length: with
  // 2000 shops the width is 4 and the first code is S010001.
  const codeWidth = Math.max(3, String(o.shops).length);
  // The weight made here has a median near 1 and serves twice: as the shop's share of orders and
  // for its number of technicians.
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
  // Ids run from 1 without gaps because they come from the list's length. The phone is the prefix
  // plus the id padded to eight digits, so no two operators share one. Each call also writes one
  // binding, hence the equal counts below.
  const addOperator = (
    shopCode: string,
    type: string,
    sallType: string,
    sallName: string,
    prefix: string,
  ) => {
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
  addOperator('000000', AccountType.headOffice, SalesType.primary, '总部', '139');
  PROVINCES.forEach(([name], i) => {
    addOperator(at(agencies, i, 'agency'), AccountType.agency, SalesType.primary, `${name}省代`, '139');
  });
  const shopStaff: ShopStaff[] = [];
  for (const s of shops) {
    const primary: [GeneratedOperator, ...GeneratedOperator[]] = [
      addOperator(s.code, AccountType.shopAdmin, SalesType.primary, s.shortName, '138'),
    ];
    // The general manager gets an account but is not put in `primary`, so no order or registration
    // names one as its clerk.
    if (rnd.chance(0.5))
      addOperator(s.code, AccountType.generalManager, SalesType.primary, s.shortName, '138');
    // One to three users join the administrator, making two to four primary operators.
    for (let k = rnd.int(1, 3); k > 0; k--)
      primary.push(addOperator(s.code, AccountType.shopUser, SalesType.primary, s.shortName, '138'));
    const secondary = s.secondary
      ? addOperator(s.code, AccountType.shopUser, SalesType.secondary, s.secondary, '138')
      : null;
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
    // Technician rows carry the phone and name of the shop's administrator.
    const admin = at(shopStaff, si, 'shop').primary[0];
    // Grows with the shop's weight between 2 and 8: a weight of 0.3 gives 3, 1 gives 4, and 3 or
    // more gives 8.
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
  return { shops, operators, shopStaff, shopTechnicians };
}

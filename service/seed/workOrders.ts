import type { InsertObject, Kysely } from 'kysely';
import { writeAnswerList } from '../../protocol/answerList';
import { OrderClass, OrderStatus } from '../../protocol/codes';
import { getnum, getstr } from '../../protocol/frameNo';
import type { Database } from '../db/schema';
import type { PartTable, WorkOrderLineTable, WorkOrderTable } from '../db/tables.workOrders';
import type { Clock } from '../time';
import type { DemoSeeder } from './demo';
import { need } from './need';

/** The parts catalogue: the first seven records are the demo world's fixed ones. */
const partRows: [
  code: string,
  name: string,
  unit: string,
  hours: number | null,
  yuan: number,
  c1: string,
  c2: string,
][] = [
  ['15410-KVB-901', '机油滤清器', '个', 0.3, 25, '01 发动机', '0101 滤清器'],
  ['08232-M99-K1', '机油0.8L', '瓶', 0.2, 45, '05 油品', '0501 机油'],
  ['31500-KZR-601', '蓄电池YTX7A', '个', 0.5, 260, '03 电器', '0301 蓄电池'],
  ['06455-KVB-900', '前刹车片', '副', 0.6, 68, '02 制动', '0201 刹车片'],
  ['98059-58916', '火花塞', '个', 0.2, 32, '01 发动机', '0102 点火'],
  ['40530-KVB-900', '链条', '条', 1.0, 150, '04 传动', '0401 链条'],
  ['90084-041-000', '螺丝', '个', null, 1.5, '07 标准件', '0701 紧固件'],
  ['17210-KVB-930', '空气滤清器滤芯', '个', 0.3, 38, '01 发动机', '0101 滤清器'],
  ['16910-KVB-901', '燃油滤清器', '个', 0.4, 28, '01 发动机', '0101 滤清器'],
  ['08234-M99-K8', '齿轮油0.12L', '瓶', 0.2, 18, '05 油品', '0502 齿轮油'],
  ['08233-M99-K1', '刹车油DOT4', '瓶', 0.3, 35, '05 油品', '0503 制动液'],
  ['43130-KVB-900', '后刹车蹄', '副', 0.6, 55, '02 制动', '0202 刹车蹄'],
  ['45105-KVB-901', '前刹车盘', '个', 0.8, 180, '02 制动', '0203 刹车盘'],
  ['31600-KVB-901', '整流器', '个', 0.5, 120, '03 电器', '0302 充电系统'],
  ['33450-KVB-901', '前转向灯', '个', 0.3, 45, '03 电器', '0303 灯具'],
  ['33701-KVB-901', '尾灯总成', '个', 0.4, 85, '03 电器', '0303 灯具'],
  ['38110-KVB-901', '喇叭', '个', 0.3, 30, '03 电器', '0304 喇叭'],
  ['23100-KVB-900', '驱动皮带', '条', 1.2, 135, '04 传动', '0402 皮带'],
  ['41201-KVB-900', '后链轮', '个', 0.8, 70, '04 传动', '0403 链轮'],
  ['23801-KVB-900', '前链轮', '个', 0.8, 48, '04 传动', '0403 链轮'],
  ['44711-KVB-901', '前轮胎 80/90-17', '条', 0.8, 210, '06 车轮', '0601 轮胎'],
  ['42711-KVB-901', '后轮胎 90/90-17', '条', 0.8, 240, '06 车轮', '0601 轮胎'],
  ['91051-KVB-901', '前轮轴承', '个', 0.7, 22, '06 车轮', '0602 轴承'],
  ['53175-KVB-900', '离合器拉线', '条', 0.5, 26, '04 传动', '0404 拉线'],
  ['17910-KVB-900', '油门拉线', '条', 0.5, 24, '01 发动机', '0103 油门'],
  ['22201-KVB-900', '离合器摩擦片', '片', 1.5, 42, '04 传动', '0405 离合器'],
  ['51400-KVB-901', '前减震器', '支', 1.0, 320, '08 车架', '0801 减震'],
  ['52400-KVB-901', '后减震器', '支', 0.8, 260, '08 车架', '0801 减震'],
  ['88110-KVB-900', '后视镜', '个', 0.1, 35, '08 车架', '0802 外观件'],
  ['90105-KVB-000', '排气管垫片', '个', 0.2, 6, '07 标准件', '0702 垫片'],
  ['94109-12000', '放油螺栓垫圈', '个', null, 2, '07 标准件', '0702 垫片'],
];

const demoTechnicians: Record<string, [code: string, name: string][]> = {
  S1001: [
    ['T100101', '王师傅'],
    ['T100102', '李师傅'],
  ],
  S1002: [['T100201', '赵师傅']],
  S1003: [['T100301', '钱师傅']],
};

const shopInfo: Record<string, { name: string; short: string; sall: string }> = {
  S1001: { name: '青城摩托销售服务有限公司', short: '青城摩托', sall: '青城摩托' },
  S1002: { name: '江南车行', short: '江南车行', sall: '江南车行' },
  S1003: { name: '钱塘摩托', short: '钱塘摩托', sall: '钱塘摩托' },
};

const models: { code: string; name: string; fen: number | null }[] = [
  { code: 'QS125-5', name: '悦星125', fen: 6000 },
  { code: 'QS150-2', name: '骁骑150', fen: 8000 },
  { code: 'QS110-A', name: '小福星110', fen: null },
];

const colours: [id: string, name: string][] = [
  ['R01', '珠光红'],
  ['B02', '宝石蓝'],
  ['W01', '珍珠白'],
  ['K01', '亮黑'],
];

/** The demo world's registered vehicles, by the shop that sold them (general repairs only). */
const demoVehicles: Record<
  string,
  {
    frame: string;
    engine: string;
    model: number;
    colour: number;
    name: string;
    phone: string;
    plate: string;
    bought: string;
  }[]
> = {
  S1001: [
    {
      frame: 'LZVPCJLA3G1000001',
      engine: 'E125G000001',
      model: 0,
      colour: 0,
      name: '张伟',
      phone: '13912345601',
      plate: '苏A12345',
      bought: '2016-03-10',
    },
    {
      frame: 'LZVPCJLA5G1000002',
      engine: 'E150G000002',
      model: 1,
      colour: 1,
      name: '李娜',
      phone: '13912345602',
      plate: '苏A22346',
      bought: '2016-07-01',
    },
    {
      frame: 'LZVPCKMA4J1000004',
      engine: 'E110J000004',
      model: 2,
      colour: 3,
      name: '刘洋',
      phone: '13912345604',
      plate: '',
      bought: '2018-05-10',
    },
    {
      frame: 'LZVPCJLA1L1000007',
      engine: 'E125L000007',
      model: 0,
      colour: 1,
      name: '杨磊',
      phone: '13912345607',
      plate: '苏A77001',
      bought: '2020-08-08',
    },
    {
      frame: '151500000000001',
      engine: 'E110X000009',
      model: 2,
      colour: 3,
      name: '黄强',
      phone: '13912345609',
      plate: '苏A99999',
      bought: '2017-10-10',
    },
  ],
  S1002: [
    {
      frame: 'LZVPCKMAXH1000003',
      engine: 'E125H000003',
      model: 0,
      colour: 2,
      name: '王芳',
      phone: '13912345603',
      plate: '苏E33457',
      bought: '2017-04-02',
    },
  ],
  S1003: [
    {
      frame: 'LZVPAJLA5F1000005',
      engine: 'E125F000005',
      model: 0,
      colour: 0,
      name: '陈静',
      phone: '13912345605',
      plate: '浙A55678',
      bought: '2015-10-01',
    },
  ],
};

const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高';
const givenNames = [
  '伟',
  '芳',
  '强',
  '敏',
  '静',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '建华',
  '志强',
  '海燕',
  '晓东',
];
const platePrefix: Record<string, string> = { S1001: '苏A', S1002: '苏E', S1003: '浙A' };
const streets: Record<string, string> = {
  S1001: '南京市鼓楼区中山北路',
  S1002: '苏州市姑苏区人民路',
  S1003: '杭州市西湖区文三路',
};
const comments: [grade: number, text: string][] = [
  [5, '师傅很专业，速度快'],
  [5, '服务很好，下次还来'],
  [5, '非常满意'],
  [4, '整体不错，等待时间稍长'],
  [4, '价格合理'],
  [3, '一般，希望提高效率'],
  [2, '等了很久才修好'],
  [1, '问题没有解决'],
];
const faults = [
  '',
  '',
  '启动困难',
  '刹车异响',
  '怠速不稳',
  '大灯不亮',
  '链条松动',
  '电瓶亏电',
  '油耗偏高',
  '减震漏油',
];

/** A small deterministic random source, so the demo world is the same every time. */
export function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => need(list[Math.floor(next() * list.length)], 'entry to pick');
  return { next, int, pick };
}

/** A 17-character frame number with a correct check digit. */
export function frameNumber(serial: number, modelIndex: number): string {
  const body = `LZVP${'CJK'[modelIndex]}JLA0${'GHJKLMN'[serial % 7]}1${String(2000000 + serial).slice(1)}`;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += getstr(body.charAt(i)) * getnum(i);
  const r = sum % 11;
  return body.slice(0, 8) + (r === 10 ? 'X' : String(r)) + body.slice(9);
}

function answerListFor(mileage: number, rnd: ReturnType<typeof random>): string {
  const items: [number: string, name: string][] =
    mileage <= 3000
      ? [
          ['0101', '发动机机油无渗漏'],
          ['0102', '机油量'],
          ['0201', '端子部无松动・损伤'],
          ['0203', '充电电压:'],
          ['0901', '前轮胎压'],
        ]
      : [
          ['0101', '发动机机油无渗漏'],
          ['0102', '机油量适合'],
          ['0203', '充电电压:'],
          ['1101', '前轮胎压'],
          ['2002', '火花塞间隙'],
        ];
  const numbers: Record<string, () => string> = {
    '0203': () => (12.4 + rnd.int(0, 6) / 10).toFixed(1),
    '0901': () => String(rnd.int(190, 230)),
    '1101': () => String(rnd.int(190, 230)),
    '2002': () => (0.6 + rnd.int(0, 2) / 10).toFixed(1),
  };
  return writeAnswerList(
    items.map(([number, name]) => {
      const reading = numbers[number];
      return reading
        ? { number, name, lable: '', addInformation: reading() }
        : { number, name, lable: rnd.pick(['良好', '良好', '良好', '调整']), addInformation: '' };
    }),
  );
}

/** A class text "code name" split at its first space. */
function classOf(text: string): { code: string; name: string } {
  const [code, ...name] = text.split(' ');
  return { code: need(code, `class code in ${text}`), name: name.join(' ') };
}

const p2 = (n: number) => String(n).padStart(2, '0');

export async function insertChunked<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: readonly InsertObject<Database, T>[],
) {
  for (let i = 0; i < rows.length; i += 150)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 150))
      .execute();
}

export const seedWorkOrders: DemoSeeder = async (db, clock) => {
  // Labour price per hour of each model; the model rows may already exist.
  for (const m of models)
    await db
      .insertInto('models')
      .values({ code: m.code, name: m.name, labour_price_fen: m.fen })
      .onConflict((oc) => oc.column('code').doUpdateSet({ labour_price_fen: m.fen }))
      .execute();

  const parts: PartTable[] = partRows.map(([code, name, unit, hours, yuan, c1, c2], i) => {
    const class1 = classOf(c1);
    const class2 = classOf(c2);
    return {
      fit_code: `FIT${String(i + 1).padStart(6, '0')}`,
      code,
      name,
      unit,
      std_hours_centi: hours === null ? null : Math.round(hours * 100),
      retail_price_fen: Math.round(yuan * 100),
      class1_code: class1.code,
      class1_name: class1.name,
      class2_code: class2.code,
      class2_name: class2.name,
      flag: '1',
    };
  });
  await insertChunked(db, 'parts', parts);

  const { orders, lines, answers, numbers } = demoOrders(clock);
  await insertChunked(db, 'work_orders', orders);
  await insertChunked(db, 'work_order_lines', lines);
  await insertChunked(db, 'work_order_answers', answers);
  await insertChunked(
    db,
    'work_order_numbers',
    [...numbers].map(([prefix, seq]) => ({ prefix, seq })),
  );
};

/** The shops that have orders on the first of January of every demo year. */
const FIRST_DAY_SHOPS = ['S1001', 'S1002', 'S1003'] as const;

/** Seconds past midnight of a local date-time text ("yyyy-MM-ddTHH:mm:ss"). */
export const secondsSinceMidnight = (dateTime: string) =>
  Number(dateTime.slice(11, 13)) * 3600 +
  Number(dateTime.slice(14, 16)) * 60 +
  Number(dateTime.slice(17, 19));

/**
 * The demo orders, relative to the day they are loaded: settled ones over the two full years before
 * this one and this year until now, so that every report has a current and a comparison period with
 * orders on any day of the year, and a few open ones today.
 */
export function demoOrders(clock: Clock) {
  const rnd = random(20190201);
  const now = clock.now();
  const today = clock.date();
  const year = Number(today.slice(0, 4));
  const startYear = year - 2;
  const start = Date.UTC(startYear, 0, 1);
  const todayUtc = Date.UTC(
    Number(today.slice(0, 4)),
    Number(today.slice(5, 7)) - 1,
    Number(today.slice(8, 10)),
  );
  const days = Math.max(1, Math.round((todayUtc - start) / 86400000));
  const nowText = clock.dateTime();

  const orders: WorkOrderTable[] = [];
  const lines: WorkOrderLineTable[] = [];
  const answers: { order_id: string; shop_code: string; answer_list: string; updated_at: string }[] = [];
  const numbers = new Map<string, number>();
  let serial = 0;

  const idOf = (n: number, kind: number) =>
    `${(0xd0000000 + n).toString(16)}-0000-4000-8${kind}00-${String(n).padStart(12, '0')}`;

  const makeOrder = (
    shop: string,
    dayText: string,
    hour: number,
    settled: boolean,
    secondary: boolean,
    createdAt?: string,
    finishAt?: string,
  ) => {
    serial++;
    const info = need(shopInfo[shop], `shop ${shop}`);
    const sall = secondary ? '青城二店' : info.sall;
    const [workerCode, worker] = rnd.pick(need(demoTechnicians[shop], `technicians of shop ${shop}`));
    const roll = rnd.next();
    const purposeClass = roll < 0.5 ? '1' : roll < 0.7 ? '2' : '3';
    let vehicle: {
      frame: string;
      engine: string;
      model: number;
      colour: number;
      name: string;
      phone: string;
      plate: string;
      bought: string;
    };
    if (purposeClass === '1' && rnd.next() < 0.15) {
      vehicle = rnd.pick(need(demoVehicles[shop], `vehicles of shop ${shop}`));
    } else {
      const model = rnd.int(0, 2);
      const name = rnd.pick([...surnames]) + rnd.pick(givenNames);
      vehicle = {
        frame: frameNumber(serial, model),
        engine: `E${['125', '150', '110'][model]}X${String(serial).padStart(6, '0')}`,
        model,
        colour: rnd.int(0, 3),
        name,
        phone: `137${String(10000000 + serial * 7919).slice(-8)}`,
        plate: rnd.next() < 0.9 ? `${platePrefix[shop]}${String(10000 + serial).slice(-5)}` : '',
        bought: `${startYear - rnd.int(0, 4)}-${p2(rnd.int(1, 12))}-${p2(rnd.int(1, 28))}`,
      };
    }
    const purpose =
      purposeClass === OrderClass.thanks
        ? rnd.next() < 0.85
          ? '感谢保养'
          : '购买部品'
        : purposeClass === OrderClass.care
          ? rnd.pick(['关怀保养1次', '关怀保养2次', '关怀保养3次', '购买部品'])
          : rnd.pick(['三包内维修', '收费保养', '三包外维修', '购买部品']);
    const mileage =
      purposeClass === OrderClass.care
        ? rnd.int(300, 3000)
        : purposeClass === OrderClass.thanks
          ? rnd.int(3001, 9000)
          : rnd.int(500, 40000);
    const created = createdAt ?? `${dayText}T${p2(hour)}:${p2(rnd.int(0, 59))}:${p2(rnd.int(0, 59))}`;
    const finish =
      finishAt ??
      `${dayText}T${p2(Math.min(hour + rnd.int(1, 3), 23))}:${p2(rnd.int(0, 59))}:${p2(rnd.int(0, 59))}`;
    const prefix = `${shop}${dayText.slice(2, 4)}${dayText.slice(5, 7)}${dayText.slice(8, 10)}`;
    const seq = (numbers.get(prefix) ?? 0) + 1;
    numbers.set(prefix, seq);
    const id = idOf(serial, 0);
    const model = need(models[vehicle.model], `model ${vehicle.model}`);
    const [colorId, color] = need(colours[vehicle.colour], `colour ${vehicle.colour}`);

    let rating: Pick<WorkOrderTable, 'user_confirm_time' | 'user_evaluate' | 'user_grade'> = {
      user_confirm_time: null,
      user_evaluate: null,
      user_grade: null,
    };
    if (settled && rnd.next() < 0.7) {
      const [grade, text] = rnd.pick(comments);
      const confirm = clock.dateTime(
        new Date(Date.parse(`${finish}Z`) - 8 * 3600000 + rnd.int(1, 48) * 3600000),
      );
      if (confirm <= nowText) rating = { user_confirm_time: confirm, user_evaluate: text, user_grade: grade };
    }

    orders.push({
      id,
      no: `${prefix}${seq < 10 ? `0${seq}` : seq}`,
      status: settled ? OrderStatus.settled : OrderStatus.open,
      purpose_class: purposeClass,
      purpose,
      shop_code: shop,
      shop_name: info.name,
      sall_name: sall,
      cid: shop,
      c_short_name: sall,
      up_phone: secondary
        ? '13800000011'
        : shop === 'S1001'
          ? '13800000003'
          : shop === 'S1002'
            ? '13800000021'
            : '',
      up_psn_name: secondary ? '郑二店' : shop === 'S1001' ? '吴前台' : shop === 'S1002' ? '孙店长' : '',
      worker_code: workerCode,
      worker,
      driving_range: String(mileage),
      description: purposeClass === '1' ? rnd.pick(faults) : '',
      finish_date: settled ? finish : null,
      service_no: '',
      verify_code: '',
      frame_no: vehicle.frame,
      engine_no: vehicle.engine,
      motor_id: model.code,
      motor_serial: model.name,
      color_id: colorId,
      color,
      buy_date: `${vehicle.bought}T00:00:00`,
      manufacture_date: null,
      licence_plate: vehicle.plate,
      psn_name: vehicle.name,
      phone_no: vehicle.phone,
      addr: `${streets[shop]}${rnd.int(1, 300)}号`,
      ...rating,
      created_at: created,
      updated_at: settled ? finish : created,
    });

    const lineCount = purpose === '购买部品' ? rnd.int(1, 2) : rnd.int(1, 4);
    const used = new Set<number>();
    for (let n = 1; n <= lineCount; n++) {
      let pi = rnd.int(0, partRows.length - 1);
      while (used.has(pi)) pi = (pi + 1) % partRows.length;
      used.add(pi);
      const [code, name, , hours, yuan, c1, c2] = need(partRows[pi], `part ${pi}`);
      const class1 = classOf(c1);
      const class2 = classOf(c2);
      const warranty = purpose === '三包内维修';
      const give = !warranty && purposeClass !== '1' && rnd.next() < 0.2;
      const labour = purpose === '购买部品' || model.fen === null ? 0 : Math.round((hours ?? 0) * model.fen);
      lines.push({
        id: idOf(serial * 10 + n, 1),
        order_id: id,
        line_no: n,
        part_id: code,
        part_name: name,
        service_type: class1.code,
        service_type_name: class1.name,
        sale_type_id: class2.code,
        sale_type_name: class2.name,
        fit_code: `FIT${String(pi + 1).padStart(6, '0')}`,
        part_price_fen: Math.round(yuan * 100),
        cost_fen: labour,
        is_three_packages: warranty ? 1 : 0,
        is_give: give ? 1 : 0,
        part_type: warranty ? (n === 1 ? '主因件' : '关联件') : '',
        created_at: created,
      });
    }
    if (purposeClass !== '1')
      answers.push({
        order_id: id,
        shop_code: shop,
        answer_list: answerListFor(mileage, rnd),
        updated_at: created,
      });
  };

  // Settled orders, spread over the two years before this one and this year up to yesterday
  // (about 420 a year), and one of every shop on the first of January of each of those years: a
  // range that begins there (the reports' preset) always has orders, and so has its comparison a
  // year earlier.
  const shops = ['S1001', 'S1001', 'S1002', 'S1003'];
  const settledCount = Math.round((days * 420) / 365);
  const dayText = (ms: number) => {
    const d = new Date(ms);
    return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;
  };
  const planned: { day: string; shop: string }[] = [];
  for (let i = 0; i < settledCount; i++)
    planned.push({ day: dayText(start + Math.floor(rnd.next() * days) * 86400000), shop: rnd.pick(shops) });
  for (let y = startYear; y <= year; y++) {
    const first = `${y}-01-01`;
    if (first < today) for (const shop of FIRST_DAY_SHOPS) planned.push({ day: first, shop });
  }
  planned.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  for (const { day, shop } of planned)
    makeOrder(shop, day, rnd.int(8, 16), true, shop === 'S1001' && rnd.next() < 0.2);
  // On the first of January itself this year's range is today alone: its orders are settled
  // before now (within the minutes since midnight, when the day is that young).
  if (today.endsWith('-01-01')) {
    const midnightMs = now.getTime() - secondsSinceMidnight(clock.dateTime()) * 1000;
    for (const [i, shop] of FIRST_DAY_SHOPS.entries()) {
      const finished = Math.max(midnightMs, now.getTime() - (i + 1) * 20 * 60000);
      const opened = Math.max(midnightMs, finished - 40 * 60000);
      makeOrder(
        shop,
        today,
        0,
        true,
        false,
        clock.dateTime(new Date(opened)),
        clock.dateTime(new Date(finished)),
      );
    }
  }
  // Open orders of today at S1001, one of them at its secondary shop, opened in the last two hours
  // (never later than now, so an order opened after seeding heads the home list).
  for (let i = 0; i < 5; i++) {
    const createdAt = clock.dateTime(new Date(now.getTime() - (5 - i) * 25 * 60000));
    makeOrder('S1001', today, 0, false, i === 2, createdAt);
  }

  return { orders, lines, answers, numbers };
}

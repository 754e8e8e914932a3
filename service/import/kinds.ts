/*
 * Describes how the rows of an import file become database rows for each kind of master data, and
 * how stored rows are turned back into file rows. For a kind, parse turns cell texts into a typed
 * value, check holds batches of values against the database, parts names the table rows to write,
 * and dump goes the other way. Lookups and file-wide state sit in the closure of the kind's
 * factory and are reset by prepare, which therefore has to run before check. Faults are reported
 * by line and column key, so one run can name many.
 */
import type { Kysely } from 'kysely';
import { AccountType, isShopAccount, SalesType } from '../../protocol/codes';
import { CUSTOMER_TEXT_MAX, SHOP_CODE_MAX } from '../../protocol/limits';
import { yuanText } from '../../protocol/money';
import type { Database, ModelTable, PartTable, ShopTable } from '../db/schema';
import { type AnyKind, type ImportContext, type Kind, type ParsedRow, type Part, standings } from './engine';
import { centiHours, centiText, RowReader } from './fields';

/**
 * The kinds of master data an import takes, in the order a network loads them: each kind's rows
 * refer only to kinds before it.
 */

type Db = Kysely<Database>;

/**
 * Longest texts in characters. RowReader.text reports a longer text but still returns it whole, so
 * these limits work through the reported problem and not by cutting.
 */
const NAME_MAX = 50;
const TEXT_MAX = 200;
const CODE_MAX = 30;

/** Pages of a table in key order, for the templates filled from the database. */
async function* pages<R>(read: (after: string | null) => Promise<R[]>, keyOf: (r: R) => string) {
  // Walks a table by key instead of by offset: the last key of a page is where the next read
  // starts. The read function must sort by that key and return rows strictly after it, or pages
  // would repeat or skip rows. An empty page ends the walk, so 4500 rows at 2000 a page take four
  // reads: 2000, 2000, 500 and 0.
  let after: string | null = null;
  for (;;) {
    const rows = await read(after);
    if (rows.length === 0) return;
    yield rows;
    after = keyOf(rows[rows.length - 1] as R);
  }
}
/**
 * Rows read at a time while dumping the large tables, so that they need not be held in memory as a
 * whole.
 */
const PAGE = 2000;

interface ShopInfo {
  kind: string;
  short_name: string;
}

/** The network's shops by code, read once an import. */
async function shopMap(db: Db): Promise<Map<string, ShopInfo>> {
  const rows = await db.selectFrom('shops').select(['code', 'kind', 'short_name']).execute();
  return new Map(rows.map((r) => [r.code, { kind: r.kind, short_name: r.short_name }]));
}

/**
 * A file has no null, so an empty cell stands for it. Where null matters, parse turns the empty
 * text back, as it does with the parent of a shop.
 */
const nullText = (v: string | null | undefined) => v ?? '';

// ——— agencies and shops ———

const SHOP_KINDS = {
  head: 'head',
  agency: 'agency',
  shop: 'shop',
  总部: 'head',
  省代: 'agency',
  商家: 'shop',
} as const;

/**
 * The rules about parents need the whole file, as a shop may be listed before its agency. Here
 * check merely gathers the rows, and finish judges them together.
 */
function shopsKind(): Kind<ShopTable> {
  /** The file's shops: a parent may stand further down the file. */
  let inFile = new Map<string, { kind: string; parent: string | null; line: number }>();
  /** The shops as they were before the file's rows were written. */
  let before = new Map<string, ShopInfo>();
  return {
    name: 'shops',
    title: '省代与商家',
    columns: [
      { key: 'code', caption: '商家编号', required: true, help: '总部、省代或商家的编号' },
      { key: 'name', caption: '商家名称', required: true, help: '全称' },
      { key: 'short_name', caption: '简称', help: '列表与报表显示的名称；空则用全称' },
      { key: 'province', caption: '省份', help: '' },
      { key: 'city', caption: '城市', help: '' },
      {
        key: 'parent',
        caption: '上级编号',
        help: '省代的上级是总部，商家的上级是省代（或总部）；总部没有上级',
      },
      { key: 'kind', caption: '类型', required: true, help: 'head/总部、agency/省代、shop/商家' },
    ],
    // An empty short name takes the full name, and an empty parent becomes null so that it is not
    // looked up as a shop with an empty code.
    parse(cells, bad) {
      const r = new RowReader(cells, bad);
      const name = r.text('name', TEXT_MAX, { required: true });
      return {
        code: r.text('code', SHOP_CODE_MAX, { required: true }),
        name,
        short_name: r.text('short_name', TEXT_MAX) || name,
        province: r.text('province', NAME_MAX),
        city: r.text('city', NAME_MAX),
        parent: r.text('parent', SHOP_CODE_MAX) || null,
        kind: r.oneOf('kind', SHOP_KINDS),
      };
    },
    key: (v) => v.code,
    async prepare(ctx) {
      // Starts from an empty map, because shops left from an earlier run of this object would be
      // taken for rows of the present file.
      inFile = new Map();
      before = await shopMap(ctx.db);
    },
    async check(_ctx, rows) {
      // Adds to what earlier batches left in the map. The line is kept so that finish can still
      // name the row at fault.
      for (const { line, value } of rows)
        inFile.set(value.code, { kind: value.kind, parent: value.parent, line });
    },
    // The fields of the value carry the names of the table's columns, so the value is written as
    // it is. Renaming one here would need the column renamed too.
    parts: (v) => [{ table: 'shops', key: ['code'], values: { ...v } }],
    async finish(ctx) {
      const stored = before;
      const kindOf = (code: string) => inFile.get(code)?.kind ?? stored.get(code)?.kind;
      for (const [code, row] of inFile) {
        // The head office is the root of the network and must have no parent. It skips the other
        // checks, which all look at a parent.
        if (row.kind === 'head') {
          if (row.parent !== null) ctx.problem(row.line, 'parent', '总部没有上级');
          continue;
        }
        if (row.parent === null) {
          ctx.problem(row.line, 'parent', '省代和商家必须有上级');
          continue;
        }
        if (row.parent === code) {
          ctx.problem(row.line, 'parent', '上级不能是自己');
          continue;
        }
        // An agency needs the head office above it, while a shop may stand under an agency or
        // directly under the head office. The chain stops at the first fault, so a row gets one
        // message about its parent's kind.
        const parentKind = kindOf(row.parent);
        if (parentKind === undefined) ctx.problem(row.line, 'parent', `上级 ${row.parent} 不存在`);
        else if (row.kind === 'agency' && parentKind !== 'head')
          ctx.problem(row.line, 'parent', `省代的上级 ${row.parent} 不是总部`);
        else if (row.kind === 'shop' && parentKind === 'shop')
          ctx.problem(row.line, 'parent', `上级 ${row.parent} 是商家，不是省代或总部`);
      }
      // a shop that stops being an agency or the head office leaves no shops below it
      const demoted = [...inFile].filter(
        ([code, r]) => r.kind === 'shop' && stored.get(code)?.kind !== 'shop',
      );
      for (const [code, row] of demoted) {
        // The shops below come from the database, because they may be missing from the file. New
        // shops that the file puts under this one are already caught by the check of the parent's
        // kind.
        const children = await ctx.db.selectFrom('shops').select('code').where('parent', '=', code).execute();
        // A child the file does not mention counts as still below, and one the file gives to
        // another parent does not. Turning HD01 into a shop with a file of that single row leaves
        // S1001, S1002 and S1003 below it, and all three are named in one problem.
        const left = children.filter((c) => (inFile.get(c.code)?.parent ?? code) === code);
        if (left.length > 0)
          ctx.problem(
            row.line,
            'kind',
            `下级 ${left.map((c) => c.code).join('、')} 仍以它为上级，不能改为商家`,
          );
      }
    },
    examples: [
      {
        code: 'HD01',
        name: '华东省代',
        short_name: '华东省代',
        province: '江苏',
        city: '南京',
        parent: '000000',
        kind: 'agency',
      },
      {
        code: 'S1001',
        name: '青城摩托销售服务有限公司',
        short_name: '青城摩托',
        province: '江苏',
        city: '南京',
        parent: 'HD01',
        kind: 'shop',
      },
    ],
    async *dump(db) {
      // parents before the shops below them, so the file loads as it stands
      const order = { head: 0, agency: 1, shop: 2 } as Record<string, number>;
      const rows = await db.selectFrom('shops').selectAll().orderBy('code').execute();
      // Array sorting is stable, so shops of one kind keep the order by code that the query gave
      // them. An unknown kind ranks 3 and goes last.
      rows.sort((a, b) => (order[a.kind] ?? 3) - (order[b.kind] ?? 3));
      for (const r of rows) yield { ...r, parent: nullText(r.parent) };
    },
  };
}

// ——— operators ———

interface OperatorRow {
  phone: string;
  name: string;
  shop_code: string;
  type: string;
  sall_type: string;
  /**
   * May be empty after parse. For an operator of a primary shop check replaces it with the shop's
   * short name, before parts copies the row.
   */
  sall_name: string;
}

/**
 * Both the digit and the Chinese name are accepted, and the digit is what gets stored. The keys
 * also form the list of choices in the problem text, so a new entry shows up there by itself.
 */
const ACCOUNT_TYPES: Record<string, string> = {
  '0': '0',
  '1': '1',
  '2': '2',
  '3': '3',
  '4': '4',
  管理员: '0',
  普通用户: '1',
  总经理: '2',
  总部: '3',
  省代: '4',
};
const SALES_TYPES: Record<string, string> = { '0': '0', '1': '1', 一次店: '0', 二次店: '1' };

/** The shop kind an account type belongs to. */
const kindOfAccount = (type: string) =>
  type === AccountType.headOffice ? 'head' : type === AccountType.agency ? 'agency' : 'shop';

/**
 * Rows are checked against the stored shops one by one, but the rule that a shop keeps an
 * administrator is a matter of the whole file. For it check collects who leaves and who stays, and
 * finish decides.
 */
function operatorsKind(): Kind<OperatorRow> {
  let shops = new Map<string, ShopInfo>();
  // A shop keeps at least one administrator, as the staff windows keep it: the administrators before
  // the file, and what the file's rows make of them.
  let adminsBefore = new Map<string, string>();
  // Phone numbers of administrators whom the file takes from their shop, with the line that does
  // it.
  const leaving = new Map<string, number>();
  // Holds shop code, tab and phone for each administrator row of the file. The tab ends the code,
  // so a search for shop S100 does not hit an entry of S1001.
  const stays = new Set<string>();
  return {
    name: 'operators',
    title: '操作员',
    columns: [
      {
        key: 'phone',
        caption: '手机号码',
        required: true,
        help: '登录用的手机号码：以1开头的11位数字，全网唯一',
      },
      { key: 'name', caption: '姓名', required: true, help: '' },
      { key: 'shop_code', caption: '商家编号', required: true, help: '所属总部、省代或商家' },
      {
        key: 'type',
        caption: '账号类型',
        required: true,
        help: '0 管理员、1 普通用户、2 总经理（商家）；3 总部；4 省代',
      },
      { key: 'sall_type', caption: '销售类型', help: '0 一次店（空同0）、1 二次店' },
      { key: 'sall_name', caption: '销售名称', help: '二次店的名称；一次店为商家简称（可空）' },
    ],
    // The type has no fallback, so an empty cell is reported as a wrong choice. The sales type has
    // one, and an empty cell there means a primary shop.
    parse(cells, bad) {
      const r = new RowReader(cells, bad);
      return {
        phone: r.mobile('phone', { required: true }),
        name: r.text('name', NAME_MAX, { required: true }),
        shop_code: r.text('shop_code', SHOP_CODE_MAX, { required: true }),
        type: r.oneOf('type', ACCOUNT_TYPES),
        sall_type: r.oneOf('sall_type', SALES_TYPES, { fallback: SalesType.primary }),
        sall_name: r.text('sall_name', 100),
      };
    },
    key: (v) => v.phone,
    async prepare(ctx) {
      shops = await shopMap(ctx.db);
      const admins = await ctx.db
        .selectFrom('operators')
        .select(['phone', 'shop_code'])
        .where('type', '=', AccountType.shopAdmin)
        .execute();
      adminsBefore = new Map(admins.map((a) => [a.phone, a.shop_code]));
      // These two collections are constants that live as long as the kind object, so they must be
      // emptied here. Leftovers could blame this file for an administrator that another file
      // moved.
      leaving.clear();
      stays.clear();
    },
    async check(ctx, rows) {
      for (const { line, value } of rows) {
        const adminOf = adminsBefore.get(value.phone);
        const admin = value.type === AccountType.shopAdmin;
        // Someone leaves by losing the administrator type or by going to another shop with it. An
        // administrator moved from S1002 to S1003 thus leaves the first and counts as staying in
        // the second. The first line noted for a phone is kept.
        if (adminOf !== undefined && (!admin || adminOf !== value.shop_code) && !leaving.has(value.phone))
          leaving.set(value.phone, line);
        if (admin) stays.add(`${value.shop_code}\t${value.phone}`);
        const shop = shops.get(value.shop_code);
        // Without the shop there is no kind or short name to compare with, so the remaining checks
        // of this row are skipped.
        if (!shop) {
          ctx.problem(line, 'shop_code', `商家 ${value.shop_code} 不存在`);
          continue;
        }
        // Type 3 belongs to the head office, so using it for S1001, which is a shop, is refused.
        // The same comparison keeps shop accounts out of agencies and the head office.
        if (kindOfAccount(value.type) !== shop.kind)
          ctx.problem(
            line,
            'type',
            `账号类型 ${value.type} 不能用于${shop.kind === 'shop' ? '商家' : shop.kind === 'agency' ? '省代' : '总部'} ${value.shop_code}`,
          );
        // A secondary shop exists only as a sales name on the accounts of its shop. The name must
        // therefore be given and must differ from the shop's short name, or the two could not be
        // told apart.
        if (value.sall_type === SalesType.secondary) {
          if (!isShopAccount(value.type)) ctx.problem(line, 'sall_type', '只有商家的账号可以是二次店');
          if (value.sall_name === '') ctx.problem(line, 'sall_name', '二次店必须有销售名称');
          else if (value.sall_name === shop.short_name)
            ctx.problem(line, 'sall_name', '二次店的名称不能与一次店相同');
        } else if (value.sall_name !== '' && value.sall_name !== shop.short_name)
          ctx.problem(line, 'sall_name', `一次店的销售名称是商家简称“${shop.short_name}”`);
        // the operators of a primary shop all carry the shop's own short name, as the staff windows keep it
        if (value.sall_type !== SalesType.secondary) value.sall_name = shop.short_name;
      }
    },
    // The creation time is kept apart from the values. Among them, the moving clock would make a
    // repeated import look like a change.
    parts: (v, ctx) => [
      {
        table: 'operators',
        key: ['phone'],
        values: { ...v },
        insertOnly: { created_at: ctx.clock.dateTime() },
      },
    ],
    // Compares the stored row with the new one in the four fields that decide what an operator may
    // see and act as. A change of name alone leaves the sessions in place.
    async written(ctx, changed) {
      // an operator moved to another shop, account type or sales name logs in again: its sessions end
      const moved = changed
        .filter(({ value, before }) =>
          (['shop_code', 'type', 'sall_type', 'sall_name'] as const).some((c) => before[c] !== value[c]),
        )
        .map(({ before }) => Number(before.id));
      // The guard avoids a query with an empty list, which PostgreSQL rejects as a syntax error.
      if (moved.length > 0) await ctx.db.deleteFrom('sessions').where('operator_id', 'in', moved).execute();
    },
    async finish(ctx) {
      // Gathers one line per shop, the first that takes an administrator away, so a shop that
      // loses two of them gets a single problem.
      const left = new Map<string, number>();
      for (const [phone, line] of leaving) {
        const shop = adminsBefore.get(phone) ?? '';
        if (!left.has(shop)) left.set(shop, line);
      }
      for (const [shop, line] of left) {
        const kept = [...adminsBefore].some(([phone, s]) => s === shop && !leaving.has(phone));
        const added = [...stays].some((k) => k.startsWith(`${shop}\t`));
        if (!kept && !added) ctx.problem(line, 'type', `商家 ${shop} 至少要保留一名管理员`);
      }
    },
    examples: [
      {
        phone: '13800000001',
        name: '陈店长',
        shop_code: 'S1001',
        type: '0',
        sall_type: '0',
        sall_name: '青城摩托',
      },
      {
        phone: '13800000011',
        name: '郑二店',
        shop_code: 'S1001',
        type: '1',
        sall_type: '1',
        sall_name: '青城二店',
      },
    ],
    async *dump(db) {
      const rows = await db
        .selectFrom('operators')
        .select(['phone', 'name', 'shop_code', 'type', 'sall_type', 'sall_name'])
        .orderBy('id')
        .execute();
      yield* rows;
    },
  };
}

// ——— technicians ———

interface TechnicianRow {
  shop_code: string;
  code: string;
  name: string;
  phone: string;
  sall_name: string;
}

/**
 * A technician's code is unique within a shop and not across the network, so shop and code
 * together identify the row, both in the file and in the table.
 */
function techniciansKind(): Kind<TechnicianRow> {
  let shops = new Map<string, ShopInfo>();
  return {
    name: 'technicians',
    title: '技师',
    columns: [
      { key: 'shop_code', caption: '商家编号', required: true, help: '技师所在的商家' },
      { key: 'code', caption: '技师编号', required: true, help: '商家内唯一，如 T100101' },
      { key: 'name', caption: '技师姓名', required: true, help: '' },
      { key: 'phone', caption: '手机号码', help: '可空' },
      { key: 'sall_name', caption: '销售名称', help: '二次店的技师写二次店名称；空则为商家简称' },
    ],
    parse(cells, bad) {
      const r = new RowReader(cells, bad);
      return {
        shop_code: r.text('shop_code', SHOP_CODE_MAX, { required: true }),
        code: r.text('code', CODE_MAX, { required: true }),
        name: r.text('name', NAME_MAX, { required: true }),
        phone: r.mobile('phone'),
        sall_name: r.text('sall_name', 100),
      };
    },
    // The control character keeps the two halves apart. Without it shop S1 with code 01 and shop
    // S10 with code 1 would both give S101 and pass for duplicates.
    key: (v) => `${v.shop_code}\u0001${v.code}`,
    async prepare(ctx) {
      shops = await shopMap(ctx.db);
    },
    async check(ctx, rows) {
      for (const { line, value } of rows) {
        const shop = shops.get(value.shop_code);
        // The sales name is filled in last in the chain, so it happens only for a shop that exists
        // and is of the kind shop. The value is changed in place, and parts writes what stands in
        // it then.
        if (!shop) ctx.problem(line, 'shop_code', `商家 ${value.shop_code} 不存在`);
        else if (shop.kind !== 'shop') ctx.problem(line, 'shop_code', `${value.shop_code} 不是商家`);
        else if (value.sall_name === '') value.sall_name = shop.short_name;
      }
    },
    parts(v, ctx) {
      // The clock is read once, so both times of a new technician are equal.
      const at = ctx.clock.dateTime();
      return [
        {
          table: 'technicians',
          key: ['shop_code', 'code'],
          values: { ...v },
          insertOnly: { up_phone: '', up_psn_name: '', created_at: at, updated_at: at },
        },
      ];
    },
    examples: [
      { shop_code: 'S1001', code: 'T100101', name: '王师傅', phone: '', sall_name: '青城摩托' },
      { shop_code: 'S1001', code: 'T100102', name: '李师傅', phone: '13700000102', sall_name: '青城摩托' },
    ],
    async *dump(db) {
      yield* await db
        .selectFrom('technicians')
        .select(['shop_code', 'code', 'name', 'phone', 'sall_name'])
        .orderBy('id')
        .execute();
    },
  };
}

// ——— models and labour rates ———

function modelsKind(): Kind<ModelTable> {
  return {
    name: 'models',
    title: '车型与工时单价',
    columns: [
      { key: 'code', caption: '车型编号', required: true, help: '' },
      { key: 'name', caption: '车型名称', required: true, help: '' },
      { key: 'labour_price', caption: '工时单价', help: '元/小时，最多两位小数；空表示该车型没有工时单价' },
    ],
    parse(cells, bad) {
      const r = new RowReader(cells, bad);
      // The code is stored in capitals, and the vehicle rows put their model code in capitals as
      // well, so qs125-5 in either file finds the same model. An empty labour price stays null,
      // which is different from a price of 0.
      return {
        code: r.text('code', CODE_MAX, { required: true }).toUpperCase(),
        name: r.text('name', NAME_MAX, { required: true }),
        labour_price_fen: r.yuan('labour_price'),
      };
    },
    key: (v) => v.code,
    parts: (v) => [{ table: 'models', key: ['code'], values: { ...v } }],
    examples: [
      { code: 'QS125-5', name: '悦星125', labour_price: '60.00' },
      { code: 'QS110-A', name: '小福星110', labour_price: '' },
    ],
    async *dump(db) {
      // A model without a labour price gives an empty cell, which parse reads as null again.
      // Writing 0.00 would turn it into a price.
      for (const r of await db.selectFrom('models').selectAll().orderBy('code').execute())
        yield {
          code: r.code,
          name: r.name,
          labour_price: r.labour_price_fen === null ? '' : yuanText(r.labour_price_fen),
        };
    },
  };
}

// ——— parts and prices ———

function partsKind(): Kind<PartTable> {
  return {
    name: 'parts',
    title: '部品与价格',
    columns: [
      { key: 'fit_code', caption: '目录编号', help: '部品目录里这一条的编号；空则用部品编号' },
      { key: 'code', caption: '部品编号', required: true, help: '' },
      { key: 'name', caption: '部品名称', required: true, help: '' },
      { key: 'unit', caption: '单位', help: '' },
      { key: 'std_hours', caption: '标准工时', help: '小时，最多两位小数；可空' },
      { key: 'retail_price', caption: '零售价', required: true, help: '元，最多两位小数' },
      { key: 'class1_code', caption: '一级分类编号', help: '' },
      { key: 'class1_name', caption: '一级分类', help: '' },
      { key: 'class2_code', caption: '二级分类编号', help: '' },
      { key: 'class2_name', caption: '二级分类', help: '' },
      { key: 'flag', caption: '状态', help: '1 可用（空同1）' },
    ],
    parse(cells, bad) {
      const r = new RowReader(cells, bad);
      // Read before the rest because an empty fit_code falls back on it, already in capitals. Rows
      // P1 and p1 without a fit_code thus get the same key and collide, while a fit_code given in
      // the file keeps its own case.
      const code = r.text('code', CODE_MAX, { required: true }).toUpperCase();
      // The 0 for the retail price is no default for an empty cell. The reader returns null only
      // after it has reported the required price as missing or unreadable, and the 0 merely
      // satisfies the type.
      return {
        fit_code: r.text('fit_code', CODE_MAX) || code,
        code,
        name: r.text('name', TEXT_MAX, { required: true }),
        unit: r.text('unit', 10),
        std_hours_centi: centiHours(r, 'std_hours'),
        retail_price_fen: r.yuan('retail_price', { required: true }) ?? 0,
        class1_code: r.text('class1_code', CODE_MAX),
        class1_name: r.text('class1_name', NAME_MAX),
        class2_code: r.text('class2_code', CODE_MAX),
        class2_name: r.text('class2_name', NAME_MAX),
        flag: r.text('flag', 5) || '1',
      };
    },
    // The catalogue entry identifies the row, not the part code, so a file that changes the code
    // under a known fit_code updates that entry.
    key: (v) => v.fit_code,
    parts: (v) => [{ table: 'parts', key: ['fit_code'], values: { ...v } }],
    examples: [
      {
        fit_code: 'FIT000001',
        code: '15410-KVB-901',
        name: '机油滤清器',
        unit: '个',
        std_hours: '0.3',
        retail_price: '25.00',
        class1_code: '01',
        class1_name: '发动机',
        class2_code: '0101',
        class2_name: '滤清器',
        flag: '1',
      },
      {
        fit_code: 'FIT000007',
        code: '90084-041-000',
        name: '螺丝',
        unit: '个',
        std_hours: '',
        retail_price: '1.50',
        class1_code: '07',
        class1_name: '标准件',
        class2_code: '0701',
        class2_name: '紧固件',
        flag: '1',
      },
    ],
    async *dump(db) {
      for await (const rows of pages(
        (after) => {
          // Sorting and the lower bound use the same column, as pages requires. If one is changed,
          // the other has to follow.
          let q = db.selectFrom('parts').selectAll().orderBy('fit_code').limit(PAGE);
          if (after !== null) q = q.where('fit_code', '>', after);
          return q.execute();
        },
        (r) => r.fit_code,
      ))
        for (const r of rows) {
          // These two columns have other names and units in the file: 30 hundredths of an hour are
          // written as 0.3 under std_hours, and fen become yuan under retail_price. The others
          // pass through unchanged.
          const { std_hours_centi, retail_price_fen, ...rest } = r;
          yield { ...rest, std_hours: centiText(std_hours_centi), retail_price: yuanText(retail_price_fen) };
        }
    },
  };
}

// ——— vehicles with their owners ———

interface VehicleRow {
  /**
   * This half becomes the row in vehicles and is there for each line, with or without an owner.
   */
  vehicle: {
    frame_no: string;
    /**
     * The last eight characters of the frame number, derived in parse and not a column of the
     * file. LZVPCJLA3G1000001 gives G1000001.
     */
    frame_tail: string;
    engine_no: string;
    model_code: string;
    color_id: string;
    color_name: string;
    manufacture_date: string;
  };
  /** The registered buyer, when the row names one; only the columns the file has. */
  owner: Record<string, string | number | null> | null;
}

const SEXES: Record<string, string> = { '': '', '1': '1', '2': '2', 男: '1', 女: '2' };

/** Owner columns beside the buyer's name, with how each is read. */
const OWNER_COLUMNS = [
  'mobile',
  'address',
  'car_no',
  'buy_date',
  'sell_shop_code',
  'sall_name',
  'sex',
  'payment_mode',
  'buy_number',
  'price',
  'first_service_date',
  'second_service_date',
  'third_service_date',
  'thanks_date',
  'last_service_date',
  'service_count',
] as const;

/**
 * One line of the file can feed two tables, vehicles and customers. The owner's half follows a
 * special rule: columns the file leaves out are not written, so a short file can update a known
 * vehicle without wiping its service record.
 */
function vehiclesKind(): Kind<VehicleRow> {
  let shops = new Map<string, ShopInfo>();
  let models = new Set<string>();
  /** Plates of the file so far, by the frame number that carries them. */
  let plates = new Map<string, string>();
  return {
    name: 'vehicles',
    title: '车辆与车主',
    columns: [
      {
        key: 'frame_no',
        caption: '车架号',
        required: true,
        help: '17位（含校验位）或以1515、1974开头的15位数字',
      },
      { key: 'engine_no', caption: '发动机号', required: true, help: '' },
      { key: 'model_code', caption: '车型编号', required: true, help: '已导入的车型' },
      { key: 'color_id', caption: '颜色编号', help: '' },
      { key: 'color_name', caption: '颜色', help: '' },
      { key: 'manufacture_date', caption: '生产日期', help: 'yyyy-MM-dd；或 1899-12-30 00:00:00 表示无日期' },
      { key: 'buyer_name', caption: '车主姓名', help: '空表示尚未登记车主（以下各列不用）' },
      { key: 'mobile', caption: '车主电话', help: '' },
      { key: 'address', caption: '地址', help: '' },
      { key: 'car_no', caption: '车牌号', help: '全网唯一；可空' },
      { key: 'buy_date', caption: '购买日期', help: 'yyyy-MM-dd；有车主时必填' },
      { key: 'sell_shop_code', caption: '销售商家', help: '卖出车辆的商家编号；有车主时必填' },
      { key: 'sall_name', caption: '销售名称', help: '二次店卖出时写二次店名称；空则为商家简称' },
      { key: 'sex', caption: '性别', help: '1/男、2/女，可空' },
      { key: 'payment_mode', caption: '付款方式', help: '1 全款（空同1）' },
      { key: 'buy_number', caption: '置换', help: '1 无置换（空同1）' },
      { key: 'price', caption: '购车价格', help: '元，最多两位小数' },
      { key: 'first_service_date', caption: '首次保养时间', help: '已有的保养记录；可空' },
      { key: 'second_service_date', caption: '二次保养时间', help: '' },
      { key: 'third_service_date', caption: '三次保养时间', help: '' },
      { key: 'thanks_date', caption: '感谢保养时间', help: '' },
      { key: 'last_service_date', caption: '最近保养时间', help: '' },
      { key: 'service_count', caption: '保养次数', help: '已做过的保养次数' },
    ],
    parse(cells, bad, present) {
      const r = new RowReader(cells, bad);
      const frame_no = r.frame('frame_no', { required: true });
      const vehicle = {
        frame_no,
        frame_tail: frame_no.slice(-8),
        engine_no: r.text('engine_no', CODE_MAX, { required: true }),
        model_code: r.text('model_code', CODE_MAX, { required: true }).toUpperCase(),
        color_id: r.text('color_id', CODE_MAX),
        color_name: r.text('color_name', NAME_MAX),
        manufacture_date: r.manufactureDate('manufacture_date'),
      };
      // An empty buyer name means there is no owner to write. The other owner cells are then not
      // even read, so a fault in them is not reported, and no customers row is touched.
      const buyer = r.text('buyer_name', CUSTOMER_TEXT_MAX.fPsnName);
      if (buyer === '') return { vehicle, owner: null };
      // Reads all owner columns, even those the file lacks, since a missing cell reads as empty.
      // The loop below picks what is kept. The purchase date and selling shop are required, so
      // they are reported as empty also when their whole column is missing.
      const all: Record<(typeof OWNER_COLUMNS)[number], string | number | null> = {
        mobile: r.text('mobile', CUSTOMER_TEXT_MAX.fPhoneNo),
        address: r.text('address', CUSTOMER_TEXT_MAX.fAddr),
        car_no: r.text('car_no', CUSTOMER_TEXT_MAX.fLicensePlate).toUpperCase(),
        buy_date: r.date('buy_date', { required: true }) ?? '',
        sell_shop_code: r.text('sell_shop_code', SHOP_CODE_MAX, { required: true }),
        sall_name: r.text('sall_name', 100),
        sex: r.oneOf('sex', SEXES, { fallback: '' }),
        payment_mode: r.text('payment_mode', 10) || '1',
        buy_number: r.text('buy_number', 10) || '1',
        price: r.yuan('price') ?? 0,
        first_service_date: r.dateTime('first_service_date'),
        second_service_date: r.dateTime('second_service_date'),
        third_service_date: r.dateTime('third_service_date'),
        thanks_date: r.dateTime('thanks_date'),
        last_service_date: r.dateTime('last_service_date'),
        service_count: r.integer('service_count', 0, 1000) ?? 0,
      };
      const owner: Record<string, string | number | null> = { buyer_name: buyer };
      // Without this selection a file that has no service_count would bring the default 0 and
      // overwrite a stored 3. The purchase date and selling shop are let through regardless,
      // because an owner cannot do without them.
      for (const c of OWNER_COLUMNS) {
        // a column the file leaves out keeps what is stored (the service record of a known vehicle)
        if (!present.has(c) && !['buy_date', 'sell_shop_code'].includes(c)) continue;
        // Two columns are named differently in the table: the price is kept in fen, and the sales
        // name is the one the vehicle was registered under. Check and dump use the same table
        // names.
        const column = c === 'price' ? 'price_fen' : c === 'sall_name' ? 'registered_sall_name' : c;
        owner[column] = all[c];
      }
      return { vehicle, owner };
    },
    key: (v) => v.vehicle.frame_no,
    async prepare(ctx) {
      shops = await shopMap(ctx.db);
      // Holds the models already in the database, so the file with new models has to be imported
      // before the vehicles that use them.
      models = new Set((await ctx.db.selectFrom('models').select('code').execute()).map((m) => m.code));
      plates = new Map();
    },
    async check(ctx, rows) {
      // Plates of this batch to look up in the database. Collecting them allows one query for the
      // batch instead of one per row.
      const asked: string[] = [];
      for (const { line, value } of rows) {
        if (!models.has(value.vehicle.model_code))
          ctx.problem(line, 'model_code', `车型 ${value.vehicle.model_code} 不存在`);
        const owner = value.owner;
        if (!owner) continue;
        const shop = shops.get(String(owner.sell_shop_code));
        // An empty sales name is filled in only when the file has that column. If the column is
        // missing, the key is absent from owner and the stored name must stay, so nothing may be
        // added here.
        if (!shop) ctx.problem(line, 'sell_shop_code', `商家 ${owner.sell_shop_code} 不存在`);
        else if ('registered_sall_name' in owner && owner.registered_sall_name === '')
          owner.registered_sall_name = shop.short_name;
        const plate = typeof owner.car_no === 'string' ? owner.car_no : '';
        if (plate === '') continue;
        // The map of plates lives through all batches of the file, so a clash is found even when
        // the two rows are far apart. The same plate again on the same vehicle is no clash here.
        const holder = plates.get(plate);
        if (holder !== undefined && holder !== value.vehicle.frame_no)
          ctx.problem(line, 'car_no', `车牌 ${plate} 在本文件中已属于车架号 ${holder}`);
        else {
          plates.set(plate, value.vehicle.frame_no);
          asked.push(plate);
        }
      }
      // Ends early when no row brings a plate, since the query below cannot take an empty list.
      if (asked.length === 0) return;
      const taken = await ctx.db
        .selectFrom('customers')
        .select(['car_no', 'frame_no'])
        .where('car_no', 'in', asked)
        // the plates' index holds only vehicles with a plate: the condition lets the query use it
        .where('car_no', '<>', '')
        .execute();
      const holderOf = new Map(taken.map((t) => [t.car_no, t.frame_no]));
      // A second pass over the batch, now with the stored holders. A plate held by the row's own
      // vehicle passes, or no file could be loaded twice. 苏a12345 has become 苏A12345 by now, so it
      // is found at LZVPCJLA3G1000001 and refused for any other frame number.
      for (const { line, value } of rows) {
        const plate = value.owner?.car_no;
        if (typeof plate !== 'string' || plate === '') continue;
        const holder = holderOf.get(plate);
        if (holder !== undefined && holder !== value.vehicle.frame_no)
          ctx.problem(line, 'car_no', `车牌 ${plate} 已属于车架号 ${holder}`);
      }
    },
    // The vehicle comes first and the owner follows if there is one. Both rows are keyed by the
    // frame number, which links the two tables.
    parts(v, ctx) {
      const parts: Part[] = [{ table: 'vehicles', key: ['frame_no'], values: { ...v.vehicle } }];
      if (v.owner) {
        // One reading of the clock gives a newly registered owner the same registration and update
        // time.
        const at = ctx.clock.dateTime();
        parts.push({
          table: 'customers',
          key: ['frame_no'],
          values: { frame_no: v.vehicle.frame_no, ...v.owner },
          insertOnly: { registered_at: at, updated_at: at },
        });
      }
      return parts;
    },
    examples: [
      {
        frame_no: 'LZVPCJLA3G1000001',
        engine_no: 'E125G000001',
        model_code: 'QS125-5',
        color_id: 'R01',
        color_name: '珠光红',
        manufacture_date: '2016-01-05',
        buyer_name: '张伟',
        mobile: '13912345601',
        address: '江苏省南京市玄武区中山路18号',
        car_no: '苏A12345',
        buy_date: '2016-03-10',
        sell_shop_code: 'S1001',
        sall_name: '青城摩托',
        sex: '1',
        payment_mode: '1',
        buy_number: '1',
        price: '6800.00',
      },
      {
        frame_no: 'LZVPAJLA4K1000006',
        engine_no: 'E150K000006',
        model_code: 'QS150-2',
        color_id: 'K01',
        color_name: '亮黑',
        manufacture_date: '2019-02-11',
      },
    ],
    async *dump(db) {
      for await (const rows of pages(
        (after) => {
          // The left join keeps vehicles without an owner, whose customer columns then come back
          // as null.
          let q = db
            .selectFrom('vehicles as v')
            .leftJoin('customers as c', 'c.frame_no', 'v.frame_no')
            .select([
              'v.frame_no',
              'v.engine_no',
              'v.model_code',
              'v.color_id',
              'v.color_name',
              'v.manufacture_date',
              'c.buyer_name',
              'c.mobile',
              'c.address',
              'c.car_no',
              'c.buy_date',
              'c.sell_shop_code',
              'c.registered_sall_name',
              'c.sex',
              'c.payment_mode',
              'c.buy_number',
              'c.price_fen',
              'c.first_service_date',
              'c.second_service_date',
              'c.third_service_date',
              'c.thanks_date',
              'c.last_service_date',
              'c.service_count',
            ])
            .orderBy('v.frame_no')
            .limit(PAGE);
          if (after !== null) q = q.where('v.frame_no', '>', after);
          return q.execute();
        },
        (r) => r.frame_no,
      ))
        for (const r of rows) {
          // Takes out the fields that need another name or format than the plain text conversion
          // below gives them.
          const { price_fen, registered_sall_name, service_count, ...rest } = r;
          const out: Record<string, string> = {};
          for (const [k, v] of Object.entries(rest)) out[k] = v === null ? '' : String(v);
          // A null buyer name marks a vehicle without a customers row. Its row then gets no sales
          // name, price or count, which would otherwise appear as 0.00 and 0 beside an empty
          // buyer.
          if (r.buyer_name !== null) {
            out.sall_name = nullText(registered_sall_name);
            out.price = yuanText(Number(price_fen ?? 0));
            out.service_count = String(service_count ?? 0);
          }
          yield out;
        }
    },
  };
}

// ——— maintenance verification codes and coupons ———

const MAINTENANCE_KINDS: Record<string, string> = {
  thanks: 'thanks',
  care: 'care',
  感谢保养: 'thanks',
  关怀保养: 'care',
};

/** Frame numbers of a batch that no production record holds. */
async function unknownFrames(db: Db, frames: readonly string[]): Promise<Set<string>> {
  // Doubles and empty texts are dropped first. An empty frame number is therefore never in the
  // result, and callers may pass rows without a vehicle and look them up afterwards without a
  // special case.
  const asked = [...new Set(frames.filter((f) => f !== ''))];
  // Starts with all numbers asked for and strikes out those the vehicles table has, so what
  // remains is unknown.
  const missing = new Set(asked);
  // Asks for at most 1000 numbers at a time to limit the bound values of a query: 2500 different
  // numbers take three.
  for (let i = 0; i < asked.length; i += 1000) {
    const found = await db
      .selectFrom('vehicles')
      .select('frame_no')
      .where('frame_no', 'in', asked.slice(i, i + 1000))
      .execute();
    for (const f of found) missing.delete(f.frame_no);
  }
  return missing;
}

/** Refuses a change of a code already used: its use stays as it was. */
async function refuseUsedChanges<T>(
  ctx: ImportContext,
  kind: Kind<T>,
  rows: readonly ParsedRow<T>[],
  usedOf: (stored: Record<string, unknown>) => string | null,
) {
  // Works out what the import would write and has standings compare it with the stored rows. Only
  // the first part of a row is looked at, which is enough because the kinds that call this give a
  // single part.
  const parts = rows.map((r) => kind.parts(r.value, ctx)[0] as Part);
  const { standing, stored } = await standings(ctx.db, parts);
  rows.forEach((r, i) => {
    // The results line up with the rows by index. A used code that the file repeats exactly is
    // unchanged and passes, so an old file can be loaded again. Only a real change is refused,
    // under the kind's first column, which holds the code.
    const row = stored[i];
    const used = row ? usedOf(row) : null;
    if (standing[i] === 'changed' && used !== null)
      ctx.problem(r.line, kind.columns[0]?.key ?? '', `已于${used}使用，不能修改`);
  });
}

/**
 * Gives null for a code not yet used, otherwise the middle of the message. A use at
 * 2024-05-01T10:00:00 in S1001 reads 2024-05-01 10:00:00 在 S1001.
 */
const usedAt = (row: Record<string, unknown>) =>
  row.used_at ? `${String(row.used_at).replace('T', ' ')} 在 ${String(row.used_shop_code ?? '')}` : null;

/**
 * A proof of a free maintenance: its code, the vehicle, thank-you or care, which care maintenance, the
 * campaign and the last day. A verification code is one row per code and maintenance count; a printed
 * coupon one row per code, whose count may stay open (whichever care maintenance comes next).
 */
interface ProofRow {
  code: string;
  frame_no: string | null;
  kind: string;
  service_count: number | null;
  service_no: string;
  valid_until: string | null;
}

/**
 * Holds what sets verification codes and printed coupons apart. The rest of the two kinds is
 * shared in proofKind, so a rule changed there applies to both.
 */
interface ProofShape {
  name: string;
  title: string;
  table: 'entitlements' | 'maintenance_coupons';
  /** The code's column in the file and the table. */
  codeColumn: { key: 'verify_code' | 'code'; caption: string; help: string };
  countHelp: string;
  /** Whether the count of a care proof may be left open. */
  openCount: boolean;
  examples: Record<string, string>[];
  order: 'id' | 'code';
}

/**
 * Builds the kind for one of the two proof tables. The main switch is openCount: it decides
 * whether a care proof may leave its count empty, and whether the count belongs to the key.
 */
function proofKind(shape: ProofShape): Kind<ProofRow> {
  const codeKey = shape.codeColumn.key;
  // The object needs a name because its own check hands it on to refuseUsedChanges, which calls
  // its parts and reads its columns.
  const kind: Kind<ProofRow> = {
    name: shape.name,
    title: shape.title,
    columns: [
      { ...shape.codeColumn, required: true },
      { key: 'frame_no', caption: '车架号', help: '空表示未分配车辆（会被拒绝）' },
      { key: 'kind', caption: '保养类型', required: true, help: 'thanks/感谢保养、care/关怀保养' },
      { key: 'service_count', caption: '保养次数', help: shape.countHelp },
      { key: 'service_no', caption: '活动编号', help: '' },
      { key: 'valid_until', caption: '有效期至', help: 'yyyy-MM-dd；空表示不过期' },
    ],
    parse(cells, bad) {
      const r = new RowReader(cells, bad);
      const k = r.oneOf('kind', MAINTENANCE_KINDS);
      const given = r.integer('service_count', 0, 3);
      // An empty count becomes null for a care coupon, which leaves it open, and 0 in the other
      // cases. For a care verification code that 0 is then refused two lines below, so the count
      // is in effect required there.
      const count = given ?? (shape.openCount && k === 'care' ? null : 0);
      // Looks at the given number and not at the derived one: thank-you with an empty count or 0
      // passes, and with 2 it is refused.
      if (k === 'thanks' && given !== null && given !== 0) bad('service_count', '感谢保养的保养次数为0');
      if (k === 'care' && count === 0) bad('service_count', '关怀保养的保养次数为1、2或3');
      // On a coupon, a thank-you row with an empty count is stored as null and one with 0 as 0.
      // Dump writes them as an empty cell and as 0, so both return to the same value when read
      // again.
      return {
        code: r.text(codeKey, 40, { required: true }),
        frame_no: r.frame('frame_no') || null,
        kind: k,
        service_count: shape.openCount && k === 'thanks' && given === null ? null : count,
        service_no: r.text('service_no', CODE_MAX),
        valid_until: r.date('valid_until'),
      };
    },
    // One verification code may stand in several rows, one per count, so the count is part of the
    // key. A coupon is known by its code alone, and two rows for it collide whatever their counts.
    // The key columns in parts follow the same rule and have to be changed together with it.
    key: (v) => `${v.code}\u0001${shape.openCount ? '' : v.service_count}`,
    async check(ctx, rows) {
      const missing = await unknownFrames(
        ctx.db,
        rows.map((r) => r.value.frame_no ?? ''),
      );
      for (const r of rows)
        if (r.value.frame_no && missing.has(r.value.frame_no))
          ctx.problem(r.line, 'frame_no', `车架号 ${r.value.frame_no} 没有生产记录`);
      // Compares with the rows as stored, so it has to happen in check, before the file's values
      // are written over them.
      await refuseUsedChanges(ctx, kind, rows, usedAt);
    },
    // The code is taken out and put back under the column name of the shape, verify_code or code.
    // The other fields already carry the names of the table's columns.
    parts: ({ code, ...rest }) => [
      {
        table: shape.table,
        key: shape.openCount ? [codeKey] : [codeKey, 'service_count'],
        values: { [codeKey]: code, ...rest },
      },
    ],
    examples: shape.examples,
    async *dump(db) {
      const rows = await db.selectFrom(shape.table).selectAll().orderBy(shape.order).execute();
      // The code's column depends on the shape, so it is read by name from the row. The cast
      // leaves code out of the row type for that reason.
      for (const r of rows as (Omit<ProofRow, 'code'> & Record<string, unknown>)[])
        yield {
          [codeKey]: String(r[codeKey]),
          frame_no: nullText(r.frame_no),
          kind: r.kind,
          service_count: r.service_count === null ? '' : String(r.service_count),
          service_no: r.service_no,
          valid_until: nullText(r.valid_until),
        };
    },
  };
  return kind;
}

/**
 * Both pairs are in the order thank-you, care. The codes and counts are passed in because an empty
 * count is allowed for a coupon but not for a care verification code.
 */
const proofExamples = (codeKey: string, codes: [string, string], counts: [string, string]) => [
  {
    [codeKey]: codes[0],
    frame_no: 'LZVPCJLA3G1000001',
    kind: 'thanks',
    service_count: counts[0],
    service_no: 'TY2024',
    valid_until: '',
  },
  {
    [codeKey]: codes[1],
    frame_no: 'LZVPCKMA4J1000004',
    kind: 'care',
    service_count: counts[1],
    service_no: 'GH2024',
    valid_until: '2030-12-31',
  },
];

/**
 * The count is closed here: a care code has to say whether it stands for maintenance 1, 2 or 3.
 */
const entitlementsKind = () =>
  proofKind({
    name: 'entitlements',
    title: '保养验证码',
    table: 'entitlements',
    codeColumn: { key: 'verify_code', caption: '验证码', help: '' },
    countHelp: '感谢保养为0；关怀保养为1、2或3',
    openCount: false,
    examples: proofExamples('verify_code', ['828301', '660401'], ['0', '1']),
    order: 'id',
  });

/**
 * The count is open here: a care coupon without one is valid and stands for whichever maintenance
 * comes next.
 */
const couponsKind = () =>
  proofKind({
    name: 'coupons',
    title: '保养券',
    table: 'maintenance_coupons',
    codeColumn: { key: 'code', caption: '券号', help: '券上印的条码' },
    countHelp: '关怀保养券所代表的次数1、2或3；空表示下一次',
    openCount: true,
    examples: proofExamples('code', ['QC-TY-0001', 'QC-GH-0001'], ['', '']),
    order: 'code',
  });

// ——— gifts ———

interface GiftRow {
  code: string;
  name: string;
  start_time: string;
  end_time: string;
  type: string;
  fit_code: string;
  fit_name: string;
  /**
   * Both prices are in fen, while the file gives yuan under original_price and present_price. An
   * empty cell becomes 0.
   */
  original_price_fen: number;
  present_price_fen: number;
  /**
   * An empty text, not null, means that the gift is not tied to a vehicle.
   */
  tied_frame_no: string;
}

/**
 * The use of a gift coupon is recorded in the same table as its master data. An import may
 * therefore add coupons and change unused ones, but a used one has to stay as it was.
 */
function giftsKind(): Kind<GiftRow> {
  const kind: Kind<GiftRow> = {
    name: 'gifts',
    title: '礼品券',
    columns: [
      { key: 'code', caption: '礼品券号', required: true, help: '扫描的券码' },
      { key: 'name', caption: '礼品名称', required: true, help: '“无效”表示作废的券' },
      { key: 'start_time', caption: '开始时间', required: true, help: 'yyyy-MM-dd HH:mm:ss' },
      { key: 'end_time', caption: '结束时间', required: true, help: 'yyyy-MM-dd HH:mm:ss' },
      { key: 'type', caption: '礼品类型', help: '' },
      { key: 'fit_code', caption: '部品目录编号', help: '' },
      { key: 'fit_name', caption: '部品名称', help: '' },
      { key: 'original_price', caption: '原价', help: '元' },
      { key: 'present_price', caption: '现价', help: '元' },
      { key: 'tied_frame_no', caption: '限定车架号', help: '只能用于这辆车；空表示任何车辆' },
    ],
    parse(cells, bad) {
      const r = new RowReader(cells, bad);
      const start = r.dateTime('start_time') ?? '';
      const end = r.dateTime('end_time') ?? '';
      if (start === '') r.bad('start_time', '不能为空');
      if (end === '') r.bad('end_time', '不能为空');
      // The times can be compared as texts because they start with the year and have fixed-width
      // fields. A date alone counts from midnight, so an end of 2024-01-01 is before a start of
      // 2024-02-01 and refused, while equal times pass. For the same reason an end date without a
      // time falls at the start of that day.
      if (start !== '' && end !== '' && end < start) r.bad('end_time', '早于开始时间');
      return {
        code: r.text('code', 60, { required: true }),
        name: r.text('name', NAME_MAX, { required: true }),
        start_time: start,
        end_time: end,
        type: r.text('type', CODE_MAX),
        fit_code: r.text('fit_code', CODE_MAX),
        fit_name: r.text('fit_name', TEXT_MAX),
        original_price_fen: r.yuan('original_price') ?? 0,
        present_price_fen: r.yuan('present_price') ?? 0,
        tied_frame_no: r.frame('tied_frame_no'),
      };
    },
    key: (v) => v.code,
    async check(ctx, rows) {
      const missing = await unknownFrames(
        ctx.db,
        rows.map((r) => r.value.tied_frame_no),
      );
      // Untied gifts need no condition here: unknownFrames leaves out empty texts, so the lookup
      // is false for them.
      for (const r of rows)
        if (missing.has(r.value.tied_frame_no))
          ctx.problem(r.line, 'tied_frame_no', `车架号 ${r.value.tied_frame_no} 没有生产记录`);
      await refuseUsedChanges(ctx, kind, rows, usedAt);
    },
    // The state of redemption is no column of the file. It stands under insertOnly, so a new
    // coupon starts as 未兑换 and loading the file again does not count it as a change.
    parts: (v, ctx) => [
      {
        table: 'gift_coupons',
        key: ['code'],
        values: { ...v },
        insertOnly: { state: '未兑换', created_at: ctx.clock.dateTime(), detailed: '' },
      },
    ],
    examples: [
      {
        code: 'GIFT-0001',
        name: '头盔',
        start_time: '2024-01-01 00:00:00',
        end_time: '2030-12-31 23:59:59',
        type: '1',
        fit_code: '',
        fit_name: '',
        original_price: '199.00',
        present_price: '0.00',
        tied_frame_no: '',
      },
      {
        code: 'GIFT-0002',
        name: '无效',
        start_time: '2024-01-01 00:00:00',
        end_time: '2024-12-31 23:59:59',
        type: '1',
        fit_code: '',
        fit_name: '',
        original_price: '0.00',
        present_price: '0.00',
        tied_frame_no: '',
      },
    ],
    async *dump(db) {
      // Times are written with a space in place of the T, as the column help shows them. The
      // reader puts the T back, so a dumped file gives the stored texts again.
      for (const r of await db.selectFrom('gift_coupons').selectAll().orderBy('code').execute())
        yield {
          code: r.code,
          name: r.name,
          start_time: r.start_time.replace('T', ' '),
          end_time: r.end_time.replace('T', ' '),
          type: r.type,
          fit_code: r.fit_code,
          fit_name: r.fit_name,
          original_price: yuanText(r.original_price_fen),
          present_price: yuanText(r.present_price_fen),
          tied_frame_no: r.tied_frame_no,
        };
    },
  };
  return kind;
}

/** Every kind, in the order a network is loaded: each refers only to kinds before it. */
export function importKinds(): AnyKind[] {
  // New objects are built on each call, because a kind carries the state of an import in its
  // closure. Two imports that shared one would mix their rows. The cast goes through unknown since
  // each kind has a row type of its own.
  return [
    shopsKind(),
    operatorsKind(),
    techniciansKind(),
    modelsKind(),
    partsKind(),
    vehiclesKind(),
    entitlementsKind(),
    couponsKind(),
    giftsKind(),
  ] as unknown as AnyKind[];
}

/**
 * Can be worked out when the module loads, as building a kind touches no database. That starts
 * with prepare, check or dump.
 */
export const KIND_NAMES = importKinds().map((k) => k.name);

/**
 * Gives undefined for an unknown name, for callers that want to answer it themselves. The match is
 * exact, including case.
 */
export function kindNamed(name: string): AnyKind | undefined {
  return importKinds().find((k) => k.name === name);
}

/** The kind of this name; throws for a name that is none. */
export function requireKind(name: string): AnyKind {
  const kind = kindNamed(name);
  if (!kind) throw new Error(`unknown kind ${name}`);
  return kind;
}

/**
 * A query page as an XLSX workbook from the command line, in the scope of one operator:
 *
 *   npm run export -- <page> --phone <operator> [--shops A,B] [--from yyyy-MM-dd] [--to yyyy-MM-dd]
 *                    [--params JSON] [--out FILE]
 *
 * Pages: 001 to 010 and `register`. The workbook is the one the page's export button gives: the
 * service (on the database of its configuration: DATABASE_URL, DATA_DIR, …) runs the page's actions
 * with the operator's access rights and scope, through a session of its own on a device of its own,
 * both removed afterwards. `--params` gives the page's parameters as the page sends them, over what
 * --shops, --from and --to make.
 */
import { createWriteStream } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { isDateText } from '../../protocol/dates';
import { EXPORT_PAGES, exportPage } from '../../protocol/exports';
import { writeShopCodeList, writeSingleShopCode } from '../../protocol/shopCodes';
import { loadConfig } from '../../service/config';
import { EXPORT_PATH } from '../../service/export/route';
import { createSession, SESSION_COOKIE } from '../../service/rpc/sessions';
import { buildServer } from '../../service/server';
import { pageParams } from './params';

const USAGE = `usage: npm run export -- <page> --phone <operator> [--shops A,B] [--from yyyy-MM-dd] [--to yyyy-MM-dd] [--params JSON] [--out FILE]
pages: ${EXPORT_PAGES.map((p) => `${p.code} ${p.title}`).join(', ')}`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    phone: { type: 'string' },
    shops: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    params: { type: 'string' },
    out: { type: 'string' },
  },
});
const code = positionals[0] ?? fail('name a page');
const page = exportPage(code) ?? fail(`unknown page ${code}`);
const phone = values.phone ?? fail('--phone: the operator whose scope the export has');
for (const d of [values.from, values.to]) if (d !== undefined && !isDateText(d)) fail(`not a date: ${d}`);
let extra: Record<string, unknown> = {};
if (values.params !== undefined) {
  try {
    extra = JSON.parse(values.params);
  } catch {
    fail('--params: not JSON');
  }
}

const config = loadConfig();
const { app, services } = await buildServer({ ...config, seedDemo: false }, { logger: false });
const { db } = services.db;
const device = `export-cli-${process.pid}-${Date.now()}`;
let status = 0;
let operatorId: number | null = null;
try {
  const op = await db
    .selectFrom('operators')
    .select(['id', 'shop_code'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (!op) fail(`no operator has the phone ${phone}`);
  operatorId = op.id;
  await db
    .insertInto('device_bindings')
    .values({ operator_id: op.id, device_id: device, bound_at: services.clock.dateTime() })
    .execute();
  const token = await createSession(db, op.id, device, services.clock);
  const shops = values.shops?.split(',').filter((s) => s !== '') ?? [op.shop_code];
  const today = services.clock.date();
  const params = {
    ...pageParams(page.code, {
      shops: shops.length === 1 ? writeSingleShopCode(shops[0] as string) : writeShopCodeList(shops),
      shop: shops[0] as string,
      phone,
      from: values.from ?? `${today.slice(0, 4)}-01-01`,
      to: values.to ?? today,
    }),
    ...extra,
  };
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const res = await fetch(address + EXPORT_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${token}` },
    body: new URLSearchParams({ page: page.code, params: JSON.stringify(params) }).toString(),
  });
  if (res.status !== 200 || !(res.headers.get('content-type') ?? '').includes('spreadsheetml') || !res.body) {
    console.error(`the service refused the export (${res.status}): ${await res.text()}`);
    status = 1;
  } else {
    const out = values.out ?? `${page.title}.xlsx`;
    await pipeline(
      Readable.fromWeb(res.body as import('node:stream/web').ReadableStream),
      createWriteStream(out),
    );
    console.log(`${out}: page ${page.code} ${page.title}`);
  }
} finally {
  if (operatorId !== null) {
    await db.deleteFrom('sessions').where('device_id', '=', device).execute();
    await db.deleteFrom('device_bindings').where('device_id', '=', device).execute();
  }
  await app.close();
}
process.exit(status);

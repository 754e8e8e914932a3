import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MAX_LIST_ROWS } from '../../protocol/contract/declaration';
import { pathOf } from '../../protocol/contract/paths';
import { type ExportPage, type ExportSheet, exportCell, exportPage } from '../../protocol/exports';
import { DEFAULT_BODY_LIMIT, formParser } from '../rpc/body';

/** Where the app and `npm run export` ask for a page's workbook. */
export const EXPORT_PATH = '/baas/export';

/** The most data rows of one sheet: a worksheet holds 1,048,576 rows, the title row among them. */
export const MAX_SHEET_ROWS = 1_048_575;

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type Answer = { status: number; body: unknown };

/**
 * One page of a sheet's action, asked of the service's own action path with the caller's cookie:
 * the action's parameter checks, session, access rights and scope are the page's own.
 */
async function ask(
  app: FastifyInstance,
  request: FastifyRequest,
  sheet: ExportSheet,
  params: Record<string, unknown>,
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: `/baas/${pathOf(sheet.action)}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(request.headers.cookie ? { cookie: request.headers.cookie } : {}),
      // the inner request comes from where the outer one came
      ...(request.headers['x-forwarded-for']
        ? { 'x-forwarded-for': request.headers['x-forwarded-for'] }
        : {}),
    },
    remoteAddress: request.ip,
    payload: new URLSearchParams({ action: sheet.action, params: JSON.stringify(params) }).toString(),
  });
  let body: unknown = res.body;
  try {
    body = JSON.parse(res.body);
  } catch {}
  return { status: res.statusCode, body };
}

/** The rows of a table answer (`rows`) or of a data answer (`data`); null for anything else. */
function rowsOf(body: unknown): Record<string, unknown>[] | null {
  const b = body as { rows?: unknown; data?: unknown } | null;
  const rows = Array.isArray(b?.rows) ? b.rows : Array.isArray(b?.data) ? b.data : null;
  return rows?.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null) ?? null;
}

/**
 * The parameters of a sheet's page: a paged list goes on after the last row of the page before (the
 * sort key its answer gave as `next`; null for the first page), so that each page reads only its own
 * rows, however deep into the list it lies.
 */
const pageParams = (params: Record<string, unknown>, sheet: ExportSheet, after: unknown) =>
  sheet.paged ? { ...params, limit: MAX_LIST_ROWS, offset: 0, after } : params;

/** The key to go on from that a paged answer gives; undefined when it gives none. */
const nextOf = (body: unknown): unknown => (body as { next?: unknown } | null)?.next ?? undefined;

/** The file name of a page's workbook in a Content-Disposition header (RFC 6266, UTF-8). */
export const attachment = (page: ExportPage) =>
  `attachment; filename="export-${page.code}.xlsx"; filename*=UTF-8''${encodeURIComponent(`${page.title}.xlsx`)}`;

/**
 * The export route: form fields `page` (a page code) and `params` (the page's last query). The first
 * request of each sheet is asked before anything is sent, so a refusal (no session, a foreign shop,
 * a bad parameter, a failure word) is answered as the action answered it; then the workbook streams,
 * page by page of the list, never held whole in memory.
 */
export function registerExportRoute(app: FastifyInstance): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      formParser({ hardLimit: DEFAULT_BODY_LIMIT, widerLimit: async () => null }),
    );
    scope.post(EXPORT_PATH, async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, unknown>;
      const page = typeof form.page === 'string' ? exportPage(form.page) : undefined;
      if (!page) return reply.code(400).send({ error: { code: 'bad_request', message: 'unknown page' } });
      let params: Record<string, unknown>;
      try {
        const parsed = JSON.parse(typeof form.params === 'string' ? form.params : '{}');
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        params = parsed;
      } catch {
        return reply
          .code(400)
          .send({ error: { code: 'bad_request', message: 'params must be a JSON object' } });
      }

      const firsts: { rows: Record<string, unknown>[]; next: unknown }[] = [];
      for (const sheet of page.sheets) {
        const answer = await ask(app, request, sheet, pageParams(params, sheet, null));
        const rows = rowsOf(answer.body);
        if (answer.status !== 200 || rows === null) return reply.code(answer.status).send(answer.body);
        firsts.push({ rows, next: nextOf(answer.body) });
      }

      const out = new PassThrough();
      const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
        stream: out,
        useStyles: true,
        useSharedStrings: false,
      });
      const fill = async () => {
        for (const [i, sheet] of page.sheets.entries()) {
          const ws = workbook.addWorksheet(sheet.name);
          ws.columns = sheet.columns.map((c) => ({
            header: c.title,
            key: c.field,
            width: Math.max(10, c.title.length * 2 + 2),
            style: c.kind === 'money' || c.kind === 'percent' ? { numFmt: '0.00' } : {},
          }));
          let { rows, next } = firsts[i] as (typeof firsts)[number];
          let written = 0;
          for (;;) {
            for (const r of rows) {
              if (written >= MAX_SHEET_ROWS) break;
              const full = sheet.derive ? { ...r, ...sheet.derive(r) } : r;
              ws.addRow(sheet.columns.map((c) => exportCell(c.kind, full[c.field]))).commit();
              written += 1;
            }
            if (out.writableNeedDrain) await once(out, 'drain');
            // the list ends with a page that lists nothing, or with one that gives no key to go on from
            if (!sheet.paged || rows.length === 0 || next === undefined || next === null) break;
            if (written >= MAX_SHEET_ROWS) break;
            const answer = await ask(app, request, sheet, pageParams(params, sheet, next));
            const more = rowsOf(answer.body);
            if (answer.status !== 200 || more === null)
              throw new Error(`export page ${page.code}: a later page failed`);
            rows = more;
            next = nextOf(answer.body);
          }
          ws.commit();
        }
        await workbook.commit();
      };
      fill().catch((err) => {
        request.log.error({ err }, 'export failed');
        out.destroy(err);
      });
      return reply
        .code(200)
        .header('content-type', XLSX_TYPE)
        .header('content-disposition', attachment(page))
        .header('cache-control', 'no-store')
        .send(out);
    });
  });
}

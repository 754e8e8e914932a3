// The costliest request the limits still allow: the widest column description at the largest page.
import { MAX_COLUMNS } from '../../protocol/contract/spec.ts';
import { DEFAULT_BODY_LIMIT } from '../../service/rpc/body';
import { MAX_ANSWER_NAME_BYTES } from '../../service/rpc/params';
import type { BuiltServer } from '../../service/server';
import { form, type Load } from './lib';

const ROWS = 2000;

/** Column names as long as fit, MAX_COLUMNS of them, in a body of at most the default limit. */
function widestColumns(params: (columns: object) => object, action: string): Record<string, object> {
  for (let length = 100; length > 1; length -= 1) {
    const columns = Object.fromEntries(
      Array.from({ length: MAX_COLUMNS }, (_, i) => {
        const name = `${String(i).padStart(3, '0')}${'c'.repeat(length - 3)}`;
        return [name, { name, type: 'String' }];
      }),
    );
    if (form(action, params(columns)).length <= DEFAULT_BODY_LIMIT) return columns;
  }
  throw new Error('no column description fits');
}

/** Adds technicians enough for the largest page, and answers the load of the costliest list request. */
export async function limitLoads(label: string, server: BuiltServer, cookie: string): Promise<Load[]> {
  const at = server.services.clock.dateTime();
  const run = Date.now().toString(36);
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    shop_code: 'S1001',
    code: `B${run}${i}`,
    name: `师傅${i}`,
    phone: '',
    up_phone: '',
    up_psn_name: '',
    sall_name: '青城摩托',
    created_at: at,
    updated_at: at,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await server.services.db.db
      .insertInto('technicians')
      .values(rows.slice(i, i + 500))
      .execute();

  const list = (columns: object, limit: number) => ({ columns, limit, offset: 0, fCusShopID: 'S1001' });
  const columns = widestColumns((c) => list(c, ROWS), 'queryWorkPerson');
  const perRow = Object.keys(columns).reduce((n, name) => n + name.length + 8, 0);
  const limit = Math.min(ROWS, Math.floor(MAX_ANSWER_NAME_BYTES / perRow));
  return [
    {
      name: `worst allowed list: ${MAX_COLUMNS} cols x ${limit} rows (${label})`,
      path: '/baas/velmo',
      body: form('queryWorkPerson', list(columns, limit)),
      headers: { cookie },
    },
  ];
}

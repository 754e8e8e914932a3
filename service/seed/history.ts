import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * What the bill prints of the demo shops, and which models the demo catalogue's parts fit: the
 * frame parts coded "-KVB-" fit the 125 and the 150, the battery only the 125, the rest every model.
 */

const contacts: [shop: string, address: string, phone: string][] = [
  ['S1001', '江苏省南京市玄武区中山路188号', '025-84561001'],
  ['S1002', '江苏省苏州市姑苏区人民路66号', '0512-65231002'],
  ['S1003', '浙江省杭州市拱墅区湖墅南路120号', '0571-85121003'],
  ['S2001', '河北省石家庄市桥西区中华南大街35号', '0311-86052001'],
];

const fits: [pattern: RegExp, models: string[]][] = [
  [/-KVB-/, ['QS125-5', 'QS150-2']],
  [/^31500-KZR-/, ['QS125-5']],
];

export async function seedHistory(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('shop_contacts')
    .values(contacts.map(([shop_code, address, phone]) => ({ shop_code, address, phone })))
    .execute();
  const parts = await db.selectFrom('parts').select(['fit_code', 'code']).execute();
  const rows = parts.flatMap((p) => {
    const models = fits.find(([pattern]) => pattern.test(p.code))?.[1] ?? [];
    return models.map((model_code) => ({ fit_code: p.fit_code, model_code }));
  });
  if (rows.length > 0) await db.insertInto('part_models').values(rows).execute();
}

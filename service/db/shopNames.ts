import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** Codes one lookup statement carries at most: a network's whole list is asked for in pieces. */
const CODES_PER_STATEMENT = 500;

export interface ShopNames {
  name: string;
  short: string;
}

/** The names and short names of shops, by code; codes of no shop are left out. */
export async function shopNames(
  db: Kysely<Database>,
  codes: readonly string[],
): Promise<Map<string, ShopNames>> {
  const unique = [...new Set(codes)];
  const found = new Map<string, ShopNames>();
  for (let i = 0; i < unique.length; i += CODES_PER_STATEMENT) {
    const rows = await db
      .selectFrom('shops')
      .select(['code', 'name', 'short_name'])
      .where('code', 'in', unique.slice(i, i + CODES_PER_STATEMENT))
      .execute();
    for (const r of rows) found.set(r.code, { name: r.name, short: r.short_name });
  }
  return found;
}

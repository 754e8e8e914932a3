import type { Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * Counts one more of `subject` on `day` unless `cap` is reached: answers whether it was counted.
 * One statement, so two requests at once cannot both take the last one.
 */
export async function takeDaily(
  db: Kysely<Database>,
  subject: string,
  day: string,
  cap: number,
): Promise<boolean> {
  if (cap < 1) return false;
  const row = await db
    .insertInto('daily_counts')
    .values({ subject, day, n: 1 })
    .onConflict((oc) =>
      oc
        .columns(['subject', 'day'])
        .doUpdateSet((eb) => ({ n: eb('daily_counts.n', '+', 1) }))
        .where('daily_counts.n', '<', cap),
    )
    .returning('n')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back one count taken by `takeDaily` (what it counted did not happen after all). */
export async function releaseDaily(db: Kysely<Database>, subject: string, day: string): Promise<void> {
  await db
    .updateTable('daily_counts')
    .set((eb) => ({ n: eb('n', '-', 1) }))
    .where('subject', '=', subject)
    .where('day', '=', day)
    .where('n', '>', 0)
    .execute();
}

/** How many of `subject` were counted on `day`. */
export async function dailyCount(db: Kysely<Database>, subject: string, day: string): Promise<number> {
  const row = await db
    .selectFrom('daily_counts')
    .select('n')
    .where('subject', '=', subject)
    .where('day', '=', day)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Forgets the counts of days before `day`. */
export async function purgeDailyCounts(db: Kysely<Database>, day: string): Promise<void> {
  await db.deleteFrom('daily_counts').where('day', '<', day).execute();
}

/**
 * Counts `amount` more of `subject` on `day` unless the day's sum would pass `cap` (bytes of a day,
 * for instance): answers whether it was counted. One statement, as `takeDaily`.
 */
export async function takeDailyAmount(
  db: Kysely<Database>,
  subject: string,
  day: string,
  amount: number,
  cap: number,
): Promise<boolean> {
  if (amount > cap) return false;
  const row = await db
    .insertInto('daily_counts')
    .values({ subject, day, n: amount })
    .onConflict((oc) =>
      oc
        .columns(['subject', 'day'])
        .doUpdateSet((eb) => ({ n: eb('daily_counts.n', '+', amount) }))
        .where('daily_counts.n', '<=', cap - amount),
    )
    .returning('n')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Rebuilds the report aggregates from the settled work orders, in one transaction.
 * Usage: npx tsx tools/reports/rebuild.ts   (the service's configuration: DATABASE_URL, DATA_DIR, …)
 */
import { loadConfig } from '../../service/config';
import { migrate, openDatabase } from '../../service/db/index';
import { rebuildAggregates } from '../../service/reports/aggregates';
import { rebuildTechnicianDays } from '../../service/reports/technicians';

const config = loadConfig();
const database = openDatabase(config);
try {
  await migrate(database);
  const started = performance.now();
  const counts = await database.db
    .transaction()
    .execute(async (trx) => ({ ...(await rebuildAggregates(trx)), ...(await rebuildTechnicianDays(trx)) }));
  const ms = Math.round(performance.now() - started);
  console.log(
    `report aggregates rebuilt in ${ms} ms: ${counts.purposeRows} purpose rows, ${counts.partRows} part class rows, ` +
      `${counts.technicianRows} technician rows`,
  );
} finally {
  await database.destroy();
}

/**
 * A consistent copy of the service's SQLite database while the service runs:
 *
 *   npm run backup -- <file>
 *
 * The database is the one of the service's configuration (DATA_DIR). On PostgreSQL use pg_dump
 * (see the README).
 */

import { backupDatabase, databaseFile } from '../../service/backup/sqlite';
import { loadConfig } from '../../service/config';
import { progressBar } from '../import/progress';

const target = process.argv[2];
const config = loadConfig();
if (!target || process.argv.length > 3) {
  console.error('usage: npm run backup -- <file>');
  process.exit(2);
}
if (config.databaseUrl) {
  console.error('the service runs on PostgreSQL: back it up with pg_dump -Fc (see the README)');
  process.exit(2);
}
const bar = progressBar('backup');
const started = performance.now();
try {
  const report = await backupDatabase(databaseFile(config.dataDir), target, (copied, total) =>
    bar.update(copied, total),
  );
  bar.end();
  console.log(
    `${report.file}: ${report.pages} pages, ${(report.bytes / 1048576).toFixed(1)} MB in ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
} catch (err) {
  bar.end();
  console.error((err as Error).message);
  process.exit(1);
}

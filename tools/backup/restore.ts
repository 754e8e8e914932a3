/**
 * Puts a backup in the place of the service's SQLite database, with the service stopped:
 *
 *   npm run restore -- <file>
 *
 * A running service is refused. What was there is kept beside it as service.sqlite.before-restore-….
 * On PostgreSQL use pg_restore (see the README).
 */

import { DatabaseInUse, databaseFile, restoreDatabase } from '../../service/backup/sqlite';
import { loadConfig } from '../../service/config';
import { ensurePrivateDir } from '../../service/dataDir';

const source = process.argv[2];
const config = loadConfig();
if (!source || process.argv.length > 3) {
  console.error('usage: npm run restore -- <file>');
  process.exit(2);
}
if (config.databaseUrl) {
  console.error('the service runs on PostgreSQL: restore it with pg_restore (see the README)');
  process.exit(2);
}
try {
  ensurePrivateDir(config.dataDir);
  const report = restoreDatabase(source, databaseFile(config.dataDir));
  console.log(`${report.file}: restored from ${source} (${(report.bytes / 1048576).toFixed(1)} MB)`);
  if (report.kept) console.log(`the database it replaced is kept as ${report.kept}`);
} catch (err) {
  console.error((err as Error).message);
  process.exit(err instanceof DatabaseInUse ? 3 : 1);
}

/**
 * How fast a large vehicles file loads: a CSV of N vehicles with their owners, imported into a fresh
 * SQLite database and (with DATABASE_URL) a fresh PostgreSQL database, then imported again (every
 * row unchanged). Prints rows per second and the process's peak memory; asserts nothing.
 *
 *   npx tsx tools/import/bench.ts [--vehicles 1000000] [--keep DIR]
 */

import { once } from 'node:events';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { withCheckDigit } from '../../protocol/frameNo';
import { migrate, openDatabase } from '../../service/db/index';
import { requireKind } from '../../service/import/kinds';
import { importFile } from '../../service/import/run';
import { zoneClock } from '../../service/time';

/**
 * Parsing is strict by default, so a misspelt option throws here, before any folder or file is
 * made. Both options arrive as strings.
 */
const { values } = parseArgs({
  options: { vehicles: { type: 'string', default: '1000000' }, keep: { type: 'string' } },
});
const total = Number(values.vehicles);
/**
 * A folder given with --keep must already exist, since the write streams create files but no
 * folders; it is also left in place at the end, where the temporary one is removed.
 */
const dir = values.keep ?? mkdtempSync(path.join(tmpdir(), 'import-bench-'));
const clock = zoneClock('Asia/Shanghai');

/**
 * When write() returns false the stream's buffer is full, and waiting for 'drain' keeps a million
 * generated lines from piling up in memory. Waiting for 'finish' matters too: the size is read and
 * the import starts right after this returns.
 */
async function writeLines(file: string, lines: Iterable<string>) {
  const out = createWriteStream(file);
  for (const line of lines) if (!out.write(`${line}\n`)) await once(out, 'drain');
  out.end();
  await once(out, 'finish');
}

function* vehicleLines() {
  yield 'frame_no,engine_no,model_code,color_id,color_name,manufacture_date,buyer_name,mobile,car_no,buy_date,sell_shop_code,price';
  for (let i = 0; i < total; i++) {
    // Ten fixed characters and seven digits make the 17 of a frame number. Past 9,999,999 the
    // index has eight digits and the length no longer fits.
    const frame = withCheckDigit(`LZVPCJLA0N${String(i).padStart(7, '0')}`);
    // Vehicle 203 gets 203 % 200 = 3, so B0003. The 200 must match the number of shops written to
    // shops.csv below.
    const shop = `B${String(i % 200).padStart(4, '0')}`;
    // The plate's tail is the index in base 36: 1234 is 34 × 36 + 10, so YA, padded to 000YA.
    yield `${frame},E${i},BM-1,R01,珠光红,2024-01-01,车主${i},139${String(i).padStart(8, '0')},苏B${i.toString(36).toUpperCase().padStart(5, '0')},2024-03-01,${shop},6800.00`;
  }
}

const files = {
  shops: path.join(dir, 'shops.csv'),
  models: path.join(dir, 'models.csv'),
  vehicles: path.join(dir, 'vehicles.csv'),
};
await writeLines(files.shops, [
  'code,name,kind,parent',
  'H000,总部,head,',
  'A000,省代,agency,H000',
  ...Array.from({ length: 200 }, (_, i) => `B${String(i).padStart(4, '0')},商家${i},shop,A000`),
]);
await writeLines(files.models, ['code,name,labour_price', 'BM-1,测试车型,60.00']);
let started = performance.now();
await writeLines(files.vehicles, vehicleLines());
const mb = (statSync(files.vehicles).size / 1048576).toFixed(0);
console.log(
  `${files.vehicles}: ${total} vehicles with owners, ${mb} MB, written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);

async function measure(label: string, config: { databaseUrl: string; dataDir: string }) {
  const database = openDatabase(config);
  try {
    await migrate(database);
    // Shops and models go in before the vehicles, whose rows name a shop code and the model BM-1.
    for (const kind of ['shops', 'models'] as const)
      await importFile(database.db, database.dialect, clock, { kind: requireKind(kind), file: files[kind] });
    // The second round reads the same file into the filled database, so it times the finding of
    // unchanged rows, not inserts.
    for (const round of ['new', 'unchanged']) {
      started = performance.now();
      const result = await importFile(database.db, database.dialect, clock, {
        kind: requireKind('vehicles'),
        file: files.vehicles,
      });
      const seconds = (performance.now() - started) / 1000;
      if (result.problems.length > 0) throw new Error(result.problems.slice(0, 5).join('\n'));
      // maxRSS is in kilobytes and is the highest value since the process began, so the PostgreSQL
      // figures can't fall below the peak reached during the SQLite rounds.
      console.log(
        `${label.padEnd(10)} ${round.padEnd(9)} ${String(result.rows).padStart(8)} rows in ${seconds.toFixed(1).padStart(6)} s: ` +
          `${String(Math.round(result.rows / seconds)).padStart(6)} rows/s (${result.counts.added} new, ${result.counts.unchanged} unchanged), ` +
          `peak memory ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`,
      );
    }
  } finally {
    await database.destroy();
  }
}

try {
  await measure('SQLite', { databaseUrl: '', dataDir: path.join(dir, 'sqlite') });
  const url = process.env.DATABASE_URL;
  if (url) {
    const name = `import_bench_${Date.now().toString(36)}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database ${name}`);
    // Only the path, which names the database, differs from DATABASE_URL. The admin connection
    // stays on the original database, because PostgreSQL refuses to drop the one a session is
    // connected to.
    const target = new URL(url);
    target.pathname = `/${name}`;
    try {
      await measure('PostgreSQL', { databaseUrl: target.toString(), dataDir: dir });
    } finally {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
  } else console.log('PostgreSQL: set DATABASE_URL to measure it too');
} finally {
  if (!values.keep) rmSync(dir, { recursive: true, force: true });
}

/**
 * Master data in and templates out, on the database of the service's configuration (DATABASE_URL,
 * DATA_DIR, …):
 *
 *   npm run import -- <kind> <file> [--dry-run] [--encoding utf8|gb18030]
 *   npm run import -- --template <kind> [--out FILE] [--from-database] [--encoding gb18030]
 *   npm run import -- --help [kind]
 *
 * A file is CSV or XLSX (by its extension). Exit status 0 when the file loaded (or passed a dry run),
 * 1 when any row was bad (nothing is kept then), 2 for a wrong command line.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../../service/config';
import { migrate, openDatabase } from '../../service/db/index';
import { KIND_NAMES, kindNamed } from '../../service/import/kinds';
import type { Encoding } from '../../service/import/read';
import { importFile } from '../../service/import/run';
import { columnsHelp, writeKindFile } from '../../service/import/templates';
import { zoneClock } from '../../service/time';
import { progressBar } from './progress';

const USAGE = `usage:
  npm run import -- <kind> <file> [--dry-run] [--encoding utf8|gb18030]
  npm run import -- --template <kind> [--out FILE] [--from-database] [--encoding gb18030]
  npm run import -- --help [kind]
kinds, in the order a network loads them: ${KIND_NAMES.join(', ')}`;

/**
 * The return type never lets calls stand after ?? and narrows the types of what follows. Status 2
 * marks a wrong command line, apart from 1 for bad rows.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    'dry-run': { type: 'boolean', default: false },
    encoding: { type: 'string' },
    template: { type: 'string' },
    out: { type: 'string' },
    'from-database': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

const encoding = values.encoding;
// From here on the encoding is utf8, gb18030 or undefined, which is what the casts to Encoding
// below rely on.
if (encoding !== undefined && encoding !== 'utf8' && encoding !== 'gb18030')
  fail(`--encoding: utf8 or gb18030, not ${encoding}`);

if (values.help) {
  const kind = positionals[0] ? kindNamed(positionals[0]) : undefined;
  // A missing kind is fine and prints the general usage; only a name that matches no kind is an
  // error.
  if (positionals[0] && !kind) fail(`unknown kind ${positionals[0]}`);
  console.log(kind ? columnsHelp(kind) : USAGE);
  process.exit(0);
}

if (values.template !== undefined) {
  const kind = kindNamed(values.template) ?? fail(`unknown kind ${values.template}`);
  const out = values.out ?? `${kind.name}.xlsx`;
  // The example template needs neither configuration nor database, so this branch ends before
  // either is touched.
  if (!values['from-database']) {
    await writeKindFile(kind, out, kind.examples, { encoding: encoding as Encoding | undefined });
    console.log(`${out}: the template of ${kind.name} with two example rows`);
    process.exit(0);
  }
  const database = openDatabase(loadConfig());
  try {
    // Migrating first means the tables the dump reads exist even in a new database, which then
    // gives a file with no rows of its own.
    await migrate(database);
    const n = await writeKindFile(kind, out, kind.dump(database.db), {
      encoding: encoding as Encoding | undefined,
    });
    console.log(`${out}: ${n} ${kind.name} rows of the database`);
  } finally {
    await database.destroy();
  }
  // Without this exit the run would fall through to the import below and fail for want of a kind
  // and a file.
  process.exit(0);
}

const [kindName, file, ...rest] = positionals;
// A third positional argument is refused too, so a file name with an unquoted space stops here
// instead of being cut short.
if (!kindName || !file || rest.length > 0) fail('name one kind and one file');
const kind = kindNamed(kindName) ?? fail(`unknown kind ${kindName}`);

const config = loadConfig();
const database = openDatabase(config);
/**
 * The status is kept until the end because process.exit() inside the try would end the process
 * without running the finally block that closes the database.
 */
let status = 0;
try {
  await migrate(database);
  const bar = progressBar(`${kind.name} ${values['dry-run'] ? '(dry run) ' : ''}`);
  const started = performance.now();
  const result = await importFile(database.db, database.dialect, zoneClock(config.timeZone), {
    kind,
    file,
    dryRun: values['dry-run'],
    encoding: encoding as Encoding | undefined,
    onProgress: (read, total) => bar.update(read, total),
  });
  // On a terminal the bar has no line break yet, and the problems go to the same standard error;
  // ending it first keeps them off its line.
  bar.end();
  const seconds = (performance.now() - started) / 1000;
  for (const p of result.problems) console.error(p);
  const { added, changed, unchanged } = result.counts;
  // An elapsed time of zero gives a rate of 0 instead of Infinity or NaN.
  const rate = seconds > 0 ? Math.round(result.rows / seconds) : 0;
  // One problem is enough for status 1, in a dry run as well, so a script can test a file before
  // loading it.
  if (result.problems.length > 0) {
    console.error(`${file}: ${result.problems.length} problems in ${result.rows} rows: nothing was imported`);
    status = 1;
  } else
    console.log(
      `${file}: ${result.rows} rows, ${added} new, ${changed} changed, ${unchanged} unchanged ` +
        `(${seconds.toFixed(1)} s, ${rate} rows/s)${result.committed ? '' : ': dry run, nothing was written'}`,
    );
} finally {
  await database.destroy();
}
process.exit(status);

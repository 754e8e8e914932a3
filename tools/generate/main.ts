// npm run generate -- [--db FILE|postgres://…] [--size default|small] [--shops N] [--vehicles N]
//   [--orders N] [--lines N] [--days N] [--seed N] [--today yyyy-MM-dd] [--replace]
import { parseArgs } from 'node:util';
import { generate, progressLine, SIZES, todayIn } from './index';

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'data/network.sqlite' },
    size: { type: 'string', default: 'default' },
    shops: { type: 'string' },
    vehicles: { type: 'string' },
    orders: { type: 'string' },
    lines: { type: 'string' },
    days: { type: 'string' },
    seed: { type: 'string', default: '1' },
    today: { type: 'string' },
    replace: { type: 'boolean', default: false },
  },
});

// To parseArgs the size is any text; this check narrows it to a key of SIZES.
if (values.size !== 'default' && values.size !== 'small') {
  console.error('--size is default or small');
  process.exit(2);
}
const base = SIZES[values.size];
/**
 * Accepts digits alone: 500 passes, while -1, 1.5 and 1e6 end the program with code 2. An option
 * left out takes the fallback.
 */
const whole = (name: string, v: string | undefined, fallback: number) => {
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v)) {
    console.error(`--${name} takes a whole number`);
    process.exit(2);
  }
  return Number(v);
};
/**
 * Read ahead of the options because the default for lines depends on it: --orders 1000 by itself
 * gives 3000 lines, and without --orders the chosen size's own figure stands.
 */
const orders = whole('orders', values.orders, base.orders);
const options = {
  shops: whole('shops', values.shops, base.shops),
  vehicles: whole('vehicles', values.vehicles, base.vehicles),
  orders,
  // three lines an order unless told
  lines: whole('lines', values.lines, values.orders === undefined ? base.lines : orders * 3),
  days: whole('days', values.days, base.days),
  seed: whole('seed', values.seed, 1),
  today: values.today ?? todayIn(),
  progress: progressLine(),
};

try {
  const r = await generate(values.db, options, values.replace);
  const target = values.db.replace(/\/\/[^@/]*@/, '//');
  console.log(`\nnetwork in ${target} (seed ${options.seed}, orders up to the day before ${options.today})`);
  for (const [table, n] of Object.entries(r.rows))
    console.log(`  ${table.padEnd(24)} ${n.toLocaleString('en').padStart(12)}`);
  // 1,610,612,736 bytes are shown as 1.50 GiB.
  console.log(`time: ${r.seconds.toFixed(1)} s; database size: ${(r.bytes / 2 ** 30).toFixed(2)} GiB`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  // Code 1 means that generating failed, as opposed to 2 for a bad option value.
  process.exit(1);
}

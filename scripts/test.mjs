// The whole test run: lint and format check, type check, unit and service tests, app build, browser tests.
import { spawnSync } from 'node:child_process';

/**
 * Each entry is a label, a command and its arguments. They run in this order, and a later step
 * starts only when those before it passed.
 */
const steps = [
  ['lint', 'npx', ['biome', 'check', '.']],
  ['types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['unit and service tests', 'npx', ['vitest', 'run', '--project', 'unit']],
  ['app build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['browser tests', 'npx', ['vitest', 'run', '--project', 'e2e']],
];

console.log(
  process.env.DATABASE_URL
    ? 'service tests run on SQLite and PostgreSQL'
    : 'service tests run on SQLite (set DATABASE_URL for PostgreSQL too)',
);
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  // A step that was killed or never started has status null, which also counts as failed and exits
  // with 1.
  if (r.status !== 0) {
    console.error(`\n== ${name} failed`);
    process.exit(r.status ?? 1);
  }
  console.log(`== ${name}: ok (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

// Builds the app when dist/ is missing or older than its sources, then starts the service.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Latest change time in a tree. A folder's own time counts too, so deleting or renaming a source
 * is noticed; test files are skipped, so editing one causes no rebuild.
 */
function newest(p) {
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = s.mtimeMs;
  for (const e of readdirSync(p)) {
    if (e.endsWith('.test.ts') || e.endsWith('.test.tsx')) continue;
    m = Math.max(m, newest(path.join(p, e)));
  }
  return m;
}

const built = 'dist/index.html';
const sources = ['app', 'protocol', 'index.html', 'vite.config.ts'].filter((p) => existsSync(p));
/**
 * The existence test comes first because statSync throws on a missing file.
 */
const stale = !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
if (stale) {
  console.log('building the app…');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  // The status is null when the build was killed or could not start; that ends with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const r = spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts'], { stdio: 'inherit' });
process.exit(r.status ?? 0);

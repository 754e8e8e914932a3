// Builds the app when dist/ is missing or older than its sources, then runs the service in this
// same process: a supervisor's signals reach the service itself, and the exit status is the
// service's own (npm runs this script with `exec`, so no shell stands between them either).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

const built = path.join(root, 'dist/index.html');
const sources = ['app', 'protocol', 'index.html', 'vite.config.ts']
  .map((p) => path.join(root, p))
  .filter((p) => existsSync(p));
const stale = !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
if (stale) {
  console.log('building the app…');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
register();
await import(pathToFileURL(path.join(root, 'service/main.ts')).href);

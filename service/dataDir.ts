import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from './config';

/**
 * The data folder and what it holds are the service's alone: folders owner-only (0700), files
 * owner-only (0600), also when they were made before with wider permissions.
 */
export function ensurePrivateDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return dir;
}

const SECRET_FILE = 'login-code.key';

/**
 * The secret of the login codes' HMAC: from configuration, or generated into the data folder on
 * first start (mode 0600) and read from there afterwards. It is never stored in the database, so a
 * copy of the database alone cannot reverse a code.
 */
export function loginCodeSecret(config: Pick<Config, 'dataDir' | 'loginCodeSecret'>): Buffer {
  if (config.loginCodeSecret !== '') return Buffer.from(config.loginCodeSecret, 'utf8');
  ensurePrivateDir(config.dataDir);
  const file = path.join(config.dataDir, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file}: the login code secret is too short`);
  return Buffer.from(text, 'utf8');
}

/*
 * Scans the app's source text for action names and checks that the service's registry knows each
 * one. The scan sees only names written as quoted literals after `action:`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { buildRegistry } from './index';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    // Test files are left out, so action names used only in tests are not required to have a
    // handler.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

/** The action names the app sends, as written in its request options: `action: 'name'`. */
function actionsSentByApp(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sources(path.resolve(__dirname, '../../app'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\baction:\s*['"]([A-Za-z0-9_]+)['"]/g))
      found.set(m[1], path.basename(file));
  }
  return found;
}

test('every action the app sends has a handler in the service', () => {
  const registry = buildRegistry();
  const known = new Set([...registry.names('velmo'), ...registry.names('Zenvoro/apointment')]);
  const sent = actionsSentByApp();
  // Guards the scan itself: if it found nothing, the list of missing actions would be empty and
  // the test would pass.
  expect(sent.has('GetServerVersion')).toBe(true);
  const missing = [...sent].filter(([name]) => !known.has(name)).map(([name, file]) => `${name} (${file})`);
  expect(missing).toEqual([]);
});

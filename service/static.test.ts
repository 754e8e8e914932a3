import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { loadConfig } from './config';
import { type BuiltServer, buildServer } from './server';

const dir = mkdtempSync(path.join(tmpdir(), 'static-test-'));
const dist = path.join(dir, 'dist');
const page = `<!doctype html><html><head><script type="module" src="/assets/index-AbC_12-x.js"></script></head><body>${'<div></div>'.repeat(80)}</body></html>`;
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};`;
let server: BuiltServer;

beforeAll(async () => {
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  mkdirSync(path.join(dist, 'img'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), page);
  writeFileSync(path.join(dist, 'assets', 'index-AbC_12-x.js'), script);
  writeFileSync(
    path.join(dist, 'img', 'logo.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(200)}</svg>`,
  );
  // Has to follow the writes above, because it works on the files already in the folder.
  precompressDir(dist);
  const config = loadConfig({}, { dataDir: path.join(dir, 'data'), seedDemo: false, devIdentity: null });
  server = await buildServer(config, { logger: false, distDir: dist });
});
afterAll(async () => {
  // The server's data folder lies inside the removed one, so the server closes first.
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  });

/**
 * Keyed by the encoding names the table uses; `none` stands for an answer without a
 * content-encoding header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('the built app as sent', () => {
  test.each([
    ['/assets/index-AbC_12-x.js', 'br, gzip', 'br', script],
    ['/assets/index-AbC_12-x.js', 'gzip', 'gzip', script],
    ['/assets/index-AbC_12-x.js', undefined, 'none', script],
    ['/', 'gzip, deflate, br', 'br', page],
    ['/app/indexActivity', 'gzip', 'gzip', page],
    ['/app/workOrderActivity', undefined, 'none', page],
  ])('%s with Accept-Encoding %s comes as %s', async (url, accept, encoding, content) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    // Reads the raw bytes, since turning a compressed body into text would corrupt it. An encoding
    // without a decoder gives undefined and fails the comparison.
    expect(decode[encoding]?.(res.rawPayload).toString()).toBe(content);
    // Expected on uncompressed answers too: a cache in between must keep the variants apart, or a
    // client could get brotli it never accepted.
    expect(String(res.headers.vary ?? '')).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
  });

  // Only the script under /assets may be kept for a year (31536000 s) without asking again; the
  // other addresses must be revalidated before each reuse.
  test.each([
    ['/assets/index-AbC_12-x.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/app/indexActivity', 'no-cache'],
    ['/img/logo.svg', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    for (const accept of ['br', undefined]) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });
});

/*
 * Checks the choice of an encoding from the Accept-Encoding header on its own, then the compressed
 * answers of a running test server. The server tests share one login, whose cookie goes with the
 * requests sent through `post`.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { COMPRESS_MIN_BYTES, chosenEncoding } from './compression';
import { startTestServer, type TestServer } from './testing';

// A coding without a weight counts as 1, so plain gzip beats br at 0.5. `*` gives both the same
// weight and the tie goes to brotli; with `*;q=0.1, gzip;q=0.5` brotli has only 0.1 and gzip wins.
// The weight `abc` drops gzip altogether.
test.each([
  ['gzip, deflate', 'gzip'],
  ['gzip, deflate, br, zstd', 'br'],
  ['br;q=0.5, gzip', 'gzip'],
  ['br;q=0, gzip;q=0', null],
  ['GZIP', 'gzip'],
  ['x-gzip', 'gzip'],
  ['*', 'br'],
  ['*;q=0.1, gzip;q=0.5', 'gzip'],
  ['identity', null],
  ['deflate', null],
  ['', null],
  [undefined, null],
  ['gzip;q=abc', null],
] as const)('Accept-Encoding %j answers in %s', (header, encoding) => {
  expect(chosenEncoding(header)).toBe(encoding);
});

describe('answers on the wire', () => {
  let server: TestServer;
  let cookie = '';
  beforeAll(async () => {
    server = await startTestServer('sqlite');
    const c = server.client();
    await c.loginAs('13900000000');
    cookie = c.cookie ?? '';
  });
  afterAll(() => server?.close());

  // Without `acceptEncoding` the header is left out entirely, which gives the plain answer the
  // packed ones are compared with.
  const post = (action: string, params: unknown, acceptEncoding?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: new URLSearchParams({ action, params: JSON.stringify(params) }).toString(),
    });
  // the head office's work-order list of the demo world: well over a kilobyte
  const list = {
    columns: { fID: { name: 'fID', type: 'String' }, fPsnName: { name: 'fPsnName', type: 'String' } },
    limit: -1,
    offset: 0,
    fCusShopID: "'','S1001','S1002','S1003'",
  };

  test.each([
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
  ])('a large answer goes %s, the same JSON once unpacked', async (encoding, accept, unpack) => {
    const plain = await post('queryWorkOrderList', list);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    // Vary is due on the plain answer too: a cache must not hand it to callers whose offer
    // differs, or the packed one to those who cannot read it.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    const packed = await post('queryWorkOrderList', list, accept);
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.headers['content-type']).toMatch(/^application\/json/);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json());
  });

  test('a small answer stays plain, whatever the phone accepts', async () => {
    const res = await post('GetServerVersion', { version: '' }, 'gzip, br');
    // Guards the premise: if this answer grew to the limit, the missing encoding would no longer
    // be explained by its size.
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().result).toBe('success');
  });

  test('a refusal of a malformed request stays readable', async () => {
    // `nope` is no JSON. Gzip is offered, yet the body must parse without unpacking, which
    // `inject` does not do by itself.
    const res = await server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      payload: 'action=queryWorkOrderList&params=nope',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('bad_request');
  });
});

/*
 * Checks which origin the confirmation link in a completion message starts with. Each case starts
 * its own server with a given configuration, settles nothing through the service but inserts a
 * ready order, pushes its message as a logged-in client and reads the link from the text the test
 * server recorded as sent.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer, testDialects } from '../testing';

/** The link of the completion message sent for a freshly settled order, with the given request headers. */
async function linkSent(server: TestServer, headers: Record<string, string>): Promise<string> {
  const client = server.client();
  await client.loginAs('13800000001');
  const id = `link-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const at = server.services.clock.dateTime();
  await server.services.db.db
    .insertInto('work_orders')
    .values({
      id,
      no: `S1001${id}`,
      status: 1,
      shop_code: 'S1001',
      sall_name: '青城摩托',
      purpose_class: '1',
      frame_no: 'LZVPCJLA5G1000002',
      phone_no: '13912349999',
      finish_date: at,
      created_at: at,
      updated_at: at,
    } as never)
    .execute();
  // The case's headers are spread last, so its host and forwarded headers reach the request
  // unchanged; the link's origin is derived from them when no public origin is configured.
  const res = await server.app.inject({
    method: 'POST',
    url: '/baas/velmo',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: client.cookie ?? '', ...headers },
    payload: new URLSearchParams({
      action: 'workorderPushMessge20180307',
      params: JSON.stringify({ fID: id, fType: '1' }),
    }).toString(),
  });
  expect(JSON.parse(res.body)).toEqual({ result: 'success' });
  // the message goes out after the answer
  await server.services.background.drained();
  const text = server.sent.at(-1)?.text ?? '';
  // The link is the unbroken run after a full-width colon at the very end of the text. No message
  // or no match gives an empty string, which fails the callers' expectations.
  return /：(\S+)$/.exec(text)?.[1] ?? '';
}

describe.each(testDialects)('links to the confirmation page on %s', (dialect) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  test('PUBLIC_ORIGIN wins over the request', async () => {
    server = await startTestServer(dialect, { config: { publicOrigin: 'https://svc.example.cn/' } });
    const link = await linkSent(server, { host: 'shop.lan:8080' });
    // The configured origin ends in a slash and the expected link has just one before `app`, so
    // this also covers the trimming in linkOrigin.
    expect(link).toMatch(
      /^https:\/\/svc\.example\.cn\/app\/push\?fID=[\w-]{43}&strFrameNo=LZVPCJLA5G1000002$/,
    );
  });

  test.each<[string, false | string[], Record<string, string>, string]>([
    ['the phone’s own origin', false, { host: 'shop.lan:8080' }, 'http://shop.lan:8080/app/push?'],
    [
      'a trusted proxy’s forwarded origin',
      ['127.0.0.1'],
      { host: 'inner:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example.cn' },
      'https://shop.example.cn/app/push?',
    ],
    [
      'forwarded headers of an untrusted sender are ignored',
      false,
      { host: 'shop.lan', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
      'http://shop.lan/app/push?',
    ],
    ['a host that is no host name gives a relative link', false, { host: 'evil.example/x?' }, '/app/push?'],
  ])('without it: %s', async (_name, trustProxy, headers, start) => {
    // With publicOrigin left out, linkOrigin falls back to the request's origin; trustProxy
    // decides whether forwarded headers may shape it.
    server = await startTestServer(dialect, { config: { trustProxy } });
    const link = await linkSent(server, headers);
    expect(link.startsWith(start)).toBe(true);
  });
});

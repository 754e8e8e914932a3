/*
 * Checks which caller address and origin the service derives from a request when forwarded headers
 * are present, and how the TRUST_PROXY text becomes the setting that decides it. Requests are
 * injected with a chosen peer address, and a probe action answers the client the service worked
 * out. The booking test then shows the daily cap following that derived address. The last group
 * needs no server: it calls the config loader directly.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { loadConfig } from './config';
import { probeAction } from './rpc/registry';
import { startTestServer, type TestServer } from './testing';

const whoAmI = probeAction({
  name: 'probeClient',
  params: z.object({}),
  access: 'public',
  readOnly: true,
  // Echoes the derived client, so a test can compare its `ip` and `origin` directly.
  handler: (_p, ctx) => ctx.client,
});

function ask(
  server: TestServer,
  peer: string,
  headers: Record<string, string>,
  action = 'probeClient',
  params = {},
  path = 'velmo',
) {
  // `inject` opens no socket, so `remoteAddress` stands for the connecting peer; `headers` is
  // spread last and may override the defaults.
  return server.app.inject({
    method: 'POST',
    url: `/baas/${path}`,
    remoteAddress: peer,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'svc.lan:8080', ...headers },
    payload: new URLSearchParams({ action, params: JSON.stringify(params) }).toString(),
  });
}

describe('whose forwarded headers count', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that a test failing before its own server starts does not close the previous one
    // again.
    server = undefined;
  });

  const forged = {
    'x-forwarded-for': '6.6.6.6, 1.2.3.4',
    'x-forwarded-proto': 'https',
    'x-forwarded-host': 'evil.example',
  };

  test.each<[string, false | number | string[], string, { ip: string; origin: string }]>([
    ['nobody trusted', false, '10.0.0.1', { ip: '10.0.0.1', origin: 'http://svc.lan:8080' }],
    [
      'an untrusted peer of a listed proxy',
      ['10.0.0.1'],
      '192.0.2.7',
      { ip: '192.0.2.7', origin: 'http://svc.lan:8080' },
    ],
    [
      'the listed proxy: the hop it saw',
      ['10.0.0.1'],
      '10.0.0.1',
      { ip: '1.2.3.4', origin: 'https://evil.example' },
    ],
    ['a listed range', ['10.0.0.0/8', '::1'], '10.9.8.7', { ip: '1.2.3.4', origin: 'https://evil.example' }],
    ['one hop', 1, '10.0.0.1', { ip: '1.2.3.4', origin: 'https://evil.example' }],
    ['two hops', 2, '10.0.0.1', { ip: '6.6.6.6', origin: 'https://evil.example' }],
  ])('%s', async (_label, trustProxy, peer, expected) => {
    server = await startTestServer('sqlite', { empty: true, config: { trustProxy }, extraActions: [whoAmI] });
    const res = await ask(server, peer, forged);
    expect(JSON.parse(res.body)).toEqual(expected);
  });

  test('a caller that forges a new address each time still meets the cap of its own address', async () => {
    server = await startTestServer('sqlite', { config: { trustProxy: ['10.0.0.1'] } });
    const answers: string[] = [];
    for (let n = 0; n < 11; n++) {
      const res = await ask(
        server,
        '192.0.2.7',
        { 'x-forwarded-for': `203.0.113.${n}` },
        'saveBooking',
        {
          shop: 'S1001',
          fContact: '赵六',
          fContactNumber: `139${String(70000000 + n)}`,
          fFrameNo: 'LZVPCJLA1L1000007',
          fAppointmentType: '定期保养',
          fAppointmentTime: server.services.clock.date(),
        },
        'Zenvoro/apointment',
      );
      answers.push(JSON.parse(res.body).fCaption);
    }
    // Of eleven bookings, n = 0 to 9 succeed and n = 10 meets the cap.
    expect(answers.filter((a) => a === '预约已提交，请等待门店确认。')).toHaveLength(10);
    expect(answers.at(-1)).toBe('今日预约次数已达上限。');
  });
});

describe('TRUST_PROXY', () => {
  test.each<[string, unknown]>([
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('%j', (text, expected) => {
    expect(loadConfig({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  // A bare yes, a host name, a prefix beyond 32 bits and a doubled prefix each make loading throw
  // instead of falling back to false.
  test.each([['true'], ['yes'], ['proxy.lan'], ['10.0.0.0/33'], ['1.2.3.4/8/1']])(
    '%j is refused at start',
    (text) => {
      expect(() => loadConfig({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY|trustProxy/);
    },
  );
});

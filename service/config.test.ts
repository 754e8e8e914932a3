/*
 * Checks how loadConfig turns an environment object, with or without a JSON file, into a validated
 * configuration. Each case hands in its own env object, so the variables of the machine running
 * the tests play no part. Accepted settings are compared with toMatchObject, which looks only at
 * the fields named, while refused ones must throw a message that fits a pattern. Files for
 * CONFIG_FILE go into one temporary folder, made when the module loads and removed after the last
 * test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { loadConfig } from './config';

const dir = mkdtempSync(path.join(tmpdir(), 'cfg-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(content: unknown): string {
  // The random base-36 suffix gives each call a file of its own, so one case's settings do not
  // overwrite another's.
  const name = path.join(dir, `c${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(name, JSON.stringify(content));
  return name;
}

describe('configuration', () => {
  test('the embedded default: port 8080 on loopback, ./data, Asia/Shanghai, demo world and identity, version codes 86', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      sessionIdleDays: 30,
      sessionMaxDays: 90,
      loginCodeSecret: '',
      databaseUrl: '',
      dataDir: path.resolve('./data'),
      timeZone: 'Asia/Shanghai',
      seedDemo: true,
      sms: { kind: 'outbox' },
      versions: { androidversion: '86', version: '86', url: '', FileName: '', LocalFileName: '' },
      insideShell: 'auto',
      shell: 'browser',
    });
    // The schema's own default here is null; S1001 comes from demoIdentity, which loadConfig fills
    // in because there is no database URL and NODE_ENV is not production.
    expect(c.devIdentity?.fCusShopID).toBe('S1001');
  });

  // Each row is a label, an environment and the expected subset. A database URL switches off both
  // demo world and identity; production without one drops only the identity. Values are also
  // normalised: PORT '9090' becomes the number 9090, and the origin loses its trailing slash. A
  // partial VERSIONS keeps '86' for the version it leaves out.
  test.each([
    ['PostgreSQL', { DATABASE_URL: 'postgres://u@h/db' }, { seedDemo: false, devIdentity: null }],
    [
      'production',
      { NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://svc.example.cn/' },
      { seedDemo: true, devIdentity: null, publicOrigin: 'https://svc.example.cn' },
    ],
    ['SEED_DEMO=1 on PostgreSQL', { DATABASE_URL: 'postgres://u@h/db', SEED_DEMO: '1' }, { seedDemo: true }],
    ['SEED_DEMO=0', { SEED_DEMO: '0' }, { seedDemo: false }],
    ['DEV_IDENTITY=off', { DEV_IDENTITY: 'off' }, { devIdentity: null }],
    [
      'SMS gateway',
      { SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_TOKEN: 't' },
      { sms: { kind: 'http', url: 'https://sms.example/send', token: 't' } },
    ],
    [
      'VERSIONS',
      { VERSIONS: '{"androidversion":"90","url":"https://dl.example/a.apk"}' },
      {
        versions: {
          androidversion: '90',
          version: '86',
          url: 'https://dl.example/a.apk',
          FileName: '',
          LocalFileName: '',
        },
      },
    ],
    [
      'ABOUT',
      { ABOUT: '{"rightsHolder":"甲"}' },
      { about: { rightsHolder: '甲', coDeveloper: '', coDeveloperUrl: '' } },
    ],
    [
      'plain settings',
      {
        PORT: '9090',
        HOST: '127.0.0.1',
        TIME_ZONE: 'UTC',
        APP_STORE_URL: 'a',
        SERVICE_ADDRESS: 'b',
        INSIDE_SHELL: 'no',
        APP_SHELL: 'sim',
        SEARCH_LIST_SHOP: 'S1',
        PUBLIC_ORIGIN: 'https://p',
        LOG_LEVEL: 'warn',
      },
      {
        port: 9090,
        host: '127.0.0.1',
        timeZone: 'UTC',
        appStoreUrl: 'a',
        serviceAddress: 'b',
        insideShell: 'no',
        shell: 'sim',
        searchListShop: 'S1',
        publicOrigin: 'https://p',
        logLevel: 'warn',
      },
    ],
    [
      'https',
      { HTTPS_CERT_FILE: '/c.pem', HTTPS_KEY_FILE: '/k.pem' },
      { https: { certFile: '/c.pem', keyFile: '/k.pem' } },
    ],
  ])('%s from the environment', (_label, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  test('a JSON file gives values; the environment wins over it', () => {
    // Only serviceAddress is set in both places, so it shows the precedence; the other three must
    // survive the merge untouched.
    const name = file({ port: 7000, serviceAddress: 'from file', searchListShop: 'S9', photoMaxBytes: 1000 });
    const c = loadConfig({ CONFIG_FILE: name, SERVICE_ADDRESS: 'from env' });
    expect(c).toMatchObject({
      port: 7000,
      serviceAddress: 'from env',
      searchListShop: 'S9',
      photoMaxBytes: 1000,
    });
  });

  // The refusals come from different stages: VERSIONS fails while its text is parsed, the missing
  // PUBLIC_ORIGIN only after the schema has passed. 'javascript:alert(1)' does parse as a URL, so
  // it is the protocol check that turns it down.
  test.each<[string, Record<string, string>, RegExp]>([
    ['a JSON setting that is not JSON', { VERSIONS: '{' }, /VERSIONS is not valid JSON/],
    ['a port out of range', { PORT: '70000' }, /port/],
    ['an unknown shell', { APP_SHELL: 'native' }, /shell/],
    ['production without PUBLIC_ORIGIN', { NODE_ENV: 'production' }, /PUBLIC_ORIGIN is required/],
    ['a PUBLIC_ORIGIN that is no web address', { PUBLIC_ORIGIN: 'javascript:alert(1)' }, /publicOrigin/],
    ['a PUBLIC_ORIGIN with a query', { PUBLIC_ORIGIN: 'https://svc.example.cn/?x=1' }, /publicOrigin/],
  ])('%s is refused at start', (_label, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  test('a config file that is not JSON is refused at start', () => {
    const name = path.join(dir, 'bad.json');
    // Written directly, since file() would stringify this text into a valid JSON string.
    writeFileSync(name, '{ not json');
    expect(() => loadConfig({ CONFIG_FILE: name })).toThrow(/CONFIG_FILE is not valid JSON/);
  });
});

/*
 * Runs the configuration reader on full, malformed and unobtainable input. Bad values and failed
 * fetches end in defaults rather than an exception.
 */
import { describe, expect, test } from 'vitest';
import { defaultConfig, loadConfig, parseConfig } from './config';

describe('configuration', () => {
  test('a full answer is taken as it is', () => {
    const raw = {
      insideShell: 'no',
      shell: 'sim',
      devIdentity: {
        fCusShopID: 'S1001',
        fCusShopName: '店',
        fPhone: '138',
        fPsnName: '陈',
        fMIEI: 'dev',
        fType: '0',
        fSallName: '店',
        fSallType: '0',
      },
      appStoreUrl: 'https://store.test/app',
      serviceAddress: 'svc',
      about: { rightsHolder: 'r', coDeveloper: 'c', coDeveloperUrl: 'u' },
      ownerQuestionUrl: 'https://owner.test/question',
      ownerMainUrl: 'https://owner.test/main',
      searchListShop: 'S1001,青城摩托',
      photoMaxBytes: 4194304,
    };
    // Each member of raw differs from its default, so one that parseConfig did not copy would show
    // up here.
    expect(parseConfig(raw)).toEqual(raw);
  });

  test.each([
    ['not a record', 'x'],
    ['null', null],
    ['wrong kinds', { insideShell: 'maybe', shell: 3, devIdentity: 'S1', about: [], photoMaxBytes: -1 }],
  ])('%s gives the defaults', (_label, raw) => {
    // In the "wrong kinds" row, a text is no record, so devIdentity stays null, and -1 fails the
    // above-zero check, so photoMaxBytes stays 0.
    const parsed = parseConfig(raw);
    expect({ ...parsed, about: defaultConfig().about }).toEqual(defaultConfig());
  });

  test('missing identity members read as empty texts', () => {
    expect(parseConfig({ devIdentity: { fCusShopID: 'S1' } }).devIdentity).toMatchObject({
      fCusShopID: 'S1',
      fPhone: '',
    });
  });

  test.each([
    ['a failed fetch', () => Promise.reject(new TypeError('offline'))],
    ['a 404', async () => new Response('no', { status: 404 })],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('%s gives the defaults', async (_label, fetchFn) => {
    // The rejected fetch and the unreadable body both land in loadConfig's catch; the 404 leaves
    // earlier, through response.ok.
    await expect(loadConfig(fetchFn as typeof fetch)).resolves.toEqual(defaultConfig());
  });
});

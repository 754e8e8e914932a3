/*
 * Checks the logic of the home window without drawing it: the requests and session entries at
 * start-up, the delayed take-over of an identity, the windows it opens and the paging of its list.
 * Each test builds its own test platform, sets the answers it needs, opens the window as root and
 * then calls the logic directly. Results are read from the platform's recorded requests, its
 * session entries and its window stack. Timers are faked throughout, so a test has to advance the
 * clock before delayed work shows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import { placeholderWindow } from '../../platform/ui/Placeholder';
import { homeShared, type IndexActivity, MAIN_PAGE, NO_MAIN_PAGE } from './indexActivity';
import { indexActivityWindow } from './indexActivity.view';

/**
 * The two shop names differ on purpose of comparison: opened windows are expected to get 城东店 as
 * fCusShopName, which shows that the value comes from fSallName.
 */
const identity = {
  fCusShopID: 'S1001',
  fCusShopName: '城东总店',
  fPhone: '13800000001',
  fPsnName: '陈店长',
  fMIEI: 'dev-device',
  fType: '0',
  fSallName: '城东店',
  fSallType: '0',
};

function platformWith(options: Parameters<typeof createTestPlatform>[0] = {}): TestPlatform {
  const p = createTestPlatform(options);
  // The home window opens these by name, so placeholders are registered up front and their stack
  // entries can be examined without the real windows.
  for (const name of ['userManageActivity', 'developingActivity', 'queryActivity', 'workOrderActivity']) {
    p.windows.registerWindow(name, () => placeholderWindow);
  }
  return p;
}

/** Opens the home window as the page's root window. */
async function open(p: TestPlatform) {
  // One test opens the home window twice on the same platform, so the registration is done only
  // the first time.
  if (!p.windows.isRegistered('indexActivity'))
    p.windows.registerWindow('indexActivity', () => indexActivityWindow);
  await p.windows.openRoot('indexActivity');
  const home = p.windows.stack.value[0].logic as IndexActivity;
  // Waits for the start-up work to finish, so that its requests and session entries are in place
  // when the test goes on.
  await home.started;
  return home;
}

beforeEach(() => {
  // Lets the tests step to the exact millisecond of the 900 ms delay without really waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('home window start-up', () => {
  test('a fresh start asks for the first page with an empty identity, columns first', async () => {
    const p = platformWith({ shell: createFakeShell({ inShell: false }) });
    const home = await open(p);
    const [first] = p.channel.sent('queryUser');
    expect(first.url).toBe('/velmo');
    // Comparing the key lists checks the order of the parameters as well, which the object
    // comparison further down would not notice.
    expect(Object.keys(first.params)).toEqual([
      'columns',
      'limit',
      'offset',
      'fCusShopID',
      'fSallName',
      'fUpPhoneNO',
    ]);
    expect(first.params).toMatchObject({
      limit: 7,
      offset: 0,
      fCusShopID: '',
      fSallName: '',
      fUpPhoneNO: '',
    });
    expect(Object.keys(first.params.columns)).toEqual([
      'fID',
      'fPsnName',
      'fPhoneNo',
      'fPurpose',
      'fWorker',
      'fPurposeClass',
    ]);
    // Without the shell there is no version check at all, not even one that fails.
    expect(p.channel.sent('GetServerVersion')).toEqual([]);
    expect(home.addShown.value).toBe(false);
  });

  test('inside the shell the version check is sent synchronously and keeps the file locations', async () => {
    const p = platformWith();
    // Filled from inside the answer handler, so it holds the busy count while the request is under
    // way. The expected 1 shows that the user is blocked for that time.
    let busyDuringCheck = 0;
    p.channel.on('GetServerVersion', () => {
      busyDuringCheck = p.feedback.busy.value;
      return {
        result: 'success',
        androidversion: '86',
        version: '85',
        url: 'http://dl/app.apk',
        FileName: 'f1',
        LocalFileName: 'l1',
      };
    });
    const home = await open(p);
    // The whole list is compared, so a second check sent during start-up would fail here.
    expect(p.channel.sent('GetServerVersion')).toEqual([
      { url: '/velmo', action: 'GetServerVersion', params: { version: '' } },
    ]);
    expect(busyDuringCheck).toBe(1);
    expect(p.sessionEntries()).toMatchObject({
      FileName: 'f1',
      LocalFileName: 'l1',
      Quintorr_MainIndex: MAIN_PAGE,
    });
    expect(home.shared.downloadUrl).toBe('http://dl/app.apk');
    // The answer carries both 86 and 85; the default shell takes androidversion, where the iOS
    // test below expects the version field.
    await expect(home.versionCheck()).resolves.toBe('86');
  });

  test.each([
    ['a failure result', { result: 'failure', FileName: 'x', LocalFileName: 'y' }],
    ['a failed request', 'error' as const],
  ])('%s writes no file locations', async (_label, answer) => {
    // The failure answer does contain file names, so the test shows that the result is looked at
    // before anything is stored.
    const p = platformWith();
    p.channel.on('GetServerVersion', answer);
    const home = await open(p);
    expect(p.session.getItem('FileName')).toBeUndefined();
    expect(p.session.getItem('LocalFileName')).toBeUndefined();
    // A check that fails still resolves, with an empty text, so callers need not handle a
    // rejection for it.
    await expect(home.versionCheck()).resolves.toBe('');
  });

  test('iOS takes the version code of its own package and writes no main-page marker', async () => {
    const p = platformWith({ shell: createFakeShell({ platform: 'ios' }) });
    p.channel.on('GetServerVersion', {
      result: 'success',
      androidversion: '90',
      version: '87',
      FileName: '',
      LocalFileName: '',
    });
    const home = await open(p);
    // Again both fields are filled, 90 and 87, so picking the wrong one cannot pass unnoticed.
    await expect(home.versionCheck()).resolves.toBe('87');
    expect(p.session.getItem('Quintorr_MainIndex')).toBeUndefined();
  });

  test('outside the shell a configured development identity is written once per page load', async () => {
    const p = platformWith({ shell: createFakeShell({ inShell: false }), config: { devIdentity: identity } });
    await open(p);
    // Compares the complete session: the identity, three empty fields and the login mark. A
    // main-page marker would fail the comparison, so none is written outside the shell.
    expect(p.sessionEntries()).toEqual({
      ...identity,
      fAddr: '',
      fShopID: '',
      fShopName: '',
      LoginType: 'success',
    });
    expect(homeShared(p).deviceId).toBe('dev-device');
    // Stands for a later login. Opening the window again on the same platform must not put the
    // development phone number back.
    p.session.setItem('fPhone', 'changed by a login');
    await open(p);
    expect(p.session.getItem('fPhone')).toBe('changed by a login');
  });

  test('inside the shell the development identity is not written and the phone id is used', async () => {
    // A development identity is configured here too, but the default fake shell counts as being
    // inside the shell and supplies its own device id.
    const p = platformWith({ config: { devIdentity: identity } });
    await open(p);
    expect(p.session.getItem('fCusShopID')).toBeUndefined();
    expect(homeShared(p).deviceId).toBe('fake-device-0001');
  });
});

describe('data object "readFile"', () => {
  test('after 900 ms takes the identity (login succeeded) and refreshes the list with it', async () => {
    const p = platformWith({
      shell: createFakeShell({ inShell: false }),
      session: { ...identity, fType: '3', LoginType: 'success' },
    });
    const home = await open(p);
    home.receive({ status: 'readFile' });
    // One millisecond short of the delay: the only request so far is the one from start-up.
    await vi.advanceTimersByTimeAsync(899);
    expect(p.channel.sent('queryUser')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const last = p.channel.sent('queryUser').at(-1)!;
    expect(last.params).toMatchObject({
      fCusShopID: 'S1001',
      fSallName: '城东店',
      fUpPhoneNO: '13800000001',
    });
    expect(home.addShown.value).toBe(false);
  });

  test('without a successful login the list is refreshed with the identity it had', async () => {
    // The session holds an identity but no LoginType, so it must not be taken over.
    const p = platformWith({ shell: createFakeShell({ inShell: false }), session: { ...identity } });
    const home = await open(p);
    home.receive({ status: 'readFile' });
    await vi.advanceTimersByTimeAsync(900);
    // The refresh still goes out as a second request, and both carry the empty shop code.
    expect(p.channel.sent('queryUser').map((r) => r.params.fCusShopID)).toEqual(['', '']);
  });

  test.each([[undefined], [{ status: 'noReadFile' }], [{ status: 'noRead' }]])(
    '%j changes nothing',
    async (data) => {
      const p = platformWith({ shell: createFakeShell({ inShell: false }) });
      const home = await open(p);
      home.receive(data);
      // Well past the 900 ms, so a refresh that was merely delayed would be caught.
      await vi.advanceTimersByTimeAsync(2000);
      expect(p.channel.sent('queryUser')).toHaveLength(1);
    },
  );
});

describe('opening other windows', () => {
  async function homeWithIdentity() {
    const p = platformWith({
      shell: createFakeShell({ inShell: false }),
      session: { ...identity, LoginType: 'success' },
    });
    const home = await open(p);
    // Takes the identity over at once, which spares these tests the readFile message and its
    // delay.
    home.takeIdentityFromSession();
    return { p, home };
  }

  test.each([
    [1, 'developingActivity'],
    [2, 'queryActivity'],
  ])('tab %i opens %s with the login identity; the marker follows open and close', async (tab, name) => {
    const { p, home } = await homeWithIdentity();
    home.tab(tab);
    // Advancing by zero lets pending promises and timers that are already due run, so the new
    // window has reached the stack.
    await vi.advanceTimersByTimeAsync(0);
    const top = p.windows.stack.value.at(-1)!;
    expect(top.name).toBe(name);
    expect(top.data).toEqual({
      fCusShopID: 'S1001',
      fCusShopName: '城东店',
      fPhone: '13800000001',
      fType: '0',
      fSallType: '0',
      status: 'noReadFile',
    });
    expect(p.session.getItem('Quintorr_MainIndex')).toBe(NO_MAIN_PAGE);
    // Closes the window through its own logic, as the marker has to return to the main page when
    // the opened window goes away.
    (top.logic as any).back();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.session.getItem('Quintorr_MainIndex')).toBe(MAIN_PAGE);
  });

  test.each([
    [false, NO_MAIN_PAGE],
    [true, MAIN_PAGE],
  ])(
    'the settings tab opens the login window with "set" (login window as main: %s)',
    async (asMain, marker) => {
      const { p, home } = await homeWithIdentity();
      // Set before the tab is chosen, since the flag decides which marker is left while the login
      // window is open.
      home.shared.loginWindowAsMain = asMain;
      home.tab(3);
      await vi.advanceTimersByTimeAsync(0);
      expect(p.windows.stack.value.at(-1)).toMatchObject({
        name: 'userManageActivity',
        data: { status: 'set' },
      });
      expect(p.session.getItem('Quintorr_MainIndex')).toBe(marker);
    },
  );

  test('the first tab is this window and opens nothing', async () => {
    const { p, home } = await homeWithIdentity();
    home.tab(0);
    await vi.advanceTimersByTimeAsync(0);
    // Compares the complete stack, so any extra window would show up.
    expect(p.windows.stack.value.map((w) => w.name)).toEqual(['indexActivity']);
  });

  test('a row opens its work order for editing', async () => {
    const { p, home } = await homeWithIdentity();
    // Fills the list directly, without a request. The row's fPurposeClass is expected back as
    // workOrderType, while the shop fields come from the identity.
    home.workOrderData.loadData({ rows: [{ fID: 'wo-1', fPurposeClass: '2', fPsnName: '张' }] });
    home.openRow(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.windows.stack.value.at(-1)).toMatchObject({
      name: 'workOrderActivity',
      data: { fID: 'wo-1', fCusShopID: 'S1001', fCusShopName: '城东店', workOrderType: '2', status: 'edit' },
    });
  });
});

describe('home list paging', () => {
  test('more rows ask from the count held and append', async () => {
    const p = platformWith({ shell: createFakeShell({ inShell: false }) });
    // The ids are built from the requested offset: offset 0 gives w0 to w6 and offset 7 gives w7
    // to w13, so the two pages do not overlap.
    p.channel.on('queryUser', ({ params }) => ({
      rows: Array.from({ length: 7 }, (_, i) => ({ fID: `w${params.offset + i}` })),
    }));
    const home = await open(p);
    await home.moreRows();
    expect(p.channel.sent('queryUser').map((r) => r.params.offset)).toEqual([0, 7]);
    expect(home.workOrderData.count.value).toBe(14);
    // After 14 rows a refresh leaves 7, which shows that it replaces the list while moreRows
    // appends to it.
    await home.refreshList();
    expect(home.workOrderData.count.value).toBe(7);
  });
});

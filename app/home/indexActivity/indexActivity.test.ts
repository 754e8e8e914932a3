/*
 * Drives the home window's logic on a test platform and checks what it sends, stores and opens. A
 * test builds a platform with a chosen shell, session store and scripted service answers, opens
 * the window through open(), then moves fake time forward to let the login step, the "readFile"
 * delay or the back-key timers run. Results are read back from the platform: requests sent,
 * session entries, window stack, dialogs and shell calls. Answers to the first list query and the
 * version check have to be scripted before open(), which waits for both. Shared home state is
 * looked up by platform, so a new platform starts with an empty identity.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import { placeholderWindow } from '../../platform/ui/placeholder';
import { userManageActivityWindow } from '../userManageActivity/userManageActivity.view';
import { homeShared, type IndexActivity, MAIN_PAGE, NO_MAIN_PAGE } from './indexActivity';
import { indexActivityWindow } from './indexActivity.view';

/**
 * The values are chosen to be told apart: fCusShopName and fSallName differ, so a test sees which
 * name was sent, and "dev-device" differs from the fake shell's own id. There is no LoginType
 * here, so this object alone does not count as a stored login.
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

/**
 * Registers placeholders for the windows the home window can open, the login window among them,
 * because the login step opens that one by itself once 1000 ms have passed. The home window is
 * left to open(), and a test that needs the real login window builds its platform without this
 * helper.
 */
function platformWith(options: Parameters<typeof createTestPlatform>[0] = {}): TestPlatform {
  const p = createTestPlatform(options);
  for (const name of [
    'userManageActivity',
    'developingActivity',
    'queryActivity',
    'workOrderActivity',
    'userCheckActivity',
  ] as const) {
    p.windows.registerWindow(name, () => placeholderWindow);
  }
  return p;
}

/** Opens the home window as the page's root window. */
async function open(p: TestPlatform) {
  // A test may call open() twice on one platform to open the home window again in the same page
  // load; the second call finds the name already registered.
  if (!p.windows.isRegistered('indexActivity'))
    p.windows.registerWindow('indexActivity', () => indexActivityWindow);
  await p.windows.openRoot('indexActivity');
  const home = p.windows.stack.value[0]!.logic as IndexActivity;
  // `started` settles after the first list query and, inside the shell, the version check and the
  // marker. The login step is on a timer and an update offer is not waited for, so callers get the
  // window in its state before either has finished.
  await home.started;
  return home;
}

beforeEach(() => {
  // Has to come before a test builds its platform, since the tests step through delays such as 899
  // + 1 ms by hand.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('home window start-up', () => {
  test('a fresh start asks for the first page with an empty identity, columns first', async () => {
    // Outside the shell start() returns right after the list query, which leaves that query as the
    // one request of the opening.
    const p = platformWith({ shell: createFakeShell({ inShell: false }) });
    const home = await open(p);
    const first = p.channel.sent('queryUser')[0]!;
    expect(first.url).toBe('/velmo');
    // Comparing the key list checks the order of the parameters as well; toMatchObject below would
    // accept them in any order.
    expect(Object.keys(first.params)).toEqual([
      'columns',
      'limit',
      'offset',
      'fCusShopID',
      'fSallName',
      'fUpPhoneNO',
    ]);
    // The three filters are empty because the shared identity is filled by the login step or
    // "readFile", and no time has passed yet.
    expect(first.params).toMatchObject({
      limit: 7,
      offset: 0,
      fCusShopID: '',
      fSallName: '',
      fUpPhoneNO: '',
    });
    expect(Object.keys(first.params.columns ?? {})).toEqual([
      'fID',
      'fPsnName',
      'fPhoneNo',
      'fPurpose',
      'fWorker',
      'fPurposeClass',
    ]);
    expect(p.channel.sent('GetServerVersion')).toEqual([]);
    // The button starts hidden and appears once an identity other than the head office's has been
    // taken from the session.
    expect(home.addShown.value).toBe(false);
  });

  test('inside the shell the version check is sent synchronously and keeps the file locations', async () => {
    const p = platformWith();
    let busyDuringCheck = 0;
    p.channel.on('GetServerVersion', () => {
      // Sampled inside the handler, while the request is still pending; after open() returns, the
      // check is over. The list query was awaited before it, so the count of 1 belongs to the
      // version check.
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
    // Compared before the versionCheck() call at the end of the test, which sends a second
    // request.
    expect(p.channel.sent('GetServerVersion')).toEqual([
      { url: '/velmo', action: 'GetServerVersion', params: { version: '' } },
    ]);
    expect(busyDuringCheck).toBe(1);
    // The marker is written after the version check whether or not an update is offered. Here "86"
    // equals the build's own code, so no offer is made.
    expect(p.sessionEntries()).toMatchObject({
      FileName: 'f1',
      LocalFileName: 'l1',
      Quintorr_MainIndex: MAIN_PAGE,
    });
    expect(home.shared.downloadUrl).toBe('http://dl/app.apk');
    // Android reads androidversion, "86"; taking the other field would give "85".
    await expect(home.versionCheck()).resolves.toBe('86');
  });

  // The failure answer carries both file names, so what keeps them out of the store is the result
  // and not a missing value. For the failed request the success callback does not run, and the
  // code stays ''.
  test.each([
    ['a failure result', { result: 'failure', FileName: 'x', LocalFileName: 'y' }],
    ['a failed request', 'error' as const],
  ])('%s writes no file locations', async (_label, answer) => {
    const p = platformWith();
    p.channel.on('GetServerVersion', answer);
    const home = await open(p);
    expect(p.session.getItem('FileName')).toBeUndefined();
    expect(p.session.getItem('LocalFileName')).toBeUndefined();
    await expect(home.versionCheck()).resolves.toBe('');
  });

  test('iOS takes the version code of its own package and writes no main-page marker', async () => {
    // iOS reads `version`, so 87 is returned and not 90. As 87 is above the build's 86, an update
    // offer opens during open() and stays unanswered, which does not stop start() from finishing.
    const p = platformWith({ shell: createFakeShell({ platform: 'ios' }) });
    p.channel.on('GetServerVersion', {
      result: 'success',
      androidversion: '90',
      version: '87',
      FileName: '',
      LocalFileName: '',
    });
    const home = await open(p);
    await expect(home.versionCheck()).resolves.toBe('87');
    // start() writes the marker in its Android branch, and no window has been opened from home
    // that would write it otherwise.
    expect(p.session.getItem('Quintorr_MainIndex')).toBeUndefined();
  });

  test('outside the shell a configured development identity is written once per page load', async () => {
    const p = platformWith({ shell: createFakeShell({ inShell: false }), config: { devIdentity: identity } });
    await open(p);
    // The whole store is compared, so this also shows that no main-page marker is written outside
    // the shell. LoginType is what makes the written identity count as a stored login from here
    // on.
    expect(p.sessionEntries()).toEqual({
      ...identity,
      fAddr: '',
      fShopID: '',
      fShopName: '',
      LoginType: 'success',
    });
    expect(homeShared(p).deviceId).toBe('dev-device');
    // A changed value makes a second write visible. The second opening stops at
    // devIdentityWritten, which lives in the shared state and so outlasts the first window.
    p.session.setItem('fPhone', 'changed by a login');
    await open(p);
    expect(p.session.getItem('fPhone')).toBe('changed by a login');
  });

  test('a login already in the session store is never replaced by the development identity', async () => {
    // Shop code, phone and type differ from the development identity, so overwriting any of them
    // would fail the comparison. Here it is the stored login that blocks the write, as nothing has
    // been written earlier in this page load.
    const stored = {
      ...identity,
      fCusShopID: 'S1002',
      fPhone: '13800000009',
      fType: '1',
      LoginType: 'success',
    };
    const p = platformWith({
      shell: createFakeShell({ inShell: false }),
      config: { devIdentity: identity },
      session: stored,
    });
    await open(p);
    expect(p.sessionEntries()).toEqual(stored);
  });

  test('inside the shell the development identity is not written and the phone id is used', async () => {
    // The platform's default fake shell reports being inside the shell. That skips the write and
    // makes start() ask the shell for the device id, even though the configuration offers
    // "dev-device".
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
    // One millisecond short of the delay. The login step is due at 1000 ms, so a second query at
    // 900 ms can come only from "readFile".
    await vi.advanceTimersByTimeAsync(899);
    expect(p.channel.sent('queryUser')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const last = p.channel.sent('queryUser').at(-1)!;
    expect(last.params).toMatchObject({
      fCusShopID: 'S1001',
      fSallName: '城东店',
      fUpPhoneNO: '13800000001',
    });
    // Type '3' is the head office, for which taking the identity leaves the button hidden; with
    // type '0' it would now be shown.
    expect(home.addShown.value).toBe(false);
  });

  test('without a successful login the list is refreshed with the identity it had', async () => {
    // Shop code and phone are stored but LoginType is not, so the store does not count as a login.
    // The identity is left empty and the refresh still goes out, giving two queries with an empty
    // shop code.
    const p = platformWith({ shell: createFakeShell({ inShell: false }), session: { ...identity } });
    const home = await open(p);
    home.receive({ status: 'readFile' });
    await vi.advanceTimersByTimeAsync(900);
    expect(p.channel.sent('queryUser').map((r) => r.params.fCusShopID)).toEqual(['', '']);
  });

  // Missing data is treated like "noReadFile".
  test.each([[undefined], [{ status: 'noReadFile' }], [{ status: 'noRead' }]])(
    '%j changes nothing',
    async (data) => {
      const p = platformWith({ shell: createFakeShell({ inShell: false }) });
      const home = await open(p);
      home.receive(data);
      // This also passes the login step at 1000 ms. With an empty store that step opens the login
      // window without refreshing the list, so the count stays at one.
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
    // Takes the identity directly instead of waiting for the login step. The clock stays at 0 and
    // the step stays pending, so the window on top is the one the test opened.
    home.takeIdentityFromSession();
    return { p, home };
  }

  test.each([
    [1, 'developingActivity'],
    [2, 'queryActivity'],
  ])('tab %i opens %s with the login identity; the marker follows open and close', async (tab, name) => {
    const { p, home } = await homeWithIdentity();
    home.tab(tab);
    // Advancing by 0 ms lets pending promises and zero-delay timers finish without bringing the
    // login step closer.
    await vi.advanceTimersByTimeAsync(0);
    const top = p.windows.stack.value.at(-1)!;
    expect(top.name).toBe(name);
    // fCusShopName carries "城东店", the stored fSallName, and not "城东总店" from the field of the same
    // name.
    expect(top.data).toEqual({
      fCusShopID: 'S1001',
      fCusShopName: '城东店',
      fPhone: '13800000001',
      fType: '0',
      fSallType: '0',
      status: 'noReadFile',
    });
    expect(p.session.getItem('Quintorr_MainIndex')).toBe(NO_MAIN_PAGE);
    // Closing writes "MainPage" even outside the shell, where start() itself leaves the marker
    // unset.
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
      // Set by hand here; in a normal run the login step sets it when it finds no valid login. The
      // back key compares the marker, so keeping MAIN_PAGE lets the login window count as the main
      // page.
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
    expect(p.windows.stack.value.map((w) => w.name)).toEqual(['indexActivity']);
  });

  test('a row opens its work order for editing', async () => {
    const { p, home } = await homeWithIdentity();
    // Puts a row straight into the list without a request. Its fPurposeClass '2' becomes
    // workOrderType, while shop code and name come from the login identity and not from the row.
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
    // Answers with a full page of seven whose ids follow the offset: w0 to w6, then w7 to w13. The
    // two pages share no key, so 14 rows are expected after appending.
    p.channel.on('queryUser', ({ params }) => ({
      rows: Array.from({ length: 7 }, (_, i) => ({ fID: `w${params.offset + i}` })),
    }));
    const home = await open(p);
    await home.moreRows();
    expect(p.channel.sent('queryUser').map((r) => r.params.offset)).toEqual([0, 7]);
    expect(home.workOrderData.count.value).toBe(14);
    await home.refreshList();
    // A refresh starts over at offset 0 and replaces the 14 rows with the first seven.
    expect(home.workOrderData.count.value).toBe(7);
  });
});

/**
 * LoginType is the entry `identity` lacks; the login step asks the service only with it and a
 * non-empty shop code and phone.
 */
const loggedIn = { ...identity, LoginType: 'success' };
/**
 * Only the text before the first comma decides whether the login is valid. The identity is then
 * read from the session store and not from this answer.
 */
const validAnswer = { result: 'success,青城摩托销售服务有限公司,0,陈店长,城东店,0' };

/** The window in front. */
const front = (p: TestPlatform) => p.windows.stack.value.at(-1)!;

describe('login step', () => {
  test('an empty store: no re-check, the login window opens with "load" after 1000 ms', async () => {
    const p = platformWith({ shell: createFakeShell({ inShell: false }) });
    const home = await open(p);
    // The boundary is checked from both sides: home is still in front at 999 ms, the login window
    // at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(front(p).name).toBe('indexActivity');
    await vi.advanceTimersByTimeAsync(1);
    expect(front(p)).toMatchObject({ name: 'userManageActivity', data: { status: 'load' } });
    expect(p.channel.sent('checkLogin')).toEqual([]);
    expect(home.shared.loginWindowAsMain).toBe(true);
    // loginWindowAsMain is set before the login window opens, and opening reads it to pick the
    // marker; in the other order the marker would be NO_MAIN_PAGE.
    expect(p.session.getItem('Quintorr_MainIndex')).toBe(MAIN_PAGE);
    expect(p.channel.sent('queryUser')).toHaveLength(1);
  });

  // Both numbers add up to 1000 until the wait is used up. Opened 300 ms into the page, the step
  // has 1000 - 300 = 700 ms left; at 1200 ms the result would be -200 and is held at 0.
  test.each([
    [0, 1000],
    [300, 700],
    [1200, 0],
  ])(
    'the page opened %i ms before the home window started: the login step runs after %i ms',
    async (ago, delay) => {
      const p = platformWith({ shell: createFakeShell({ inShell: false }) });
      // Time passes between creating the platform and opening the window. For the first root
      // window of a page, opening time counts from the page itself, so this time comes off the
      // delay.
      await vi.advanceTimersByTimeAsync(ago);
      await open(p);
      // With no delay left there is no moment before the step to check, and delay - 1 would be
      // negative.
      if (delay > 0) {
        await vi.advanceTimersByTimeAsync(delay - 1);
        expect(front(p).name).toBe('indexActivity');
      }
      await vi.advanceTimersByTimeAsync(delay > 0 ? 1 : 0);
      expect(front(p)).toMatchObject({ name: 'userManageActivity', data: { status: 'load' } });
    },
  );

  test.each([
    ['opened by another window', 'dialog'],
    ['opened again in place', 'root'],
  ] as const)('a home window %s later in the page waits the full 1000 ms', async (_l, how) => {
    const p = platformWith({ shell: createFakeShell({ inShell: false }) });
    p.windows.registerWindow('indexActivity', () => indexActivityWindow);
    // The page was loaded for another window, or for a first home window whose login step ran.
    await p.windows.openRoot(how === 'dialog' ? 'queryActivity' : 'indexActivity');
    // Longer than the login delay: were the page's start used for the second home window too, its
    // step would run at once instead of after 1000 ms. In the "root" case the first window's step
    // has run by now and opened the login window.
    await vi.advanceTimersByTimeAsync(1500);
    if (how === 'dialog') void p.windows.openDialog('indexActivity', { status: 'noRead' });
    else await p.windows.openRoot('indexActivity');
    await vi.advanceTimersByTimeAsync(0);
    const home = front(p);
    expect(home.name).toBe('indexActivity');
    await vi.advanceTimersByTimeAsync(999);
    // Compares the stack entry itself, so another home window in front would not pass.
    expect(front(p)).toBe(home);
    await vi.advanceTimersByTimeAsync(1);
    expect(front(p)).toMatchObject({ name: 'userManageActivity', data: { status: 'load' } });
  });

  // Each row takes away one of the three conditions for a stored login and keeps the other two.
  test.each([
    ['the shop code is empty', { ...loggedIn, fCusShopID: '' }],
    ['the phone is empty', { ...loggedIn, fPhone: '' }],
    ['no login ever succeeded', { ...identity }],
  ])('no stored login when %s: the login window opens without asking the service', async (_l, session) => {
    const p = platformWith({ shell: createFakeShell({ inShell: false }), session });
    await open(p);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.channel.sent('checkLogin')).toEqual([]);
    expect(front(p)).toMatchObject({ name: 'userManageActivity', data: { status: 'load' } });
  });

  test('a valid re-check takes the identity from the store and refreshes the list with it', async () => {
    const p = platformWith({ shell: createFakeShell({ inShell: false }), session: loggedIn });
    p.channel.on('checkLogin', validAnswer);
    const home = await open(p);
    await vi.advanceTimersByTimeAsync(1000);
    // fMIEI comes from the shell because no development identity is configured; the "dev-device"
    // entry in the session store is not consulted.
    expect(p.channel.sent('checkLogin')).toEqual([
      {
        url: '/velmo',
        action: 'checkLogin',
        params: { fCusShopID: 'S1001', fPhone: '13800000001', fMIEI: 'fake-device-0001' },
      },
    ]);
    expect(front(p).name).toBe('indexActivity');
    expect(home.shared.loginWindowAsMain).toBe(false);
    expect(home.addShown.value).toBe(true);
    // The first query went out at opening with an empty identity, the second after the re-check.
    // The identity has to be taken before the refresh, or the second would be empty as well.
    expect(p.channel.sent('queryUser').map((r) => r.params.fSallName)).toEqual(['', '城东店']);
    expect(p.channel.sent('queryUser')[1]!.params).toMatchObject({
      fCusShopID: 'S1001',
      fUpPhoneNO: '13800000001',
    });
  });

  // An answer without a result fails because the result is not a string. "unbound" is a string
  // other than "failure", but its first field is not "success". With an error or a timeout the
  // success callback does not run, so `valid` keeps its initial false.
  test.each([
    ['"failure"', { result: 'failure' }],
    ['a device the service no longer binds', { result: 'unbound' }],
    ['an answer without a result', {}],
    ['a failed request', 'error' as const],
    ['a timed-out request', 'timeout' as const],
  ])('a stored login answered by %s opens the login window and leaves the list alone', async (_l, answer) => {
    const p = platformWith({ shell: createFakeShell({ inShell: false }), session: loggedIn });
    p.channel.on('checkLogin', answer);
    const home = await open(p);
    await vi.advanceTimersByTimeAsync(1000);
    // The timed-out request holds a dialog open, which has to be answered before the re-check can
    // finish and the login window can open.
    if (answer === 'timeout') p.feedback.answerDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(front(p)).toMatchObject({ name: 'userManageActivity', data: { status: 'load' } });
    expect(p.channel.sent('queryUser')).toHaveLength(1);
    // The identity is taken from the store only after a valid re-check, so stored values do not
    // reach the window here.
    expect(home.shared.identity.shopCode).toBe('');
  });

  test('head office: the add button stays hidden and the menu cannot be opened', async () => {
    const p = platformWith({
      shell: createFakeShell({ inShell: false }),
      session: { ...loggedIn, fType: '3' },
    });
    p.channel.on('checkLogin', validAnswer);
    const home = await open(p);
    await vi.advanceTimersByTimeAsync(1000);
    // The stored type '3' is used although the re-check itself succeeds with the same answer as
    // for a shop.
    expect(home.shared.identity.accountType).toBe('3');
    expect(home.addShown.value).toBe(false);
    // addClick does nothing while the button is hidden, so calling it directly does not get round
    // the hidden button.
    home.addClick();
    expect(home.menuShown.value).toBe(false);
  });
});

describe('update offer inside the phone shell', () => {
  // Both platform fields get the same code, so one helper serves Android and iOS. The address
  // holds a space and Chinese characters, which have to be encoded before it is opened.
  const version = (code: string) => ({
    result: 'success',
    androidversion: code,
    version: code,
    url: 'http://dl.example/新 版.apk',
    FileName: '',
    LocalFileName: '',
  });
  const confirms = (p: TestPlatform) => p.feedback.log.filter((e) => e.kind === 'confirm');

  // Codes are compared with 86 as numbers. As text, "9" would be newer than "86" and "100" older,
  // so these two rows would come out the other way round. "abc" and the empty code fail the number
  // pattern. Any network other than "wifi" gets the question that mentions data costs.
  test.each([
    ['86', 'wifi', null],
    ['', 'wifi', null],
    ['85', 'wifi', null],
    ['9', 'wifi', null],
    ['abc', 'wifi', null],
    ['87', 'wifi', '有新版本啦！是否现在就更新？'],
    ['100', 'wifi', '有新版本啦！是否现在就更新？'],
    ['100', 'cellular', '有新版本啦！但您没有用Wifi，更新可能会产生流量费用，是否现在就更新？'],
    ['100', 'unknown', '有新版本啦！但您没有用Wifi，更新可能会产生流量费用，是否现在就更新？'],
  ])('service code %j on %s asks %j', async (code, network, question) => {
    const p = platformWith({ shell: createFakeShell({ network }) });
    p.channel.on('GetServerVersion', version(code));
    await open(p);
    // The full list is compared, so a second question would fail too.
    expect(confirms(p)).toEqual(question ? [{ kind: 'confirm', text: question }] : []);
  });

  // encodeURI turns 新 into %E6%96%B0, the space into %20 and 版 into %E7%89%88, and leaves the
  // colon and slashes alone. Refusing opens nothing but exits as well.
  test.each([
    [true, ['http://dl.example/%E6%96%B0%20%E7%89%88.apk']],
    [false, []],
  ])('Android, OK %s: the download address opens outside as asked, and the app exits', async (ok, opened) => {
    const p = platformWith();
    p.channel.on('GetServerVersion', version('100'));
    await open(p);
    // With the question still open nothing has exited; the exit follows the answer.
    expect(p.shell.calls.exit).toBe(0);
    p.feedback.answerDialog(ok);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.shell.calls.openExternal).toEqual(opened);
    expect(p.shell.calls.exit).toBe(1);
  });

  // iOS uses the configured store page and not the download address from the service, and returns
  // before the exit call.
  test.each([
    [true, ['https://apps.example/quarnet']],
    [false, []],
  ])('iOS, OK %s: the app-store page opens as a shell page, and the app stays', async (ok, pages) => {
    const p = platformWith({
      shell: createFakeShell({ platform: 'ios' }),
      config: { appStoreUrl: 'https://apps.example/quarnet' },
    });
    p.channel.on('GetServerVersion', version('100'));
    await open(p);
    p.feedback.answerDialog(ok);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.shell.calls.openShellPage).toEqual(pages);
    expect(p.shell.calls.openExternal).toEqual([]);
    expect(p.shell.calls.exit).toBe(0);
  });

  test('the open offer holds up neither the marker nor the login step', async () => {
    const p = platformWith({ session: loggedIn });
    p.channel.on('GetServerVersion', version('100'));
    p.channel.on('checkLogin', validAnswer);
    await open(p);
    expect(p.session.getItem('Quintorr_MainIndex')).toBe(MAIN_PAGE);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.channel.sent('checkLogin')).toHaveLength(1);
    expect(p.channel.sent('queryUser')).toHaveLength(2);
    // The offer is still unanswered at the end, so everything checked above happened while it was
    // open.
    expect(p.feedback.dialogs.value).toHaveLength(1);
  });
});

describe('back key on Android', () => {
  /** A logged-in home window with its back-key handler installed. */
  async function readyHome(options: { platform?: 'android' | 'ios' } = {}) {
    const p = platformWith({ shell: createFakeShell(options), session: loggedIn });
    p.channel.on('checkLogin', validAnswer);
    const home = await open(p);
    p.shell.becomeReady();
    // The handler is installed in a promise callback after the phone reports ready, so a press
    // before this flush would be lost. The clock is still at 0; the login step runs later, inside
    // the tests that advance 1000 ms, and leaves home in front because the re-check is valid.
    await vi.advanceTimersByTimeAsync(0);
    return { p, home };
  }

  test('two presses 1.5 s apart exit; the notice shows 1 ms after the first', async () => {
    const { p, home } = await readyHome();
    p.shell.pressBack();
    // The notice is raised by a 1 ms timer, so it is not visible in the same moment as the press.
    expect(home.exitNoticeShown.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.exitNoticeShown.value).toBe(true);
    // 1 + 1499 = 1500 ms after the first press, inside the 2000 ms in which a second press exits.
    await vi.advanceTimersByTimeAsync(1499);
    expect(p.shell.calls.exit).toBe(0);
    p.shell.pressBack();
    expect(p.shell.calls.exit).toBe(1);
  });

  test('two presses 2.5 s apart show the notice twice and the app stays', async () => {
    const { p, home } = await readyHome();
    const shown: boolean[] = [];
    p.shell.pressBack();
    await vi.advanceTimersByTimeAsync(1);
    shown.push(home.exitNoticeShown.value);
    // Reaches exactly 2000 ms, where the timer clears both the notice and the press count. The
    // press at 2500 ms therefore counts as a first one again.
    await vi.advanceTimersByTimeAsync(1999);
    shown.push(home.exitNoticeShown.value);
    await vi.advanceTimersByTimeAsync(500);
    p.shell.pressBack();
    await vi.advanceTimersByTimeAsync(1);
    shown.push(home.exitNoticeShown.value);
    expect(shown).toEqual([true, false, true]);
    expect(p.shell.calls.exit).toBe(0);
  });

  test('with another window in front the key only closes an open menu', async () => {
    const { p, home } = await readyHome();
    // Runs the login step, which shows the add button; without it addClick would do nothing and no
    // menu would open.
    await vi.advanceTimersByTimeAsync(1000);
    home.addClick();
    home.menuKindClick('1');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.session.getItem('Quintorr_MainIndex')).toBe(NO_MAIN_PAGE);
    p.shell.pressBack();
    // The first press closes the menu. The second finds it closed and has nothing to do, as the
    // check window is in front.
    p.shell.pressBack();
    await vi.advanceTimersByTimeAsync(1);
    expect(home.menuShown.value).toBe(false);
    expect(home.addShown.value).toBe(true);
    expect(home.exitNoticeShown.value).toBe(false);
    expect(p.shell.calls.exit).toBe(0);
  });

  // The three cases differ in why no handler exists: becomeReady is not called, iOS skips the
  // Android branch that installs it, and dispose() unsubscribes it.
  test('no handler before the phone is ready, on iOS, or after the window is gone', async () => {
    const early = platformWith({ session: loggedIn });
    await open(early);
    early.shell.pressBack();
    early.shell.pressBack();
    const { p: ios } = await readyHome({ platform: 'ios' });
    ios.shell.pressBack();
    ios.shell.pressBack();
    const { p: gone } = await readyHome();
    (front(gone).logic as IndexActivity).dispose();
    gone.shell.pressBack();
    gone.shell.pressBack();
    expect([early, ios, gone].map((p) => p.shell.calls.exit)).toEqual([0, 0, 0]);
  });

  test('after a start without a valid login, the login window in front exits on two presses', async () => {
    // Built without platformWith, because this test needs the real login window and not a
    // placeholder under that name.
    const p = createTestPlatform();
    p.windows.registerWindow('userManageActivity', () => userManageActivityWindow);
    const home = await open(p);
    p.shell.becomeReady();
    await vi.advanceTimersByTimeAsync(1000);
    expect(front(p).name).toBe('userManageActivity');
    p.shell.pressBack();
    await vi.advanceTimersByTimeAsync(300);
    p.shell.pressBack();
    // The home window's handler also receives these presses but is not in front, so the exit comes
    // from the login window, and the count is 1 and not 2.
    expect(p.shell.calls.exit).toBe(1);

    // Closed and opened again from the settings tab, it still stands in for the home window.
    front(p).logic.dispose?.();
    // Cuts the stack back to the home window by hand. loginWindowAsMain is still true, so opening
    // the login window from the tab keeps the "MainPage" marker and two presses can exit again.
    p.windows.stack.value = p.windows.stack.value.slice(0, 1);
    await vi.advanceTimersByTimeAsync(2000);
    home.tab(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(front(p)).toMatchObject({ name: 'userManageActivity', data: { status: 'set' } });
    p.shell.pressBack();
    p.shell.pressBack();
    expect(p.shell.calls.exit).toBe(2);
  });
});

describe('new-order menu', () => {
  test.each(['1', '2', '3'])('kind %s opens the customer check window over the open menu', async (type) => {
    const p = platformWith({ shell: createFakeShell({ inShell: false }), session: loggedIn });
    p.channel.on('checkLogin', validAnswer);
    const home = await open(p);
    // The login step has to run first, since it both shows the add button and fills the phone and
    // type passed on below.
    await vi.advanceTimersByTimeAsync(1000);
    home.addClick();
    expect([home.menuShown.value, home.addShown.value]).toEqual([true, false]);
    home.menuKindClick(type);
    await vi.advanceTimersByTimeAsync(0);
    expect(front(p)).toMatchObject({
      name: 'userCheckActivity',
      data: { type, fPhone: '13800000001', fType: '0' },
    });
    expect(p.session.getItem('Quintorr_MainIndex')).toBe(NO_MAIN_PAGE);
    // Choosing a kind leaves the menu open under the check window, so it is there again when that
    // window closes; menuClose is what brings the add button back.
    expect(home.menuShown.value).toBe(true);
    (front(p).logic as any).back();
    expect(p.session.getItem('Quintorr_MainIndex')).toBe(MAIN_PAGE);
    home.menuClose();
    expect([home.menuShown.value, home.addShown.value]).toEqual([false, true]);
  });
});

/*
 * Drives the login window's logic through a test platform: a fake Android shell, scripted channel
 * answers, an in-memory session store and a window stack that can be inspected. A typical case
 * scripts the answers, opens the window in "load" or "set" mode, types a login, presses buttons,
 * then checks requests, hints, session keys and opened windows. Time is faked throughout, so the
 * countdown, the delayed reading of the stored login and the gap between two back presses advance
 * only when a test says so. Each test builds its own platform, and so shares no session or request
 * log with the others.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import { placeholderWindow } from '../../platform/ui/placeholder';
import { HINT_CODE_EMPTY, HINT_LOGIN_FIRST, HINT_LOGIN_WRONG, HINT_NEEDS_CODE } from './texts';
import { serviceAddressShown, type UserManageActivity } from './userManageActivity';
import { userManageActivityWindow as definition } from './userManageActivity.view';

/**
 * The identifier the fake shell reports; it comes back as fMIEI in the requests, the session and
 * the window's record.
 */
const DEVICE = 'fake-device-0001';
/**
 * A good answer is one comma-separated text: result, shop name, account type, person's name, sales
 * name, sales type. Here that gives fType "0" and fSallType "0".
 */
const BOUND = 'success,青城摩托销售服务有限公司,0,陈店长,青城摩托,0';
/** A device the operator has not bound: the service names nobody, the code check answers the login. */
const UNBOUND = 'unbound';
/**
 * Has account type "2" and another person than BOUND, so a test can tell which answer filled the
 * session.
 */
const CONFIRMED = 'success,青城摩托销售服务有限公司,2,周经理,青城摩托,0';

/**
 * The windows that the login, the tabs and the staff buttons open in these tests. They are
 * registered as placeholders, so only their name and opening data matter.
 */
const OTHER_WINDOWS = [
  'indexActivity',
  'developingActivity',
  'queryActivity',
  'setUserActivity',
  'setUser2Activity',
  'setWorkPsnActivity',
] as const;

/**
 * The options are spread last and replace whole entries: a test that passes its own `config` loses
 * the default about texts and service address instead of merging with them.
 */
function platformWith(options: Parameters<typeof createTestPlatform>[0] = {}): TestPlatform {
  const p = createTestPlatform({
    shell: createFakeShell({ inShell: true, platform: 'android', id: DEVICE }),
    config: {
      about: {
        rightsHolder: '版权所有：示例摩托',
        coDeveloper: '合作开发：示例软件',
        coDeveloperUrl: 'https://example.cn',
      },
      serviceAddress: 'https://service.example.cn',
    },
    ...options,
  });
  p.windows.registerWindow('userManageActivity', () => definition);
  for (const name of OTHER_WINDOWS) p.windows.registerWindow(name, () => placeholderWindow);
  return p;
}

/**
 * Advancing by 0 ms lets the pending opening work finish without reaching the 1000 ms after which
 * a stored login is read, so callers get the window with its record not yet filled from the
 * session.
 */
async function openLogin(p: TestPlatform, status: 'load' | 'set'): Promise<UserManageActivity> {
  void p.windows.openDialog('userManageActivity', { status });
  await vi.advanceTimersByTimeAsync(0);
  // The window just opened is on top of the stack; the cast gives the tests its typed logic, which
  // they call directly without rendering a view.
  return p.windows.stack.value.at(-1)!.logic as UserManageActivity;
}

function typeLogin(w: UserManageActivity, shop: string, phone: string) {
  w.setField('fCusShopID', shop);
  w.setField('fPhone', phone);
}

/**
 * The stack from bottom to top, cut down to name and data so that it can be compared with plain
 * objects.
 */
const opened = (p: TestPlatform) => p.windows.stack.value.map((w) => ({ name: w.name, data: w.data }));
const hints = (p: TestPlatform) => p.feedback.log.filter((e) => e.kind === 'hint').map((e) => e.text);

// The fake clock has to be in place before a window opens; a timer started on the real clock could
// not be advanced by the tests.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('login with a bound device', () => {
  test('writes exactly the login keys to the session store, then opens the home window with "noRead"', async () => {
    const p = platformWith();
    p.channel.on('checkLogin', { result: BOUND });
    let sessionWhenHomeOpened: Record<string, string> = {};
    // Copies the session at the moment the home window reaches the top. Comparing only at the end
    // would not show the order: keys written after the opening would be missing from this copy.
    p.windows.stack.subscribe((stack) => {
      if (stack.at(-1)?.name === 'indexActivity') sessionWhenHomeOpened = p.sessionEntries();
    });
    const w = await openLogin(p, 'load');
    typeLogin(w, 'S1001', '13800000001');
    await w.mainButtonClick();

    expect(p.channel.sent('checkLogin')[0]!.params).toEqual({
      fCusShopID: 'S1001',
      fPhone: '13800000001',
      fMIEI: DEVICE,
    });
    // Compared with toEqual, so an additional key fails as well as a missing one. The address and
    // the fShop fields have no counterpart in the answer and are still written, as empty texts.
    const written = {
      fCusShopID: 'S1001',
      fPhone: '13800000001',
      fMIEI: DEVICE,
      fCusShopName: '青城摩托销售服务有限公司',
      fPsnName: '陈店长',
      fType: '0',
      fSallName: '青城摩托',
      fSallType: '0',
      fAddr: '',
      fShopID: '',
      fShopName: '',
      LoginType: 'success',
      Quintorr_MainIndex: 'NoMainPage',
    };
    expect(p.sessionEntries()).toEqual(written);
    expect(sessionWhenHomeOpened).toEqual(written);
    expect(hints(p)).toEqual(['登录成功！']);
    expect(opened(p).at(-1)).toEqual({ name: 'indexActivity', data: { status: 'noRead' } });
    // The login leaves "readFile" here for the next tab window; the tab test below shows when it
    // falls back to "noReadFile".
    expect(w.shared.readStstus).toBe('readFile');
    expect(w.staffButtons.value).toEqual({ ownOperators: true, secondaryOperators: true, technicians: true });
  });

  test('in "set" mode the login takes effect without opening the home window', async () => {
    const p = platformWith();
    p.channel.on('checkLogin', { result: BOUND });
    const w = await openLogin(p, 'set');
    typeLogin(w, 'S1001', '13800000001');
    await w.mainButtonClick();
    expect(p.sessionEntries().LoginType).toBe('success');
    expect(opened(p).map((o) => o.name)).toEqual(['userManageActivity']);
  });

  test('a "failure" answer only hints: record and session stay as they were', async () => {
    // The stored shop differs from the one typed below, so a refused login that wrote anything
    // would show.
    const p = platformWith({ session: { fCusShopID: 'S1002', LoginType: 'success' } });
    p.channel.on('checkLogin', { result: 'failure' });
    const w = await openLogin(p, 'load');
    typeLogin(w, 'S9999', '13800000001');
    await w.mainButtonClick();
    expect(hints(p)).toEqual([HINT_LOGIN_WRONG]);
    expect(p.sessionEntries()).toEqual({ fCusShopID: 'S1002', LoginType: 'success' });
    expect(w.field('fCusShopName')).toBe('');
    expect(w.mainButtonLabel.value).toBe('登录');
  });
});

describe('login from a device not yet bound', () => {
  test('the phone corrected after "code needed": the login stored is the one the code confirmed', async () => {
    const p = platformWith();
    p.channel.on('checkLogin', { result: UNBOUND });
    p.channel.on('getCaptcha', { result: 'success' });
    p.channel.on('checkCaptcha', { result: 'success,青城摩托销售服务有限公司,1,吴前台,青城摩托,0' });
    const w = await openLogin(p, 'load');
    typeLogin(w, 'S1001', '13800000002');
    await w.mainButtonClick();
    // The user notices the wrong phone, corrects it and asks for a code for that one.
    w.setField('fPhone', '13800000003');
    // After "code needed" the same button asks for a code, so this press sends getCaptcha and the
    // corrected phone is not checked by a second checkLogin.
    await w.mainButtonClick();
    w.setCode('654321');
    await w.confirmCodeClick();
    // The phone is the corrected one, while name and type come from the checkCaptcha answer. Its
    // third part is "1", which is why only the technicians button remains below.
    expect(p.sessionEntries()).toMatchObject({
      fPhone: '13800000003',
      fPsnName: '吴前台',
      fType: '1',
      LoginType: 'success',
    });
    expect(w.staffButtons.value).toEqual({
      ownOperators: false,
      secondaryOperators: false,
      technicians: true,
    });
  });

  test('asks for a code, counts down 100 s, and a good code logs in at once', async () => {
    const p = platformWith();
    p.channel.on('checkLogin', { result: UNBOUND });
    p.channel.on('getCaptcha', { result: 'success' });
    p.channel.on('checkCaptcha', { result: CONFIRMED });
    const w = await openLogin(p, 'load');
    typeLogin(w, 'S1001', '13800000002');

    await w.mainButtonClick();
    expect(hints(p)).toEqual([HINT_NEEDS_CODE]);
    expect(w.mainButtonLabel.value).toBe('获取验证码');
    expect(w.codeRowShown.value).toBe(true);
    expect(p.sessionEntries()).toEqual({});
    // The answer names nobody: the login's fields come with the code check.
    expect(w.field('fPsnName')).toBe('');
    expect(w.shopNameDisplay()).toBe('');

    await w.mainButtonClick();
    expect(p.channel.sent('getCaptcha')[0]!.params).toEqual({
      fCusShopID: 'S1001',
      fPhone: '13800000002',
      psnname: '',
    });
    // Still one login request: what the main button does follows its state, and the second press
    // went to getCaptcha.
    expect(p.channel.sent('checkLogin')).toHaveLength(1);
    expect(w.mainButtonLabel.value).toBe('重获验证码(100)');
    expect(w.mainButtonEnabled.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.mainButtonLabel.value).toBe('重获验证码(99)');
    await vi.advanceTimersByTimeAsync(40_000);
    // 100 at the start, less 1 and then 40 seconds, leaves 59.
    expect(w.mainButtonLabel.value).toBe('重获验证码(59)');

    w.setCode('123456');
    await w.confirmCodeClick();
    expect(p.channel.sent('checkCaptcha')[0]!.params).toEqual({
      fCusShopID: 'S1001',
      fPhone: '13800000002',
      fMIEI: DEVICE,
      fCaptcha: '123456',
    });
    expect(w.mainButtonLabel.value).toBe('登录');
    expect(w.mainButtonEnabled.value).toBe(true);
    expect(w.codeRowShown.value).toBe(false);
    expect(p.sessionEntries()).toMatchObject({
      fCusShopID: 'S1001',
      fPhone: '13800000002',
      fPsnName: '周经理',
      fType: '2',
      LoginType: 'success',
      Quintorr_MainIndex: 'NoMainPage',
    });
    expect(opened(p).at(-1)).toEqual({ name: 'indexActivity', data: { status: 'noRead' } });
    // The stopped countdown no longer touches the button.
    await vi.advanceTimersByTimeAsync(120_000);
    // 120 s is more than the 59 s that were left, so a countdown still running would have ended by
    // now and put its own label on the button.
    expect(w.mainButtonLabel.value).toBe('登录');
    expect(w.mainButtonEnabled.value).toBe(true);
  });

  test('the countdown runs from 100 to 1 and then offers a new code', async () => {
    const p = platformWith();
    p.channel.on('checkLogin', { result: UNBOUND });
    p.channel.on('getCaptcha', { result: 'failure' });
    const w = await openLogin(p, 'load');
    // Nothing is typed before these two presses: the first sends the login, the second the code
    // request, and neither is held back for missing fields.
    await w.mainButtonClick();
    await w.mainButtonClick();
    // Whatever the result, the countdown starts; only "success" has its hint.
    expect(hints(p)).toEqual([HINT_NEEDS_CODE]);
    const labels = [w.mainButtonLabel.value];
    // The index in `labels` equals the seconds passed: entry 0 reads 100, entry 99 reads 1, and
    // entry 100 is the plain label without a number.
    for (let i = 0; i < 100; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(w.mainButtonLabel.value);
    }
    expect(labels[0]).toBe('重获验证码(100)');
    expect(labels[99]).toBe('重获验证码(1)');
    expect(labels[100]).toBe('重获验证码');
    expect(w.mainButtonEnabled.value).toBe(true);
    // Pressed while disabled nothing is sent; enabled again it asks for a new code.
    await w.mainButtonClick();
    // One request from before the countdown and one from this press. The press that follows meets
    // a disabled button, so the count stays at 2.
    expect(p.channel.sent('getCaptcha')).toHaveLength(2);
    expect(w.mainButtonLabel.value).toBe('重获验证码(100)');
    await w.mainButtonClick();
    expect(p.channel.sent('getCaptcha')).toHaveLength(2);
  });

  test('a failed code request starts no countdown', async () => {
    const p = platformWith();
    p.channel.on('checkLogin', { result: UNBOUND });
    // Here the request itself fails, unlike the "failure" answer in the test above, which is still
    // an answer and does start the countdown.
    p.channel.on('getCaptcha', 'error');
    const w = await openLogin(p, 'load');
    await w.mainButtonClick();
    await w.mainButtonClick();
    expect(w.mainButtonLabel.value).toBe('获取验证码');
    expect(w.mainButtonEnabled.value).toBe(true);
  });

  test('an empty code sends nothing; a wrong one hints and the countdown goes on', async () => {
    const p = platformWith();
    p.channel.on('checkLogin', { result: UNBOUND });
    p.channel.on('getCaptcha', { result: 'success' });
    p.channel.on('checkCaptcha', { result: 'failure' });
    const w = await openLogin(p, 'load');
    await w.mainButtonClick();
    await w.mainButtonClick();
    await w.confirmCodeClick();
    expect(p.channel.sent('checkCaptcha')).toHaveLength(0);
    expect(hints(p).at(-1)).toBe(HINT_CODE_EMPTY);
    w.setCode('000000');
    await w.confirmCodeClick();
    expect(hints(p).at(-1)).toBe('验证码校验失败，请重新输入！');
    await vi.advanceTimersByTimeAsync(1000);
    // One second after the start the label reads 99, so neither the empty nor the wrong code
    // stopped or restarted the countdown.
    expect(w.mainButtonLabel.value).toBe('重获验证码(99)');
    expect(p.sessionEntries()).toEqual({});
  });
});

describe('staff buttons', () => {
  // Types "0" and "2" may manage everything, "1" only technicians, "3" and "4" nothing. The type
  // is put in as the third part of the login answer.
  test.each([
    ['0', true, true, true],
    ['2', true, true, true],
    ['1', false, false, true],
    ['', false, false, true],
    ['3', false, false, false],
    ['4', false, false, false],
  ])('account type "%s" after a login', async (type, ownOperators, secondaryOperators, technicians) => {
    const p = platformWith();
    p.channel.on('checkLogin', { result: `success,某店,${type},某人,某店,0` });
    // "set" mode keeps the login window on top, since a login there does not open the home window.
    const w = await openLogin(p, 'set');
    await w.mainButtonClick();
    expect(w.staffButtons.value).toEqual({ ownOperators, secondaryOperators, technicians });
  });

  test('each button opens its window with the login record', async () => {
    const p = platformWith();
    p.channel.on('checkLogin', { result: BOUND });
    const w = await openLogin(p, 'set');
    typeLogin(w, 'S1001', '13800000001');
    await w.mainButtonClick();
    w.openOwnOperators();
    w.openSecondaryOperators();
    w.openTechnicians();
    await vi.advanceTimersByTimeAsync(0);
    const person = {
      fCusShopID: 'S1001',
      fCusShopName: '青城摩托销售服务有限公司',
      fPhone: '13800000001',
      fPsnName: '陈店长',
    };
    // The first stack entry is the login window itself. Own operators receive only the shop's code
    // and name; the other two windows also get the phone and name of the logged-in person.
    expect(opened(p).slice(1)).toEqual([
      { name: 'setUserActivity', data: { fCusShopID: 'S1001', fCusShopName: '青城摩托销售服务有限公司' } },
      { name: 'setUser2Activity', data: person },
      { name: 'setWorkPsnActivity', data: person },
    ]);
  });
});

describe('"load" and "set" modes', () => {
  // Phone, person, sales name and sales type differ from BOUND, so a test can tell the stored
  // login from a fresh one.
  const stored = {
    fCusShopID: 'S1001',
    fCusShopName: '青城摩托销售服务有限公司',
    fPhone: '13800000011',
    fPsnName: '郑二店',
    fType: '0',
    fSallName: '青城二店',
    fSallType: '1',
    fAddr: '南京路1号',
    LoginType: 'success',
  };

  // Both modes read the same record; only the staff buttons differ, since in "load" mode a stored
  // login does not enable them.
  test.each([
    ['set' as const, { ownOperators: true, secondaryOperators: true, technicians: true }],
    ['load' as const, { ownOperators: false, secondaryOperators: false, technicians: false }],
  ])('opened with "%s": after 1000 ms the record shows the stored login', async (status, buttons) => {
    const p = platformWith({ session: stored });
    const w = await openLogin(p, status);
    expect(w.field('fCusShopID')).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.field('fCusShopID')).toBe('S1001');
    expect(w.field('fAddr')).toBe('南京路1号');
    expect(w.shopNameDisplay()).toBe('青城摩托销售服务有限公司-青城二店');
    expect(w.staffButtons.value).toEqual(buttons);
  });

  test('without a stored login the record stays empty', async () => {
    // The stored fields are all present, so it is LoginType alone that keeps them out of the
    // record. Device and service address do not depend on a login and are shown anyway.
    const p = platformWith({ session: { ...stored, LoginType: 'failure' } });
    const w = await openLogin(p, 'set');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.field('fCusShopID')).toBe('');
    expect(w.field('fMIEI')).toBe(DEVICE);
    expect(w.field('fURL')).toBe('https://service.example.cn');
  });

  test('in "load" mode the first three tabs only hint, even after a login', async () => {
    const p = platformWith();
    p.channel.on('checkLogin', { result: BOUND });
    const w = await openLogin(p, 'load');
    for (const tab of [0, 1, 2, 3]) w.tab(tab);
    await w.mainButtonClick();
    w.tab(1);
    await vi.advanceTimersByTimeAsync(0);
    // Tabs 0, 1 and 2 hint once each and tab 3 does not; tab 1 after the login makes the fourth
    // hint.
    expect(hints(p).filter((h) => h === HINT_LOGIN_FIRST)).toHaveLength(4);
    expect(opened(p).map((o) => o.name)).toEqual(['userManageActivity', 'indexActivity']);
  });

  test('in "set" mode the tabs open their windows; the home tab hands "readFile" once', async () => {
    const p = platformWith({ session: stored });
    p.channel.on('checkLogin', { result: BOUND });
    const w = await openLogin(p, 'set');
    await vi.advanceTimersByTimeAsync(1000);
    w.tab(3);
    w.tab(1);
    await vi.advanceTimersByTimeAsync(0);
    typeLogin(w, 'S1001', '13800000001');
    await w.mainButtonClick();
    w.tab(2);
    w.tab(0);
    w.tab(0);
    await vi.advanceTimersByTimeAsync(0);
    // The first window was opened before the login and carries the stored phone and sales type
    // with "noReadFile". After the login the query window and the first home tab both get
    // "readFile"; opening home uses it up, so the second home tab gets "noReadFile". Tab 3 opens
    // nothing.
    expect(opened(p).slice(1)).toEqual([
      {
        name: 'developingActivity',
        data: {
          fCusShopID: 'S1001',
          fCusShopName: '青城摩托销售服务有限公司',
          fPhone: '13800000011',
          fType: '0',
          fSallType: '1',
          status: 'noReadFile',
        },
      },
      {
        name: 'queryActivity',
        data: {
          fCusShopID: 'S1001',
          fCusShopName: '青城摩托销售服务有限公司',
          fPhone: '13800000001',
          fType: '0',
          fSallType: '0',
          status: 'readFile',
        },
      },
      { name: 'indexActivity', data: { status: 'readFile' } },
      { name: 'indexActivity', data: { status: 'noReadFile' } },
    ]);
  });
});

test('the about text has five lines, the last three from the configuration', async () => {
  const p = platformWith();
  const w = await openLogin(p, 'set');
  // Version and date come from the constants in the texts; the rights holder, co-developer and
  // address come from the `about` entry of the configuration.
  expect(w.field('fversion').split('\n')).toEqual([
    '版    本\t：v2.2.8',
    '日    期\t：2020-05-27',
    '版权所有：示例摩托',
    '合作开发：示例软件',
    'https://example.cn',
  ]);
});

describe('back key on Android inside the phone shell', () => {
  test.each([
    ['two presses 1.5 s apart exit', 1500, 1],
    ['two presses 2.5 s apart only show the notice twice', 2500, 0],
  ])('main page: %s', async (_name, gap, exits) => {
    // The session marker decides what the back key does: with "MainPage" it shows the exit notice
    // and a quick second press exits, otherwise the home window is restarted.
    const p = platformWith({ session: { Quintorr_MainIndex: 'MainPage' } });
    const w = await openLogin(p, 'load');
    p.shell.becomeReady();
    await vi.advanceTimersByTimeAsync(0);
    p.shell.pressBack();
    expect(w.exitNoticeShown.value).toBe(true);
    await vi.advanceTimersByTimeAsync(gap);
    p.shell.pressBack();
    expect(p.shell.calls.exit).toBe(exits);
    expect(p.navigated).toEqual([]);
  });

  test.each(['MainPage', 'NoMainPage'])(
    "under the home window a login opened (marker %s) the key is not this window's",
    async (marker) => {
      const p = platformWith();
      const w = await openLogin(p, 'load');
      p.shell.becomeReady();
      typeLogin(w, 'S1001', '13800000001');
      p.channel.on('checkLogin', { result: BOUND });
      await w.mainButtonClick();
      await vi.advanceTimersByTimeAsync(0);
      expect(p.windows.stack.value.at(-1)!.name).toBe('indexActivity');
      // The login has just written "NoMainPage", so the marker is set again to cover both
      // reactions the login window could have had.
      p.session.setItem('Quintorr_MainIndex', marker);
      // Two presses without a pause would be enough to exit if the covered login window still
      // listened to the key.
      p.shell.pressBack();
      p.shell.pressBack();
      expect(p.navigated).toEqual([]);
      expect(p.shell.calls.exit).toBe(0);
      expect(w.exitNoticeShown.value).toBe(false);
    },
  );

  test('elsewhere it restarts the home window, and a closed window hears nothing', async () => {
    const p = platformWith({ session: { Quintorr_MainIndex: 'NoMainPage' } });
    await openLogin(p, 'set');
    p.shell.becomeReady();
    await vi.advanceTimersByTimeAsync(0);
    p.shell.pressBack();
    expect(p.navigated).toHaveLength(1);
    // Calls dispose directly; the count staying at 1 after another press shows that the key
    // handler was removed with it.
    p.windows.stack.value.at(-1)!.logic.dispose?.();
    p.shell.pressBack();
    expect(p.navigated).toHaveLength(1);
  });
});

test.each([
  ['the configured address', 'https://service.example.cn', 'https://service.example.cn'],
  ['none configured: the origin the app talks to', '', 'http://192.168.1.20:8080'],
])('the service address shown: %s', (_label, configured, shown) => {
  // Only the service address varies; the rest of the configuration is taken from a throwaway test
  // platform. The origin passed as second argument is shown only when no address is configured.
  const config = { ...createTestPlatform().config, serviceAddress: configured };
  expect(serviceAddressShown(config, 'http://192.168.1.20:8080')).toBe(shown);
});

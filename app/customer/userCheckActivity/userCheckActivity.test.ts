/*
 * Exercises the customer check window through its logic object, on a test platform whose channel
 * answers and scanner results are scripted and whose requests, hints and opened windows are
 * recorded. A test normally calls `open`, which builds a new platform, keeps it in the shared `p`
 * and runs the load step under fake timers. It then scripts answers on `p`, calls the window's
 * handlers, lets pending work finish with `settle`, and reads signals, sent requests or the front
 * window's data. An answer has to be scripted after `p` is replaced and before the handler that
 * asks for it. `careVerification` and `handOverDate` are checked directly with tables of inputs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { WorkOrderHandOver } from '../../../protocol/windows';
import type { Responder } from '../../platform/channel/fake';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { placeholderWindow } from '../../platform/ui/placeholder';
import { careVerification, handOverDate } from './record';
import * as T from './texts';
import type { UserCheckActivity } from './userCheckActivity';
import { userCheckActivityWindow } from './userCheckActivity.view';

/**
 * The session store of an ordinary shop account at login. fCusShopName and fSallName differ on
 * purpose: the expectations below show that cName, the form and the hand-over take the short
 * fSallName. The empty fShopID and fShopName mean that no earlier hand-over left a shop behind.
 */
const SHOP_SESSION = {
  LoginType: 'success',
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托销售服务有限公司',
  fSallName: '青城摩托',
  fType: '0',
  fPhone: '13800000001',
  fPsnName: '陈店长',
  fSallType: '0',
  fAddr: '南京市玄武区',
  fShopID: '',
  fShopName: '',
};

/**
 * The same login turned into a provincial agency by the overrides after the spread. fCusShopID is
 * the agency's own code, while fShopID and fShopName name the shop of its last hand-over, which
 * the load step preselects. The two must stay different, or the tests could not tell the agency
 * from the shop it works for.
 */
const AGENCY_SESSION = {
  ...SHOP_SESSION,
  fCusShopID: 'HD01',
  fSallName: '华东省代',
  fType: '4',
  fPhone: '13900000004',
  fPsnName: '华东省代',
  fShopID: 'S1002',
  fShopName: '江南车行',
};

/** The found record of a registered customer, as the lookup answers it. */
const ZHANG = {
  FrameNo: 'LZVPCJLA3G1000001',
  BuyerName: '张伟',
  Mobile: '13912345601',
  Address: '江苏省南京市玄武区中山路18号',
  BuyDate: '2016-03-10',
  ManufactureDate: '2016-01-05',
  ModeOfPayment: '1',
  CID: 'S1001',
  EmpClientName: '青城摩托',
  EngineNo: 'E125G000001',
  Price: '0.00',
  Sex: '1',
  CarNo: '苏A12345',
  BuyNumber: '1',
  VerifyCode: '828301',
  ServiceNo: 'SV-2016-01',
  ColorID: 'R01',
  MainColor: '珠光红',
  MotorID: 'QS125-5',
  MotorSerial: '悦星125',
};

/**
 * A frame number that passes the check and differs from ZHANG's. Its ninth character is the check
 * digit of a vehicle identification number: the weighted sum of the other characters is 213, which
 * leaves 4 when divided by 11. A test below puts 5 in that place to get T.BAD_FRAME, so a
 * replacement number needs a matching ninth character too.
 */
const NEW_FRAME = 'LZVPAJLA4K1000006';

/**
 * Shared by the helpers and replaced whenever a test opens a window. Scripting an answer before
 * `open` would put it on the platform of an earlier test, or fail if there is none yet.
 */
let p: TestPlatform;

beforeEach(() => {
  // Must be in force before a window opens, because the 800 ms load delay is passed by moving the
  // clock by hand.
  vi.useFakeTimers();
});
afterEach(() => {
  // Gives the real clock back even after a failed test, so that the fake one does not leak into
  // code that runs later.
  vi.useRealTimers();
});

/** Opens the window for an order class and runs its load step. */
async function open(type: string, session: Record<string, string> = SHOP_SESSION) {
  // A new platform for each opening keeps requests, hints and session entries of one test out of
  // the next.
  p = createTestPlatform({ session });
  // The windows that the handlers under test open are registered as placeholders. Their content
  // does not matter here; the tests read just the name and data of the window on top of the stack.
  for (const name of [
    'workOrderActivity',
    'developingActivity',
    'queryActivity',
    'userManageActivity',
  ] as const)
    p.windows.registerWindow(name, () => placeholderWindow);
  p.windows.registerWindow('userCheckActivity', () => userCheckActivityWindow);
  // The promise is deliberately not awaited. Advancing the clock by 0 ms afterwards runs the
  // pending promise steps, so the window is on the stack when its logic is picked up.
  void p.windows.openDialog('userCheckActivity', { type, fPhone: session.fPhone!, fType: session.fType! });
  await vi.advanceTimersByTimeAsync(0);
  const w = p.windows.stack.value.at(-1)!.logic as UserCheckActivity;
  // The order matters: the clock moves first and `loaded` is awaited second. Under fake timers no
  // time passes by itself, so a promise waiting for the 800 ms timer could not settle if it were
  // awaited before the advance.
  await vi.advanceTimersByTimeAsync(800);
  await w.loaded;
  return w;
}

/** The lookup answers these rows. */
function lookupFinds(...rows: Record<string, unknown>[]) {
  // Called without arguments it scripts an empty answer, which means "not found". A later call
  // replaces the earlier answer, and the care tests use this to let the second lookup differ from
  // the first.
  p.channel.on('queryTUserInfo', { rows });
}

const hints = () => p.feedback.log.filter((e) => e.kind === 'hint').map((e) => e.text);
/**
 * A function and not a stored value, since the top of the stack changes: before a hand-over it is
 * the check window, afterwards the window that was opened with the handed-over data.
 */
const front = () => p.windows.stack.value.at(-1)!;

/** Lets the asynchronous lookup's answer arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('load and receive', () => {
  test('800 ms after opening the session values are copied, cID and cName written, the own shop listed', async () => {
    const w = await open('1');
    // cID comes from fCusShopID and cName from fSallName, as the load step writes them; the long
    // fCusShopName must not appear here.
    expect(p.sessionEntries()).toMatchObject({ cID: 'S1001', cName: '青城摩托' });
    expect(w.state().session).toMatchObject({ fCusShopID: 'S1001', fPsnName: '陈店长' });
    expect(p.channel.sent('queryManageShopByPhone')).toHaveLength(0);
    // The quotes belong to the parameter's value: the service receives the code as a quoted list
    // of one. An ordinary shop skips the query for managed shops and goes straight to this one.
    expect(p.channel.sent('queryPublicInfoByCid')[0]!.params).toMatchObject({ fCusShopID: "'S1001'" });
    expect(w.shopChooserShown.value).toBe(false);
  });

  test('without a successful login nothing is copied or loaded, and the pages still work', async () => {
    // The load step compares LoginType with LOGIN_SUCCESS before anything else and returns if they
    // differ, so neither the session copies nor cID and cName are written and no request goes out.
    const w = await open('1', { ...SHOP_SESSION, LoginType: '' });
    expect(p.channel.requests).toHaveLength(0);
    expect(p.sessionEntries().cID).toBeUndefined();
    await w.plateQueryClick();
    expect(w.page.value).toBe('frame');
  });

  test.each([
    ['1', 'plate'],
    ['2', 'thanks'],
    ['3', 'plate'],
  ])('order class %s opens on the %s page', async (type, page) => {
    const w = await open(type);
    expect(w.page.value).toBe(page);
  });

  // The expected list starts with an empty quoted entry, followed by one quoted entry per shop.
  // With no managed shop that entry remains, so the list text is two quote characters and not
  // empty. The load step therefore still sends the second query, with a filter that carries no
  // shop code.
  test.each([
    ['no managed shop', [], "''", null],
    ['two managed shops', [{ CID: 'S1001' }, { CID: 'S1002' }], "'','S1001','S1002'", null],
    // the service cut the managed shops: the chooser says how many there are
    [
      'more managed shops than a list carries',
      [{ CID: 'S1001' }, { CID: 'S1002' }],
      "'','S1001','S1002'",
      { limit: 2, total: 2300 },
    ],
  ])('a provincial agency with %s lists them as the chooser filter', async (_label, managed, list, cut) => {
    p = createTestPlatform();
    // The window is opened by hand here because `open` builds its own platform and runs the load
    // step at once. The answers for both shop queries have to be scripted between those two steps.
    const w = await (async () => {
      const session = AGENCY_SESSION;
      p = createTestPlatform({ session });
      // The `cut` member is added just for the row that has one. For the other rows the member is
      // absent, which the load step turns into null.
      p.channel.on('queryManageShopByPhone', { rows: managed, ...(cut ? { cut } : {}) });
      p.channel.on('queryPublicInfoByCid', {
        rows: [
          { fCusShopID: 'S1001', fCusShopName: '青城摩托' },
          { fCusShopID: 'S1002', fCusShopName: '江南车行' },
        ],
      });
      p.windows.registerWindow('userCheckActivity', () => userCheckActivityWindow);
      void p.windows.openDialog('userCheckActivity', { type: '1', fPhone: '13900000004', fType: '4' });
      await vi.advanceTimersByTimeAsync(0);
      const logic = front().logic as UserCheckActivity;
      await vi.advanceTimersByTimeAsync(800);
      await logic.loaded;
      return logic;
    })();
    expect(p.channel.sent('queryManageShopByPhone')[0]!.params).toMatchObject({
      phone: '13900000004',
      fCusShopID: 'HD01',
    });
    expect(p.channel.sent('queryPublicInfoByCid')[0]!.params.fCusShopID).toBe(list);
    expect(w.shopChooserShown.value).toBe(true);
    // The second answer carries no cut, and the load step then keeps the value of the first.
    // Resetting it there would lose the note that 2 of 2300 shops are listed.
    expect(w.shopsCut.value).toEqual(cut);
    // the shop of the last hand-over is preselected
    expect(w.shopTempData.rows.value[0]).toEqual({ fCusShopID: 'S1002', fCusShopName: '江南车行' });
  });
});

describe('plate and frame pages', () => {
  test('class 1 with an empty plate goes straight to the frame page without a lookup', async () => {
    const w = await open('1');
    await w.plateQueryClick();
    expect(w.page.value).toBe('frame');
    expect(p.channel.sent('queryTUserInfo')).toHaveLength(0);
  });

  test('a plate not found twice: the box and "下一步" first, then the frame page', async () => {
    const w = await open('1');
    lookupFinds();
    w.plateInput.value = '苏A00000';
    await w.plateQueryClick();
    await settle();
    // A first miss keeps the user on the page, so that a typing mistake can be corrected. The box
    // appears and the button is renamed; pressing it again with the same plate repeats the lookup,
    // and the second miss moves on to the frame page.
    expect([w.page.value, w.plateBoxShown.value, w.plateButton.value]).toEqual(['plate', true, T.NEXT]);
    const [sent] = p.channel.sent('queryTUserInfo');
    // The key order is checked separately because toMatchObject does not look at it: columns,
    // limit and offset must come before the search values.
    expect(Object.keys(sent!.params).slice(0, 3)).toEqual(['columns', 'limit', 'offset']);
    expect(sent!.params).toMatchObject({ licencePlate: '苏A00000', carBarcode: '', verifyCode: '' });
    await w.plateQueryClick();
    await settle();
    expect(w.page.value).toBe('frame');
    // focusing the input again hides the box and renames the button
    w.plateFocus();
    expect([w.plateBoxShown.value, w.plateButton.value]).toEqual([false, T.QUERY]);
  });

  test('a plate that is found opens the form with the customer, and no box is shown', async () => {
    const w = await open('1');
    lookupFinds(ZHANG);
    w.plateInput.value = '苏A12345';
    await w.plateQueryClick();
    await settle();
    expect(w.page.value).toBe('form');
    expect(w.plateBoxShown.value).toBe(false);
    // The current row is read instead of row 0, since the form works on whichever row is current.
    // The lookup's columns get other names on the way: FrameNo becomes fCarBarcode and CarNo
    // becomes fLicensePlate. LicensePlate and isServiceIns are not in the found record; the window
    // supplies them.
    expect(w.uploadUserData.rows.value[w.uploadUserData.current.value]).toMatchObject({
      fCarBarcode: ZHANG.FrameNo,
      fPsnName: '张伟',
      fSex: '1',
      fLicensePlate: '苏A12345',
      LicensePlate: '1',
      isServiceIns: 'y',
    });
    expect([w.lastButton.value, w.formScanEnabled.value, w.notFoundNoteShown.value]).toEqual([
      T.MODE_NEXT,
      false,
      false,
    ]);
  });

  test('the page waits for the lookup and decides from its answer alone', async () => {
    const w = await open('3');
    lookupFinds(ZHANG);
    w.plateInput.value = '苏A12345';
    await w.plateQueryClick();
    await settle();
    expect(w.page.value).toBe('care');
    // the care page repeats the lookup; this time nothing is found, though the earlier rows are held
    let answer!: (rows: unknown[]) => void;
    // Replaces the scripted answer with a promise that stays open until the test calls `answer`.
    // This makes the time between request and answer visible, which an immediate answer would
    // hide.
    p.channel.on(
      'queryTUserInfo',
      (() =>
        new Promise((resolve) => {
          answer = (rows) => resolve({ rows });
        })) as Responder,
    );
    // Not awaited yet: the click cannot finish before `answer` is called, so awaiting it here
    // would hang the test.
    const pending = w.careNextClick();
    await settle();
    expect(w.page.value).toBe('care');
    // The rows of the first lookup are still held at this moment. A handler that looked at those
    // rows instead of this empty answer would go on to verify the code.
    answer([]);
    await pending;
    await settle();
    expect(p.channel.sent('checkVerifyCode')).toHaveLength(0);
    // The care page has no not-found box of its own in this case; it shows the one of the frame
    // page through the same two signals.
    expect([w.page.value, w.frameBoxShown.value, w.frameButton.value]).toEqual(['care', true, T.NEXT]);
  });

  test('seven frame characters get the hint and no request; an empty frame opens a new customer form', async () => {
    const w = await open('1');
    // Seven characters, which is too short for a query. The check comes before the request, so the
    // page stays and nothing is sent.
    w.frameInput.value = 'a100000';
    await w.frameQueryClick();
    expect(hints()).toEqual([T.FRAME_TOO_SHORT]);
    expect(p.channel.sent('queryTUserInfo')).toHaveLength(0);
    expect(w.page.value).toBe('plate');

    // The plate typed on the first page is carried into the new customer's form in capitals, with
    // the space kept: "su a1" becomes "SU A1".
    w.plateInput.value = 'su a1';
    w.frameInput.value = '';
    await w.frameQueryClick();
    expect(w.page.value).toBe('form');
    expect([w.lastButton.value, w.formScanEnabled.value, w.notFoundNoteShown.value]).toEqual([
      T.MODE_UPLOAD,
      true,
      false,
    ]);
    // A new form starts with the login's values: the shop's own address, its short name, and the
    // user's name and phone as the uploader. The customer's name and sex stay null, which counts
    // as not filled in and stops the upload until they are entered.
    expect(w.uploadUserData.rows.value[w.uploadUserData.current.value]).toMatchObject({
      fLicensePlate: 'SU A1',
      fCarBarcode: '',
      fAddr: '南京市玄武区',
      fCusShopID: 'S1001',
      fCusShopName: '青城摩托',
      fUpPhoneNO: '13800000001',
      fUpPsnName: '陈店长',
      fSallType: '0',
      fModeOfPayment: '1',
      BuyNumber: '1',
      LicensePlate: '1',
      isServiceIns: 'y',
      fPsnName: null,
      fSex: null,
    });
  });

  test('a frame not found twice opens the form for a new customer with the not-found note', async () => {
    const w = await open('1');
    lookupFinds();
    // Typed in small letters on purpose: the request and, later, the form must both carry the
    // number in capitals.
    w.frameInput.value = 'lzvpajla4k1000006';
    await w.frameQueryClick();
    await settle();
    expect(p.channel.sent('queryTUserInfo')[0]!.params).toMatchObject({
      licencePlate: '',
      carBarcode: NEW_FRAME,
    });
    expect([w.frameBoxShown.value, w.frameButton.value]).toEqual([true, T.NEXT]);
    await w.frameQueryClick();
    await settle();
    expect([w.page.value, w.notFoundNoteShown.value, w.lastButton.value]).toEqual([
      'form',
      true,
      T.MODE_UPLOAD,
    ]);
    expect(w.uploadUserData.getValue('fCarBarcode')).toBe(NEW_FRAME);
  });

  test('a frame scan fills the input; a failed scan shows the scanner error', async () => {
    const w = await open('1');
    // The scripted results form a queue and each scan takes one. The second scan fails, and the
    // number from the first must survive it.
    p.shell.scanResults.push({ text: NEW_FRAME }, { error: 'no camera' });
    await w.frameScanClick();
    expect(w.frameInput.value).toBe(NEW_FRAME);
    await w.frameScanClick();
    expect(hints()).toEqual([`${T.SCAN_FAILED}no camera`]);
    expect(w.frameInput.value).toBe(NEW_FRAME);
  });
});

describe('thank-you page', () => {
  // The last row leaves every input empty and still gets the shop hint, which shows that the check
  // for a chosen shop comes before the checks of plate, frame and code. With another order it
  // would get T.PLATE_OR_FRAME_NEEDED.
  test.each([
    ['plate and frame empty', SHOP_SESSION, { plate: '', frame: '', code: '1' }, T.PLATE_OR_FRAME_NEEDED],
    ['a short frame', SHOP_SESSION, { plate: '', frame: '1000001', code: '1' }, T.FRAME_TOO_SHORT],
    [
      'neither code nor coupon',
      SHOP_SESSION,
      { plate: '苏A12345', frame: '', code: '' },
      T.CODE_OR_COUPON_NEEDED,
    ],
    [
      'an agency without a shop',
      { ...AGENCY_SESSION, fShopID: '' },
      { plate: '', frame: '', code: '' },
      T.CHOOSE_SHOP_HINT,
    ],
  ])('%s stops the query before any verification', async (_label, session, input, hint) => {
    const w = await open('2', session);
    w.thanksInput('thanksPlate', input.plate);
    w.thanksInput('thanksFrame', input.frame);
    w.thanksInput('thanksCode', input.code);
    await w.thanksQueryClick();
    expect(hints()).toEqual([hint]);
    expect(p.channel.sent('checkVerifyCode')).toHaveLength(0);
    expect(p.channel.sent('queryTUserInfo')).toHaveLength(0);
  });

  test('a refused code replaces the first line of the not-matching box; a change of input hides it', async () => {
    const w = await open('2');
    // A refusal is the word "false", a semicolon and the reason. The part after the semicolon
    // becomes the first line of the box.
    p.channel.on('checkVerifyCode', { result: 'false;验证码已过期' });
    lookupFinds();
    w.thanksInput('thanksPlate', '苏A12345');
    w.thanksInput('thanksCode', '828399');
    await w.thanksQueryClick();
    await settle();
    expect(p.channel.sent('checkVerifyCode')[0]!.params).toEqual({
      frameno: '',
      licenceplate: '苏A12345',
      servicetype: 0,
      verifycode: '828399',
      ordertype: '2',
    });
    // A refused code does not stop the customer lookup. The lookup still runs with the same code,
    // and the box appears once it finds nobody.
    expect(p.channel.sent('queryTUserInfo')[0]!.params).toMatchObject({ verifyCode: '828399' });
    expect([w.thanksBoxShown.value, w.thanksBoxLine1.value]).toEqual([true, '验证码已过期']);
    w.thanksInput('thanksCode', '828301');
    expect(w.thanksBoxShown.value).toBe(false);
  });

  test('plate and code found: the form opens and the code and campaign number go to the work order', async () => {
    const w = await open('2');
    p.channel.on('checkVerifyCode', { result: 'true' });
    lookupFinds(ZHANG);
    w.thanksInput('thanksPlate', '苏A12345');
    w.thanksInput('thanksCode', '828301');
    await w.thanksQueryClick();
    await settle();
    expect(w.page.value).toBe('form');
    // the lookup asks for a thank-you code: a care code proves no thank-you maintenance
    expect(p.channel.sent('queryTUserInfo')[0]?.params).toMatchObject({
      verifyCode: '828301',
      ordertype: '2',
    });
    await w.lastButtonClick();
    await settle();
    expect(front().data).toMatchObject({
      fVerifyCode: '828301',
      fServiceNo: 'SV-2016-01',
      workOrderType: '2',
    });
  });

  test.each([
    ['有效', T.VALID_COUPON, []],
    ['无效', '', ['此保养券已使用！']],
  ])('a coupon answered "%s" sets the coupon field', async (word, field, shown) => {
    const w = await open('2');
    // The coupon service answers in `data`, not in `rows`: `strs` holds the verdict and `txt` the
    // explanation. The explanation is shown as a hint if the verdict is 无效; a valid coupon fills
    // the field without any hint.
    p.channel.on('queryNewTCouponUsers', { data: [{ strs: word, txt: '此保养券已使用！' }] });
    w.thanksInput('thanksFrame', ZHANG.FrameNo);
    // a coupon held from an earlier scan
    w.thanksCouponValid.value = true;
    p.shell.scanResults.push({ text: 'QC-TY-0001' });
    await w.thanksCouponScanClick();
    // `state` says which kind of maintenance the coupon is meant for. The care page sends a
    // different word in the same member.
    expect(p.channel.sent('queryNewTCouponUsers')[0]!.params).toEqual({
      fID: 'QC-TY-0001',
      FrameNos: ZHANG.FrameNo,
      state: '感谢保养',
    });
    expect(w.thanksCoupon.value).toBe(field);
    expect(p.feedback.log.filter((e) => e.kind === 'hint')).toEqual(
      shown.map((text) => expect.objectContaining({ text, time: 5000, position: 'top' })),
    );
  });

  test('a coupon scan without a frame number shows the hint at the top and does not scan', async () => {
    const w = await open('2');
    p.shell.scanResults.push({ text: 'QC-TY-0001' });
    await w.thanksCouponScanClick();
    expect(p.feedback.log).toEqual([
      { kind: 'hint', text: T.COUPON_NEEDS_FRAME, style: 'info', time: 4000, position: 'top' },
    ]);
    // The scripted result is still in the queue, which proves that the scanner was never started.
    expect(p.shell.scanResults).toHaveLength(1);
  });
});

describe('care page', () => {
  // The outcome depends on build date, purchase date and which maintenance is due. In these rows
  // an old build bought early needs a code for the third one alone, an old build bought later for
  // the second and third, and a new build for all three. A build of 2016-05-20 still counts as old
  // and one of 2016-06-01 as new. An old build bought before the campaign, or with an unreadable
  // purchase date, needs none.
  test.each([
    ['early purchase, 三次', '2016-03-10', '2016-01-05', '三次', { verify: true, count: 3 }],
    ['early purchase, 二次', '2016-03-10', '2016-01-05', '二次', { verify: false }],
    ['early purchase, 一次', '2015-12-01', '2015-11-05', '一次', { verify: false }],
    ['later purchase of an old build, 一次', '2016-07-01', '2016-05-20', '一次', { verify: false }],
    ['later purchase of an old build, 二次', '2016-07-01', '2016-05-20', '二次', { verify: true, count: 2 }],
    ['later purchase of an old build, 三次', '2016-07-01', '2016-05-20', '三次', { verify: true, count: 3 }],
    ['new build, 一次', '2018-05-10', '2018-03-01', '一次', { verify: true, count: 1 }],
    ['new build, 二次', '2018-05-10', '2018-03-01T00:00:00', '二次', { verify: true, count: 2 }],
    [
      'no manufacture date counts as today',
      '2017-04-02',
      '1899-12-30 00:00:00',
      '一次',
      { verify: true, count: 1 },
    ],
    ['an empty manufacture date counts as today', '2017-04-02', '', '三次', { verify: true, count: 3 }],
    ['a purchase before the campaign', '2015-11-30', '2015-10-01', '三次', { verify: false }],
    ['an unreadable purchase date of an old build', '', '2016-01-05', '三次', { verify: false }],
    [
      'an unreadable purchase date of a new build',
      'unknown',
      '2016-06-01',
      '二次',
      { verify: true, count: 2 },
    ],
  ])('%s', (_label, buy, made, count, outcome) => {
    // The last argument stands for today, so the results do not depend on the clock. An empty
    // build date becomes 2024-05-01, which makes the vehicle a new build, and so its third
    // maintenance is verified with count 3.
    expect(careVerification(buy, made, count, '2024-05-01')).toEqual(outcome);
  });

  // Reaches the care page the way a user does, through the plate page of an order of class 3.
  // ZHANG as he stands is an early purchase with no maintenance done, so his first one is due and
  // needs no code. Tests that want a verification must pass other dates.
  async function carePage(record: typeof ZHANG & Record<string, unknown> = ZHANG) {
    const w = await open('3');
    lookupFinds(record);
    w.plateInput.value = record.CarNo;
    await w.plateQueryClick();
    await settle();
    expect(w.page.value).toBe('care');
    return w;
  }

  // Two recorded dates make the third maintenance due, and for a purchase of 2016-03-10 that one
  // needs a code. With a missing code the page shows its own line and asks the service nothing.
  test('purchase 2016-03-10 with "三次" and no code: the empty-code line, no verification', async () => {
    // the third care maintenance is due: the first two are on the record
    const w = await carePage({
      ...ZHANG,
      FirstServcieDate: '2016-09-01T10:00:00',
      SecondServcieDate: '2017-03-01T10:00:00',
    });
    await w.careNextClick();
    await settle();
    expect([w.page.value, w.careEmptyCodeShown.value]).toEqual(['care', true]);
    expect(p.channel.sent('checkVerifyCode')).toHaveLength(0);
    w.careCodeFocus();
    expect(w.careEmptyCodeShown.value).toBe(false);
  });

  test('a code with an entitlement opens the form; the work order gets the count and the accepted code', async () => {
    // The placeholder build date counts as today, so even the first maintenance needs a code. This
    // leads to count 1 below: a number in the two requests, but the text "1" in the work order.
    const w = await carePage({ ...ZHANG, BuyDate: '2018-05-10', ManufactureDate: '1899-12-30 00:00:00' });
    p.channel.on('checkVerifyCode', { result: 'true' });
    p.channel.on('queryTServiceUserList', { rows: [{ verifycode: '660401' }] });
    w.careCodeInput('660401');
    await w.careNextClick();
    await settle();
    expect(p.channel.sent('checkVerifyCode')[0]!.params).toMatchObject({ servicetype: 1, ordertype: '3' });
    expect(p.channel.sent('queryTServiceUserList')[0]!.params).toMatchObject({
      frameno: ZHANG.FrameNo,
      servicetype: 1,
      verifycode: '660401',
      arriveshop: 0,
    });
    expect(w.page.value).toBe('form');
    await w.lastButtonClick();
    await settle();
    expect(front().data).toMatchObject({ baoyangType: '1', fVerifyCode: '660401', workOrderType: '3' });
  });

  // The count is one more than the number of maintenance dates on the record. The build of
  // 2018-03-01 makes all three need a code, so a request is sent in each row and its servicetype
  // can be compared.
  test.each([
    ['none done', {}, 1],
    ['the first done', { FirstServcieDate: '2019-01-01T09:00:00' }, 2],
    [
      'the first two done',
      { FirstServcieDate: '2019-01-01T09:00:00', SecondServcieDate: '2019-07-01T09:00:00' },
      3,
    ],
  ])(
    'the care maintenance verified follows the care history: %s gives count %d',
    async (_name, dates, count) => {
      const w = await carePage({ ...ZHANG, BuyDate: '2018-05-10', ManufactureDate: '2018-03-01', ...dates });
      p.channel.on('checkVerifyCode', { result: 'true' });
      p.channel.on('queryTServiceUserList', { rows: [{ verifycode: '660401' }] });
      w.careCodeInput('660401');
      await w.careNextClick();
      await settle();
      expect(p.channel.sent('checkVerifyCode')[0]?.params).toMatchObject({ servicetype: count });
      expect(p.channel.sent('queryTServiceUserList')[0]?.params).toMatchObject({ servicetype: count });
      await w.lastButtonClick();
      await settle();
      expect(front().data).toMatchObject({ baoyangType: String(count) });
    },
  );

  test('a refused code with no entitlement shows the failure box with the refusal and the frame number', async () => {
    const w = await carePage({ ...ZHANG, BuyDate: '2018-05-10', ManufactureDate: '2018-03-01' });
    p.channel.on('checkVerifyCode', { result: 'false;此验证码没有第1次关怀保养' });
    // Scripts a failed request, not an empty answer. The page treats it as no entitlement and
    // shows the reason from the refusal together with the frame number to compare.
    p.channel.on('queryTServiceUserList', 'error');
    w.careCodeInput('660499');
    await w.careNextClick();
    await settle();
    expect(w.page.value).toBe('care');
    expect([w.careFailShown.value, w.careFailLine1.value, w.careFailLine2.value]).toEqual([
      true,
      '此验证码没有第1次关怀保养',
      T.careCheckFrame(ZHANG.FrameNo),
    ]);
  });

  // The rows cover three ways from the care page to the form. The first purchase needs no code for
  // its first maintenance, the second passes the code check, and the third has a valid coupon.
  test.each([
    ['no verification needed', { BuyDate: '2016-07-01', ManufactureDate: '2016-05-20' }, false],
    ['a verified code', { BuyDate: '2018-05-10', ManufactureDate: '2018-03-01' }, false],
    ['a valid coupon', { BuyDate: '2018-05-10', ManufactureDate: '2018-03-01' }, true],
  ])(
    'with %s the form and the hand-over read the care lookup answer, not the earlier one',
    async (_label, dates, coupon) => {
      const w = await carePage({ ...ZHANG, ...dates });
      const corrected = { ...ZHANG, ...dates, Address: '江苏省南京市鼓楼区中央路1号', MainColor: '宝石蓝' };
      // Set after the care page is already open with the first answer, so the repeated lookup is
      // the one that returns the new address and colour.
      lookupFinds(corrected);
      p.channel.on('checkVerifyCode', { result: 'true' });
      p.channel.on('queryTServiceUserList', { rows: [{ verifycode: '660401' }] });
      p.channel.on('queryNewTCouponUsers', { data: [{ strs: '有效', txt: '有效保养券' }] });
      if (coupon) {
        p.shell.scanResults.push({ text: 'QC-GH-0001' });
        await w.careCouponScanClick();
      }
      w.careCodeInput('660401');
      await w.careNextClick();
      await settle();
      expect(w.page.value).toBe('form');
      expect(w.uploadUserData.getValue('fAddr')).toBe(corrected.Address);
      // unchanged against the answer it shows
      expect(w.lastButton.value).toBe(T.MODE_NEXT);
      await w.lastButtonClick();
      await settle();
      // Changes are measured against the latest answer. Measured against the earlier one, the new
      // address would look like an edit by the user, the button would read T.MODE_SAVE and an
      // update would be sent.
      expect(p.channel.sent('updateUserToDB20191120')).toHaveLength(0);
      expect(front().data).toMatchObject({ fAddr: corrected.Address, fColor: '宝石蓝' });
    },
  );

  test('a valid coupon on the care page: "下一步" opens the form without verification, the count stays 0', async () => {
    const w = await carePage({ ...ZHANG, BuyDate: '2018-05-10', ManufactureDate: '2018-03-01' });
    p.channel.on('queryNewTCouponUsers', { data: [{ strs: '有效', txt: '有效保养券' }] });
    p.shell.scanResults.push({ text: 'QC-GH-0001' });
    // Switched on by hand, to show that a valid coupon takes the complaint about the missing code
    // away.
    w.careEmptyCodeShown.value = true;
    await w.careCouponScanClick();
    expect(p.channel.sent('queryNewTCouponUsers')[0]!.params).toEqual({
      fID: 'QC-GH-0001',
      FrameNos: ZHANG.FrameNo,
      state: '关怀保养',
    });
    expect([w.careCoupon.value, w.careEmptyCodeShown.value]).toEqual([T.VALID_COUPON, false]);
    await w.careNextClick();
    await settle();
    expect(w.page.value).toBe('form');
    expect(p.channel.sent('checkVerifyCode')).toHaveLength(0);
    await w.lastButtonClick();
    await settle();
    // The coupon path skips the code check, which is what would set the count, so the work order
    // gets 0 although a maintenance is due.
    expect(front().data).toMatchObject({ baoyangType: '0' });
  });
});

describe('customer form', () => {
  async function foundForm() {
    const w = await open('1');
    lookupFinds(ZHANG);
    w.plateInput.value = '苏A12345';
    await w.plateQueryClick();
    await settle();
    return w;
  }

  // The query is pressed twice because the first miss just shows the box. The second miss opens
  // the form with the frame number filled in.
  async function newForm(frame = NEW_FRAME) {
    const w = await open('1');
    lookupFinds();
    w.frameInput.value = frame;
    await w.frameQueryClick();
    await settle();
    await w.frameQueryClick();
    await settle();
    expect(w.page.value).toBe('form');
    return w;
  }

  // Enters the values a new customer's form needs. The address is entered as well, although the
  // form starts with the shop's, so that the tests can tell the two apart. Passing null for `sex`
  // leaves that field unset.
  function fillNew(w: UserCheckActivity, sex: string | null = '1') {
    w.formChange('fPsnName', '周明');
    w.formChange('fPhoneNo', '13700000006');
    w.formChange('fAddr', '南京市鼓楼区');
    w.formChange('fBuyDate', '2019-03-01');
    if (sex) w.formChange('fSex', sex);
  }

  // The label depends on all compared fields together, not on the last change. In the third row
  // the phone is back at the found number, but the name still differs, so the change must be
  // saved. Purchase date and frame number are left out of the comparison.
  test.each<[string, [string, string][], string]>([
    ['a changed name', [['fPsnName', '张小伟']], T.MODE_SAVE],
    [
      'a name changed and changed back',
      [
        ['fPsnName', '张小伟'],
        ['fPsnName', '张伟'],
      ],
      T.MODE_NEXT,
    ],
    [
      'a changed name, then a phone changed and changed back',
      [
        ['fPsnName', '张小伟'],
        ['fPhoneNo', '1'],
        ['fPhoneNo', '13912345601'],
      ],
      T.MODE_SAVE,
    ],
    [
      'every changed field changed back',
      [
        ['fPsnName', '张小伟'],
        ['fSex', '2'],
        ['fPsnName', '张伟'],
        ['fSex', '1'],
      ],
      T.MODE_NEXT,
    ],
    ['a changed plate', [['fLicensePlate', '苏A54321']], T.MODE_SAVE],
    ['a changed address', [['fAddr', '']], T.MODE_SAVE],
    [
      'purchase date and frame do not count',
      [
        ['fBuyDate', '2020-01-01'],
        ['fCarBarcode', 'X'],
      ],
      T.MODE_NEXT,
    ],
  ])('found customer, %s: the last button reads as expected', async (_label, changes, label) => {
    const w = await foundForm();
    for (const [column, value] of changes) w.formChange(column as never, value);
    expect(w.lastButton.value).toBe(label);
  });

  test('a corrected name survives another field being changed back: it is saved before the hand-over', async () => {
    const w = await foundForm();
    // The update is made to fail, since the hand-over has to go on regardless.
    p.channel.on('updateUserToDB20191120', 'error');
    w.formChange('fPsnName', '张小伟');
    w.formChange('fLicensePlate', '苏a12346');
    w.formChange('fLicensePlate', '苏A12345');
    await w.lastButtonClick();
    await settle();
    // Two names are easy to confuse here: fPhoneNo is the customer's number and fPhone that of the
    // logged-in user. fShopID carries the account's own shop code, not the session entry of the
    // same name, which is empty.
    expect(p.channel.sent('updateUserToDB20191120')[0]!.params).toEqual({
      fCarBarcode: ZHANG.FrameNo,
      fPsnName: '张小伟',
      fPhoneNo: ZHANG.Mobile,
      fAddr: ZHANG.Address,
      fSex: '1',
      fLicensePlate: '苏A12345',
      fShopID: 'S1001',
      fPhone: '13800000001',
    });
    // a failed update does not stop the hand-over
    expect(front().name).toBe('workOrderActivity');
    expect(front().data).toMatchObject({ fPsnName: '张小伟', fEngineNo: ZHANG.EngineNo });
  });

  test("a found customer's frame number cannot be typed over: the record it names is the one found", async () => {
    const w = await foundForm();
    expect(w.formFrameReadOnly.value).toBe(true);
    // This number has a correct check digit as well (258 leaves 5 when divided by 11), so a failed
    // frame check cannot be the reason why it is ignored. If it were accepted, the update would go
    // to another vehicle's record.
    w.formChange('fCarBarcode', 'LZVPCJLA5G1000002');
    w.formChange('fPsnName', '张小伟');
    await w.lastButtonClick();
    await settle();
    expect(p.channel.sent('updateUserToDB20191120')[0]?.params).toMatchObject({
      fCarBarcode: ZHANG.FrameNo,
      fPsnName: '张小伟',
    });
  });

  // Each length is one more than its limit, for example 51 characters for a name of at most 50, so
  // a limit moved up by one would already fail here.
  test.each([
    ['fPsnName', 51, T.tooLong(T.FIELD_NAME, 50)],
    ['fPhoneNo', 31, T.tooLong(T.FIELD_PHONE, 30)],
    ['fAddr', 201, T.tooLong(T.FIELD_ADDR, 200)],
    ['fLicensePlate', 21, T.tooLong(T.FIELD_PLATE, 20)],
  ] as const)('a %s of %d characters gets its hint and is not sent', async (column, length, hint) => {
    const w = await foundForm();
    w.formChange(column, '字'.repeat(length));
    await w.lastButtonClick();
    await settle();
    expect(p.feedback.log.map((e) => e.text)).toContain(hint);
    expect(p.channel.sent('updateUserToDB20191120')).toHaveLength(0);
  });

  test('a new customer keeps "上传用户信息" whatever is changed', async () => {
    const w = await newForm();
    fillNew(w);
    expect(w.lastButton.value).toBe(T.MODE_UPLOAD);
  });

  test.each([
    [
      'a frame that fails the check',
      (w: UserCheckActivity) => w.formChange('fCarBarcode', 'LZVPAJLA5K1000006'),
      T.BAD_FRAME,
    ],
    ['no frame at all', (w: UserCheckActivity) => w.formChange('fCarBarcode', null), T.BAD_FRAME],
    ['no chosen sex', (w: UserCheckActivity) => w.formChange('fSex', null), T.INCOMPLETE],
    ['no purchase date', (w: UserCheckActivity) => w.formChange('fBuyDate', null), T.INCOMPLETE],
  ])('a new customer with %s is stopped before anything is sent or written', async (_label, spoil, hint) => {
    // The form is first completed and then spoiled in one place, so each hint can be traced to a
    // single cause.
    const w = await newForm();
    fillNew(w);
    spoil(w);
    await w.lastButtonClick();
    await settle();
    expect(hints()).toEqual([hint]);
    expect(p.channel.sent('uploadUserToDB')).toHaveLength(0);
    // The session still holds the shop's address. The customer's address is written there once
    // these checks have passed, and from then on it stays even if the upload fails.
    expect(p.sessionEntries().fAddr).toBe('南京市玄武区');
  });

  test('a found customer with an empty address counts as complete (an empty text is a value)', async () => {
    const w = await foundForm();
    // An empty text passes the completeness check, whereas null would not. It also differs from
    // the found address, so an update is sent.
    w.formChange('fAddr', '');
    await w.lastButtonClick();
    await settle();
    expect(hints()).toEqual([]);
    expect(p.channel.sent('updateUserToDB20191120')).toHaveLength(1);
  });

  test('a frame number in small letters is uploaded in capitals with every parameter', async () => {
    const w = await newForm();
    fillNew(w);
    w.formChange('fCarBarcode', NEW_FRAME.toLowerCase());
    w.formChange('fLicensePlate', '苏a66666');
    // The answer to an upload also describes the vehicle. For a new customer there is no found
    // record, so engine, model, colour and build date in the work order come from here.
    p.channel.on('uploadUserToDB', {
      result: 'true',
      engineNo: 'E150K000006',
      motorID: 'QS150-2',
      motorSerial: '骁骑150',
      colorID: 'K01',
      colorName: '亮黑',
      fManufactureDate: '2019-02-11',
    });
    await w.lastButtonClick();
    await settle();
    // Compared as a whole, so a missing or an extra parameter fails. Several names differ from the
    // form's columns: the purchase date is sent as fDateTime, and the payment mode as
    // ModeOfPaymentCode.
    expect(p.channel.sent('uploadUserToDB')[0]!.params).toEqual({
      fCarBarcode: NEW_FRAME,
      fPsnName: '周明',
      fPhoneNo: '13700000006',
      fDateTime: '2019-03-01',
      fCusShopID: 'S1001',
      fAddr: '南京市鼓楼区',
      fUpPhoneNo: '13800000001',
      fUpPsnName: '陈店长',
      fUpSallName: '青城摩托',
      fSallType: '0',
      ModeOfPaymentCode: '1',
      Price: 0,
      BuyNumber: '1',
      fLicensePlate: '苏A66666',
      isServiceIns: 'y',
      fSex: '1',
    });
    expect(front().data).toMatchObject({
      fCarBarcode: NEW_FRAME,
      fLicencePlate: '苏A66666',
      fEngineNo: 'E150K000006',
      fMotorID: 'QS150-2',
      fMotorSerial: '骁骑150',
      fColorID: 'K01',
      fColor: '亮黑',
      fManufactureDate: '2019-02-11T00:00:00',
      fBuyDate: '2019-03-01T00:00:00',
    });
  });

  test.each([
    ['failure', T.UPLOAD_NO_FRAME],
    ['failure_rep', T.UPLOAD_REGISTERED],
    ['false', T.UPLOAD_UNKNOWN],
  ])('upload answer "%s": the hint, the form stays, the address is already stored', async (result, hint) => {
    const w = await newForm();
    fillNew(w);
    p.channel.on('uploadUserToDB', { result });
    await w.lastButtonClick();
    await settle();
    expect(hints()).toEqual([hint]);
    expect(front().name).toBe('userCheckActivity');
    expect(w.page.value).toBe('form');
    // The address is written before the upload is answered, so a refusal does not undo it. The
    // shop entries stay as they were, because the hand-over is not reached.
    expect(p.sessionEntries()).toMatchObject({ fAddr: '南京市鼓楼区', fShopID: '', fShopName: '' });
  });

  test('"上一步" clears the found record and goes back to the page of the last lookup', async () => {
    const w = await foundForm();
    w.formPreviousClick();
    // The lookup was made from the plate page, so that is where the user returns. The rows must go
    // too, or the next form could still be taken for that of a found customer.
    expect([w.page.value, w.lastButton.value, w.tUserData.count.value]).toEqual(['plate', T.MODE_UPLOAD, 0]);
  });

  test('"下一步" hands over the 24 members and sends nothing', async () => {
    const w = await foundForm();
    // Opening and lookup have already sent requests, so the number is noted here and compared
    // after the click.
    const before = p.channel.requests.length;
    await w.lastButtonClick();
    await settle();
    expect(p.channel.requests.length).toBe(before);
    expect(front().name).toBe('workOrderActivity');
    expect(front().data).toEqual({
      fCarBarcode: ZHANG.FrameNo,
      fPsnName: '张伟',
      fPhoneNo: '13912345601',
      fUpPhoneNO: '13800000001',
      fUpPsnName: '陈店长',
      fAddr: ZHANG.Address,
      fBuyDate: '2016-03-10T00:00:00',
      fColorID: 'R01',
      fColor: '珠光红',
      fMotorID: 'QS125-5',
      fMotorSerial: '悦星125',
      fManufactureDate: '2016-01-05T00:00:00',
      fEngineNo: 'E125G000001',
      fCusShopID: 'S1001',
      fCusShopName: '青城摩托',
      fLicencePlate: '苏A12345',
      workOrderType: '1',
      status: 'new',
      ftype: '0',
      fVerifyCode: '828301',
      fServiceNo: 'SV-2016-01',
      baoyangType: '0',
      CID: 'S1001',
      CShortName: '青城摩托',
    } satisfies WorkOrderHandOver);
    // toEqual treats a member that is undefined like a missing one. Counting the keys catches such
    // an extra member.
    expect(Object.keys(front().data as object)).toHaveLength(24);
  });

  test('a provincial agency hands over the chosen shop while the upload carries the form shop', async () => {
    p = createTestPlatform({ session: AGENCY_SESSION });
    // Scripted before the load step, because `chooseShop` looks the name up among the loaded
    // shops. Without this row the name for S1003 would be empty.
    p.channel.on('queryPublicInfoByCid', { rows: [{ fCusShopID: 'S1003', fCusShopName: '钱塘摩托' }] });
    p.windows.registerWindow('userCheckActivity', () => userCheckActivityWindow);
    p.windows.registerWindow('workOrderActivity', () => placeholderWindow);
    void p.windows.openDialog('userCheckActivity', { type: '1', fPhone: '13900000004', fType: '4' });
    await vi.advanceTimersByTimeAsync(0);
    const w = front().logic as UserCheckActivity;
    await vi.advanceTimersByTimeAsync(800);
    await w.loaded;
    w.chooseShop('S1003');
    lookupFinds();
    w.frameInput.value = NEW_FRAME;
    await w.frameQueryClick();
    await settle();
    await w.frameQueryClick();
    await settle();
    fillNew(w);
    p.channel.on('uploadUserToDB', { result: 'true' });
    await w.lastButtonClick();
    await settle();
    expect(p.channel.sent('uploadUserToDB')[0]!.params).toMatchObject({
      fCusShopID: 'HD01',
      fUpSallName: '华东省代',
    });
    // The work order belongs to the chosen shop, while CID keeps the agency's own code. The upload
    // above carries the agency in both of its shop members.
    expect(front().data).toMatchObject({ fCusShopID: 'S1003', fCusShopName: '钱塘摩托', CID: 'HD01' });
    // The chosen shop replaces S1002 in the session store, from where the next load step takes the
    // shop it preselects.
    expect(p.sessionEntries()).toMatchObject({ fShopID: 'S1003', fShopName: '钱塘摩托' });
  });
});

// A plain date gets midnight added, and a space between date and time becomes "T". A text that is
// no real date, such as 2019-02-30, is passed on unchanged and not rolled over into March. Null
// and undefined become an empty text.
test.each([
  ['2016-03-10', '2016-03-10T00:00:00'],
  ['1899-12-30 00:00:00', '1899-12-30T00:00:00'],
  ['2019-02-11T08:30:05', '2019-02-11T08:30:05'],
  ['2019-02-30', '2019-02-30'],
  ['unknown', 'unknown'],
  [null, ''],
  [undefined, ''],
])('the hand-over date of %j is %j', (value, expected) => {
  expect(handOverDate(value)).toBe(expected);
});

describe('tabs, home button and back key', () => {
  test('the home button and the back key restart the home window', async () => {
    const w = await open('1');
    w.home();
    w.backKey();
    // One entry per call: both ways of leaving go to the same address.
    expect(p.navigated).toEqual([
      '/app/indexActivity?language=zh_CN&skin=',
      '/app/indexActivity?language=zh_CN&skin=',
    ]);
  });

  // Each tab hands over different data. The query window gets the account's shop and phone, again
  // with the short shop name, while the other two get just a status.
  test.each([
    [1, 'developingActivity', { status: '' }],
    [
      2,
      'queryActivity',
      {
        fCusShopID: 'S1001',
        fCusShopName: '青城摩托',
        fPhone: '13800000001',
        fType: '0',
        fSallType: '0',
        status: '',
      },
    ],
    [3, 'userManageActivity', { status: 'set' }],
  ])('tab %i opens %s', async (index, name, data) => {
    const w = await open('1');
    w.tab(index);
    await settle();
    expect([front().name, front().data]).toEqual([name, data]);
  });
});

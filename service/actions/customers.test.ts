/*
 * Drives the customer actions over a started test server: lookup, code and coupon checks, shop
 * chooser, registration, correction, and the settlement of a maintenance. The whole suite runs
 * once per database dialect, with one server and four logged-in clients that the tests share.
 * Writes are not undone between tests, so order matters: a vehicle that a lookup expects to be
 * unregistered is registered further down. Most tests go through a client's call and judge status
 * and body. Some also read the database for what the answer does not show, and the settlement
 * tests call their functions directly inside a transaction.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { markEntitlementUsed, recordMaintenance } from './customers.settlement';

const SHOP_USER = '13800000001'; // S1001
const SECOND_SHOP_USER = '13800000011'; // S1001, secondary shop 青城二店
const OTHER_SHOP_USER = '13800000021'; // S1002
const AGENCY = '13900000004'; // HD01: S1001, S1002, S1003
const HEAD_OFFICE = '13900000000';

/**
 * Spread first in the parameters, so a test can override either member after it. The limit of 20
 * lies above the seven shops of the test data, so no shop list is cut short unless a test sets its
 * own limit.
 */
const page = { limit: 20, offset: 0 };

/** A new customer's upload as the customer form sends it. */
const upload = (frame: string, extra: Record<string, unknown> = {}) => ({
  fCarBarcode: frame,
  fPsnName: '新客户',
  fPhoneNo: '13700000001',
  fDateTime: '2024-03-01',
  fCusShopID: 'S1001',
  fAddr: '江苏省南京市',
  fUpPhoneNo: SHOP_USER,
  fUpPsnName: '陈店长',
  fUpSallName: '青城摩托',
  fSallType: '0',
  ModeOfPaymentCode: '1',
  Price: 0,
  BuyNumber: '1',
  fLicensePlate: 'su a 8',
  isServiceIns: 'y',
  fSex: '1',
  ...extra,
});

// Both runs register the same frame numbers and expect the first registration to succeed, so the
// server started for a dialect must begin with those vehicles unregistered.
describe.each(testDialects)('customer check and registration on %s', (dialect) => {
  let server: TestServer;
  let shop: TestClient;
  let otherShop: TestClient;
  let agency: TestClient;
  let head: TestClient;

  // The logins happen once and their sessions serve all the tests below. A test that logged one of
  // these clients out or changed its operator would break the ones after it.
  beforeAll(async () => {
    server = await startTestServer(dialect);
    shop = server.client();
    await shop.loginAs(SHOP_USER);
    otherShop = server.client();
    await otherShop.loginAs(OTHER_SHOP_USER);
    agency = server.client();
    await agency.loginAs(AGENCY);
    head = server.client();
    await head.loginAs(HEAD_OFFICE);
  });
  afterAll(() => server.close());

  // Keeps the order of the rows, and toEqual compares order too; the lookup sorts by frame number,
  // which keeps a result of several rows stable.
  const frames = (body: any) => body.rows.map((r: any) => r.FrameNo);

  // The upload here names LZVPAJLA4K1000006, which a later test registers for the first time. If
  // the missing session did not stop it, that later test would get 'failure_rep' instead of
  // 'true'.
  test.each([
    ['queryTUserInfo', { ...page, licencePlate: '苏A12345', carBarcode: '', verifyCode: '' }],
    [
      'checkVerifyCode',
      { frameno: '', licenceplate: '苏A12345', servicetype: 0, verifycode: '828301', ordertype: '2' },
    ],
    [
      'queryTServiceUserList',
      { ...page, frameno: 'LZVPCKMA4J1000004', servicetype: 1, verifycode: '660401' },
    ],
    ['queryNewTCouponUsers', { fID: 'QC-TY-0001', FrameNos: 'LZVPCJLA3G1000001', state: '感谢保养' }],
    ['queryManageShopByPhone', { ...page, phone: AGENCY, fCusShopID: 'HD01' }],
    ['queryPublicInfoByCid', { ...page, fCusShopID: "'S1001'" }],
    ['uploadUserToDB', upload('LZVPAJLA4K1000006')],
    [
      'updateUserToDB20191120',
      {
        fCarBarcode: 'LZVPCJLA3G1000001',
        fPsnName: 'x',
        fPhoneNo: '',
        fAddr: '',
        fSex: '1',
        fShopID: 'S1001',
      },
    ],
  ])('%s needs a session', async (action, params) => {
    // A new client that never logged in; the shared ones carry a session and would not reach the
    // 401.
    const res = await server.client().call(action, params);
    expect(res.status).toBe(401);
  });

  // Several cases sit just past a bound: 1000003 has seven characters where eight are needed, and
  // 10_000_001 is one over a round ten million. The eight percent signs are long enough and must
  // fail for their characters, because the frame text ends up in a LIKE pattern, where they would
  // match any text.
  test.each([
    ['a frame tail under 8 characters', 'queryTUserInfo', { ...page, carBarcode: '1000003' }],
    ['a frame number with a pattern character', 'queryTUserInfo', { ...page, carBarcode: '%%%%%%%%' }],
    ['a plate of 21 characters', 'queryTUserInfo', { ...page, licencePlate: 'A'.repeat(21) }],
    ['no paging members', 'queryTUserInfo', { licencePlate: '苏A12345' }],
    [
      'order class 5',
      'checkVerifyCode',
      { frameno: '', licenceplate: '苏A12345', servicetype: 0, verifycode: '1', ordertype: '5' },
    ],
    [
      'maintenance count 4',
      'checkVerifyCode',
      { licenceplate: '苏A12345', servicetype: 4, verifycode: '1', ordertype: '3' },
    ],
    [
      'an unknown coupon kind',
      'queryNewTCouponUsers',
      { fID: 'QC-TY-0001', FrameNos: 'LZVPCJLA3G1000001', state: '保养' },
    ],
    [
      'an empty coupon code',
      'queryNewTCouponUsers',
      { fID: '', FrameNos: 'LZVPCJLA3G1000001', state: '感谢保养' },
    ],
    ['an upload without sex', 'uploadUserToDB', { ...upload('LZVPAJLA4K1000006'), fSex: undefined }],
    [
      'an upload with a date that does not exist',
      'uploadUserToDB',
      upload('LZVPAJLA4K1000006', { fDateTime: '2024-02-30' }),
    ],
    ['an upload with an empty shop', 'uploadUserToDB', upload('LZVPAJLA4K1000006', { fCusShopID: '' })],
    ['an upload with a negative price', 'uploadUserToDB', upload('LZVPAJLA4K1000006', { Price: -1 })],
    [
      'an upload with a price of three decimals',
      'uploadUserToDB',
      upload('LZVPAJLA4K1000006', { Price: '12.345' }),
    ],
    [
      'an upload with a price over the bound',
      'uploadUserToDB',
      upload('LZVPAJLA4K1000006', { Price: 10_000_001 }),
    ],
    [
      'a correction without a shop',
      'updateUserToDB20191120',
      { fCarBarcode: 'LZVPCJLA3G1000001', fPsnName: 'x', fPhoneNo: '', fAddr: '', fSex: '1' },
    ],
  ])('%s is a 400', async (_name, action, params) => {
    // Sent with a valid session, so the refusal comes from the parameters and not from the login.
    const res = await shop.call(action, params);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('bad_request');
  });

  // Text is upper-cased before the comparison: h1000003 becomes the tail H1000003 and the pattern
  // %H1000003, which finds LZVPCKMAXH1000003. LZVPCJLA9G1000001 shares the tail G1000001 with a
  // registered vehicle, but its full pattern does not match, so it finds nothing. A plate and a
  // frame number of two different vehicles find nothing either, since both must hold. A code alone
  // finds nothing, although 828301 belongs to a registered vehicle. LZVPAJLA4K1000006 is built but
  // has no customer yet, so this must run before its registration.
  test.each([
    // plate, frame, code, frames found
    ['苏A12345', '', '', ['LZVPCJLA3G1000001']],
    ['苏e33457', '', '', ['LZVPCKMAXH1000003']],
    ['', 'LZVPCJLA5G1000002', '', ['LZVPCJLA5G1000002']],
    ['', 'h1000003', '', ['LZVPCKMAXH1000003']],
    ['', '151500000000001', '', ['151500000000001']],
    ['苏A12345', '', '828301', ['LZVPCJLA3G1000001']],
    ['', 'G1000001', '828301', ['LZVPCJLA3G1000001']],
    ['苏A12345', '', '660401', []],
    ['苏A77001', '', '820701', []],
    ['苏A12345', 'LZVPCJLA5G1000002', '', []],
    ['', 'LZVPCJLA9G1000001', '', []],
    ['', 'LZVPAJLA4K1000006', '', []],
    ['', 'LZVPCJLA1M1000008', '', []],
    ['', '', '828301', []],
  ])(
    'queryTUserInfo plate %j frame %j code %j finds %j',
    async (licencePlate, carBarcode, verifyCode, found) => {
      const res = await shop.call('queryTUserInfo', { ...page, licencePlate, carBarcode, verifyCode });
      expect(res.status).toBe(200);
      expect(frames(res.body)).toEqual(found);
    },
  );

  // The first lookup sends no code, so VerifyCode and ServiceNo are empty strings. The second
  // sends 828301, and the row then carries that code with the campaign number of its entitlement.
  test('queryTUserInfo answers the found record as the customer form reads it', async () => {
    const res = await otherShop.call('queryTUserInfo', {
      ...page,
      licencePlate: '',
      carBarcode: 'LZVPCKMAXH1000003',
    });
    // toMatchObject compares the named members and lets the row hold others, so a new column does
    // not break this test.
    expect(res.body.rows[0]).toMatchObject({
      FrameNo: 'LZVPCKMAXH1000003',
      BuyerName: '王芳',
      Mobile: '13912345603',
      BuyDate: '2017-04-02',
      ManufactureDate: '1899-12-30 00:00:00',
      ModeOfPayment: '1',
      CID: 'S1002',
      EmpClientName: '江南车行',
      EngineNo: 'E125H000003',
      Price: '0.00',
      Sex: '2',
      CarNo: '苏E33457',
      BuyNumber: '1',
      VerifyCode: '',
      ServiceNo: '',
      ColorID: 'W01',
      MainColor: '珍珠白',
      MotorID: 'QS125-5',
      MotorSerial: '悦星125',
    });
    const withCode = await shop.call('queryTUserInfo', {
      ...page,
      licencePlate: '苏A12345',
      verifyCode: '828301',
    });
    expect(withCode.body.rows[0]).toMatchObject({ VerifyCode: '828301', ServiceNo: 'GX-2016-01' });
  });

  // The column names are part of the protocol, with spellings such as FirstServcieDate kept as
  // they are; a corrected spelling here would ask for another column.
  test('queryTUserInfo answers just the columns the work-order window asks for', async () => {
    // Builds an object keyed by column name, where the type decides how a value is written:
    // ModifyState comes back as the number 0, not as text.
    const columns = Object.fromEntries(
      [
        'FrameNo',
        'FirstServcieDate',
        'SecondServcieDate',
        'ThirdSTServcieDate',
        'ThanksDate',
        'LastServiceDate',
        'ModifyState',
      ].map((n) => [
        n,
        { name: n, type: n === 'FrameNo' ? 'String' : n === 'ModifyState' ? 'Integer' : 'DateTime' },
      ]),
    );
    const res = await shop.call('queryTUserInfo', {
      columns,
      limit: 1,
      offset: 0,
      licencePlate: '',
      carBarcode: 'LZVPAJLA5F1000005',
      verifyCode: '',
    });
    // toEqual on the whole row shows that no column beyond the requested ones is sent. A service
    // date that was never written is null, not an empty string. The last service date equals the
    // second one, the latest visit of this vehicle.
    expect(res.body.rows).toEqual([
      {
        FrameNo: 'LZVPAJLA5F1000005',
        FirstServcieDate: '2016-01-12T09:30:00',
        SecondServcieDate: '2016-07-20T14:10:00',
        ThirdSTServcieDate: null,
        ThanksDate: null,
        LastServiceDate: '2016-07-20T14:10:00',
        ModifyState: 0,
      },
    ]);
  });

  // The answer is 'true', or 'false;' followed by the reason, always with status 200. Class 2 goes
  // with the thank-you maintenance and count 0, class 3 with the care maintenances and counts 1 to
  // 3; a code of the other kind is refused by naming its kind. Code 660501 is refused for count 1
  // with the date and shop of its use, yet passes for count 3, because one code covers several
  // entitlements that are used up separately.
  test.each([
    // frame, plate, count, code, order class, result (a text, or a pattern for a refusal)
    ['LZVPCJLA3G1000001', '', 0, '828301', '2', 'true'],
    ['', '苏A12345', 0, '828301', '2', 'true'],
    ['G1000001', '', 0, '828301', '2', 'true'],
    ['', '苏A12345', 0, '', '2', 'true'],
    ['LZVPCKMA4J1000004', '', 3, '660401', '3', 'true'],
    ['', '苏A12345', 0, '828399', '2', /^false;.+/],
    ['', '苏A12345', 0, '999999', '2', /^false;验证码不存在$/],
    ['', '苏A22346', 0, '828301', '2', /^false;.*不匹配/],
    ['LZVPCKMA4J1000004', '', 0, '660401', '2', /^false;.*感谢保养/],
    ['LZVPCJLA3G1000001', '', 1, '828301', '3', /^false;.*关怀保养/],
    ['LZVPAJLA5F1000005', '', 1, '660501', '3', /^false;.*2016-01-12.*钱塘摩托/],
    ['LZVPAJLA5F1000005', '', 3, '660501', '3', 'true'],
  ])(
    'checkVerifyCode frame %j plate %j count %i code %j class %s: %s',
    async (frameno, licenceplate, servicetype, verifycode, ordertype, expected) => {
      const res = await shop.call('checkVerifyCode', {
        frameno,
        licenceplate,
        servicetype,
        verifycode,
        ordertype,
      });
      expect(res.status).toBe(200);
      // A string must match exactly, while a pattern checks the telling part of a refusal and
      // leaves its wording free.
      if (typeof expected === 'string') expect(res.body.result).toBe(expected);
      else expect(res.body.result).toMatch(expected);
    },
  );

  // The list holds unused care entitlements. Code 660501 gives nothing for count 2, which is used
  // up, and one row for count 3. Count 0 means any count, so the last case is empty for another
  // reason: 828301 is a thank-you code, and the query takes the kind 'care'.
  test.each([
    ['LZVPCKMA4J1000004', 2, '660401', ['660401']],
    ['LZVPCKMAXH1000003', 1, '660301', ['660301']],
    ['LZVPCKMA4J1000004', 2, '660301', []],
    ['LZVPAJLA5F1000005', 2, '660501', []],
    ['LZVPAJLA5F1000005', 3, '660501', ['660501']],
    ['LZVPCJLA3G1000001', 0, '828301', []],
  ])(
    'queryTServiceUserList %s count %i code %s gives %j',
    async (frameno, servicetype, verifycode, codes) => {
      const res = await shop.call('queryTServiceUserList', {
        ...page,
        frameno,
        servicetype,
        verifycode,
        arriveshop: 0,
      });
      expect(res.status).toBe(200);
      expect(res.body.rows.map((r: any) => r.verifycode)).toEqual(codes);
    },
  );

  // A coupon must exist, belong to the vehicle, be of the asked kind and be unused. The frame
  // number may be given as its last eight characters, as G1000001 shows. A missing frame number is
  // a refusal with a reason here, not a 400.
  test.each([
    ['QC-TY-0001', 'LZVPCJLA3G1000001', '感谢保养', '有效', '有效保养券'],
    ['QC-TY-0001', 'G1000001', '感谢保养', '有效', '有效保养券'],
    ['QC-GH-0001', 'LZVPCKMA4J1000004', '关怀保养', '有效', '有效保养券'],
    ['QC-TY-0001', 'LZVPCJLA3G1000001', '关怀保养', '无效', /关怀保养/],
    ['QC-TY-0001', 'LZVPCJLA5G1000002', '感谢保养', '无效', /不属于/],
    ['QC-USED-0001', 'LZVPCJLA1L1000007', '感谢保养', '无效', /2021-08-15/],
    ['QC-NONE-0001', 'LZVPCJLA3G1000001', '感谢保养', '无效', /不存在/],
    ['QC-TY-0001', '', '感谢保养', '无效', /车架号/],
  ])('queryNewTCouponUsers %s for %j as %s: %s', async (fID, FrameNos, state, strs, txt) => {
    const res = await shop.call('queryNewTCouponUsers', { fID, FrameNos, state });
    expect(res.status).toBe(200);
    // A refused coupon is also a normal answer: one entry with the verdict in strs and the reason
    // in txt.
    expect(res.body.data).toHaveLength(1);
    expect(res.body.data[0].strs).toBe(strs);
    if (typeof txt === 'string') expect(res.body.data[0].txt).toBe(txt);
    else expect(res.body.data[0].txt).toMatch(txt);
  });

  test('queryManageShopByPhone lists the managed shops of an agency, none of a shop', async () => {
    const res = await agency.call('queryManageShopByPhone', { ...page, phone: AGENCY, fCusShopID: 'HD01' });
    expect(res.status).toBe(200);
    expect(res.body.rows.map((r: any) => r.CID)).toEqual(['S1001', 'S1002', 'S1003']);
    // Three shops with limit 2 and offset 2 leave just the third. This relies on the query's order
    // by shop code.
    const second = await agency.call('queryManageShopByPhone', {
      limit: 2,
      offset: 2,
      phone: AGENCY,
      fCusShopID: 'HD01',
    });
    expect(second.body.rows.map((r: any) => r.CID)).toEqual(['S1003']);
    // The shop may ask about itself, so the scope check passes; the list is empty because no shop
    // has S1001 as its parent.
    const own = await shop.call('queryManageShopByPhone', { ...page, phone: SHOP_USER, fCusShopID: 'S1001' });
    expect(own.body.rows).toEqual([]);
    // An empty shop code is answered before the scope and phone checks, and the body holds nothing
    // besides the empty rows.
    const empty = await shop.call('queryManageShopByPhone', { ...page, phone: SHOP_USER, fCusShopID: '' });
    expect(empty).toEqual({ status: 200, body: { rows: [] } });
  });

  // The handler checks the shop before the phone. The first two cases fail on the shop; the third
  // names the login's own shop, so it gets past that and fails on the phone.
  test.each([
    ['a shop asking for its agency', 'shop', SHOP_USER, 'HD01'],
    ['an agency asking for another agency', 'agency', AGENCY, 'HB01'],
    ['someone else\u2019s phone', 'shop', '13800000002', 'S1001'],
  ])('queryManageShopByPhone for %s is a 403', async (_name, who, phone, fCusShopID) => {
    const res = await (who === 'agency' ? agency : shop).call('queryManageShopByPhone', {
      ...page,
      phone,
      fCusShopID,
    });
    expect(res.status).toBe(403);
  });

  // A listed code matches the shop itself, its parent or its parent's parent, which is how
  // '000000' reaches all four shops through their agencies. Doubled quotes stand for one quote
  // inside a code, so S1001'' OR ''1''=''1 is a single odd code: outside the shop's scope it gives
  // a 403, while for the head office it passes and equals no shop. Text outside the quotes makes
  // the list malformed and gives a 400.
  test.each([
    // who, shop-code list, status, shops answered
    ['agency', "'','S1001','S1002','S1003'", 200, ['S1001', 'S1002', 'S1003']],
    ['agency', "''", 200, []],
    ['agency', "'HD01'", 200, ['S1001', 'S1002', 'S1003']],
    ['shop', "'S1001'", 200, ['S1001']],
    ['shop', '', 200, []],
    ['head', "'','HD01','HB01'", 200, ['S1001', 'S1002', 'S1003', 'S2001']],
    ['head', "'000000'", 200, ['S1001', 'S1002', 'S1003', 'S2001']],
    ['shop', "'','S1002'", 403, null],
    ['agency', "'','S1001','S2001'", 403, null],
    // quotes and SQL fragments: malformed lists are refused, well-formed ones are only data
    ['shop', "'S1001' OR 1=1", 400, null],
    ['shop', "'S1001'); DROP TABLE shops; --", 400, null],
    ['shop', 'S1001', 400, null],
    ['shop', "'S1001", 400, null],
    ['shop', "'S1001'' OR ''1''=''1'", 403, null],
    ['head', "'S1001'' OR ''1''=''1'", 200, []],
    ['head', "'','x'';DELETE FROM shops;--'", 200, []],
  ])('queryPublicInfoByCid as %s with %j: %i', async (who, list, status, shops) => {
    const client = who === 'agency' ? agency : who === 'head' ? head : shop;
    const res = await client.call('queryPublicInfoByCid', { ...page, fCusShopID: list });
    expect(res.status).toBe(status);
    if (shops) expect(res.body.rows.map((r: any) => r.fCusShopID)).toEqual(shops);
    // Counted after each case, because a list that ran as SQL could change the table and still
    // answer as expected. Adding a shop to the test data means changing the number 7.
    const count = await server.services.db.db.selectFrom('shops').select('code').execute();
    expect(count).toHaveLength(7);
  });

  test('queryPublicInfoByCid answers the chooser options, page by page', async () => {
    const list = "'','S1001','S1002','S1003'";
    const first = await agency.call('queryPublicInfoByCid', { limit: 2, offset: 0, fCusShopID: list });
    expect(first.body.rows).toEqual([
      { fCusShopID: 'S1001', fCusShopName: '青城摩托' },
      { fCusShopID: 'S1002', fCusShopName: '江南车行' },
    ]);
    // Offset 2 skips the two shops of the first page, so no shop is repeated or lost between
    // pages.
    const next = await agency.call('queryPublicInfoByCid', { limit: 2, offset: 2, fCusShopID: list });
    expect(next.body.rows).toEqual([{ fCusShopID: 'S1003', fCusShopName: '钱塘摩托' }]);
  });

  // LZVPAJLA4K1000006 is built and still unregistered at this point. The engine, model and colour
  // in the answer come from the vehicle's data; the request sends none of them.
  test('uploadUserToDB registers a built vehicle once and answers its vehicle data', async () => {
    const first = await shop.call('uploadUserToDB', upload('LZVPAJLA4K1000006'));
    expect(first).toEqual({
      status: 200,
      body: {
        result: 'true',
        engineNo: 'E150K000006',
        motorID: 'QS150-2',
        motorSerial: '骁骑150',
        colorID: 'K01',
        colorName: '亮黑',
        fManufactureDate: '2019-02-11',
      },
    });
    // The second shop sends its own shop code and phone, so the scope checks pass and the refusal
    // can only come from the existing registration.
    const again = await otherShop.call(
      'uploadUserToDB',
      upload('LZVPAJLA4K1000006', { fCusShopID: 'S1002', fUpPhoneNo: OTHER_SHOP_USER }),
    );
    expect(again.body).toEqual({ result: 'failure_rep' });

    // The plate was uploaded as 'su a 8' and is stored in capitals. This lookup must come before
    // the later uploads: they send the same plate, and insertCustomer takes a plate away from the
    // vehicle that held it. CID S1001 shows that the refused attempt changed nothing.
    const found = await otherShop.call('queryTUserInfo', { ...page, licencePlate: 'SU A 8' });
    expect(found.body.rows).toHaveLength(1);
    expect(found.body.rows[0]).toMatchObject({
      FrameNo: 'LZVPAJLA4K1000006',
      BuyerName: '新客户',
      BuyDate: '2024-03-01',
      CID: 'S1001',
      CarNo: 'SU A 8',
      MotorSerial: '骁骑150',
    });
    // The lookup does not show who registered the customer, so this reads the table itself.
    const row = await server.services.db.db
      .selectFrom('customers')
      .select(['registered_by_phone', 'registered_by_name', 'registered_sall_name'])
      .where('frame_no', '=', 'LZVPAJLA4K1000006')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      registered_by_phone: SHOP_USER,
      registered_by_name: '陈店长',
      registered_sall_name: '青城摩托',
    });
  });

  // These frame numbers are well formed, so the answer is a 200 with a result word: 'failure' for
  // a vehicle that was never built, 'failure_rep' for one that has a customer.
  test.each([
    ['a frame number the manufacturer never built', 'LZVPCJLA1M1000008', 'failure'],
    ['a 15-digit code the manufacturer never built', '197400000000099', 'failure'],
    ['a registered frame number', 'LZVPCJLA3G1000001', 'failure_rep'],
  ])('uploadUserToDB with %s answers %s', async (_name, frame, result) => {
    const res = await shop.call('uploadUserToDB', upload(frame));
    expect(res).toEqual({ status: 200, body: { result } });
  });

  // LZVPCJLA4G1000001 differs from a real vehicle only in the ninth character, the check digit.
  // Small letters are refused here although the lookup accepts them.
  test.each([
    ['a wrong check digit', 'LZVPCJLA4G1000001'],
    ['small letters', 'lzvpcjla0n1000020'],
    ['16 characters', 'LZVPCJLA0N100002'],
    ['a 15-digit code of another beginning', '151600000000001'],
    ['no frame number', ''],
  ])('uploadUserToDB refuses a frame number with %s and stores nothing', async (_name, frame) => {
    const res = await shop.call('uploadUserToDB', upload(frame));
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(/^fCarBarcode: /);
    // Searched in capitals, so that a frame number converted before storing would be found as
    // well. LZVPCJLA0N1000020 must also stay free for the test of two registrations at once.
    const stored = await server.services.db.db
      .selectFrom('customers')
      .select('frame_no')
      .where('frame_no', '=', frame.toUpperCase())
      .executeTakeFirst();
    expect(stored).toBeUndefined();
  });

  // The first case fails on the shop alone; the second names the login's own shop, so the phone is
  // what is refused. LZVPCKMA3P1000021 must stay unregistered, as the agency registers it further
  // down.
  test.each([
    ['a foreign shop', 'S1002', {}],
    ['another operator\u2019s phone', 'S1001', { fUpPhoneNo: '13800000003' }],
  ])('uploadUserToDB for %s is a 403 and stores nothing', async (_name, shopCode, extra) => {
    const res = await shop.call(
      'uploadUserToDB',
      upload('LZVPCKMA3P1000021', { fCusShopID: shopCode, ...extra }),
    );
    expect(res.status).toBe(403);
    const stored = await server.services.db.db
      .selectFrom('customers')
      .select('frame_no')
      .where('frame_no', '=', 'LZVPCKMA3P1000021')
      .executeTakeFirst();
    expect(stored).toBeUndefined();
  });

  test('two phones registering one vehicle at once: one registers it, the other is told it is registered', async () => {
    const second = server.client();
    await second.loginAs('13800000003');
    // Both requests are under way together, so both may find the vehicle unregistered. The insert
    // then decides: on a conflict over the frame number it does nothing, reports zero rows, and
    // insertCustomer returns false.
    const [a, b] = await Promise.all([
      shop.call('uploadUserToDB', upload('LZVPCJLA0N1000020')),
      second.call('uploadUserToDB', upload('LZVPCJLA0N1000020', { fUpPhoneNo: '13800000003' })),
    ]);
    // Either phone may win, so the results are sorted before the comparison.
    expect([a.body.result, b.body.result].sort()).toEqual(['failure_rep', 'true']);
  });

  test('an agency registers for a managed shop; a secondary shop registers under its own sales name', async () => {
    const byAgency = await agency.call(
      'uploadUserToDB',
      upload('LZVPCKMA3P1000021', { fCusShopID: 'S1003', fUpPhoneNo: AGENCY }),
    );
    expect(byAgency.body.result).toBe('true');
    const secondShop = server.client();
    await secondShop.loginAs(SECOND_SHOP_USER);
    // the registration is recorded under the login's sales name, whatever the request calls it
    await server.services.db.db.deleteFrom('customers').where('frame_no', '=', 'LZVPCKMA3P1000021').execute();
    // The agency's registration was deleted just before; without that, this upload would answer
    // 'failure_rep'.
    const bySecond = await secondShop.call(
      'uploadUserToDB',
      upload('LZVPCKMA3P1000021', { fUpPhoneNo: SECOND_SHOP_USER, fUpSallName: '青城摩托' }),
    );
    expect(bySecond.body.result).toBe('true');
    const row = await server.services.db.db
      .selectFrom('customers')
      .select(['registered_sall_type', 'registered_sall_name'])
      .where('frame_no', '=', 'LZVPCKMA3P1000021')
      .executeTakeFirstOrThrow();
    // The upload helper sends sales type '0' and the other sales name, yet '1' and 青城二店 are
    // stored: both values come from the login.
    expect(row).toEqual({ registered_sall_type: '1', registered_sall_name: '青城二店' });
  });

  test('updateUserToDB20191120 corrects a found customer; the lookup then answers the new values', async () => {
    // The lookup has to come first: it notes the vehicle for this login and device, and that note
    // marks the records the login may correct.
    await shop.call('queryTUserInfo', { ...page, carBarcode: 'LZVPCJLA2H1000010' });
    const res = await shop.call('updateUserToDB20191120', {
      fCarBarcode: 'LZVPCJLA2H1000010',
      fPsnName: '赵敏敏',
      fPhoneNo: '13912349999',
      fAddr: '江苏省南京市建邺区江东中路102号',
      fSex: '2',
      fLicensePlate: '苏a1b235',
      fShopID: 'S1001',
      fPhone: SHOP_USER,
    });
    expect(res).toEqual({ status: 200, body: { result: 'success' } });
    const found = await shop.call('queryTUserInfo', { ...page, carBarcode: 'LZVPCJLA2H1000010' });
    // The plate comes back in capitals and ModifyState has become 1. The selling shop is still
    // S1001, as a correction does not touch it.
    expect(found.body.rows[0]).toMatchObject({
      BuyerName: '赵敏敏',
      Mobile: '13912349999',
      CarNo: '苏A1B235',
      ModifyState: 1,
      CID: 'S1001',
    });
  });

  test.each([
    ['a customer sold by a secondary shop', 'LZVPCKMA9M1000018', 'S1001', SHOP_USER, 200, 'success'],
    ['a vehicle never built', 'LZVPCJLA1M1000008', 'S1001', SHOP_USER, 200, 'failure'],
    ['a foreign shop', 'LZVPCJLA2H1000010', 'S1002', SHOP_USER, 403, null],
    ['another operator\u2019s phone', 'LZVPCJLA2H1000010', 'S1001', '13800000002', 403, null],
    ['a frame number that fails the check', 'LZVPCJLA3H1000010', 'S1001', SHOP_USER, 400, null],
  ])('updateUserToDB20191120 for %s', async (_name, fCarBarcode, fShopID, fPhone, status, result) => {
    // the customer form corrects the customer its lookup found
    await shop.call('queryTUserInfo', { ...page, carBarcode: fCarBarcode });
    // The cases end at different points: a frame number with a wrong check digit gives a 400, a
    // foreign shop or phone a 403, and a well-formed vehicle without a customer a 200 with
    // 'failure'.
    const res = await shop.call('updateUserToDB20191120', {
      fCarBarcode,
      fPsnName: '林芳',
      fPhoneNo: '13912345618',
      fAddr: '江苏省南京市六合区雄州街道6号',
      fSex: '2',
      fLicensePlate: '',
      fShopID,
      fPhone,
    });
    expect(res.status).toBe(status);
    if (result) expect(res.body.result).toBe(result);
  });

  test('a settled maintenance uses its code and coupon up once, at one shop, for the whole network', async () => {
    const { db } = server.services.db;
    const frame = 'LZVPAJLA7N1000019'; // care codes 661901 for counts 1 to 3
    // A coupon without a count is good for any one care maintenance, so it fits the first one
    // settled below.
    await db
      .insertInto('maintenance_coupons')
      .values({
        code: 'QC-GH-TEST',
        frame_no: frame,
        kind: 'care',
        service_count: null,
        service_no: 'GH-2022-01',
      })
      .execute();
    // Gives each settlement a transaction of its own, since markEntitlementUsed opens none and
    // runs in its caller's.
    const settle = (workOrderId: string, purpose: string, shopCode = 'S1001', shopName = '青城摩托') =>
      db.transaction().execute((trx) =>
        markEntitlementUsed(trx, {
          frameNo: frame,
          purpose,
          shopCode,
          shopName,
          workOrderId,
          at: '2024-05-06T10:00:00',
        }),
      );

    // One order uses up both the code and the coupon, as useEntitlement and useCoupon run one
    // after the other. When wo-a is repeated, usedByOrder finds what it used and returns that
    // before any update.
    expect(await settle('wo-a', '关怀保养1次')).toEqual({ verifyCode: '661901', couponCode: 'QC-GH-TEST' });
    // the settlement repeated for the same order uses up nothing more
    expect(await settle('wo-a', '关怀保养1次')).toEqual({ verifyCode: '661901', couponCode: 'QC-GH-TEST' });
    // another order, at another shop, for the same maintenance finds nothing left
    expect(await settle('wo-b', '关怀保养1次', 'S1002', '江南车行')).toEqual({
      verifyCode: null,
      couponCode: null,
    });
    // 收费保养 is neither the thank-you nor a care maintenance, so maintenanceOf returns null and
    // nothing is read or marked.
    expect(await settle('wo-c', '收费保养')).toEqual({ verifyCode: null, couponCode: null });

    // Asked by another shop than the one that settled, to show that the use holds across shops.
    // The refusal takes its date from the first ten characters of the settlement time.
    const used = await otherShop.call('checkVerifyCode', {
      frameno: frame,
      licenceplate: '',
      servicetype: 1,
      verifycode: '661901',
      ordertype: '3',
    });
    expect(used.body.result).toBe('false;此验证码已于2024-05-06在青城摩托使用');
    // The coupon has no count, so this single use spends it for all three care maintenances.
    const coupon = await otherShop.call('queryNewTCouponUsers', {
      fID: 'QC-GH-TEST',
      FrameNos: frame,
      state: '关怀保养',
    });
    expect(coupon.body.data[0].strs).toBe('无效');
    const list = await otherShop.call('queryTServiceUserList', {
      ...page,
      frameno: frame,
      servicetype: 1,
      verifycode: '661901',
    });
    expect(list.body.rows).toEqual([]);
    // the second care maintenance is still there
    const next = await otherShop.call('checkVerifyCode', {
      frameno: frame,
      licenceplate: '',
      servicetype: 2,
      verifycode: '661901',
      ordertype: '3',
    });
    // Code 661901 has a separate entitlement for each count, and the settlement marked the one for
    // count 1; count 2 remains unused.
    expect(next.body.result).toBe('true');
  });

  test('an expired code or coupon is refused and finds no customer', async () => {
    const { db } = server.services.db;
    const frame = 'LZVPAJLA5L1000016'; // thank-you code 821601, coupon QC-TY-0002
    // Moves the last valid day into the past. The queries accept an entitlement with no such date
    // or with one not before today, so it would still be good on the day itself.
    await db
      .updateTable('entitlements')
      .set({ valid_until: '2020-01-01' })
      .where('verify_code', '=', '821601')
      .execute();
    await db
      .updateTable('maintenance_coupons')
      .set({ valid_until: '2020-01-01' })
      .where('code', '=', 'QC-TY-0002')
      .execute();
    const check = await shop.call('checkVerifyCode', {
      frameno: frame,
      licenceplate: '',
      servicetype: 0,
      verifycode: '821601',
      ordertype: '2',
    });
    expect(check.body.result).toBe('false;验证码已过期');
    // The frame number alone would find this customer. With the code, the vehicle must also hold
    // it unused and unexpired, so the row drops out.
    const lookup = await shop.call('queryTUserInfo', { ...page, carBarcode: frame, verifyCode: '821601' });
    expect(lookup.body.rows).toEqual([]);
    const coupon = await shop.call('queryNewTCouponUsers', {
      fID: 'QC-TY-0002',
      FrameNos: frame,
      state: '感谢保养',
    });
    expect(coupon.body.data[0]).toEqual({ strs: '无效', txt: '此保养券已过期！' });
  });

  test('recordMaintenance writes the service dates the work-order window loads', async () => {
    const { db } = server.services.db;
    const frame = 'LZVPCJLA0K1000014';
    // A failing expectation throws inside the callback, which rolls the transaction back.
    await db.transaction().execute(async (trx) => {
      expect(
        await recordMaintenance(trx, { frameNo: frame, purpose: '关怀保养2次', at: '2024-06-01T09:00:00' }),
      ).toBe(true);
      // The purpose is valid, but this vehicle was never built and has no customer row. The update
      // therefore changes zero rows, and writeServiceVisit reports false instead of throwing.
      expect(
        await recordMaintenance(trx, {
          frameNo: 'LZVPCJLA1M1000008',
          purpose: '感谢保养',
          at: '2024-06-01T09:00:00',
        }),
      ).toBe(false);
    });
    const res = await shop.call('queryTUserInfo', { ...page, carBarcode: frame });
    // '关怀保养2次' gives count 2 and so the second date column. The last service date is written with
    // it, while the first stays null: an earlier maintenance is not filled in.
    expect(res.body.rows[0]).toMatchObject({
      SecondServcieDate: '2024-06-01T09:00:00',
      LastServiceDate: '2024-06-01T09:00:00',
      FirstServcieDate: null,
    });
  });
});

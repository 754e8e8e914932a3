/*
 * Checks through real calls to a test server what happens to customer records when they are
 * corrected or lose their plate to another vehicle. Calls go through two logged-in clients, while
 * the results are read back mostly from the customers and customer_history tables. The tests of
 * one dialect share a server and its data, so changes made by an earlier test are still there for
 * the later ones.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';

const page = { limit: 20, offset: 0 };
const ZHANG = 'LZVPCJLA3G1000001'; // 张伟, 苏A12345, sold by S1001
const LI = 'LZVPCJLA5G1000002'; // 李娜, 苏A22346
/**
 * Has to be a built vehicle without a customer, since uploadUserToDB turns away unknown and
 * already registered frames. The registration case below registers it for the rest of that
 * server's run.
 */
const UNREGISTERED = 'LZVPAJLA4K1000006';

/** A correction as the customer form sends it. */
const correction = (frame: string, over: Record<string, unknown> = {}) => ({
  fCarBarcode: frame,
  fPsnName: '张小伟',
  fPhoneNo: '13912345601',
  fAddr: '江苏省南京市',
  fSex: '1',
  fLicensePlate: '苏A12345',
  fShopID: 'S1002',
  fPhone: '13800000021',
  ...over,
});

describe.each(testDialects)('customer records on %s', (dialect) => {
  let server: TestServer;
  let s1001: TestClient;
  let s1002: TestClient;

  // Two logins are needed because a lookup counts only for the login that made it.
  beforeAll(async () => {
    server = await startTestServer(dialect);
    s1001 = server.client();
    await s1001.loginAs('13800000001');
    s1002 = server.client();
    await s1002.loginAs('13800000021');
  });
  afterAll(() => server.close());

  const customer = (frame: string) =>
    server.services.db.db
      .selectFrom('customers')
      .selectAll()
      .where('frame_no', '=', frame)
      .executeTakeFirst();
  const history = (frame: string) =>
    server.services.db.db
      .selectFrom('customer_history')
      .selectAll()
      .where('frame_no', '=', frame)
      .orderBy('id')
      .execute();
  // This goes through queryTUserInfo, so it also notes the vehicles found as looked up by that
  // client.
  const byPlate = async (c: TestClient, plate: string) =>
    (await c.call('queryTUserInfo', { ...page, licencePlate: plate })).body.rows.map(
      (r: { FrameNo: string }) => r.FrameNo,
    );

  test('a correction naming another vehicle than the one looked up is refused and changes nothing', async () => {
    // the form found 张伟; the frame number typed over it names 李娜's vehicle
    await s1002.call('queryTUserInfo', { ...page, licencePlate: '苏A12345' });
    const before = await customer(LI);
    // Shop and phone are the login's own and the vehicle is registered, so the 403 can come only
    // from the missing lookup of LI.
    const res = await s1002.call('updateUserToDB20191120', correction(LI));
    expect(res.status).toBe(403);
    expect(await customer(LI)).toEqual(before);
    // The refused request carried ZHANG's plate for LI; the plate must not have moved.
    expect(await byPlate(s1002, '苏A12345')).toEqual([ZHANG]);
  });

  test('a correction keeps the old values, who changed them, at which shop and when', async () => {
    // Makes ZHANG correctable for this login, so the test does not lean on the lookup in the one
    // before.
    await s1002.call('queryTUserInfo', { ...page, carBarcode: ZHANG });
    const res = await s1002.call(
      'updateUserToDB20191120',
      correction(ZHANG, { fPsnName: '张伟伟', fPhoneNo: '13912340001' }),
    );
    expect(res.body).toEqual({ result: 'success' });
    expect(await customer(ZHANG)).toMatchObject({ buyer_name: '张伟伟', mobile: '13912340001' });
    // Exactly one row is expected, which also shows that the refused correction left no history
    // for ZHANG.
    const [kept, ...more] = await history(ZHANG);
    expect(more).toEqual([]);
    expect(kept).toMatchObject({
      change: 'correct',
      old_buyer_name: '张伟',
      old_mobile: '13912345601',
      old_car_no: '苏A12345',
      changed_by_phone: '13800000021',
      changed_by_name: '孙店长',
      shop_code: 'S1002',
      sall_name: '江南车行',
    });
    // Only the day is compared, by the server's own clock, as the time of day moves on during the
    // test.
    expect(kept?.changed_at.slice(0, 10)).toBe(server.services.clock.date());
    // a correction that changes nothing keeps nothing
    await s1002.call(
      'updateUserToDB20191120',
      correction(ZHANG, { fPsnName: '张伟伟', fPhoneNo: '13912340001' }),
    );
    expect(await history(ZHANG)).toHaveLength(1);
  });

  // Each case names the plate, its present holder and a function that gives the plate to another
  // vehicle and returns that vehicle's frame number.
  test.each([
    [
      'a registration',
      '苏E33457',
      'LZVPCKMAXH1000003',
      async (plate: string) => {
        const res = await s1001.call('uploadUserToDB', {
          fCarBarcode: UNREGISTERED,
          fPsnName: '新客户',
          fPhoneNo: '13700000009',
          fDateTime: '2024-03-01',
          fCusShopID: 'S1001',
          fAddr: '江苏省南京市',
          fUpPhoneNo: '13800000001',
          fSex: '1',
          fLicensePlate: plate,
        });
        expect(res.body.result).toBe('true');
        return UNREGISTERED;
      },
    ],
    [
      'a correction',
      '苏A99999',
      '151500000000001',
      async (plate: string) => {
        // s1001 has to look LI up itself before updateUserToDB20191120 accepts the correction.
        await s1001.call('queryTUserInfo', { ...page, carBarcode: LI });
        const res = await s1001.call(
          'updateUserToDB20191120',
          correction(LI, {
            fPsnName: '李娜',
            fPhoneNo: '13912345602',
            fSex: '2',
            fLicensePlate: plate,
            fShopID: 'S1001',
            fPhone: '13800000001',
          }),
        );
        expect(res.body.result).toBe('success');
        return LI;
      },
    ],
  ])(
    '%s takes the plate %s from %s: the plate then finds one vehicle',
    async (_name, plate, holder, give) => {
      const before = await customer(holder);
      // The plate is sent in lower case to show that it is stored in capitals: 苏e33457 has to
      // displace the holder of 苏E33457.
      const taker = await give(plate.toLowerCase());
      expect(await byPlate(s1001, plate)).toEqual([taker]);
      // The former holder stays registered and loses only the plate.
      expect((await customer(holder))?.car_no).toBe('');
      // History is ordered by id, so the last row is the newest, whatever the holder had before.
      const kept = (await history(holder)).at(-1);
      expect(kept).toMatchObject({
        change: 'plate_taken',
        old_car_no: plate,
        old_buyer_name: before?.buyer_name,
      });
    },
  );
});

/*
 * Checks on each test dialect who may list, add, change and delete a shop's operators and
 * technicians, and what each call leaves in the database. A test logs in through as(), sends
 * parameters built by operatorChange or technicianChange, then compares the answer and often the
 * stored rows, read directly from the database. One server serves all tests of a dialect, so rows
 * added by one test are still there for later ones; tests therefore take fresh phones, or remove
 * what would upset a later exact comparison. Refusals are kept apart: 401 without a session, 403
 * outside the caller's rights, 400 for malformed parameters, and 200 with "failure" for a
 * well-formed request that is not carried out.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { HINT_HIGHER_TYPE, HINT_LAST_ADMIN, HINT_OWN_LOGIN } from './staff';

/**
 * Sent with the operator list request. The expected rows below are compared whole, so they hold
 * exactly these five fields.
 */
const COLUMNS = {
  fID: { name: 'fID', type: 'String' },
  fPsnName: { name: 'fPsnName', type: 'String' },
  fPhone: { name: 'fPhone', type: 'String' },
  fCusShopID: { name: 'fCusShopID', type: 'String' },
  fSallName: { name: 'fSallName', type: 'String' },
};
/**
 * Narrows a technician row to three fields. Without it the same action answers seven, which a test
 * below checks on its own.
 */
const TECH_COLUMNS = {
  fWorkerCode: { name: 'fWorkerCode', type: 'String' },
  fWorker: { name: 'fWorker', type: 'String' },
  fCusShopID: { name: 'fCusShopID', type: 'String' },
};

/**
 * These logins are rows of the demo world that many tests share, so a test that changes or deletes
 * operators for good must add its own instead. The type digits are not a ranking by size: 0 is the
 * administrator, 2 the general manager who may not touch an administrator, and 1 the ordinary
 * user.
 */
const ADMIN = '13800000001'; // S1001, type 0
const MANAGER = '13800000002'; // S1001, type 2
const USER = '13800000003'; // S1001, type 1
const SECONDARY_USER = '13800000011'; // S1001 青城二店, type 1
const OTHER_ADMIN = '13800000021'; // S1002, type 0
/**
 * The agency and head office stand above the shops. They may read the technicians of shops in
 * their scope but are refused a shop's operator list.
 */
const AGENCY = '13900000004';
const HEAD = '13900000000';

/** The operator change of the window, with every parameter it sends and these values. */
const operatorChange = (values: Record<string, string>) => ({
  usecode: '',
  fid: '',
  fname: '',
  fphone: '',
  fsallname: '',
  ftype: '',
  fsalltype: '',
  fshopcode: '',
  fshopname: '',
  ...values,
});
/**
 * Sends the shop's full company name as the sales name on purpose: for an own-shop operator
 * (fsalltype 0) the server must store the shop's short sales name instead, and the tests compare
 * against that one.
 */
const addOwn = (name: string, phone: string) =>
  operatorChange({
    usecode: 'insert',
    fname: name,
    fphone: phone,
    fsallname: '青城摩托销售服务有限公司',
    ftype: '1',
    fsalltype: '0',
    fshopcode: 'S1001',
    fshopname: '青城摩托销售服务有限公司',
  });
/**
 * Starts from the own-shop parameters and overrides two of them, so shop code S1001 and account
 * type 1 stay the same. With fsalltype 1 the given sales name is stored as sent.
 */
const addSecondary = (name: string, phone: string, sallName: string) =>
  operatorChange({ ...addOwn(name, phone), fsallname: sallName, fsalltype: '1' });

/**
 * Every field starts as an empty string, so a test names only what matters to it. An empty field
 * and an absent one are different input: a case that needs a field to be absent must build its
 * object without this helper.
 */
const technicianChange = (values: Record<string, string>) => ({
  usecode: '',
  workercode: '',
  workername: '',
  fphone: '',
  fpsnname: '',
  fshopcode: '',
  fshopname: '',
  ...values,
});

// The whole block is repeated for each dialect with its own server and its own phone counter, so
// nothing carries over from one dialect to the next.
describe.each(testDialects)('staff settings on %s', (dialect) => {
  let server: TestServer;
  let phoneSeq = 0;
  // Joins a fixed seven-digit prefix to a counter padded to four digits, which gives the eleven
  // digits a valid phone needs: the first call ends in 0001, the twelfth in 0012. The counter is
  // shared by all tests of the dialect, so no two of them receive the same phone.
  const newPhone = () => {
    phoneSeq += 1;
    return `1360000${String(phoneSeq).padStart(4, '0')}`;
  };

  // Started once and not before each test, so the order of the tests matters wherever a test
  // expects an exact list.
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(() => server.close());

  // Each call makes a new client and logs it in, so two operators can be active side by side in
  // one test and one can lose its session while the other keeps working.
  async function as(phone: string): Promise<TestClient> {
    const c = server.client();
    await c.loginAs(phone);
    return c;
  }
  test('two managers adding one phone at the same moment store one operator', async () => {
    const phone = newPhone();
    const a = await as('13800000001');
    const b = await as('13800000002');
    // Both logins are finished before this point, so only the two adds run together. One after the
    // other, they would test no more than the ordinary duplicate check.
    const answers = await Promise.all([
      a.call('updateTRTLUser', addOwn('同时甲', phone)),
      b.call('updateTRTLUser', addOwn('同时乙', phone)),
    ]);
    // Only the number of successes is fixed, not which manager wins or how the loser is answered.
    // The stored rows are counted as well, because a single "success" would not prove that the
    // other add stored nothing.
    expect(answers.filter((r) => r.status === 200 && r.body.result === 'success')).toHaveLength(1);
    const stored = await server.services.db.db
      .selectFrom('operators')
      .select('name')
      .where('phone', '=', phone)
      .execute();
    expect(stored).toHaveLength(1);
  });

  // A limit of -1 asks for the whole list. Sales type 0 selects the operators of the shop itself,
  // 1 those of its secondary shops.
  const listOperators = async (
    c: TestClient,
    shop: string,
    sallType: '0' | '1',
    page = { limit: -1, offset: 0 },
  ) => c.call('queryTRTLUsers', { columns: COLUMNS, ...page, fCusShopID: shop, fSallType: sallType });
  // Reads the table directly, so a check of what was stored does not depend on the list action or
  // on the rights of the login under test. Answers undefined when no operator has the phone.
  const operatorByPhone = (phone: string) =>
    server.services.db.db.selectFrom('operators').selectAll().where('phone', '=', phone).executeTakeFirst();
  /** A fixture operator stored directly, for cases the demo world lacks. */
  async function storeOperator(
    shop: string,
    type: string,
    sallType: string,
    sallName: string,
  ): Promise<string> {
    // The name is made from the last four digits of the phone, so a phone ending in 0007 gives
    // 员工0007. The technician test below works out the expected uploader name in the same way, so
    // both must change together.
    const phone = newPhone();
    await server.services.db.db
      .insertInto('operators')
      .values({
        shop_code: shop,
        phone,
        name: `员工${phone.slice(-4)}`,
        type,
        sall_type: sallType,
        sall_name: sallName,
        created_at: '2024-05-01T10:00:00',
      })
      .execute();
    return phone;
  }

  describe('operators', () => {
    test('the own shop and the secondary shops list apart', async () => {
      const c = await as(ADMIN);
      const own = await listOperators(c, 'S1001', '0');
      expect(own.status).toBe(200);
      // Only the first three rows are compared, because the test of two simultaneous adds has
      // already left one more operator in this shop. The key is matched as any string, since its
      // value is not fixed here, but it must not arrive as a number.
      expect(own.body.rows.slice(0, 3)).toEqual([
        {
          fID: expect.any(String),
          fPsnName: '陈店长',
          fPhone: ADMIN,
          fCusShopID: 'S1001',
          fSallName: '青城摩托',
        },
        {
          fID: expect.any(String),
          fPsnName: '周经理',
          fPhone: MANAGER,
          fCusShopID: 'S1001',
          fSallName: '青城摩托',
        },
        {
          fID: expect.any(String),
          fPsnName: '吴前台',
          fPhone: USER,
          fCusShopID: 'S1001',
          fSallName: '青城摩托',
        },
      ]);
      const secondary = await listOperators(c, 'S1001', '1');
      expect(secondary.body.rows[0]).toMatchObject({
        fPsnName: '郑二店',
        fPhone: SECONDARY_USER,
        fSallName: '青城二店',
      });
      // The first row alone would not show that the lists are separate; this checks that no row of
      // the secondary list bears the shop's own sales name.
      expect(secondary.body.rows.every((r: any) => r.fSallName !== '青城摩托')).toBe(true);
    });

    test('the list pages', async () => {
      const c = await as(MANAGER);
      // The expected page is cut from the full list, so operators left by earlier tests do not
      // matter: limit 2 at offset 1 must equal slice(1, 3), the second and third rows.
      const all = (await listOperators(c, 'S1001', '0')).body.rows;
      const page = (await listOperators(c, 'S1001', '0', { limit: 2, offset: 1 })).body.rows;
      expect(page).toEqual(all.slice(1, 3));
    });

    // An empty shop code is neither malformed nor forbidden here: it answers 200 with no rows. For
    // a change, the same empty code is a 400.
    test('an empty shop code lists nothing', async () => {
      const res = await listOperators(await as(ADMIN), '', '0');
      expect(res).toEqual({ status: 200, body: { rows: [] } });
    });

    test.each([
      ['no session', null, 401],
      ['an ordinary user', USER, 403],
      ['head office', HEAD, 403],
      ['a provincial agency', AGENCY, 403],
      ['another shop', OTHER_ADMIN, 403],
    ])('the list is refused to %s', async (_case, phone, status) => {
      // Without a phone the client is never logged in, which is the 401 case. The others hold a
      // valid session and fail only on their rights.
      const c = phone ? await as(phone) : server.client();
      expect((await listOperators(c, 'S1001', '0')).status).toBe(status);
    });

    test.each([
      ['a sales type 2', { limit: 20, offset: 0, fCusShopID: 'S1001', fSallType: '2' }],
      ['no limit', { offset: 0, fCusShopID: 'S1001', fSallType: '0' }],
      ['a negative offset', { limit: 20, offset: -1, fCusShopID: 'S1001', fSallType: '0' }],
      ['a number for the shop', { limit: 20, offset: 0, fCusShopID: 1001, fSallType: '0' }],
    ])('a list with %s is a 400', async (_case, params) => {
      // Sent by the administrator, who may read this list, so the 400 can come only from the
      // parameter at fault and not from missing rights.
      expect((await (await as(ADMIN)).call('queryTRTLUsers', params)).status).toBe(400);
    });

    test('an added own-shop operator is an ordinary user with the shop’s sales name', async () => {
      const c = await as(ADMIN);
      const phone = newPhone();
      // The quotation marks in the name must come back from the database unchanged.
      expect(await c.call('updateTRTLUser', addOwn('新"员工"', phone))).toEqual({
        status: 200,
        body: { result: 'success' },
      });
      expect(await operatorByPhone(phone)).toMatchObject({
        shop_code: 'S1001',
        name: '新"员工"',
        type: '1',
        sall_type: '0',
        sall_name: '青城摩托',
      });
      const rows = (await listOperators(c, 'S1001', '0')).body.rows;
      expect(rows.some((r: any) => r.fPhone === phone)).toBe(true);
    });

    // The second case is a placeholder text asking the user to edit the name. It is stored like
    // any other name and not refused.
    test.each([
      ['typed in the form', '青城三店'],
      ['imported from the contacts', '请修改二次店名'],
    ])('an added secondary-shop operator carries the name %s', async (_case, sallName) => {
      const c = await as(MANAGER);
      const phone = newPhone();
      expect((await c.call('updateTRTLUser', addSecondary('二店员工', phone, sallName))).body.result).toBe(
        'success',
      );
      expect(await operatorByPhone(phone)).toMatchObject({ type: '1', sall_type: '1', sall_name: sallName });
      const rows = (await listOperators(c, 'S1001', '1')).body.rows;
      expect(rows.find((r: any) => r.fPhone === phone)).toMatchObject({ fSallName: sallName });
    });

    test.each([
      ['an operator of this shop', ADMIN],
      ['an operator of another shop', OTHER_ADMIN],
    ])('a phone already used by %s is refused', async (_case, phone) => {
      // A phone is unique across all shops, not only within one. The whole list is compared before
      // and after, so neither a new row nor a change to the existing one can go unnoticed.
      const c = await as(ADMIN);
      const before = await listOperators(c, 'S1001', '0');
      expect((await c.call('updateTRTLUser', addOwn('重复', phone))).body).toEqual({ result: 'failure' });
      expect(await listOperators(c, 'S1001', '0')).toEqual(before);
    });

    test('a change renames and renumbers; the sales name of a secondary operator follows the form', async () => {
      const c = await as(ADMIN);
      const phone = newPhone();
      await c.call('updateTRTLUser', addSecondary('旧名', phone, '青城三店'));
      const row = (await operatorByPhone(phone))!;
      const moved = newPhone();
      // Account type and sales type are left empty, yet the operator must keep type 1: a change
      // does not take them from the parameters.
      const change = operatorChange({
        usecode: 'update',
        fid: String(row.id),
        fname: '新名',
        fphone: moved,
        fsallname: '青城四店',
        fshopcode: 'S1001',
      });
      expect((await c.call('updateTRTLUser', change)).body.result).toBe('success');
      // The same id under the new phone, together with no row under the old one, shows that the
      // row was changed in place and not added a second time.
      expect(await operatorByPhone(moved)).toMatchObject({
        id: row.id,
        name: '新名',
        sall_name: '青城四店',
        type: '1',
      });
      expect(await operatorByPhone(phone)).toBeUndefined();
      // Keeping its own phone is no clash; taking another operator's is.
      expect((await c.call('updateTRTLUser', { ...change, fname: '再改' })).body.result).toBe('success');
      // This request also repeats the name sent before, so the check after it shows that the last
      // successful change still stands and the operator still has its own phone.
      expect((await c.call('updateTRTLUser', { ...change, fphone: USER })).body.result).toBe('failure');
      expect(await operatorByPhone(moved)).toMatchObject({ name: '再改' });
    });

    test('a change of a primary-shop operator keeps the shop’s sales name', async () => {
      const c = await as(ADMIN);
      const phone = newPhone();
      await c.call('updateTRTLUser', addOwn('本店', phone));
      const row = (await operatorByPhone(phone))!;
      // The form sends the full company name here too. For an own-shop operator it must not
      // replace the short sales name, whereas a secondary operator's name does follow the form.
      const change = operatorChange({
        usecode: 'update',
        fid: String(row.id),
        fname: '本店改',
        fphone: phone,
        fsallname: '青城摩托销售服务有限公司',
        fshopcode: 'S1001',
      });
      expect((await c.call('updateTRTLUser', change)).body.result).toBe('success');
      expect(await operatorByPhone(phone)).toMatchObject({ name: '本店改', sall_name: '青城摩托' });
    });

    test('a deleted operator loses its device bindings and its sessions', async () => {
      const admin = await as(ADMIN);
      const phone = newPhone();
      await admin.call('updateTRTLUser', addOwn('将删除', phone));
      // The key must be read before the delete, since the bindings are looked up by it once the
      // operator row is gone.
      const row = (await operatorByPhone(phone))!;
      const victim = await as(phone);
      // Shows that the session works before the delete. Without this, the 401 afterwards could
      // also come from a login that had never worked.
      expect(
        (await victim.call('queryWorkPerson', { limit: 1, offset: 0, fCusShopID: 'S1001' })).status,
      ).toBe(200);
      const del = operatorChange({ usecode: 'delete', fid: String(row.id), fshopcode: 'S1001' });
      expect((await admin.call('updateTRTLUser', del)).body.result).toBe('success');
      expect(await operatorByPhone(phone)).toBeUndefined();
      expect(
        (await victim.call('queryWorkPerson', { limit: 1, offset: 0, fCusShopID: 'S1001' })).status,
      ).toBe(401);
      const bindings = await server.services.db.db
        .selectFrom('device_bindings')
        .select('device_id')
        .where('operator_id', '=', row.id)
        .execute();
      expect(bindings).toEqual([]);
      // Deleting it again finds nothing.
      expect((await admin.call('updateTRTLUser', del)).body.result).toBe('failure');
    });

    test.each([
      ['change', 'S1001'],
      ['change', 'S1002'],
      ['delete', 'S1001'],
      ['delete', 'S1002'],
    ])('a %s of another shop’s operator sent with shop code %s is a 403', async (usecode, shop) => {
      // The target's key is real, so the 403 cannot come from a missing operator. Both shop codes
      // must give it: with S1001 the caller names its own shop, and only the shop stored with the
      // operator shows that it belongs elsewhere.
      const other = (await operatorByPhone(OTHER_ADMIN))!;
      const c = await as(ADMIN);
      const res = await c.call(
        'updateTRTLUser',
        operatorChange({
          usecode: usecode === 'change' ? 'update' : 'delete',
          fid: String(other.id),
          fname: usecode === 'change' ? '篡改' : '',
          fphone: usecode === 'change' ? OTHER_ADMIN : '',
          fsallname: usecode === 'change' ? '江南车行' : '',
          fshopcode: shop,
        }),
      );
      expect(res.status).toBe(403);
      expect(await operatorByPhone(OTHER_ADMIN)).toMatchObject({ name: '孙店长' });
    });

    test('an add for another shop is a 403', async () => {
      const c = await as(ADMIN);
      const phone = newPhone();
      const res = await c.call('updateTRTLUser', { ...addOwn('外店', phone), fshopcode: 'S1002' });
      expect(res.status).toBe(403);
      expect(await operatorByPhone(phone)).toBeUndefined();
    });

    test.each([
      ['no session', null, 401],
      ['an ordinary user', USER, 403],
      ['a secondary-shop user', SECONDARY_USER, 403],
      ['head office', HEAD, 403],
    ])('a change is refused to %s', async (_case, phone, status) => {
      const c = phone ? await as(phone) : server.client();
      // A fresh phone for each case, so finding no operator under it afterwards proves that the
      // refused add stored nothing.
      const added = newPhone();
      expect((await c.call('updateTRTLUser', addOwn('无权', added))).status).toBe(status);
      expect(await operatorByPhone(added)).toBeUndefined();
    });

    // What an address-book import or an empty form field can carry is refused with "failure" (the
    // window shows nothing and its refreshed list tells); only what the window never sends is a 400.
    test.each([
      ['a 10-digit phone', { fphone: '1380000000' }],
      ['a phone with +86', { fphone: '+8613800000099' }],
      ['a phone with a letter', { fphone: '1380000009a' }],
      ['a phone not beginning with 1', { fphone: '23800000099' }],
      ['a landline with a dash', { fphone: '021-55550000' }],
      ['an empty name', { fname: '' }],
      ['a blank name', { fname: '   ' }],
      ['an empty sales name', { fsallname: '' }],
    ])('an add with %s answers "failure" and stores nothing', async (_case, change) => {
      // The case's change is spread last and wins over the valid values. The fixed phone is shared
      // with the 400 cases below, which also expect it to be unused, so no test may store an
      // operator under it.
      const params = { ...addOwn('员工', '13800000099'), ...change };
      const res = await (await as(ADMIN)).call('updateTRTLUser', params);
      expect(res).toEqual({ status: 200, body: { result: 'failure' } });
      expect(await operatorByPhone(params.fphone)).toBeUndefined();
    });

    test.each([
      ['a phone with a letter', { fphone: '1380000009a' }],
      ['an empty name', { fname: '' }],
      ['an empty sales name', { fsallname: '' }],
    ])('a change with %s answers "failure" and leaves the operator', async (_case, change) => {
      // A secondary operator is used because its sales name follows the form, so a change applied
      // only in part would show in any of the three fields. The whole row is compared at the end.
      const c = await as(ADMIN);
      const phone = newPhone();
      await c.call('updateTRTLUser', addSecondary('原名', phone, '青城三店'));
      const row = (await operatorByPhone(phone))!;
      const res = await c.call(
        'updateTRTLUser',
        operatorChange({
          usecode: 'update',
          fid: String(row.id),
          fname: '新名',
          fphone: phone,
          fsallname: '青城四店',
          fshopcode: 'S1001',
          ...change,
        }),
      );
      expect(res).toEqual({ status: 200, body: { result: 'failure' } });
      expect(await operatorByPhone(phone)).toEqual(row);
    });

    test.each([
      ['an overlong name', { fname: '名'.repeat(51) }],
      ['a number for the phone', { fphone: 13800000099 }],
      ['an account type other than 1', { ftype: '0' }],
      ['an unknown use code', { usecode: 'upsert' }],
      ['an empty shop code', { fshopcode: '' }],
    ])('an add with %s is a 400', async (_case, change) => {
      // One fault at a time is laid over a valid add. The long name has 51 characters, and the
      // numeric phone has valid digits but the wrong type, which is a 400 and not a "failure".
      const res = await (await as(ADMIN)).call('updateTRTLUser', {
        ...addOwn('员工', '13800000099'),
        ...change,
      });
      expect(res.status).toBe(400);
      expect(await operatorByPhone('13800000099')).toBeUndefined();
    });

    // The last key begins with a digit, so a parser that stopped at the first other character
    // would read it as 1. The key has to be checked as a whole.
    test.each([
      ['update', 'abc'],
      ['update', ''],
      ['delete', '1; drop table operators'],
    ])('a %s with the key %j is a 400', async (usecode, fid) => {
      const res = await (await as(ADMIN)).call(
        'updateTRTLUser',
        operatorChange({
          usecode,
          fid,
          fname: 'x',
          fphone: '13800000099',
          fsallname: 'x',
          fshopcode: 'S1001',
        }),
      );
      expect(res.status).toBe(400);
    });

    test('a secondary-shop administrator keeps only the operators of its own sales name', async () => {
      // Account type 0 with sales type 1: an administrator, but of a secondary shop. The demo
      // world has none, so it is stored directly. The row stays behind and counts as an
      // administrator of S1001 until the last block removes it.
      const boss = await storeOperator('S1001', '0', '1', '青城二店');
      const c = await as(boss);
      const secondary = (await listOperators(c, 'S1001', '1')).body.rows;
      // The check on every row would also pass for an empty list, so the list must first be shown
      // to have rows.
      expect(secondary.length).toBeGreaterThan(0);
      expect(secondary.every((r: any) => r.fSallName === '青城二店')).toBe(true);
      expect((await listOperators(c, 'S1001', '0')).body.rows).toEqual([]);

      const chief = (await operatorByPhone(ADMIN))!;
      const res = await c.call(
        'updateTRTLUser',
        operatorChange({ usecode: 'delete', fid: String(chief.id), fshopcode: 'S1001' }),
      );
      expect(res.status).toBe(403);
      // The shop code is the same in both adds; the sales name decides. Another secondary shop's
      // name is a 403, the administrator's own succeeds.
      expect((await c.call('updateTRTLUser', addSecondary('隔壁', newPhone(), '青城三店'))).status).toBe(403);
      expect((await c.call('updateTRTLUser', addSecondary('本店', newPhone(), '青城二店'))).body.result).toBe(
        'success',
      );
    });
  });

  describe('technicians', () => {
    const listTechnicians = (c: TestClient, shop: string, page = { limit: 20, offset: 0 }) =>
      c.call('queryWorkPerson', { columns: TECH_COLUMNS, ...page, fCusShopID: shop, fCusShopName: '' });
    // The phone and name of the uploader are false on purpose. The server must record the login of
    // the session instead, as a test below checks.
    const add = (c: TestClient, shop: string, name: string) =>
      c.call(
        'updateWorkPerson',
        technicianChange({
          usecode: 'insert',
          workername: name,
          fphone: '13999999999',
          fpsnname: '冒名',
          fshopcode: shop,
          fshopname: '',
        }),
      );
    // Ordered by code, so that lists read before and after a call can be compared as whole arrays.
    const technicians = (shop: string) =>
      server.services.db.db
        .selectFrom('technicians')
        .selectAll()
        .where('shop_code', '=', shop)
        .orderBy('code')
        .execute();

    // Expects exactly the two demo technicians, so it must run before any test that leaves a
    // technician in S1001. An ordinary user may read this list, unlike the operator list.
    test('the demo technicians list by shop', async () => {
      const res = await listTechnicians(await as(USER), 'S1001');
      expect(res).toEqual({
        status: 200,
        body: {
          rows: [
            { fWorkerCode: 'T100101', fWorker: '王师傅', fCusShopID: 'S1001' },
            { fWorkerCode: 'T100102', fWorker: '李师傅', fCusShopID: 'S1001' },
          ],
        },
      });
      const page = await listTechnicians(await as(USER), 'S1001', { limit: 1, offset: 1 });
      expect(page.body.rows).toEqual([{ fWorkerCode: 'T100102', fWorker: '李师傅', fCusShopID: 'S1001' }]);
      expect((await listTechnicians(await as(OTHER_ADMIN), 'S1002')).body.rows).toEqual([
        { fWorkerCode: 'T100201', fWorker: '赵师傅', fCusShopID: 'S1002' },
      ]);
    });

    test("head office and an agency are listed the technicians of a shop in their scope, no other's", async () => {
      const qian = [{ fWorkerCode: 'T100301', fWorker: '钱师傅', fCusShopID: 'S1003' }];
      expect((await listTechnicians(await as(AGENCY), 'S1003')).body.rows).toEqual(qian);
      expect((await listTechnicians(await as(HEAD), 'S1003')).body.rows).toEqual(qian);
      // Only the status is checked: this shop has no technicians until the next-code test below
      // adds some.
      expect((await listTechnicians(await as(HEAD), 'S2001')).status).toBe(200);
    });

    test('without columns a row carries the shop name, the uploader and the sales name too', async () => {
      // The uploader and sales name that appear here are the fields by which later tests tell a
      // primary shop's technicians from a secondary shop's.
      const res = await (await as(ADMIN)).call('queryWorkPerson', {
        limit: 1,
        offset: 0,
        fCusShopID: 'S1001',
      });
      expect(res.body.rows).toEqual([
        {
          fWorkerCode: 'T100101',
          fWorker: '王师傅',
          fCusShopID: 'S1001',
          fCusShopName: '青城摩托销售服务有限公司',
          fUpPhoneNO: '13800000001',
          fUpPsnName: '陈店长',
          fSallName: '青城摩托',
        },
      ]);
    });

    test('an empty shop code lists nothing', async () => {
      expect((await listTechnicians(await as(USER), '')).body).toEqual({ rows: [] });
    });

    test.each([
      ['no session', null, 'S1001', 401],
      ['another shop', OTHER_ADMIN, 'S1001', 403],
      ['a provincial agency, for a shop it does not manage', AGENCY, 'S2001', 403],
    ])('the list is refused to %s', async (_case, phone, shop, status) => {
      const c = phone ? await as(phone) : server.client();
      expect((await listTechnicians(c, shop)).status).toBe(status);
    });

    test('new technicians get the next code of their shop, recorded with the login that added them', async () => {
      const shopAdmin = await storeOperator('S2001', '0', '0', '北方机车');
      const c = await as(shopAdmin);
      expect((await add(c, 'S2001', '甲师傅')).body).toEqual({ result: 'success' });
      expect((await add(c, 'S2001', '乙师傅')).body).toEqual({ result: 'success' });
      const stored = await technicians('S2001');
      // A code is T, the digits of the shop code and a two-digit number, so S2001 begins with
      // T200101. The exact list also relies on the shop having no technicians before this test.
      expect(stored.map((t) => [t.code, t.name])).toEqual([
        ['T200101', '甲师傅'],
        ['T200102', '乙师傅'],
      ]);
      // The uploader is who the session says, not what the parameters claim.
      expect(stored[0]).toMatchObject({ up_phone: shopAdmin, up_psn_name: `员工${shopAdmin.slice(-4)}` });

      // A deleted code is not handed out again while a higher one stands.
      const del = technicianChange({ usecode: 'delete', workercode: 'T200101', fshopcode: 'S2001' });
      expect((await c.call('updateWorkPerson', del)).body.result).toBe('success');
      await add(c, 'S2001', '丙师傅');
      // The next number follows the highest one in use and does not fill gaps: with 01 deleted and
      // 02 still there, the new technician gets 03.
      expect((await technicians('S2001')).map((t) => t.code)).toEqual(['T200102', 'T200103']);
    });

    test('a technician is renamed and deleted within its shop', async () => {
      const c = await as(SECONDARY_USER);
      await add(c, 'S1001', '临时师傅');
      // The add answers only success or failure, so the new code has to be looked up by name in
      // the database.
      const created = (await technicians('S1001')).find((t) => t.name === '临时师傅')!;
      expect(created.code).toMatch(/^T1001[0-9]{2}$/);
      const change = technicianChange({
        usecode: 'update',
        workercode: created.code,
        workername: '正式师傅',
        fphone: SECONDARY_USER,
        fpsnname: '郑二店',
        fshopcode: 'S1001',
      });
      expect((await c.call('updateWorkPerson', change)).body.result).toBe('success');
      expect((await listTechnicians(c, 'S1001')).body.rows).toContainEqual({
        fWorkerCode: created.code,
        fWorker: '正式师傅',
        fCusShopID: 'S1001',
      });
      const del = technicianChange({ usecode: 'delete', workercode: created.code, fshopcode: 'S1001' });
      // This delete is also the cleanup: the last test expects this secondary shop's list to hold
      // a single technician, and a row left here would break it.
      expect((await c.call('updateWorkPerson', del)).body.result).toBe('success');
      expect((await technicians('S1001')).some((t) => t.code === created.code)).toBe(false);
      expect((await c.call('updateWorkPerson', del)).body.result).toBe('failure');
    });

    // Unlike an operator, a technician of another shop sent with the caller's own shop code is not
    // a 403. It is answered 200 with "failure", the same answer as deleting a code that no longer
    // exists. A foreign shop code is still a 403.
    test.each([
      ['change', 'T100201', 'S1002', 403],
      ['delete', 'T100201', 'S1002', 403],
      ['change', 'T100201', 'S1001', 200],
      ['delete', 'T100201', 'S1001', 200],
    ])('a %s of %s sent with shop code %s answers %i and leaves it', async (usecode, code, shop, status) => {
      const c = await as(ADMIN);
      const res = await c.call(
        'updateWorkPerson',
        technicianChange({
          usecode: usecode === 'change' ? 'update' : 'delete',
          workercode: code,
          workername: usecode === 'change' ? '篡改' : '',
          fshopcode: shop,
        }),
      );
      expect(res.status).toBe(status);
      if (status === 200) expect(res.body.result).toBe('failure');
      expect((await technicians('S1002')).find((t) => t.code === code)).toMatchObject({ name: '赵师傅' });
    });

    test.each([
      ['no session', null, 401],
      ['head office', HEAD, 403],
      ['another shop', OTHER_ADMIN, 403],
    ])('an add is refused to %s', async (_case, phone, status) => {
      const c = phone ? await as(phone) : server.client();
      const before = await technicians('S1001');
      expect((await add(c, 'S1001', '无权师傅')).status).toBe(status);
      expect(await technicians('S1001')).toEqual(before);
    });

    test.each([
      ['an add', technicianChange({ usecode: 'insert', workername: '', fshopcode: 'S1001' })],
      [
        'an add of a blank name',
        technicianChange({ usecode: 'insert', workername: '  ', fshopcode: 'S1001' }),
      ],
      [
        'a change',
        technicianChange({ usecode: 'update', workercode: 'T100101', workername: '', fshopcode: 'S1001' }),
      ],
    ])('%s without a name answers "failure" and changes nothing', async (_case, params) => {
      const c = await as(ADMIN);
      const before = await technicians('S1001');
      expect(await c.call('updateWorkPerson', params)).toEqual({ status: 200, body: { result: 'failure' } });
      expect(await technicians('S1001')).toEqual(before);
    });

    // The case without a use code is written out by hand, because the helper would fill in an
    // empty one. The numeric name is spread over the helper's result, since the helper accepts
    // only strings.
    test.each([
      [
        'an overlong name',
        technicianChange({ usecode: 'insert', workername: '名'.repeat(51), fshopcode: 'S1001' }),
      ],
      ['no use code', { workername: '师傅', fshopcode: 'S1001' }],
      ['an empty shop code', technicianChange({ usecode: 'insert', workername: '师傅', fshopcode: '' })],
      [
        'a change without a code',
        technicianChange({ usecode: 'update', workername: '师傅', fshopcode: 'S1001' }),
      ],
      [
        'a number for the name',
        { ...technicianChange({ usecode: 'insert', fshopcode: 'S1001' }), workername: 7 },
      ],
    ])('a change with %s is a 400', async (_case, params) => {
      const c = await as(ADMIN);
      const before = await technicians('S1001');
      expect((await c.call('updateWorkPerson', params)).status).toBe(400);
      expect(await technicians('S1001')).toEqual(before);
    });
  });
  describe('who may change whom', () => {
    // A function and not a constant, because the server is started only in beforeAll, after the
    // body of this block has already run.
    const db = () => server.services.db.db;
    // Tests above add administrators of their own; here S1001 starts with its demo administrator only.
    beforeAll(async () => {
      // Removes the secondary-shop administrator stored by an earlier test. If it stayed, the demo
      // administrator might not count as the last one, and the cases about the only administrator
      // would lose their ground.
      await db()
        .deleteFrom('operators')
        .where('shop_code', '=', 'S1001')
        .where('type', '=', '0')
        .where('phone', '<>', ADMIN)
        .execute();
    });
    /** A further operator of S1001 with the given account type; answers its key and phone. */
    async function addOperator(type: string): Promise<{ id: number; phone: string }> {
      // Stored directly, because the action itself refuses any account type but 1 and so cannot
      // create the second administrator needed here.
      const phone = newPhone();
      const row = await db()
        .insertInto('operators')
        .values({
          shop_code: 'S1001',
          phone,
          name: `类型${type}`,
          type,
          sall_type: '0',
          sall_name: '青城摩托',
          created_at: '2024-05-01T10:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, phone };
    }
    const idOf = async (phone: string) =>
      (await db().selectFrom('operators').select('id').where('phone', '=', phone).executeTakeFirstOrThrow())
        .id;
    // Only builds the parameters of a delete; the caller passes them to the client whose rights
    // are being tested.
    const remove = (id: number) => operatorChange({ usecode: 'delete', fid: String(id), fshopcode: 'S1001' });
    const exists = async (id: number) =>
      (await db().selectFrom('operators').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

    // The cases also fix which hint wins when several apply. The only administrator deleting
    // himself gets the last-administrator hint and not the own-login one, and the manager gets it
    // too, although the target also has a higher type.
    test.each([
      ['the only administrator deletes himself', ADMIN, ADMIN, HINT_LAST_ADMIN],
      ['the general manager deletes the only administrator', MANAGER, ADMIN, HINT_LAST_ADMIN],
      ['the general manager deletes himself', MANAGER, MANAGER, HINT_OWN_LOGIN],
    ])('%s: refused with a hint, nothing changes', async (_what, who, target, hint) => {
      const id = await idOf(target);
      const res = await (await as(who)).call('updateTRTLUser', remove(id));
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ result: 'failure', message: hint });
      // The answer is a 200 in any case, so the row itself is checked to show that the refusal
      // held.
      expect(await exists(id)).toBe(true);
    });

    test('with a second administrator: a manager may not touch either, an administrator deletes the other', async () => {
      const second = await addOperator('0');
      const manager = await as(MANAGER);
      // With two administrators the last-administrator rule no longer applies, so the same kind of
      // request now gets the higher-type hint.
      expect((await manager.call('updateTRTLUser', remove(second.id))).body).toEqual({
        result: 'failure',
        message: HINT_HIGHER_TYPE,
      });
      // A general manager changed the administrator's phone: no more.
      const adminId = await idOf(ADMIN);
      const change = operatorChange({
        usecode: 'update',
        fid: String(adminId),
        fname: '陈店长',
        fphone: newPhone(),
        fsallname: '青城摩托',
        fshopcode: 'S1001',
      });
      expect((await manager.call('updateTRTLUser', change)).body).toEqual({
        result: 'failure',
        message: HINT_HIGHER_TYPE,
      });
      // Looked up by key and not by phone, so a changed phone would show as a different value and
      // not merely as a missing row.
      expect(
        (
          await db()
            .selectFrom('operators')
            .select('phone')
            .where('id', '=', adminId)
            .executeTakeFirstOrThrow()
        ).phone,
      ).toBe(ADMIN);

      const self = await as(second.phone);
      // The administrator is not the last one now, so deleting the own login gets its own hint.
      // The first administrator then deletes the second, which leaves S1001 with one administrator
      // again.
      expect((await self.call('updateTRTLUser', remove(second.id))).body).toEqual({
        result: 'failure',
        message: HINT_OWN_LOGIN,
      });
      expect((await (await as(ADMIN)).call('updateTRTLUser', remove(second.id))).body).toEqual({
        result: 'success',
      });
      expect(await exists(second.id)).toBe(false);
    });

    test("changing an operator's phone ends their sessions and device bindings; deleting them ends theirs too", async () => {
      const changed = await addOperator('1');
      const deleted = await addOperator('1');
      const changedPhone = await as(changed.phone);
      const deletedPhone = await as(deleted.phone);
      // Any operator of the shop may make this call, so a 401 from it speaks only of the session
      // and not of missing rights.
      const probe = (c: TestClient) =>
        c.call('queryWorkPerson', { limit: 1, offset: 0, fCusShopID: 'S1001' });
      expect((await probe(changedPhone)).status).toBe(200);
      expect((await probe(deletedPhone)).status).toBe(200);

      const admin = await as(ADMIN);
      const phone = newPhone();
      const change = operatorChange({
        usecode: 'update',
        fid: String(changed.id),
        fname: '换号',
        fphone: phone,
        fsallname: '青城摩托',
        fshopcode: 'S1001',
      });
      expect((await admin.call('updateTRTLUser', change)).body).toEqual({ result: 'success' });
      // The operator still exists, with the same key, so the session must have been ended by the
      // change of phone.
      expect((await probe(changedPhone)).status).toBe(401);
      // The new phone binds the device again with a code sent to it.
      const again = await server
        .client()
        .call('checkLogin', { fCusShopID: 'S1001', fPhone: phone, fMIEI: `test-device-${changed.phone}` });
      // The device id is built from the old phone, while the login names the new one. The answer
      // "unbound" shows that the device is not carried over to the new phone.
      expect(again.body.result).toMatch(/^unbound$/);

      expect((await admin.call('updateTRTLUser', remove(deleted.id))).body).toEqual({ result: 'success' });
      expect((await probe(deletedPhone)).status).toBe(401);
      // Searched by operator key, which covers both cases: the changed operator keeps its key, and
      // the deleted one's sessions must not outlive its row.
      const left = await db()
        .selectFrom('sessions')
        .select('operator_id')
        .where('operator_id', 'in', [changed.id, deleted.id])
        .execute();
      expect(left).toEqual([]);
    });

    test("a secondary shop manages only its own technicians, not its primary shop's", async () => {
      const secondary = await as(SECONDARY_USER);
      const listed = await secondary.call('queryWorkPerson', { limit: -1, offset: 0, fCusShopID: 'S1001' });
      expect(listed.body.rows.map((r: { fSallName: string }) => r.fSallName)).not.toContain('青城摩托');
      const rename = technicianChange({
        usecode: 'update',
        workercode: 'T100101',
        workername: '改名',
        fshopcode: 'S1001',
      });
      const del = technicianChange({ usecode: 'delete', workercode: 'T100102', fshopcode: 'S1001' });
      // Primary and secondary shop share the code S1001, so the shop code cannot tell them apart,
      // and the technician's sales name has to. These are 403s, whereas a technician of a
      // different shop sent with the own code gets a "failure".
      expect((await secondary.call('updateWorkPerson', rename)).status).toBe(403);
      expect((await secondary.call('updateWorkPerson', del)).status).toBe(403);
      const primary = await db()
        .selectFrom('technicians')
        .select(['code', 'name'])
        .where('code', 'in', ['T100101', 'T100102'])
        .orderBy('code')
        .execute();
      expect(primary).toEqual([
        { code: 'T100101', name: '王师傅' },
        { code: 'T100102', name: '李师傅' },
      ]);

      // No sales name is sent, as this action has no such parameter. The list below must still
      // show the secondary shop's name, which therefore has to come from the login.
      const add = technicianChange({
        usecode: 'insert',
        workername: '二店师傅',
        fshopcode: 'S1001',
        fshopname: '',
      });
      expect((await secondary.call('updateWorkPerson', add)).body).toEqual({ result: 'success' });
      const own = await secondary.call('queryWorkPerson', { limit: -1, offset: 0, fCusShopID: 'S1001' });
      // A single row proves both sides: the new technician is listed, and the two demo technicians
      // of the primary shop are not.
      expect(own.body.rows).toEqual([
        expect.objectContaining({ fWorker: '二店师傅', fSallName: '青城二店' }),
      ]);
    });
  });
});

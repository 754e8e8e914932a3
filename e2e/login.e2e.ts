/*
 * Drives one simulated phone from its first start through the SMS login and then through the staff
 * windows, against a service started for these tests. The tests share one page and run in order:
 * the first leaves the login and the home window that the second begins with, and the later ones
 * go on in the window where the one before stopped. So a test cannot run alone or be moved.
 * Windows are recognised by the data-window name of the one not hidden, polled because they change
 * after timers and answers.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type E2E, SIM, startE2E } from './harness';
import { messagesTo } from './service';

let e2e: E2E;
let page: Page;
beforeAll(async () => {
  e2e = await startE2E();
  ({ page } = await e2e.phone());
});
// The optional call keeps a failed start readable: e2e is then still undefined, and calling close
// on it would add a second error to the first.
afterAll(() => e2e?.close());

/** The window in front. */
const front = () => page.locator('.window:not([hidden])');
const frontName = () => front().getAttribute('data-window');

/** The code of the last message the development outbox holds for a phone. */
function lastCodeSentTo(phone: string): string | undefined {
  // Takes the newest message by position and the first six digits in its text. With no message, or
  // no six digits in a row, the result is undefined, which the poll in the login test counts as
  // not yet arrived.
  return messagesTo(e2e, phone)
    .at(-1)
    ?.text.match(/[0-9]{6}/)?.[0];
}

describe('first start on a phone the service does not know yet', () => {
  test('the login window comes up, the SMS code binds the phone, and the home window shows the shop', async () => {
    await page.goto(`${e2e.baseUrl}/?${SIM}`);
    await expect.poll(frontName).toBe('indexActivity');
    // About a second later the home window gives way to the login window.
    await expect.poll(frontName, { timeout: 5000 }).toBe('userManageActivity');
    await front().getByText('设置商家信息').waitFor();

    await front().getByLabel('商家编号：').fill('S1001');
    await front().getByLabel('手机号码：').fill('13800000002');
    await front().getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('商家编号、手机号码、MIEI码不匹配,需要申请验证码登录！').waitFor();
    await front().getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('发送验证码成功，请把收到的验证码，输入并点击确定。').waitFor();
    // The seconds in the button's name change while it counts, so the locator matches a pattern
    // and still finds the button after a tick.
    const countdown = front().getByRole('button', { name: /^重获验证码\(\d+\)$/ });
    await countdown.waitFor();
    expect(await countdown.isDisabled()).toBe(true);

    await expect.poll(() => lastCodeSentTo('13800000002')).toMatch(/^[0-9]{6}$/);
    // The poll above has already seen a six-digit code, so the non-null assertion holds here.
    await front().getByLabel('验证短码：').fill(lastCodeSentTo('13800000002')!);
    await front().getByRole('button', { name: '确定', exact: true }).click();
    await page.getByText('校验码校验成功！').waitFor();

    // The home window opens over the login window and shows S1001's work orders.
    await expect.poll(frontName).toBe('indexActivity');
    await front().getByText('先生,手机号为').first().waitFor({ timeout: 5000 });
    expect(await front().getByText('先生,手机号为').count()).toBeGreaterThan(0);
    // Read inside the browser, since localStorage belongs to the page. Its values are strings,
    // hence type '2' and not a number.
    const stored = await page.evaluate(() => ({
      shop: localStorage.getItem('fCusShopID'),
      phone: localStorage.getItem('fPhone'),
      type: localStorage.getItem('fType'),
      login: localStorage.getItem('LoginType'),
    }));
    expect(stored).toEqual({ shop: 'S1001', phone: '13800000002', type: '2', login: 'success' });
  });

  test('the general manager adds a technician and sees it in the list', async () => {
    await front().getByText('系统设置', { exact: true }).click();
    await expect.poll(frontName).toBe('userManageActivity');
    // The stored login fills the record a second after opening, with the staff buttons of a manager.
    await front().getByRole('button', { name: '设置本店技师' }).waitFor({ timeout: 5000 });
    expect(await front().getByLabel('商家编号：').inputValue()).toBe('S1001');
    expect(await front().getByText('青城摩托销售服务有限公司', { exact: true }).count()).toBe(1);

    await front().getByRole('button', { name: '设置本店技师' }).click();
    await expect.poll(frontName).toBe('setWorkPsnActivity');
    await front().getByText('王师傅').waitFor();
    await front().getByLabel('技师姓名：').fill('孙师傅');
    await front().getByRole('button', { name: '手动新增' }).click();
    await front().getByText('孙师傅', { exact: true }).waitFor();
    expect(await front().getByLabel('技师姓名：').inputValue()).toBe('');

    await front().getByLabel('返回').click();
    await expect.poll(frontName).toBe('userManageActivity');
  });

  test('contacts from the simulated address book: a name with a double quote arrives intact', async () => {
    await front().getByRole('button', { name: '设置本店技师' }).click();
    await expect.poll(frontName).toBe('setWorkPsnActivity');
    await front().getByRole('button', { name: '从通讯录添加' }).click();
    await expect.poll(frontName).toBe('phonePsnActivity');
    await front().getByText('通讯录列表').waitFor();
    // A contact without a number is not listed; "+86" numbers lose their first three characters.
    expect(await front().locator('.contact-row').count()).toBe(3);
    expect(await front().getByText('13700137000', { exact: true }).count()).toBe(1);
    // Confirming with nothing chosen leaves the contact window in front, so the choice below can
    // go on in it.
    await front().getByRole('button', { name: '确定' }).click();
    await page.getByText('请选择至少一个联系人！').waitFor();
    await front().getByText('李"小二"').click();
    await front().getByRole('button', { name: '确定' }).click();
    await expect.poll(frontName).toBe('setWorkPsnActivity');
    // The exact match is what proves the quotes: a name cut or escaped on the way would not equal
    // this text.
    await front().getByText('李"小二"', { exact: true }).waitFor();
    await front().getByLabel('返回').click();

    await front().getByRole('button', { name: '设置二次店操作员' }).click();
    await expect.poll(frontName).toBe('setUser2Activity');
    await front().getByText('郑二店').waitFor();
    await front().getByRole('button', { name: '从通讯录添加' }).click();
    await expect.poll(frontName).toBe('phonePsnActivity');
    await front().getByText('Zhang Wei').click();
    await front().getByRole('button', { name: '确定' }).click();
    await expect.poll(frontName).toBe('setUser2Activity');
    await front().getByText('Zhang Wei', { exact: true }).waitFor();
    // One match: the contact just added is shown with this request to change the shop name, and no
    // other row has it.
    expect(await front().getByText('请修改二次店名', { exact: true }).count()).toBe(1);
  });

  test('the shop keeps its only administrator: the delete is refused with a hint the window shows', async () => {
    await front().getByLabel('返回').click();
    await expect.poll(frontName).toBe('userManageActivity');
    await front().getByRole('button', { name: '设置本店操作员' }).click();
    await expect.poll(frontName).toBe('setUserActivity');
    const adminRow = front().locator('.staff-row', { hasText: '陈店长' });
    await adminRow.waitFor();
    await adminRow.getByLabel('删除').click();
    await page.getByText('确定要删除吗？').waitFor();
    // The last match in document order is the question's own button, whatever other 确定 the page
    // has.
    await page.getByRole('button', { name: '确定', exact: true }).last().click();
    await page.getByText('本店至少要保留一名管理员，不能删除最后一名管理员！').waitFor();
    expect(await front().locator('.staff-row', { hasText: '陈店长' }).count()).toBe(1);
  });
});

/*
 * Takes one demo order through form B and then opens the saved answers in form A. The test talks
 * to the service directly to log in, choose an order and read its answer list, while the browser
 * fills in the form. The list is the thread: it goes into the form's address, comes back changed
 * from the service after saving, and is passed on to the next form. Setting the order's key in the
 * page's storage must come before the first form is opened.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type AnswerItem, writeAnswerList } from '../protocol/answerList';
import { type E2E, SIM, startE2E } from './harness';
import { call } from './service';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/**
 * The answer list travels in the address itself, and `URLSearchParams` encodes its quotes and
 * Chinese text. `ftype` is `new` for a form to fill in and `edit` for the one shown locked below.
 */
function formAddress(name: 'aForm' | 'bForm', orderKey: string, json: string, ftype: 'new' | 'edit') {
  const query = new URLSearchParams({ data: orderKey, json, input3: '1200', FTYPE: ftype });
  return `${e2e.baseUrl}/app/${name}?${query}&${SIM}`;
}

/**
 * Both names are matched exactly. Otherwise "机油量" would also match form A's "机油量适合".
 */
const radio = (page: Page, item: string, option: string) =>
  page.getByRole('radiogroup', { name: item, exact: true }).getByRole('radio', { name: option, exact: true });

test('form B for a demo work order: answers saved, stored by the service and shown again', async () => {
  const { context, page } = await e2e.phone();
  const login = await call(e2e, context, 'checkLogin', {
    fCusShopID: 'S1001',
    fPhone: '13800000001',
    fMIEI: 'demo-device-0001',
  });
  expect(login.result.split(',')[0]).toBe('success');
  const { rows } = await call(e2e, context, 'queryUser', {
    columns: {
      fID: { name: 'fID', type: 'String' },
      fPurposeClass: { name: 'fPurposeClass', type: 'String' },
    },
    limit: -1,
    offset: 0,
    fCusShopID: 'S1001',
    fSallName: '青城摩托',
  });
  // Takes the first order whose class is not `1`. The check after it makes a missing demo order
  // fail here, before its key is used.
  const order = rows.find((r: { fPurposeClass: string }) => r.fPurposeClass !== '1');
  expect(order).toBeDefined();
  const before = await call(e2e, context, 'getEmployment', { fPID: order.fID });
  // The work-order window writes the order's key before it opens a form.
  await context.addInitScript((key) => localStorage.setItem('s_fPid', key), order.fID);

  await page.goto(formAddress('bForm', order.fID, writeAnswerList(before.sname), 'new'));
  await page.getByRole('button', { name: '保存', exact: true }).first().waitFor();
  expect(await page.locator('.form-section').count()).toBe(16);
  expect(await page.locator('.form-section img').first().getAttribute('src')).toBe('/img2/1.svg');

  await radio(page, '机油量', '补充').click();
  await radio(page, '启动性良好', '良好').click();
  // A comma instead of a decimal point must be refused with a message; the same value with a point
  // is accepted below.
  await page.getByLabel('充电电压:').fill('12,6');
  await page.getByLabel('前轮胎压').fill('220');
  await page.getByRole('button', { name: '保存', exact: true }).first().click();
  await page.getByText('充电电压必须是数字').waitFor();

  await page.getByLabel('充电电压:').fill('12.6');
  // The wait starts after the refused attempt, so the response it catches belongs to the second
  // save.
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/baas/velmo') && (r.request().postData() ?? '').includes('action=getBform'),
  );
  await page.getByRole('button', { name: '保存', exact: true }).last().click();
  // The page goes home at once, so the answer's body is gone; the stored list below is the proof.
  expect((await saved).status()).toBe(200);
  // Opened by its own address the form has no opener to go back to: home follows.
  await page.waitForURL(/\/app\/indexActivity/);
  // Equals the `input3` value that `formAddress` put in the address.
  expect(await page.evaluate(() => localStorage.getItem('s_input3'))).toBe('1200');

  const after = await call(e2e, context, 'getEmployment', { fPID: order.fID });
  const stored = after.sname as AnswerItem[];
  expect(stored).toHaveLength(50);
  // Indexed by item code, so the checks below do not depend on the order of the list.
  const byCode = Object.fromEntries(stored.map((i) => [i.number, i]));
  // A chosen option is kept in `lable` and leaves `addInformation` empty; a typed value, as in
  // 0203 with 12.6, is kept the other way round.
  expect(byCode['0102']).toEqual({ number: '0102', name: '机油量', lable: '补充', addInformation: '' });
  expect(byCode['0203']).toMatchObject({ lable: '', addInformation: '12.6' });
  expect(byCode['0901']).toMatchObject({ lable: '', addInformation: '220' });
  expect(byCode['1601']).toMatchObject({ lable: '良好' });
  // The name must come back with its trailing space, unchanged by the round trip.
  expect(byCode['0301']?.name).toBe('制动拉杆游隙10-20mm ');

  const list = writeAnswerList(stored);
  await page.goto(formAddress('bForm', order.fID, list, 'new'));
  await page.getByLabel('充电电压:').waitFor();
  // Reopening from the stored list shows that the form can rebuild both kinds of answer: the
  // chosen option and the typed numbers.
  expect(await radio(page, '机油量', '补充').getAttribute('aria-checked')).toBe('true');
  expect(await radio(page, '机油量', '良好').getAttribute('aria-checked')).toBe('false');
  expect(await page.getByLabel('充电电压:').inputValue()).toBe('12.6');
  expect(await page.getByLabel('前轮胎压').inputValue()).toBe('220');

  // The same list read-only in form A: shared codes are filled, every listed item is locked.
  await page.goto(formAddress('aForm', order.fID, list, 'edit'));
  await page.getByText('保养专用表', { exact: true }).waitFor();
  expect(await page.getByRole('button', { name: '保存', exact: true }).count()).toBe(0);
  expect(await page.locator('.form-section').count()).toBe(21);
  expect(await page.getByLabel('充电电压:').inputValue()).toBe('12.6');
  expect(await page.getByLabel('充电电压:').isDisabled()).toBe(true);
  // Code 0102 has a slightly different label in form A; the answer is carried over all the same.
  expect(await radio(page, '机油量适合', '补充').getAttribute('aria-checked')).toBe('true');
  // 0901 was typed in form B; in form A it is a choice, so nothing is chosen there.
  const bearings = page.locator('[data-code="0901"] [role="radio"]');
  expect(
    await bearings.evaluateAll((els) => els.filter((e) => e.getAttribute('aria-checked') === 'true').length),
  ).toBe(0);
  // This field can still be edited although the form was opened with `edit`, so the lock applies
  // item by item.
  expect(await page.getByLabel('火花塞间隙').isDisabled()).toBe(false);
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/\/app\/indexActivity/);
});

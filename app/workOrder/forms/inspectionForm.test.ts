/*
 * Tests both inspection forms through the window system: a form is opened as a dialog over a
 * placeholder root, driven through its logic object, and judged by the requests sent, the session
 * entries, the hints shown and the value handed back on closing. Most cases run against form A and
 * form B alike, with small tables supplying what differs between them. Later groups cover
 * reopening a form with a saved list, including one saved by the other form, and the mileage rule
 * that picks the form. Timers are faked throughout, so opening a window needs an explicit advance
 * before its logic can be read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readAnswerList, writeAnswerList } from '../../../protocol/answerList';
import type { InspectionFormOpening } from '../../../protocol/windows';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { placeholderWindow } from '../../platform/ui/placeholder';
import { aFormWindow } from './aForm/aForm.view';
import { A_SECTIONS } from './aForm/texts';
import { answerSetOptions } from './answerSets';
import { bFormWindow } from './bForm/bForm.view';
import { B_SECTIONS } from './bForm/texts';
import type { InspectionForm } from './inspectionForm';
import {
  chooseInspectionForm,
  type FormChoice,
  mileageLeavesForm,
  openInspectionForm,
} from './openInspectionForm';

type FormName = 'aForm' | 'bForm';
/**
 * The two forms save through different actions and also name the list parameter differently: form
 * A sends `json3` to `getAform`, form B sends `json2` to `getBform`.
 */
const ACTION = { aForm: 'getAform', bForm: 'getBform' } as const;
const LIST_PARAM = { aForm: 'json3', bForm: 'json2' } as const;

/**
 * Builds a fresh platform for each test, so requests, hints and session entries never carry over.
 * Both save actions succeed by default; a test that needs a failure registers its own reply
 * afterwards. The session key `s_fPid` is preset because the forms take the order id they send
 * from there.
 */
function platform(): TestPlatform {
  const p = createTestPlatform({ session: { s_fPid: 'order-1' } });
  p.windows.registerWindow('workOrderActivity', () => placeholderWindow);
  p.windows.registerWindow('aForm', () => aFormWindow);
  p.windows.registerWindow('bForm', () => bFormWindow);
  p.channel.on('getAform', { result: 'success' });
  p.channel.on('getBform', { result: 'success' });
  return p;
}

/** Opens a form over a stand-in work-order window; `handedBack` settles when it closes. */
async function openForm(p: TestPlatform, name: FormName, data: InspectionFormOpening) {
  await p.windows.openRoot('workOrderActivity');
  // Not awaited, because this promise settles only when the dialog closes; waiting here would
  // block before the test could touch the form.
  const handedBack = p.windows.openDialog(name, data);
  // Advancing by zero milliseconds runs the timers already due and lets pending promises continue,
  // which gives the window's loader the chance to finish before the stack is read.
  await vi.advanceTimersByTimeAsync(0);
  const top = p.windows.stack.value.at(-1)!;
  expect(top.name).toBe(name);
  // The promise is wrapped in an object on purpose: an async function that returned it directly
  // would make `await openForm` wait until the dialog closes.
  return { form: top.logic as InspectionForm, handedBack };
}

const isOpen = (p: TestPlatform, name: FormName) => p.windows.stack.value.some((w) => w.name === name);
const hints = (p: TestPlatform) => p.feedback.log.filter((e) => e.kind === 'hint').map((e) => e.text);

beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real clock so that faked timers don't leak out of a test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the items', () => {
  // The last two numbers are the expected counts of sections and items. Adding or removing an item
  // means changing them here and in the saving test below, which repeats the item counts.
  test.each([
    ['aForm', A_SECTIONS, 21, 56],
    ['bForm', B_SECTIONS, 16, 50],
  ] as const)(
    '%s: sections numbered in order, codes unique and led by their section',
    (_, sections, sectionCount, itemCount) => {
      expect(sections.map((s) => s.number)).toEqual(Array.from({ length: sectionCount }, (_, i) => i + 1));
      const codes = sections.flatMap((s) => s.items.map((i) => i.code));
      expect(codes).toHaveLength(itemCount);
      expect(new Set(codes).size).toBe(itemCount);
      for (const s of sections)
        s.items.forEach((item, place) => {
          // A code is the section number and the place within the section, counted from 1 and each
          // padded to two digits: the third item of section 13 gives `13` + `03` = `1303`.
          // Inserting an item in the middle of a section therefore shifts the codes after it, and
          // saved lists are matched by code.
          expect(item.code).toBe(String(s.number).padStart(2, '0') + String(place + 1).padStart(2, '0'));
        });
    },
  );
});

describe('saving', () => {
  test.each([
    ['aForm', 56],
    ['bForm', 50],
  ] as const)(
    'an unanswered %s saves all %i items with empty answers and hands the list back',
    async (name, count) => {
      const p = platform();
      // The opening's `data` is deliberately not the order id, so the check for `order-1` below
      // shows that `fPID` comes from the session. The empty string for `json` stands for a form
      // opened without earlier answers.
      const { form, handedBack } = await openForm(p, name, {
        data: 'ignored',
        json: '',
        input3: '1200',
        FTYPE: 'new',
      });
      await form.saveClick();
      const [sent] = p.channel.sent(ACTION[name]);
      // The comparison covers the order of the keys as well: the list comes first, then `fPID`.
      expect(Object.keys(sent!.params)).toEqual([LIST_PARAM[name], 'fPID']);
      expect(sent!.params.fPID).toBe('order-1');
      const list = (sent!.params as Record<string, string>)[LIST_PARAM[name]]!;
      const items = readAnswerList(list);
      expect(items).toHaveLength(count);
      expect(items.every((i) => i.lable === '' && i.addInformation === '')).toBe(true);
      expect(items[0]).toEqual({ number: '0101', name: '发动机机油无渗漏', lable: '', addInformation: '' });
      // Unanswered items are still written out, so an untouched form saves a full list and not an
      // empty one.
      expect(list).not.toBe('[]');
      // The opener receives exactly the string that was sent, not a rebuilt list.
      expect(await handedBack).toEqual({ data: list });
      expect(p.feedback.log).toContainEqual(
        expect.objectContaining({ kind: 'hint', text: '保存成功！', position: 'top' }),
      );
      expect(p.sessionEntries().s_input3).toBe('1200');
    },
  );

  test('the answers go into the list: a choice in lable, a typed number in addInformation', async () => {
    const p = platform();
    const { form } = await openForm(p, 'aForm', { json: '[]', input3: '5000', FTYPE: 'new' });
    form.setAnswer('0102', '补充');
    form.setAnswer('0203', '12.6');
    form.setAnswer('2104', '1500');
    await form.saveClick();
    const items = readAnswerList(p.channel.sent('getAform')[0]!.params.json3);
    expect(items.find((i) => i.number === '0102')).toEqual({
      number: '0102',
      name: '机油量适合',
      lable: '补充',
      addInformation: '',
    });
    expect(items.find((i) => i.number === '0203')).toMatchObject({ lable: '', addInformation: '12.6' });
    // `2104` is the last item of form A, so finding it at the end also shows that the list follows
    // the order of the form, not the order of answering.
    expect(items.at(-1)).toEqual({ number: '2104', name: '怠速值', lable: '', addInformation: '1500' });
  });

  test('tapping the chosen option again clears the answer', async () => {
    const p = platform();
    const { form } = await openForm(p, 'bForm', { json: '[]', input3: '800', FTYPE: 'new' });
    form.setAnswer('0101', '良好');
    form.setAnswer('0101', '良好');
    expect(form.answers['0101']!.value).toBe('');
  });

  // Typed values checked on saving. An empty number is accepted, while a comma, a space, a unit or
  // any other non-numeric character is refused. When several fields are wrong, only the first in
  // form order is reported: with `0203` and `2104` both `x`, the hint is about `0203`.
  test.each([
    ['aForm', { '0203': '12.6' }, null],
    ['aForm', { '0203': '' }, null],
    ['aForm', { '0203': '12,6' }, '充电电压必须是数字'],
    ['aForm', { '1101': '2.2x', '1102': 'x' }, '前轮胎压必须是数字'],
    ['aForm', { '0203': 'x', '2104': 'x' }, '充电电压必须是数字'],
    ['aForm', { '2002': '0.7', '2104': '800 rpm' }, '怠速值 必须是数字'],
    ['aForm', { '2002': '.7mm' }, '火花塞间隙必须是数字'],
    ['bForm', { '0203': '12,6' }, '充电电压必须是数字'],
    ['bForm', { '0901': '220', '1101': '二百' }, '后轮胎压必须是数字'],
    ['bForm', { '1603': '1 500' }, '怠速值 必须是数字'],
    ['bForm', { '1101': "2'5" }, '后轮胎压必须是数字'],
  ] as const)('%s with %j: %s', async (name, typed, hint) => {
    const p = platform();
    const { form } = await openForm(p, name, { json: '[]', input3: '2999', FTYPE: 'new' });
    for (const [code, value] of Object.entries(typed)) form.setAnswer(code, value);
    await form.saveClick();
    // Checked before the split because it holds for refused rows too: the mileage reaches the
    // session even when a number then stops the save.
    expect(p.sessionEntries().s_input3).toBe('2999');
    if (hint === null) {
      expect(p.channel.sent(ACTION[name])).toHaveLength(1);
      expect(isOpen(p, name)).toBe(false);
    } else {
      expect(hints(p)).toEqual([hint]);
      // A refused save sends no request at all, and the loop below checks that the faulty text
      // stays in its field for correction.
      expect(p.channel.requests).toHaveLength(0);
      expect(isOpen(p, name)).toBe(true);
      for (const [code, value] of Object.entries(typed)) expect(form.answers[code]!.value).toBe(value);
    }
  });

  test('a failed request keeps the form open with its answers and hands nothing back', async () => {
    const p = platform();
    // Replaces the successful reply set up in `platform()`.
    p.channel.on('getBform', 'error');
    const { form } = await openForm(p, 'bForm', { json: '[]', input3: '100', FTYPE: 'new' });
    form.setAnswer('0102', '补充');
    await form.saveClick();
    expect(hints(p)).toEqual(['网络连接异常,请检查网络！']);
    expect(isOpen(p, 'bForm')).toBe(true);
    expect(form.answers['0102']!.value).toBe('补充');
  });

  // Items whose label on screen differs from the name stored in the answer list, sometimes only by
  // a space: form A's `1303` shows one space between its two parts and stores two. Tidying either
  // text would change what is saved or what is shown.
  test.each([
    ['aForm', '1303', '8000公里/次 24000公里更换', '8000公里/次  24000公里更换'],
    ['bForm', '0301', '制动拉杆游隙10-20mm', '制动拉杆游隙10-20mm '],
    ['bForm', '0302', '离合器拉杆游隙10-20mm', '离合器拉杆游隙10-20mm '],
    ['bForm', '1101', '后轮胎', '后轮胎压'],
    ['bForm', '1203', '前/后刹车蹄磨损情况', '后刹车蹄磨损情况'],
  ] as const)('%s %s is shown as %j and stored as %j', async (name, code, label, stored) => {
    const p = platform();
    const { form } = await openForm(p, name, { json: '[]', input3: '1', FTYPE: 'new' });
    const item = form.sections.flatMap((s) => s.items).find((i) => i.code === code)!;
    expect(item.label).toBe(label);
    await form.saveClick();
    const items = readAnswerList(
      (p.channel.sent(ACTION[name])[0]!.params as Record<string, string>)[LIST_PARAM[name]]!,
    );
    expect(items.find((i) => i.number === code)!.name).toBe(stored);
  });
});

test.each([
  ['aForm', A_SECTIONS],
  ['bForm', B_SECTIONS],
] as const)('%s: every choice item can record a pass ("良好" among its options)', (_name, sections) => {
  // Collects the codes instead of a yes or no, so a failure names the items at fault. Number items
  // have no answer set and are left out. An item using `data67` would be listed, since that set
  // offers only 更换 and 修理.
  const cannotPass = sections
    .flatMap((s) => s.items)
    .filter((item) => item.kind === 'choice' && !answerSetOptions(item.set).includes('良好'))
    .map((item) => item.code);
  expect(cannotPass).toEqual([]);
});

describe('opening with a list', () => {
  // Guards against losing answers when an order moves from one form to the other: entries without
  // a matching control must survive a save in form A, while an item answered again takes the new
  // answer.
  test('what form A cannot show of a form-B list goes back unchanged when A saves', async () => {
    const p = platform();
    const b = await openForm(p, 'bForm', { json: '[]', input3: '2000', FTYPE: 'new' });
    b.form.setAnswer('0901', '220'); // typed in B, a choice in A
    b.form.setAnswer('1505', '修理'); // no such item in A
    b.form.setAnswer('0101', '补充');
    await b.form.saveClick();
    const { data: fromB } = (await b.handedBack) as { data: string };

    const a = await openForm(p, 'aForm', { json: fromB, input3: '3500', FTYPE: 'new' });
    a.form.setAnswer('0101', '良好'); // answered again in A: the new answer counts
    await a.form.saveClick();
    const { data: fromA } = (await a.handedBack) as { data: string };
    // Keyed by code, so if a code occurred twice in the list, the later entry would be the one
    // checked.
    const entries = new Map(readAnswerList(fromA).map((e) => [e.number, e]));
    expect(entries.get('0901')).toMatchObject({ lable: '', addInformation: '220' });
    expect(entries.get('1505')).toMatchObject({ lable: '修理' });
    expect(entries.get('0101')).toMatchObject({ lable: '良好' });
    // Form A's own 56 items come first, in form order; carried-over entries with codes unknown to
    // it can only follow them.
    expect(
      readAnswerList(fromA)
        .slice(0, 56)
        .map((e) => e.number),
    ).toEqual(A_SECTIONS.flatMap((s) => s.items.map((i) => i.code)));
  });

  test('a list saved by form B fills the form A items of the same codes and skips what A has no control for', async () => {
    const p = platform();
    const b = await openForm(p, 'bForm', { json: '[]', input3: '2000', FTYPE: 'new' });
    b.form.setAnswer('0101', '良好'); // a choice in both forms
    b.form.setAnswer('0203', '12.6'); // a number in both
    b.form.setAnswer('0901', '220'); // typed in B, a choice (bearings) in A
    b.form.setAnswer('1101', '230'); // a number in both
    b.form.setAnswer('1505', '修理'); // no such item in A
    await b.form.saveClick();
    const { data: list } = (await b.handedBack) as { data: string };

    const a = await openForm(p, 'aForm', { json: list, input3: '3500', FTYPE: 'new' });
    const filled = Object.fromEntries(
      Object.entries(a.form.answers)
        .filter(([, answer]) => answer.value !== '')
        .map(([code, answer]) => [code, answer.value]),
    );
    // The exact match also proves the negative cases: `0901` was typed as a number but is a choice
    // in form A, and `1505` does not exist there, so neither shows up as an answer.
    expect(filled).toEqual({ '0101': '良好', '0203': '12.6', '1101': '230' });
  });

  test('a value is put in only where the item has a control for it', async () => {
    const p = platform();
    // One entry for each way a value can miss its control: a choice text on a number item, a
    // number on a choice item, a text that is not among the item's options, and an unknown code.
    // Only `2104` has a number on a number item, so only it is filled in.
    const list = writeAnswerList([
      { number: '0203', name: '充电电压:', lable: '良好', addInformation: '' },
      { number: '0102', name: '机油量适合', lable: '', addInformation: '5' },
      { number: '0103', name: '机油清洁度高', lable: '不存在的答案', addInformation: '' },
      { number: '2104', name: '怠速值', lable: '', addInformation: '1450' },
      { number: '9901', name: '别的', lable: '良好', addInformation: '1' },
    ]);
    const { form } = await openForm(p, 'aForm', { json: list, input3: '4000', FTYPE: 'new' });
    expect(form.answers['0203']!.value).toBe('');
    expect(form.answers['0102']!.value).toBe('');
    expect(form.answers['0103']!.value).toBe('');
    expect(form.answers['2104']!.value).toBe('1450');
  });

  test('a list that is not in its form opens the form empty with a warning', async () => {
    const p = platform();
    // The list breaks off before its closing brackets, so it cannot be read as an answer list. The
    // form must still open and stay usable.
    const { form } = await openForm(p, 'bForm', { json: "[{number : '0101'", input3: '10', FTYPE: 'new' });
    expect(p.feedback.log).toContainEqual(expect.objectContaining({ kind: 'hint', style: 'warning' }));
    expect(Object.values(form.answers).every((a) => a.value === '')).toBe(true);
  });

  // `FTYPE` `edit` makes the form read-only as a whole, while single items are locked only if the
  // list contains them. With an empty list no item is locked, so saving has to check `readOnly`
  // itself. That check comes before the mileage is stored, unlike the number check, which comes
  // after.
  test('read-only with "[]": nothing is disabled, yet the form cannot be saved', async () => {
    const p = platform();
    const { form, handedBack } = await openForm(p, 'aForm', { json: '[]', input3: '4000', FTYPE: 'edit' });
    expect(form.readOnly.value).toBe(true);
    expect(Object.values(form.disabled).some((d) => d.value)).toBe(false);
    await form.saveClick();
    expect(p.channel.requests).toHaveLength(0);
    expect(p.sessionEntries().s_input3).toBeUndefined();
    form.backClick();
    expect(await handedBack).toBeUndefined();
  });

  test('read-only with a list: the listed items are shown and locked, the others stay free', async () => {
    const p = platform();
    // `0203` is listed without any value, to show that being in the list is what locks an item,
    // not having an answer.
    const list = writeAnswerList([
      { number: '0101', name: '发动机机油无渗漏', lable: '良好', addInformation: '' },
      { number: '0203', name: '充电电压:', lable: '', addInformation: '' },
    ]);
    const { form } = await openForm(p, 'bForm', { json: list, input3: '1000', FTYPE: 'edit' });
    expect(form.answers['0101']!.value).toBe('良好');
    expect(form.disabled['0101']!.value).toBe(true);
    expect(form.disabled['0203']!.value).toBe(true);
    expect(form.disabled['0102']!.value).toBe(false);
    // Setting an answer on a locked item is silently ignored, so the lock holds in the logic and
    // does not depend on the view disabling its controls.
    form.setAnswer('0101', '更换');
    expect(form.answers['0101']!.value).toBe('良好');
  });

  test.each(['cancelClick', 'backKey'] as const)('%s closes and hands nothing back', async (how) => {
    const p = platform();
    const { form, handedBack } = await openForm(p, 'bForm', { json: '[]', input3: '10', FTYPE: 'new' });
    form[how]();
    expect(await handedBack).toBeUndefined();
    expect(p.channel.requests).toHaveLength(0);
  });
});

describe('opening from the work order', () => {
  // The limit is 3000 and belongs to form B: `3000` and `3000.0` open it, `3000.1` already opens
  // form A. An empty mileage gives `required`, and text that is not a plain number gives null,
  // including `3,000` with its separator.
  test.each([
    ['', 'required'],
    ['0', 'bForm'],
    ['3000', 'bForm'],
    ['3000.0', 'bForm'],
    ['3000.1', 'aForm'],
    ['12000', 'aForm'],
    ['abc', null],
    ['3,000', null],
  ] as [string, FormChoice][])('mileage %j opens %s', (mileage, expected) => {
    expect(chooseInspectionForm(mileage)).toBe(expected);
  });

  test('the order key is written, the form opens with the list and the mileage, and its list comes back', async () => {
    const p = platform();
    await p.windows.openRoot('workOrderActivity');
    // Left pending on purpose, since the result arrives only when the form closes, which the save
    // below brings about.
    const result = openInspectionForm(p, { fID: 'order-9', answerList: '[]', mileage: '3000', FTYPE: 'new' });
    await vi.advanceTimersByTimeAsync(0);
    const top = p.windows.stack.value.at(-1)!;
    expect(top.name).toBe('bForm');
    expect(top.data).toEqual({ data: 'order-9', json: '[]', input3: '3000', FTYPE: 'new' });
    expect(p.sessionEntries().s_fPid).toBe('order-9');
    await (top.logic as InspectionForm).saveClick();
    // The platform started with `order-1` in the session, so this value shows that the key was
    // overwritten with the new order before the form saved.
    expect(p.channel.sent('getBform')[0]!.params.fPID).toBe('order-9');
    expect(readAnswerList((await result)!)).toHaveLength(50);
  });

  // Only the empty mileage is explained to the user; an unreadable one such as `12km` opens
  // nothing and shows no hint.
  test.each([
    ['', ['行驶里程必填！']],
    ['12km', []],
  ])('mileage %j opens nothing', async (mileage, shown) => {
    const p = platform();
    await p.windows.openRoot('workOrderActivity');
    expect(
      await openInspectionForm(p, { fID: 'o', answerList: '[]', mileage, FTYPE: 'new' }),
    ).toBeUndefined();
    expect(p.windows.stack.value).toHaveLength(1);
    expect(hints(p)).toEqual(shown);
    // The order key is written even though no form opens, so that step does not depend on the
    // mileage being usable.
    expect(p.sessionEntries().s_fPid).toBe('o');
  });

  // Asks whether the new mileage calls for another form than the one saved at the reference
  // mileage. 3500 against 3000.5 stays above the limit of 3000, so the answer is false; 3500
  // against 1200 crosses it, so it is true. Without a reference a valid mileage gives true, and an
  // empty mileage gives false.
  test.each([
    ['2500', '1200', false],
    ['3500', '3000.5', false],
    ['3500', '1200', true],
    ['2999', '4000', true],
    ['3000', undefined, true],
    ['', '1200', false],
  ] as const)('mileage %j against a form saved at %j asks: %s', (mileage, reference, asks) => {
    expect(mileageLeavesForm(mileage, reference)).toBe(asks);
  });
});

/*
 * Pins the single-quoted text form of the answer list and the photo list from both sides: what the
 * writers put out, character by character, and what the readers take or refuse. Round trips send
 * records through writer and reader and expect them back unchanged, while the rejection tables
 * hold texts that may differ from the form by as little as one blank. Refusals must be a
 * ProtocolFormatError; another error type fails the test. The last block builds a form directly,
 * with a single key.
 */
import { describe, expect, test } from 'vitest';
import {
  type AnswerItem,
  type PhotoItem,
  quotedListForm,
  readAnswerList,
  readPhotoList,
  writeAnswerList,
  writePhotoList,
} from './answerList';
import { ProtocolFormatError } from './errors';

const item = (number: string, name: string, lable: string, addInformation: string): AnswerItem => ({
  number,
  name,
  lable,
  addInformation,
});

describe('inspection answer list', () => {
  test('exact text form of the inspection answer list', () => {
    expect(writeAnswerList([])).toBe('[]');
    // The blanks are part of the form: the second key follows "' ," and later keys follow "',"
    // without a blank, so a tidier spacing here would change the protocol.
    expect(writeAnswerList([item('0101', '机油', '更换', '')])).toBe(
      "[{number : '0101' ,name : '机油',lable : '更换',addInformation : ''}]",
    );
    expect(writeAnswerList([item('0101', '机油', '更换', ''), item('0201', '充电电压', '', '12.6')])).toBe(
      "[{number : '0101' ,name : '机油',lable : '更换',addInformation : ''}, " +
        "{number : '0201' ,name : '充电电压',lable : '',addInformation : '12.6'}]",
    );
  });

  // Values may hold braces, commas, brackets and line breaks because the reader looks for nothing
  // but the next single quote inside a value. No row holds a single quote, since the writer would
  // throw.
  test.each<[string, AnswerItem[]]>([
    ['empty', []],
    ['one', [item('0101', 'a', 'b', '')]],
    ['unanswered', [item('0101', '', '', '')]],
    ['double quotes', [item('0101', 'say "hi"', '"', '')]],
    ['commas and braces', [item('0101', '{a, b}', '}, {', ', ]')]],
    ['backslashes', [item('0101', 'a\\b', '\\', '\\n')]],
    ['Chinese', [item('0301', '轮胎气压（前）', '正常', ''), item('0302', '火花塞间隙', '', '0.7')]],
    ['newlines', [item('0101', 'line1\nline2', '\r\n', '\t')]],
    ['bracket look-alikes', [item('0101', ']', '[]', '}]'), item('0102', '}, {number : ', ' ,name : ', '')]],
    [
      'many',
      Array.from({ length: 56 }, (_, i) =>
        item(String(i).padStart(4, '0'), `项目${i}`, i % 2 ? '正常' : '', i % 2 ? '' : `${i}.5`),
      ),
    ],
  ])('round trip: %s', (_name, items) => {
    const text = writeAnswerList(items);
    expect(readAnswerList(text)).toEqual(items);
    // Equal records alone would not show that the text is stable, so the records read back are
    // written again and must give the same characters.
    expect(writeAnswerList(readAnswerList(text))).toBe(text);
  });

  test('empty text reads as the empty list', () => {
    expect(readAnswerList('')).toEqual([]);
    expect(readAnswerList('[]')).toEqual([]);
  });

  test('a single quote cannot be written (the form has no escape)', () => {
    // Written as it stands, "it's" would end after "it" when read, so the writer has to throw. The
    // second case puts the quote in the last field, to show that the check is not tied to one key.
    expect(() => writeAnswerList([item('0101', "it's", '', '')])).toThrow(ProtocolFormatError);
    expect(() => writeAnswerList([item('0101', '', '', "'")])).toThrow(ProtocolFormatError);
  });

  test('values are never run', () => {
    const g = globalThis as { __pwned?: boolean };
    const text = "[{number : '0101' ,name : '(globalThis.__pwned = true)',lable : '',addInformation : ''}]";
    // The reader cuts the value out with slice, so the expression comes back as plain characters
    // and the global stays unset.
    expect(readAnswerList(text)[0]?.name).toBe('(globalThis.__pwned = true)');
    expect(g.__pwned).toBeUndefined();
  });

  // One correct entry, so that rows built on it can fail solely through the text around it.
  const good = "{number : '0101' ,name : 'n',lable : 'l',addInformation : ''}";
  // The reader compares literal text at a position and skips no blanks. For "[ ]" it is past the
  // "[" at position 1, expects "{number : '" and finds a blank. With 'it's' the value ends after
  // "it", and the following "'s" is not the "',lable : '" that must come next.
  test.each([
    ['alert(1)'],
    ['[alert(1)]'],
    [`[${good}];alert(1)`],
    [`[${good}] `],
    [` [${good}]`],
    [`[${good}]]`],
    [`[${good}],`],
    [`[${good},${good}]`],
    [`[${good},  ${good}]`],
    [`[${good}, ]`],
    [`[${good}`],
    ['['],
    [']'],
    ['[ ]'],
    ['[{}]'],
    ['null'],
    ['undefined'],
    ['[]x'],
    ["{number : '0101' ,name : 'n',lable : 'l',addInformation : ''}"],
    ["[{number: '0101' ,name : 'n',lable : 'l',addInformation : ''}]"],
    ["[{number : '0101',name : 'n',lable : 'l',addInformation : ''}]"],
    ["[{number : '0101' ,name : 'n',label : 'l',addInformation : ''}]"],
    ["[{number : '0101' ,name : 'n',lable : 'l'}]"],
    ["[{number : '0101' ,name : 'n',lable : 'l',addInformation : '',extra : ''}]"],
    ["[{name : 'n' ,number : '0101',lable : 'l',addInformation : ''}]"],
    ['[{"number" : "0101" ,"name" : "n","lable" : "l","addInformation" : ""}]'],
    ['[{"number":"0101","name":"n","lable":"l","addInformation":""}]'],
    ["[{number : '0101' ,name : 'n',lable : 'l',addInformation : 'x}]"],
    ["[{number : '0101' ,name : 'it's',lable : 'l',addInformation : ''}]"],
    ["[{number : '0101' ,name : ''+alert(1)+'',lable : 'l',addInformation : ''}]"],
    ["[{number : '0101' ,name : 'n',lable : 'l',addInformation : ''}, alert(1)]"],
    [
      "[{number : '0101' ,name : 'n',lable : 'l',addInformation : ''}, {fLocalFileName : 'a' ,fFileName : 'b'}]",
    ],
  ])('rejects %j', (text) => {
    expect(() => readAnswerList(text)).toThrow(ProtocolFormatError);
  });
});

describe('photo list', () => {
  const photo = (fLocalFileName: string, fFileName: string): PhotoItem => ({ fLocalFileName, fFileName });

  // With two keys the sole separator inside an entry is "' ,", the one placed before a second key.
  test('exact text form of the photo list', () => {
    expect(writePhotoList([])).toBe('[]');
    expect(
      writePhotoList([photo('20240101/a.jpg', '/photos/20240101/a.jpg'), photo('b.jpg', 'http://h/b.jpg')]),
    ).toBe(
      "[{fLocalFileName : '20240101/a.jpg' ,fFileName : '/photos/20240101/a.jpg'}, " +
        "{fLocalFileName : 'b.jpg' ,fFileName : 'http://h/b.jpg'}]",
    );
  });

  test.each<[string, PhotoItem[]]>([
    ['empty', []],
    ['one', [photo('a.jpg', '/p/a.jpg')]],
    ['odd characters', [photo('C:\\data\\照片 1.jpg', '/p/a.jpg?x=1&y={2}, "3"'), photo('', '')]],
  ])('round trip: %s', (_name, items) => {
    expect(readPhotoList(writePhotoList(items))).toEqual(items);
  });

  // Key order and key names are fixed per form: the swapped row and the answer list row both fail
  // at position 1, where "{fLocalFileName : '" is expected.
  test.each([
    ['alert(1)'],
    ["[{fFileName : 'b' ,fLocalFileName : 'a'}]"],
    ["[{fLocalFileName : 'a' ,fFileName : 'b'}] x"],
    ["[{number : '0101' ,name : 'n',lable : 'l',addInformation : ''}]"],
  ])('rejects %j', (text) => {
    expect(() => readPhotoList(text)).toThrow(ProtocolFormatError);
  });

  test('empty text reads as the empty list', () => {
    expect(readPhotoList('')).toEqual([]);
  });
});

describe('generic form', () => {
  // With one key the closing "'}" follows the first value directly, so no separator between keys
  // is written. The empty value in the second entry reads as '' because its closing quote stands
  // right at the read position.
  test('a one-key form', () => {
    const form = quotedListForm('one', ['a']);
    expect(form.write([{ a: 'x' }])).toBe("[{a : 'x'}]");
    expect(form.read("[{a : 'x'}, {a : ''}]")).toEqual([{ a: 'x' }, { a: '' }]);
  });
});

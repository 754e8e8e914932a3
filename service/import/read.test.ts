/*
 * Checks encoding detection, CSV line numbering and XLSX cell text. The first two groups write
 * real files into one temporary directory, because the reader takes paths, while the cell cases
 * pass values straight to the converter and need no workbook.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, expect, test } from 'vitest';
import { cellText, guessEncoding, readRecords } from './read';

const dir = mkdtempSync(path.join(tmpdir(), 'import-read-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// 65535 ASCII bytes and then 车 (three bytes in UTF-8): the sample of 65536 bytes cuts it in two
const cut = `${'a'.repeat(65535)}车架号\n`;

test.each([
  { name: 'UTF-8 with a byte-order mark', bytes: Buffer.from(`\uFEFF车架号\n`, 'utf8'), encoding: 'utf8' },
  { name: 'UTF-8 without one', bytes: Buffer.from('车架号,车主姓名\n', 'utf8'), encoding: 'utf8' },
  { name: 'UTF-8 whose sample ends inside a character', bytes: Buffer.from(cut, 'utf8'), encoding: 'utf8' },
  { name: 'GB18030', bytes: iconv.encode('车架号,车主姓名\n张伟\n', 'gb18030'), encoding: 'gb18030' },
  {
    name: 'GB18030 whose sample ends inside a character',
    bytes: iconv.encode(cut, 'gb18030'),
    encoding: 'gb18030',
  },
])('$name is read as $encoding', ({ bytes, encoding }) => {
  // The byte length keeps the names of same-encoding cases apart, such as 13 and 23 for the two
  // short UTF-8 ones.
  const file = path.join(dir, `${encoding}-${bytes.length}.csv`);
  writeFileSync(file, bytes);
  expect(guessEncoding(file)).toBe(encoding);
});

test.each([
  ['CRLF', '\r\n'],
  ['LF', '\n'],
])(
  'CSV records with %s line ends carry the line they start on, quoted line breaks and blank lines aside',
  async (_name, eol) => {
    const file = path.join(dir, `lines-${_name}.csv`);
    writeFileSync(
      file,
      ['a,b', `1,"two${eol}lines"`, '', `2,"three${eol}more${eol}lines"`, '3,4', ''].join(eol),
    );
    const lines = [];
    for await (const r of readRecords(file)) lines.push([r.line, r.cells[0]]);
    expect(lines).toEqual([
      [1, 'a'],
      [2, '1'],
      [5, '2'],
      [8, '3'],
    ]);
  },
);

// Dates are built in UTC because the text comes from `toISOString`; month 2 is March, and a
// midnight time is dropped.
test.each([
  [null, ''],
  [12.5, '12.5'],
  [13800000001, '13800000001'],
  [new Date(Date.UTC(2024, 2, 1)), '2024-03-01'],
  [new Date(Date.UTC(2024, 2, 1, 8, 30)), '2024-03-01 08:30:00'],
  [{ richText: [{ text: '青城' }, { text: '摩托' }] }, '青城摩托'],
  [{ formula: 'A1*2', result: 50 }, '50'],
  [{ text: '链接', hyperlink: 'https://example.invalid' }, '链接'],
])('the XLSX cell %j reads as %j', (value, expected) => {
  expect(cellText(value as never)).toBe(expected);
});

import { closeSync, createReadStream, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { parse } from 'csv-parse';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';

/** A record of a file: its line (CSV) or row (XLSX) number and its cells in header order. */
export interface FileRecord {
  line: number;
  cells: string[];
}

export type Encoding = 'utf8' | 'gb18030';

export interface ReadOptions {
  /** The text encoding of a CSV file; guessed from its first bytes when not given. */
  encoding?: Encoding;
  /** Told how many bytes of the file have been read, for a progress bar. */
  onBytes?: (read: number, total: number) => void;
}

export const isXlsx = (file: string) => path.extname(file).toLowerCase() === '.xlsx';

const UTF8_BOM = [0xef, 0xbb, 0xbf];

/**
 * The encoding of a CSV file from its first 64 KB: UTF-8 when they decode as UTF-8 (a character cut
 * at the end of the sample aside), else GB18030, which Chinese spreadsheet tools write.
 */
export function guessEncoding(file: string): Encoding {
  const fd = openSync(file, 'r');
  try {
    const sample = Buffer.alloc(65536);
    const n = readSync(fd, sample, 0, sample.length, 0);
    let bytes = sample.subarray(0, n);
    if (bytes[0] === UTF8_BOM[0] && bytes[1] === UTF8_BOM[1] && bytes[2] === UTF8_BOM[2]) return 'utf8';
    // a multi-byte character the sample cut in two: drop its first bytes
    if (n === sample.length) {
      let end = bytes.length;
      for (let back = 1; back <= 3 && end - back >= 0; back++) {
        const b = bytes[end - back] ?? 0;
        if ((b & 0xc0) === 0xc0) {
          end -= back;
          break;
        }
        if ((b & 0x80) === 0) break;
      }
      bytes = bytes.subarray(0, end);
    }
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      return 'utf8';
    } catch {
      return 'gb18030';
    }
  } finally {
    closeSync(fd);
  }
}

function counting(total: number, onBytes?: (read: number, total: number) => void): Transform {
  let read = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      read += chunk.length;
      onBytes?.(read, total);
      done(null, chunk);
    },
  });
}

/** The records of a CSV file, the header first, each with the line it starts on. */
async function* csvRecords(file: string, options: ReadOptions): AsyncGenerator<FileRecord> {
  const encoding = options.encoding ?? guessEncoding(file);
  const total = statSync(file).size;
  const parser = createReadStream(file)
    .pipe(counting(total, options.onBytes))
    .pipe(iconv.decodeStream(encoding === 'utf8' ? 'utf8' : 'gb18030', { stripBOM: true }))
    .pipe(
      parse({
        info: true,
        skip_empty_lines: true,
        relax_column_count: true,
        relax_quotes: false,
      }),
    );
  // The parser's `lines` is the line a record ends on, except that it counts a CRLF inside quotes as two
  // lines, for the rest of the file; a record with line breaks inside quotes starts that many earlier.
  let drift = 0;
  for await (const item of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
    let breaks = 0;
    for (const cell of item.record) {
      if (!cell.includes('\n') && !cell.includes('\r')) continue;
      breaks += cell.match(/\r\n|\r|\n/g)?.length ?? 0;
      drift += cell.match(/\r\n/g)?.length ?? 0;
    }
    yield { line: item.info.lines - drift - breaks, cells: item.record };
  }
}

/** The text of an XLSX cell as a CSV file would hold it. */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) {
    const iso = value.toISOString();
    const date = iso.slice(0, 10);
    const time = iso.slice(11, 19);
    return time === '00:00:00' ? date : `${date} ${time}`;
  }
  if (typeof value === 'object') {
    if ('richText' in value && Array.isArray(value.richText))
      return value.richText.map((r) => r.text).join('');
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    if ('text' in value && typeof value.text === 'string') return value.text;
    if ('error' in value) return String(value.error);
  }
  return String(value);
}

/** The rows of an XLSX file's first worksheet, read as a stream: row numbers as the spreadsheet shows them. */
async function* xlsxRecords(file: string, options: ReadOptions): AsyncGenerator<FileRecord> {
  const total = statSync(file).size;
  const input = createReadStream(file).pipe(counting(total, options.onBytes));
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(input, {
    worksheets: 'emit',
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'cache',
    entries: 'ignore',
  });
  let sheets = 0;
  for await (const sheet of reader) {
    sheets += 1;
    for await (const row of sheet) {
      // skip the other worksheets, but read them through: the reader needs it to go on
      if (sheets > 1) continue;
      const values = row.values as ExcelJS.CellValue[];
      const cells: string[] = [];
      for (let i = 1; i < values.length; i++) cells.push(cellText(values[i]));
      if (cells.every((c) => c.trim() === '')) continue;
      yield { line: row.number, cells };
    }
  }
}

/** The records of a CSV or XLSX file (by its extension), the header row first. */
export function readRecords(file: string, options: ReadOptions = {}): AsyncGenerator<FileRecord> {
  return isXlsx(file) ? xlsxRecords(file, options) : csvRecords(file, options);
}

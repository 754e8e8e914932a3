import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import type { AnyKind } from './engine';
import { type Encoding, isXlsx } from './read';

/** A CSV field: quoted when it holds a comma, a quote or a line break. */
export const csvField = (v: string) => (/[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);

/**
 * Writes a file of a kind in the form the import reads: the header of the columns' names and the given
 * records (a template's two examples, or what the database holds). XLSX cells are texts, so codes such
 * as 000000 keep their zeros; a second sheet explains the columns. CSV is UTF-8 with a byte-order mark
 * (spreadsheet tools then read it as UTF-8), or GB18030.
 */
export async function writeKindFile(
  kind: AnyKind,
  file: string,
  records: AsyncIterable<Record<string, string>> | Iterable<Record<string, string>>,
  options: { encoding?: Encoding } = {},
): Promise<number> {
  const keys = kind.columns.map((c) => c.key);
  const cellsOf = (r: Record<string, string>) => keys.map((k) => r[k] ?? '');
  let n = 0;
  if (isXlsx(file)) {
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      filename: file,
      useSharedStrings: false,
      useStyles: true,
    });
    const sheet = workbook.addWorksheet(kind.name);
    sheet.columns = kind.columns.map((c) => ({ key: c.key, width: Math.max(12, c.key.length + 2) }));
    const textRow = (cells: string[]) => {
      const row = sheet.addRow(cells);
      row.eachCell((cell) => {
        cell.numFmt = '@';
      });
      row.commit();
    };
    textRow(keys);
    for await (const r of records) {
      textRow(cellsOf(r));
      n += 1;
    }
    sheet.commit();
    const help = workbook.addWorksheet('说明');
    help.addRow(['列名', '中文列名', '必填', '说明']).commit();
    for (const c of kind.columns) help.addRow([c.key, c.caption, c.required ? '是' : '', c.help]).commit();
    help.commit();
    await workbook.commit();
    return n;
  }
  const encoding = options.encoding ?? 'utf8';
  const out = createWriteStream(file);
  const write = async (line: string) => {
    const bytes = encoding === 'utf8' ? Buffer.from(line, 'utf8') : iconv.encode(line, 'gb18030');
    if (!out.write(bytes)) await once(out, 'drain');
  };
  if (encoding === 'utf8') await write('\uFEFF');
  await write(`${keys.map(csvField).join(',')}\r\n`);
  for await (const r of records) {
    await write(`${cellsOf(r).map(csvField).join(',')}\r\n`);
    n += 1;
  }
  out.end();
  await once(out, 'finish');
  return n;
}

/** The columns of a kind as a text for the command line's help. */
export function columnsHelp(kind: AnyKind): string {
  const lines = [`${kind.name}（${kind.title}）的列：`];
  for (const c of kind.columns)
    lines.push(`  ${c.key}（${c.caption}）${c.required ? ' 必填' : ''}${c.help ? `：${c.help}` : ''}`);
  return lines.join('\n');
}

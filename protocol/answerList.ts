import { ProtocolFormatError } from './errors';

/**
 * Lists of single-quoted records in the application's own text form (the inspection answer list of a
 * work order and the photo list of a quality feedback):
 *
 *   "[" entries joined by ", " "]"   – the empty list is "[]"
 *   entry = "{k1 : '" v1 "' ,k2 : '" v2 "',k3 : '" v3 "',…,kn : '" vn "'}"
 *
 * Keys are not quoted; values stand between single quotes and are NOT escaped, so a value can never
 * hold a single quote. The writer refuses such a value instead of producing a text that reads back
 * differently; the reader ends every value at the next single quote and accepts nothing but this form.
 * The text is only ever read as data, never run.
 */
export interface QuotedListForm<K extends string> {
  readonly keys: readonly K[];
  write(items: readonly Readonly<Record<K, string>>[]): string;
  /** An empty text reads as the empty list, as does "[]". */
  read(text: string): Record<K, string>[];
}

export function quotedListForm<K extends string>(name: string, keys: readonly K[]): QuotedListForm<K> {
  if (keys.length === 0) throw new Error('quotedListForm: no keys');
  // The literal text before each value and the text closing the entry.
  const fields = keys.map((key, i) => ({
    key,
    before: (i === 0 ? '{' : i === 1 ? "' ," : "',") + key + " : '",
  }));
  const close = "'}";

  function write(items: readonly Readonly<Record<K, string>>[]): string {
    const entries = items.map((item, n) => {
      let out = '';
      fields.forEach(({ key, before }) => {
        const value = item[key];
        if (typeof value !== 'string') {
          throw new ProtocolFormatError(`${name}: entry ${n}: ${key} is not a text`);
        }
        if (value.includes("'")) {
          throw new ProtocolFormatError(
            `${name}: entry ${n}: ${key} holds a single quote, which the form cannot carry`,
          );
        }
        out += before + value;
      });
      return out + close;
    });
    return `[${entries.join(', ')}]`;
  }

  function read(text: string): Record<K, string>[] {
    if (typeof text !== 'string') throw new ProtocolFormatError(`${name}: not a text`);
    if (text === '' || text === EMPTY_LIST_TEXT) return [];
    let pos = 0;
    const expect = (literal: string) => {
      if (!text.startsWith(literal, pos)) {
        throw new ProtocolFormatError(`${name}: expected ${JSON.stringify(literal)} at ${pos}`);
      }
      pos += literal.length;
    };
    const items: Record<K, string>[] = [];
    expect('[');
    for (;;) {
      const item = {} as Record<K, string>;
      fields.forEach(({ key, before }) => {
        expect(before);
        const end = text.indexOf("'", pos);
        if (end < 0) throw new ProtocolFormatError(`${name}: unclosed value of ${key} at ${pos}`);
        item[key] = text.slice(pos, end);
        pos = end;
      });
      expect(close);
      items.push(item);
      if (text.startsWith(', ', pos)) {
        pos += 2;
        continue;
      }
      expect(']');
      break;
    }
    if (pos !== text.length)
      throw new ProtocolFormatError(`${name}: unexpected text after the list at ${pos}`);
    return items;
  }

  return { keys, write, read };
}

/** One answered item of inspection form A or B. `lable` is spelt so. */
export interface AnswerItem {
  number: string;
  name: string;
  lable: string;
  addInformation: string;
}

/** One photo of a quality feedback. */
export interface PhotoItem {
  fLocalFileName: string;
  fFileName: string;
}

export const answerListForm: QuotedListForm<keyof AnswerItem> = quotedListForm('inspection answer list', [
  'number',
  'name',
  'lable',
  'addInformation',
]);

export const photoListForm: QuotedListForm<keyof PhotoItem> = quotedListForm('photo list', [
  'fLocalFileName',
  'fFileName',
]);

/** The text of a list without entries. */
export const EMPTY_LIST_TEXT = '[]';

export function writeAnswerList(items: readonly AnswerItem[]): string {
  return answerListForm.write(items);
}

export function readAnswerList(text: string): AnswerItem[] {
  return answerListForm.read(text);
}

export function writePhotoList(items: readonly PhotoItem[]): string {
  return photoListForm.write(items);
}

export function readPhotoList(text: string): PhotoItem[] {
  return photoListForm.read(text);
}

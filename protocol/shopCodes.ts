import { ProtocolFormatError } from './errors';

/**
 * Shop-code list: `''` followed, for each code in order,
 * by `,'code'`; no blanks; a single quote inside a code is written twice.
 * 001 and 002 give `'','001','002'`; no shop gives `''`. A single chosen shop is `'001'` on its own.
 */

function checkCode(code: unknown): string {
  if (typeof code !== 'string' || code === '') {
    throw new ProtocolFormatError('a shop code must be a non-empty text');
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we reject
  if (/[\u0000-\u001f\u007f]/.test(code)) {
    throw new ProtocolFormatError('a shop code must not hold control characters');
  }
  return code;
}

function quote(code: string): string {
  return `'${checkCode(code).replaceAll("'", "''")}'`;
}

export function writeShopCodeList(codes: readonly string[]): string {
  let out = "''";
  for (const code of codes) out += `,${quote(code)}`;
  return out;
}

export function writeSingleShopCode(code: string): string {
  return quote(code);
}

/**
 * Reads exactly the written forms: `''` alone, `'',` + codes, or codes without the leading empty code
 * (so a single `'001'` reads too). Returns the codes without the empty one.
 */
export function readShopCodeList(text: string): string[] {
  if (typeof text !== 'string') throw new ProtocolFormatError('shop-code list: not a text');
  const quoted: string[] = [];
  let i = 0;
  for (;;) {
    if (text[i] !== "'") throw new ProtocolFormatError(`shop-code list: quote expected at ${i}`);
    i++;
    let value = '';
    for (;;) {
      if (i >= text.length) throw new ProtocolFormatError('shop-code list: unclosed quote');
      const ch = text[i];
      if (ch === "'") {
        if (text[i + 1] === "'") {
          value += "'";
          i += 2;
          continue;
        }
        i++;
        break;
      }
      value += ch;
      i++;
    }
    quoted.push(value);
    if (i === text.length) break;
    if (text[i] !== ',') throw new ProtocolFormatError(`shop-code list: comma expected at ${i}`);
    i++;
  }
  const codes = quoted[0] === '' ? quoted.slice(1) : quoted;
  for (const code of codes) {
    try {
      checkCode(code);
    } catch {
      throw new ProtocolFormatError('shop-code list: empty or malformed code');
    }
  }
  return codes;
}

import { ProtocolFormatError } from './errors';

/**
 * Date texts:
 * Date "yyyy-MM-dd", DateTime "yyyy-MM-ddTHH:mm:ss" (the spaced form "yyyy-MM-dd HH:mm:ss" where the
 * manufacturer's records use it, e.g. "1899-12-30 00:00:00"), shown as "yyyy-MM-dd HH:mm".
 * The format and parse functions work in the local time of the running program; formatInZone gives
 * the local time of a named zone (the service's zone setting, default Asia/Shanghai).
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The manufacturer's "no date" value; it counts as no date (the customer check shows it as today). */
export const NO_DATE_TIME = '1899-12-30 00:00:00';

export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const p2 = (n: number) => String(n).padStart(2, '0');
const p4 = (n: number) => String(n).padStart(4, '0');

function fieldsText(f: DateTimeFields, form: 'date' | 'dateTime' | 'spaced' | 'minutes'): string {
  const date = `${p4(f.year)}-${p2(f.month)}-${p2(f.day)}`;
  if (form === 'date') return date;
  if (form === 'minutes') return `${date} ${p2(f.hour)}:${p2(f.minute)}`;
  return `${date}${form === 'spaced' ? ' ' : 'T'}${p2(f.hour)}:${p2(f.minute)}:${p2(f.second)}`;
}

function localFields(d: Date): DateTimeFields {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) throw new ProtocolFormatError('not a valid Date');
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}

/** 'yyyy-MM-dd' */
export function formatDate(d: Date): string {
  return fieldsText(localFields(d), 'date');
}

/** 'yyyy-MM-ddTHH:mm:ss' */
export function formatDateTime(d: Date): string {
  return fieldsText(localFields(d), 'dateTime');
}

/** 'yyyy-MM-dd HH:mm:ss' */
export function formatDateTimeSpaced(d: Date): string {
  return fieldsText(localFields(d), 'spaced');
}

/** 'yyyy-MM-dd HH:mm', the shown form of a date and time. */
export function formatDateTimeMinutes(d: Date): string {
  return fieldsText(localFields(d), 'minutes');
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})$/;

function checkFields(f: DateTimeFields, text: string): DateTimeFields {
  const ok =
    f.year >= 1 &&
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    f.hour <= 23 &&
    f.minute <= 59 &&
    f.second <= 59;
  if (!ok) throw new ProtocolFormatError(`not a valid date: ${JSON.stringify(text)}`);
  return f;
}

/** Reads 'yyyy-MM-dd' or 'yyyy-MM-ddTHH:mm:ss' / 'yyyy-MM-dd HH:mm:ss' into checked fields. */
export function parseDateTimeFields(text: string): DateTimeFields {
  if (typeof text !== 'string') throw new ProtocolFormatError('date: not a text');
  const m = DATE_TIME_RE.exec(text) ?? DATE_RE.exec(text);
  if (!m) throw new ProtocolFormatError(`not a date text: ${JSON.stringify(text)}`);
  const [, year, month, day, hour = '0', minute = '0', second = '0'] = m;
  if (year === undefined || month === undefined || day === undefined) {
    throw new ProtocolFormatError(`not a date text: ${JSON.stringify(text)}`);
  }
  const fields = { year: Number(year), month: Number(month), day: Number(day) };
  return checkFields({ ...fields, hour: Number(hour), minute: Number(minute), second: Number(second) }, text);
}

function toLocalDate(f: DateTimeFields): Date {
  const d = new Date(2000, 0, 1, f.hour, f.minute, f.second);
  d.setFullYear(f.year, f.month - 1, f.day);
  return d;
}

/** 'yyyy-MM-dd' → local midnight of that day. Rejects any other form and days that do not exist. */
export function parseDate(text: string): Date {
  if (typeof text !== 'string' || !DATE_RE.test(text)) {
    throw new ProtocolFormatError(`not a date text: ${JSON.stringify(text)}`);
  }
  return toLocalDate(parseDateTimeFields(text));
}

/** 'yyyy-MM-ddTHH:mm:ss' or 'yyyy-MM-dd HH:mm:ss' → local Date. */
export function parseDateTime(text: string): Date {
  if (typeof text !== 'string' || !DATE_TIME_RE.test(text)) {
    throw new ProtocolFormatError(`not a date-time text: ${JSON.stringify(text)}`);
  }
  return toLocalDate(parseDateTimeFields(text));
}

export function isDateText(text: unknown): boolean {
  try {
    return typeof text === 'string' && DATE_RE.test(text) && !!parseDateTimeFields(text);
  } catch {
    return false;
  }
}

export function isDateTimeText(text: unknown): boolean {
  try {
    return typeof text === 'string' && DATE_TIME_RE.test(text) && !!parseDateTimeFields(text);
  } catch {
    return false;
  }
}

/** True for an absent value, the empty text and the manufacturer's "no date" 1899-12-30 00:00:00. */
export function isNoDate(text: string | null | undefined): boolean {
  return (
    text === undefined ||
    text === null ||
    text === '' ||
    text === NO_DATE_TIME ||
    text === '1899-12-30T00:00:00' ||
    text === '1899-12-30'
  );
}

/** The 'yyyy-MM-dd' part of a date or date-time text (validated). */
export function datePart(text: string): string {
  return fieldsText(parseDateTimeFields(text), 'date');
}

/** Local midnight of 1 January of today's year. */
export function startOfYear(today: Date): Date {
  const { year } = localFields(today);
  return toLocalDate({ year, month: 1, day: 1, hour: 0, minute: 0, second: 0 });
}

/** The report pages' preset range: 1 January of the current year until today, as 'yyyy-MM-dd'. */
export function reportRangePreset(today: Date): { fStartDate: string; fEndDate: string } {
  return { fStartDate: formatDate(startOfYear(today)), fEndDate: formatDate(today) };
}

interface ZoneFormatter {
  format: Intl.DateTimeFormat;
  /**
   * The whole seconds formatted lately and their fields: a service asks for the same few seconds
   * many times (now, and times a fixed span before or after it).
   */
  seconds: Map<number, DateTimeFields>;
}

/** Seconds a zone's formatter remembers; past that it starts afresh. */
const REMEMBERED_SECONDS = 8;

const zoneFormatters = new Map<string, ZoneFormatter>();

/** The wall-clock fields of an instant in a time zone. Throws RangeError for an unknown zone. */
export function fieldsInZone(date: Date, timeZone: string = DEFAULT_TIME_ZONE): DateTimeFields {
  if (!(date instanceof Date) || Number.isNaN(date.getTime()))
    throw new ProtocolFormatError('not a valid Date');
  let f = zoneFormatters.get(timeZone);
  if (!f) {
    f = {
      format: new Intl.DateTimeFormat('en-US', {
        timeZone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
        hourCycle: 'h23',
      }),
      seconds: new Map(),
    };
    zoneFormatters.set(timeZone, f);
  }
  const second = Math.floor(date.getTime() / 1000);
  const known = f.seconds.get(second);
  if (known) return { ...known };
  const parts: Record<string, string> = {};
  for (const p of f.format.formatToParts(date)) parts[p.type] = p.value;
  const fields = {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
  if (f.seconds.size >= REMEMBERED_SECONDS) f.seconds.clear();
  f.seconds.set(second, fields);
  return { ...fields };
}

/**
 * The local time of `timeZone` at the instant `date`: 'yyyy-MM-ddTHH:mm:ss' by default, or
 * 'yyyy-MM-dd' ('date'), 'yyyy-MM-dd HH:mm:ss' ('spaced'), 'yyyy-MM-dd HH:mm' ('minutes').
 */
export function formatInZone(
  date: Date,
  timeZone: string = DEFAULT_TIME_ZONE,
  form: 'dateTime' | 'date' | 'spaced' | 'minutes' = 'dateTime',
): string {
  return fieldsText(fieldsInZone(date, timeZone), form);
}

// ---------------------------------------------------------------------------------------------
// Day arithmetic on 'yyyy-MM-dd' texts (calendar days, no time zone involved)

function dayFields(text: string): { year: number; month: number; day: number } {
  if (!isDateText(text)) throw new ProtocolFormatError(`not a date: ${text}`);
  return { year: Number(text.slice(0, 4)), month: Number(text.slice(5, 7)), day: Number(text.slice(8, 10)) };
}

const utcDayText = (ms: number) => {
  const d = new Date(ms);
  return `${p4(d.getUTCFullYear())}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;
};

/** The day `n` days after (before, for negative n) a date. */
export function addDays(text: string, n: number): string {
  const { year, month, day } = dayFields(text);
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day + n);
  return utcDayText(at.getTime());
}

/** The same day one calendar year earlier; 29 February gives 28 February. */
export function yearEarlier(text: string): string {
  const { year, month, day } = dayFields(text);
  const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const d = month === 2 && day === 29 && !leap(year - 1) ? 28 : day;
  return `${p4(year - 1)}-${p2(month)}-${p2(d)}`;
}

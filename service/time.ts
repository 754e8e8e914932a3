import { formatInZone } from '../protocol/dates';

/** Local date and time texts of the configured zone, the form the service stores and answers. */
export interface Clock {
  now(): Date;
  /** 'yyyy-MM-ddTHH:mm:ss' */
  dateTime(at?: Date): string;
  /** 'yyyy-MM-dd' */
  date(at?: Date): string;
}

export function zoneClock(zone: string, now: () => Date = () => new Date()): Clock {
  // The text of the second asked for last: a request asks for the time several times within one
  // second, and the zone's formatting is the costly part.
  let second = Number.NaN;
  let text = '';
  const dateTime = (at: Date = now()) => {
    const s = Math.floor(at.getTime() / 1000);
    if (s !== second) {
      text = formatInZone(at, zone, 'dateTime');
      second = s;
    }
    return text;
  };
  return { now, dateTime, date: (at = now()) => dateTime(at).slice(0, 10) };
}

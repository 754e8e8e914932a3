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
  return {
    now,
    dateTime: (at = now()) => formatInZone(at, zone, 'dateTime'),
    date: (at = now()) => formatInZone(at, zone, 'date'),
  };
}

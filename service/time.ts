/** Local date and time texts of the configured zone, the form the service stores and answers. */
export interface Clock {
  now(): Date;
  /** 'yyyy-MM-ddTHH:mm:ss' */
  dateTime(at?: Date): string;
  /** 'yyyy-MM-dd' */
  date(at?: Date): string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function partsIn(zone: string, at: Date): Record<string, string> {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(at)) out[p.type] = p.value;
  return out;
}

export function zoneClock(zone: string, now: () => Date = () => new Date()): Clock {
  return {
    now,
    dateTime(at = now()) {
      const p = partsIn(zone, at);
      return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
    },
    date(at = now()) {
      const p = partsIn(zone, at);
      return `${p.year}-${p.month}-${p.day}`;
    },
  };
}

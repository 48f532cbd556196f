// The community's day: posts and comments may be changed by their authors on
// the day they were written, the day as one configured time zone counts it
// (every learner sees the same boundary, whatever their phone says).

const dayFormats = new Map<string, Intl.DateTimeFormat>();
const clockFormats = new Map<string, Intl.DateTimeFormat>();

function formatter(cache: Map<string, Intl.DateTimeFormat>, timeZone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let f = cache.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, ...options });
    cache.set(timeZone, f);
  }
  return f;
}

function parts(f: Intl.DateTimeFormat, seconds: number): Record<string, string> {
  return Object.fromEntries(f.formatToParts(new Date(seconds * 1000)).map((p) => [p.type, p.value]));
}

/** "YYYY-MM-DD" of the moment in the zone. */
export function dayOf(seconds: number, timeZone: string): string {
  const p = parts(formatter(dayFormats, timeZone, { year: 'numeric', month: '2-digit', day: '2-digit' }), seconds);
  return `${p.year}-${p.month}-${p.day}`;
}

/** "YYYY-MM-DD HH:MM" of the moment in the zone. */
export function dateTimeOf(seconds: number, timeZone: string): string {
  const f = formatter(clockFormats, timeZone, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const p = parts(f, seconds);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

export function sameDay(a: number, b: number, timeZone: string): boolean {
  return dayOf(a, timeZone) === dayOf(b, timeZone);
}

let clock: () => number = () => Date.now();

/** Now, in whole seconds since 1970: what the community's day and limits go by. */
export function communityNow(): number {
  return Math.floor(clock() / 1000);
}

/** Replaces the clock (milliseconds since 1970); null puts the real one back. Tests move time with it. */
export function setCommunityClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

// Day labels of the note list: "今天", "昨天", "前天", month and day within the
// current year, the whole date otherwise. Dates are "YYYY-MM-DD"; today comes
// from the device clock.

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local calendar day. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The calendar day `days` before `today` (month and year ends included). */
export function daysBefore(today: Date, days: number): Date {
  // Noon keeps a daylight-saving change from moving the date.
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, 12);
}

export function dayLabel(date: string, today: Date = new Date()): string {
  if (date === dayText(today)) return '今天';
  if (date === dayText(daysBefore(today, 1))) return '昨天';
  if (date === dayText(daysBefore(today, 2))) return '前天';
  if (date.slice(0, 4) === String(today.getFullYear())) return date.slice(5);
  return date;
}

export interface DayGroup<T> {
  label: string;
  items: T[];
}

/** The list grouped by day label: groups in order of their first item, items in list order. */
export function groupByDay<T extends { date: string }>(list: readonly T[], today: Date = new Date()): DayGroup<T>[] {
  const groups = new Map<string, DayGroup<T>>();
  for (const item of list) {
    const label = dayLabel(item.date, today);
    let g = groups.get(label);
    if (!g) groups.set(label, (g = { label, items: [] }));
    g.items.push(item);
  }
  return [...groups.values()];
}

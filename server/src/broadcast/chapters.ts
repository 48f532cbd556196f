// An episode's chapters as stored (JSON of { start, title }) read for the
// detail: a stored value that is not such a list gives none, a chapter without
// a usable start or title is left out, and the rest come in order of start.
import type { Chapter } from '../../../contract/answers/records.js';

export function parseChapters(stored: string | null | undefined): Chapter[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const chapters = parsed.flatMap((c: unknown): Chapter[] => {
    if (typeof c !== 'object' || c === null) return [];
    const { start, title } = c as { start?: unknown; title?: unknown };
    if (typeof start !== 'number' || !Number.isFinite(start) || start < 0) return [];
    if (typeof title !== 'string' || title.trim() === '') return [];
    return [{ start, title: title.trim() }];
  });
  // Two chapters at one moment would leave the first one unreachable: the first kept wins.
  const sorted = chapters.map((c, i) => ({ c, i })).sort((a, b) => a.c.start - b.c.start || a.i - b.i);
  return sorted.filter(({ c }, k) => k === 0 || sorted[k - 1].c.start !== c.start).map(({ c }) => c);
}

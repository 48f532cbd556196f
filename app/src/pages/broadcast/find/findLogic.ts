// The finder's list follows the latest request only. Searches go out on every
// keystroke and their answers may come back in any order; each request takes a
// ticket and only the answer to the newest ticket may change the list. The first
// load takes a ticket too, so a slow first load cannot cover a search typed meanwhile.

export interface LatestGate {
  /** A new ticket; every ticket issued before it is outdated from now on. */
  take(): number;
  /** The ticket is still the newest. */
  isLatest(ticket: number): boolean;
}

export function createLatestGate(): LatestGate {
  let newest = 0;
  return {
    take: () => ++newest,
    isLatest: (ticket) => ticket === newest,
  };
}

/**
 * Runs `request` under a fresh ticket and hands its answer to `apply` only while
 * no newer request has been made. Resolves true when the answer was applied.
 */
export async function latestOnly<T>(gate: LatestGate, request: () => Promise<T>, apply: (answer: T) => void): Promise<boolean> {
  const ticket = gate.take();
  let answer: T;
  try {
    answer = await request();
  } catch (err) {
    if (gate.isLatest(ticket)) throw err;
    return false;
  }
  if (!gate.isLatest(ticket)) return false;
  apply(answer);
  return true;
}

/** An episode the finder found by its words, with the line that matched (-1: its title). */
export interface FoundEpisode {
  id: number;
  title: string;
  showName: string;
  line: number;
  lineTime: number;
  lineText: string;
}

/** The found episodes of a `broadcastSearchLines` answer; damaged rows are left out. */
export function foundEpisodesOf(data: unknown): FoundEpisode[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((r: unknown) => {
    if (typeof r !== 'object' || r === null) return [];
    const v = r as Record<string, unknown>;
    const id = Number(v.id);
    const line = Number(v.line);
    const lineTime = Number(v.line_time);
    if (!Number.isInteger(id) || id <= 0 || !Number.isInteger(line) || !Number.isFinite(lineTime)) return [];
    const str = (x: unknown) => (typeof x === 'string' ? x : '');
    return [{ id, title: str(v.title), showName: str(v.show_name), line, lineTime: Math.max(0, lineTime), lineText: str(v.line_text) }];
  });
}

/** The player's query that opens a found episode: at its line, or from where it was left when its title matched. */
export function foundEpisodeQuery(found: FoundEpisode): Record<string, string | number> {
  const query: Record<string, string | number> = { type: 'program', id: found.id };
  if (found.line >= 0) query.t = Math.floor(found.lineTime);
  return query;
}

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

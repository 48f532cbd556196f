// Playing again after a pause starts a little earlier, so the listener picks up
// the sentence they were in; the longer the pause, the further back.

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** Seconds to go back after a pause of `pausedMs`. */
export function rewindAfterPause(pausedMs: number): number {
  if (!Number.isFinite(pausedMs) || pausedMs < 0) return 0;
  if (pausedMs < 30 * SECOND) return 1;
  if (pausedMs < 10 * MINUTE) return 2;
  return 5;
}

// The study area's clock. Scheduling, "today" and listening time all read it, so
// tests can set the time the server believes it is.
let clock: () => number = () => Date.now();

/** Now, in whole seconds since 1970. */
export function studyNow(): number {
  return Math.floor(clock() / 1000);
}

/** Replaces the clock (milliseconds since 1970); null puts the real one back. */
export function setStudyClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

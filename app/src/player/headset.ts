// The headset's and lock screen's track keys: by choice in the settings they
// skip back and forward by the skip sizes instead of changing the episode (a
// headset has no other way to go back a few seconds).
import { getStorage, setStorage } from '@/platform/storage';

export const HEADSET_SKIP_KEY = 'oravane_headset_skip';

/** True when the track keys skip by seconds. */
export function loadHeadsetSkip(): boolean {
  return getStorage<unknown>(HEADSET_SKIP_KEY) === true;
}

export function saveHeadsetSkip(on: boolean): void {
  setStorage(HEADSET_SKIP_KEY, on);
}

export interface TrackKeyTarget {
  prev(): unknown;
  next(auto: boolean): unknown;
  skipBack(): void;
  skipForward(): void;
}

/** What the previous / next track keys do now; read at each press, so a change in the settings counts at once. */
export function trackKey(target: TrackKeyTarget | null | undefined, key: 'previous' | 'next'): void {
  if (!target) return;
  const skips = loadHeadsetSkip();
  if (key === 'previous') {
    if (skips) target.skipBack();
    else void target.prev();
  } else if (skips) target.skipForward();
  else void target.next(false);
}

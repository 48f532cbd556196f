// Who asks, and how people are named to them.
import { assetUrl } from '../content/format.js';
import type { Settings } from '../settings.js';
import { EMOJI_PATH } from './emojiFiles.js';

/** Who asks, and when, in which zone the day is counted. */
export interface Viewer {
  userId: number | null;
  now: number;
  timeZone: string;
}

export function displayName(u: { nickname: string | null; username: string | null }): string {
  return u.nickname || u.username || '听友';
}

export function emojiBase(settings: Settings): string {
  return assetUrl(settings, EMOJI_PATH);
}

// Which files a kept episode names, and what changes when its detail answer
// names others (the editor replaced the audio or a picture). Shared by the page
// (a download, downloading again) and the worker (refreshing a kept detail),
// so it imports nothing of either.

/** The note kept beside a downloaded episode. */
export interface DownloadNote {
  id: string;
  title: string;
  title2: string;
  pic: string;
  /** bytes kept */
  size: number;
  /** when it was kept (ms) */
  at: number;
  /** every file kept for it: the detail answer, the audio, the pictures */
  urls: string[];
}

/** A stored note as read back, or null when it is not one. */
export function noteOf(value: unknown): DownloadNote | null {
  if (typeof value !== 'object' || value === null) return null;
  const n = value as Record<string, unknown>;
  if (typeof n.id !== 'string' || n.id === '' || !Array.isArray(n.urls) || !n.urls.every((u) => typeof u === 'string')) return null;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
  return { id: n.id, title: str(n.title), title2: str(n.title2), pic: str(n.pic), size: num(n.size), at: num(n.at), urls: n.urls as string[] };
}

const PICTURE_FIELD = /img|pic|cover|image/i;

/** The pictures a detail names: its own fields that hold an address of a picture. */
export function picturesOf(detail: Record<string, unknown>): string[] {
  const out = new Set<string>();
  for (const [k, v] of Object.entries(detail)) if (PICTURE_FIELD.test(k) && typeof v === 'string' && v.trim() !== '') out.add(v.trim());
  return [...out];
}

/** The audio a detail names, '' when it has none. */
export function audioOf(detail: Record<string, unknown>): string {
  return typeof detail.mp3_url === 'string' ? detail.mp3_url.trim() : '';
}

/** The detail record of an episode detail answer (the envelope's data), or null when it is none. */
export function detailOfAnswer(answer: unknown): Record<string, unknown> | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const data = (answer as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const id = (data as { id?: unknown }).id;
  return id === undefined || id === null ? null : (data as Record<string, unknown>);
}

export interface AddressChange {
  /** the audio to fetch, '' when the kept one still serves */
  audio: string;
  /** pictures named now and not kept */
  pictures: string[];
  /** kept files the detail no longer names (the detail answer itself stays) */
  drop: string[];
}

/**
 * What a kept episode (the files `kept` of its note, its detail answer at
 * `detailAt`) needs for the detail `detail` to play offline. Addresses are
 * compared as `resolve` makes them absolute, as the page asks for them.
 */
export function addressChange(
  kept: readonly string[],
  detailAt: string,
  detail: Record<string, unknown>,
  resolve: (url: string) => string,
): AddressChange {
  const had = new Set(kept);
  const rawAudio = audioOf(detail);
  const audio = rawAudio === '' ? '' : resolve(rawAudio);
  const pictures = picturesOf(detail).map(resolve);
  const named = new Set([detailAt, ...(audio ? [audio] : []), ...pictures]);
  return {
    audio: audio !== '' && !had.has(audio) ? audio : '',
    pictures: pictures.filter((p) => !had.has(p)),
    drop: kept.filter((u) => !named.has(u)),
  };
}

/** Of the files to drop, those no other kept episode still names (a shared picture stays). */
export function unshared(drop: readonly string[], othersKeep: Iterable<string>): string[] {
  const others = new Set(othersKeep);
  return drop.filter((u) => !others.has(u));
}

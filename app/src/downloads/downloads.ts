// Episodes kept on the device for offline listening: the detail answer (with
// its transcript, translation and words), the audio and the pictures go into
// the downloads cache the service worker answers from, with a note of each
// download (title, size, the addresses it keeps) beside them.
import { reactive } from 'vue';
import { http, makeRequest } from '@/common/API';
import { joinUrl } from '@/common/httpRequest';
import { download } from '@/platform/http';
import { absoluteAddress, askPersistentStorage, dropKept, openKept, type Kept } from '@/platform/keptFiles';
import { detailOf } from '@/player/parse';
import { DETAIL_PATH, DOWNLOAD_NOTE_PATH, DOWNLOADS_CACHE, detailKey } from '@/sw/protocol';
import { addressChange, noteOf, picturesOf, unshared, type DownloadNote } from './keptAddresses';

export type { DownloadNote } from './keptAddresses';

export const DOWNLOAD_TEXT = {
  unsupported: '当前浏览器不支持离线下载',
  failed: '下载失败，请检查网络后重试',
  noAudio: '该节目没有音频，无法下载',
} as const;

export class DownloadError extends Error {}

/**
 * What the screens show: the kept episodes (newest first), the share done of
 * those under way (0–100) and, once their detail has come, their titles.
 */
export const downloads = reactive({
  notes: [] as DownloadNote[],
  progress: {} as Record<string, number>,
  under: {} as Record<string, { title: string; pic: string }>,
  loaded: false,
});

const noteUrl = (id: string) => absoluteAddress(DOWNLOAD_NOTE_PATH + encodeURIComponent(id));

function detailUrl(id: string): string {
  return detailKey(absoluteAddress(`${joinUrl(http.baseURL, DETAIL_PATH)}?id=${encodeURIComponent(id)}`)) ?? '';
}

async function readNotes(kept: Kept): Promise<DownloadNote[]> {
  const prefix = absoluteAddress(DOWNLOAD_NOTE_PATH);
  const notes: DownloadNote[] = [];
  for (const url of await kept.keys()) {
    if (!url.startsWith(prefix)) continue;
    try {
      const note = noteOf(await (await kept.match(url))?.json());
      if (note) notes.push(note);
    } catch {
      // a note that cannot be read is left out; its files go with "全部删除"
    }
  }
  return notes.sort((a, b) => b.at - a.at);
}

/** Reads the kept episodes again (the settings page on show). */
export async function loadDownloads(): Promise<DownloadNote[]> {
  const kept = await openKept(DOWNLOADS_CACHE);
  downloads.notes = kept ? await readNotes(kept) : [];
  downloads.loaded = true;
  return downloads.notes;
}

export function isDownloaded(id: unknown): boolean {
  return downloads.notes.some((n) => n.id === String(id));
}

/** Bytes of every kept episode. */
export function downloadsSize(notes: DownloadNote[] = downloads.notes): number {
  return notes.reduce((sum, n) => sum + n.size, 0);
}

async function fetchInto(kept: Kept, url: string, onBytes?: (got: number, total: number) => void): Promise<number> {
  const got = await download({ url }, (p) => onBytes?.(p.totalBytesWritten, p.totalBytesExpectedToWrite));
  if (got.tempFilePath) URL.revokeObjectURL(got.tempFilePath);
  if (got.statusCode !== 200) throw new DownloadError(DOWNLOAD_TEXT.failed);
  await kept.put(url, got.blob, got.blob.type || 'application/octet-stream');
  return got.blob.size;
}

/**
 * Keeps episode `id` for offline listening; `onProgress` hears the share done
 * (0–100, the audio being nearly all of it). Downloading it again refreshes it.
 */
export async function downloadEpisode(rawId: number | string, onProgress?: (percent: number) => void): Promise<DownloadNote> {
  const id = String(rawId);
  const kept = await openKept(DOWNLOADS_CACHE);
  if (!kept) throw new DownloadError(DOWNLOAD_TEXT.unsupported);
  const say = (p: number) => {
    downloads.progress[id] = p;
    onProgress?.(p);
  };
  say(0);
  try {
    const first = downloads.notes.length === 0;
    let res;
    try {
      res = await makeRequest('broadcastItemDetail', { id });
    } catch {
      throw new DownloadError(DOWNLOAD_TEXT.failed);
    }
    const detail = detailOf(res);
    if (!detail) throw new DownloadError(DOWNLOAD_TEXT.failed);
    const audio = typeof detail.mp3_url === 'string' ? detail.mp3_url.trim() : '';
    if (!audio) throw new DownloadError(DOWNLOAD_TEXT.noAudio);
    downloads.under[id] = { title: String(detail.title ?? ''), pic: String(detail.thumb_img ?? '') };
    const before = downloads.notes.find((n) => n.id === id);
    const answer = JSON.stringify(res.data);
    const detailAt = detailUrl(id);
    await kept.put(detailAt, answer, 'application/json; charset=utf-8');
    let size = new Blob([answer]).size;
    say(2);

    const audioAt = absoluteAddress(audio);
    size += await fetchInto(kept, audioAt, (got, total) => {
      if (total > 0) say(Math.min(95, 2 + Math.floor((got / total) * 93)));
    });
    const urls = [detailAt, audioAt];
    for (const pic of picturesOf(detail as Record<string, unknown>)) {
      const at = absoluteAddress(pic);
      try {
        size += await fetchInto(kept, at);
        urls.push(at);
      } catch {
        // a missing picture does not spoil the listening
      }
    }
    const note: DownloadNote = {
      id,
      title: String(detail.title ?? ''),
      title2: String(detail.title2 ?? ''),
      pic: String(detail.thumb_img ?? ''),
      size,
      at: Date.now(),
      urls,
    };
    await kept.put(noteUrl(id), JSON.stringify(note), 'application/json');
    // Downloaded again after the editor changed its audio or pictures: the old ones go.
    if (before) {
      const { drop } = addressChange(before.urls, detailAt, detail as Record<string, unknown>, absoluteAddress);
      const others = downloads.notes.filter((n) => n.id !== id).flatMap((n) => n.urls);
      for (const url of unshared(drop, others)) await kept.delete(url);
    }
    if (first) void askPersistentStorage();
    await loadDownloads();
    say(100);
    return note;
  } finally {
    delete downloads.progress[id];
    delete downloads.under[id];
  }
}

/** Removes one kept episode: its files and its note. */
export async function removeDownload(rawId: number | string): Promise<void> {
  const id = String(rawId);
  const kept = await openKept(DOWNLOADS_CACHE);
  if (!kept) return;
  const note = downloads.notes.find((n) => n.id === id) ?? (await readNotes(kept)).find((n) => n.id === id);
  // A file another kept episode still names (a shared picture) stays.
  const others = downloads.notes.filter((n) => n.id !== id).flatMap((n) => n.urls);
  for (const url of unshared(note?.urls ?? [], others)) await kept.delete(url);
  await kept.delete(noteUrl(id));
  await loadDownloads();
}

export async function removeAllDownloads(): Promise<void> {
  await dropKept(DOWNLOADS_CACHE);
  downloads.notes = [];
}

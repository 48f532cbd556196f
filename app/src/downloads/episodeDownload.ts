// "下载" on an episode (the player's tools, the episode rows): starts the
// download once, says how far it is, and says when it is done or why not.
import { showToast } from '@/platform/prompts';
import { DownloadError, DOWNLOAD_TEXT, downloadEpisode, downloads, isDownloaded, loadDownloads } from './downloads';

let listRead = false;

/** Reads the list of kept episodes once, so that "已下载" shows without the settings page. */
export function knowDownloads(): void {
  if (listRead) return;
  listRead = true;
  void loadDownloads().catch(() => undefined);
}

/** What the entry shows: "下载", "下载中 42%" or "已下载". */
export function downloadLabel(id: unknown): string {
  const p = downloads.progress[String(id)];
  if (p !== undefined) return `下载中 ${p}%`;
  return isDownloaded(id) ? '已下载' : '下载';
}

/** Starts (or refreshes) the download of episode `id`; a second tap while it runs does nothing. */
export async function startDownload(id: unknown): Promise<void> {
  if (id === undefined || id === null || id === '') return;
  if (downloads.progress[String(id)] !== undefined) return;
  try {
    await downloadEpisode(id as number | string);
    showToast({ title: '下载完成，可离线收听', icon: 'none' });
  } catch (err) {
    showToast({ title: err instanceof DownloadError ? err.message : DOWNLOAD_TEXT.failed, icon: 'none' });
  }
}

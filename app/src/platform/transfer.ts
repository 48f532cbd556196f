// File transfer and package services. A browser has no package to install and no
// saved files to clean up: those steps resolve at once so the update flow runs
// through; restart reloads the page.
import { download, type DownloadProgress } from './http';

export type { DownloadProgress } from './http';

export function removeSavedFile(_path: string): Promise<void> {
  return Promise.resolve();
}

export function installPackage(_path: string, _options: { force?: boolean } = {}): Promise<void> {
  return Promise.resolve();
}

/** A downloaded file stays where the browser put it (an object URL). */
export function saveFile(tempFilePath: string): Promise<{ savedFilePath: string }> {
  return Promise.resolve({ savedFilePath: tempFilePath });
}

export function restart(): void {
  if (typeof location !== 'undefined') location.reload();
}

export async function downloadFile(url: string, onProgress?: (p: DownloadProgress) => void): Promise<{ statusCode: number; tempFilePath: string }> {
  const { statusCode, tempFilePath } = await download({ url }, onProgress);
  return { statusCode, tempFilePath };
}

/** Opens an address outside the app (a new browser tab). */
export function openURL(url: string): void {
  if (typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener');
}

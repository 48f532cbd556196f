// File transfer and package services. The web build's package is the app
// itself: it is saved once its SHA-256 matches the release's, installed through
// the service worker, and the restart reloads the page (appPackage.ts). Any
// other saved file stays where the browser put it (an object URL).
import { download, type DownloadProgress } from './http';
import { installWebPackage, isWebPackagePath, reloadWhenInstalled, removePackage, savePackage } from './appPackage';

export type { DownloadProgress } from './http';

export function removeSavedFile(path: string): Promise<void> {
  if (isWebPackagePath(path)) return removePackage(path);
  if (path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(path);
  return Promise.resolve();
}

/** Installs a saved package; a web package is checked again before any of it is used. */
export function installPackage(path: string, _options: { force?: boolean } = {}): Promise<void> {
  if (isWebPackagePath(path)) return installWebPackage(path);
  return Promise.resolve();
}

/**
 * Saves a downloaded file. With `sha256` it is a package: kept only when its
 * bytes hash to it (else refused with PackageMismatchError and dropped).
 */
export async function saveFile(tempFilePath: string, options: { sha256?: string; blob?: Blob } = {}): Promise<{ savedFilePath: string }> {
  if (options.sha256 === undefined) return { savedFilePath: tempFilePath };
  try {
    const blob = options.blob ?? (await (await fetch(tempFilePath)).blob());
    return { savedFilePath: await savePackage(blob, options.sha256) };
  } finally {
    await removeSavedFile(tempFilePath);
  }
}

export function restart(): void {
  if (typeof location !== 'undefined') reloadWhenInstalled();
}

export interface DownloadTask {
  abort(): void;
}

export async function downloadFile(
  url: string,
  onProgress?: (p: DownloadProgress) => void,
  task?: (t: DownloadTask) => void,
): Promise<{ statusCode: number; tempFilePath: string; blob: Blob }> {
  const ctl = new AbortController();
  task?.({ abort: () => ctl.abort() });
  const { statusCode, tempFilePath, blob } = await download({ url, signal: ctl.signal }, onProgress);
  return { statusCode, tempFilePath, blob };
}

/** Opens an address outside the app (a new browser tab). */
export function openURL(url: string): void {
  if (typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener');
}

// Where the main screen starts the silent update check once it is ready.
import { getStorage } from '@/platform/storage';
import { checkUpdate } from '@/update/checkUpdate';

/** True while a downloaded update waits to be installed at the next launch ("updated".completed false). */
export function updateWaiting(): boolean {
  const updated = getStorage<unknown>('updated');
  return !!updated && typeof updated === 'object' && (updated as { completed?: unknown }).completed === false;
}

/** Starts the update check with the app id and version id. */
export function runUpdateCheck(appId: string, versionId: number): void {
  checkUpdate(appId, versionId);
}

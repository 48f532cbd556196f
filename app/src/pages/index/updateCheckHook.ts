// Where the main screen starts the silent update check once it is ready. The
// update-check unit plugs in here; until then the check does nothing.
import { getStorage } from '@/platform/storage';

/** True while a downloaded update waits to be installed at the next launch ("updated".completed false). */
export function updateWaiting(): boolean {
  const updated = getStorage<unknown>('updated');
  return !!updated && typeof updated === 'object' && (updated as { completed?: unknown }).completed === false;
}

/** Starts the update check with the app id and version id. */
export function runUpdateCheck(appId: string, versionId: number): void {
  void appId;
  void versionId;
}

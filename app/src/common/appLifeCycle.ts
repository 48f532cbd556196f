// Application lifecycle: launch (orientation, pending update, the worker told of a
// start it did not answer, metrics, the audio player and its progress timer), show
// (word-book refresh), hide (what need not run in the background rests), and the
// error report.
import { handshakeSettled, hasStoredIdentity } from './authSign';
import { setAudioPlayer, setMetrics, globals } from './globals';
import { pauseNetWork, resumeNetWork } from './networkWatcher';
import { getBackgroundAudio, type BackgroundAudio } from '@/platform/audio';
import { showModal } from '@/platform/prompts';
import { setRootCssVar } from '@/platform/app';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { getSystemInfo, getSystemInfoSync, lockOrientation } from '@/platform/system';
import { tellWorkerOfStart } from '@/sw/startNote';

export const UPDATED_KEY = 'updated';
export const PROGRESS_INTERVAL_MS = 120;
export const RESTART_PROMPT = { title: '提示', content: '应用将重启以完成更新' } as const;

export interface PendingUpdate {
  completed: boolean;
  packgePath: string;
}

/** The stored "updated" record, or undefined when it is absent or not of that shape. */
export function readPendingUpdate(): PendingUpdate | undefined {
  const v = getStorage<unknown>(UPDATED_KEY);
  if (typeof v !== 'object' || v === null) return undefined;
  const { completed, packgePath } = v as Record<string, unknown>;
  if (typeof completed !== 'boolean' || typeof packgePath !== 'string') return undefined;
  return { completed, packgePath };
}

/**
 * Finishes an update: cleans up an installed one, or installs a waiting one and restarts.
 * The package code is fetched only when an update is there, which is seldom (the prompts
 * are in the start-up code anyway).
 */
export async function applyPendingUpdate(): Promise<void> {
  const pending = readPendingUpdate();
  if (!pending) return;
  const { installPackage, removeSavedFile, restart } = await import('@/platform/transfer');
  if (pending.completed) {
    return removeSavedFile(pending.packgePath).then(
      () => removeStorage(UPDATED_KEY),
      (err) => console.debug('could not remove the installed package', err),
    );
  }
  removeStorage(UPDATED_KEY);
  // The install result is not examined: the restart prompt follows at once.
  installPackage(pending.packgePath, { force: true }).catch((err) => console.debug('package install failed', err));
  setStorage(UPDATED_KEY, { completed: true, packgePath: pending.packgePath });
  return showModal({ ...RESTART_PROMPT, showCancel: false }).then(() => restart());
}

// ---- the progress timer of the audio player ----

let progressTimer: ReturnType<typeof setInterval> | null = null;
/** the timer rests while the app is hidden with nothing playing, and runs again when shown */
let progressResting = false;

function stopProgressTimer() {
  progressResting = false;
  if (progressTimer !== null) {
    clearInterval(progressTimer);
    progressTimer = null;
  }
}

function startProgressTimer() {
  stopProgressTimer();
  progressTimer = setInterval(() => globals.cusTimeUpdate?.(), PROGRESS_INTERVAL_MS);
}

/** Whether the 120 ms timer runs (tests). */
export function progressTimerRunning(): boolean {
  return progressTimer !== null;
}

/** Wires the player's events to the hook slots. Pausing stops nothing. */
export function wireAudioPlayer(player: BackgroundAudio): void {
  player.onPlay(() => {
    globals.cusPlay?.();
    startProgressTimer();
  });
  player.onEnded(() => {
    globals.cusEnded?.();
    stopProgressTimer();
  });
  player.onError(() => stopProgressTimer());
  player.onStop(() => stopProgressTimer());
}

let launched = false;

export function appOnLaunch(player: BackgroundAudio = getBackgroundAudio()): void {
  lockOrientation('portrait-primary');
  void applyPendingUpdate();
  tellWorkerOfStart();
  void getSystemInfo().then((info) => {
    setMetrics(info.statusBarHeight, info.windowHeight);
    setRootCssVar('--status-bar-height', `${globals.StatusBar}px`);
    setRootCssVar('--custom-bar-height', `${globals.CustomBar}px`);
  });
  if (!launched) {
    launched = true;
    setAudioPlayer(player);
    wireAudioPlayer(player);
  }
}

/**
 * The word book copy follows the server at every show; a message text instead of a list is not stored.
 * At a cold start the refresh waits for the handshake: sent before it, the request could only be
 * refused (and re-issued four times) for want of device credentials.
 */
export async function appOnShow(): Promise<void> {
  if (progressResting) startProgressTimer();
  resumeNetWork();
  await handshakeSettled();
  if (!hasStoredIdentity(getStorage('auth'))) return;
  // The same one-at-a-time refresh as after a sign-in, so an answer that lands after a sign-out is dropped.
  // Their code (with the player's store) is not needed before the first screen.
  const [{ refreshWordsbook }, { refreshKnownWords }] = await Promise.all([import('@/study/wordsbookSync'), import('@/study/knownWords')]);
  await Promise.all([refreshWordsbook(), refreshKnownWords()]);
}

/** In the background with nothing playing, the progress tick and the network watcher rest. */
export function appOnHide(): void {
  const player = globals.$audio_player;
  if (progressTimer !== null && (!player || player.paused)) {
    stopProgressTimer();
    progressResting = true;
  }
  pauseNetWork();
}

/** The device report written to the debug log; nothing is shown or sent. */
export function composeErrorReport(description: string): string {
  const info = getSystemInfoSync();
  return (
    '手机品牌：' +
    info.brand +
    '；手机型号：' +
    info.model +
    '；操作系统版本：' +
    info.system +
    '；客户端平台：' +
    info.platform +
    '；错误描述：' +
    description
  );
}

export function appOnError(description: string): void {
  console.debug('发生错误：' + composeErrorReport(description));
}

/** Resets the launch state (tests). */
export function resetLifecycle(): void {
  stopProgressTimer();
  launched = false;
}

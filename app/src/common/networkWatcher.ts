// Watches the network: a toast when it goes away, and `hasWifi` turns false for
// good once the device has reported a link other than wifi or ethernet. It rests
// while the app is in the background.
import { ref } from 'vue';
import { getNetworkType, onNetworkStatusChange } from '@/platform/system';
import { showToast } from '@/platform/prompts';

export const OFFLINE_TOAST = '当前处于断网状态，请连接网络获取最新信息';

export const hasWifi = ref(true);

type Listener = (type: string) => void;
const listeners = new Set<Listener>();

/** Hears every network report after the watcher's own handling. */
export function onNetworkReport(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

let lastType: string | null = null;

export function reportNetworkType(type: string): void {
  lastType = type;
  if (type === 'none') showToast({ title: OFFLINE_TOAST, icon: 'none', duration: 5000 });
  else if (type !== 'wifi' && type !== 'ethernet') hasWifi.value = false;
  for (const fn of Array.from(listeners)) fn(type);
}

let stopWatching: (() => void) | null = null;
let paused = false;

export function listenNetWork(): void {
  if (stopWatching) return;
  paused = false;
  void getNetworkType().then(reportNetworkType, () => undefined);
  stopWatching = onNetworkStatusChange((status) => reportNetworkType(status.networkType));
}

/** Stops watching (tests). */
export function stopNetWork(): void {
  stopWatching?.();
  stopWatching = null;
  paused = false;
  lastType = null;
}

/** The app went to the background: nobody hears the network until it is back. */
export function pauseNetWork(): void {
  if (!stopWatching) return;
  stopWatching();
  stopWatching = null;
  paused = true;
}

/** The app is shown again: watching resumes, and a link that changed meanwhile is reported once. */
export function resumeNetWork(): void {
  if (!paused) return;
  paused = false;
  stopWatching = onNetworkStatusChange((status) => reportNetworkType(status.networkType));
  void getNetworkType().then(
    (type) => {
      if (type !== lastType) reportNetworkType(type);
    },
    () => undefined,
  );
}

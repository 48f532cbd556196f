// Watches the network: a toast when it goes away, and `hasWifi` turns false for
// good once the device has reported a link other than wifi or ethernet.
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

export function reportNetworkType(type: string): void {
  if (type === 'none') showToast({ title: OFFLINE_TOAST, icon: 'none', duration: 5000 });
  else if (type !== 'wifi' && type !== 'ethernet') hasWifi.value = false;
  for (const fn of Array.from(listeners)) fn(type);
}

let stopWatching: (() => void) | null = null;

export function listenNetWork(): void {
  if (stopWatching) return;
  void getNetworkType().then(reportNetworkType, () => undefined);
  stopWatching = onNetworkStatusChange((status) => reportNetworkType(status.networkType));
}

/** Stops watching (tests). */
export function stopNetWork(): void {
  stopWatching?.();
  stopWatching = null;
}

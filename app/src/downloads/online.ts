// Whether the device has a network, as a ref that follows it while the screen is up.
import { onScopeDispose, ref, type Ref } from 'vue';
import { currentNetworkType, onNetworkStatusChange } from '@/platform/system';

export function useOnline(): Ref<boolean> {
  const online = ref(currentNetworkType() !== 'none');
  const stop = onNetworkStatusChange((s) => (online.value = s.isConnected));
  onScopeDispose(stop);
  return online;
}

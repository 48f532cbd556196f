// The shared state store: the session (user), the player (audioPlayer) and chat.
import { createPinia, setActivePinia, type Pinia } from 'pinia';

export { useUserStore } from './user';
export { useAudioPlayerStore } from './audioPlayer';
export { useChatStore } from './modules/chat/chat';

export const pinia: Pinia = createPinia();

/** Makes the app's store the active one, also outside components. */
export function useAppStore(): Pinia {
  setActivePinia(pinia);
  return pinia;
}

// The shared state store: the session (user) and the player (audioPlayer). The chat
// store is taken from its own module by the chat screens, so start-up does not load it.
import { createPinia, setActivePinia, type Pinia } from 'pinia';

export { useUserStore } from './user';
export { useAudioPlayerStore } from './audioPlayer';

export const pinia: Pinia = createPinia();

/** Makes the app's store the active one, also outside components. */
export function useAppStore(): Pinia {
  setActivePinia(pinia);
  return pinia;
}

// Keeps the chat store connected while someone is signed in: the store opens
// one socket and no more, so a socket that is lost is opened again here after
// a pause that grows (1 s, 2 s, 4 s … at most 30 s), and at once when the
// network comes back (and closed when it goes). A binding the server refused (the token ended) is not
// tried again until the person signing in changes.
import { effectScope, watch, type EffectScope } from 'vue';
import { currentNetworkType, onNetworkStatusChange } from '@/platform/system';
import { useChatStore, type ChatStore } from '@/store/modules/chat/chat';
import { useUserStore } from '@/store/user';

export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** How the server closes a socket whose binding it refused. */
export const CLOSE_REFUSED = 4001;

/** The pause before the `attempt`-th try again (from 0). */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, attempt));
}

interface Keeper {
  scope: EffectScope;
  chat: ChatStore;
  attempt: number;
  timer: ReturnType<typeof setTimeout> | null;
  stopNetwork: () => void;
}

let keeper: Keeper | null = null;

function tryAgain(k: Keeper, now = false): void {
  if (k.timer) clearTimeout(k.timer);
  k.timer = null;
  const open = () => {
    k.timer = null;
    if (k.chat.IsOpen || k.chat.SocketTask !== false) return;
    k.attempt++;
    k.chat.initUser();
  };
  if (now) open();
  // Without a network a try can only fail: the network's return starts the next one.
  else if (currentNetworkType() !== 'none') k.timer = setTimeout(open, reconnectDelay(k.attempt));
}

/** Starts the chat for whoever is signed in, and keeps it connected; safe to call again. */
export function keepChatConnected(): ChatStore {
  const chat = useChatStore();
  if (keeper && keeper.chat === chat) return chat;
  stopChat();
  const userStore = useUserStore();
  const scope = effectScope(true);
  const k: Keeper = { scope, chat, attempt: 0, timer: null, stopNetwork: () => undefined };
  keeper = k;
  scope.run(() => {
    watch(
      // A new sign-in of the same person brings a new token: the socket is bound again with it.
      () => (userStore.loginStatus ? `${String(userStore.user.id ?? '')}:${String(userStore.user.token ?? userStore.user.user_token ?? '')}` : ''),
      (id) => {
        if (k.timer) clearTimeout(k.timer);
        k.timer = null;
        k.attempt = 0;
        chat.lastClose = 0;
        chat.closeSocket();
        // Whoever signed out leaves no list or badge on the screen (their records stay on the device).
        chat.chatList = [];
        chat.updateTabbarBadge();
        if (id) chat.initUser();
      },
      { immediate: true },
    );
    watch(
      () => chat.IsOnline,
      (online) => {
        if (online) k.attempt = 0;
      },
    );
    watch(
      () => chat.SocketTask === false,
      (gone) => {
        if (!gone || !userStore.loginStatus || chat.lastClose === CLOSE_REFUSED) return;
        tryAgain(k);
      },
    );
  });
  k.stopNetwork = onNetworkStatusChange((status) => {
    // A socket that outlives the network hears nothing more: it goes, and what is said meanwhile waits on the server.
    if (!status.isConnected) chat.closeSocket();
    else if (userStore.loginStatus && chat.SocketTask === false && chat.lastClose !== CLOSE_REFUSED) tryAgain(k, true);
  });
  return chat;
}

/** Stops keeping the chat connected and closes its socket. */
export function stopChat(): void {
  const k = keeper;
  if (!k) return;
  keeper = null;
  if (k.timer) clearTimeout(k.timer);
  k.stopNetwork();
  k.scope.stop();
  k.chat.closeSocket();
}

// The chat store: one-to-one text chat. It owns the socket to the chat server,
// binds it to the signed-in user, takes in messages, and keeps per user the
// conversation list and, per partner, the history in device storage; unread
// counts add up to the tab badge. Outgoing messages are recorded here and
// delivered by `deliverChatMessage`, which posts them to the server; on the
// socket the app only says which pushed messages it has.
import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { serverHost } from '@/common/config';
import { http } from '@/common/httpRequest';
import { isRecord, text } from '@/common/shape';
import events from '@/platform/events';
import { connectSocket, type SocketTask } from '@/platform/socket';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { removeTabBarBadge, setTabBarBadge } from '@/platform/tabBar';

export interface PeerRecord {
  user_id: number | string;
  username: string;
  userpic: string;
  /** the conversation list's name for the picture */
  avatar?: string;
}

/** A message: a received frame, an element of the unread list, or an outgoing frame. */
export interface ChatMessage {
  type: string;
  data: string;
  from_id: number | string;
  from_username: string;
  from_userpic: string;
  to_id: number | string;
  /** Unix time in milliseconds */
  time: number;
  /** the server's id of a stored message */
  id?: number;
  /** names an outgoing message in its history until the server has it */
  local_id?: string;
}

export interface ChatListEntry {
  user_id: number | string;
  avatar: string;
  username: string;
  data: string;
  noread: number;
  update_time?: number;
  type?: string;
  time?: number;
}

/** How far an outgoing message got. */
export type DeliveryState = 'sending' | 'sent' | 'failed';

export interface ChatDetailEntry {
  user_id: number | string;
  avatar: string;
  username: string;
  data: string;
  type: string;
  create_time: number;
  /** the server's id of a received message: one that comes twice (pushed, then fetched) is kept once */
  id?: number;
  local_id?: string;
  state?: DeliveryState;
  /** why the server refused it */
  error?: string;
}

interface ChatUser {
  id?: number | string;
  username?: string;
  nickname?: string;
  userpic?: string;
  avatar?: string;
  token?: string;
  [key: string]: unknown;
}

export interface ChatState {
  IsOpen: boolean;
  SocketTask: SocketTask | false;
  IsOnline: boolean;
  ToUser: PeerRecord;
  chatList: ChatListEntry[];
  user: ChatUser | undefined;
  loginStatus: boolean | undefined;
  token: string | undefined;
  /** how the last socket ended (1006: lost; 4001: the server refused the binding) */
  lastClose: number;
}

/** The tab whose badge shows the unread total: the user home, where 消息 is. */
export const CHAT_BADGE_TAB = 0;
/** The picture of a sender who has none. */
export const DEFAULT_USERPIC = '/static/default.jpg';

export const chatListKey = (userId: number | string | undefined): string => `chatlist_${String(userId ?? '')}`;
export const chatDetailKey = (userId: number | string | undefined, toId: number | string): string =>
  `chatdetail_${String(userId ?? '')}_${String(toId)}`;

const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b);

const initialToUser = (): PeerRecord => ({ user_id: 0, username: '', userpic: '' });

/** A stored list: JSON text is parsed; anything but a list of records reads as an empty list. */
function readList<T>(key: string): T[] {
  let value: unknown = getStorage<unknown>(key);
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = undefined;
    }
  }
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** A received frame or list element as a chat message, or null when it is not one. */
export function asChatMessage(value: unknown): ChatMessage | null {
  if (!isRecord(value) || typeof value.type !== 'string') return null;
  if (text(value.from_id) === '') return null;
  return {
    type: value.type,
    data: text(value.data),
    from_id: value.from_id as number | string,
    from_username: text(value.from_username),
    from_userpic: text(value.from_userpic),
    to_id: (value.to_id ?? '') as number | string,
    time: typeof value.time === 'number' ? value.time : Number(value.time) || Date.now(),
    ...(typeof value.id === 'number' && { id: value.id }),
  };
}

function answerData(res: { data?: unknown }): unknown {
  return isRecord(res.data) ? res.data.data : undefined;
}

function newLocalId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export const useChatStore = defineStore('chat', {
  state: (): ChatState => ({
    IsOpen: false,
    SocketTask: false,
    IsOnline: false,
    ToUser: initialToUser(),
    chatList: [],
    user: undefined,
    loginStatus: undefined,
    token: undefined,
    lastClose: 0,
  }),

  getters: {
    totalNoread: (state): number => state.chatList.reduce((sum, e) => sum + (Number(e.noread) || 0), 0),
  },

  actions: {
    // ---- changes ----

    createToUser(peer: PeerRecord): void {
      this.ToUser = { ...peer };
    },

    closeToUser(): void {
      this.ToUser = initialToUser();
    },

    saveChatList(list: ChatListEntry[]): void {
      setStorage(chatListKey(this.user?.id), list);
    },

    clearChatList(): void {
      removeStorage(chatListKey(this.user?.id));
      this.chatList = [];
    },

    saveChatDetail({ list, toId }: { list: ChatDetailEntry[]; toId?: number | string }): void {
      const partner = toId === undefined || toId === 0 || toId === '' ? this.ToUser.user_id : toId;
      setStorage(chatDetailKey(this.user?.id, partner), list);
    },

    // ---- operations ----

    initUser(): void {
      let stored: unknown = getStorage<unknown>('user');
      if (typeof stored === 'string') {
        try {
          stored = JSON.parse(stored);
        } catch {
          stored = undefined;
        }
      }
      if (!isRecord(stored) || text(stored.id) === '') return;
      const user = stored as ChatUser;
      // The session's record names the picture `avatar` and the shown name `nickname`.
      this.user = {
        ...user,
        username: text(user.nickname) || text(user.username),
        userpic: text(user.userpic) || text(user.avatar),
      };
      this.loginStatus = true;
      this.token = text(user.token) || text(user.user_token);
      this.openSocket();
    },

    openSocket(): void {
      if (this.IsOpen) return;
      const task = connectSocket(serverHost.websocketUrl, {
        onOpen: () => {
          this.IsOpen = true;
        },
        onClose: (code) => {
          // A socket that was replaced says nothing about the one that replaced it.
          if (this.SocketTask !== false && this.SocketTask !== task) return;
          this.IsOpen = false;
          this.SocketTask = false;
          this.IsOnline = false;
          this.lastClose = code;
        },
        onMessage: (raw) => {
          let frame: unknown;
          try {
            frame = JSON.parse(raw);
          } catch {
            return;
          }
          if (!isRecord(frame)) return;
          if (frame.type === 'bind') void this.userBind(text(frame.data));
          else if (frame.type === 'text') {
            const message = asChatMessage(frame);
            if (!message) return;
            this.handleChatMessage(message);
            // The server keeps a pushed message for the next fetch until the app says it has it.
            if (message.id !== undefined) task.send(JSON.stringify({ type: 'ack', ids: [message.id] }));
          }
        },
      });
      this.SocketTask = markRaw(task);
    },

    closeSocket(): void {
      if (!this.IsOpen || this.SocketTask === false) return;
      this.SocketTask.close(1000, 'closed by the app');
    },

    async userBind(clientId: string): Promise<void> {
      try {
        const res = await http.post('/chat/bind', { type: 'bind', client_id: clientId });
        const data = answerData(res);
        if (!isRecord(data) || data.status !== true || data.type !== 'bind') return;
        this.IsOnline = true;
        this.initChatList();
        await this.getUnreadMessages();
      } catch (err) {
        console.debug('chat: binding failed', err);
      }
    },

    async getUnreadMessages(): Promise<void> {
      try {
        const res = await http.post('/chat/get', {});
        const list = answerData(res);
        if (!Array.isArray(list)) return;
        for (const item of list) {
          const message = asChatMessage(item);
          if (message) this.handleChatMessage(message);
        }
      } catch (err) {
        console.debug('chat: fetching unread messages failed', err);
      }
    },

    initChatList(): void {
      this.chatList = this.getChatList();
      this.updateTabbarBadge();
    },

    handleChatMessage(message: ChatMessage): void {
      if (message.id !== undefined && this.getChatDetailToUser(message.from_id).some((e) => e.id === message.id)) return;
      events.emit('UserChat', message);
      this.updateChatDetailToUser({ data: message, send: false });
      this.updateChatList({ data: message, send: false });
    },

    updateChatList({ data, send }: { data: ChatMessage; send: boolean }): void {
      const list = this.getChatList();
      const index = list.findIndex((e) => sameId(e.user_id, data.to_id) || sameId(e.user_id, data.from_id));
      if (index === -1) {
        const entry = this.formatChatListObject({ data, send });
        if (!send) entry.noread = 1;
        list.unshift(entry);
      } else {
        const [entry] = list.splice(index, 1);
        entry.data = data.data;
        entry.type = data.type;
        entry.time = data.time;
        if (!send && !sameId(entry.user_id, this.ToUser.user_id)) entry.noread = (Number(entry.noread) || 0) + 1;
        list.unshift(entry);
      }
      this.chatList = list;
      this.saveChatList(list);
      if (!send && !sameId(data.from_id, this.ToUser.user_id)) this.updateTabbarBadge();
    },

    getChatList(): ChatListEntry[] {
      return readList<ChatListEntry>(chatListKey(this.user?.id));
    },

    getChatDetailToUser(toId?: number | string): ChatDetailEntry[] {
      return readList<ChatDetailEntry>(chatDetailKey(this.user?.id, toId ?? this.ToUser.user_id));
    },

    formatChatListObject({ data, send }: { data: ChatMessage; send: boolean }): ChatListEntry {
      return {
        user_id: send ? this.ToUser.user_id : data.from_id,
        avatar: send ? (this.ToUser.avatar ?? this.ToUser.userpic) : data.from_userpic,
        username: send ? this.ToUser.username : data.from_username,
        update_time: data.time,
        data: data.data,
        noread: 0,
      };
    },

    formatChatDetailObject({ data, send }: { data: ChatMessage; send: boolean }): ChatDetailEntry {
      const entry: ChatDetailEntry = {
        user_id: send ? (this.user?.id ?? '') : data.from_id,
        avatar: send ? (this.user?.userpic ?? '') : data.from_userpic,
        username: send ? (this.user?.username ?? '') : data.from_username,
        data: data.data,
        type: data.type,
        create_time: Date.now(),
      };
      if (!send && data.id !== undefined) entry.id = data.id;
      if (send && data.local_id) {
        entry.local_id = data.local_id;
        entry.state = 'sending';
      }
      return entry;
    },

    updateTabbarBadge(): void {
      const total = this.totalNoread;
      if (total === 0) removeTabBarBadge({ index: CHAT_BADGE_TAB });
      else setTabBarBadge({ index: CHAT_BADGE_TAB, text: total > 99 ? '99+' : String(total) });
    },

    updateChatDetailToUser({ data, send }: { data: ChatMessage; send: boolean }): void {
      const partner = send ? this.ToUser.user_id : data.from_id;
      const list = this.getChatDetailToUser(partner);
      list.push(this.formatChatDetailObject({ data, send }));
      this.saveChatDetail({ list, toId: partner });
    },

    sendChatMessage({ type, data }: { type: string; data: string }): ChatMessage {
      const frame = this.formatSendData({ type, data });
      this.updateChatDetailToUser({ data: frame, send: true });
      this.updateChatList({ data: frame, send: true });
      return frame;
    },

    formatSendData({ type, data }: { type: string; data: string }): ChatMessage {
      return {
        to_id: this.ToUser.user_id,
        from_id: this.user?.id ?? '',
        from_username: this.user?.username ?? '',
        from_userpic: this.user?.userpic || DEFAULT_USERPIC,
        type,
        data,
        time: Date.now(),
        local_id: newLocalId(),
      };
    },

    readChatMessage(entry: ChatListEntry): void {
      if (!entry.noread) return;
      const list = this.chatList.map((e) => (sameId(e.user_id, entry.user_id) ? { ...e, noread: 0 } : e));
      this.chatList = list;
      this.saveChatList(list);
      this.updateTabbarBadge();
    },

    // ---- delivery (the screens' part) ----

    /**
     * Posts a recorded outgoing message to the server and notes in its history
     * how it went: "sent", or "failed" with the server's reason (or none, when
     * there was no answer). Resolves with the final state.
     */
    async deliverChatMessage(frame: ChatMessage): Promise<DeliveryState> {
      let state: DeliveryState = 'failed';
      let error = '';
      try {
        const res = await http.post('/chat/send', { to_id: frame.to_id, type: frame.type, data: frame.data });
        const envelope: Record<string, unknown> = isRecord(res.data) ? res.data : {};
        if (res.statusCode === 200 && envelope.code === 200) state = 'sent';
        else error = text(envelope.msg);
      } catch (err) {
        console.debug('chat: sending failed', err);
      }
      this.markDelivery(frame, state, error);
      return state;
    },

    /** Sends a failed message again, as it stands in the history. */
    async resendChatMessage(entry: ChatDetailEntry): Promise<DeliveryState> {
      if (!entry.local_id) return 'failed';
      const frame: ChatMessage = {
        ...this.formatSendData({ type: entry.type, data: entry.data }),
        local_id: entry.local_id,
      };
      this.markDelivery(frame, 'sending', '');
      return this.deliverChatMessage(frame);
    },

    markDelivery(frame: ChatMessage, state: DeliveryState, error: string): void {
      const list = this.getChatDetailToUser(frame.to_id);
      const entry = list.find((e) => e.local_id !== undefined && e.local_id === frame.local_id);
      if (!entry) return;
      entry.state = state;
      if (error) entry.error = error;
      else delete entry.error;
      this.saveChatDetail({ list, toId: frame.to_id });
      events.emit('UserChatState', { to_id: frame.to_id, local_id: frame.local_id, state });
    },
  },
});

export type ChatStore = ReturnType<typeof useChatStore>;

// How the chat screens word things: times of messages and conversations, the
// delivery state of what the user sent, the connection's state.
import type { ChatDetailEntry, DeliveryState } from '@/store/modules/chat/chat';

const pad = (n: number) => String(n).padStart(2, '0');

/** "14:05" today, "昨天 14:05", "1月3日 14:05" this year, "2026年1月3日" before. */
export function chatTime(ms: number, now: number = Date.now()): string {
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const d = new Date(ms);
  const today = new Date(now);
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  if (ms >= startOfToday) return clock;
  if (ms >= startOfToday - 86_400_000) return `昨天 ${clock}`;
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`;
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** A message left "sending" by an app that closed meanwhile has not gone: after this it shows as failed. */
export const SENDING_GIVES_UP_MS = 90_000;

export function deliveryState(entry: ChatDetailEntry, now: number = Date.now()): DeliveryState | null {
  if (!entry.state) return null;
  if (entry.state === 'sending' && now - entry.create_time > SENDING_GIVES_UP_MS) return 'failed';
  return entry.state;
}

export const DELIVERY_TEXT: Record<DeliveryState, string> = {
  sending: '发送中…',
  sent: '已发送',
  failed: '发送失败，点按重发',
};

/** The line above a conversation while it cannot receive. */
export function connectionText(state: { online: boolean; networkUp: boolean; refused: boolean }): string {
  if (state.online) return '';
  if (state.refused) return '登录已失效，请重新登录后再收发私信';
  if (!state.networkUp) return '网络已断开，恢复后会自动重新连接';
  return '正在连接…';
}

/** A gap of more than five minutes between two messages shows the time again. */
export function showsTime(prev: ChatDetailEntry | undefined, entry: ChatDetailEntry): boolean {
  return !prev || entry.create_time - prev.create_time > 5 * 60_000;
}

// The named events between the community pages, and the one-shot listeners an
// opening page holds for the post or composer it opened. Those listeners belong
// to that visit: once the opening page is on screen again (the post page or the
// composer closed), any that no event consumed are dropped, so that an event of
// a later visit can never update the card of an earlier one.
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { emit, off, once, type EventHandler } from '@/platform/events';
import { onShow } from '@/platform/pages';

export const DETAIL_VIEW = 'weiboDetailView';
export const DETAIL_VIEW_DELETE = 'weiboDetailViewDelete';
export const FORM_POST = 'weiboFormPost';

export type CommunityEvent = typeof DETAIL_VIEW | typeof DETAIL_VIEW_DELETE | typeof FORM_POST;

/** What the post page tells its opener. */
export interface DetailViewChange {
  support?: number;
  comment?: number;
}

export function emitCommunity(name: CommunityEvent, data?: unknown): void {
  emit(name, data);
}

export interface VisitListeners {
  /** listens once, for the visit about to start */
  once(name: CommunityEvent, fn: EventHandler): void;
  /** drops every listener of past visits that no event consumed */
  drop(): void;
}

export function createVisitListeners(): VisitListeners {
  const pending: [CommunityEvent, EventHandler][] = [];
  return {
    once(name, fn) {
      const entry: [CommunityEvent, EventHandler] = [name, fn];
      const wrapped: EventHandler = (data) => {
        const at = pending.indexOf(entry);
        if (at >= 0) pending.splice(at, 1);
        fn(data);
      };
      entry[1] = wrapped;
      pending.push(entry);
      once(name, wrapped);
    },
    drop() {
      for (const [name, fn] of pending.splice(0)) off(name, fn);
    },
  };
}

/** Visit listeners of the calling page: dropped each time it shows again and when it goes. */
export function useVisitListeners(): VisitListeners {
  const listeners = createVisitListeners();
  if (getCurrentInstance()) {
    onShow(() => listeners.drop());
    onBeforeUnmount(() => listeners.drop());
  }
  return listeners;
}

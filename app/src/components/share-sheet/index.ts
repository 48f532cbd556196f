// The one share sheet every sharing page opens: six entries over a dimmed backdrop.
// Pages build a payload and call `openShareSheet`; everything after a tap lives here.
import { getCurrentInstance, nextTick, onBeforeUnmount, reactive, shallowRef, type ShallowRef } from 'vue';
import ShareSheetView from './share-sheet.vue';
import { confirmQrCard } from './qr-card';
import * as shareService from '@/platform/share';
import type { ShareRequest } from '@/platform/share';
import { showToast } from '@/platform/prompts';
import { setClipboardData } from '@/platform/system';
import { onUnload } from '@/platform/pages';
import { useLayer } from '@/platform/layers';

export type SharePayload = { href: string; title: string; desc: string; imgUrl: string };

export interface ShareMenuEntry {
  icon: string;
  text: string;
}

/** Entry order is the index the tap handler receives. */
export const shareMenuEntries: readonly ShareMenuEntry[] = Object.freeze([
  { icon: '/static/sharemenu/wx.png', text: '微信好友' },
  { icon: '/static/sharemenu/pyq.png', text: '朋友圈' },
  { icon: '/static/sharemenu/qq.png', text: 'QQ' },
  { icon: '/static/sharemenu/weibo.png', text: '微博' },
  { icon: '/static/sharemenu/copy.png', text: '复制' },
  { icon: '/static/sharemenu/more.png', text: '更多' },
]);

export interface ShareSheetHandle {
  alphaBg: { show(): void; hide(): void };
  shareMenu: { show(): void; hide(): void; isVisible(): boolean };
  /** Takes the sheet off the screen for good (page closed, or a new sheet replaced it). */
  destroy(): void;
}

/** What the tap handler needs from the shell; tests hand in their own. */
export interface ShareDeps {
  share(req: ShareRequest): Promise<void>;
  shareWithSystem(req: { type: 'web'; title: string; imageUrl: string[]; href: string; summary: string }): Promise<void>;
  setClipboardData(text: string): Promise<boolean>;
  /** Fetches a picture; resolves with the HTTP status, rejects when nothing arrived. */
  downloadFile(url: string): Promise<{ statusCode: number; tempFilePath: string }>;
  toast(opts: { title: string; icon?: 'success' | 'none' | 'error' }): void;
}

export interface ShareSheetOptions {
  deps?: Partial<ShareDeps>;
  /** Set false to create the sheet without showing it. */
  autoShow?: boolean;
}

// Every share starts from this sheet, so the card the service shows is drawn from here.
shareService.installQrCard(confirmQrCard);

const defaultDeps: ShareDeps = {
  share: (req) => shareService.share(req),
  shareWithSystem: (req) => shareService.shareWithSystem(req),
  setClipboardData: (text) => setClipboardData(text),
  downloadFile: (url) => shareService.downloadImage(url),
  toast: (opts) => showToast(opts),
};

function clean(payload: Partial<SharePayload> | null | undefined): SharePayload {
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return {
    href: text(payload?.href),
    title: text(payload?.title),
    desc: text(payload?.desc),
    imgUrl: text(payload?.imgUrl),
  };
}

/**
 * The tap handler: index 0..5 as in `shareMenuEntries`. Resolves once the entry's
 * work (and its toast) is done, so callers and tests can await it.
 */
export function createShareTapHandler(
  rawPayload: Partial<SharePayload>,
  sheet: Pick<ShareSheetHandle, 'alphaBg' | 'shareMenu'>,
  deps: ShareDeps = defaultDeps,
): (index: number) => Promise<void> {
  const payload = clean(rawPayload);
  const base = { href: payload.href, title: payload.title, summary: payload.desc };

  const run = async (req: ShareRequest) => {
    try {
      await deps.share(req);
    } catch {
      deps.toast({ title: '未完成分享', icon: 'none' });
      return;
    }
    deps.toast({ title: '分享成功~', icon: 'success' });
    sheet.alphaBg.hide();
    sheet.shareMenu.hide();
  };

  return async (index: number) => {
    switch (index) {
      case 0:
        return run({ ...base, provider: 'weixin', scene: 'WXSceneSession', type: 0, imageUrl: payload.imgUrl });
      case 1:
        return run({ ...base, provider: 'weixin', scene: 'WXSceneTimeline', type: 0, imageUrl: payload.imgUrl });
      case 2:
        return run({ ...base, provider: 'qq', type: 1, imageUrl: payload.imgUrl });
      case 3: {
        let status: number;
        let picture: string;
        try {
          const res = await deps.downloadFile(payload.imgUrl);
          status = res.statusCode;
          picture = res.tempFilePath;
        } catch {
          // The picture never arrived: nothing is shared and nothing is said.
          return;
        }
        return run({ ...base, provider: 'sinaweibo', type: status === 200 ? 0 : 1, imageUrl: picture });
      }
      case 4: {
        try {
          await deps.setClipboardData(payload.href);
        } catch {
          // Reported the same way whatever the clipboard said.
        }
        deps.toast({ title: '已复制到剪贴板', icon: 'success' });
        return;
      }
      case 5: {
        try {
          await deps.shareWithSystem({
            type: 'web',
            title: payload.title,
            imageUrl: [payload.imgUrl],
            href: payload.href,
            summary: payload.desc,
          });
        } catch {
          // The system sheet reports no outcome.
        }
        return;
      }
      default:
        return;
    }
  };
}

let current: ShareSheetHandle | null = null;

/** Opens a new sheet for the payload; a sheet opened before is taken down. */
export function openShareSheet(payload: Partial<SharePayload>, opts: ShareSheetOptions = {}): ShareSheetHandle {
  current?.destroy();
  const deps: ShareDeps = { ...defaultDeps, ...opts.deps };
  const state = reactive({ backdrop: false, menu: false });
  let unmount: (() => void) | null = null;

  const handle: ShareSheetHandle = {
    alphaBg: {
      show: () => void (state.backdrop = true),
      hide: () => void (state.backdrop = false),
    },
    shareMenu: {
      show: () => void (state.menu = true),
      hide: () => void (state.menu = false),
      isVisible: () => state.menu,
    },
    destroy: () => {
      state.backdrop = false;
      state.menu = false;
      unmount?.();
      unmount = null;
      if (current === handle) current = null;
    },
  };

  // Open, the sheet is the layer the back key closes first.
  useLayer(
    () => state.menu,
    () => {
      handle.shareMenu.hide();
      handle.alphaBg.hide();
    },
  );

  const onTap = createShareTapHandler(payload, handle, deps);
  unmount = shareService.mountOverlay(ShareSheetView, {
    state,
    entries: shareMenuEntries,
    onTap: (index: number) => void onTap(index),
    // A tap on the backdrop dismisses the sheet, as share menus usually do.
    onDismiss: () => {
      handle.shareMenu.hide();
      handle.alphaBg.hide();
    },
  });
  current = handle;

  if (opts.autoShow !== false) {
    void nextTick(() => {
      handle.alphaBg.show();
      handle.shareMenu.show();
    });
  }
  return handle;
}

/** Closes whatever sheet is open (a page calls this when it unloads). */
export function closeShareSheet(): void {
  current?.destroy();
}

/**
 * For a sharing page's setup: `shareObj` is the page's open sheet, `open` makes a
 * new one, and the sheet goes away with the page.
 */
export function useShareSheet(): { shareObj: ShallowRef<ShareSheetHandle | null>; open: (payload: Partial<SharePayload>) => ShareSheetHandle } {
  const shareObj = shallowRef<ShareSheetHandle | null>(null);
  const close = () => {
    shareObj.value?.destroy();
    shareObj.value = null;
  };
  if (getCurrentInstance()) {
    onUnload(close);
    onBeforeUnmount(close);
  }
  return {
    shareObj,
    open(payload) {
      shareObj.value = openShareSheet(payload);
      return shareObj.value;
    },
  };
}

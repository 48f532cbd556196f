// Share service of the web build. A phone shell would hand the card to WeChat, QQ or
// Weibo; in a browser we do the nearest honest thing: WeChat gets a QR card of the
// link to scan, QQ and Weibo get their web share pages, the rest uses the clipboard
// and the Web Share API. A share resolves only when it really was handed over.
// The QR card is drawn by the share sheet, which puts its drawing here.
import { createApp, type Component } from 'vue';
import QRCode from 'qrcode';
import { serverHost } from '@/common/config';
import { setClipboardData as writeClipboard } from './system';

export type ShareProvider = 'weixin' | 'qq' | 'sinaweibo';
export type WeixinScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface ShareRequest {
  provider: ShareProvider;
  scene?: WeixinScene;
  /** 0: a web-page card (link, title, summary, thumbnail); 1: plain text (the summary). */
  type: 0 | 1;
  href: string;
  title: string;
  summary: string;
  imageUrl?: string;
}

export interface SystemShareRequest {
  type: 'web';
  title: string;
  imageUrl: string[];
  href: string;
  summary: string;
}

/** Rejections carry a short reason for the debug log; the share sheet only tells done from not done. */
export class ShareError extends Error {}

// ---- pieces that stand in for the browser, replaceable in tests ----

/** The WeChat QR card: the code of `href` (a data address), and what is shared. */
export interface QrCard {
  scene: WeixinScene;
  href: string;
  title: string;
  summary: string;
  qr: string;
}

export interface ShareHost {
  openWindow(url: string): boolean;
  writeClipboard(text: string): Promise<boolean>;
  webShare: ((data: { title?: string; text?: string; url?: string }) => Promise<void>) | null;
  /** Shows the WeChat QR card; true when the person confirms they shared it. */
  confirmQrCard(card: QrCard): Promise<boolean>;
  fetchStatus(url: string): Promise<number>;
}

function browserWindow(): (Window & typeof globalThis) | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

let drawQrCard: ShareHost['confirmQrCard'] | null = null;

/** The app's drawing of the QR card; until there is one, no card shows and nothing goes to WeChat. */
export function installQrCard(draw: ShareHost['confirmQrCard']): void {
  drawQrCard = draw;
}

export const browserHost: ShareHost = {
  openWindow(url) {
    const w = browserWindow();
    if (!w) return false;
    try {
      // "noopener" would make open() answer null even when the window opened,
      // so the link to us is cut by hand instead.
      const opened = w.open(url, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        /* some browsers refuse; the share page is still open */
      }
      return true;
    } catch {
      return false;
    }
  },
  writeClipboard,
  get webShare() {
    const nav = browserWindow()?.navigator;
    return nav && typeof nav.share === 'function' ? (data: ShareData) => nav.share(data) : null;
  },
  confirmQrCard(card) {
    return drawQrCard ? drawQrCard(card) : Promise.resolve(false);
  },
  async fetchStatus(url) {
    const res = await fetch(url, { method: 'GET', cache: 'no-store' });
    return res.status;
  },
};

let host: ShareHost = browserHost;

/** Tests put their own browser stand-in here; returns the previous one. */
export function setShareHost(next: ShareHost): ShareHost {
  const prev = host;
  host = next;
  return prev;
}

function withQuery(base: string, params: Record<string, string>): string {
  const query = Object.entries(params)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return query ? `${base}${base.includes('?') ? '&' : '?'}${query}` : base;
}

/** The QQ web share address for a request (the picture travels only with a card). */
export function qqShareAddress(req: ShareRequest): string {
  return withQuery(serverHost.qqShareUrl, {
    url: req.href,
    title: req.title,
    desc: req.summary,
    summary: req.summary,
    pics: req.imageUrl ?? '',
  });
}

/** The Weibo web share address; a text share sends the summary as the title and no picture. */
export function weiboShareAddress(req: ShareRequest): string {
  if (req.type === 1) return withQuery(serverHost.weiboShareUrl, { url: req.href, title: req.summary || req.title });
  const title = req.summary ? `${req.title} ${req.summary}`.trim() : req.title;
  return withQuery(serverHost.weiboShareUrl, { url: req.href, title, pic: req.imageUrl ?? '' });
}

/** Hands the request to the provider; rejects with ShareError when it was not handed over. */
export async function share(req: ShareRequest): Promise<void> {
  if (!req.href && req.type === 0) throw new ShareError('nothing to share');
  switch (req.provider) {
    case 'weixin': {
      const target = req.type === 0 ? req.href : req.summary;
      if (!target) throw new ShareError('nothing to share');
      const qr = await QRCode.toDataURL(target, { margin: 1, width: 400, errorCorrectionLevel: 'M' });
      const done = await host.confirmQrCard({
        scene: req.scene ?? 'WXSceneSession',
        href: req.href,
        title: req.title,
        summary: req.summary,
        qr,
      });
      if (!done) throw new ShareError('card closed');
      return;
    }
    case 'qq':
      if (!host.openWindow(qqShareAddress(req))) throw new ShareError('window blocked');
      return;
    case 'sinaweibo':
      if (!host.openWindow(weiboShareAddress(req))) throw new ShareError('window blocked');
      return;
    default:
      throw new ShareError('unknown provider');
  }
}

/** The system share sheet; without one the link is copied instead. */
export async function shareWithSystem(req: SystemShareRequest): Promise<void> {
  const webShare = host.webShare;
  if (webShare) {
    try {
      await webShare({ title: req.title, text: req.summary, url: req.href });
      return;
    } catch (err) {
      // The person closing the sheet is not a failure worth copying over.
      if ((err as { name?: string } | null)?.name === 'AbortError') throw new ShareError('cancelled');
    }
  }
  if (!(await host.writeClipboard(req.href))) throw new ShareError('clipboard refused');
}

/** Copies text; false when the browser refused. */
export function setClipboardData(text: string): Promise<boolean> {
  return host.writeClipboard(text);
}

/**
 * Fetches a share picture to see whether it is there. On the web the picture has
 * to travel as its address, so the "temporary file" is the address itself.
 */
export async function downloadImage(url: string): Promise<{ statusCode: number; tempFilePath: string }> {
  if (!url) throw new ShareError('no picture');
  const statusCode = await host.fetchStatus(url);
  return { statusCode, tempFilePath: url };
}

/** Puts a component over the page (outside the page stack); returns its removal. */
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const w = browserWindow();
  if (!w) return () => {};
  const el = w.document.createElement('div');
  el.className = 'platform-overlay';
  w.document.body.appendChild(el);
  const app = createApp(component, props);
  app.mount(el);
  return () => {
    app.unmount();
    el.remove();
  };
}

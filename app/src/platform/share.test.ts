/*
 * Checks the share service through a fake host that notes opened windows and copied text instead
 * of touching the browser. setShareHost puts the fake in a module-wide slot, the share call runs
 * against it, and the test looks at the notes or at whether the promise rejected. After each test
 * the real browser host goes back, which one QR test relies on. QR codes come from the real qrcode
 * library.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  installQrCard,
  qqShareAddress,
  setShareHost,
  share,
  shareWithSystem,
  weiboShareAddress,
  browserHost,
  type ShareHost,
  type ShareRequest,
} from './share';
import { serverHost } from '@/common/config';

/**
 * The overrides are spread last, so they win. An overridden openWindow or writeClipboard no longer
 * writes to the lists unless it does so itself.
 */
function host(over: Partial<ShareHost> = {}): ShareHost & { opened: string[]; copied: string[] } {
  const opened: string[] = [];
  const copied: string[] = [];
  return {
    opened,
    copied,
    openWindow: (url) => {
      opened.push(url);
      return true;
    },
    writeClipboard: async (t) => {
      copied.push(t);
      return true;
    },
    webShare: null,
    confirmQrCard: async () => true,
    fetchStatus: async () => 200,
    ...over,
  };
}

afterEach(() => {
  setShareHost(browserHost);
});

const card: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'http://h5.test/#/pages/broadcast/show/show?id=12,13',
  title: '迷你英语新闻',
  summary: '每天五分钟',
  imageUrl: 'http://h5.test/i.png',
};

describe('WeChat QR card', () => {
  it('encodes the link and counts as shared only when the person confirms', async () => {
    const confirm = vi.fn(async () => true);
    setShareHost(host({ confirmQrCard: confirm }));
    await expect(share(card)).resolves.toBeUndefined();
    const shown = (confirm.mock.calls[0] as unknown[])[0] as { qr: string; scene: string; href: string };
    expect(shown.qr).toMatch(/^data:image\/png;base64,/);
    expect(shown).toMatchObject({ scene: 'WXSceneSession', href: card.href });
  });

  it('closing the card is not a share', async () => {
    setShareHost(host({ confirmQrCard: async () => false }));
    await expect(share({ ...card, scene: 'WXSceneTimeline' })).rejects.toThrow();
  });

  it('hands nothing to WeChat until a drawing of the card is installed, then goes by its answer', async () => {
    // No fake host is set here: browserHost answers false while no drawing is installed, and share
    // turns that into "card closed".
    await expect(share(card)).rejects.toThrow('card closed');
    const draw = vi.fn(async () => true);
    // afterEach puts back the host but not this drawing, so it stays installed for whatever runs
    // later in this module; the check without one has to come first.
    installQrCard(draw);
    await expect(share(card)).resolves.toBeUndefined();
    expect(draw).toHaveBeenCalledWith(expect.objectContaining({ scene: 'WXSceneSession', title: card.title, summary: card.summary }));
  });
});

describe('QQ and Weibo web share pages', () => {
  it('opens the QQ address with the link, title, summary and picture', async () => {
    const h = host();
    setShareHost(h);
    await share({ ...card, provider: 'qq', type: 1 });
    const url = new URL(h.opened[0]);
    expect(url.origin + url.pathname).toBe(serverHost.qqShareUrl);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ url: card.href, title: card.title, summary: card.summary, pics: card.imageUrl });
  });

  it('a Weibo text share carries the summary and no picture', () => {
    const url = new URL(weiboShareAddress({ ...card, provider: 'sinaweibo', type: 1 }));
    // Type 1 takes the other branch of weiboShareAddress, where the summary fills title and pic is
    // never set.
    expect(url.searchParams.get('title')).toBe(card.summary);
    expect(url.searchParams.has('pic')).toBe(false);
    expect(new URL(weiboShareAddress({ ...card, provider: 'sinaweibo' })).searchParams.get('pic')).toBe(card.imageUrl);
  });

  it('a blocked window is not a share', async () => {
    setShareHost(host({ openWindow: () => false }));
    await expect(share({ ...card, provider: 'sinaweibo' })).rejects.toThrow();
    // Without encoding, the "#" in href would start the fragment and the rest would drop out of
    // the query.
    expect(qqShareAddress(card)).toContain(encodeURIComponent(card.href));
  });
});

describe('system share sheet', () => {
  const req = { type: 'web' as const, title: 't', imageUrl: ['i'], href: 'http://h5.test/x', summary: 's' };

  it('uses the Web Share API where there is one', async () => {
    const webShare = vi.fn(async () => {});
    const h = host({ webShare });
    setShareHost(h);
    await shareWithSystem(req);
    // imageUrl is not passed on; summary travels as text and href as url.
    expect(webShare).toHaveBeenCalledWith({ title: 't', text: 's', url: req.href });
    expect(h.copied).toEqual([]);
  });

  it('copies the link where there is none, or where the API failed for another reason than a cancel', async () => {
    const h = host();
    setShareHost(h);
    await shareWithSystem(req);
    // An error name other than AbortError falls through to the clipboard.
    const h2 = host({ webShare: async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })) });
    setShareHost(h2);
    await shareWithSystem(req);
    expect([h.copied, h2.copied]).toEqual([[req.href], [req.href]]);
  });

  it('a cancelled system sheet copies nothing', async () => {
    const h = host({ webShare: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) });
    setShareHost(h);
    // AbortError is turned into a ShareError before the clipboard line is reached.
    await expect(shareWithSystem(req)).rejects.toThrow();
    expect(h.copied).toEqual([]);
  });
});

// The WeChat QR card the share sheet puts into the share service: shown in a
// confirm dialog, it counts as shared on "我已分享" only.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { share, type ShareRequest } from '@/platform/share';
import './index';

// Vant's dialog comes and goes through transitions on the DOM's own clock: wait for the state, not a set time.
const until = (check: () => void) => vi.waitFor(check, { timeout: 4000, interval: 10 });
const dialog = () => document.querySelector<HTMLElement>('.van-dialog');
// Vant keeps one dialog and hides it once answered, to show it again for the next card.
const dialogShown = () => dialog() !== null && dialog()!.style.display !== 'none';

afterEach(async () => {
  await until(() => expect(dialogShown()).toBe(false));
});

const request: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'http://h5.test/#/pages/broadcast/show/show?id=12',
  title: '迷你英语新闻',
  summary: '每天五分钟',
};

async function shownCard(req: ShareRequest): Promise<{ outcome: Promise<'shared' | 'not shared'>; card: HTMLElement }> {
  const outcome = share(req).then(
    () => 'shared' as const,
    () => 'not shared' as const,
  );
  await until(() => expect(dialogShown() && dialog()!.querySelector('.share-qr-card__code') !== null).toBe(true));
  return { outcome, card: dialog()! };
}

describe('the installed QR card', () => {
  it.each([
    ['a friend', 'WXSceneSession', '分享给微信好友', '用微信扫一扫，打开后发送给好友'],
    ['the moments', 'WXSceneTimeline', '分享到朋友圈', '用微信扫一扫，打开后分享到朋友圈'],
  ] as const)('for %s shows the code of the link, the title, the summary and the hint', async (_label, scene, heading, hint) => {
    const { outcome, card } = await shownCard({ ...request, scene });
    expect(card.querySelector<HTMLImageElement>('.share-qr-card__code')!.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(card.querySelector('.van-dialog__header')!.textContent).toBe(heading);
    expect(card.querySelector('.share-qr-card__title')!.textContent).toBe('迷你英语新闻');
    expect(card.querySelector('.share-qr-card__summary')!.textContent).toBe('每天五分钟');
    expect(card.querySelector('.share-qr-card__hint')!.textContent).toBe(hint);
    card.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await outcome;
  });

  it('leaves the summary out when there is none', async () => {
    const { outcome, card } = await shownCard({ ...request, summary: '' });
    expect(card.querySelector('.share-qr-card__summary')).toBeNull();
    card.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await outcome;
  });

  it.each([
    ['"我已分享"', '.van-dialog__confirm', 'shared'],
    ['"取消"', '.van-dialog__cancel', 'not shared'],
  ])('answers %s as %s', async (_label, button, expected) => {
    const { outcome, card } = await shownCard(request);
    expect(card.querySelector(button)!.textContent).toContain(button.endsWith('confirm') ? '我已分享' : '取消');
    card.querySelector<HTMLElement>(button)!.click();
    expect(await outcome).toBe(expected);
  });
});

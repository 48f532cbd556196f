/*
 * Checks the share sheet at two levels. The tap handler runs alone against a fake sheet and fake
 * dependencies, so each index can be followed to the request, the toast and the hiding it causes.
 * After that the real sheet is mounted into the document to check when it appears, how a second
 * one replaces it, and that a tap on an entry reaches the handler. The module remembers the open
 * sheet between calls, so the tests that open one also destroy it.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createShareTapHandler, openShareSheet, shareMenuEntries, type ShareDeps, type SharePayload } from './index';
import type { ShareRequest } from '@/platform/share';

const payload: SharePayload = {
  href: 'http://h5.test/broadcast/h5/#/pages/weibo/detail/detail?id=9',
  title: '小林的邀请',
  desc: '来Oravane看看我发的动态吧！',
  imgUrl: 'http://h5.test/static/img/applogo.png',
};

/**
 * Only records calls. The handler closes a sheet through the two hide functions, so these spies
 * tell whether it stayed open.
 */
function fakeSheet() {
  return {
    alphaBg: { show: vi.fn(), hide: vi.fn() },
    shareMenu: { show: vi.fn(), hide: vi.fn(), isVisible: vi.fn(() => true) },
  };
}

/**
 * Overrides are spread last and replace the defaults. A test that passes its own share therefore
 * gets nothing in the shared list, since only the default one pushes to it.
 */
function fakeDeps(over: Partial<ShareDeps> = {}) {
  const shared: ShareRequest[] = [];
  const deps: ShareDeps = {
    share: vi.fn(async (req: ShareRequest) => {
      shared.push(req);
    }),
    shareWithSystem: vi.fn(async () => {}),
    setClipboardData: vi.fn(async () => true),
    downloadFile: vi.fn(async (url: string) => ({ statusCode: 200, tempFilePath: url })),
    toast: vi.fn(),
    ...over,
  };
  return { deps, shared };
}

/**
 * The payload's desc travels as summary in every request, while the picture is added per entry.
 */
const base = { href: payload.href, title: payload.title, summary: payload.desc };

describe('share menu entries', () => {
  // The position in this list is the index the handler switches on, so moving an entry without its
  // case would send a tap to another target.
  it('lists the six entries in their fixed order', () => {
    expect(shareMenuEntries.map((e) => [e.icon, e.text])).toEqual([
      ['/static/sharemenu/wx.png', '微信好友'],
      ['/static/sharemenu/pyq.png', '朋友圈'],
      ['/static/sharemenu/qq.png', 'QQ'],
      ['/static/sharemenu/weibo.png', '微博'],
      ['/static/sharemenu/copy.png', '复制'],
      ['/static/sharemenu/more.png', '更多'],
    ]);
  });
});

describe('share tap handler', () => {
  // Entry 3 gets type 0 because the fake download answers 200, and its imageUrl is the
  // tempFilePath, which the fake sets to the requested address.
  it.each([
    [0, { ...base, provider: 'weixin', scene: 'WXSceneSession', type: 0, imageUrl: payload.imgUrl }],
    [1, { ...base, provider: 'weixin', scene: 'WXSceneTimeline', type: 0, imageUrl: payload.imgUrl }],
    [2, { ...base, provider: 'qq', type: 1, imageUrl: payload.imgUrl }],
    [3, { ...base, provider: 'sinaweibo', type: 0, imageUrl: payload.imgUrl }],
  ])('entry %i hands the request over and a success closes the sheet', async (index, expected) => {
    const { deps, shared } = fakeDeps();
    const sheet = fakeSheet();
    await createShareTapHandler(payload, sheet, deps)(index);
    expect(shared).toEqual([expected]);
    expect(deps.toast).toHaveBeenCalledWith({ title: '分享成功~', icon: 'success' });
    expect(sheet.alphaBg.hide).toHaveBeenCalled();
    expect(sheet.shareMenu.hide).toHaveBeenCalled();
  });

  // A rejected share is caught inside the handler, which shows the toast and returns before either
  // hide call, so the person can pick another entry.
  it.each([0, 1, 2, 3])('entry %i that is not completed says "未完成分享" and keeps the sheet open', async (index) => {
    const { deps } = fakeDeps({ share: vi.fn(async () => Promise.reject(new Error('card closed'))) });
    const sheet = fakeSheet();
    await createShareTapHandler(payload, sheet, deps)(index);
    expect(deps.toast).toHaveBeenCalledWith({ title: '未完成分享', icon: 'none' });
    expect(sheet.shareMenu.hide).not.toHaveBeenCalled();
    expect(sheet.alphaBg.hide).not.toHaveBeenCalled();
  });

  // A 404 still resolves, so sharing goes ahead; any status other than 200 turns type 0 into type
  // 1.
  it('Weibo shares the summary as text when the picture answers 404', async () => {
    const { deps, shared } = fakeDeps({ downloadFile: vi.fn(async (url: string) => ({ statusCode: 404, tempFilePath: url })) });
    await createShareTapHandler(payload, fakeSheet(), deps)(3);
    expect(shared).toEqual([expect.objectContaining({ provider: 'sinaweibo', type: 1 })]);
  });

  // Unlike a 404, a rejected download returns before the share step, so neither the success nor
  // the failure toast is reached.
  it('Weibo shares nothing and says nothing when the picture download fails outright', async () => {
    const { deps, shared } = fakeDeps({ downloadFile: vi.fn(async () => Promise.reject(new Error('offline'))) });
    await createShareTapHandler(payload, fakeSheet(), deps)(3);
    expect(shared).toEqual([]);
    expect(deps.toast).not.toHaveBeenCalled();
  });

  // The handler waits for the clipboard but does not read its answer, so true and false must end
  // in the same toast.
  it.each([true, false])('"复制" copies the link, reports "已复制到剪贴板" whatever the clipboard said (%s) and keeps the sheet', async (okCopy) => {
    const { deps } = fakeDeps({ setClipboardData: vi.fn(async () => okCopy) });
    const sheet = fakeSheet();
    await createShareTapHandler(payload, sheet, deps)(4);
    expect(deps.setClipboardData).toHaveBeenCalledWith(payload.href);
    expect(deps.toast).toHaveBeenCalledWith({ title: '已复制到剪贴板', icon: 'success' });
    expect(sheet.shareMenu.hide).not.toHaveBeenCalled();
  });

  // The rejection is swallowed by the handler; were it passed on, the await on the tap would throw
  // and fail this test.
  it('"更多" hands a web link to the system sheet and reports nothing', async () => {
    const { deps } = fakeDeps({ shareWithSystem: vi.fn(async () => Promise.reject(new Error('cancelled'))) });
    const sheet = fakeSheet();
    await createShareTapHandler(payload, sheet, deps)(5);
    expect(deps.shareWithSystem).toHaveBeenCalledWith({
      type: 'web',
      title: payload.title,
      imageUrl: [payload.imgUrl],
      href: payload.href,
      summary: payload.desc,
    });
    expect(deps.toast).not.toHaveBeenCalled();
    expect(sheet.shareMenu.hide).not.toHaveBeenCalled();
  });

  // The payload is normalised once when the handler is created, so undefined members become '' and
  // never reach a share provider as undefined.
  it('sends absent members as empty text', async () => {
    const { deps, shared } = fakeDeps();
    await createShareTapHandler({ href: 'x' }, fakeSheet(), deps)(0);
    expect(shared[0]).toMatchObject({ href: 'x', title: '', summary: '', imageUrl: '' });
  });
});

describe('openShareSheet', () => {
  it('shows backdrop and panel on the next update, draws six entries, and a new sheet replaces the old', async () => {
    const { deps } = fakeDeps();
    const first = openShareSheet(payload, { deps });
    expect(first.shareMenu.isVisible()).toBe(false);
    // Two ticks are needed: the sheet sets its visible state in a nextTick callback, and Vue draws
    // that change in a following flush.
    await nextTick();
    await nextTick();
    expect(first.shareMenu.isVisible()).toBe(true);
    expect(document.querySelectorAll('[data-test^="share-entry-"]')).toHaveLength(6);
    expect(document.querySelector('[data-test="share-backdrop"]')).not.toBeNull();

    const second = openShareSheet(payload, { deps });
    // No tick is awaited here, because opening a sheet destroys the previous one synchronously and
    // clears its state at once.
    expect(first.shareMenu.isVisible()).toBe(false);
    await nextTick();
    await nextTick();
    expect(document.querySelectorAll('[data-test="share-menu"]')).toHaveLength(1);
    second.destroy();
    await nextTick();
    expect(document.querySelector('[data-test="share-menu"]')).toBeNull();
  });

  it('a tap on "复制" runs the handler with index 4 and the sheet stays', async () => {
    const { deps } = fakeDeps();
    const sheet = openShareSheet(payload, { deps });
    await nextTick();
    await nextTick();
    (document.querySelector('[data-test="share-entry-4"]') as HTMLElement).click();
    // The click handler discards the promise of the tap, so there is nothing to await and the
    // toast is polled for. The copy comes before the toast in the handler, so it can be checked
    // right after.
    await vi.waitFor(() => expect(deps.toast).toHaveBeenCalledWith({ title: '已复制到剪贴板', icon: 'success' }));
    expect(deps.setClipboardData).toHaveBeenCalledWith(payload.href);
    expect(sheet.shareMenu.isVisible()).toBe(true);
    sheet.destroy();
  });
});

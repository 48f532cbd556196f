// The action sheet as the profile's sex picker and others use it: a tap answers its
// index, the cancel button and the backdrop answer null. Toasts next to the loading
// indicator: a message outlives a loading step started after it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { hideLoading, showActionSheet, showLoading, showPasswordPrompt, showToast } from './prompts';

// Vant shows and hides through transitions that end on the DOM's own clock: wait for the state, not a set time.
const until = (check: () => void) => vi.waitFor(check, { timeout: 4000, interval: 10 });

// An answered overlay unmounts itself once its leave animation ran; wait for that,
// so no unmount runs after the test's document is gone.
afterEach(async () => {
  await until(() => expect(document.querySelector('.van-action-sheet, .van-dialog')).toBeNull());
  document.body.innerHTML = '';
});

describe('action sheet', () => {
  it('answers the tapped entry’s index', async () => {
    const answer = showActionSheet({ itemList: ['男', '女', '保密'] });
    const items = () => document.querySelectorAll<HTMLElement>('.van-action-sheet__item');
    await until(() => expect([...items()].map((el) => el.textContent?.trim())).toEqual(['男', '女', '保密']));
    items()[1].click();
    expect(await answer).toBe(1);
  });

  it('answers null for the cancel button', async () => {
    const answer = showActionSheet({ itemList: ['a', 'b'] });
    await until(() => expect(document.querySelector('.van-action-sheet__cancel')).not.toBeNull());
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    expect(await answer).toBeNull();
  });
});

describe('password prompt', () => {
  const input = () => document.querySelector<HTMLInputElement>('.van-dialog input');
  const button = (kind: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`.van-dialog__${kind}`)!;

  it('shows the text over a hidden field and answers what was typed', async () => {
    const answer = showPasswordPrompt({ content: '确定要注销此账号？', placeholder: '登录密码' });
    await until(() => expect(input()).not.toBeNull());
    expect(document.querySelector('.van-dialog')!.textContent).toContain('确定要注销此账号？');
    expect([input()!.type, input()!.placeholder]).toEqual(['password', '登录密码']);
    input()!.value = 'my secret';
    input()!.dispatchEvent(new Event('input'));
    button('confirm').click();
    expect(await answer).toBe('my secret');
  });

  it('answers null for the cancel button, whatever was typed', async () => {
    const answer = showPasswordPrompt({ content: '?' });
    await until(() => expect(input()).not.toBeNull());
    input()!.value = 'typed';
    input()!.dispatchEvent(new Event('input'));
    button('cancel').click();
    expect(await answer).toBeNull();
  });
});

describe('toasts and the loading indicator', () => {
  /** The toasts on screen, in the order they came up, with their spot. */
  const onScreen = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((el) => el.style.display !== 'none')
      .map((el) => {
        const spot = ['top', 'middle', 'bottom'].find((p) => el.classList.contains(`van-toast--${p}`));
        return `${el.textContent?.trim()}@${spot}`;
      });

  afterEach(async () => {
    hideLoading();
    closeToast(true);
    await until(() => expect(onScreen()).toEqual([]));
  });

  it.each([
    ['success', 'success' as const],
    ['text', 'none' as const],
  ])('a %s toast stays through a loading indicator shown after it and taken down again', async (_kind, icon) => {
    showToast({ title: '登录成功', icon });
    showLoading({ title: '加载中……' });
    // Side by side: the later one takes the lower spot.
    await until(() => expect(onScreen()).toEqual(['登录成功@middle', '加载中……@bottom']));
    hideLoading();
    await until(() => expect(onScreen()).toEqual(['登录成功@middle']));
  });

  it('a new message replaces the older one and leaves the loading indicator up', async () => {
    showLoading({ title: '加载中……' });
    showToast({ title: '第一条', icon: 'none' });
    showToast({ title: '第二条', icon: 'error' });
    await until(() => expect(onScreen()).toEqual(['加载中……@middle', '第二条@bottom']));
  });

  it('a second loading indicator replaces the first; taking it down twice is harmless', async () => {
    showLoading({ title: '一' });
    showLoading({ title: '二' });
    await until(() => expect(onScreen()).toEqual(['二@middle']));
    hideLoading();
    hideLoading();
    await until(() => expect(onScreen()).toEqual([]));
  });

  it('a message goes after its time while the loading indicator stays', async () => {
    showToast({ title: '已保存', duration: 40 });
    showLoading({ title: '加载中……' });
    await until(() => expect(onScreen()).toEqual(['加载中……@bottom']));
    // The indicator holds the lower spot, so the next message has the middle.
    showToast({ title: '再来', icon: 'none' });
    await until(() => expect(onScreen()).toEqual(['加载中……@bottom', '再来@middle']));
  });
});

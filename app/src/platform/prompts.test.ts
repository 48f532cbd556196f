// The action sheet as the profile's sex picker and others use it: a tap answers its
// index, the cancel button and the backdrop answer null.
import { afterEach, describe, expect, it } from 'vitest';
import { showActionSheet } from './prompts';

const tick = () => new Promise((r) => setTimeout(r, 30));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('action sheet', () => {
  it('answers the tapped entry’s index', async () => {
    const answer = showActionSheet({ itemList: ['男', '女', '保密'] });
    await tick();
    const items = document.querySelectorAll<HTMLElement>('.van-action-sheet__item');
    expect([...items].map((el) => el.textContent?.trim())).toEqual(['男', '女', '保密']);
    items[1].click();
    expect(await answer).toBe(1);
  });

  it('answers null for the cancel button', async () => {
    const answer = showActionSheet({ itemList: ['a', 'b'] });
    await tick();
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    expect(await answer).toBeNull();
  });
});

// The settings row for the headset delay: a pick holds the transcript back in
// the player at once, a cancelled sheet changes nothing, and clearing storage
// brings it back to none.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const { showActionSheet } = vi.hoisted(() => ({
  showActionSheet: vi.fn(async (_opts: { itemList: string[]; title?: string }): Promise<number | null> => null),
}));
vi.mock('@/platform/prompts', () => ({ showActionSheet }));

import { createMemoryStorage, setStorageBackend } from '@/platform/storage';
import { HEADSET_DELAY_CHOICES, loadHeadsetDelay, sync, totalOffset } from '@/player/syncOffset';
import { headsetDelayChoice } from './headsetDelay';

beforeEach(() => {
  setStorageBackend(createMemoryStorage());
  Object.assign(sync, { episode: '', offset: 0, headset: 0 });
  showActionSheet.mockClear();
});

describe('headset delay row', () => {
  it.each([
    [HEADSET_DELAY_CHOICES.indexOf(0.3), 0.3, '0.3 秒'],
    [0, 0, '无'],
    [null, 0, '无'],
  ])('sheet answer %j keeps %s s', async (answer, delay, text) => {
    showActionSheet.mockResolvedValueOnce(answer);
    const row = headsetDelayChoice();
    await row.pick();
    expect(loadHeadsetDelay()).toBe(delay);
    expect(totalOffset()).toBe(delay === 0 ? 0 : -delay);
    expect(row.text.value).toBe(text);
  });

  it('goes back to none once storage is cleared', async () => {
    showActionSheet.mockResolvedValueOnce(HEADSET_DELAY_CHOICES.length - 1);
    const row = headsetDelayChoice();
    await row.pick();
    expect(row.text.value).toBe('1.0 秒');
    setStorageBackend(createMemoryStorage());
    row.reload();
    expect([row.text.value, sync.headset]).toEqual(['无', 0]);
  });
});

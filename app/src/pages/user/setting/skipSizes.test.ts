// The settings row for the skip sizes: it shows what is stored, and a pick is
// kept for the player while a cancelled sheet changes nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the mock has to come from vi.hoisted to exist when the
 * factory runs. Its default answer is null, which the row takes as a cancelled sheet.
 */
const { showActionSheet } = vi.hoisted(() => ({
  showActionSheet: vi.fn(async (_opts: { itemList: string[]; title?: string }): Promise<number | null> => null),
}));
vi.mock('@/platform/prompts', () => ({ showActionSheet }));

import { createMemoryStorage, setStorage, setStorageBackend } from '@/platform/storage';
import { loadSkipSizes, SKIP_CHOICES, SKIP_KEY } from '@/player/skip';
import { skipChoice } from './skipSizes';

beforeEach(() => {
  setStorageBackend(createMemoryStorage());
  // mockClear drops the recorded calls, so calls[0] below belongs to the current test.
  showActionSheet.mockClear();
});

describe('skip sizes row', () => {
  it('shows the stored sizes, or the defaults', () => {
    expect(skipChoice().text.value).toBe('5 秒 / 10 秒');
    setStorage(SKIP_KEY, { back: 15, forward: 30 });
    // A second row is built because the label is read from storage when skipChoice runs.
    expect(skipChoice().text.value).toBe('15 秒 / 30 秒');
  });

  it.each([
    [3, { back: 10, forward: 30 }, '10 秒 / 30 秒'],
    [null, { back: 5, forward: 10 }, '5 秒 / 10 秒'],
  ])('sheet answer %j keeps %j', async (answer, stored, text) => {
    // Answer 3 is an index into SKIP_CHOICES, whose entry there is 10 back and 30 forward.
    showActionSheet.mockResolvedValueOnce(answer);
    const row = skipChoice();
    await row.pick();
    expect(showActionSheet.mock.calls[0][0]).toMatchObject({ itemList: SKIP_CHOICES.map((c) => `后退 ${c.back} 秒 · 前进 ${c.forward} 秒`) });
    expect(loadSkipSizes()).toEqual(stored);
    expect(row.text.value).toBe(text);
  });
});

// "分享到动态": the composer's address for a linked item, behind the login gate.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

const { navigateTo, showModal } = vi.hoisted(() => ({ navigateTo: vi.fn(), showModal: vi.fn(async () => ({ confirm: false, cancel: true })) }));
vi.mock('@/platform/pages', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/pages')>()), navigateTo }));
vi.mock('@/platform/prompts', () => ({ showModal, showToast: vi.fn() }));

import { shareToFeed, shareToFeedUrl } from './share';
import { parsePageUrl } from '@/platform/pages';
import { useUserStore } from '@/store/user';

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
});

describe('分享到动态', () => {
  it('the address names the item and a plain label', () => {
    const { path, query } = parsePageUrl(shareToFeedUrl('related_items', 17, '<b>Fish &amp; Chips</b>'));
    expect(path).toBe('pages/weibo/form/form');
    expect(query).toEqual({ id: '0', type: 'related_items', item_id: '17', label: 'Fish & Chips' });
  });

  it.each([
    // signed in, item id → opens, asks sign-in
    [true, 17, true, false],
    [false, 17, false, true],
    [true, 0, false, false],
    [true, undefined, false, false],
    [true, 'x', false, false],
  ])('signed in %s, item %s: opens %s, asks for sign-in %s', (signedIn, id, opens, asks) => {
    if (signedIn) useUserStore().login({ id: 1, token: 't' });
    shareToFeed('words', id, 'resilient');
    expect([navigateTo.mock.calls.length > 0, showModal.mock.calls.length > 0]).toEqual([opens, asks]);
  });
});

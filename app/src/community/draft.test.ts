// The composer's draft belongs to the post it was written for.
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorage, getStorage, setStorage } from '@/platform/storage';
import { DRAFT_KEY, draftFor, forgetDraft, readDraft, saveDraft } from './draft';

/**
 * Holds all the fields a picture needs to come back from readDraft unchanged, as the test of older
 * drafts expects.
 */
const pic = { id: 3, url: 'https://x.test/uploads/a.png', width: 8, height: 6 };

// Every test uses the one draft key, so a leftover would decide the next result.
beforeEach(() => clearStorage());

describe('the draft', () => {
  it('is stored as the JSON text of its record under "add-input"', () => {
    saveDraft({ content: 'Hi [喜极而泣]', imageList: [pic], weibo_id: 0 });
    // Read raw, because readDraft also accepts a stored record and would hide a draft not saved as
    // text.
    const raw = getStorage(DRAFT_KEY);
    expect(typeof raw).toBe('string');
    expect(JSON.parse(raw as string)).toEqual({ content: 'Hi [喜极而泣]', imageList: [pic], weibo_id: 0 });
  });

  it.each([
    // draft written for → opened for → continued
    [0, 0, true],
    [0, 12, false],
    [12, 0, false],
    [12, 12, true],
    [12, 13, false],
  ])('written for post %i, opened for %i: continued %s', (writtenFor, opened, continued) => {
    saveDraft({ content: 'text', imageList: [], weibo_id: writtenFor });
    expect(draftFor(opened) !== null).toBe(continued);
  });

  it('a draft kept before drafts named their post counts as a new post’s', () => {
    // Without weibo_id the number falls back to 0, so the draft matches post 0 and not post 5.
    setStorage(DRAFT_KEY, JSON.stringify({ content: 'old', imageList: [pic] }));
    expect(draftFor(0)).toMatchObject({ content: 'old', imageList: [pic], weibo_id: 0 });
    expect(draftFor(5)).toBeNull();
  });

  // Each row fails at another step: empty text returns before parsing, "not json" makes JSON.parse
  // throw, and the array parses but is no record.
  it.each([[''], ['not json'], [JSON.stringify([1, 2])]])('nothing readable (%j) is no draft', (raw) => {
    setStorage(DRAFT_KEY, raw);
    expect(readDraft()).toBeNull();
  });

  it('forgetting touches only the draft of that post', () => {
    saveDraft({ content: 'for a new post', imageList: [], weibo_id: 0 });
    forgetDraft(12, 'empty');
    expect(draftFor(0)?.content).toBe('for a new post');
    forgetDraft(0, 'empty');
    // "empty" keeps the key with an empty text, while "remove" below takes the key away, so
    // reading it gives undefined.
    expect(getStorage(DRAFT_KEY)).toBe('');
    saveDraft({ content: 'x', imageList: [], weibo_id: 4 });
    forgetDraft(4, 'remove');
    expect(getStorage(DRAFT_KEY)).toBeUndefined();
  });
});

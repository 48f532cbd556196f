// The upload queue: order of picking kept, never past nine, refusals said.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { UploadOutcome } from '@/accounts/upload';
import type { Attachment } from '@/community/records';
import { FULL_PROMPT, MAX_PICTURES, PICK_FAILED, UPLOAD_FAILED, createUploadQueue, type UploadDeps } from './uploadQueue';

const rec = (n: number): Attachment => ({ id: n, url: `https://x.test/uploads/${n}.png`, width: 8, height: 6 });
const blob = (n: number) => Object.assign(new Blob([String(n)]), { n });

/** A queue whose uploads wait until the test settles them, by the picture's number. */
function queueWithHand(initial: Attachment[] = [], picks: number[][] = []) {
  // Filled when an upload starts, so a picture that was never sent has no entry here.
  const pending = new Map<number, { resolve(o: UploadOutcome): void; reject(e: Error): void }>();
  const toasts: string[] = [];
  const changes: number[][] = [];
  const pickCounts: number[] = [];
  const deps: UploadDeps = {
    pick: vi.fn(async (count: number) => {
      // Notes how many pictures the queue asked for, then hands out the next prepared batch,
      // whatever its size. With no batch left it throws, as a cancelled picker would.
      pickCounts.push(count);
      const next = picks.shift();
      if (!next) throw new Error('cancelled');
      return { files: next.map(blob), previews: next.map((n) => `blob:${n}`) };
    }),
    // Never settles by itself: the test decides when, and in which order, each upload ends.
    upload: (file) => new Promise((resolve, reject) => pending.set((file as Blob & { n: number }).n, { resolve, reject })),
    confirmClear: vi.fn(async () => false),
    toast: (t) => toasts.push(t),
    change: (list) => changes.push(list.map((p) => p.id)),
  };
  const q = createUploadQueue(deps, initial);
  // Ends an upload with success, and does nothing for a number whose upload never began.
  const stored = (n: number) => pending.get(n)?.resolve({ kind: 'stored', record: { ...rec(n), code: 0 } });
  return { q, deps, pending, toasts, changes, pickCounts, stored };
}

const flush = flushPromises;
/**
 * One entry per place: the id of a stored picture, or "…" and the preview for one still uploading.
 */
const shown = (q: ReturnType<typeof createUploadQueue>) => q.state.tiles.map((t) => t.record?.id ?? `…${t.preview}`);

describe('the upload queue', () => {
  it('keeps the order of picking whatever order the uploads finish in', async () => {
    const h = queueWithHand([rec(1)], [[2, 3, 4]]);
    // Not awaited yet, because the promise settles only when all the uploads have, and those wait
    // for the test.
    const done = h.q.chooseImage();
    await flush();
    expect(shown(h.q)).toEqual([1, '…blob:2', '…blob:3', '…blob:4']);
    h.stored(4);
    h.stored(2);
    h.stored(3);
    await done;
    expect(shown(h.q)).toEqual([1, 2, 3, 4]);
    // Picture 4 was stored first, yet the list passed to the page follows the places and not the
    // order of finishing.
    expect(h.changes.at(-1)).toEqual([1, 2, 3, 4]);
  });

  it('a second pick while uploads run counts them: the list never passes nine', async () => {
    const h = queueWithHand([1, 2, 3].map(rec), [
      [4, 5, 6, 7],
      [8, 9, 10, 11, 12],
    ]);
    void h.q.chooseImage();
    await flush();
    void h.q.chooseImage();
    await flush();
    // Three stored pictures leave room for 6. The first pick then takes four places, still
    // uploading, so the second is asked for only 2. It returns five all the same, and 8 and 9 are
    // kept.
    expect(h.pickCounts).toEqual([6, 2]);
    expect(h.q.state.tiles).toHaveLength(MAX_PICTURES);
    // Numbers 10 to 12 were cut off before any upload, so settling them has no effect.
    for (let n = 4; n <= 12; n++) h.stored(n);
    await flush();
    expect(shown(h.q)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // A refusal is shown in the server's words, or with a general text when it has none; a failure
  // gets the text for trying again.
  it.each([
    [{ kind: 'refused', msg: '图片太大了' } as UploadOutcome, '图片太大了'],
    [{ kind: 'refused', msg: '' } as UploadOutcome, '图片未被接受，请换一张试试'],
    [{ kind: 'failed', msg: '' } as UploadOutcome, UPLOAD_FAILED],
  ])('a picture the server did not store leaves its place and says why (%j)', async (outcome, said) => {
    const h = queueWithHand([], [[1, 2]]);
    const done = h.q.chooseImage();
    await flush();
    h.pending.get(1)?.resolve(outcome);
    h.stored(2);
    await done;
    expect(shown(h.q)).toEqual([2]);
    expect(h.toasts).toEqual([said]);
  });

  it('an upload without an answer says so; the others go on', async () => {
    const h = queueWithHand([], [[1, 2]]);
    const done = h.q.chooseImage();
    await flush();
    // The rejection is caught for this one picture, so `done` still resolves and picture 2 is
    // stored.
    h.pending.get(1)?.reject(new Error('offline'));
    h.stored(2);
    await done;
    expect([shown(h.q), h.toasts]).toEqual([[2], [UPLOAD_FAILED]]);
  });

  it('a cancelled picker says so', async () => {
    const h = queueWithHand([], []);
    await h.q.chooseImage();
    expect(h.toasts).toEqual([PICK_FAILED]);
  });

  it('full: declining the clearing prompt opens no picker; confirming empties the list even if the picker is then cancelled', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => rec(i + 1));
    const h = queueWithHand(nine, []);
    await h.q.chooseImage();
    expect(h.deps.confirmClear).toHaveBeenCalledWith(FULL_PROMPT);
    // The clearing prompt is declined by default, so the nine pictures stay and the picker is
    // never asked.
    expect([h.q.state.tiles.length, h.pickCounts]).toEqual([9, []]);

    vi.mocked(h.deps.confirmClear).mockResolvedValueOnce(true);
    await h.q.chooseImage();
    // The list is emptied, and the page told, before the picker opens. That is why the picker is
    // asked for the full 9, and why its cancelling does not bring the old pictures back.
    expect([h.q.state.tiles.length, h.changes.at(-1), h.pickCounts, h.toasts]).toEqual([0, [], [9], [PICK_FAILED]]);
  });

  it('uploads that finish after the list was replaced add nothing', async () => {
    const h = queueWithHand([], [[1]]);
    const done = h.q.chooseImage();
    await flush();
    // The new list gets new keys, so the upload still running no longer finds its place and its
    // result is dropped.
    h.q.setImageList([rec(50)]);
    h.stored(1);
    await done;
    expect(shown(h.q)).toEqual([50]);
  });

  it('removing the third picture removes it from the page’s list too', () => {
    const h = queueWithHand([1, 2, 3, 4].map(rec));
    h.q.remove(h.q.state.tiles[2].key);
    // Exactly one change is reported: filling the queue with its first pictures reports none.
    expect([shown(h.q), h.changes]).toEqual([[1, 2, 4], [[1, 2, 4]]]);
  });
});

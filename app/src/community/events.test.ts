// One-shot listeners belong to the visit they were registered for.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit, off } from '@/platform/events';
import { DETAIL_VIEW, DETAIL_VIEW_DELETE, createVisitListeners } from './events';

// Listeners are held by the event module, not by the visit object, so any left over would hear the
// next test's events.
afterEach(() => {
  off(DETAIL_VIEW);
  off(DETAIL_VIEW_DELETE);
});

describe('visit listeners', () => {
  it('the first event reaches the listener once', () => {
    const v = createVisitListeners();
    const heard = vi.fn();
    v.once(DETAIL_VIEW, heard);
    emit(DETAIL_VIEW, { support: 1 });
    emit(DETAIL_VIEW, { support: 1 });
    // Comparing the full call list checks the data and the single call at once.
    expect(heard.mock.calls).toEqual([[{ support: 1 }]]);
  });

  it('a post closed without an event: its listeners go, so a later visit updates only its own card', () => {
    const v = createVisitListeners();
    const cardA = vi.fn();
    const cardB = vi.fn();
    const deletedA = vi.fn();
    // Both listeners stay unconsumed until the drop; without it, the event for card B would also
    // run card A's listener, as both wait on the same name.
    v.once(DETAIL_VIEW, cardA);
    v.once(DETAIL_VIEW_DELETE, deletedA);
    // Back from post A with nothing done there.
    v.drop();
    v.once(DETAIL_VIEW, cardB);
    emit(DETAIL_VIEW, { comment: 1 });
    emit(DETAIL_VIEW_DELETE, {});
    expect([cardA.mock.calls.length, deletedA.mock.calls.length, cardB.mock.calls]).toEqual([0, 0, [[{ comment: 1 }]]]);
  });

  // Both visits listen to one name. drop hands off the very handler it registered, since removing
  // by name would silence the other visit too.
  it('dropping leaves other pages’ listeners alone', () => {
    const mine = createVisitListeners();
    const theirs = createVisitListeners();
    const a = vi.fn();
    const b = vi.fn();
    mine.once(DETAIL_VIEW, a);
    theirs.once(DETAIL_VIEW, b);
    mine.drop();
    emit(DETAIL_VIEW, { support: 1 });
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
  });
});

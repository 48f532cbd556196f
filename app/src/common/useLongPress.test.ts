/*
 * Plays pointer events against `useLongPress` on fake timers and counts how often the action runs.
 * A fresh effect scope around the hook stands in for the component that would own it, so stopping
 * the scope acts as taking the element off the screen. The cases cover the two ways a press can
 * fire, the timer and the context menu, and the ways it can end without firing.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { effectScope } from 'vue';
import { LONG_PRESS_MS, useLongPress, type LongPress } from './useLongPress';

type Step = keyof LongPress['listeners'] | number;

let action: Mock<() => void>;
let press: LongPress;
let scope: ReturnType<typeof effectScope>;

beforeEach(() => {
  vi.useFakeTimers();
  action = vi.fn<() => void>();
  scope = effectScope();
  // The hook registers its cleanup with `onScopeDispose`, which needs an active scope, so it has
  // to be called inside `run`.
  press = scope.run(() => useLongPress(action))!;
});
afterEach(() => {
  // The scope stops while the timers are still fake, so a pending wait is cleared by the same fake
  // clock that set it.
  scope.stop();
  vi.useRealTimers();
});

/** Plays pointer events and waits (numbers, in ms) on the pressed element; gives the actions run. */
function play(steps: Step[]): number {
  for (const step of steps) {
    if (typeof step === 'number') vi.advanceTimersByTime(step);
    else if (step === 'contextmenu') press.listeners.contextmenu(new Event('contextmenu', { cancelable: true }));
    else press.listeners[step]();
  }
  return action.mock.calls.length;
}

describe('long press', () => {
  // In the last row 400 + 400 ms exceeds the 600 ms wait, but the second press down starts it
  // over, so neither stretch is long enough. A context menu at 200 ms fires at once and clears the
  // timer; one at 600 ms finds the press already handled.
  it.each<[string, Step[], number]>([
    ['a short tap', ['pointerdown', 300, 'pointerup', 2000], 0],
    ['a press lifted a moment too soon', ['pointerdown', LONG_PRESS_MS - 1, 'pointerup', 2000], 0],
    ['a long press', ['pointerdown', LONG_PRESS_MS], 1],
    ['a long press held on', ['pointerdown', LONG_PRESS_MS * 5, 'pointerup'], 1],
    ['a finger moved off the element', ['pointerdown', 200, 'pointerleave', 2000], 0],
    ['a press the browser cancelled (the page scrolled)', ['pointerdown', 200, 'pointercancel', 2000], 0],
    ['the context menu during the press', ['pointerdown', 200, 'contextmenu', 2000], 1],
    ['the context menu after the long press, on the same press', ['pointerdown', LONG_PRESS_MS, 'contextmenu', 'pointerup'], 1],
    ['two long presses', ['pointerdown', LONG_PRESS_MS, 'pointerup', 'pointerdown', LONG_PRESS_MS, 'pointerup'], 2],
    ['a second press down restarting the wait', ['pointerdown', 400, 'pointerdown', 400, 'pointerup', 2000], 0],
  ])('%s runs the action %i time(s)', (_label, steps, runs) => {
    expect(play(steps)).toBe(runs);
  });

  it('stops the device menu from opening', () => {
    const event = new Event('contextmenu', { cancelable: true });
    // No press came first: `handled` starts out false, so a context menu on its own runs the
    // action too.
    press.listeners.contextmenu(event);
    expect(event.defaultPrevented).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // The endings are functions because this table is built before `beforeEach` assigns `press` and
  // `scope`.
  it.each<[string, () => void]>([
    ['cancelled', () => press.cancel()],
    ['on an element taken off the screen', () => scope.stop()],
  ])('a press held when %s runs nothing', (_label, end) => {
    press.listeners.pointerdown();
    vi.advanceTimersByTime(300);
    end();
    vi.advanceTimersByTime(2000);
    expect(action).not.toHaveBeenCalled();
  });

  it('waits the time it is given', () => {
    const quick = vi.fn();
    const own = effectScope();
    const short = own.run(() => useLongPress(quick, 100))!;
    short.listeners.pointerdown();
    // The wait is tested at its edge: nothing at 99 ms, the action at 100.
    vi.advanceTimersByTime(99);
    expect(quick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(quick).toHaveBeenCalledTimes(1);
    own.stop();
  });
});

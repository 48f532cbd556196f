// The Media Session as the background audio drives it: each action reaches its
// handler, and the actions are set again whenever playback starts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackgroundAudio, type MediaHandlers } from './audio';

type Action = (details: { seekTime?: number; seekOffset?: number }) => void;

class FakeMediaSession {
  metadata: unknown = null;
  playbackState = 'none';
  readonly actions = new Map<string, Action>();
  /**
   * Null removes the entry, as in the browser's API, so the map holds exactly the actions that
   * have a handler.
   */
  setActionHandler(action: string, handler: Action | null): void {
    if (handler) this.actions.set(action, handler);
    else this.actions.delete(action);
  }
}

let session: FakeMediaSession;
beforeEach(() => {
  session = new FakeMediaSession();
  // configurable lets afterEach delete the property again and the next test define a new one.
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaSession');
});

function handlers() {
  // satisfies checks the shape against MediaHandlers yet keeps the mock types, which the
  // assertions on h need.
  return {
    play: vi.fn(),
    pause: vi.fn(),
    previous: vi.fn(),
    next: vi.fn(),
    seekTo: vi.fn(),
    seekBackward: vi.fn(),
    seekForward: vi.fn(),
  } satisfies MediaHandlers;
}

describe('media session', () => {
  it.each([
    ['play', {}, 'play', []],
    ['pause', {}, 'pause', []],
    ['previoustrack', {}, 'previous', []],
    ['nexttrack', {}, 'next', []],
    ['seekto', { seekTime: 42 }, 'seekTo', [42]],
    ['seekbackward', { seekOffset: 10 }, 'seekBackward', [10]],
    ['seekforward', {}, 'seekForward', [undefined]],
  ] as const)('%s %j calls %s with %j', (action, details, name, args) => {
    const h = handlers();
    // The actions are registered at once by setMediaHandlers; no playback is needed first.
    createBackgroundAudio(document.createElement('audio')).setMediaHandlers(h);
    session.actions.get(action)?.(details);
    expect(h[name]).toHaveBeenCalledWith(...args);
  });

  it('a seek without a time goes nowhere', () => {
    const h = handlers();
    createBackgroundAudio(document.createElement('audio')).setMediaHandlers(h);
    // The handler tests seekTime against undefined, so an empty details object is ignored while a
    // time of 0 would still seek.
    session.actions.get('seekto')?.({});
    expect(h.seekTo).not.toHaveBeenCalled();
  });

  it('actions dropped by the browser come back when playback starts', () => {
    const el = document.createElement('audio');
    const h = handlers();
    createBackgroundAudio(el).setMediaHandlers(h);
    // Stands for a browser that forgets the actions; the wrapper still holds the handlers object
    // and can register it again.
    session.actions.clear();
    // Dispatching the event runs the wrapper's play listener directly, without a source or real
    // playback.
    el.dispatchEvent(new Event('play'));
    // Sorted because a Map lists its keys in insertion order, which starts with play.
    expect([...session.actions.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto']);
    expect(session.playbackState).toBe('playing');
    session.actions.get('seekforward')?.({ seekOffset: 30 });
    expect(h.seekForward).toHaveBeenCalledWith(30);
  });

  it('an action the browser refuses leaves the others', () => {
    const refuse = new Set(['seekto']);
    // Bound because the original method needs its this to reach the actions map once it is called
    // as a plain function.
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      if (refuse.has(action)) throw new TypeError(`${action} is not supported`);
      set(action, handler);
    };
    createBackgroundAudio(document.createElement('audio')).setMediaHandlers(handlers());
    expect(session.actions.has('seekto')).toBe(false);
    // seekforward is registered after seekto, so its presence proves that the throw did not end
    // the sequence.
    expect(session.actions.has('seekforward')).toBe(true);
  });
});

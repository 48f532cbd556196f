/* eslint-disable vue/one-component-per-file -- stand-in components, each a line, for the loader to mount */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, onBeforeMount, onMounted, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { useAudioPlayerStore } from '@/store/audioPlayer';
import { FALLBACK_MS, STEPS, mountedAsOpened, useDeferredParts, type DeferredParts } from './deferred';
import { mainScreenRest, onlyFirstScreens } from './firstRows';

// A host holding the deferred parts the way the main screen does.
function host(rowsShown: () => boolean) {
  // Filled in by setup, which mount runs synchronously, so the non-null assertions below hold. The
  // call has to sit in setup because useDeferredParts registers mount and unmount hooks on the
  // current component.
  let parts: DeferredParts | undefined;
  const wrapper = mount(
    defineComponent({
      setup() {
        parts = useDeferredParts(rowsShown);
        return () => h('div', parts!.ready.value ? 'rest' : 'waiting');
      },
    }),
  );
  return { wrapper, parts: parts! };
}

beforeEach(() => {
  // Only these timer functions are faked. Promises stay real, so awaiting nextTick still flushes
  // watchers and renders without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the main screen parts that wait for the first rows', () => {
  it('come in the frame after the first rows are shown, not before', async () => {
    const rows = ref(false);
    const { wrapper, parts } = host(() => rows.value);
    // Half of 3000 ms is short of the fallback, so what becomes ready later is owed to the row and
    // not to the timeout.
    await vi.advanceTimersByTimeAsync(FALLBACK_MS / 2);
    expect(parts.ready.value).toBe(false);
    rows.value = true;
    await nextTick();
    // The watcher has run by now, but it has only dropped the fallback and asked for a frame.
    expect(parts.ready.value).toBe(false);
    // a frame and the task after it
    await vi.advanceTimersByTimeAsync(20);
    // The 20 ms cover a wait of at most 16 ms for the frame and the three chained zero-delay tasks
    // that take step from 0 to 3.
    expect(parts.ready.value).toBe(true);
    await nextTick();
    expect(wrapper.text()).toBe('rest');
  });

  it('come one step a task, the mini player first, so that no one task mounts them all', async () => {
    const rows = ref(false);
    const { parts } = host(() => rows.value);
    rows.value = true;
    await nextTick();
    expect(parts.step.value).toBe(0);
    // Runs the frame callback alone, which queues the first step as a task of its own.
    vi.advanceTimersToNextFrame();
    const seen: number[] = [];
    // Each pass runs one queued step, and that step queues the next until the last is reached, so
    // the loop ends by itself. A fallback left running would add a pass and a fourth entry.
    while (vi.getTimerCount() > 0) {
      vi.advanceTimersToNextTimer();
      seen.push(parts.step.value);
    }
    expect(seen).toEqual([STEPS.player, STEPS.tabs, STEPS.rest]);
    expect(parts.ready.value).toBe(true);
  });

  it('come at once when the learner reaches for one of them', async () => {
    const { wrapper, parts } = host(() => false);
    parts.now();
    await nextTick();
    expect(wrapper.text()).toBe('rest');
    // nothing is left behind to fire later
    expect(vi.getTimerCount()).toBe(0);
  });

  it('come after a while when no row ever shows (no network, a failed list)', async () => {
    const { parts } = host(() => false);
    // At 2999 ms the fallback is still pending; the one millisecond added below makes it fire and
    // jump straight to the last step.
    await vi.advanceTimersByTimeAsync(FALLBACK_MS - 1);
    expect(parts.ready.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(parts.ready.value).toBe(true);
  });

  it.each([
    ['before any row', false],
    ['between two steps', true],
  ])('leave no timer behind when the screen goes first (%s)', async (_label, rowFirst) => {
    const rows = ref(false);
    const { wrapper, parts } = host(() => rows.value);
    if (rowFirst) {
      rows.value = true;
      await nextTick();
      vi.advanceTimersToNextFrame();
      // Runs the first step, which leaves the second one queued. That pending task is what
      // unmounting has to cancel in this case.
      vi.advanceTimersToNextTimer();
      expect(parts.step.value).toBe(STEPS.player);
    }
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('what waits with them elsewhere in the app', () => {
  it.each([
    ['no page yet', [], true],
    ['the start page', ['pages/index/start'], true],
    ['the main screen', ['pages/index/index'], true],
    ['a page opened over the main screen', ['pages/index/index', 'pages/audio/player'], false],
    ['a page opened by a link', ['pages/user/wordsbook/wordsbook'], false],
  ])('with %s on the stack, only first screens: %s', (_label, paths, only) => {
    // An empty stack counts as first screens because every holds for no items, while a single
    // other page on top is enough to turn the answer false.
    expect(onlyFirstScreens(paths.map((path) => ({ path })))).toBe(only);
  });

  it('learn when the main screen lets the rest come', () => {
    // This ref is module state that earlier cases have already set to true, so without the reset
    // the check would pass whatever now() did.
    mainScreenRest.value = false;
    host(() => false).parts.now();
    expect(mainScreenRest.value).toBe(true);
  });
});

describe('the mini player mounted after the first rows', () => {
  // Stands in for the mini player: what it reads as it mounts, and what it may name itself.
  function player(names?: string) {
    const seen: { beforeMount?: unknown; mounted?: unknown } = {};
    const component = defineComponent({
      setup() {
        const store = useAudioPlayerStore();
        onBeforeMount(() => (seen.beforeMount = store.currentplayingshow));
        onMounted(() => {
          seen.mounted = store.currentplayingshow;
          // A child's mounted hook runs before its parent's, so the wrapper finds '12,13' instead
          // of the opening show 0 and does not put 7 back.
          if (names) store.setCurrentplayingshow(names);
        });
        return () => h('div', 'player');
      },
    });
    return { component, seen };
  }

  it.each([
    // the screen opened on nothing, the broadcast tab named its first show meanwhile
    { label: 'a cold start', opened: 0, named: 7, names: undefined, after: 7 },
    // a show played before the screen was opened again
    { label: 'a show played before', opened: '12,13', named: 7, names: undefined, after: 7 },
    // the player's own start names its shows: that one stays
    { label: 'the player naming its shows', opened: 0, named: 7, names: '12,13', after: '12,13' },
  ])('reads the show the screen opened with ($label)', ({ opened, named, names, after }) => {
    setActivePinia(createPinia());
    const store = useAudioPlayerStore();
    // Set before mounting, so the wrapper finds 7 in the store, swaps in the opening show during
    // setup and restores 7 once mounted.
    store.setCurrentplayingshow(named);
    const { component, seen } = player(names);
    const Held = mountedAsOpened(component);
    mount(defineComponent({ setup: () => () => h(Held, { openedOn: opened }) }));
    expect(seen).toEqual({ beforeMount: opened, mounted: opened });
    expect(store.currentplayingshow).toBe(after);
  });

  it('passes the rest of its attributes and listeners on', async () => {
    setActivePinia(createPinia());
    const got: unknown[] = [];
    const inner = defineComponent({
      props: { showType: { type: String, default: '' } },
      emits: ['lockParentWindow'],
      setup(props, { emit }) {
        return () => h('button', { class: props.showType, onClick: () => emit('lockParentWindow', true) });
      },
    });
    const Held = mountedAsOpened(inner);
    const wrapper = mount(
      defineComponent({ setup: () => () => h(Held, { openedOn: 0, showType: 'mini', onLockParentWindow: (v: unknown) => got.push(v) }) }),
    );
    // The class is there only if showType reached the inner component as a prop, and the click
    // then tests the listener handed down the same way.
    await wrapper.find('button.mini').trigger('click');
    expect(got).toEqual([true]);
  });
});

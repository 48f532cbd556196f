import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { FALLBACK_MS, useDeferredParts, type DeferredParts } from './deferred';

// A host holding the deferred parts the way the main screen does.
function host(rowsShown: () => boolean) {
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
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the main screen parts that wait for the first rows', () => {
  it('come in the frame after the first rows are shown, not before', async () => {
    const rows = ref(false);
    const { wrapper, parts } = host(() => rows.value);
    await vi.advanceTimersByTimeAsync(FALLBACK_MS / 2);
    expect(parts.ready.value).toBe(false);
    rows.value = true;
    await nextTick();
    expect(parts.ready.value).toBe(false);
    // a frame and the task after it
    await vi.advanceTimersByTimeAsync(20);
    expect(parts.ready.value).toBe(true);
    await nextTick();
    expect(wrapper.text()).toBe('rest');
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
    await vi.advanceTimersByTimeAsync(FALLBACK_MS - 1);
    expect(parts.ready.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(parts.ready.value).toBe(true);
  });

  it('leave no timer behind when the screen goes first', async () => {
    const { wrapper } = host(() => false);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

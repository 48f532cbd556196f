// The progress bar under a finger: the knob stays where the finger holds it
// while the engine's ticks go on, the clock shows the position being chosen,
// and only the release seeks.
import { mount } from '@vue/test-utils';
import { Slider } from 'vant';
import { describe, expect, it } from 'vitest';
import PlayerProgress from './player-progress.vue';

/**
 * Mounts the bar alone and gives access to the slider inside it, so a test can emit the slider's
 * own events instead of imitating pointer moves. `clock` is a function because the text has to be
 * read again after each render.
 */
function mountProgress(position: number, length: number) {
  const wrapper = mount(PlayerProgress, { props: { position, length } });
  const slider = wrapper.findComponent(Slider);
  const clock = () => wrapper.find('[data-test=position]').text();
  return { wrapper, slider, clock };
}

describe('the progress bar', () => {
  it('holds the knob while dragged, shows the chosen position, and seeks once on release', async () => {
    const { wrapper, slider, clock } = mountProgress(10, 60);
    expect(slider.props('modelValue')).toBe(10);
    expect(wrapper.find('[data-test=length]').text()).toBe('01:00');

    // A drag as the slider reports it: the start, then the values passed on the way, and `change`
    // with the final value on release.
    slider.vm.$emit('dragStart');
    slider.vm.$emit('update:modelValue', 42);
    // A tick of the engine in mid-drag. The new position must not pull the knob away from 42.
    await wrapper.setProps({ position: 11 });
    expect(slider.props('modelValue')).toBe(42);
    expect(clock()).toBe('00:42');
    expect(wrapper.emitted('seek')).toBeUndefined();

    // `change` alone has to both seek and end the hold, as no `dragEnd` is emitted in this test.
    slider.vm.$emit('change', 42);
    await wrapper.setProps({ position: 42 });
    // One entry holding one argument: a single seek, to 42 and to none of the ticks.
    expect(wrapper.emitted('seek')).toEqual([[42]]);
    // Released, the knob follows the engine again.
    await wrapper.setProps({ position: 43 });
    expect(slider.props('modelValue')).toBe(43);
    expect(clock()).toBe('00:43');
  });

  it('a drag that ends without a change lets the knob follow the ticks again', async () => {
    const { wrapper, slider } = mountProgress(5, 60);
    slider.vm.$emit('dragStart');
    await wrapper.setProps({ position: 6 });
    // No value was chosen, but the drag has begun, so the knob stays where it was at the start
    // while the engine moves on to 6.
    expect(slider.props('modelValue')).toBe(5);
    slider.vm.$emit('dragEnd');
    await wrapper.setProps({ position: 7 });
    expect(slider.props('modelValue')).toBe(7);
    expect(wrapper.emitted('seek')).toBeUndefined();
  });

  // The last two values are the expected knob and maximum. A position of 75 in a length of 60 is
  // held at 60; a length of 0 gives a maximum of 1, because a slider running from 0 to 0 has no
  // range to place its knob in.
  it.each([
    ['a position past the announced length sits at the end', 75, 60, 60, 60],
    ['no length yet still gives the slider a range', 0, 0, 0, 1],
  ])('%s', (_name, position, length, knob, max) => {
    const { slider } = mountProgress(position, length);
    expect(slider.props('modelValue')).toBe(knob);
    expect(slider.props('max')).toBe(max);
  });

  it('names its handle and speaks the position as minutes and seconds, following the ticks', async () => {
    const { wrapper } = mountProgress(83, 300);
    const handle = wrapper.find('[role="slider"]');
    expect(handle.attributes('aria-label')).toBe('播放进度');
    // 83 seconds are one minute and 23 seconds, and 300 are five minutes; both parts are padded to
    // two digits.
    expect(handle.attributes('aria-valuetext')).toBe('01:23，共 05:00');
    await wrapper.setProps({ position: 84 });
    expect(handle.attributes('aria-valuetext')).toBe('01:24，共 05:00');
  });

  // Each press starts at 30 of 60 seconds. The arrows move by 5, while the page keys land on the
  // ends, as Home and End do, never outside 0 to 60.
  it.each([
    ['ArrowRight', 35],
    ['ArrowUp', 35],
    ['ArrowLeft', 25],
    ['ArrowDown', 25],
    ['PageUp', 60],
    ['PageDown', 0],
    ['Home', 0],
    ['End', 60],
  ])('%s on the handle seeks to %s s', async (key, to) => {
    const { wrapper } = mountProgress(30, 60);
    await wrapper.find('[role="slider"]').trigger('keydown', { key });
    expect(wrapper.emitted('seek')).toEqual([[to]]);
  });

  it('other keys seek nowhere', async () => {
    const { wrapper } = mountProgress(30, 60);
    await wrapper.find('[role="slider"]').trigger('keydown', { key: 'a' });
    expect(wrapper.emitted('seek')).toBeUndefined();
  });
});

/*
 * Mounts the header on its own and checks what it draws from its props and which events it raises.
 * Taps and arrow keys are checked through the events alone, while the selected tab is checked
 * after a change of the `current` prop, so the parent is the one that moves the selection. Each
 * test mounts its own wrapper and shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import KorvelHeader from './korvel-header.vue';

describe('korvel-header', () => {
  it('marks tab 1 by default and the given tab otherwise', async () => {
    const wrapper = mount(KorvelHeader);
    const selected = () => wrapper.findAll('.tab').map((t) => t.classes('selected'));
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['我的', '广播', '动态']);
    expect(selected()).toEqual([false, true, false]);
    await wrapper.setProps({ current: 2 });
    expect(selected()).toEqual([false, false, true]);
  });

  it('raises changeView with the tapped index, even for the selected tab', async () => {
    const wrapper = mount(KorvelHeader, { props: { current: 1 } });
    const tabs = wrapper.findAll('.tab');
    await tabs[0].trigger('click');
    await tabs[1].trigger('click');
    await tabs[2].trigger('click');
    expect(wrapper.emitted('changeView')).toEqual([[0], [1], [2]]);
  });

  it('raises showModal naming the drawer, and shareInfo', async () => {
    const wrapper = mount(KorvelHeader);
    await wrapper.find('.menu').trigger('click');
    await wrapper.find('.share').trigger('click');
    expect(wrapper.emitted('showModal')).toEqual([[{ target: 'viewModal' }]]);
    expect(wrapper.emitted('shareInfo')).toHaveLength(1);
  });

  it('paints itself in the theme it is given', () => {
    const wrapper = mount(KorvelHeader, { props: { theme: 'seaBlue' } });
    expect(wrapper.classes()).toContain('theme-seaBlue-bg');
  });

  it('ties each tab to its view and lets the arrow keys choose the next tab', async () => {
    // The header has to be in the document here: an element outside it cannot take the focus, and
    // the check on `document.activeElement` would fail.
    const wrapper = mount(KorvelHeader, { props: { current: 1 }, attachTo: document.body });
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => [t.attributes('aria-controls'), t.attributes('aria-selected'), t.attributes('tabindex')])).toEqual([
      ['main-view-0', 'false', '-1'],
      ['main-view-1', 'true', '0'],
      ['main-view-2', 'false', '-1'],
    ]);
    // `current` stays 1 throughout, as nothing here answers the events. Each arrow therefore
    // counts from 1: right raises 2, then left raises 0 and not 1. Enter on keydown adds no third
    // event.
    await tabs[1].trigger('keydown', { key: 'ArrowRight' });
    await tabs[1].trigger('keydown', { key: 'ArrowLeft' });
    await tabs[1].trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('changeView')).toEqual([[2], [0]]);
    expect(document.activeElement).toBe(tabs[0].element);
    wrapper.unmount();
  });
});

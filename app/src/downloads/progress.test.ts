// A download under way shows a bar that fills, on its episode row's chip and
// in the settings' downloads list, and nothing of it once it has ended.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import DownloadChip from './DownloadChip.vue';
import DownloadsList from './DownloadsList.vue';
import { downloads } from './downloads';

/**
 * Attributes are read back as text, so a share of 48 is expected as '48'. An empty array means
 * that no bar was drawn.
 */
const bars = (w: ReturnType<typeof mount>, test: string) =>
  w.findAll(`[data-test="${test}"]`).map((b) => ({ now: b.attributes('aria-valuenow'), role: b.attributes('role') }));

afterEach(() => {
  // The downloads state is one module-level object shared by the tests here, so a share left under
  // '5' would put a bar into a case that expects none.
  downloads.progress = {};
  downloads.under = {};
  downloads.notes = [];
});

describe('download progress', () => {
  it.each([
    ['not started', undefined, [], '下载'],
    ['just started', 0, [{ now: '0', role: 'progressbar' }], '下载中 0%'],
    ['half way', 48, [{ now: '48', role: 'progressbar' }], '下载中 48%'],
  ])('the row chip, %s', async (_name, percent, want, label) => {
    // 0 is a download that has just started and must show an empty bar, so undefined, not a falsy
    // value, stands for "not started". The key is text while the chip is given the number 5.
    if (percent !== undefined) downloads.progress['5'] = percent;
    const w = mount(DownloadChip, { props: { id: 5 } });
    await nextTick();
    expect(bars(w, 'row-download-ring')).toEqual(want);
    expect(w.text()).toBe(label);
    w.unmount();
  });

  it('the list shows each download under way with its bar, and the kept ones below', async () => {
    // Two downloads are under way but only '5' has an entry in under. Episode 9 is in the state
    // before its detail has come, so its row shows the waiting text in place of a title.
    downloads.progress = { '5': 30, '9': 2 };
    downloads.under = { '5': { title: 'Town Opens a Library', pic: '' } };
    const w = mount(DownloadsList);
    await flushPromises();
    const rows = w.findAll('[data-test="download-running"]');
    expect(rows.map((r) => r.find('.downloads-name').text())).toEqual(['Town Opens a Library', '正在获取节目信息…']);
    expect(bars(w, 'download-progress')).toEqual([
      { now: '30', role: 'progressbar' },
      { now: '2', role: 'progressbar' },
    ]);
    // "nothing downloaded" is not said while something is downloading
    expect(w.find('[data-test="downloads-empty"]').exists()).toBe(false);

    // This imitates the end of a download: the share is gone and a note is there. The title in
    // under is left in place on purpose of the check below: a running row must depend on progress,
    // not on under.
    downloads.progress = {};
    downloads.notes = [{ id: '5', title: 'Town Opens a Library', title2: '', pic: '', size: 2048, at: 1, urls: [] }];
    await flushPromises();
    expect(w.findAll('[data-test="download-running"]')).toHaveLength(0);
    expect(w.findAll('[data-test="download-row"]').map((r) => r.find('[data-test="download-title"]').text())).toEqual(['Town Opens a Library']);

    // Downloaded again: the bar is in its own row, not in a second one.
    downloads.progress = { '5': 60 };
    await flushPromises();
    expect(w.findAll('[data-test="download-running"]')).toHaveLength(0);
    // Episode 5 now has both a note and a share. A single bar of 60 proves that it is not drawn
    // twice, and the next check places it inside the kept row.
    expect(bars(w, 'download-progress')).toEqual([{ now: '60', role: 'progressbar' }]);
    expect(w.find('[data-test="download-row"] [data-test="download-progress"]').exists()).toBe(true);
    w.unmount();
  });
});

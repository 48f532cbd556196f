import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';

const { navigateTo } = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/pages', () => ({ navigateTo }));

import EpisodeRows from './episode-rows.vue';
import { setUrl } from '@/common/url';
import { toEpisode } from '@/catalogue/records';
import { toFavouriteRow } from '@/study/records';

beforeEach(() => navigateTo.mockClear());

// The favourites keep the episode under content_item_id and their own row id apart:
// a tap must play the episode, never the favourite's id.
const favourite = toFavouriteRow({
  id: 900,
  content_item_id: 41,
  show_id: 3,
  show_name: 'BBC',
  title: 'Fav',
  title2: '',
  thumb_img: '',
  update_time: '2026-12-01',
})!;
const episode = toEpisode({ id: 42, show_id: 4, show_name: 'CNN', title: 'Ep', views: 7, time: '2026-12-02 08:00:00' })!;

function mountRows(look: 'library' | 'catalogue') {
  return mount(EpisodeRows, {
    props: { rows: look === 'library' ? [favourite] : [episode], look },
    slots: {
      meta: ({ row, openShow }: { row: { show_name: string }; openShow: () => void }) =>
        h('button', { 'data-test': 'show-name', onClick: (e: Event) => (e.stopPropagation(), openShow()) }, row.show_name),
    },
  });
}

describe('episode rows', () => {
  it.each([
    ['library', 'episode-row', 41],
    ['catalogue', 'episode', 42],
  ] as const)('a tap on a %s row plays its episode', async (look, testId, id) => {
    await mountRows(look).find(`[data-test="${testId}"]`).trigger('click');
    expect(navigateTo.mock.calls).toEqual([[setUrl('audioPlayer', { type: 'program', id })]]);
  });

  it.each([
    ['library', 'row-show', 3, 'BBC'],
    ['catalogue', 'show-name', 4, 'CNN'],
  ] as const)('a tap on the show of a %s row opens only the show page', async (look, testId, showId, name) => {
    const link = mountRows(look).find(`[data-test="${testId}"]`);
    expect(link.text()).toBe(name);
    await link.trigger('click');
    expect(navigateTo.mock.calls).toEqual([[setUrl('broadcastShow', { id: showId })]]);
  });
});

describe('episode rows on a page with other episode rows', () => {
  it('take the data-test names the page gives them', () => {
    const wrapper = mount(EpisodeRows, { props: { rows: [favourite], rowTest: 'history-row', showTest: 'history-show' } });
    expect(wrapper.findAll('[data-test="history-row"] [data-test="history-show"]')).toHaveLength(1);
    expect(wrapper.find('[data-test="episode-row"]').exists()).toBe(false);
  });
});

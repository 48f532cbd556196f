// The featured tiles show each icon made at their size, and the show's own icon
// where a server has no such picture.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import FeaturedShows from './featured-shows.vue';

/**
 * The third show has no `tile_img`, so it starts on `icon_img`; the second has an id of two
 * numbers joined in a string.
 */
const shows = [
  { id: 1, name: 'VOA慢速英语', icon_img: '/s/256/voaspecial.png', tile_img: '/s/192/voaspecial.webp' },
  { id: '12,13', name: '迷你英语新闻', icon_img: '/s/256/mininews.png', tile_img: '/s/192/mininews.webp' },
  { id: 9, name: '无小图', icon_img: '/s/256/other.png' },
];

describe('featured tiles', () => {
  it('show the tile icons; a missing one gives way to the show’s icon, the others stay', async () => {
    const wrapper = mount(FeaturedShows, { props: { shows } });
    const srcs = () => wrapper.findAll('img.featured-icon').map((img) => img.attributes('src'));
    expect(srcs()).toEqual(['/s/192/voaspecial.webp', '/s/192/mininews.webp', '/s/256/other.png']);
    // The load failure is raised by hand on the second tile only. Its source then changes from the
    // 192 picture to the 256 one, while the first keeps its 192 picture, so the fallback is kept
    // per tile.
    await wrapper.findAll('img.featured-icon')[1].trigger('error');
    expect(srcs()).toEqual(['/s/192/voaspecial.webp', '/s/256/mininews.png', '/s/256/other.png']);
  });

  it('a tap opens the show with its own record', async () => {
    const wrapper = mount(FeaturedShows, { props: { shows } });
    await wrapper.findAll('[data-test="featured"]')[0].trigger('click');
    // The event carries the whole record, not just its id.
    expect(wrapper.emitted('open')?.[0]).toEqual([shows[0]]);
  });
});

// A small catalogue for the server's tests: few rows, but each one placed to
// show a rule (ties in time and views, wildcard characters in names, a show
// without episodes, explanation groups across which headlines are numbered).
import type { SeedContent } from '../seed/seed.js';
import type { SeedEpisode, SeedShow } from '../seed/types.js';

/**
 * The category name is looked up by cat_id, so 3 gives '专题节目'. Slot 0 is an empty filler that lets
 * ids start at 1; an id above 5 would yield undefined.
 */
const show = (id: number, name: string, type: SeedShow['type'], cat_id: number, description = ''): SeedShow => ({
  id,
  code: `show${id}`,
  name,
  description,
  type,
  cat_id,
  cat_name: ['', '新闻广播', '学习节目', '专题节目', '音乐', '谈话节目'][cat_id],
  icon: `/static/showIcons/256/show${id}.png`,
  color: '#336699',
});

/**
 * Needs at least one line and a time of the form YYYY-MM-DDTHH:MM:SS, or seedDatabase refuses the
 * catalogue. Without generated media, each five-word line of the default three lasts 5 * 0.4 + 0.6
 * = 2.6 seconds, giving starts of 0.5, 3.1 and 5.7 and a duration of 8.3. The two words differ in
 * case alone, so a lookup that ignores case would confuse them.
 */
const episode = (id: number, show_id: number, published: string, views: number, lines = 3): SeedEpisode => ({
  id,
  show_id,
  title: `Episode ${id} <b>title</b>`,
  title2: `第${id}集`,
  description: `About episode ${id}`,
  published,
  views,
  voice: 'en/en',
  lines: Array.from({ length: lines }, (_, i) => ({ en: `Line ${i + 1} of episode ${id}.`, zh: `第${id}集第${i + 1}句。` })),
  words: [
    { word: 'weather', phonic: '<span class="phonic">/ˈweðə/</span>', mean: 'n. 天气', memo: '' },
    { word: 'Weather', phonic: '', mean: '大写的另一条', memo: '大小写不同' },
  ],
  explanation: [
    [{ text: 'first point', headline: true }, { text: 'detail', important: true }, { text: 'example' }],
    [{ text: 'second point', headline: true }, { text: 'more' }],
  ],
});

/**
 * Show 5 is the one without episodes, and "100%" and "Learn_fast" carry the LIKE wildcards. Ids do
 * not follow publication order: episode 8 is older than episode 6, yet has the most views. Ids
 * must stay unique, and each episode and comment must name a listed show, since seeding throws
 * otherwise. No demoLibrary is given, so seeding this makes no demo account.
 */
export const fixtureContent: SeedContent = {
  shows: [
    show(1, 'VOA慢速英语', 'system', 1, 'Slow news for learners'),
    show(2, 'BBC News', 'system', 1, 'British English every day'),
    show(3, '100% English', 'offical', 2, 'Learn_fast with short lessons'),
    show(4, 'Science Hour', 'special', 3, 'Science FOR everyone'),
    show(5, 'Quiet Show', 'normal', 5, ''),
    show(6, 'Music Box', 'special', 4, 'songs and lyrics'),
  ],
  episodes: [
    episode(1, 1, '2026-11-01T08:00:00', 100),
    episode(2, 1, '2026-11-03T08:00:00', 500),
    episode(3, 1, '2026-11-05T08:00:00', 50),
    // Same time as episode 3: the id decides.
    episode(4, 1, '2026-11-05T08:00:00', 50),
    episode(5, 2, '2026-11-04T09:00:00', 900),
    episode(6, 2, '2026-10-01T09:00:00', 10),
    episode(7, 3, '2026-11-06T10:00:00', 5),
    episode(8, 4, '2026-09-01T10:00:00', 2000),
    episode(9, 6, '2026-08-01T10:00:00', 1),
  ],
  adverts: [
    {
      id: 1,
      title: 'Guide',
      pic: '/media/adv/adv1.jpg',
      link_object: 2,
      link_object_item_id: 1,
      link_object_item_title: 'Guide',
      content_padding: 'sm',
    },
    { id: 2, title: 'Plain', pic: '/media/adv/adv2.jpg', link_object: 0, link_object_item_id: 0, link_object_item_title: '', content_padding: '' },
  ],
  showComments: [
    { show_id: 1, username: 'Ann', content: 'first', date: '2026-10-01T10:00:00' },
    { show_id: 1, username: 'Bob', content: 'second', date: '2026-10-02T10:00:00' },
    { show_id: 1, username: 'Cai', content: 'third', date: '2026-10-03T10:00:00' },
    { show_id: 2, username: 'Dee', content: 'other show', date: '2026-10-04T10:00:00' },
  ],
  pages: [{ id: 1, title: 'How to listen', content: '<p>Listen <b>daily</b>.</p>' }],
};

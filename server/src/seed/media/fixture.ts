// A tiny catalogue for trying the media generator without the real seed texts.
import type { SeedEpisode, SeedShow } from '../types';

/**
 * The two shows take different speech speeds: the first matches on its code and gets 125, although
 * its type alone would give 170, and the second gets 150.
 */
export const fixtureShows: SeedShow[] = [
  {
    id: 1,
    code: 'voaspecial',
    name: 'Slow news',
    description: 'fixture',
    type: 'system',
    cat_id: 1,
    cat_name: 'news',
    icon: '/static/showIcons/256/voaspecial.png',
    color: '#4A90D9',
  },
  {
    id: 100,
    code: 'yinyuetai',
    name: 'Music',
    description: 'fixture',
    type: 'special',
    cat_id: 4,
    cat_name: 'music',
    icon: '/static/showIcons/128/yinyuetai.png',
    color: '#D9538C',
  },
];

/**
 * Only the English lines matter for speech, so the Chinese stays empty. Ids must be positive and
 * unique, or generateSeedMedia throws.
 */
function episode(id: number, show_id: number, voice: string, lines: string[]): SeedEpisode {
  return {
    id,
    show_id,
    title: `Fixture ${id}`,
    title2: `Fixture ${id}`,
    description: '',
    published: '2026-12-01T08:30:00',
    views: 0,
    voice,
    lines: lines.map((en) => ({ en, zh: '' })),
    words: [],
    explanation: [],
  };
}

/**
 * Each show_id matches a show above, and the differing line counts give lineTimes of 3 and 2
 * entries.
 */
export const fixtureEpisodes: SeedEpisode[] = [
  episode(1, 1, 'en/en-us', ['Good morning.', 'The river is high today.', 'Schools will open late.']),
  episode(2, 100, 'en/en', ["Here's a song about the sea.", 'Listen for the word “wave”.']),
];

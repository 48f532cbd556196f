/*
 * Gathers the seed content behind one import and joins three episode lists in order, keeping any
 * duplicates.
 */
import { episodesA } from './episodes-a';
import { episodesB } from './episodes-b';
import { episodesC } from './episodes-c';

export { seedShows } from './shows';
export { seedAdverts, seedShowComments } from './extras';
export { seedArticles } from './articles';

export const seedEpisodes = [...episodesA, ...episodesB, ...episodesC];

/*
 * Joins the three episode lists, in that order, into the one list the seeder takes.
 */
import { episodesA } from './episodes-a';
import { episodesB } from './episodes-b';
import { episodesC } from './episodes-c';

export { seedShows } from './shows';
export { seedAdverts, seedShowComments, seedPages } from './extras';

export const seedEpisodes = [...episodesA, ...episodesB, ...episodesC];

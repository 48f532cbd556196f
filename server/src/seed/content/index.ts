import { episodesA } from './episodes-a';
import { episodesB } from './episodes-b';

export { seedShows } from './shows';
export { seedAdverts, seedShowComments, seedPages } from './extras';

export const seedEpisodes = [...episodesA, ...episodesB];

// The demo catalogue written for this project, as the seeder takes it.
import { seedAdverts, seedArticles, seedEpisodes, seedShowComments, seedShows } from './content/index.js';
import { demoCommunity } from './community.js';
import { demoLibrary } from './demoUser.js';
import type { SeedContent } from './seed.js';

export const demoContent: SeedContent = {
  shows: seedShows,
  episodes: seedEpisodes,
  adverts: seedAdverts,
  showComments: seedShowComments,
  pages: seedArticles,
  demoLibrary,
  community: demoCommunity,
};

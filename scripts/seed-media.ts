// Generates the demo media (audio, thumbnails, icons, banners, adverts) into DATA_DIR.
// Usage: npm run seed:media   (DATA_DIR defaults to ./data)
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedEpisode, SeedShow } from '../server/src/seed/types';
import { generateSeedMedia } from '../server/src/seed/media/index';

async function loadContent(): Promise<{ shows: SeedShow[]; episodes: SeedEpisode[]; source: string }> {
  // Checks for the file before importing it, so only its absence leads to the fixture. An error
  // inside existing seed content still stops the script.
  const contentIndex = fileURLToPath(new URL('../server/src/seed/content/index.ts', import.meta.url));
  if (existsSync(contentIndex)) {
    const m = (await import('../server/src/seed/content/index')) as { seedShows: SeedShow[]; seedEpisodes: SeedEpisode[] };
    return { shows: m.seedShows, episodes: m.seedEpisodes, source: 'seed content' };
  }
  const f = await import('../server/src/seed/media/fixture');
  return { shows: f.fixtureShows, episodes: f.fixtureEpisodes, source: 'built-in fixture' };
}

const dataDir = resolve(process.env.DATA_DIR ?? './data');
const { shows, episodes, source } = await loadContent();
console.log(`seed media: ${shows.length} shows, ${episodes.length} episodes (${source}) -> ${dataDir}`);
const t0 = performance.now();
/**
 * Starts at -1 so that a first report of 0 is printed too.
 */
let last = -1;
/**
 * The generator may report the same count more than once; the callback prints a line only when
 * done differs from the last one printed. Times are seconds since t0.
 */
const manifest = await generateSeedMedia({
  dataDir,
  shows,
  episodes,
  onProgress: (done, total) => {
    if (done === last) return;
    last = done;
    console.log(`  audio ${done}/${total}  ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  },
});
/**
 * The summary uses the durations in the returned manifest, not the input episodes. They are in
 * seconds, so a total of 90 prints as 1.5 min.
 */
const eps = Object.values(manifest.episodes);
const seconds = eps.reduce((n, e) => n + e.duration, 0);
console.log(
  `done in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${eps.length} episodes, ${(seconds / 60).toFixed(1)} min of speech ` +
    `(shortest ${Math.min(...eps.map((e) => e.duration)).toFixed(1)} s, longest ${Math.max(...eps.map((e) => e.duration)).toFixed(1)} s)`,
);

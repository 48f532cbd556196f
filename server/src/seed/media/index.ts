// Seed media: spoken audio with line timings, episode thumbnails, show icons,
// banners and advert pictures. Everything is generated here; nothing is fetched.
import type { SeedEpisode, SeedShow } from '../types.js';

export interface EpisodeMedia {
  /** site path, e.g. "/media/audio/1.mp3" */
  mp3: string;
  /** site path, e.g. "/media/thumbs/1.jpg" */
  thumb: string;
  /** seconds */
  duration: number;
  /** start time in seconds (3 decimals) of every line, in order */
  lineTimes: number[];
}

export interface MediaManifest {
  episodes: Record<number, EpisodeMedia>;
}

export interface GenerateSeedMediaOptions {
  /** root folder; files go to dataDir/media/... and dataDir/h5static/... */
  dataDir: string;
  shows: SeedShow[];
  episodes: SeedEpisode[];
  onProgress?: (done: number, total: number) => void;
}

export async function generateSeedMedia(_opts: GenerateSeedMediaOptions): Promise<MediaManifest> {
  throw new Error('generateSeedMedia: not built yet');
}

// Brings broadcasts from outside into the catalogue: RSS podcast feeds and an
// editor's own recordings, with their transcripts and chapters.
export { importFeed, refreshFeeds, parseChapters, type ImportOptions, type ImportSummary, type ItemNote, type RefreshResult } from './run.js';
export { importEpisode, EpisodeImportError, type EpisodeImport, type EpisodeImported } from './episode.js';
export {
  parseTranscript,
  orderCues,
  cuesToLines,
  pairTranslation,
  cleanCueText,
  transcriptFormatOf,
  TranscriptError,
  type Cue,
  type TimedLine,
  type TranscriptFormat,
} from './transcripts.js';
export { cleanDescription } from './feed.js';
export { addressRefusal, FetchError, type Resolver } from './fetch.js';

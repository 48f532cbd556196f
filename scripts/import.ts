// Broadcasts from outside into the catalogue of this machine's database (the
// server's DATA_DIR / DATABASE settings); it may run while the server runs.
//   npm run import -- feed <address or file> [--category <id>] [--copy-audio] [--allow-private]
//   npm run import -- episode --show <id> --audio a.mp3 --transcript a.vtt [--translation b.vtt] [--title …] [--time …]
//   npm run import -- refresh [--allow-private]
import { parseArgs } from 'node:util';
import { openDatabase, type AppDb } from '../server/src/db/database';
import { databaseLabel } from '../server/src/db/dialect';
import { EpisodeImportError, importEpisode, importFeed, refreshFeeds, type ImportSummary } from '../server/src/importer/index';
import { loadSettings, SettingsError } from '../server/src/settings';

const USAGE = `Usage:
  npm run import -- feed <address or file> [--category <id>] [--copy-audio] [--allow-private]
  npm run import -- episode --show <id> --audio <file> --transcript <file.vtt|.srt|.lrc|.json>
                            [--translation <file>] [--title <text>] [--time "YYYY-MM-DD HH:MM"]
  npm run import -- refresh [--allow-private]`;

class UsageError extends Error {}

/**
 * An absent option stays undefined, so callers can tell it from 0. The digits test comes before
 * Number, which would also take "1e3" or an empty string: "12" gives 12, while "-1" and "1.5" are
 * refused.
 */
function whole(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new UsageError(`--${name} takes a whole number, got "${value}"`);
  return Number(value);
}

const progress = (line: string) => console.log(`  ${line}`);

/**
 * Prints one total line, such as "Show 5 (学习节目, category 2): 1 added, 0 updated, 0 already here, 0
 * skipped, 0 not imported", then a line with the reason for each skipped item, failed item and
 * note.
 */
function printSummary(s: ImportSummary): void {
  const parts = [
    `${s.added} added`,
    `${s.updated} updated`,
    `${s.unchanged} already here`,
    `${s.skipped.length} skipped`,
    `${s.errors.length} not imported`,
  ];
  console.log(
    `${s.showId === null ? 'No show' : `Show ${s.showId}`}${s.category ? ` (${s.category.name}, category ${s.category.id})` : ''}: ${parts.join(', ')}`,
  );
  for (const n of s.skipped) console.log(`  skipped ${n.item}: ${n.reason}`);
  for (const n of s.errors) console.log(`  not imported ${n.item}: ${n.reason}`);
  for (const n of s.notes) console.log(`  note, ${n.item}: ${n.reason}`);
}

/**
 * Returns the exit code for work that ran, 0 or 1. Misuse is thrown instead, and the handler at
 * the end of the script turns it into code 2 with the usage text.
 */
async function run(db: AppDb, argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const settings = loadSettings();
  // The server seeds its catalogue only into an empty database: shows imported first would keep it out.
  if (
    command !== undefined &&
    ['feed', 'episode', 'refresh'].includes(command) &&
    !(await db.selectFrom('shows').select('id').limit(1).executeTakeFirst())
  ) {
    // Reached only for the three known commands, so a missing or misspelt one still gets its usage
    // error on an empty database.
    console.error(`${databaseLabel(settings.database)} has no catalogue yet: start the server once (npm start) so that it makes it, then import.`);
    return 1;
  }
  if (command === 'feed') {
    // parseArgs is strict by default: an unknown option throws, and so would the address if
    // positionals were not allowed.
    const { values, positionals } = parseArgs({
      args: rest,
      allowPositionals: true,
      options: { category: { type: 'string' }, 'copy-audio': { type: 'boolean' }, 'allow-private': { type: 'boolean' } },
    });
    if (positionals.length !== 1) throw new UsageError('feed takes one address or file');
    console.log(`Importing ${positionals[0]} into ${databaseLabel(settings.database)}`);
    // The category is checked while these arguments are built, so a bad one stops the command
    // before importFeed starts. Comparing with true turns an absent flag into false.
    const summary = await importFeed(db, settings, positionals[0], {
      categoryId: whole(values.category, 'category'),
      copyAudio: values['copy-audio'] === true,
      allowPrivate: values['allow-private'] === true,
      allowFile: true,
      onProgress: progress,
    });
    printSummary(summary);
    // Items that failed make the exit code 1 even when others were added; skipped items do not.
    return summary.errors.length > 0 ? 1 : 0;
  }
  if (command === 'refresh') {
    // Positionals are let through the parser only so that the next line can refuse them in its own
    // words.
    const { values, positionals } = parseArgs({ args: rest, allowPositionals: true, options: { 'allow-private': { type: 'boolean' } } });
    if (positionals.length > 0) throw new UsageError('refresh takes no address: it refreshes every imported feed');
    const results = await refreshFeeds(db, settings, { allowPrivate: values['allow-private'] === true, allowFile: true, onProgress: progress });
    if (results.length === 0) console.log('No show was imported from a feed.');
    for (const r of results) {
      if (r.summary.notModified) console.log(`Show ${r.showId} "${r.name}": not changed`);
      else printSummary(r.summary);
    }
    // One show with a failed item is enough for code 1; with no shows at all, some gives false and
    // the code is 0.
    return results.some((r) => r.summary.errors.length > 0) ? 1 : 0;
  }
  if (command === 'episode') {
    const { values, positionals } = parseArgs({
      args: rest,
      allowPositionals: true,
      options: {
        show: { type: 'string' },
        audio: { type: 'string' },
        transcript: { type: 'string' },
        translation: { type: 'string' },
        title: { type: 'string' },
        time: { type: 'string' },
      },
    });
    if (positionals.length > 0) throw new UsageError(`episode takes its files as options, not "${positionals.join(' ')}"`);
    // Runs before the check for missing options, so "--show abc" is reported as a bad number even
    // when the files are missing too.
    const showId = whole(values.show, 'show');
    if (showId === undefined || values.audio === undefined || values.transcript === undefined) {
      throw new UsageError('episode needs --show, --audio and --transcript');
    }
    // There is no failure code to return here: a refused episode arrives as a thrown
    // EpisodeImportError, which the handler below prints as one sentence with code 1.
    const done = await importEpisode(db, settings, {
      showId,
      audioPath: values.audio,
      transcriptPath: values.transcript,
      translationPath: values.translation,
      title: values.title,
      time: values.time,
      onProgress: progress,
    });
    console.log(`Episode ${done.episodeId}: ${done.lines} lines, ${done.playtime} s, audio at ${done.mp3Url}`);
    for (const n of done.notes) console.log(`  note: ${n}`);
    return 0;
  }
  throw new UsageError(command === undefined ? 'say what to import' : `unknown command "${command}"`);
}

/**
 * Declared outside the try so that finally can reach it; it stays undefined when loading the
 * settings or opening the database throws.
 */
let db: AppDb | undefined;
try {
  const settings = loadSettings();
  db = await openDatabase(settings.database);
  // Sets exitCode rather than calling process.exit, which would end the process before finally
  // closes the database.
  process.exitCode = await run(db, process.argv.slice(2));
} catch (err) {
  // parseArgs reports bad options as a TypeError whose code starts with ERR_PARSE_ARGS. A
  // TypeError without such a code is a genuine failure and falls through to the last branch.
  if (err instanceof UsageError || (err instanceof TypeError && (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS'))) {
    console.error(`${err.message}\n${USAGE}`);
    process.exitCode = 2;
  } else if (err instanceof SettingsError) {
    console.error(`Bad setting: ${err.message}`);
    process.exitCode = 2;
  } else {
    // A refusal of what was given reads as a sentence; anything else shows where it broke.
    console.error(err instanceof EpisodeImportError ? `Not imported: ${err.message}` : err);
    process.exitCode = 1;
  }
} finally {
  await db?.destroy();
}

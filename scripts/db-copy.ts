// npm run db:copy -- --from <sqlite file> --to <postgres url>
// Copies a deployment's SQLite database into an empty PostgreSQL database.
import { parseArgs } from 'node:util';
import { CopyRefused, copyDatabase } from '../server/src/db/copy.js';

const USAGE = 'usage: npm run db:copy -- --from <sqlite file> --to <postgres://user:password@host:port/name>';

async function main(argv: string[]): Promise<number> {
  let from: string | undefined;
  let to: string | undefined;
  try {
    ({
      values: { from, to },
    } = parseArgs({ args: argv, options: { from: { type: 'string' }, to: { type: 'string' } }, strict: true }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  if (!from || !to) {
    console.error(USAGE);
    return 2;
  }
  try {
    const started = Date.now();
    const copied = await copyDatabase(from, to, { log: (line) => console.log(line) });
    const rows = copied.reduce((n, t) => n + t.rows, 0);
    console.log(`Copied ${copied.length} tables, ${rows} rows, in ${((Date.now() - started) / 1000).toFixed(1)} s; every row count matches.`);
    return 0;
  } catch (err) {
    console.error(err instanceof CopyRefused ? `Refused: ${err.message}` : `Copy failed, nothing was kept: ${(err as Error).message}`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));

// `npm run editor -- grant <user name>` / `revoke <user name>`: gives or takes
// the editor role, on the database the server uses (the same settings).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/db/database.js';
import { databaseLabel } from '../server/src/db/dialect.js';
import { setEditorRole, UnknownUser } from '../server/src/editor/roles.js';
import { loadSettings, SettingsError } from '../server/src/settings.js';

const USAGE = 'usage: npm run editor -- grant <user name>\n       npm run editor -- revoke <user name>';

export async function runEditorCommand(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ code: number; out: string }> {
  const [command, ...rest] = args;
  // An unquoted name of several words arrives as several arguments, so they are joined again:
  // grant ann lee looks up "ann lee".
  const name = rest.join(' ').trim();
  // Checked before the settings and database, so a mistyped command opens nothing. Past this line
  // command is grant or revoke, which lets the later conditions read "not grant" as revoke.
  if ((command !== 'grant' && command !== 'revoke') || name === '') return { code: 2, out: USAGE };
  let settings;
  try {
    settings = loadSettings(env);
  } catch (err) {
    if (err instanceof SettingsError) return { code: 2, out: err.message };
    throw err;
  }
  const db = await openDatabase(settings.database);
  try {
    const change = await setEditorRole(db, name, command === 'grant');
    // Gives "ann (id 1, 安)", or "ann (id 1)" when there is no nickname.
    const who = `${change.user.username} (id ${change.user.id}${change.user.nickname ? `, ${change.user.nickname}` : ''})`;
    // Repeating a grant or revoke counts as success, code 0, so scripts can run it twice.
    if (change.before === change.after) {
      return { code: 0, out: command === 'grant' ? `${who} is already an editor; nothing changed.` : `${who} is not an editor; nothing changed.` };
    }
    return {
      code: 0,
      out: command === 'grant' ? `${who} is now an editor: they can sign in at /editor/.` : `${who} is no longer an editor.`,
    };
  } catch (err) {
    if (err instanceof UnknownUser)
      return { code: 1, out: `No user is called "${name}" in ${databaseLabel(settings.database)}. Check the sign-in name (not the nickname).` };
    throw err;
  } finally {
    // Awaited on the returning and throwing paths alike, so the connection is closed before the
    // caller can exit the process.
    await db.destroy();
  }
}

// True only when this module is the script being run; the test imports runEditorCommand without
// setting off the command.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { code, out } = await runEditorCommand(process.argv.slice(2));
  (code === 0 ? console.log : console.error)(out);
  process.exit(code);
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from './auth/passwords.js';
import { summaryLine } from './http/logging.js';
import { startServer, startupLines, type RunningServer } from './main.js';
import { DEMO_PASSWORD_FILE } from './seed/demoUser.js';
import { LOCAL_DEMO_PASSWORD, LOCAL_DEMO_USER, loadSettings, type Settings } from './settings.js';

/**
 * Folders go only after the whole file has run, because several tests start again on a folder an
 * earlier one filled.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-start-'));
  dirs.push(dir);
  return dir;
}

/**
 * The spy below reads this variable on each call, so a fresh array here is enough to keep one
 * test's warnings out of the next.
 */
let warnings: string[];
beforeEach(() => {
  warnings = [];
  // Seeding reports on the console; the test reads what matters from the answers.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line));
});
afterEach(() => vi.restoreAllMocks());

interface Started {
  settings: Settings;
  server: RunningServer;
  /** what showed on the console as one line each */
  shown: string[];
  /**
   * Built by `startupLines` after the start; `startServer` itself does not print them.
   */
  lines: string[];
}

// Every start listens on 127.0.0.1; TRUST_PROXY=on stands for a server others reach.
async function start(dir: string, env: Record<string, string> = {}): Promise<Started> {
  // Port 0 lets the system pick a free port, so tests must read `server.port`. `env` is spread
  // last and can replace any default here.
  const settings = loadSettings({
    DATA_DIR: dir,
    PORT: '0',
    HOST: '127.0.0.1',
    SEED_MEDIA: 'off',
    DICTIONARY: 'off',
    APP_DIR: path.join(dir, 'no-app'),
    LOG_LEVEL: 'warn',
    ...env,
  });
  const shown: string[] = [];
  // One write may carry several lines or end in a newline: 'a\nb\n' becomes 'a' and 'b'. A message
  // left with a line break in it would therefore count as two entries.
  const server = await startServer(settings, { console: { write: (text: string) => shown.push(...text.split('\n').filter(Boolean)) } });
  return { settings, server, shown, lines: startupLines(settings, server) };
}

async function demoRecord(server: RunningServer): Promise<string | null> {
  const row = await server.app.db.selectFrom('users').select('password_hash').where('username', '=', LOCAL_DEMO_USER).executeTakeFirstOrThrow();
  return row.password_hash;
}

// Each start derives a few scrypt keys (128 MiB each), which takes a while on a busy machine.
describe('the demo account across starts', { timeout: 60_000 }, () => {
  // Made once and shared by the first three tests: each finds the account as the one before left
  // it.
  const dir = dataDir();
  const EXPOSED = { TRUST_PROXY: 'on' };
  // Set by the second test and read again by the third, so the third cannot be run alone.
  let random = '';

  it('has the well-known password while only this machine reaches the server', async () => {
    const { server, lines } = await start(dir);
    try {
      expect(server.demo).toMatchObject({ state: 'current', password: LOCAL_DEMO_PASSWORD, from: 'local' });
      expect(lines).toContain(`Demo account: ${LOCAL_DEMO_USER} / ${LOCAL_DEMO_PASSWORD}`);
      expect(await verifyPassword(LOCAL_DEMO_PASSWORD, await demoRecord(server))).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('takes a random password, shown at start and kept for the next, once others can reach the server', async () => {
    const first = await start(dir, EXPOSED);
    try {
      // The folder still has the well-known password from the test before. That is one of the
      // passwords `settleDemoAccount` passes as given, so it is replaced and the state is 'set',
      // not 'current'.
      expect(first.server.demo).toMatchObject({ state: 'set', from: 'kept' });
      random = first.server.demo.password!;
      expect(random).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
      const record = await demoRecord(first.server);
      expect(await verifyPassword(random, record)).toBe(true);
      expect(await verifyPassword(LOCAL_DEMO_PASSWORD, record)).toBe(false);
      expect(first.lines.find((l) => l.startsWith('Demo account:'))).toContain(random);
      expect(first.lines.join('\n')).not.toContain(LOCAL_DEMO_PASSWORD);
      // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044.
      // Windows has no such bits to check.
      if (process.platform !== 'win32') expect(fs.statSync(path.join(dir, DEMO_PASSWORD_FILE)).mode & 0o077).toBe(0);
    } finally {
      await first.server.close();
    }
    // A second start on the same folder must read the kept password back; a newly drawn one would
    // not equal `random`.
    const again = await start(dir, EXPOSED);
    await again.server.close();
    expect(again.server.demo).toMatchObject({ state: 'current', password: random });
  });

  it('goes back to the well-known password on this machine alone, and leaves a password someone chose', async () => {
    const local = await start(dir);
    try {
      expect(local.server.demo).toMatchObject({ state: 'set', password: LOCAL_DEMO_PASSWORD });
      expect(await verifyPassword(LOCAL_DEMO_PASSWORD, await demoRecord(local.server))).toBe(true);
      // Written straight to the table, so the hash matches none of the passwords a start knows as
      // its own.
      await local.server.app.db
        .updateTable('users')
        .set({ password_hash: await hashPassword('one-of-my-own') })
        .where('username', '=', LOCAL_DEMO_USER)
        .execute();
    } finally {
      await local.server.close();
    }
    // One start for each source a password can come from: the data folder, the setting and the
    // well-known one. None may replace the chosen password.
    const starts: Record<string, string>[] = [EXPOSED, { DEMO_PASSWORD: 'from-the-setting' }, {}];
    for (const env of starts) {
      const { server, lines } = await start(dir, env);
      try {
        expect(server.demo).toMatchObject({ state: 'kept', password: null });
        expect(await verifyPassword('one-of-my-own', await demoRecord(server))).toBe(true);
        const line = lines.find((l) => l.startsWith('Demo account:'));
        expect(line).toMatch(/keeps the password/);
        expect(line).not.toContain(random);
      } finally {
        await server.close();
      }
    }
  });

  it('makes the account with DEMO_PASSWORD and does not print it', async () => {
    // Needs a folder of its own: in the shared one the account already has a chosen password, and
    // the state would be 'kept'.
    const { server, lines } = await start(dataDir(), { ...EXPOSED, DEMO_PASSWORD: 'from-the-setting' });
    try {
      expect(server.demo).toMatchObject({ state: 'current', from: 'setting' });
      expect(await verifyPassword('from-the-setting', await demoRecord(server))).toBe(true);
      expect(lines).toContain(`Demo account: ${LOCAL_DEMO_USER} (password from DEMO_PASSWORD)`);
      // On the array, `toContain` compares whole lines; joining them first finds the password
      // anywhere inside a line.
      expect(lines.join('\n')).not.toContain('from-the-setting');
    } finally {
      await server.close();
    }
  });
});

describe('stand-ins at start', { timeout: 60_000 }, () => {
  let dir: string;
  beforeAll(() => {
    dir = dataDir();
  });

  it('are off, without a word, where others reach the server unless turned on; then one line warns', async () => {
    const off = await start(dir, { TRUST_PROXY: 'on' });
    try {
      expect((await fetch(`http://127.0.0.1:${off.server.port}/dev/sms`)).status).toBe(404);
      expect(warnings).toEqual([]);
      expect(off.lines.join('\n')).not.toContain('/dev/sms');
    } finally {
      await off.server.close();
    }
    const on = await start(dir, { TRUST_PROXY: 'on', DEV_STANDINS: 'on' });
    try {
      expect(warnings).toHaveLength(1);
      // Without the `m` flag `$` is the end of the string, so `[^\n]+$` also proves the warning is
      // a single line.
      expect(warnings[0]).toMatch(/^Warning: development stand-ins are on while the server is reachable from other machines:[^\n]+$/);
      expect(on.lines).toContain(
        `Verification codes "sent" by SMS or e-mail show at http://127.0.0.1:${on.server.port}/dev/sms (on this machine only)`,
      );
    } finally {
      await on.server.close();
    }
  });

  it('are on with the outbox address on a loopback start, without a warning', async () => {
    const { server, lines } = await start(dir);
    try {
      expect((await fetch(`http://127.0.0.1:${server.port}/dev/sms`)).status).toBe(200);
      expect(warnings).toEqual([]);
      expect(lines).toContain(`Verification codes "sent" by SMS or e-mail show at http://127.0.0.1:${server.port}/dev/sms`);
    } finally {
      await server.close();
    }
  });
});

describe('the server log', { timeout: 60_000 }, () => {
  let dir: string;
  beforeAll(() => {
    dir = dataDir();
  });

  it('keeps the full JSON log in the file, credentials masked, and shows only warnings and errors, one line each', async () => {
    // a line per request is written from debug on
    const { server, shown, lines, settings } = await start(dir, { LOG_LEVEL: 'debug' });
    try {
      await fetch(`http://127.0.0.1:${server.port}/api/nothing/here?access_token=hunter2-secret&page=2`);
      server.app.log.warn('disk nearly full');
      const err = new Error('cannot open\n  the database');
      server.app.log.error({ err, reqId: 'req-7' }, 'request failed');
    } finally {
      await server.close();
    }
    expect(settings.logFile).toBe(path.join(dir, 'logs', 'server.log'));
    expect(lines).toContain(`Log: ${settings.logFile} (warnings and errors also show here)`);
    // Read after `close`, which closes the log last. Parsing line by line also proves that each
    // entry takes exactly one line.
    const file = fs
      .readFileSync(settings.logFile!, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(file.map((e) => e.msg)).toEqual(expect.arrayContaining(['incoming request', 'request completed', 'disk nearly full', 'request failed']));
    const incoming = file.find((e) => e.msg === 'incoming request') as { req: { url: string } };
    expect(incoming.req.url).toBe('/api/nothing/here?access_token=[Redacted]&page=2');
    // Searches every field of every entry, as the token could also turn up outside `req.url`.
    expect(JSON.stringify(file)).not.toContain('hunter2');
    expect((file.find((e) => e.msg === 'request failed') as { err: { stack: string } }).err.stack).toContain('cannot open');

    // The file took debug lines, yet the console shows just the warning and the error. The line
    // break and indent in the error's message shrink to one space.
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatch(/^\d\d:\d\d:\d\d WARN disk nearly full$/);
    expect(shown[1]).toMatch(/^\d\d:\d\d:\d\d ERROR request failed \(req-7\): Error: cannot open the database$/);
  });

  it('writes no line per request at info', async () => {
    const file = path.join(dir, 'info.log');
    // A separate file, since the test before left request lines in this folder's default log.
    const { server } = await start(dir, { LOG_LEVEL: 'info', LOG_FILE: file });
    try {
      await fetch(`http://127.0.0.1:${server.port}/api/nothing`);
      server.app.log.info('one line');
    } finally {
      await server.close();
    }
    const msgs = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => (JSON.parse(l) as { msg: string }).msg);
    expect(msgs).toContain('one line');
    // Two checks on purpose: a single negated `arrayContaining` with both messages would still
    // pass if one of them were present.
    expect(msgs).not.toEqual(expect.arrayContaining(['incoming request']));
    expect(msgs).not.toEqual(expect.arrayContaining(['request completed']));
  });

  it('lets LOG_LEVEL say how much reaches the file and the console', async () => {
    const quiet = await start(dir, { LOG_LEVEL: 'error', LOG_FILE: path.join(dir, 'quiet.log') });
    try {
      await fetch(`http://127.0.0.1:${quiet.server.port}/api/nothing`);
      quiet.server.app.log.warn('not worth a line');
      quiet.server.app.log.error('worth a line');
    } finally {
      await quiet.server.close();
    }
    const file = fs.readFileSync(path.join(dir, 'quiet.log'), 'utf8').trim().split('\n');
    // Compares the full list, so the dropped warning and any request line would both fail it.
    expect(file.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual(['worth a line']);
    expect(quiet.shown).toEqual([expect.stringMatching(/ERROR worth a line$/)]);
  });

  // The first two patterns leave the start open for the time of day; the fatal entry has no time,
  // and its `^` proves nothing is put in its place. The 'boom' entry checks that an error whose
  // message equals `msg` is not repeated.
  it.each([
    [
      'a request',
      { level: 30, time: 0, msg: 'request completed', req: { method: 'GET', url: '/a?b=1' }, res: { statusCode: 404 } },
      /INFO request completed GET \/a\?b=1 404$/,
    ],
    ['an error named by its message', { level: 50, time: 0, msg: 'boom', err: { type: 'Error', message: 'boom' } }, /ERROR boom$/],
    ['a fatal line without a time', { level: 60, msg: 'gone' }, /^FATAL gone$/],
  ])('sums up %s in one line', (_label, entry, expected) => {
    expect(summaryLine(JSON.stringify(entry))).toMatch(expected);
  });

  it('passes a line that is not JSON on as one line', () => {
    expect(summaryLine('plain\ntext')).toBe('plain text');
  });
});

/*
 * Checks how a browser is chosen for the end-to-end tests and when a missing one skips them or
 * fails the run. The choice is tested with tables of made-up environments and file lists, so the
 * result does not depend on what is installed on the machine. Only the test for runnable files
 * touches the disk, in a temporary folder of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chooseBrowser, inCi, isExecutableFile } from './browserPath';

/**
 * Joined with the platform's own delimiter, in the form a real PATH has there.
 */
const PATH = ['/opt/bin', '/usr/bin'].join(path.delimiter);

/** A lookup over a made-up set of runnable files. */
const lookup = (env: Record<string, string | undefined>, files: string[]) => ({
  env,
  isExecutable: (f: string) => files.includes(f),
});

describe('inCi', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['FALSE', false],
    ['0', false],
    ['true', true],
    ['1', true],
    ['True', true],
    ['yes', true],
  ])('CI=%j → %s', (value, expected) => {
    expect(inCi({ CI: value })).toBe(expected);
  });
});

describe('chooseBrowser', () => {
  // The first two cases fix the precedence: for one name the earlier folder wins, but a preferred
  // name wins even from a later folder.
  it.each([
    ['the first name in PATH order', { PATH }, ['/usr/bin/chromium', '/opt/bin/chromium'], '/opt/bin/chromium'],
    ['a preferred name over a later one in an earlier folder', { PATH }, ['/opt/bin/google-chrome', '/usr/bin/chromium'], '/usr/bin/chromium'],
    ['CHROME_PATH over PATH', { PATH, CHROME_PATH: '/srv/chrome' }, ['/srv/chrome', '/usr/bin/chromium'], '/srv/chrome'],
    ['PATH when CHROME_PATH is not there, outside CI', { PATH, CHROME_PATH: '/srv/gone' }, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    ['a browser in CI', { PATH, CI: 'true' }, ['/usr/bin/chromium-browser'], '/usr/bin/chromium-browser'],
  ])('finds %s', (_case, env, files, expected) => {
    expect(chooseBrowser(lookup(env, files))).toEqual({ kind: 'found', path: expected });
  });

  it.each([
    ['CI=true', { PATH, CI: 'true' }],
    ['CI=1', { PATH, CI: '1' }],
    ['CI with an empty PATH', { CI: 'true' }],
  ])('fails with no browser under %s, saying what to do', (_case, env) => {
    // A runnable file that is not a browser is present, so the search must go by name.
    const choice = chooseBrowser(lookup(env, ['/usr/bin/node']));
    expect(choice.kind).toBe('fail');
    // The kind test narrows the type so that message can be read; for a found browser it would
    // yield false and fail the match.
    expect(choice.kind !== 'found' && choice.message).toMatch(/cannot run in CI.*no chromium.*on PATH.*install chromium/is);
  });

  // Outside CI the same missing path falls back to PATH, as the table above shows.
  it('fails in CI when CHROME_PATH names a missing browser, even with one on PATH', () => {
    const choice = chooseBrowser(lookup({ PATH, CI: 'true', CHROME_PATH: '/srv/gone' }, ['/usr/bin/chromium']));
    expect(choice).toEqual({ kind: 'fail', message: expect.stringContaining('/srv/gone') });
  });

  it.each([
    ['no CI', { PATH }],
    ['CI=false', { PATH, CI: 'false' }],
    ['CI=0', { PATH, CI: '0' }],
  ])('skips loudly with no browser and %s', (_case, env) => {
    const choice = chooseBrowser(lookup(env, []));
    expect(choice.kind).toBe('skip');
    expect(choice.kind !== 'found' && choice.message).toMatch(/no chromium.*install it/i);
  });
});

describe('isExecutableFile', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-browser-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes a runnable file or a link to one, and neither a plain file, a folder nor nothing', () => {
    const runnable = path.join(dir, 'chromium');
    const plain = path.join(dir, 'notes');
    const link = path.join(dir, 'chromium-browser');
    fs.writeFileSync(runnable, '#!/bin/sh\n', { mode: 0o755 });
    fs.writeFileSync(plain, 'x', { mode: 0o644 });
    fs.symlinkSync(runnable, link);
    // The folder is in the list because directories usually carry execute bits too, so a check of
    // permissions alone would accept it.
    expect([runnable, link, plain, dir, path.join(dir, 'missing')].map(isExecutableFile)).toEqual([true, true, false, false, false]);
  });
});

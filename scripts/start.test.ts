/*
 * Checks how buildReason decides whether the app must be built, using real files in temporary
 * directories. layout makes an empty project and a touch function that sets file ages, so newer
 * and older need no waiting. The first test is one sequence: each expectation depends on the ages
 * left by the steps before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildInputs, buildReason, type BuildCheck } from './start.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so the next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function layout(): BuildCheck & { touch: (file: string, secondsAgo: number) => void } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-build-'));
  dirs.push(root);
  // Writes a file only if it is missing, then backdates it. A larger secondsAgo means an older
  // file.
  const touch = (file: string, secondsAgo: number) => {
    const full = path.join(root, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    if (!fs.existsSync(full)) fs.writeFileSync(full, 'x');
    const t = new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(full, t, t);
  };
  return {
    appDir: path.join(root, 'dist', 'app'),
    sources: [path.join(root, 'app'), path.join(root, 'vite.config.ts')],
    stampFile: path.join(root, 'dist', '.app-build'),
    inputs: buildInputs({ CONTENT_PASSPHRASE: 'a' }),
    touch,
  };
}

describe('when npm start builds the app', () => {
  it('builds when there is no build, when a source or the config is newer, or when build settings changed', () => {
    const l = layout();
    l.touch('app/src/main.ts', 100);
    l.touch('vite.config.ts', 100);
    expect(buildReason(l)).toBe('no build yet');

    l.touch('dist/app/index.html', 50);
    fs.writeFileSync(l.stampFile, l.inputs);
    expect(buildReason(l)).toBeNull();

    // Newer than the 50-second-old build, yet a test file does not call for a rebuild; the .vue
    // file of the same age does.
    l.touch('app/src/pages/deep/page.test.ts', 10);
    expect(buildReason(l)).toBeNull();
    l.touch('app/src/pages/deep/page.vue', 10);
    expect(buildReason(l)).toBe('sources changed');
    l.touch('dist/app/index.html', 5);
    expect(buildReason(l)).toBeNull();
    l.touch('vite.config.ts', 1);
    expect(buildReason(l)).toBe('sources changed');
    // Makes the build newest again, so only the differing settings hash can give the next reason.
    l.touch('dist/app/index.html', 0);

    expect(buildReason({ ...l, inputs: buildInputs({ CONTENT_PASSPHRASE: 'b' }) })).toBe('build settings changed');
  });

  it('keeps the build settings only as a hash', () => {
    const h = buildInputs({ CONTENT_PASSPHRASE: 'secret-content', VITE_APP_ID: '7', OTHER: 'ignored' });
    expect(h).toMatch(/^[0-9a-f]{64}$/);
    expect(h).not.toContain('secret');
    // OTHER may change freely, while VITE_APP_ID counts towards the hash.
    expect(buildInputs({ CONTENT_PASSPHRASE: 'secret-content', VITE_APP_ID: '7', OTHER: 'changed' })).toBe(h);
    expect(buildInputs({ CONTENT_PASSPHRASE: 'secret-content', VITE_APP_ID: '8' })).not.toBe(h);
  });
});

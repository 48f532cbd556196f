// Which Chromium the browser journeys drive, and what to do when there is none:
// on a developer's machine they are skipped loudly; in CI a missing browser fails
// the run, since a skipped journey there would pass a build nobody tested.
import fs from 'node:fs';
import path from 'node:path';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

export type BrowserChoice = { kind: 'found'; path: string } | { kind: 'skip'; message: string } | { kind: 'fail'; message: string };

export interface BrowserLookup {
  env: Record<string, string | undefined>;
  /** whether a file exists there and may be run */
  isExecutable: (file: string) => boolean;
}

/** CI services set CI; "false" and "0" (and empty) say it is not one. */
export function inCi(env: Record<string, string | undefined>): boolean {
  const value = (env.CI ?? '').trim().toLowerCase();
  return value !== '' && value !== 'false' && value !== '0';
}

export function chooseBrowser({ env, isExecutable }: BrowserLookup): BrowserChoice {
  const ci = inCi(env);
  const explicit = env.CHROME_PATH?.trim();
  if (explicit) {
    if (isExecutable(explicit)) return { kind: 'found', path: explicit };
    // A browser named on purpose and not there is a broken setup, not a machine without one.
    if (ci) return { kind: 'fail', message: `CHROME_PATH is ${explicit}, and no browser can be run there.` };
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((d) => d !== '');
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return { kind: 'found', path: file };
    }
  }
  const where = `no ${BROWSER_NAMES.join(', ')} on PATH${explicit ? ` and none at CHROME_PATH=${explicit}` : ' and no CHROME_PATH'}`;
  if (ci) {
    return {
      kind: 'fail',
      message: `The browser journeys cannot run in CI: ${where}. Install Chromium (apt-get install chromium) or set CHROME_PATH.`,
    };
  }
  return { kind: 'skip', message: `${where}; install it (apt-get install chromium) to run them.` };
}

export function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

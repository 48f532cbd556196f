/*
 * Checks how the theme is read from localStorage, chosen and written back, using the document and
 * storage of the test page. Both are cleared before a case; a stored record has to be in place
 * before the first `useTheme` call, because that call loads it once and later calls reuse the
 * result. The outcome is then read from the shared ref, the root element's classes or the stored
 * JSON.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The current theme lives in the module, so each case starts from a fresh import
// (and with it a fresh storage module over the page's localStorage).
async function freshTheme() {
  // Without the reset the import would hand back the cached module with `loaded` already true, and
  // `useTheme` would skip the record a case has just stored.
  vi.resetModules();
  return import('./theme');
}

function rootClasses(): string[] {
  return Array.from(document.documentElement.classList).filter((c) => c.startsWith('theme-'));
}

function stored(): unknown {
  // JSON.parse cannot return undefined, so a missing key stays distinct from a stored null.
  const raw = localStorage.getItem('theme');
  return raw === null ? undefined : JSON.parse(raw);
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.className = '';
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('loading the stored theme', () => {
  it.each([
    ['no record', undefined, 'greenGrass'],
    ['a stored theme', { name: 'skyBlue', title: '蓝色天空', customHeader: 'bg-gradual-blue' }, 'skyBlue'],
    ['a name that is not one of ours', { name: 'purpleRain' }, 'greenGrass'],
    ['a record without a name', { title: '红色喜庆' }, 'greenGrass'],
    ['text where a record belongs', 'redHappy', 'greenGrass'],
  ])('%s gives %s', async (_label, record, expected) => {
    // The bare text is written as valid JSON too: 'redHappy' names a real theme, yet the default
    // wins because a name is taken from an object alone.
    if (record !== undefined) localStorage.setItem('theme', JSON.stringify(record));
    const theme = await freshTheme();
    expect(theme.useTheme().theme.value).toBe(expected);
    expect(rootClasses()).toEqual([`theme-${expected}`]);
  });

  it('reloading picks up a record written since', async () => {
    const theme = await freshTheme();
    expect(theme.useTheme().theme.value).toBe('greenGrass');
    // This write bypasses the module, and `useTheme` would not notice it once loaded;
    // `loadStoredTheme` reads again whatever `loaded` says.
    localStorage.setItem('theme', JSON.stringify({ name: 'seaBlue' }));
    expect(theme.loadStoredTheme()).toBe('seaBlue');
    expect(theme.useTheme().theme.value).toBe('seaBlue');
  });
});

describe('choosing a theme', () => {
  it('applies at once and stores the whole row of the table', async () => {
    const theme = await freshTheme();
    const { theme: current, setTheme } = theme.useTheme();
    expect(setTheme('pinkMemory')).toBe(true);
    expect(current.value).toBe('pinkMemory');
    expect(rootClasses()).toEqual(['theme-pinkMemory']);
    expect(stored()).toEqual({ name: 'pinkMemory', title: '粉红回忆', customHeader: 'bg-gradual-red' });
  });

  it.each([
    ['the current theme', 'greenGrass'],
    ['an empty name', ''],
    ['an unknown name', 'neonNight'],
  ])('%s changes and stores nothing', async (_label, name) => {
    const theme = await freshTheme();
    const { theme: current, setTheme } = theme.useTheme();
    // The spy sits on the prototype, where localStorage finds its methods, and goes in after
    // loading so that it counts writes by `setTheme` alone.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    expect(setTheme(name)).toBe(false);
    expect(current.value).toBe('greenGrass');
    expect(setItem).not.toHaveBeenCalled();
    expect(stored()).toBeUndefined();
  });

  it('keeps the table in dialog order with the stored header styles', async () => {
    const { themeData } = await freshTheme();
    expect(themeData.map((r) => [r.name, r.title, r.customHeader])).toEqual([
      ['redHappy', '红色喜庆', 'bg-gradual-red'],
      ['pinkMemory', '粉红回忆', 'bg-gradual-red'],
      ['skyBlue', '蓝色天空', 'bg-gradual-blue'],
      ['seaBlue', '海天一色', 'bg-gradual-blue'],
      ['greenGrass', '绿野仙踪', 'bg-gradual-green'],
    ]);
  });
});

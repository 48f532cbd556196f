// The colour theme: one current name for the whole app, stored whole under "theme".
// Screens style themselves by name ("theme-<name>-bg", ...); the root element also
// wears "theme-<name>" so the CSS variables in styles/themes.css follow everywhere.
import { computed, ref, type ComputedRef } from 'vue';
import { getStorage, setStorage } from '@/platform/storage';
import { setRootClass } from '@/platform/app';

export type ThemeName = 'redHappy' | 'pinkMemory' | 'skyBlue' | 'seaBlue' | 'greenGrass';

export interface ThemeRow {
  name: ThemeName;
  title: string;
  customHeader: string;
}

/** The theme table, in the order of the theme dialog. */
export const themeData: readonly ThemeRow[] = Object.freeze([
  { name: 'redHappy', title: '红色喜庆', customHeader: 'bg-gradual-red' },
  { name: 'pinkMemory', title: '粉红回忆', customHeader: 'bg-gradual-red' },
  { name: 'skyBlue', title: '蓝色天空', customHeader: 'bg-gradual-blue' },
  { name: 'seaBlue', title: '海天一色', customHeader: 'bg-gradual-blue' },
  { name: 'greenGrass', title: '绿野仙踪', customHeader: 'bg-gradual-green' },
]);

export const DEFAULT_THEME: ThemeName = 'greenGrass';

/** Main colour of each theme, as in styles/themes.css (for the browser's own bar). */
const THEME_COLOURS: Record<ThemeName, string> = {
  redHappy: '#e2453c',
  pinkMemory: '#e45b96',
  skyBlue: '#2f7ff3',
  seaBlue: '#1598b0',
  greenGrass: '#23a566',
};
export const THEME_STORAGE_KEY = 'theme';

export function themeRow(name: string): ThemeRow | undefined {
  return themeData.find((row) => row.name === name);
}

/** Name of the stored theme record, or undefined when the record is absent or not one of ours. */
export function readStoredTheme(): ThemeName | undefined {
  let record: unknown;
  try {
    record = getStorage<unknown>(THEME_STORAGE_KEY);
  } catch {
    return undefined;
  }
  if (!record || typeof record !== 'object') return undefined;
  const name = (record as { name?: unknown }).name;
  return typeof name === 'string' ? themeRow(name)?.name : undefined;
}

const current = ref<string>(DEFAULT_THEME);
let loaded = false;

// The root class lets plain CSS (and Vant's variables) follow the theme
// without every element being handed the name.
function applyRootClass(name: string): void {
  setRootClass('theme-', `theme-${name}`);
  // The phone browser's own bar takes the theme's colour as well.
  const meta = (globalThis as { document?: Document }).document?.querySelector('meta[name="theme-color"]');
  const colour = THEME_COLOURS[name as ThemeName];
  if (meta && colour) meta.setAttribute('content', colour);
}

/** Reads the stored record; a stored name different from the current one becomes current. */
export function loadStoredTheme(): string {
  loaded = true;
  const stored = readStoredTheme();
  if (stored && stored !== current.value) current.value = stored;
  applyRootClass(current.value);
  return current.value;
}

/**
 * Makes `name` the current theme and stores its row whole. An empty, unknown or
 * already current name changes and stores nothing. Returns whether it changed.
 */
export function setTheme(name: string): boolean {
  if (!name || name === current.value) return false;
  const row = themeRow(name);
  if (!row) return false;
  current.value = row.name;
  applyRootClass(row.name);
  try {
    setStorage(THEME_STORAGE_KEY, { name: row.name, title: row.title, customHeader: row.customHeader });
  } catch {
    // A full or blocked storage keeps the theme for this run only.
  }
  return true;
}

const themeName = computed(() => current.value);

/** The current theme name (read-only; change it with `setTheme`). */
export function useTheme(): { theme: ComputedRef<string>; setTheme: (name: string) => boolean } {
  if (!loaded) loadStoredTheme();
  return { theme: themeName, setTheme };
}

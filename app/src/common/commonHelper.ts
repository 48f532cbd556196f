// Small shared text helpers.

/** Drops leading and trailing white space; anything that is not text gives empty text. */
export function trim(text: unknown): string {
  return typeof text === 'string' ? text.trim() : '';
}

export const DEFAULT_THEME = 'greenGrass';

/** The theme name held by the stored "theme" record, `greenGrass` when there is none usable. */
export function getTheme(stored?: unknown): string {
  if (stored && typeof stored === 'object') {
    const name = (stored as { name?: unknown }).name;
    if (typeof name === 'string' && name !== '') return name;
  }
  return DEFAULT_THEME;
}

export const commonHelper = { trim, getTheme };
export default commonHelper;

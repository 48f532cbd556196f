/*
 * Holds the page table against the other places that describe the same pages: the route names in
 * common/url, the entry and home addresses of the page shell, and the .vue files themselves. The
 * files are loaded as raw text up front, so the `state` mark of a row can be compared with the
 * template the page renders. A page added, renamed or finished in just one of these places makes a
 * test fail.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, HOME_PAGE } from '@/platform/pages';
import {
  entryPage,
  isRegisteredPage,
  networkTimeout,
  pageLoader,
  pageRegistry,
  pageTable,
  reservedPageTable,
  windowSettings,
  type PageState,
} from './pages';
import { reservedRoutes, routes } from './url';

// The page files as text, to hold the table's marks against what each page renders.
const pageSources = import.meta.glob<string>('../pages/**/*.vue', { query: '?raw', import: 'default', eager: true });
/**
 * The glob keys are relative to this folder, so 'pages/index/start' is looked up as
 * '../pages/index/start.vue'; a page without a file gives undefined.
 */
const sourceOf = (page: string): string | undefined => pageSources[`../${page}.vue`];

describe('page registry', () => {
  it('holds 64 unique pages, starting with the entry page', () => {
    expect(pageRegistry).toHaveLength(64);
    expect(new Set(pageRegistry).size).toBe(64);
    expect(pageRegistry[0]).toBe(entryPage);
    expect(entryPage).toBe('pages/index/start');
  });

  it('addresses every page as a path under pages/', () => {
    for (const page of pageRegistry) expect(page).toMatch(/^pages\/[a-z-]+(\/[a-z-]+)+$/);
  });

  it.each([
    ['/pages/user/login/login?a=1', true],
    ['pages/user/login/login', true],
    ['/pages/player/live/live#x', true],
    ['/pages/input/post/post', false],
    ['', false],
  ])('isRegisteredPage(%j) → %s', (address, registered) => {
    expect(isRegisteredPage(address)).toBe(registered);
  });
});

describe('window settings', () => {
  it.each([
    ['/pages/player/audio/audio', 'white', false],
    ['pages/player/video/video', 'white', false],
    ['/pages/player/live/live?id=1', 'white', false],
    ['/pages/index/start', 'black', true],
    ['/pages/index/index', 'black', false],
    ['/pages/unknown/x/x', 'black', false],
  ])('%s: title text %s, quit page %s', (address, titleTextStyle, isQuit) => {
    expect(windowSettings(address)).toEqual({
      navigationStyle: 'custom',
      title: 'Oravane',
      titleTextStyle,
      backgroundColor: '#FFFFFF',
      isQuit,
    });
  });

  it('times every kind of network work out after 60 seconds', () => {
    expect(Object.values(networkTimeout)).toEqual([60000, 60000, 60000, 60000]);
  });
});

describe('lists derived from the page table', () => {
  it('gives every registered page a component and leaves no page file outside the registry', () => {
    for (const page of pageRegistry) expect(pageLoader(page), page).toBeTypeOf('function');
    // Tab views are dropped because the glob behind pageLoader leaves them out too. The slices
    // turn '../pages/index/start.vue' into 'pages/index/start', the form of a registry entry.
    const files = Object.keys(pageSources)
      .filter((file) => !file.startsWith('../pages/tabbar/'))
      .map((file) => file.slice('../'.length, -'.vue'.length));
    // pageRegistry is frozen and sort() works in place, so sorting it without the copy would
    // throw.
    expect(files.sort()).toEqual([...pageRegistry].sort());
  });

  it('opens every route name on a registered page with a component, except the reserved ones', () => {
    for (const [name, address] of Object.entries(routes)) {
      const reserved = reservedRoutes.includes(name as keyof typeof routes);
      expect(isRegisteredPage(address), name).toBe(!reserved);
      expect(pageLoader(address) !== null, name).toBe(!reserved);
    }
    // toEqual compares order as well, so reservedRoutes has to follow the row order of the
    // reserved table.
    expect(reservedPageTable.map((row) => row.route)).toEqual(reservedRoutes);
  });

  it('names each page by one route at most', () => {
    const addresses = Object.values(routes);
    expect(new Set(addresses).size).toBe(addresses.length);
  });

  it.each([
    ['/pages/user/login/login?from=share', true],
    ['pages/player/live/live#top', true],
    ['/pages/tabbar/user/home', false], // a tab view is no page
    ['/pages/input/post/post', false], // reserved
    ['/pages/none/none/none', false],
    ['', false],
  ])('pageLoader(%j) finds a component: %s', (address, found) => {
    expect(pageLoader(address) !== null).toBe(found);
  });

  it('agrees with the entry and home pages of the page shell', () => {
    expect(ENTRY_PAGE).toBe(`/${entryPage}`);
    expect(ENTRY_PAGE).toBe(routes.startPage);
    expect(HOME_PAGE).toBe(routes.homePage);
  });

  it('marks placeholder and blank pages as their files render them', () => {
    for (const row of pageTable) {
      // A missing file reads as empty text, which matches neither pattern below, so a row marked
      // `soon` or `blank` then fails.
      const source = sourceOf(row.page) ?? '';
      const state = ('state' in row ? row.state : undefined) as PageState | undefined;
      expect(source.includes('<PagePlaceholder'), `${row.page} shows the placeholder`).toBe(state === 'soon');
      // Blank means a template holding one div with nothing inside it, not even a space, though
      // the div may carry attributes.
      expect(/<template>\s*<div[^>]*><\/div>\s*<\/template>/.test(source), `${row.page} is blank`).toBe(state === 'blank');
    }
  });

  it('loads the component a page file holds', async () => {
    // For a script setup component Vue's compiler puts the file name without its extension in
    // `__name`, so 'about' shows that the right file was loaded.
    const loaded = (await pageLoader(routes.aboutPage)?.()) as { default?: { __name?: string } } | undefined;
    expect(loaded?.default?.__name).toBe('about');
  });
});

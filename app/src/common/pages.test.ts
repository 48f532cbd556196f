import { describe, expect, it } from 'vitest';
import { entryPage, isRegisteredPage, networkTimeout, pageRegistry, windowSettings } from './pages';

describe('page registry', () => {
  it('holds 60 unique pages, starting with the entry page', () => {
    expect(pageRegistry).toHaveLength(60);
    expect(new Set(pageRegistry).size).toBe(60);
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

// Pictures in rich text come only from the app's own origins. DOMPurify does
// not run correctly under happy-dom (its makers do not support it), so these
// tests call the picture check and the sanitiser's hook directly.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropForeignPicture, pictureAllowed } from './rich-text-sanitize';

// happy-dom serves the tests from http://localhost:3000: the app's own origin here.
const OWN = globalThis.location.origin;
/**
 * Handed to the check explicitly, so these cases do not depend on the configured list. It leaves
 * out OWN, which means the app's own addresses can pass only through the comparison with the
 * page's location.
 */
const LISTED = ['https://cdn.example'];

/**
 * Every picture gets an alt, so a test can see that only the source was taken and the element's
 * text stayed.
 */
function picture(src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.setAttribute('src', src);
  img.setAttribute('alt', 'a chart');
  return img;
}

// A module imported under stubbed variables stays in the module cache, so the variables and the
// cache are both put back; otherwise a later import would still see the stubbed origins.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('pictureAllowed', () => {
  // Origins are compared whole, as scheme, host and port: port 3001 differs from the page's 3000,
  // and plain http differs from the listed https. The URL parser lower-cases scheme and host, so
  // the capitals match, and "//tracker.example" borrows the page's scheme yet keeps its foreign
  // host.
  it.each([
    ['a site path', '/uploads/attach/202601/a.png', true],
    ['a path relative to the page', 'static/emoji/smile.png', true],
    ['the app’s own origin', `${OWN}/media/pictures/1.jpg`, true],
    ['a listed origin', 'https://cdn.example/a.png', true],
    ['a listed origin in capitals', 'HTTPS://CDN.EXAMPLE/a.png', true],
    ['inline picture data', '  data:image/png;base64,iVBORw0KGgo=  ', true],
    ['another site', 'https://tracker.example/pixel.gif', false],
    ['another site without a scheme', '//tracker.example/pixel.gif', false],
    ['a name that only starts like ours', `${OWN}.tracker.example/pixel.gif`, false],
    ['another port on our host', 'http://localhost:3001/a.png', false],
    ['a listed host over plain http', 'http://cdn.example/a.png', false],
    ['inline data that is not a picture', 'data:text/html,<b>x</b>', false],
    ['a script address', 'javascript:alert(1)', false],
    ['an address that does not parse', 'http://[::1', false],
  ])('%s: %s → %s', (_what, src, allowed) => {
    expect(pictureAllowed(src, LISTED)).toBe(allowed);
  });
});

describe('the sanitiser’s picture hook', () => {
  it('takes the source from a picture from elsewhere and keeps its text', () => {
    const img = picture('https://tracker.example/p.gif');
    dropForeignPicture(img, LISTED);
    expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual([null, 'a chart']);
  });

  // The link keeps its foreign address because the hook acts on IMG elements only, and null shows
  // that no src is added where there was none.
  it.each([
    ['an allowed picture', picture('/a.png'), 'src', '/a.png'],
    ['a link to elsewhere', Object.assign(document.createElement('a'), { href: 'https://tracker.example/' }), 'href', 'https://tracker.example/'],
    ['a picture without a source', document.createElement('img'), 'src', null],
  ])('leaves %s alone', (_what, node, attr, value) => {
    dropForeignPicture(node, LISTED);
    expect(node.getAttribute(attr)).toBe(value);
  });
});

describe('the allowed origins', () => {
  it('are the app’s own by default, once', async () => {
    const { pictureOrigins } = await import('@/common/config');
    expect(pictureOrigins).toEqual([OWN]);
  });

  it('take the configured API, emoji and H5 origins and the listed ones, without their paths', async () => {
    vi.stubEnv('VITE_API_URL', 'https://api.example/v1');
    vi.stubEnv('VITE_EMOJI_PREFIX', 'https://emoji.example/static/emoji/');
    vi.stubEnv('VITE_PICTURE_ORIGINS', ' https://cdn.example , not a url, ftp://files.example,https://img.example:8443/any/path');
    // Must come after the stubs and before the import: a cached copy of the config would answer
    // with the origins of the earlier test.
    vi.resetModules();
    const { pictureOrigins } = await import('@/common/config');
    expect(pictureOrigins).toEqual([OWN, 'https://api.example', 'https://emoji.example', 'https://cdn.example', 'https://img.example:8443']);
    // And the hook uses them when told nothing else.
    const { dropForeignPicture: hook } = await import('./rich-text-sanitize');
    const [kept, dropped] = [picture('https://img.example:8443/b.png'), picture('https://api.example.evil/a.png')];
    hook(kept);
    hook(dropped);
    expect([kept.getAttribute('src'), dropped.getAttribute('src')]).toEqual(['https://img.example:8443/b.png', null]);
  });
});

// The word book answers with a tag of its content: asked again with that tag
// and nothing changed, it says 304 and sends nothing; any change, or another
// person asking, gets the whole answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath } from '../../../contract/catalogue.js';
import { createUserWithToken } from '../auth/index.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

/**
 * Shared by all the tests below, and so is what they write: the word added in the first test is
 * still in the book when the later ones run.
 */
let server: TestServer;
let mine: Record<string, string>;
let theirs: Record<string, string>;

// Both users sit on the same device, so their requests differ only in User-Token, and a different
// answer can only come from the person asking.
beforeAll(async () => {
  server = await startTestServer();
  const device = server.device;
  const headers = (token: string) => ({ UUID: server.device.uuid, 'Access-Token': server.device.accessToken, 'User-Token': token });
  mine = headers((await createUserWithToken(server.db, { nickname: 'reader' }, device)).token);
  theirs = headers((await createUserWithToken(server.db, { nickname: 'other' }, device)).token);
});
afterAll(() => server.close());

/**
 * Without a tag the If-None-Match header is left out altogether, which makes the request an
 * unconditional read.
 */
const words = (headers: Record<string, string>, tag?: string) =>
  fetch(`${server.url}${apiPath('userWordsList')}?korvel_appid=${server.settings.appId}`, {
    headers: tag === undefined ? headers : { ...headers, 'If-None-Match': tag },
  });
const add = (headers: Record<string, string>, word: string) =>
  fetch(`${server.url}${apiPath('userDoWords')}`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ korvel_appid: server.settings.appId, word, todo: 'add' }).toString(),
  });

describe('the word book’s tag', () => {
  it('gives 304 and no body while nothing changed, and the new book once it has', async () => {
    const first = await words(mine);
    const tag = first.headers.get('etag')!;
    // The tag must be strong, quoted and without a W/ prefix, since a later case puts that prefix
    // on itself.
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    await first.text();

    const again = await words(mine, tag);
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');

    // Checked first, so that a failed addition is not mistaken for a tag that did not change.
    expect((await add(mine, 'harbour')).status).toBe(200);
    const changed = await words(mine, tag);
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    // An exact match: it holds only because this user is new and nothing was added before.
    expect(((await changed.json()) as { data: { word: string }[] }).data.map((w) => w.word)).toEqual(['harbour']);
  });

  // The headers are given as functions because this table is built before beforeAll has run, when
  // `mine` and `theirs` are still unset.
  it.each([
    ['another person with the first one’s tag', () => theirs, async (tag: string) => tag],
    ['a weak form of the tag', () => mine, async (tag: string) => `W/${tag}`],
    ['a list of tags that holds it', () => mine, async (tag: string) => `"stale", ${tag}`],
  ])('answers %s', async (name, who, tagged) => {
    const first = await words(mine);
    const tag = first.headers.get('etag')!;
    await first.text();
    const res = await words(who(), await tagged(tag));
    await res.text();
    // The expected status hangs on the case's name: one starting with 'another' must get 200, the
    // rest 304, so renaming a case can change what it demands.
    expect(res.status).toBe(name.startsWith('another') ? 200 : 304);
  });
});

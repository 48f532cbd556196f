// The dictionary entries through the real server over a temporary database,
// with the small fixture dictionary imported.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DictEntry, DictEpisodeWords } from '../../../contract/answers/dictionary.js';
import { fixtureSources } from '../dictionary/testing.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ dictionary: fixtureSources });
});

afterAll(async () => {
  await server?.close();
});

async function lookup(params: Record<string, string | number>): Promise<DictEntry> {
  const answer = await server.call<DictEntry>('dictLookup', params);
  expect(answer.status, answer.body.msg).toBe(200);
  return answer.body.data;
}

describe('dictLookup', () => {
  it.each([
    ['grew', 'grow', 'ɡroʊ'],
    ['children', 'child', 'tʃaɪld'],
    ['better', 'good', 'ɡʊd'],
    ['went', 'go', 'ɡoʊ'],
    ['Went', 'go', 'ɡoʊ'],
    ['Britain’s', 'Britain', 'ˈbrɪtən'],
    ["don't", 'do', 'du'],
    ['well-known', 'well-known', ''],
    ['long-term', 'long-term', ''],
  ])('%s → %s /%s/', async (word, lemma, phonetic) => {
    const entry = await lookup({ word });
    expect(entry).toMatchObject({ word, lemma, phonetic, found: true, phrase: '' });
    expect(entry.senses.length).toBeGreaterThan(0);
  });

  it('answers a word outside the dictionary as not found, with empty lists', async () => {
    expect(await lookup({ word: 'zorblat', sentence: 'A zorblat ran.' })).toEqual({
      word: 'zorblat',
      lemma: '',
      phrase: '',
      phonetic: '',
      senses: [],
      guessed: false,
      zh: [],
      found: false,
    });
  });

  it('gives Chinese glosses best first, without surnames or classifiers', async () => {
    expect((await lookup({ word: 'grow' })).zh[0]).toBe('生长');
    expect((await lookup({ word: 'Britain' })).zh).toEqual(['不列颠']);
    const good = await lookup({ word: 'good' });
    expect(good.zh[0]).toBe('好');
    expect((await lookup({ word: 'well' })).zh).not.toContain('个');
  });

  it('takes the hyphenated word the tapped part stands in', async () => {
    const entry = await lookup({ word: 'known', sentence: 'She is a well-known singer.', index: 4 });
    expect(entry.lemma).toBe('well-known');
  });

  it.each([
    ['give', 'Never give up on your dream.', 1],
    ['up', 'Never give up on your dream.', 2],
    ['gave', 'He gave up smoking.', 1],
    ['up', 'He gave it up last year.', 3],
    ['look', 'Who will look after the children?', 2],
    ['after', 'Who will look after the children?', 3],
  ])('finds the phrase from %s in "%s"', async (word, sentence, index) => {
    const phrase = sentence.includes('look') ? 'look after' : 'give up';
    const entry = await lookup({ word, sentence, index });
    expect(entry.phrase).toBe(phrase);
    expect(entry.senses[0]!.synonyms.join(' ')).toMatch(phrase === 'give up' ? /abandon/ : /take care/);
    // the word's own senses follow the phrase's
    expect(entry.senses.some((s) => !/abandon|quit|take care/.test(s.synonyms.join(' ')))).toBe(true);
  });

  it('finds no phrase when the words are apart or the particle is too far', async () => {
    expect((await lookup({ word: 'give', sentence: 'Give me the book up there.', index: 0 })).phrase).toBe('');
    expect((await lookup({ word: 'look', sentence: 'Look at it, after all.', index: 0 })).phrase).toBe('');
  });

  it('puts first the sense that shares most with the sentence, and says so', async () => {
    const river = await lookup({ word: 'bank', sentence: 'We sat on the bank of the river.', index: 4 });
    expect(river.senses[0]!.gloss).toMatch(/sloping land/);
    expect(river.guessed).toBe(false);
    const money = await lookup({ word: 'bank', sentence: 'I put my money in the bank.', index: 6 });
    expect(money.senses[0]!.gloss).toMatch(/financial institution/);
    expect(money.guessed).toBe(true);
    expect((await lookup({ word: 'bank' })).guessed).toBe(false);
  });

  it('finds the tapped word when the index points elsewhere', async () => {
    const entry = await lookup({ word: 'bank', sentence: 'I put my money in the bank.', index: 0 });
    expect(entry.senses[0]!.gloss).toMatch(/financial institution/);
  });

  it.each([
    ['an empty word', { word: '' }],
    ['blank word', { word: '   ' }],
    ['a word of 65 characters', { word: 'a'.repeat(65) }],
    ['a sentence over 1000 characters', { word: 'bank', sentence: 'bank '.repeat(201) }],
    ['a negative index', { word: 'bank', sentence: 'the bank', index: -1 }],
  ])('refuses %s', async (_, params) => {
    const answer = await server.call('dictLookup', params);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });

  it('wants a signed device', async () => {
    const answer = await server.call('dictLookup', { word: 'bank' }, null);
    expect(answer.status).toBe(401);
  });
});

describe('dictSpeech', () => {
  it('synthesises a word once and serves the kept clip', async () => {
    const first = await server.call<{ url: string }>('dictSpeech', { word: 'Grow' });
    expect(first.status, first.body.msg).toBe(200);
    const { url } = first.body.data;
    expect(url).toMatch(/^\/media\/words\/[0-9a-f]{32}\.mp3$/);
    const file = path.join(server.dataDir, url);
    const made = fs.statSync(file).mtimeMs;

    const again = await server.call<{ url: string }>('dictSpeech', { word: 'grow' });
    expect(again.body.data.url).toBe(url);
    expect(fs.statSync(file).mtimeMs).toBe(made);

    const res = await server.get(url);
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // an MPEG audio frame sync
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1]! & 0xe0).toBe(0xe0);
  });

  it.each([['../../etc/passwd'], ['<b>'], ['12345'], ['a'.repeat(65)]])('refuses to speak %s', async (word) => {
    const answer = await server.call('dictSpeech', { word });
    expect(answer.status).toBe(400);
    expect(fs.existsSync(path.join(server.dataDir, 'media', 'words', word))).toBe(false);
  });
});

describe('dictEpisodeWords', () => {
  const setTranscript = (id: number, lines: string[]) =>
    server.db
      .updateTable('episodes')
      .set({ transcript: JSON.stringify(lines.map((en, i) => ({ time: i * 3, en, zh: '' }))) })
      .where('id', '=', id)
      .execute();

  it('maps surface forms to lemmas and lists each lemma once, leaving out stop words and numbers', async () => {
    await setTranscript(1, ['The children grew up by the river.', 'In 1990 the child’s bank had money.', 'Zorblat went to the bank.']);
    const answer = await server.call<DictEpisodeWords>('dictEpisodeWords', { id: 1 });
    expect(answer.status, answer.body.msg).toBe(200);
    const { forms, lemmas } = answer.body.data;
    expect(forms).toMatchObject({
      children: 'child',
      grew: 'grow',
      river: 'river',
      bank: 'bank',
      'child’s': 'child',
      "child's": 'child',
      went: 'go',
    });
    for (const left of ['the', 'by', 'in', '1990', 'zorblat', 'had', 'up', 'to']) expect(forms).not.toHaveProperty(left);
    expect(lemmas.map((l) => l.lemma)).toEqual(['child', 'grow', 'river', 'bank', 'money', 'go']);
    // ranks are among lemmas: "go" sums go and went
    expect(lemmas.find((l) => l.lemma === 'go')).toEqual({ lemma: 'go', common: true, rank: 2 });
  });

  it('follows a transcript imported again', async () => {
    await setTranscript(2, ['Money grows.']);
    expect((await server.call<DictEpisodeWords>('dictEpisodeWords', { id: 2 })).body.data.lemmas.map((l) => l.lemma)).toEqual(['money', 'grow']);
    await setTranscript(2, ['The river.']);
    expect((await server.call<DictEpisodeWords>('dictEpisodeWords', { id: 2 })).body.data.lemmas.map((l) => l.lemma)).toEqual(['river']);
  });

  it('answers an unknown episode as not found', async () => {
    expect((await server.call('dictEpisodeWords', { id: 99999 })).status).toBe(404);
  });
});

/*
 * Puts a handful of episodes into a test database, indexes them, and sends typed queries through
 * the server's line search, checking which episodes come back, in what order and with which line.
 * One server and its rows are shared by the whole file, and the tests only read, so nothing is
 * reset between them. The last group goes without the server and checks the match expression built
 * from typed text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { indexStoredEpisode } from '../broadcast/search.js';
import { matchExpression } from '../db/fullText.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer;

/**
 * `line` is the index of the matching transcript line, or -1 when the title matched; then
 * `line_time` is 0 and `line_text` holds both titles.
 */
interface Found {
  id: number;
  title: string;
  line: number;
  line_time: number;
  line_text: string;
}

/** Episodes of a test's own, written and indexed the way the demo loader writes them. */
const EPISODES = [
  { id: 901, title: 'Cold fronts explained', title2: '冷锋是什么', lines: ['Good morning.', 'A front moves in from the north.'] },
  {
    id: 902,
    title: 'Morning news',
    title2: '早间新闻 BBC',
    lines: ['The weather today.', 'Cold, cold, cold: a cold day near the coast.', 'NEAR the coast it rains.'],
  },
  { id: 903, title: 'Sports desk', title2: '体育 100%', lines: ['The match ended late.', 'It was cold in the stadium.'] },
  { id: 904, title: 'Naïve café talk', title2: '咖啡馆_闲谈', lines: ['We met at a café.', 'Mid-week plans.'] },
];

beforeAll(async () => {
  server = await startTestServer();
  for (const e of EPISODES) {
    // Line i starts at i * 4 + 0.5 seconds, so a hit on the second line is expected at 4.5.
    const transcript = JSON.stringify(e.lines.map((en, i) => ({ time: i * 4 + 0.5, en, zh: '' })));
    const row = {
      id: e.id,
      show_id: 1,
      title: e.title,
      title2: e.title2,
      description: '',
      time: '2026-11-01 08:00:00',
      views: 0,
      mp3_url: '',
      thumb_img: '',
      playtime: 60,
      transcript,
      words: '[]',
      explanation: '[]',
    };
    await server.db.insertInto('episodes').values(row).execute();
    await indexStoredEpisode(server.db, row);
  }
});
afterAll(() => server.close());

async function find(text: string, more: Record<string, string | number> = {}) {
  const res = await server.call<Found[]>('broadcastSearchLines', { text, ...more });
  // The server's message goes along as the failure text, so a refused query shows its reason.
  expect(res.status, res.body.msg).toBe(200);
  return res.body;
}
const ids = async (text: string) => (await find(text)).data.map((f) => f.id);

describe('finding episodes by their words', () => {
  it('puts a title match first, then the line that says it most, each episode once with its best line', async () => {
    const { data, meta } = await find('cold');
    // 902 says the word four times in its second line and 903 once, hence their order; 901 leads
    // by its title alone.
    expect(data.map((f) => f.id)).toEqual([901, 902, 903]);
    expect(meta).toEqual({ total: 3 });
    expect(data[0]).toMatchObject({ line: -1, line_text: 'Cold fronts explained 冷锋是什么' });
    expect(data[1]).toMatchObject({ line: 1, line_time: 4.5, line_text: expect.stringContaining('cold day') });
    expect(data[2]).toMatchObject({ line: 1, line_time: 4.5 });
  });

  it('needs every word in one line, takes the last as the start of a word, and ignores case and accents', async () => {
    expect(await ids('the coast')).toEqual([902]);
    expect(await ids('stadi')).toEqual([903]);
    expect(await ids('NAIVE CAFE')).toEqual([904]);
    expect(await ids('cold stadium')).toEqual([903]);
    // 903 has both words, but "match" in its first line and "cold" in its second.
    expect(await ids('cold match')).toEqual([]);
  });

  it('pages the episodes it finds', async () => {
    const second = await find('cold', { page: 2, perpage: 2 });
    expect(second.data.map((f) => f.id)).toEqual([903]);
    expect(second.meta).toEqual({ total: 3 });
  });

  it.each([
    ['"cold', [901, 902, 903]],
    ['cold"', [901, 902, 903]],
    ['"cold" OR "match"', []],
    ['cold*', [901, 902, 903]],
    ['*', []],
    ['-cold', [901, 902, 903]],
    ['cold -stadium', [903]],
    ['title:morning', []],
    ['body:cold', []],
    ['NEAR(cold coast)', [902]],
    ['near coast', [902]],
    ['cold AND', []],
    ['NOT cold', []],
    ['(cold', [901, 902, 903]],
    ['^cold', [901, 902, 903]],
    ['{title body}: cold', []],
    ["'; DROP TABLE episodes; --", []],
    ['', []],
    ['   ', []],
    ['!!!', []],
  ])('takes %j as plain words', async (text, expected) => {
    // Operators count for nothing: were the minus an exclusion, `cold -stadium` would drop 903
    // instead of finding only it.
    expect(await ids(text)).toEqual(expected);
  });

  it('still has its episodes after every hostile query', async () => {
    expect(await ids('morning')).toEqual([902, 901]);
  });
});

describe('finding episodes by their Chinese titles, or a number in them', () => {
  it.each([
    ['冷锋', [901]],
    ['新闻', [902]],
    ['100%', [903]],
    ['体育 100%', [903]],
    ['新闻 bbc', [902]],
    ['%', []],
    ['馆_闲', [904]],
    ['_', []],
    ['天气', []],
  ])('%s finds %j', async (text, expected) => {
    const found = await find(text);
    // Other episodes in the database may match too; only this file's own, from 901 up, are
    // compared.
    expect(found.data.filter((f) => f.id > 900).map((f) => f.id)).toEqual(expected);
    for (const f of found.data) expect(f).toMatchObject({ line: -1, line_time: 0 });
  });
});

// Each word is quoted and the last gets a `*`, full-width letters are folded but case is kept, and
// text without a word gives null.
describe('the query made of what was typed', () => {
  it.each([
    ['cold front', '"cold" "front"*'],
    ['"NEAR" : -x*', '"NEAR" "x"*'],
    ['Ｃｏｌｄ', '"Cold"*'],
    ['', null],
    ['"*-:^', null],
  ])('%j gives %j', (typed, expected) => {
    expect(matchExpression(typed)).toBe(expected);
  });
});

/*
 * Exercises the review module's parsing, sentence blanking, day arithmetic, key bindings and
 * session flow with fixed inputs, so no server or real clock takes part. Session cards are built
 * by way of `readQueue`, which puts them through the same checks as a server answer. The session
 * tests that send go through one wrapper with a spied sender, numbered keys and a clock held at
 * `NOW`. A showing has to be revealed before a rating is sent, so the order of `reveal` and `rate`
 * calls matters.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  blankSentence,
  createSession,
  endOfLocalDay,
  nextDueText,
  practiceCards,
  readQueue,
  reviewKeyAction,
  type ReviewCard,
  type SendOutcome,
  type Rating,
} from './review';

/**
 * Blanks become bracketed text, so one expected string shows which tokens were marked. How plain
 * neighbours are merged into pieces does not show in this form.
 */
const blanked = (sentence: string, word: string, forms: Record<string, string> = {}) =>
  blankSentence(sentence, word, forms)
    .map((p) => (p.blank ? `[${p.text}]` : p.text))
    .join('');

describe('blankSentence', () => {
  // Keys in the forms map are lower case because a token is folded before the lookup: "Running"
  // becomes "running", which maps to "run". A phrase is matched over consecutive word tokens, and
  // the space between them stays plain, hence "[gave] [up]" as two blanks.
  it.each([
    ['an inflected form through the forms', 'She was running late again.', 'run', { running: 'run' }, 'She was [running] late again.'],
    ['capitals', 'Running is fun.', 'run', { running: 'run' }, '[Running] is fun.'],
    ['the word itself in capitals', 'HARBOUR lights shine.', 'harbour', {}, '[HARBOUR] lights shine.'],
    ['the word twice', 'A river, a long river.', 'river', {}, 'A [river], a long [river].'],
    ['the word and a form of it', 'He runs; they run.', 'run', { runs: 'run' }, 'He [runs]; they [run].'],
    ['a word absent', 'Nothing here matches.', 'harbour', {}, 'Nothing here matches.'],
    ['part of a longer word is no match', 'The runner ran.', 'run', {}, 'The runner ran.'],
    ['a form mapped to another word', 'The boats were leaving.', 'leave', { leaves: 'leaf', leaving: 'leave' }, 'The boats were [leaving].'],
    ['a phrase over several tokens', 'Never give up, and never gave up.', 'give up', { gave: 'give' }, 'Never [give] [up], and never [gave] [up].'],
    ['a curly apostrophe', 'It’s late; it’s dark.', "it's", {}, '[It’s] late; [it’s] dark.'],
  ])('%s', (_name, sentence, word, forms, expected) => {
    expect(blanked(sentence, word, forms)).toBe(expected);
  });

  it('gives the sentence back whole when its pieces are joined', () => {
    const sentence = '  Tides rise, tides fall — and the tide comes in.  ';
    const pieces = blankSentence(sentence, 'tide', { tides: 'tide' });
    expect(pieces.map((p) => p.text).join('')).toBe(sentence);
    expect(pieces.filter((p) => p.blank).map((p) => p.text)).toEqual(['Tides', 'tides', 'tide']);
  });

  // A sentence of spaces alone counts as no sentence, so here the pieces do not join back to the
  // input.
  it.each(['', '   '])('gives no pieces without a sentence (%j)', (sentence) => {
    expect(blankSentence(sentence, 'run')).toEqual([]);
  });
});

// 2026-12-24 22:00 UTC; at +480 (UTC+8) that is 2026-12-25 06:00 local.
const NOW = Date.UTC(2026, 11, 24, 22, 0) / 1000;
/**
 * `Date.parse` gives milliseconds, while the module counts in epoch seconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

describe('local days', () => {
  // The end is the day's last second, not the following midnight. At +480, `NOW` is 06:00 on the
  // 25th, so the day ends at 23:59:59 local, which is 15:59:59 UTC.
  it.each([
    [0, at('2026-12-24T23:59:59Z')],
    [480, at('2026-12-25T15:59:59Z')], // local midnight of the 26th at UTC+8
    [-300, at('2026-12-25T04:59:59Z')], // still the 24th in UTC-5
  ])('the day at offset %i ends at %i', (tz, end) => {
    expect(endOfLocalDay(NOW, tz)).toBe(end);
  });

  // Day names follow local calendar days, not elapsed hours: 16:05 UTC on the 26th is 00:05 on the
  // 27th at +480, two days after the local 25th, though only about 42 hours away. The year appears
  // only when it differs from the local year of now.
  it.each([
    [0, 0, ''],
    [NOW - 60, 480, '下一张卡片：现在'],
    [at('2026-12-25T01:30:00Z'), 480, '下一张卡片：今天 09:30'],
    [at('2026-12-26T01:30:00Z'), 480, '下一张卡片：明天 09:30'],
    [at('2026-12-26T16:05:00Z'), 480, '下一张卡片：后天 00:05'],
    [at('2026-12-31T12:00:00Z'), 480, '下一张卡片：12月31日 20:00'],
    [at('2027-01-03T12:00:00Z'), 480, '下一张卡片：2027年1月3日 20:00'],
    [at('2026-12-25T02:00:00Z'), 0, '下一张卡片：明天 02:00'],
    [at('2026-12-25T02:00:00Z'), -300, '下一张卡片：今天 21:00'],
  ])('next due %i at offset %i reads %j', (nextDue, tz, text) => {
    expect(nextDueText(nextDue, NOW, tz)).toBe(text);
  });
});

describe('reviewKeyAction', () => {
  it.each([
    [' ', 'question', { kind: 'reveal' }],
    ['Enter', 'question', { kind: 'reveal' }],
    ['1', 'answer', { kind: 'rate', rating: 1 }],
    ['4', 'answer', { kind: 'rate', rating: 4 }],
    ['3', 'question', null], // no rating before the answer is seen
    [' ', 'answer', null],
    ['5', 'answer', null],
    ['2', 'sending', null], // one answer at a time
    ['a', 'question', null],
  ] as const)('%j while %s → %j', (key, phase, action) => {
    expect(reviewKeyAction(key, phase)).toEqual(action);
  });
});

const word = (w: string, extra: Record<string, unknown> = {}) => ({ id: w.length, word: w, sentence: `A ${w} here.`, ...extra });
/**
 * The id must be above zero: `readQueue` drops other cards, and this would then return undefined.
 */
const card = (id: number, w: string): ReviewCard => {
  const q = readQueue({ cards: [{ id, word: word(w), state: 0, due: NOW, reps: 0, lapses: 0 }] });
  return q!.cards[0];
};
/**
 * Of these fields the session uses only `due` and `state`, which it copies onto a card that comes
 * back.
 */
const reply = (id: number, due: number): SendOutcome => ({ kind: 'reply', reply: { id, due, state: 1, scheduledDays: 0, counted: true } });

/**
 * Keys are numbered in the order showings begin, and the first is drawn inside `createSession`.
 * With tz 480 the local day ends just under 18 hours after `NOW`, which decides whether a card
 * rated 1 returns.
 */
function session(cards: ReviewCard[], send: (c: ReviewCard, r: Rating, key: string) => Promise<SendOutcome>) {
  let keys = 0;
  const sendSpy = vi.fn(send);
  const s = createSession(cards, { send: sendSpy, newKey: () => `key-${(keys += 1)}`, now: () => NOW, tz: 480 });
  return { s, send: sendSpy };
}

describe('a review session', () => {
  it('shows the cards in the order given, one at a time, counting progress', async () => {
    const { s } = session([card(1, 'tide'), card(2, 'harbour')], async (c) => reply(c.id, NOW + 5 * 86400));
    expect(s.state).toMatchObject({ phase: 'question', done: 0, left: 2 });
    expect(s.state.current?.word.word).toBe('tide');
    s.reveal();
    await s.rate(3);
    expect(s.state).toMatchObject({ phase: 'question', done: 1, left: 1 });
    expect(s.state.current?.word.word).toBe('harbour');
    s.reveal();
    await s.rate(4);
    expect(s.state).toMatchObject({ phase: 'done', done: 2, left: 0, current: null });
  });

  it('sends nothing before the answer is revealed', async () => {
    const { s, send } = session([card(1, 'tide')], async (c) => reply(c.id, NOW + 86400 * 3));
    await s.rate(3);
    expect(send).not.toHaveBeenCalled();
    expect(s.state.phase).toBe('question');
  });

  it('brings a 重来 card back at the end when the server says it is due today, and no other', async () => {
    // 良好 on a new card is due again in minutes too; it waits for a later queue.
    const { s, send } = session([card(1, 'tide'), card(2, 'harbour')], async (c, r) => reply(c.id, r === 1 ? NOW + 60 : NOW + 600));
    s.reveal();
    await s.rate(1);
    // The rated card is queued again before the next one is taken, so one card waits behind the
    // current one.
    expect(s.state.left).toBe(2);
    expect(s.state.current?.word.word).toBe('harbour');
    s.reveal();
    await s.rate(3);
    expect(s.state.current?.word.word).toBe('tide');
    // The returning card is a copy that carries the due time from the reply.
    expect(s.state.current?.due).toBe(NOW + 60);
    s.reveal();
    await s.rate(3);
    expect(s.state.phase).toBe('done');
    // `done` counts finished showings, so two cards give three here.
    expect(s.state.done).toBe(3);
    expect(send.mock.calls.map(([c, r]) => [c.id, r])).toEqual([
      [1, 1],
      [2, 3],
      [1, 3],
    ]);
  });

  it('lets a 重来 card due tomorrow wait for tomorrow', async () => {
    // One second past the limit: a due time equal to the day's last second would still bring the
    // card back.
    const { s } = session([card(1, 'tide')], async (c) => reply(c.id, endOfLocalDay(NOW, 480) + 1));
    s.reveal();
    await s.rate(1);
    expect(s.state).toMatchObject({ phase: 'done', done: 1 });
  });

  it('sends the same key again after a lost reply, and a fresh one on the next showing', async () => {
    const outcomes: SendOutcome[] = [{ kind: 'lost' }, reply(1, NOW + 60), reply(1, NOW + 86400 * 2)];
    const { s, send } = session([card(1, 'tide')], async () => outcomes.shift()!);
    s.reveal();
    await s.rate(1);
    expect(s.state).toMatchObject({ phase: 'answer', lost: true, done: 0 });
    // No second `reveal` is needed, since a lost reply puts the phase back to answer. This reply
    // is due today and the queue is empty, so the same card is shown again at once under a new
    // key.
    await s.rate(1);
    expect(s.state).toMatchObject({ phase: 'question', lost: false, done: 1 });
    s.reveal();
    await s.rate(3);
    expect(send.mock.calls.map(([, , key]) => key)).toEqual(['key-1', 'key-1', 'key-2']);
  });

  it('treats a thrown send as no reply', async () => {
    const { s } = session([card(1, 'tide')], () => Promise.reject(new Error('offline')));
    s.reveal();
    await s.rate(2);
    expect(s.state).toMatchObject({ phase: 'answer', lost: true, current: { id: 1 } });
  });

  it('moves on past a refused card and says why', async () => {
    const { s } = session([card(9, 'gone'), card(2, 'harbour')], async (c) =>
      c.id === 9 ? { kind: 'refused', message: '卡片不存在' } : reply(c.id, NOW + 86400 * 4),
    );
    s.reveal();
    await s.rate(3);
    // The notice outlasts the move to the next card; it is cleared when another rating is sent.
    expect(s.state.notice).toBe('卡片不存在');
    expect(s.state.current?.id).toBe(2);
  });

  it('takes one answer at a time: the buttons and keys wait while one is sent', async () => {
    // The promise executor runs synchronously inside `rate`, so `release` is already the real
    // resolver when the call returns, and the phase is already sending.
    let release: (o: SendOutcome) => void = () => undefined;
    const { s, send } = session([card(1, 'tide'), card(2, 'harbour')], () => new Promise((resolve) => (release = resolve)));
    s.reveal();
    const first = s.rate(3);
    expect(s.state.phase).toBe('sending');
    await s.rate(4);
    expect(s.key('2')).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    release(reply(1, NOW + 86400 * 3));
    await first;
    expect(s.state.current?.id).toBe(2);
  });

  it('answers keys: space reveals, 1–4 rate, other keys are left alone', async () => {
    const { s, send } = session([card(1, 'tide')], async (c) => reply(c.id, NOW + 86400 * 3));
    expect(s.key('3')).toBe(false);
    expect(s.key(' ')).toBe(true);
    expect(s.state.phase).toBe('answer');
    expect(s.key('x')).toBe(false);
    expect(s.key('3')).toBe(true);
    // `key` starts the rating without waiting for it, so the end of the session has to be polled
    // for.
    await vi.waitFor(() => expect(s.state.phase).toBe('done'));
    expect(send.mock.calls[0][1]).toBe(3);
  });

  it('practises words added today without sending anything; 重来 brings a word back', async () => {
    // A word needs text but no id, so the one with id 0 is kept; `practiceCards` gives it -2, from
    // its position.
    const q = readQueue({ cards: [], added_today: [word('tide'), { word: '' }, 'x', word('harbour', { id: 0 })] })!;
    expect(q.addedToday.map((w) => w.word)).toEqual(['tide', 'harbour']);
    const s = createSession(practiceCards(q.addedToday), { newKey: () => 'k', now: () => NOW, tz: 480 });
    expect(s.state.practice).toBe(true);
    s.reveal();
    await s.rate(1);
    s.reveal();
    // This rates harbour; tide, rated 1 before it, waits at the end whatever its due time.
    await s.rate(3);
    expect(s.state.current?.word.word).toBe('tide');
    s.reveal();
    await s.rate(4);
    expect(s.state).toMatchObject({ phase: 'done', done: 3 });
  });

  it('an empty queue is done at once', () => {
    const { s } = session([], async () => ({ kind: 'lost' }));
    expect(s.state).toMatchObject({ phase: 'done', done: 0, left: 0 });
  });
});

describe('readQueue', () => {
  it('takes the cards it can read and leaves out the rest', () => {
    const q = readQueue({
      cards: [
        { id: 3, word: { id: 5, word: 'tide', sentence: 'The tide.', sentence_cn: '潮水。', content_item_id: 7, start: 1.5, end: 3 }, due: NOW },
        { id: 0, word: { word: 'bad id' } },
        { id: 4, word: 'no record' },
        { id: 6, word: { id: 8, word: 'old' } },
      ],
      due_today: '2',
      next_due: NOW,
    });
    // Card 0 falls out for its id and card 4 because its word is not a record.
    expect(q?.cards.map((c) => c.id)).toEqual([3, 6]);
    expect(q?.cards[0].word).toMatchObject({ sentenceCn: '潮水。', episodeId: 7, start: 1.5, end: 3 });
    expect(q?.cards[1].word).toMatchObject({ sentence: '', episodeId: 0, start: 0, end: 0 });
    expect(q?.dueToday).toBe(2);
    expect(q?.addedToday).toEqual([]);
  });

  // `cards` must be an array, though an empty one is still a queue.
  it.each([null, 'success', [], { cards: 'none' }])('reads %j as no queue', (data) => {
    expect(readQueue(data)).toBeNull();
  });
});

// Transcript parsing, the sync step at its boundaries and the scroll offsets.
import { describe, expect, it } from 'vitest';
import {
  LYRIC_PLACEHOLDER as P,
  createScrollState,
  holdsLine,
  HOLD_SLACK_S,
  LINE_LEAD_S,
  parseLyric,
  resetScroller,
  scrollEvt,
  scrollLyricTo,
  syncStep,
  type BoxName,
  type LyricLine,
  type Rect,
  type ScrollPort,
} from './transcript';

describe('parseLyric', () => {
  // Each row gives a name, the raw text and the lines expected. A timed line takes the raw line
  // below it as its Chinese, whatever that holds, and the placeholder fills in for an empty text
  // or translation. Times are minutes × 60 + seconds, so [120:00.25] becomes 7200.25.
  it.each<[string, string, LyricLine[]]>([
    [
      'two timed lines, each with the Chinese line under it',
      '[00:01.00]Hello\n你好\n[00:03.50]World\n世界',
      [
        { time: 1, text: 'Hello', cnText: '你好' },
        { time: 3.5, text: 'World', cnText: '世界' },
      ],
    ],
    ['carriage returns before the line feeds', '[00:01.00]Hello\r\n你好\r\n', [{ time: 1, text: 'Hello', cnText: '你好' }]],
    ['one-digit minutes and fraction', '[1:02.5]Late\n晚', [{ time: 62.5, text: 'Late', cnText: '晚' }]],
    ['minutes past 99', '[120:00.25]Long\n长', [{ time: 7200.25, text: 'Long', cnText: '长' }]],
    [
      'a timed line right after a timed line takes it whole as its Chinese',
      '[00:01.00]One\n[00:02.00]Two\n二',
      [
        { time: 1, text: 'One', cnText: '[00:02.00]Two' },
        { time: 2, text: 'Two', cnText: '二' },
      ],
    ],
    [
      'nothing after the tag, and no line after the last',
      '[00:01.00]\n\n[00:02.00]End',
      [
        { time: 1, text: P, cnText: P },
        { time: 2, text: 'End', cnText: P },
      ],
    ],
    ['white space after the tag goes, after the text stays', '[00:01.00]   Hi there  \n嗨', [{ time: 1, text: 'Hi there  ', cnText: '嗨' }]],
    ['white space between words stays', '[00:01.00]Hello world\n你好 世界', [{ time: 1, text: 'Hello world', cnText: '你好 世界' }]],
    [
      'a tag without fraction and a title tag time no line',
      '[ti:Morning news]\n[01:02]Nope\n不\n[00:04.00]Yes\n是',
      [{ time: 4, text: 'Yes', cnText: '是' }],
    ],
    [
      'the tag may stand later in the line; the text starts after the first "]"',
      'Intro [00:05.10] spoken\n说',
      [{ time: 5.1, text: 'spoken', cnText: '说' }],
    ],
    [
      'out-of-order tags come out ascending, equal times in text order',
      '[00:09.00]C\nc\n[00:02.00]A\na\n[00:09.00]D\nd\n[00:05.00]B\nb',
      [
        { time: 2, text: 'A', cnText: 'a' },
        { time: 5, text: 'B', cnText: 'b' },
        { time: 9, text: 'C', cnText: 'c' },
        { time: 9, text: 'D', cnText: 'd' },
      ],
    ],
    ['a Chinese line of blanks shows the placeholder', '[00:01.00]Hi\n  \t ', [{ time: 1, text: 'Hi', cnText: P }]],
    ['untimed lines only', 'just words\n只是文字', []],
    ['an empty text', '', []],
  ])('%s', (_name, input, expected) => {
    expect(parseLyric(input)).toEqual(expected);
  });

  it('reads no text at all as no transcript', () => {
    // The cast gets undefined past the string type; the parser must return an empty list and not
    // throw.
    expect(parseLyric(undefined as unknown as string)).toEqual([]);
  });
});

const lyric: LyricLine[] = [0.5, 2, 4, 6, 8, 10].map((time, i) => ({ time, text: i === 2 ? P : `line ${i}`, cnText: `行 ${i}` }));

describe('syncStep', () => {
  it.each<[string, number, number, { index: number; scroll: boolean } | null]>([
    ['before the first line’s own time, the first line', 0, 0, { index: 0, scroll: false }],
    ['just before the second line', 1.99, 0, { index: 0, scroll: false }],
    ['at the second line’s own time: no change yet', 2, 0, null],
    ['at the second line, within 0.15 s: no change', 2.1, 0, null],
    ['line 3 + 0.15 s exactly: line 3', 6.15, 2, { index: 3, scroll: true }],
    ['line 4 + 0.1 s: still line 3', 8.1, 3, { index: 3, scroll: true }],
    ['line 4 + 0.2 s: line 4', 8.2, 3, { index: 4, scroll: true }],
    ['line 2 + 0.16 s: line 2', 4.16, 1, { index: 2, scroll: true }],
    ['the last line + 0.1 s: the one before', 10.1, 4, { index: 4, scroll: true }],
    ['past the last line + 0.15 s: the last, brought into view', 10.2, 4, { index: 5, scroll: true }],
    ['a seek from the top straight into the last line brings it into view', 30, 0, { index: 5, scroll: true }],
    ['a seek back into the first line scrolls the views up', 1, 4, { index: 0, scroll: true }],
    ['a seek back to line 1 moves back', 2.5, 4, { index: 1, scroll: true }],
  ])('%s', (_name, t, current, expected) => {
    const step = syncStep(lyric, t, current);
    // The && lets a null step through as null, so the rows that expect no change are compared too.
    // The text is checked apart, against the line the step names.
    expect(step && { index: step.index, scroll: step.scroll }).toEqual(expected);
    if (step) expect(step.text).toBe(lyric[step.index].text);
  });

  it('a single line stays current, and an empty transcript does nothing', () => {
    const one = [{ time: 3, text: 'only', cnText: '唯一' }];
    for (const t of [0, 3.1, 3.2, 100]) expect(syncStep(one, t, 0)?.index ?? 0).toBe(0);
    expect(syncStep(one, 100, 0)).toMatchObject({ index: 0, text: 'only' });
    expect(syncStep([], 5, 0)).toBeNull();
  });

  it('shows the placeholder for an empty current line', () => {
    expect(syncStep(lyric, 4.3, 1)?.text).toBe(P);
  });
});

/** A column of 40-px lines in a box at top 100, 600 high: the screen as the views see it. */
function column(lines = 50) {
  // The box is fixed on the screen. Line n of a view has its top at 100 + 40 × n, less what that
  // view has scrolled.
  const box: Rect = { top: 100, height: 600 };
  // Where the boxes really stand, as opposed to the offsets the scroll state believes in; tests
  // set the two apart on purpose.
  const scrolled = { lyric: 0, lyricen: 0, lyriccn: 0 } as Record<string, number>;
  const asked: string[] = [];
  const port: ScrollPort = {
    rect(cls) {
      asked.push(cls);
      // A class name is the view's key followed by the line number, such as lyricen10. A line past
      // the end of the column gives null, the answer for a line that is not on the screen.
      const m = /^(lyric|lyricen|lyriccn)(\d+)$/.exec(cls);
      if (!m || Number(m[2]) >= lines) return null;
      return { top: box.top + Number(m[2]) * 40 - scrolled[m[1]], height: 40 };
    },
    scrollTo(view, top, instant) {
      // The box jumps to its target straight away and no scroll event follows; a test that needs
      // one calls scrollEvt itself.
      scrolled[view.key] = top;
      // moves is declared further down, which works because scrollTo is called only after column
      // has returned.
      moves.push(`${view.key}:${top}${instant ? ' at once' : ''}`);
    },
  };
  const moves: string[] = [];
  return { box, port, asked, scrolled, moves };
}

describe('scrollLyricTo', () => {
  it('brings the line to one third of the box in every view, and asks only views that moved', async () => {
    const s = createScrollState();
    const c = column();
    // Set by hand in place of measuring the box; without it scrollLyricTo moves nothing.
    s.scrollAreaInfo = c.box;
    await scrollLyricTo(s, 10, c.port);
    // line 10 is 400 px down; one third of 600 is 200
    expect([s.scrollTop, s.scrollTopEn, s.scrollTopCn]).toEqual([200, 200, 200]);
    expect(c.asked).toEqual(['lyric10', 'lyricen10', 'lyriccn10']);
    c.asked.length = 0;
    await scrollLyricTo(s, 10, c.port);
    expect(c.asked).toEqual([]);
    await scrollLyricTo(s, 11, c.port);
    expect(s.scrollTop).toBe(240);
  });

  it('after a seek backwards the offsets shrink, never below the top', async () => {
    const s = createScrollState();
    const c = column();
    s.scrollAreaInfo = c.box;
    await scrollLyricTo(s, 20, c.port);
    expect(s.scrollTop).toBe(600);
    await scrollLyricTo(s, 8, c.port);
    expect(s.scrollTop).toBe(120);
    await scrollLyricTo(s, 1, c.port);
    expect(s.scrollTop).toBe(0);
    // The box stayed at its top, so the next step still lands right.
    await scrollLyricTo(s, 9, c.port);
    expect(s.scrollTop).toBe(160);
  });

  it('moves on from where the user left a view scrolled by hand', async () => {
    const s = createScrollState();
    const c = column();
    s.scrollAreaInfo = c.box;
    await scrollLyricTo(s, 10, c.port);
    // A scroll by hand changes both the box and, through its event, the state, so the test sets
    // both. The event names the box lyricEn, while the view's key and class names use lyricen.
    c.scrolled.lyricen = 900;
    scrollEvt(s, 'lyricEn', 900);
    expect(s.scrollTopEn).toBe(900);
    expect(s.scrollTop).toBe(200);
    await scrollLyricTo(s, 12, c.port);
    expect(s.scrollTopEn).toBe(280);
    expect(s.scrollTop).toBe(280);
  });

  it('a line not on the screen, or a box not measured yet, changes nothing and is tried again', async () => {
    const s = createScrollState();
    const c = column(5);
    await scrollLyricTo(s, 3, c.port);
    expect(s.scrolledData.lyric.index).toBe(0);
    s.scrollAreaInfo = c.box;
    await scrollLyricTo(s, 7, c.port);
    expect(s.scrolledData.lyric.index).toBe(0);
    expect(s.scrollTop).toBe(0);
    await scrollLyricTo(s, 3, c.port);
    expect(s.scrolledData.lyric.index).toBe(3);
  });

  it('a slow answer is not counted twice when the next tick asks again', async () => {
    const s = createScrollState();
    const c = column();
    s.scrollAreaInfo = c.box;
    let calls = 0;
    // This port has no scrollTo; the offsets in the state are still worked out without it.
    const slow: ScrollPort = {
      rect: (cls) => {
        calls++;
        return new Promise((r) => setTimeout(() => r(c.port.rect(cls) as Rect | null), 10));
      },
    };
    await Promise.all([scrollLyricTo(s, 10, slow), scrollLyricTo(s, 10, slow)]);
    expect(calls).toBe(3);
    expect(s.scrollTop).toBe(200);
  });

  it('asks nothing for line 0 of a fresh state, where every view already is', async () => {
    const s = createScrollState();
    const c = column();
    s.scrollAreaInfo = c.box;
    await scrollLyricTo(s, 0, c.port);
    expect(c.asked).toEqual([]);
  });

  it('an answer overtaken by a later line leaves the later query standing', async () => {
    const s = createScrollState();
    const c = column();
    s.scrollAreaInfo = c.box;
    // Holds the function that releases each answer, by class name, so the test decides the order
    // in which answers arrive.
    const answers = new Map<string, () => void>();
    let calls = 0;
    const held: ScrollPort = {
      rect: (cls) => {
        calls++;
        return new Promise((r) => answers.set(cls, () => r(c.port.rect(cls) as Rect | null)));
      },
      scrollTo: c.port.scrollTo,
    };
    const ten = scrollLyricTo(s, 10, held);
    const eleven = scrollLyricTo(s, 11, held);
    // Runs right after the two calls with nothing awaited between, so scrollLyricTo has to send
    // the queries of all three views before it first waits. Otherwise an entry would be absent
    // here and the call would throw.
    for (const v of ['lyric', 'lyricen', 'lyriccn']) answers.get(`${v}10`)!();
    await ten;
    // Line 11 is still being asked for: the next tick adds no second query.
    const again = scrollLyricTo(s, 11, held);
    expect(calls).toBe(6);
    for (const v of ['lyric', 'lyricen', 'lyriccn']) answers.get(`${v}11`)!();
    await Promise.all([eleven, again]);
    expect([s.scrollTop, s.scrollTopEn, s.scrollTopCn]).toEqual([240, 240, 240]);
  });

  it('asks for a line again once the views were reset', async () => {
    const s = createScrollState();
    const c = column();
    s.scrollAreaInfo = c.box;
    let calls = 0;
    const slow: ScrollPort = {
      rect: (cls) => (calls++, Promise.resolve(c.port.rect(cls))),
      scrollTo: c.port.scrollTo,
    };
    await scrollLyricTo(s, 10, slow);
    resetScroller(s);
    Object.assign(c.scrolled, { lyric: 0, lyricen: 0, lyriccn: 0 });
    await scrollLyricTo(s, 10, slow);
    // Three queries before the reset and three after it: a reset must also forget which line the
    // views had reached.
    expect(calls).toBe(6);
    expect([s.scrollTop, s.scrollTopEn, s.scrollTopCn]).toEqual([200, 200, 200]);
  });

  it('a view whose query throws or fails is left alone and asked again on the next step', async () => {
    const s = createScrollState();
    const c = column();
    s.scrollAreaInfo = c.box;
    let failing = true;
    const flaky: ScrollPort = {
      rect: (cls) => {
        // One view fails by throwing at once and another by a rejected promise. Both have to be
        // caught, view by view, so that the first still reaches 200 and the awaited call does not
        // reject.
        if (failing && cls.startsWith('lyricen')) throw new Error('gone from the page');
        if (failing && cls.startsWith('lyriccn')) return Promise.reject(new Error('query failed'));
        return c.port.rect(cls);
      },
      scrollTo: c.port.scrollTo,
    };
    await scrollLyricTo(s, 10, flaky);
    expect([s.scrollTop, s.scrollTopEn, s.scrollTopCn]).toEqual([200, 0, 0]);
    failing = false;
    await scrollLyricTo(s, 10, flaky);
    expect([s.scrollTop, s.scrollTopEn, s.scrollTopCn]).toEqual([200, 200, 200]);
  });

  it('resetScroller takes the views back to their top', async () => {
    const s = createScrollState();
    const c = column();
    s.scrollAreaInfo = c.box;
    await scrollLyricTo(s, 10, c.port);
    resetScroller(s);
    expect([s.scrollTop, s.scrollTopEn, s.scrollTopCn]).toEqual([0, 0, 0]);
    expect(Object.values(s.scrolledData).map((v) => v.index)).toEqual([0, 0, 0]);
    // The measured box outlives the reset, so scrolling can go on without measuring it again.
    expect(s.scrollAreaInfo).toEqual(c.box);
  });
});

describe('the views after a reset, during an animation and when let go', () => {
  it('a reset with a screen puts every box back at its top at once, where line 0 then sits one third down', async () => {
    const s = createScrollState();
    const c = column();
    s.scrollAreaInfo = c.box;
    await scrollLyricTo(s, 30, c.port);
    // 30 × 40 − 200 = 1000.
    expect(c.scrolled.lyric).toBe(1000);
    // Emptied so that only the moves made by the reset are compared.
    c.moves.length = 0;
    resetScroller(s, c.port);
    expect(c.moves).toEqual(['lyric:0 at once', 'lyricen:0 at once', 'lyriccn:0 at once']);
    expect(c.scrolled).toEqual({ lyric: 0, lyricen: 0, lyriccn: 0 });
    // The next episode's lines move on from the top, not from the old place.
    await scrollLyricTo(s, 6, c.port);
    expect(c.scrolled).toEqual({ lyric: 40, lyricen: 40, lyriccn: 40 });
  });

  it('an answer asked for before a reset is dropped', async () => {
    const s = createScrollState();
    const c = column();
    s.scrollAreaInfo = c.box;
    const answers: (() => void)[] = [];
    const held: ScrollPort = {
      rect: (cls) => new Promise((r) => answers.push(() => r(c.port.rect(cls) as Rect | null))),
      scrollTo: c.port.scrollTo,
    };
    const late = scrollLyricTo(s, 20, held);
    resetScroller(s, c.port);
    c.moves.length = 0;
    // These answers would send the views to 800 − 200 = 600, so a view that moved after the reset
    // would show up in moves.
    for (const answer of answers) answer();
    await late;
    expect(c.moves).toEqual([]);
    expect(s.scrollTop).toBe(0);
    expect(s.scrolledData.lyric.index).toBe(0);
  });

  it('moves on from where the box really is while an earlier animation is on its way', async () => {
    const s = createScrollState();
    const c = column();
    s.scrollAreaInfo = c.box;
    // The box was sent to 400 but is still at 150; its scroll events lag behind.
    s.scrollTop = 400;
    c.scrolled.lyric = 150;
    // scrollTopOf reports a box's real position and is optional; the ports without it go by the
    // offset in the state.
    const live: ScrollPort = { ...c.port, scrollTopOf: (view) => c.scrolled[view.key] };
    await scrollLyricTo(s, 12, live);
    // line 12 is 480 px into the column: 480 − 200
    expect(s.scrollTop).toBe(280);
    expect(c.scrolled.lyric).toBe(280);
  });

  it('leaves alone the views that do not follow, and brings them on once they do', async () => {
    const s = createScrollState();
    const c = column();
    s.scrollAreaInfo = c.box;
    c.scrolled.lyricen = 777;
    scrollEvt(s, 'lyricEn', 777);
    await scrollLyricTo(s, 10, c.port, (k) => k !== 'lyricen');
    expect(c.scrolled).toEqual({ lyric: 200, lyricen: 777, lyriccn: 200 });
    expect(c.asked).not.toContain('lyricen10');
    // The same line again with no filter: only the view left behind still has to move, from 777 to
    // 200.
    await scrollLyricTo(s, 10, c.port);
    expect(c.scrolled.lyricen).toBe(200);
  });
});

describe('holdsLine', () => {
  // The held line and its own time. The hold includes its lower end, time − HOLD_SLACK_S, but not
  // its upper end, time + LINE_LEAD_S, where the sync step takes over. The comparison must also
  // come out false for NaN.
  const held = { index: 4, time: 8 };
  it.each([
    ['at the line’s own time', 8, true],
    ['a little before it, as a device lands after a seek', 8 - HOLD_SLACK_S, true],
    ['just before the voice makes it current by itself', 8 + LINE_LEAD_S - 0.01, true],
    ['once the sync step picks it itself', 8 + LINE_LEAD_S, false],
    ['well before it: the learner sought elsewhere', 7, false],
    ['far after it', 20, false],
    ['no position', NaN, false],
  ])('%s', (_name, t, expected) => {
    expect(holdsLine(held, t)).toBe(expected);
  });
});

describe('scrollEvt', () => {
  // Pairs a box's name with the state field it writes. The names have a capital letter here,
  // unlike the view keys lyricen and lyriccn.
  it.each([
    ['lyric', 'scrollTop'],
    ['lyricEn', 'scrollTopEn'],
    ['lyricCn', 'scrollTopCn'],
  ] as const)('a scroll of the %s box moves only its own offset', (box, field) => {
    const s = createScrollState();
    scrollEvt(s, box, 321);
    // The computed key comes after the three zeros and replaces one of them, so the check also
    // proves that the other two offsets stayed at 0.
    expect({ scrollTop: s.scrollTop, scrollTopEn: s.scrollTopEn, scrollTopCn: s.scrollTopCn }).toEqual({
      scrollTop: 0,
      scrollTopEn: 0,
      scrollTopCn: 0,
      [field]: 321,
    });
  });

  it('ignores an unknown box and a position that is not a number', () => {
    const s = createScrollState();
    // A valid 50 goes in first, so a NaN or Infinity that got through would be seen to replace it.
    scrollEvt(s, 'lyric', 50);
    scrollEvt(s, 'lyric', NaN);
    scrollEvt(s, 'lyric', Infinity);
    // The cast lets a name outside BoxName past the type check, as only the run-time handling is
    // tested here.
    scrollEvt(s, 'other' as BoxName, 70);
    expect([s.scrollTop, s.scrollTopEn, s.scrollTopCn]).toEqual([50, 0, 0]);
  });
});

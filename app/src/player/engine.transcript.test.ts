// @vitest-environment node
// The transcript as the engine drives it, on a stand-in screen that lays the
// lines out like the full player: a new episode starts at the top with line 1
// in view, a seek anywhere lands with the line one third down, a tap on a line
// plays from it, and a view scrolled by hand stays put until asked back.
import { describe, expect, it } from 'vitest';
import { globals } from '@/common/globals';
import type { EngineView, PlayerEngine } from './engine';
import { TRANSCRIPT_VIEWS, type ViewKey } from './transcript';
import { useEngineBench, audio, engine, entries, episodesOf, store } from './testing/engineBench';

useEngineBench();

const BOX = { top: 100, height: 600 };
const HEAD = 200; // the blank third above line 0
const LINE = 40;

/** Three boxes of 40-px lines: what the full player's views answer. */
function screen(e: PlayerEngine) {
  const scrolled: Record<ViewKey, number> = { lyric: 0, lyricen: 0, lyriccn: 0 };
  const max = () => HEAD + e.state.lyric.length * LINE;
  const port: EngineView = {
    rect(cls) {
      const m = /^(lyric|lyricen|lyriccn)(\d+)$/.exec(cls);
      if (!m || Number(m[2]) >= e.state.lyric.length) return null;
      return { top: BOX.top + HEAD + Number(m[2]) * LINE - scrolled[m[1] as ViewKey], height: LINE };
    },
    scrollTo(view, top) {
      scrolled[view.key] = Math.min(Math.max(0, top), max());
      // The box reports where it went, as its scroll event does.
      e.scrollEvt(view.box, scrolled[view.key]);
    },
    scrollTopOf: (view) => scrolled[view.key],
  };
  e.measureBox(BOX);
  e.attachView(port);
  /** where line i sits below the box's top, in each view */
  const place = (i: number) => TRANSCRIPT_VIEWS.map((v) => HEAD + i * LINE - scrolled[v.key]);
  /** the learner drags a view to `top` */
  const drag = (key: ViewKey, top: number) => {
    const view = TRANSCRIPT_VIEWS.find((v) => v.key === key)!;
    e.letGo(view.box);
    scrolled[key] = top;
    e.scrollEvt(view.box, top);
  };
  return { scrolled, place, drag };
}

const THIRD = Math.ceil(BOX.height / 3);

function tickAt(t: number) {
  audio.currentTime = t;
  globals.cusTimeUpdate?.();
}

async function playingFar() {
  const rows = await episodesOf('1', 3);
  store.setAudiolist(entries(rows));
  const e = engine();
  const view = screen(e);
  await e.initPlay(rows[1].id, 1);
  const far = e.state.lyric.length - 2;
  tickAt(e.state.lyric[far].time + 0.3);
  expect(view.place(far)).toEqual([THIRD, THIRD, THIRD]);
  return { e, view, rows };
}

describe('a new episode', () => {
  it.each<[string, (e: PlayerEngine) => unknown]>([
    ['next', (e) => e.next(false)],
    ['previous', (e) => e.prev()],
    ['the end of the one before', (e) => e.next(true)],
  ])('after %s starts with its views at the top and line 1 one third down', async (_name, go) => {
    const { e, view } = await playingFar();
    await go(e);
    expect(e.state.lycurIndex).toBe(0);
    expect(view.scrolled).toEqual({ lyric: 0, lyricen: 0, lyriccn: 0 });
    expect(view.place(0)).toEqual([THIRD, THIRD, THIRD]);
    // and follows from there
    tickAt(e.state.lyric[3].time + 0.3);
    expect(view.place(3)).toEqual([THIRD, THIRD, THIRD]);
  });

  it('is followed again in a view the learner had taken over', async () => {
    const { e, view } = await playingFar();
    view.drag('lyric', 90);
    await e.next(false);
    expect(e.state.letGo.lyric).toBe(false);
    tickAt(e.state.lyric[4].time + 0.3);
    expect(view.place(4)).toEqual([THIRD, THIRD, THIRD]);
  });
});

describe('seeking', () => {
  it('into the last line brings it one third down', async () => {
    const rows = await episodesOf('1', 1);
    const e = engine();
    const view = screen(e);
    await e.initPlay(rows[0].id);
    const last = e.state.lyric.length - 1;
    tickAt(e.state.lyric[last].time + 1);
    expect(e.state.lycurIndex).toBe(last);
    expect(view.place(last)).toEqual([THIRD, THIRD, THIRD]);
  });

  it('with the slider while paused lands on the line there', async () => {
    const { e, view } = await playingFar();
    e.play();
    expect(store.isplayingmusic).toBe(false);
    // The slider gives whole seconds: a line with one of them well inside it.
    const lines = e.state.lyric;
    const i = lines.findIndex((l, k) => k >= 2 && k + 1 < lines.length && Math.ceil(l.time + 0.2) < lines[k + 1].time);
    expect(i).toBeGreaterThan(0);
    e.sliderChange(Math.ceil(lines[i].time + 0.2));
    expect(e.state.lycurIndex).toBe(i);
    expect(view.place(i)).toEqual([THIRD, THIRD, THIRD]);
  });
});

describe('a tap on a line', () => {
  it('plays from the line’s start, with the line current from the first moment', async () => {
    const { e, view } = await playingFar();
    e.play();
    const line = e.state.lyric[2];
    e.playLine(2);
    expect(audio.currentTime).toBe(line.time);
    expect(audio.paused).toBe(false);
    expect(store.isplayingmusic).toBe(true);
    expect(view.place(2)).toEqual([THIRD, THIRD, THIRD]);
    // The voice of line 2 begins before the sync step would name it.
    for (const t of [line.time - 0.05, line.time, line.time + 0.1]) {
      tickAt(t);
      expect(e.state.lycurIndex).toBe(2);
      expect(e.state.lycur).toBe(line.text);
    }
    tickAt(e.state.lyric[3].time + 0.3);
    expect(e.state.lycurIndex).toBe(3);
  });

  it('a seek elsewhere after the tap is followed as usual', async () => {
    const { e } = await playingFar();
    e.playLine(2);
    tickAt(e.state.lyric[5].time + 0.3);
    expect(e.state.lycurIndex).toBe(5);
  });

  it('takes a view the learner held back to following', async () => {
    const { e, view } = await playingFar();
    view.drag('lyricen', 0);
    e.playLine(4);
    expect(e.state.letGo.lyricen).toBe(false);
    expect(view.place(4)).toEqual([THIRD, THIRD, THIRD]);
  });

  it('ignores a line that is not there', async () => {
    const { e } = await playingFar();
    const before = audio.calls.length;
    e.playLine(e.state.lyric.length);
    e.playLine(-1);
    expect(audio.calls.length).toBe(before);
  });
});

describe('following and letting go', () => {
  it('a view scrolled by hand stays where the learner put it while the others follow, until "回到当前"', async () => {
    const { e, view } = await playingFar();
    const far = e.state.lycurIndex;
    view.drag('lyric', 120);
    expect(e.state.letGo).toEqual({ lyric: true, lyricen: false, lyriccn: false });
    tickAt(e.state.lyric[far + 1].time + 0.3);
    // The highlight moves on in every view; only the held one stays put.
    expect(e.state.lycurIndex).toBe(far + 1);
    expect(view.scrolled.lyric).toBe(120);
    expect(view.place(far + 1).slice(1)).toEqual([THIRD, THIRD]);
    // A seek does not take it back either.
    tickAt(e.state.lyric[2].time + 0.3);
    expect(view.scrolled.lyric).toBe(120);

    e.followAgain('lyric');
    expect(e.state.letGo.lyric).toBe(false);
    expect(view.place(2)).toEqual([THIRD, THIRD, THIRD]);
    tickAt(e.state.lyric[4].time + 0.3);
    expect(view.place(4)).toEqual([THIRD, THIRD, THIRD]);
  });

  it('"回到当前" works also when the learner left the view right on the line', async () => {
    const { e, view } = await playingFar();
    const far = e.state.lycurIndex;
    // scrolled away and back by hand: the remembered index still names the line
    view.drag('lyriccn', 0);
    view.drag('lyriccn', 37);
    e.followAgain('lyricCn');
    expect(view.place(far)).toEqual([THIRD, THIRD, THIRD]);
  });
});

// The player: how long from opening an episode to its decoded detail being ready
// (median over the seeded episodes, against the server in-process), measured
// against the bare request and decipher the start cannot do without; and the cost
// of the transcript sync step on a 2000-line transcript, against a walk of the
// line list from its start.
import { createPinia, setActivePinia } from 'pinia';
import { makeRequest } from '../../app/src/common/API';
import { decodeMany } from '../../contract/cipher/cryptHelper';
import { globals } from '../../app/src/common/globals';
import { createMemoryStorage, setStorageBackend } from '../../app/src/platform/storage';
import { createPlayerEngine } from '../../app/src/player/engine';
import { resetEngineShared } from '../../app/src/player/startState';
import { FakeAudio } from '../../app/src/player/testing/fakeAudio';
import { startSeededServer } from '../../app/src/player/testing/seededServer';
import { LINE_LEAD_S, syncStep, type LyricLine } from '../../app/src/player/transcript';
import { useAudioPlayerStore } from '../../app/src/store/audioPlayer';
import { compare, median, type BenchResult } from './lib/measure';

async function openToReady(): Promise<BenchResult> {
  setStorageBackend(createMemoryStorage());
  const server = await startSeededServer();
  try {
    await server.signDevice();
    setActivePinia(createPinia());
    const store = useAudioPlayerStore();
    const audio = new FakeAudio();
    const engine = createPlayerEngine({
      deps: {
        store,
        audio: () => audio,
        hooks: globals,
        toast: () => undefined,
        showLoading: () => undefined,
        hideLoading: () => undefined,
        // The detail is ready when the start resolves; the store's 100 ms is by design, not cost.
        setTimeout: () => undefined,
      },
    });
    const ids = (await server.app.db.selectFrom('episodes').select('id').orderBy('id').execute()).map((r) => r.id);
    const bare = async (id: number) => {
      const res = await makeRequest('broadcastItemDetail', { id });
      const d = res.data.data as { lrc_content: string; words: string; explanation: string };
      await decodeMany([d.explanation, d.words, d.lrc_content]);
    };
    // warm up connections, JIT and the passphrase import
    for (const id of ids.slice(0, 5)) {
      await engine.initPlay(id);
      await bare(id);
    }
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const id of ids) {
        resetEngineShared();
        const t0 = performance.now();
        const outcome = await engine.initPlay(id);
        ours.push(performance.now() - t0);
        if (outcome !== 'started') throw new Error(`episode ${id} did not start: ${outcome}`);
        const t1 = performance.now();
        await bare(id);
        theirs.push(performance.now() - t1);
      }
    }
    const candidate = median(ours);
    const reference = median(theirs);
    return {
      name: `player: open episode → decoded detail ready (${ids.length} episodes ×3)`,
      median_ms: candidate,
      reference: { name: 'detail request + decodeMany only', median_ms: reference },
      ratio: candidate / reference,
      target: '≤ 1.5×',
    };
  } finally {
    await server.close();
  }
}

/** The sync step as a walk from the first line, the way the steps read. */
function walkingStep(lyric: readonly LyricLine[], t: number): number {
  if (lyric.length > 1 && t < lyric[1].time) return 0;
  for (let k = 0; k < lyric.length; k++) if (lyric[k].time > t - LINE_LEAD_S) return k < 2 ? -1 : k - 1;
  return lyric.length - 1;
}

async function syncCost(): Promise<BenchResult[]> {
  const lyric: LyricLine[] = Array.from({ length: 2000 }, (_, i) => ({ time: i * 2.5 + 0.4, text: `line ${i}`, cnText: `第 ${i} 行` }));
  const end = lyric[lyric.length - 1].time + 1;
  // Positions spread over the whole episode, one step each, as the 120 ms tick would.
  const positions = Array.from({ length: 1000 }, (_, i) => (i / 1000) * end);
  const batch = (fn: (t: number) => unknown) => () => {
    for (const t of positions) fn(t);
  };
  const spread = await compare(
    batch((t) => syncStep(lyric, t, 0)),
    batch((t) => walkingStep(lyric, t)),
    { warmup: 20, runs: 101 },
  );
  const late = await compare(
    () => {
      for (let i = 0; i < 1000; i++) syncStep(lyric, end, 0);
    },
    () => {
      for (let i = 0; i < 1000; i++) walkingStep(lyric, end);
    },
    { warmup: 20, runs: 101 },
  );
  // Figures are for 1000 steps: one step alone is below the timer's resolution.
  const per = (ms: number) => ms;
  return [
    {
      name: 'player: 1000 sync steps, 2000-line transcript (positions over the episode)',
      median_ms: per(spread.candidate),
      reference: { name: 'walk from the first line', median_ms: per(spread.reference) },
      ratio: spread.candidate / spread.reference,
      target: '≤ 1×',
    },
    {
      name: 'player: 1000 sync steps, 2000-line transcript (past the last line)',
      median_ms: per(late.candidate),
      reference: { name: 'walk from the first line', median_ms: per(late.reference) },
      ratio: late.candidate / late.reference,
      target: '≤ 1×',
    },
  ];
}

export async function run(): Promise<BenchResult[]> {
  const open = await openToReady();
  return [open, ...(await syncCost())];
}

// The transcript in Chromium: a 2000-line episode against a short one (20 lines),
// both on the same silent audio, on a phone-sized page. Measured: open → playing
// (the audio's "playing" event, from the page's navigation), the longest task
// while it plays on (the voice moving line by line, seeks across the whole text,
// a tap on a line) and the number of elements on the page.
// Run alone: npm run bench -- transcript
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../../server/src/main';
import { loadSettings } from '../../server/src/settings';
import { chooseBrowser } from '../../tests/e2e/browserPath';
import { median, type BenchResult } from './lib/measure';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** rounds of opening each episode, and of playing each on */
const OPEN_RUNS = 9;
const PLAY_RUNS = 3;
const LONG = 2000;
const SHORT = 20;
const PHONE = { width: 390, height: 844 };

function viteBuild(outDir: string): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (exit code ${code})`))));
  });
}

/** Silence as MP3: one encoded minute repeated (MP3 streams join frame by frame). */
function silentMp3(seconds: number): Buffer {
  const rate = 8000;
  const enc = new Mp3Encoder(1, rate, 16);
  const pcm = new Int16Array(rate * 60);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152 * 8) parts.push(Uint8Array.from(enc.encodeBuffer(pcm.subarray(i, i + 1152 * 8))));
  parts.push(Uint8Array.from(enc.flush()));
  const minute = Buffer.concat(parts);
  return Buffer.concat(Array.from({ length: Math.ceil(seconds / 60) }, () => minute));
}

const WORDS = 'the news today from our reporter in the city where people gather to listen and learn about weather markets music and sport'.split(' ');

/** Lines of varied length (one to three rows on a phone), 1.2–2.4 s apart. */
function transcript(count: number): { time: number; en: string; zh: string }[] {
  const out: { time: number; en: string; zh: string }[] = [];
  let t = 0.5;
  for (let i = 0; i < count; i++) {
    const n = 4 + ((i * 7) % 19);
    const en = Array.from({ length: n }, (_, k) => WORDS[(i * 3 + k * 5) % WORDS.length]).join(' ');
    const zh = '这是第' + (i + 1) + '句的中文翻译'.repeat(1 + (i % 3));
    out.push({ time: Math.round(t * 100) / 100, en: en[0].toUpperCase() + en.slice(1) + '.', zh });
    t += 1.2 + ((i * 13) % 7) * 0.2;
  }
  return out;
}

interface Run {
  openToPlaying: number;
  longestTask: number;
  elements: number;
}

async function openAndPlay(browser: Browser, url: string, lines: { time: number }[] | null, cpuSlowdown = 1): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    await context.addInitScript(() => {
      if (!localStorage.getItem('WxFwhSubscribeCounter')) localStorage.setItem('WxFwhSubscribeCounter', '3');
      const w = window as unknown as { __tasks: { start: number; duration: number }[]; __playing: number; __audio: HTMLMediaElement };
      w.__tasks = [];
      w.__playing = -1;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (w.__audio !== this) {
          w.__audio = this;
          this.addEventListener('playing', () => {
            if (w.__playing < 0) w.__playing = performance.now();
          });
        }
        return play.call(this);
      };
    });
    const page = await context.newPage();
    if (cpuSlowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __playing: number }).__playing >= 0, null, { timeout: 60000 });
    const openToPlaying = await page.evaluate(() => (window as unknown as { __playing: number }).__playing);
    if (lines) await playOn(page, lines);
    const { longestTask, elements } = await page.evaluate(() => {
      const w = window as unknown as { __tasks: { start: number; duration: number }[]; __playing: number };
      const during = w.__tasks.filter((t) => t.start + t.duration > w.__playing);
      return { longestTask: Math.max(0, ...during.map((t) => t.duration)), elements: document.getElementsByTagName('*').length };
    });
    if (errors.length) throw new Error(`errors in the page: ${errors.join('; ')}`);
    return { openToPlaying, longestTask, elements };
  } finally {
    await context.close();
  }
}

const audioTime = (page: Page) => page.evaluate(() => (window as unknown as { __audio: HTMLMediaElement }).__audio.currentTime);

/** The index of the highlighted line of the "英译" view and how far its top is from one third of the box. */
const current = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.lyric-box-scroll[data-box="lyric"]');
    const line = box?.querySelector<HTMLElement>('.line.current');
    if (!box || !line) return null;
    const m = /\blyric(\d+)\b/.exec(line.className);
    const b = box.getBoundingClientRect();
    return { index: m ? Number(m[1]) : -1, fromThird: line.getBoundingClientRect().top - (b.top + b.height / 3) };
  });

/**
 * Waits until line `index` (or one of the few after it: the voice goes on) is
 * current and sits one third down the box; the bench measures a player that works.
 */
async function lineAtThird(page: Page, index: number): Promise<void> {
  await page
    .waitForFunction(
      (i) => {
        const box = document.querySelector<HTMLElement>('.lyric-box-scroll[data-box="lyric"]');
        const line = box?.querySelector<HTMLElement>('.line.current');
        const m = line ? /\blyric(\d+)\b/.exec(line.className) : null;
        if (!box || !line || !m || Number(m[1]) < i || Number(m[1]) > i + 4) return false;
        const b = box.getBoundingClientRect();
        return Math.abs(line.getBoundingClientRect().top - (b.top + b.height / 3)) < 4;
      },
      index,
      { timeout: 15000 },
    )
    .catch(async () => {
      throw new Error(`line ${index} did not come to one third of the box: ${JSON.stringify(await current(page))}`);
    });
}

/** Plays on for a while, seeks through the text and taps a line, as a learner does. */
async function playOn(page: Page, lines: { time: number }[]): Promise<void> {
  const seek = (s: number) => page.evaluate((t) => ((window as unknown as { __audio: HTMLMediaElement }).__audio.currentTime = t), s);
  const waitPast = async (s: number) =>
    page.waitForFunction((t) => (window as unknown as { __audio: HTMLMediaElement }).__audio.currentTime > t, s, { timeout: 20000 });
  await waitPast(Math.max(lines[4].time + 0.3, (await audioTime(page)) + 6));
  const last = lines.length - 1;
  for (const k of [Math.floor(last / 2), last - 3, Math.floor(last / 10), last, 2]) {
    await seek(lines[k].time + 0.3);
    await lineAtThird(page, k);
    await waitPast(lines[k].time + 2);
  }
  // A tap on the line after the current one plays from it.
  const at = (await current(page))?.index ?? 0;
  await page.locator(`.lyric-box-scroll[data-box="lyric"] .lyric${at + 1}`).click();
  await lineAtThird(page, at + 1);
  await waitPast(lines[at + 1].time + 2);
}

export async function run(): Promise<BenchResult[]> {
  const choice = chooseBrowser({ env: process.env, isExecutable: (f) => fs.existsSync(f) });
  if (choice.kind !== 'found') throw new Error(choice.message);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-transcript-'));
  const appDir = path.join(work, 'app');
  await viteBuild(appDir);
  const dataDir = path.join(work, 'data');
  const settings = loadSettings(
    {
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_MEDIA: 'off',
      DICTIONARY: 'off',
      LOG_LEVEL: 'warn',
      LOG_FILE: path.join(work, 'server.log'),
    },
    root,
  );
  const server = await startServer(settings);
  let browser: Browser | null = null;
  try {
    const long = transcript(LONG);
    const short = transcript(SHORT);
    const seconds = long[long.length - 1].time + 20;
    const [a, b] = await server.app.db.selectFrom('episodes').select('id').orderBy('id').limit(2).execute();
    const mp3 = silentMp3(seconds);
    fs.mkdirSync(path.join(dataDir, 'media', 'audio'), { recursive: true });
    for (const [row, lines] of [
      [a, long],
      [b, short],
    ] as const) {
      fs.writeFileSync(path.join(dataDir, 'media', 'audio', `bench-${row.id}.mp3`), mp3);
      await server.app.db
        .updateTable('episodes')
        .set({ transcript: JSON.stringify(lines), mp3_url: `/media/audio/bench-${row.id}.mp3`, playtime: seconds, update_time: Date.now() })
        .where('id', '=', row.id)
        .execute();
    }
    browser = await chromium.launch({
      executablePath: choice.path,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    const base = `http://127.0.0.1:${server.port}${settings.h5Prefix}/#/pages/player/audio/audio?type=program&id=`;
    // One untimed round each: the browser's cache and the server's warm.
    await openAndPlay(browser, base + b.id, short);
    await openAndPlay(browser, base + a.id, long);
    const rounds = async (count: number, play: boolean, cpuSlowdown = 1) => {
      const longRuns: Run[] = [];
      const shortRuns: Run[] = [];
      for (let i = 0; i < count; i++) {
        for (const which of i % 2 === 0 ? ['long', 'short'] : ['short', 'long']) {
          if (which === 'long') longRuns.push(await openAndPlay(browser!, base + a.id, play ? long : null, cpuSlowdown));
          else shortRuns.push(await openAndPlay(browser!, base + b.id, play ? short : null, cpuSlowdown));
        }
      }
      return { longRuns, shortRuns };
    };
    const opened = await rounds(OPEN_RUNS, false);
    const played = await rounds(PLAY_RUNS, true);
    // As a slower phone would (no goal: a figure to watch).
    const slowed = await rounds(PLAY_RUNS, true, 4);
    const m = (runs: Run[], k: keyof Run) => median(runs.map((r) => r[k]));
    const open = { long: m(opened.longRuns, 'openToPlaying'), short: m(opened.shortRuns, 'openToPlaying') };
    const elements = m(played.longRuns, 'elements');
    return [
      {
        name: `transcript ${LONG} lines: open → playing`,
        median_ms: open.long,
        reference: { name: `${SHORT}-line episode`, median_ms: open.short },
        ratio: open.long / open.short,
        target: '≤ 1.3×',
      },
      {
        name: `transcript ${LONG} lines: longest task while playing (${elements} elements on the page; ${m(played.shortRuns, 'elements')} for ${SHORT})`,
        median_ms: m(played.longRuns, 'longestTask'),
        reference: { name: `${SHORT}-line episode`, median_ms: m(played.shortRuns, 'longestTask') },
        target: '≤ 50 ms',
      },
      {
        name: `transcript ${LONG} lines: longest task while playing, CPU 4× slower`,
        median_ms: m(slowed.longRuns, 'longestTask'),
        reference: { name: `${SHORT}-line episode`, median_ms: m(slowed.shortRuns, 'longestTask') },
      },
    ];
  } finally {
    await browser?.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

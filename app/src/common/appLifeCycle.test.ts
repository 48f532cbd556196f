// Lifecycle rules: the 120 ms progress timer, the pending-update step, the network toast.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];

vi.mock('@/platform/transfer', () => ({
  removeSavedFile: vi.fn((path: string) => {
    calls.push(`remove:${path}`);
    return Promise.resolve();
  }),
  installPackage: vi.fn((path: string, opts: { force?: boolean }) => {
    calls.push(`install:${path}:${String(opts.force)}:stored=${localStorage.getItem('updated') ?? 'none'}`);
    return Promise.resolve();
  }),
  restart: vi.fn(() => calls.push('restart')),
}));

vi.mock('@/platform/prompts', () => ({
  showModal: vi.fn((opts: Record<string, unknown>) => {
    calls.push(`modal:${JSON.stringify(opts)}`);
    return Promise.resolve({ confirm: true, cancel: false });
  }),
  showToast: vi.fn((opts: Record<string, unknown>) => calls.push(`toast:${JSON.stringify(opts)}`)),
}));

const network = vi.hoisted(() => ({
  initial: 'wifi',
  listener: null as null | ((s: { isConnected: boolean; networkType: string }) => void),
}));

vi.mock('@/platform/system', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/system')>()),
  getNetworkType: () => Promise.resolve(network.initial),
  onNetworkStatusChange: (fn: (s: { isConnected: boolean; networkType: string }) => void) => {
    network.listener = fn;
    return () => {
      network.listener = null;
    };
  },
}));

import { appOnHide, appOnShow, applyPendingUpdate, progressTimerRunning, resetLifecycle, wireAudioPlayer } from './appLifeCycle';
import { globals, setAudioPlayer } from './globals';
import { hasWifi, listenNetWork, OFFLINE_TOAST, pauseNetWork, resumeNetWork, stopNetWork } from './networkWatcher';
import { createBackgroundAudio, type BackgroundAudio } from '@/platform/audio';
import { getStorage, setStorage } from '@/platform/storage';

beforeEach(() => {
  calls.length = 0;
  localStorage.clear();
});

describe('progress timer', () => {
  let el: HTMLAudioElement;
  let player: BackgroundAudio;
  const ticks = vi.fn();
  const played = vi.fn();
  const ended = vi.fn();

  beforeEach(() => {
    vi.useFakeTimers();
    resetLifecycle();
    ticks.mockReset();
    played.mockReset();
    ended.mockReset();
    el = document.createElement('audio');
    player = createBackgroundAudio(el);
    player.src = 'https://example.test/a.mp3';
    wireAudioPlayer(player);
    globals.cusTimeUpdate = ticks;
    globals.cusPlay = played;
    globals.cusEnded = ended;
  });
  afterEach(() => {
    resetLifecycle();
    globals.cusTimeUpdate = globals.cusPlay = globals.cusEnded = null;
    vi.useRealTimers();
  });

  it('two play events leave one timer that ticks every 120 ms, also while paused', () => {
    el.dispatchEvent(new Event('play'));
    vi.advanceTimersByTime(60);
    el.dispatchEvent(new Event('play'));
    expect(played).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(360);
    expect(ticks).toHaveBeenCalledTimes(3);
    el.dispatchEvent(new Event('pause'));
    vi.advanceTimersByTime(1200);
    expect(ticks).toHaveBeenCalledTimes(13);
    expect(progressTimerRunning()).toBe(true);
  });

  it.each([
    ['ended', () => el.dispatchEvent(new Event('ended'))],
    ['error', () => el.dispatchEvent(new Event('error'))],
    ['stop', () => player.stop()],
  ])('%s stops the timer', (name, fire) => {
    el.dispatchEvent(new Event('play'));
    vi.advanceTimersByTime(240);
    fire();
    expect(progressTimerRunning()).toBe(false);
    vi.advanceTimersByTime(1200);
    expect(ticks).toHaveBeenCalledTimes(2);
    expect(ended).toHaveBeenCalledTimes(name === 'ended' ? 1 : 0);
  });

  it.each([
    ['paused', true, 0],
    ['playing', false, 5],
  ])('in the background while %s, the tick rests or runs on; shown again, it runs', (_label, paused, ticksHidden) => {
    setAudioPlayer(player);
    el.dispatchEvent(new Event('play'));
    Object.defineProperty(el, 'paused', { value: paused, configurable: true });
    appOnHide();
    vi.advanceTimersByTime(600);
    expect(ticks).toHaveBeenCalledTimes(ticksHidden);
    expect(progressTimerRunning()).toBe(!paused);
    void appOnShow();
    expect(progressTimerRunning()).toBe(true);
    vi.advanceTimersByTime(240);
    expect(ticks).toHaveBeenCalledTimes(ticksHidden + 2);
  });

  it('a tick that had stopped does not start again when the app is shown', () => {
    setAudioPlayer(player);
    el.dispatchEvent(new Event('play'));
    el.dispatchEvent(new Event('ended'));
    appOnHide();
    void appOnShow();
    expect(progressTimerRunning()).toBe(false);
  });

  it('empty hook slots are skipped', () => {
    globals.cusTimeUpdate = globals.cusPlay = null;
    el.dispatchEvent(new Event('play'));
    expect(() => vi.advanceTimersByTime(500)).not.toThrow();
  });
});

describe('pending update at launch', () => {
  it('a waiting package: record removed before install, written back completed, confirm-only prompt, restart', async () => {
    setStorage('updated', { completed: false, packgePath: '_doc/update/app.wgt' });
    await applyPendingUpdate();
    expect(calls).toEqual([
      'install:_doc/update/app.wgt:true:stored=none',
      `modal:${JSON.stringify({ title: '提示', content: '应用将重启以完成更新', showCancel: false })}`,
      'restart',
    ]);
    expect(getStorage('updated')).toEqual({ completed: true, packgePath: '_doc/update/app.wgt' });
  });

  it('an installed package: the file is removed, then the record', async () => {
    setStorage('updated', { completed: true, packgePath: '_doc/update/app.wgt' });
    await applyPendingUpdate();
    expect(calls).toEqual(['remove:_doc/update/app.wgt']);
    expect(getStorage('updated')).toBeUndefined();
  });

  it.each([[undefined], ['下载完成'], [{ completed: 'false', packgePath: 'x' }], [{ completed: false }]])('nothing happens for %j', async (value) => {
    if (value !== undefined) setStorage('updated', value);
    await applyPendingUpdate();
    expect(calls).toEqual([]);
  });
});

describe('network watcher', () => {
  afterEach(() => stopNetWork());

  const offlineToast = `toast:${JSON.stringify({ title: OFFLINE_TOAST, icon: 'none', duration: 5000 })}`;
  const report = (networkType: string) => network.listener?.({ isConnected: networkType !== 'none', networkType });

  it('toasts at start without network and at every later loss; hasWifi falls for good on a mobile link', async () => {
    network.initial = 'none';
    hasWifi.value = true;
    listenNetWork();
    await vi.waitFor(() => expect(calls).toEqual([offlineToast]));
    report('wifi');
    expect(hasWifi.value).toBe(true);
    report('4g');
    expect(hasWifi.value).toBe(false);
    report('none');
    report('ethernet');
    expect(hasWifi.value).toBe(false);
    report('none');
    expect(calls).toEqual([offlineToast, offlineToast, offlineToast]);
  });

  it.each([
    ['the same link', 'wifi', []],
    ['no network', 'none', ['offline']],
  ])('in the background nothing is heard; shown again with %s, a change is reported once', async (_label, after, said) => {
    network.initial = 'wifi';
    listenNetWork();
    await vi.waitFor(() => expect(network.listener).not.toBeNull());
    pauseNetWork();
    expect(network.listener).toBeNull();
    network.initial = after;
    resumeNetWork();
    expect(network.listener).not.toBeNull();
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(said.map(() => offlineToast));
    resumeNetWork();
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toHaveLength(said.length);
  });

  it('no toast when the device starts online', async () => {
    network.initial = 'wifi';
    listenNetWork();
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual([]);
  });
});

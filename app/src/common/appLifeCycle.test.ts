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

import { applyPendingUpdate, progressTimerRunning, resetLifecycle, wireAudioPlayer } from './appLifeCycle';
import { globals } from './globals';
import { hasWifi, listenNetWork, OFFLINE_TOAST, stopNetWork } from './networkWatcher';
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

  it('no toast when the device starts online', async () => {
    network.initial = 'wifi';
    listenNetWork();
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual([]);
  });
});

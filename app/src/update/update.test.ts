// The update flow against the real server: the silent check (no release, an
// optional one, the running build itself, a forced one saved for the next
// launch) and the update page (the release shown, the download with progress,
// the install), each with a matching and a tampered package: a package whose
// SHA-256 is not the release's is refused, removed and never installed.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const { navigateTo, showModal, showToast } = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showToast: vi.fn(),
}));
vi.mock('@/platform/pages', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/pages')>()), navigateTo }));
vi.mock('@/platform/prompts', () => ({ showModal, showToast, showLoading: vi.fn(), hideLoading: vi.fn() }));

import { PACKAGE_FILES_CACHE } from '@/sw/protocol';
import { getStorage, setStorage } from '@/platform/storage';
import { installPackage, saveFile, downloadFile } from '@/platform/transfer';
import { useRealServer } from '@/testing/realServer';
import { runCheck, UPDATE_PAGE } from './checkUpdate';
import { MISMATCH_TEXT, sizeText, stageLabel, useUpdatePage, type UpdateDeps } from './updatePage';
import { memoryCaches, publish, tamper, type Published } from './testing/releases';

const server = useRealServer();
const dom = (window as unknown as { happyDOM: { setURL(url: string): void; settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM;
// The page's scripts are only named here, never run.
dom.settings.handleDisabledFileLoadingAsSuccess = true;
let pageUrl = '';
let store = memoryCaches();
beforeAll(() => {
  pageUrl = location.href;
  dom.setURL(`${server().url}/broadcast/h5/`);
});
afterAll(() => dom.setURL(pageUrl));
beforeEach(async () => {
  store = memoryCaches();
  vi.stubGlobal('caches', store.caches);
  await server().app.db.deleteFrom('releases').execute();
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

/** The page's own start-up script, as a build names it. */
function runningBuild(marker: string): void {
  const s = document.createElement('script');
  s.type = 'module';
  s.setAttribute('src', `./assets/boot-${marker}.js`);
  document.head.appendChild(s);
}

const packages = () => store.entries('oravane-packages');

describe('the silent check', () => {
  const check = (webPackage = true) =>
    runCheck('10001', 202006181859, UPDATE_PAGE, { url: `${server().url}/app/update`, webPackage, system: 'android' });

  it('shows and stores nothing while no release was made', async () => {
    await check();
    expect(showModal).not.toHaveBeenCalled();
    expect(getStorage('updated')).toBeUndefined();
  });

  it('offers an optional release by its number and opens the update page on confirm', async () => {
    runningBuild('OLD');
    await publish(server().app, 'NEW', { number: '1.0.8', method: 'optional' });
    await check();
    expect(showModal).toHaveBeenCalledWith({ title: '发现新版本', content: '有新版本可用 (版本号:1.0.8)，是否更新？' });
    expect(navigateTo).toHaveBeenCalledWith(UPDATE_PAGE);
  });

  it('offers nothing to the build that was released', async () => {
    runningBuild('SAME');
    await publish(server().app, 'SAME', { number: '1.0.8', method: 'optional' });
    await check();
    expect(showModal).not.toHaveBeenCalled();
  });

  it.each([
    ['android with no package address', 'android', ''],
    ['a system that is neither android nor ios', 'h5', 'https://apps.example/oravane.apk'],
  ])('forced, without the web package: %s downloads nothing', async (_name, system, android) => {
    await publish(server().app, 'FORCED', { number: '1.0.9', method: 'force' });
    if (android) await server().app.db.updateTable('releases').set({ android_link: android }).execute();
    const before = server().seen.length;
    await runCheck('10001', 202006181859, UPDATE_PAGE, { url: `${server().url}/app/update`, webPackage: false, system });
    expect(
      server()
        .seen.slice(before)
        .map((r) => r.path),
    ).toEqual(['/app/update']);
    expect(getStorage('updated')).toBeUndefined();
  });

  it.each([
    ['a matching package is saved for the next launch', false],
    ['a tampered package is dropped and nothing waits', true],
  ])('forced: %s', async (_name, tampered) => {
    runningBuild('OLD');
    const pkg = await publish(server().app, 'FORCED', { number: '1.0.9', method: 'force' });
    if (tampered) await tamper(server().app, pkg.key);
    await check();
    expect(showModal).not.toHaveBeenCalled();
    if (tampered) {
      expect(getStorage('updated')).toBeUndefined();
      expect(packages()).toEqual([]);
    } else {
      const saved = `${server().url}/broadcast/h5/__packages/${pkg.sha256}.tar.gz`;
      expect(getStorage('updated')).toEqual({ completed: false, packgePath: saved });
      expect(packages()).toEqual([saved]);
    }
  });
});

describe('the update page', () => {
  let restarted = 0;
  const installs: string[] = [];
  const progress: number[] = [];
  const deps = (): UpdateDeps => ({
    releaseUrl: () => `${server().url}/app/release`,
    system: () => 'android',
    webPackage: () => true,
    installedBuild: () => 'boot-OLD.js',
    download: (url, onProgress, task) =>
      downloadFile(
        url,
        (p) => {
          progress.push(p.progress);
          onProgress?.(p);
        },
        task,
      ),
    save: saveFile,
    install: async (path, options) => {
      installs.push(path);
      await installPackage(path, options);
    },
    openURL: vi.fn(),
    restart: () => void (restarted += 1),
  });
  beforeEach(() => {
    restarted = 0;
    installs.length = 0;
    progress.length = 0;
  });

  async function opened(): Promise<{ page: ReturnType<typeof useUpdatePage>; pkg: Published }> {
    const pkg = await publish(server().app, 'NEW', { number: '1.0.8', method: 'optional', type: 'beta', info: '新增离线收听' });
    const page = useUpdatePage(deps());
    await page.ready();
    return { page, pkg };
  }

  it('shows the release that is newer than the installed build', async () => {
    const { page, pkg } = await opened();
    expect(page.state).toMatchObject({
      info: 'Oravane 1.0.8',
      Minfo: '公测版',
      Mtip: '发现新版本',
      updateInfo: '新增离线收听',
      packgeSize: sizeText(pkg.bytes.length),
      currentIsLatest: false,
      buttonLoading: false,
    });
  });

  it('downloads with progress, installs the matching package and restarts', async () => {
    const { page, pkg } = await opened();
    await page.handleUpdate();
    const saved = `${server().url}/broadcast/h5/__packages/${pkg.sha256}.tar.gz`;
    expect(progress.at(-1)).toBe(100);
    expect(installs).toEqual([saved]);
    // What the next worker takes is exactly the package's content.
    expect(store.entries(PACKAGE_FILES_CACHE).sort()).toEqual([
      `${server().url}/broadcast/h5/assets/boot-NEW.js`,
      `${server().url}/broadcast/h5/index.html`,
    ]);
    expect(getStorage('updated')).toEqual({ completed: true, packgePath: saved });
    expect(showModal).toHaveBeenLastCalledWith({ title: '提示', content: '应用将重启以完成更新', showCancel: false });
    expect(restarted).toBe(1);
    expect(page.state.startProgress).toBe(false);
  });

  it('refuses a tampered package with a clear message, removes it and installs nothing', async () => {
    const { page, pkg } = await opened();
    await tamper(server().app, pkg.key);
    await page.handleUpdate();
    expect(showModal).toHaveBeenCalledWith({ title: '更新包校验失败', content: MISMATCH_TEXT, showCancel: false });
    expect(installs).toEqual([]);
    expect(packages()).toEqual([]);
    expect(store.entries(PACKAGE_FILES_CACHE)).toEqual([]);
    expect(getStorage('updated')).toBeUndefined();
    expect(restarted).toBe(0);
    expect(page.state).toMatchObject({ startProgress: false, packgePath: '' });
  });

  it('refuses to install a saved package whose bytes changed since it was checked', async () => {
    const pkg = await publish(server().app, 'NEW', { number: '1.0.8', method: 'optional' });
    const other = await publish(server().app, 'OTHER', { number: '1.0.9', method: 'optional' });
    // A saved path names the SHA-256 it was checked against; put other bytes under it.
    const path = `${server().url}/broadcast/h5/__packages/${pkg.sha256}.tar.gz`;
    const cache = await caches.open('oravane-packages');
    await cache.put(path, new Response((await server().app.files.read(other.key)) as BlobPart));
    await expect(installPackage(path)).rejects.toThrow(/SHA-256/);
    expect(store.entries(PACKAGE_FILES_CACHE)).toEqual([]);
  });

  it('offers a package downloaded before instead of downloading again', async () => {
    setStorage('updated', { completed: true, packgePath: 'blob:earlier' });
    const { page } = await opened();
    showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await page.handleUpdate();
    expect(showModal).toHaveBeenCalledWith({ title: '更新尚未完成', content: '您已下载更新包，但是还没有完成安装，请问是否要继续安装更新包呢？' });
    expect(showToast).toHaveBeenCalledWith({ title: '更新被取消', icon: 'none', duration: 3000 });
    expect(progress).toEqual([]);
  });

  it.each([
    ['no release was made', null, { Mtip: '未找到发行版本', info: '正在加载', currentIsLatest: true }],
    ['the installed build is the latest', 'OLD', { Mtip: '当前是最新版', info: 'Oravane 1.0.8', currentIsLatest: true }],
  ])('says so when %s', async (_name, marker, expected) => {
    if (marker) await publish(server().app, marker, { number: '1.0.8', method: 'optional' });
    const page = useUpdatePage(deps());
    await page.ready();
    expect(page.state).toMatchObject(expected);
    if (marker) expect(showToast).toHaveBeenCalledWith({ title: '当前是最新版了', icon: 'none', duration: 3000 });
  });
});

describe('what the page shows of a release', () => {
  it.each([
    [5 * 1048576, '5.00MB'],
    [1536 * 1024, '1.50MB'],
    [0, '0.00MB'],
  ])('a size of %i bytes is %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it.each([
    ['base', '结构版'],
    ['alpha', '内测版'],
    ['beta', '公测版'],
    ['rc', '终测版'],
    ['release', '正式版'],
    ['nightly', '未知'],
    ['toString', '未知'],
  ])('the stage %s reads %s', (type, label) => {
    expect(stageLabel(type)).toBe(label);
  });
});

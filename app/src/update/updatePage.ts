// The update page's state and steps: the latest release, the comparison with
// the installed build, the download with its progress, the check of the
// package's SHA-256 (the web build's package is refused and dropped when it
// does not match) and the install that follows.
import { reactive } from 'vue';
import { http } from '@/common/httpRequest';
import { appInfo, packageInfo } from '@/common/config';
import { canInstallWebPackage, currentBuildId, isWebPackagePath } from '@/platform/appPackage';
import { showModal, showToast } from '@/platform/prompts';
import { getStorage, setStorage } from '@/platform/storage';
import { downloadFile, installPackage, openURL, restart, saveFile, type DownloadProgress, type DownloadTask } from '@/platform/transfer';
import { PackageMismatchError } from './package';
import { releaseInfoUrl } from './settings';

export interface ReleaseInfo {
  id?: string | number;
  name?: string;
  number?: string;
  info?: string;
  packgeSize?: number;
  type?: string;
  androidLink?: string;
  iosLink?: string;
  /** the web build's package */
  webLink?: string;
  sha256?: string;
}

/**
 * Labels by the release's `type`; a type missing from this table is shown as 未知 by stageLabel.
 */
export const STAGE_LABELS: Record<string, string> = { base: '结构版', alpha: '内测版', beta: '公测版', rc: '终测版', release: '正式版' };

export function stageLabel(type: unknown): string {
  // The own-property test keeps inherited names out: a type of "toString" gives 未知, where a plain
  // lookup would return a function.
  return typeof type === 'string' && Object.hasOwn(STAGE_LABELS, type) ? STAGE_LABELS[type] : '未知';
}

/** Bytes as the page shows them: megabytes with two decimals. */
export function sizeText(bytes: unknown): string {
  // A numeric string is converted and anything unreadable counts as 0, so "1572864" shows as
  // 1.50MB and a missing size as 0.00MB.
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : Number(bytes) || 0;
  return `${(n / 1048576).toFixed(2)}MB`;
}

/** An address of a resource package, installed in place ("wgt" after at least one other character). */
export function isResourcePackage(path: string): boolean {
  // The pattern has no end anchor, so "a.wgt?v=2" matches too, while a bare "wgt" does not. Case
  // matters.
  return /.+wgt/.test(path);
}

/**
 * A link of '#' counts as no link, just like an empty or missing one. The type guard lets callers
 * pass the link on as a string.
 */
function present(link: unknown): link is string {
  return typeof link === 'string' && link !== '' && link !== '#';
}

export const MISMATCH_TEXT = '下载的更新包与发行版本的校验值不符，已删除，没有安装任何内容。请稍后重试。';
export const INSTALL_FAILED_TEXT = '更新安装失败，请稍后重试';

/**
 * Everything useUpdatePage needs from the platform, apart from prompts, storage and the HTTP
 * client, which it calls directly. The first four are functions, so their values are read at the
 * moment of use.
 */
export interface UpdateDeps {
  releaseUrl(): string;
  system(): string;
  webPackage(): boolean;
  installedBuild(): string;
  download: typeof downloadFile;
  save: typeof saveFile;
  install: typeof installPackage;
  openURL: typeof openURL;
  restart: typeof restart;
}

export const platformDeps: UpdateDeps = {
  releaseUrl: releaseInfoUrl,
  system: () => appInfo.platform,
  webPackage: canInstallWebPackage,
  // Falls back to the package's version code when there is no build id. The result is a string
  // because checkLatest compares it with String(latest.id).
  installedBuild: () => currentBuildId() || String(packageInfo.versionCode),
  download: downloadFile,
  save: saveFile,
  install: installPackage,
  openURL,
  restart,
};

function toast(title: string): void {
  showToast({ title, icon: 'none', duration: 3000 });
}

export function useUpdatePage(deps: UpdateDeps = platformDeps) {
  // `packgePath` decides what createTask does: empty means download, set means offer the package
  // already saved. `installed` makes shown() ask again, and a non-null `downloadTask` makes
  // unloaded() cancel.
  const state = reactive({
    info: '正在加载',
    Minfo: '未知',
    Mtip: '',
    updateInfo: '无',
    latest: {} as ReleaseInfo,
    packgeSize: '',
    packgePath: '',
    downloadTask: null as DownloadTask | null,
    downloadProgress: 0,
    buttonLoading: false,
    installed: false,
    startProgress: false,
    currentIsLatest: true,
  });

  // Works on `state.latest` alone, so getLatest has to fill it first. An id of 0 is a real id;
  // only undefined, null and '' count as no release.
  function checkLatest(): void {
    const latest = state.latest;
    if (latest.id === undefined || latest.id === null || latest.id === '') {
      state.Mtip = '未找到发行版本';
      return;
    }
    const describe = () => {
      state.info = `${latest.name ?? ''} ${latest.number ?? ''}`;
      state.updateInfo = latest.info ?? '';
      state.Minfo = stageLabel(latest.type);
    };
    // Any difference counts as a new version, not just a higher number: with build "120"
    // installed, both 121 and 119 are offered, while 120 and "120" are the same build.
    if (String(latest.id) !== deps.installedBuild()) {
      state.currentIsLatest = false;
      state.Mtip = '发现新版本';
      describe();
      state.packgeSize = sizeText(latest.packgeSize);
      return;
    }
    toast('当前是最新版了');
    state.currentIsLatest = true;
    state.Mtip = '当前是最新版';
    describe();
  }

  async function getLatest(): Promise<void> {
    // Clearing `latest` takes the old links away, so handleUpdate cannot act on an earlier release
    // while the request runs.
    Object.assign(state, { info: '正在加载', Minfo: '未知', updateInfo: '无', buttonLoading: true, latest: {} });
    try {
      const res = await http.get<unknown>(deps.releaseUrl(), { search: 'latestInfo' });
      if (res.statusCode !== 200) return;
      const info = (res.data as unknown as { latest?: { info?: unknown } } | null)?.latest?.info;
      // typeof null is also 'object', hence the second test. Anything but an object becomes {},
      // which checkLatest reports as 未找到发行版本.
      state.latest = typeof info === 'object' && info !== null ? (info as ReleaseInfo) : {};
      state.buttonLoading = false;
      checkLatest();
    } catch {
      // no answer: the page stays as the first step left it
    }
  }

  // Never rejects on a failed install: it shows a toast and returns, leaving `packgePath` set so
  // the next attempt offers the saved file again.
  async function installPackge(): Promise<void> {
    const path = state.packgePath;
    try {
      await deps.install(path, { force: true });
    } catch (err) {
      console.debug('package install failed', err);
      toast(INSTALL_FAILED_TEXT);
      return;
    }
    state.installed = true;
    // ready() reads this record back on a later visit and restores the path from it.
    setStorage('updated', { completed: true, packgePath: path });
    if (isResourcePackage(path) || isWebPackagePath(path)) {
      // A package installed in place ends with a restart, so the flag is cleared before the dialog
      // opens and shown() does not ask about it again. For other packages it stays true.
      state.installed = false;
      await showModal({ title: '提示', content: '应用将重启以完成更新', showCancel: false });
      deps.restart();
    }
  }

  async function haveDownloaded(): Promise<void> {
    const res = await showModal({ title: '更新尚未完成', content: '您已下载更新包，但是还没有完成安装，请问是否要继续安装更新包呢？' });
    if (res.confirm) await installPackge();
    else toast('更新被取消');
  }

  async function createTask(url: string): Promise<void> {
    // With a package already saved, `url` is not used: the user is asked whether to install that
    // file instead.
    if (state.packgePath) {
      await haveDownloaded();
      return;
    }
    state.downloadProgress = 0;
    state.startProgress = true;
    const web = isWebDownload(url);
    try {
      const done = await deps.download(
        url,
        (p: DownloadProgress) => {
          state.downloadProgress = p.progress;
        },
        (task) => {
          state.downloadTask = task;
        },
      );
      if (done.statusCode !== 200) return;
      // Only the web build's package goes with a checksum and its blob. A release without `sha256`
      // passes '' rather than leaving the member out.
      const { savedFilePath } = await deps.save(done.tempFilePath, web ? { sha256: state.latest.sha256 ?? '', blob: done.blob } : {});
      // Set after the save succeeds and before the install, so a mismatch leaves it empty and the
      // next try downloads again, while a failed install keeps the file.
      state.packgePath = savedFilePath;
      await installPackge();
      state.downloadTask?.abort();
      // Once this is null, leaving the page no longer counts as cancelling a download, and
      // unloaded() shows no toast.
      state.downloadTask = null;
      state.startProgress = false;
    } catch (err) {
      if (err instanceof PackageMismatchError) {
        state.downloadTask = null;
        state.startProgress = false;
        await showModal({ title: '更新包校验失败', content: MISMATCH_TEXT, showCancel: false });
        return;
      }
      // a failed download or save leaves the progress where it is
      console.debug('update download failed', err);
    }
  }

  // The resolved address of the last web download. handleUpdate must set it before calling
  // createTask, or the package would be saved without its checksum.
  let webAddress = '';
  function isWebDownload(url: string): boolean {
    return webAddress !== '' && url === webAddress;
  }

  async function handleUpdate(): Promise<void> {
    const latest = state.latest;
    if (deps.webPackage() && present(latest.webLink)) {
      // A relative link is resolved against the release address: "app.zip" beside
      // "/updates/latest" becomes "/updates/app.zip" on the same host. An absolute link keeps its
      // own host.
      webAddress = new URL(latest.webLink, deps.releaseUrl()).href;
      await createTask(webAddress);
      return;
    }
    // Reached when the web package cannot be installed or has no link. Every system other than
    // Android takes the iOS branch below.
    if (deps.system().toLowerCase() === 'android') {
      if (present(latest.androidLink)) await createTask(latest.androidLink);
      else toast('未找到下载地址');
      return;
    }
    if (!present(latest.iosLink)) {
      toast('未找到ios商店地址');
      return;
    }
    // A resource package is downloaded and installed here; any other link, such as a store page,
    // is handed to openURL.
    if (isResourcePackage(latest.iosLink)) await createTask(latest.iosLink);
    else deps.openURL(latest.iosLink);
  }

  async function ready(): Promise<void> {
    const pending = getStorage<unknown>('updated');
    const path = (pending as { packgePath?: unknown } | undefined)?.packgePath;
    // Restored before getLatest so that a following handleUpdate offers this package instead of
    // downloading.
    if (typeof path === 'string' && path !== '') state.packgePath = path;
    await getLatest();
  }

  function shown(): void {
    if (state.installed && state.packgePath) {
      // Cleared before the dialog opens, so showing the page again meanwhile does not open a
      // second one.
      state.installed = false;
      void haveDownloaded();
    }
  }

  function unloaded(): void {
    if (!state.downloadTask) return;
    state.downloadTask.abort();
    state.downloadTask = null;
    toast('更新被取消');
  }

  return { state, getLatest, checkLatest, handleUpdate, createTask, installPackge, haveDownloaded, ready, shown, unloaded };
}

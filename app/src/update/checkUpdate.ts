// The silent update check the main screen starts when it is ready. A forced
// update is downloaded and saved quietly for the next launch to install; an
// optional one is offered in a prompt that leads to the update page. Every
// failure ends the check without a trace. In the web build the package is the
// app itself (saved only once its SHA-256 matches the release's).
import { http } from '@/common/httpRequest';
import { appInfo, packageInfo } from '@/common/config';
import { canInstallWebPackage, currentBuildId } from '@/platform/appPackage';
import { navigateTo } from '@/platform/pages';
import { showModal } from '@/platform/prompts';
import { setStorage } from '@/platform/storage';
import { downloadFile, saveFile } from '@/platform/transfer';
import { updateUrl } from './settings';

export const UPDATE_PAGE = '/pages/common/update/update';

export interface UpdateAnswer {
  appVersion: string;
  method: string;
  androidUpgradeUrl: string;
  iosUpgradeUrl: string;
  /** the web build's package and its SHA-256 */
  webUpgradeUrl: string;
  sha256: string;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The answer's data as the check reads it; anything else is no release. */
export function readUpdateAnswer(body: unknown): UpdateAnswer | null {
  const data = (body as { data?: unknown } | null)?.data;
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  return {
    appVersion: textOf(d.appVersion),
    method: textOf(d.method),
    androidUpgradeUrl: textOf(d.androidUpgradeUrl),
    iosUpgradeUrl: textOf(d.iosUpgradeUrl),
    webUpgradeUrl: textOf(d.webUpgradeUrl),
    sha256: textOf(d.sha256),
  };
}

/** A number and its decimal text are the same version. */
export function sameVersion(a: unknown, b: unknown): boolean {
  return textOf(a) === textOf(b);
}

export interface CheckOptions {
  /** the update endpoint; the `updateUrl` setting by default */
  url?: string;
  /** the operating system's name; the one start-up recorded by default */
  system?: string;
  /** whether this build installs the web package (a service worker is there) */
  webPackage?: boolean;
}

/** The package address a forced update downloads, or '' for none. */
export function forcedPackageUrl(answer: UpdateAnswer, system: string, webPackage: boolean): string {
  if (webPackage) return answer.webUpgradeUrl;
  const os = system.toLowerCase();
  if (os === 'android') return answer.androidUpgradeUrl;
  if (os === 'ios') return answer.iosUpgradeUrl;
  return '';
}

async function downloadForced(address: string, answer: UpdateAnswer, webPackage: boolean): Promise<void> {
  const task = await downloadFile(address);
  if (task.statusCode !== 200) return;
  const { savedFilePath } = await saveFile(task.tempFilePath, webPackage ? { sha256: answer.sha256, blob: task.blob } : {});
  setStorage('updated', { completed: false, packgePath: savedFilePath });
}

/** Runs the check to its end; resolves when it has (for tests). */
export async function runCheck(appid: string, version: string | number | undefined, updatePage: string, options: CheckOptions = {}): Promise<void> {
  const webPackage = options.webPackage ?? canInstallWebPackage();
  // The web build names itself by its start-up scripts: a fixed stamp cannot tell two builds apart.
  const installed = (webPackage && currentBuildId()) || (version ?? packageInfo.versionCode);
  let answer: UpdateAnswer | null;
  try {
    const res = await http.get(options.url ?? updateUrl(), { appid, version: installed });
    answer = res.statusCode === 200 ? readUpdateAnswer(res.data) : null;
  } catch {
    return;
  }
  if (!answer || answer.appVersion === '' || sameVersion(installed, answer.appVersion)) return;
  if (answer.method === 'force') {
    const address = forcedPackageUrl(answer, options.system ?? appInfo.platform, webPackage);
    if (address === '') return;
    await downloadForced(address, answer, webPackage).catch((err) => console.debug('forced update not downloaded', err));
    return;
  }
  const res = await showModal({ title: '发现新版本', content: `有新版本可用 (版本号:${answer.appVersion})，是否更新？` });
  if (res.confirm) navigateTo(updatePage);
}

/** Starts the check and answers true at once; the outcome comes later. */
export function checkUpdate(appid: string, version?: string | number, updatePage: string = UPDATE_PAGE): boolean {
  void runCheck(appid, version, updatePage);
  return true;
}

// The web build's package service: a checked package is kept in the Cache
// Storage under an address that carries its SHA-256, and installing it hands
// its files to the next service worker (which takes those that match its own
// manifest) and lets that worker take over. Restart reloads the page.
import { buildIdOf, type PackageFile } from '../../../contract/package';
import { PACKAGE_FILES_CACHE, SKIP_WAITING } from '@/sw/protocol';
import { checkPackage, unpackPackage } from '@/update/package';

const PACKAGES_CACHE = 'oravane-packages';
const PACKAGE_PATH = /\/__packages\/([0-9a-f]{64})\.tar\.gz$/;

/** True where a package can be installed as the web build does it (a service worker and the Cache Storage). */
export function canInstallWebPackage(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof caches !== 'undefined';
}

/** Whether a saved path names a web package (installed in place, then the app restarts). */
export function isWebPackagePath(path: string): boolean {
  return PACKAGE_PATH.test(path);
}

/** The identifier of the running build: the hashed names of the start-up scripts its page loaded. */
export function currentBuildId(): string {
  if (typeof document === 'undefined') return '';
  const scripts = Array.from(document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]'), (s) => s.getAttribute('src') ?? '');
  return buildIdOf(scripts);
}

function appBase(): string {
  return new URL('./', location.href).href.replace(/[?#].*$/, '');
}

/**
 * Keeps a downloaded package, once its bytes hash to `sha256`; a package that
 * does not is dropped and refused (PackageMismatchError). Returns its saved path.
 */
export async function savePackage(blob: Blob, sha256: string): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  await checkPackage(bytes, sha256);
  const path = `${appBase()}__packages/${sha256.toLowerCase()}.tar.gz`;
  const cache = await caches.open(PACKAGES_CACHE);
  await cache.put(path, new Response(bytes, { headers: { 'content-type': 'application/gzip', 'content-length': String(bytes.length) } }));
  return path;
}

export async function removePackage(path: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(PACKAGES_CACHE);
  await cache.delete(path);
}

function waitForState(worker: ServiceWorker, states: ServiceWorkerState[]): Promise<void> {
  if (states.includes(worker.state)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const onChange = () => {
      if (states.includes(worker.state)) {
        worker.removeEventListener('statechange', onChange);
        resolve();
      } else if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', onChange);
        reject(new Error('the new version could not be installed'));
      }
    };
    worker.addEventListener('statechange', onChange);
  });
}

async function putFiles(files: PackageFile[]): Promise<void> {
  await caches.delete(PACKAGE_FILES_CACHE);
  const cache = await caches.open(PACKAGE_FILES_CACHE);
  const base = appBase();
  await Promise.all(files.map((f) => cache.put(new URL(f.path, base).href, new Response(f.data as BlobPart))));
}

let installing: Promise<void> | null = null;

/**
 * Installs a saved package: checked again against the SHA-256 its path names,
 * opened, its files handed to the next worker, which then takes over. With no
 * newer worker on the server the installed version is already the newest.
 */
export function installWebPackage(path: string): Promise<void> {
  const run = async () => {
    const match = PACKAGE_PATH.exec(path);
    if (!match) throw new Error(`not a saved package: ${path}`);
    const saved = await (await caches.open(PACKAGES_CACHE)).match(path);
    if (!saved) throw new Error('the saved package is gone');
    const bytes = new Uint8Array(await saved.arrayBuffer());
    await checkPackage(bytes, match[1]);
    await putFiles(await unpackPackage(bytes));
    // Without a worker (none registered yet) the files wait for the first one.
    if (!('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return;
    await registration.update();
    const next = registration.installing ?? registration.waiting;
    if (!next) return;
    await waitForState(next, ['installed', 'activating', 'activated']);
    if (next.state === 'installed') {
      const taken = new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
      next.postMessage({ type: SKIP_WAITING });
      // A page the old worker did not control sees no change of controller: the worker's own state says it.
      await Promise.race([taken, waitForState(next, ['activated'])]);
    }
  };
  installing = run().finally(() => {
    installing = null;
  });
  return installing;
}

/** Reloads the page, once an install under way has finished. */
export function reloadWhenInstalled(): void {
  const reload = () => location.reload();
  if (installing) installing.then(reload, reload);
  else reload();
}

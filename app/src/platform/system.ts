// System information, orientation, network status and the clipboard of the web build.

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  /** "android", "ios", or "h5" on anything else */
  platform: string;
  brand: string;
  model: string;
  system: string;
  pixelRatio: number;
}

export type NetworkType = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown' | 'none';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function win(): (Window & typeof globalThis) | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

export function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent || '';
}

/** The height of the viewport; 0 where there is no window. */
export function windowHeight(): number {
  return win()?.innerHeight ?? 0;
}

/** Calls `fn` whenever `el` changes size; a no-op where the browser cannot tell. Returns the stop. */
export function watchElementSize(el: Element, fn: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(() => fn());
  observer.observe(el);
  return () => observer.disconnect();
}

/** The width of the viewport; 0 where there is no window. */
export function windowWidth(): number {
  return win()?.innerWidth ?? 0;
}

/** One observer of many elements' border-box sizes; null where the browser cannot tell. */
export function sizeObserver(fn: (entries: readonly ResizeObserverEntry[]) => void): ResizeObserver | null {
  return typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => fn(entries));
}

/** Whether the browser says when a scroll has ended ("scrollend"). */
export function tellsScrollEnd(): boolean {
  const w = win();
  return w !== undefined && 'onscrollend' in w;
}

/** What the user agent tells about the device. */
export function parseUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'brand' | 'model' | 'system'> {
  const android = /Android\s*([\d.]*)/i.exec(ua);
  if (android) {
    // "Android 13; Pixel 7 Build/..." — the model sits after the version.
    const m = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/|;|\))/i.exec(ua);
    let model = m ? m[1].trim() : '';
    if (/^(wv|[a-z]{2}[-_][a-z]{2}|U|K)$/i.test(model)) model = '';
    const brandMatch = /^(samsung|huawei|honor|xiaomi|redmi|oppo|vivo|oneplus|meizu|google|motorola|nokia|sony|lenovo|zte|realme)/i.exec(model);
    const brand = brandMatch ? brandMatch[1].toLowerCase() : /^(SM-|GT-)/.test(model) ? 'samsung' : /^Pixel/.test(model) ? 'google' : '';
    return { platform: 'android', brand, model, system: `Android ${android[1]}`.trim() };
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/i.exec(ua);
  if (ios) {
    return { platform: 'ios', brand: 'apple', model: ios[1], system: `iOS ${ios[2].replace(/_/g, '.')}` };
  }
  const win = /Windows NT ([\d.]+)/.exec(ua);
  const mac = /Mac OS X ([\d_.]+)/.exec(ua);
  let system = '';
  if (win) system = `Windows ${win[1]}`;
  else if (mac) system = `macOS ${mac[1].replace(/_/g, '.')}`;
  else if (/Linux/.test(ua)) system = 'Linux';
  return { platform: 'h5', brand: '', model: '', system };
}

/**
 * The top safe-area inset stands in for the status bar: a notched phone in a
 * full-screen web view reports it through env(); elsewhere it is 0.
 */
export function measureStatusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px);';
  document.body.appendChild(probe);
  try {
    const h = probe.getBoundingClientRect().height || probe.offsetHeight || 0;
    return Number.isFinite(h) && h > 0 ? Math.round(h) : 0;
  } finally {
    probe.remove();
  }
}

export function getSystemInfoSync(): SystemInfo {
  const w = win();
  const ua = parseUserAgent(userAgent());
  return {
    statusBarHeight: measureStatusBarHeight(),
    windowWidth: w?.innerWidth ?? 0,
    windowHeight: w?.innerHeight ?? 0,
    screenWidth: w?.screen?.width ?? w?.innerWidth ?? 0,
    screenHeight: w?.screen?.height ?? w?.innerHeight ?? 0,
    pixelRatio: w?.devicePixelRatio ?? 1,
    ...ua,
  };
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve().then(getSystemInfoSync);
}

/** Locks the orientation where the browser allows it (installed web apps, full screen); ignored elsewhere. */
export function lockOrientation(orientation: 'portrait-primary' | 'portrait' | 'landscape' = 'portrait-primary'): void {
  const so = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (!so || typeof so.lock !== 'function') return;
  try {
    // Older engines answer undefined; a refusal (not in full screen) is no fault.
    void Promise.resolve(so.lock(orientation)).catch(() => undefined);
  } catch {
    /* not allowed outside full screen */
  }
}

function connection(): NetworkInformationLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The current network type in the shell's words. */
export function currentNetworkType(): NetworkType {
  if (!isOnline()) return 'none';
  const c = connection();
  const type = c?.type;
  if (type === 'wifi' || type === 'ethernet') return type;
  if (type === 'none') return 'none';
  if (type === 'cellular') {
    const eff = c?.effectiveType;
    if (eff === '2g' || eff === 'slow-2g') return '2g';
    if (eff === '3g') return '3g';
    if (eff === '4g') return '4g';
    return 'unknown';
  }
  if (type === undefined) {
    // Desktop browsers hide the link type; a wired or wireless desk link is the likely one.
    return c?.effectiveType === '2g' || c?.effectiveType === 'slow-2g' ? '2g' : 'wifi';
  }
  return 'unknown';
}

export function getNetworkType(): Promise<NetworkType> {
  return Promise.resolve(currentNetworkType());
}

/** Calls fn on every change of connectivity or link type; returns the unsubscribe. */
export function onNetworkStatusChange(fn: (status: NetworkStatus) => void): () => void {
  const w = win();
  const report = () => {
    const networkType = currentNetworkType();
    fn({ isConnected: networkType !== 'none', networkType });
  };
  w?.addEventListener('online', report);
  w?.addEventListener('offline', report);
  const c = connection();
  c?.addEventListener?.('change', report);
  return () => {
    w?.removeEventListener('online', report);
    w?.removeEventListener('offline', report);
    c?.removeEventListener?.('change', report);
  };
}

/** The origin that serves the app. */
export function origin(): string {
  const loc = typeof location === 'undefined' ? undefined : location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : '';
}

export async function setClipboardData(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    /* fall back to the selection copy below */
  }
  if (typeof document === 'undefined' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;left:0;opacity:0;';
  document.body.appendChild(area);
  try {
    area.select();
    return typeof document.execCommand === 'function' ? document.execCommand('copy') : false;
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function vibrate(ms = 15): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    /* no vibration motor */
  }
}

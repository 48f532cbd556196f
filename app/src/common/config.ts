// Build-time configuration. Every endpoint, identifier and passphrase is a Vite
// build setting (VITE_*); the defaults point at the origin that serves the app,
// so the default build works wherever the reference server runs it.

type Env = Record<string, string | boolean | undefined>;

// Under Vite `import.meta.env` is the build's settings; under plain Node (server,
// scripts, benchmarks) it does not exist and every default applies. It must be
// written out literally: the build replaces that exact text.
const env: Env = (import.meta.env as Env | undefined) ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const FALLBACK_ORIGIN = 'http://127.0.0.1:8080';

/** Origin that serves the app; anything that is not http(s) (about:blank, file:) falls back to the local server. */
export function servingOrigin(): string {
  const loc = (globalThis as { location?: { protocol?: string; origin?: string } }).location;
  if (loc && typeof loc.origin === 'string' && /^https?:$/.test(loc.protocol ?? '')) return loc.origin;
  return FALLBACK_ORIGIN;
}

const origin = servingOrigin();
const socketOrigin = origin.replace(/^http/, 'ws');

export interface AppIds {
  wxMpAppId: string;
  mobAppKey: string;
  wxAppId: string;
  qqAppId: string;
  wbAppId: string;
  aliAppId: string;
}

/** Identifiers issued to the app by outside platforms; the defaults only talk to the local stand-ins. */
export const appIds: AppIds = {
  wxMpAppId: setting('VITE_WX_MP_APP_ID', 'wx00000000000000mp'),
  mobAppKey: setting('VITE_MOB_APP_KEY', 'local-mob-app-key'),
  wxAppId: setting('VITE_WX_APP_ID', 'wx0000000000000000'),
  qqAppId: setting('VITE_QQ_APP_ID', '100000000'),
  wbAppId: setting('VITE_WB_APP_ID', '1000000000'),
  aliAppId: setting('VITE_ALI_APP_ID', ''),
};

export const NIL_UUID = '00000000-0000-0000-0000-000000000000';
export const NIL_ACCESS_TOKEN = '0'.repeat(32);

export interface AppInfo {
  readonly appid: string;
  readonly appname: string;
  readonly version: string;
  readonly version_id: number;
  readonly vendor: string;
  /** Operating system name from the system information ("android", "ios"); set once by start-up. */
  readonly platform: string;
  readonly anonymous_uuid: string;
  readonly anonymous_access_token: string;
  readonly appIds: AppIds;
}

let platformName = '';

export const appInfo: AppInfo = {
  appid: setting('VITE_APP_ID', '10001'),
  appname: 'Oravane',
  version: '1.0',
  version_id: 202006181859,
  vendor: '',
  get platform() {
    return platformName;
  },
  anonymous_uuid: NIL_UUID,
  anonymous_access_token: NIL_ACCESS_TOKEN,
  appIds,
};

/** Start-up records the operating system name that the platform layer reports. */
export function setPlatform(name: string): void {
  platformName = name;
}

export interface ServerHost {
  apiUrl: string;
  websocketUrl: string;
  updateUrl: string;
  downloadUrl: string;
  h5Prefix: string;
  emojiPrefix: string;
  wxUserUrl: string;
  baseHostPrefix: string;
  defaultAvatar: string;
  /** The maker's small logo, shown with the main screen's share. */
  shareLogo: string;
  qqShareUrl: string;
  weiboShareUrl: string;
  /** Base of QQ's open-platform OAuth service ("/oauth2.0/me" is appended). */
  qqOpenUrl: string;
}

export const serverHost: ServerHost = {
  apiUrl: setting('VITE_API_URL', origin),
  websocketUrl: setting('VITE_WEBSOCKET_URL', `${socketOrigin}/wss`),
  updateUrl: setting('VITE_UPDATE_URL', `${origin}/app/update`),
  downloadUrl: setting('VITE_DOWNLOAD_URL', `${origin}/downloads/apps/broadcasting.apk`),
  h5Prefix: setting('VITE_H5_PREFIX', origin + setting('VITE_H5_PATH', '/broadcast/h5')),
  emojiPrefix: setting('VITE_EMOJI_PREFIX', `${origin}/static/emoji/`),
  wxUserUrl: setting('VITE_WX_USER_URL', `${origin}/open/weixin/userAuth`),
  baseHostPrefix: setting('VITE_BASE_HOST_PREFIX', origin),
  defaultAvatar: setting('VITE_DEFAULT_AVATAR', `${origin}/static/img/default_avatar.jpg`),
  shareLogo: setting('VITE_SHARE_LOGO', `${origin}/static/img/logo-small.png`),
  qqShareUrl: setting('VITE_QQ_SHARE_URL', 'https://connect.qq.com/widget/shareqq/index.html'),
  weiboShareUrl: setting('VITE_WEIBO_SHARE_URL', 'https://service.weibo.com/share/share.php'),
  // The local server's stand-in answers the union-id lookup in development.
  qqOpenUrl: setting('VITE_QQ_OPEN_URL', `${origin}/dev/qq`),
};

function httpOrigin(url: string): string | null {
  try {
    const u = new URL(url.trim());
    return /^https?:$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * Origins whose pictures server text may show; rich text drops pictures from
 * any other. The app's own origin and those of the API, emoji and H5 settings,
 * plus any listed in VITE_PICTURE_ORIGINS (comma-separated, e.g. a CDN).
 */
export const pictureOrigins: readonly string[] = Object.freeze([
  ...new Set(
    [origin, serverHost.apiUrl, serverHost.emojiPrefix, serverHost.h5Prefix, ...setting('VITE_PICTURE_ORIGINS', '').split(',')]
      .map(httpOrigin)
      .filter((o): o is string => o !== null),
  ),
]);

/** The shell's own package identity; the update check reads the version code from the system. */
export const packageInfo = {
  packageId: setting('VITE_PACKAGE_ID', 'app.oravane.broadcast'),
  versionName: '1.0.6',
  versionCode: 106,
} as const;

export const DEFAULT_STARTUP_PASSPHRASE = 'oravane-boot-k16';

/** Passphrase the content cipher starts with; it only unseals the content passphrase. */
export const startupPassphrase: string = setting('VITE_STARTUP_PASSPHRASE', DEFAULT_STARTUP_PASSPHRASE);

// Sealed form of the local default content passphrase under the default start-up
// passphrase (scripts/sealContentKey.ts); the build replaces it for a deployment.
export const DEFAULT_CONTENT_KEY_SEALED = 'U2FsdGVkX18HSDisVfzTuF0NbVUUkPgLjKBy2L3tgrZKdsdLS2tue1OedrT47/NQ';

/** The content passphrase enciphered in passphrase mode under the start-up passphrase (Base64). */
export const contentKeySealed: string = setting('VITE_CONTENT_KEY_SEALED', DEFAULT_CONTENT_KEY_SEALED);

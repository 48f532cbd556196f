// Where the update screens ask: the update endpoint is the `updateUrl` setting;
// the release information has an address of its own (a deployment setting,
// VITE_RELEASE_URL), by default beside the update endpoint on the serving origin.
import { serverHost, servingOrigin } from '@/common/config';

type Env = Record<string, string | boolean | undefined>;
const env: Env = (import.meta.env as Env | undefined) ?? {};

export function releaseInfoUrl(): string {
  const set = env.VITE_RELEASE_URL;
  return typeof set === 'string' && set.trim() !== '' ? set.trim() : `${servingOrigin()}/app/release`;
}

export function updateUrl(): string {
  return serverHost.updateUrl;
}

/**
 * The Android package address when the deployment set one (VITE_DOWNLOAD_URL);
 * the default names a file this server does not have, so it counts as none.
 */
export function androidPackageUrl(): string {
  const set = env.VITE_DOWNLOAD_URL;
  return typeof set === 'string' && /^https?:\/\//i.test(set.trim()) ? set.trim() : '';
}

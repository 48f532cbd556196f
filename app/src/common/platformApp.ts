// The build's platform label. This is the web (H5) build; a native shell build
// would report "APP-PLUS".
export type PlatformLabel = 'H5' | 'APP-PLUS';

export const PLATFORM_APP: PlatformLabel = 'H5';

export function getPlatformApp(): PlatformLabel {
  return PLATFORM_APP;
}

export default getPlatformApp;

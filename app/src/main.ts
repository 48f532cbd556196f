// Start-up entry: globals, network watcher, store, content passphrase, helpers,
// handshake (not awaited; the broadcast tab's first requests follow it), tab views,
// then the app; launch and show follow.
import { createApp, defineAsyncComponent, type Component } from 'vue';
// Vant's styles come with each component that is used (scripts/vantStyles.ts). These
// come first so that the app's own settings of their variables win wherever they load.
import 'vant/es/style/base.css';
import 'vant/es/button/style/index';
import 'vant/es/checkbox/style/index';
import 'vant/es/radio/style/index';
import 'vant/es/switch/style/index';
import 'vant/es/tabs/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/toast/style/index';
import '@/styles/index.css';
import App from './App.vue';
import { appInfo, contentKeySealed, setPlatform, startupPassphrase } from '@/common/config';
import { cryptHelper } from '../../contract/cipher/cryptHelper';
import { globals, setIdentityGlobals } from '@/common/globals';
import { listenNetWork } from '@/common/networkWatcher';
import { $helper, $resolver } from '@/common/helpers';
import { hasStoredIdentity, onHandshakeSettled, startHandshake } from '@/common/authSign';
import { getStorage } from '@/platform/storage';
import { prefetchHome } from './pages/tabbar/broadcast/prefetch';
import { appOnError, appOnHide, appOnLaunch, appOnShow } from '@/common/appLifeCycle';
import { loadStoredTheme } from '@/common/theme';
import { pinia, useUserStore } from '@/store';
import { describeError, onAppError, onAppHide, onAppShow, setRootData } from '@/platform/app';
import { ENTRY_PAGE, HOME_PAGE, initPages } from '@/platform/pages';
import { pageLoader } from '@/common/pages';
import { getSystemInfoSync } from '@/platform/system';

const TAB_VIEWS: Record<string, string> = {
  'broadcast-home': './pages/tabbar/broadcast/home.vue',
  'weibo-home': './pages/tabbar/weibo/home.vue',
  'user-home': './pages/tabbar/user/home.vue',
  'people-home': './pages/tabbar/people/home.vue',
};
const tabFiles = import.meta.glob<{ default: Component }>('./pages/tabbar/*/home.vue');

/** Unseals the content passphrase with the start-up one and installs it. */
async function installContentKey(): Promise<void> {
  try {
    cryptHelper.setKey(startupPassphrase);
    cryptHelper.setKey(await cryptHelper.decrypt(contentKeySealed));
  } catch (err) {
    console.debug('content passphrase could not be installed', err);
  }
}

/**
 * The code of the first screens (start page, main screen, broadcast tab) is asked
 * for at once, side by side with the handshake, instead of each when the one
 * before it has shown: on a slow link every step in turn costs a round trip.
 */
function fetchFirstScreens(): void {
  const loaders = [pageLoader(ENTRY_PAGE), pageLoader(HOME_PAGE), tabFiles[TAB_VIEWS['broadcast-home']]];
  for (const load of loaders)
    if (load)
      void Promise.resolve()
        .then(load)
        .catch(() => undefined);
}

async function start(): Promise<void> {
  fetchFirstScreens();
  // 1. identity (and the OS name the build signature and appInfo report)
  setPlatform(getSystemInfoSync().platform);
  setIdentityGlobals();
  // 2. network watcher
  listenNetWork();
  // 3. the store, reachable from every screen
  const app = createApp(App);
  app.use(pinia);
  // 4. content passphrase
  await installContentKey();
  // 5. helpers and resolver
  app.config.globalProperties.$helper = $helper;
  app.config.globalProperties.$resolver = $resolver;
  app.config.globalProperties.$globals = globals;
  // 6. handshake, not awaited
  const user = useUserStore(pinia);
  void startHandshake(user);
  // The broadcast tab's first requests go as soon as there is a device session: at
  // once on a known device, else when the handshake has signed this one.
  if (hasStoredIdentity(getStorage('auth'))) prefetchHome(user.auth.access_token);
  else {
    const off = onHandshakeSettled(() => {
      off();
      if (hasStoredIdentity(getStorage('auth'))) prefetchHome(user.auth.access_token);
    });
  }
  // 7. tab views
  for (const [name, file] of Object.entries(TAB_VIEWS)) {
    const loader = tabFiles[file];
    if (loader) app.component(name, defineAsyncComponent(loader));
  }
  // 8. the app, then launch and show
  app.config.errorHandler = (err) => appOnError(describeError(err));
  onAppError(appOnError);
  loadStoredTheme();
  initPages();
  app.mount('#app');
  appOnLaunch();
  void appOnShow();
  onAppShow(() => void appOnShow());
  onAppHide(appOnHide);
  setRootData('app', appInfo.appname);
}

void start();

declare module 'vue' {
  interface ComponentCustomProperties {
    $helper: typeof $helper;
    $resolver: typeof $resolver;
    $globals: typeof globals;
  }
}

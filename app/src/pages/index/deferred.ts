// What the main screen shows besides the broadcast tab: the user and feed tabs, the
// mini player, the drawer and its dialogs. Their code is fetched and run once the
// broadcast tab's first rows are on screen, so that on a slow phone it does not
// stand between the learner and the catalogue; reaching for one of them sooner
// (turning the pager, opening the drawer) fetches them at once.
import { defineAsyncComponent, defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type Component, type Ref } from 'vue';
import { Loading as VanLoading } from 'vant';
import { useAudioPlayerStore } from '@/store/audioPlayer';
import { mainScreenRest } from './firstRows';

/** the pager's places of the user and feed tabs */
export const USER_TAB = 0;
export const FEED_TAB = 2;
/** without a first row (no network, a failed list) the rest comes after this long */
export const FALLBACK_MS = 3000;

/** A tab whose code is on its way. */
export const TabLoading = defineComponent({
  name: 'TabLoading',
  setup: () => () => h('div', { class: 'tab-loading', 'data-test': 'tab-loading' }, [h(VanLoading, { vertical: true }, () => '加载中……')]),
});

function later(load: () => Promise<{ default: Component }>, loading?: Component): Component {
  return defineAsyncComponent({ loader: () => load().then((m) => m.default), loadingComponent: loading, delay: 0 });
}

/**
 * The mini player chooses what it starts on as it mounts, from the show the store
 * names as playing, and the broadcast tab names its first show there once its list
 * has come. Mounted after the first rows it would start on that show instead of the
 * one the screen opened with, so it mounts with the store as the screen found it:
 * `openedOn` is the show named when the screen was set up, the tab's show is put
 * back once the player has read it (unless the player named one of its own).
 */
export function mountedAsOpened(player: Component): Component {
  return defineComponent({
    name: 'MountedAsOpened',
    inheritAttrs: false,
    props: { openedOn: { type: [Number, String], required: true } },
    setup(props, { attrs }) {
      const store = useAudioPlayerStore();
      const named = store.currentplayingshow;
      const opened = props.openedOn;
      store.setCurrentplayingshow(opened);
      // the player's before-mount and mount steps have run by now
      onMounted(() => {
        if (store.currentplayingshow === opened) store.setCurrentplayingshow(named);
      });
      return () => h(player, attrs);
    },
  });
}

export const deferredParts = {
  UserHome: later(() => import('@/pages/tabbar/user/home.vue'), TabLoading),
  WeiboHome: later(() => import('@/pages/tabbar/weibo/home.vue'), TabLoading),
  Audioplayer: later(() => import('@/components/audioplayer/audioplayer.vue').then((m) => ({ default: mountedAsOpened(m.default) }))),
  KorvelMp: later(() => import('@/components/korvel-mp.vue')),
  MainDrawer: later(() => import('@/components/main-screen/main-drawer.vue')),
  ThemeDialog: later(() => import('@/components/main-screen/theme-dialog.vue')),
};

export interface DeferredParts {
  /** true once the deferred parts are to be shown */
  ready: Ref<boolean>;
  /** shows them now */
  now: () => void;
}

/** Becomes ready a frame after `firstRowShown` holds (painted by then), or on `now()`. */
export function useDeferredParts(firstRowShown: () => boolean, fallbackMs = FALLBACK_MS): DeferredParts {
  const ready = ref(false);
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const now = (): void => {
    if (fallback !== undefined) clearTimeout(fallback);
    fallback = undefined;
    ready.value = true;
    mainScreenRest.value = true;
  };
  const stop = watch(firstRowShown, (shown) => {
    if (!shown || ready.value) return;
    stop();
    // after the frame that paints the row
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(now, 0));
    else setTimeout(now, 0);
  });
  onMounted(() => {
    if (!ready.value) fallback = setTimeout(now, fallbackMs);
  });
  onBeforeUnmount(() => {
    stop();
    if (fallback !== undefined) clearTimeout(fallback);
  });
  return { ready, now };
}

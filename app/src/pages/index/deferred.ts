/* eslint-disable vue/one-component-per-file -- two small render-function parts of the one loader */
// What the main screen shows besides the broadcast tab: the user and feed tabs, the
// mini player, the drawer and its dialogs. Their code is fetched and run once the
// broadcast tab's first rows are on screen, so that on a slow phone it does not
// stand between the learner and the catalogue; reaching for one of them sooner
// (turning the pager, opening the drawer) fetches them at once.
import {
  computed,
  defineAsyncComponent,
  defineComponent,
  h,
  onBeforeUnmount,
  onMounted,
  ref,
  watch,
  type Component,
  type ComputedRef,
  type Ref,
} from 'vue';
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

/**
 * The order they come in after the first rows, one step a task, so that no one task
 * of mounting them holds a slow phone for long: the mini player, then the other two
 * tabs, then the drawer, the dialogs and the follow card (and the word lookup).
 */
export const STEPS = { player: 1, tabs: 2, rest: 3 } as const;
const LAST_STEP = STEPS.rest;

export interface DeferredParts {
  /** how far the deferred parts have come (0: none yet; see STEPS) */
  step: Ref<number>;
  /** true once all of them are to be shown */
  ready: ComputedRef<boolean>;
  /** shows them all now */
  now: () => void;
}

/**
 * Steps through STEPS from the frame after `firstRowShown` holds (painted by then),
 * a task each; all at once on `now()`.
 */
export function useDeferredParts(firstRowShown: () => boolean, fallbackMs = FALLBACK_MS): DeferredParts {
  const step = ref(0);
  const ready = computed(() => step.value >= LAST_STEP);
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let next: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const stopTimers = (): void => {
    if (fallback !== undefined) clearTimeout(fallback);
    if (next !== undefined) clearTimeout(next);
    if (frame !== undefined) cancelAnimationFrame(frame);
    fallback = next = frame = undefined;
  };
  const reach = (to: number): void => {
    step.value = Math.max(step.value, to);
    if (step.value >= LAST_STEP) mainScreenRest.value = true;
  };
  const now = (): void => {
    stopTimers();
    reach(LAST_STEP);
  };
  const stepOn = (): void => {
    next = undefined;
    reach(step.value + 1);
    if (step.value < LAST_STEP) next = setTimeout(stepOn, 0);
    else stopTimers();
  };
  const stop = watch(firstRowShown, (shown) => {
    if (!shown || step.value > 0) return;
    stop();
    if (fallback !== undefined) clearTimeout(fallback);
    fallback = undefined;
    // after the frame that paints the row
    if (typeof requestAnimationFrame === 'function')
      frame = requestAnimationFrame(() => {
        frame = undefined;
        next = setTimeout(stepOn, 0);
      });
    else next = setTimeout(stepOn, 0);
  });
  onMounted(() => {
    if (step.value === 0) fallback = setTimeout(now, fallbackMs);
  });
  onBeforeUnmount(() => {
    stop();
    stopTimers();
  });
  return { step, ready, now };
}

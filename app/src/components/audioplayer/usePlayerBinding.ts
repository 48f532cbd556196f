// Binds one engine instance to a player's screen (the full player or the mini
// bar): the theme it is drawn in, the playlist popup it opens, the way into the
// full player, sharing, and the engine's lifecycle steps. The engine plays on
// after the screen has gone.
import { computed, onBeforeMount, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { openShareSheet, type ShareSheetHandle } from '@/components/share-sheet';
import { serverHost } from '@/common/config';
import { decode as decodeEntities } from '@/common/htmlEntities';
import { useTheme } from '@/common/theme';
import { setUrl } from '@/common/url';
import { navigateTo, onBackPress, onUnload } from '@/platform/pages';
import { useLayer } from '@/platform/layers';
import { origin } from '@/platform/system';
import { createPlayerEngine, type PlayerEngine } from '@/player/engine';
import { playerSharePayload } from '@/player/sharePayload';

export interface PlayerProps {
  autoPlayShowId: number | string;
  showType: string;
  theme: string;
}

export interface PlayerBinding {
  engine: PlayerEngine;
  isMini: boolean;
  themeName: Ref<string>;
  /** the playlist popup is open */
  opentList: Ref<boolean>;
  openList(): void;
  hideList(e: MouseEvent): void;
  goToPlayer(): void;
  shareInfo(): void;
}

export function usePlayerBinding(props: PlayerProps, lockParentWindow: (locked: boolean) => void): PlayerBinding {
  const isMini = props.showType === 'mini';
  const engine = createPlayerEngine({ showType: isMini ? 'mini' : 'main' });
  const store = engine.store;
  const { theme: storedTheme } = useTheme();
  const themeName = computed(() => props.theme || storedTheme.value);

  const opentList = ref(false);

  function openList() {
    lockParentWindow(true);
    opentList.value = !opentList.value;
  }

  function hideList(e: MouseEvent) {
    lockParentWindow(false);
    const id = (e.target as HTMLElement | null)?.id;
    if (id !== 'list' && id !== 'list2') opentList.value = false;
  }

  // The back key closes the playlist before it leaves the page.
  onBackPress(() => {
    if (!opentList.value) return false;
    opentList.value = false;
    lockParentWindow(false);
    return true;
  });
  // Open, it is a layer over the page: what Escape closes first.
  useLayer(opentList, () => {
    opentList.value = false;
    lockParentWindow(false);
  });

  function goToPlayer() {
    if (!store.isplayingmusic) engine.play();
    navigateTo(setUrl('audioPlayer'));
  }

  let shareObj: ShareSheetHandle | null = null;
  function shareInfo() {
    shareObj = openShareSheet(playerSharePayload(store.playdetail, serverHost.h5Prefix, origin(), decodeEntities));
  }

  onBeforeMount(() => engine.beforeMount(props.autoPlayShowId));

  if (isMini) {
    // The page form runs its mount step after its load step (see the audio page).
    onMounted(() => void engine.mountStep());
    // A mini player that gave way to an episode started elsewhere shows it once it is there.
    watch(
      () => store.playdetail.id,
      () => engine.noticePlaying(),
    );
  }

  function teardown() {
    shareObj?.destroy();
    shareObj = null;
  }
  onUnload(teardown);
  onBeforeUnmount(teardown);

  return { engine, isMini, themeName, opentList, openList, hideList, goToPlayer, shareInfo };
}

// Where the console is: one hash address per screen, so a reload or the
// browser's back button lands where the editor was. An unsaved episode can
// hold the console where it is until the editor agrees to leave.
import { ref } from 'vue';
import { onHashChange } from './browser';

export type Screen = { name: 'list' } | { name: 'episode'; id: number } | { name: 'banners' } | { name: 'categories' } | { name: 'feed' };

export function parseHash(hash: string): Screen {
  const path = hash.replace(/^#\/?/, '');
  const episode = /^episode\/(\d{1,10})$/.exec(path);
  if (episode) return { name: 'episode', id: Number(episode[1]) };
  if (path === 'banners' || path === 'categories' || path === 'feed') return { name: path };
  return { name: 'list' };
}

export function hashOf(screen: Screen): string {
  return screen.name === 'episode' ? `#/episode/${screen.id}` : screen.name === 'list' ? '#/' : `#/${screen.name}`;
}

export const screen = ref<Screen>(parseHash(location.hash));

/** Asked before the screen changes; resolves false to stay. */
type Guard = () => Promise<boolean>;
let guard: Guard | null = null;
let current = hashOf(screen.value);

export function setLeaveGuard(g: Guard | null): void {
  guard = g;
}

export async function go(next: Screen): Promise<void> {
  const hash = hashOf(next);
  if (hash === current) return;
  if (guard && !(await guard())) return;
  current = hash;
  location.hash = hash;
  screen.value = next;
}

onHashChange(() => {
  const hash = hashOf(parseHash(location.hash));
  if (hash === current) return;
  void (async () => {
    if (guard && !(await guard())) {
      // Back where the editor was: the unsaved work stays on screen.
      history.replaceState(null, '', current);
      return;
    }
    current = hash;
    screen.value = parseHash(location.hash);
  })();
});

// The document's title and description follow the page in front, and the focus
// moves with the pages: onto the heading of a page that opens, back to where it
// was on a page returned to.
import { inject, nextTick, onBeforeUnmount, reactive, watch, type WatchSource } from 'vue';
import { PAGE_CONTEXT, usePageStack } from './pages';

export interface PageTitle {
  title: string;
  description?: string;
}

const APP_NAME = 'Oravane';
const titles = reactive(new Map<number, PageTitle>());

/** For a page (an episode, a show): its own title and description while it is in front. */
export function usePageTitle(source: WatchSource<PageTitle | null>): void {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) return;
  const id = ctx.entry.id;
  watch(
    source,
    (t) => {
      if (t && t.title.trim()) titles.set(id, { title: t.title.trim(), description: t.description?.trim() || undefined });
      else titles.delete(id);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => titles.delete(id));
}

/** The document title for a page: its own, else its heading's words, else the app's name. */
export function documentTitle(own: string | undefined, heading: string | undefined): string {
  const name = (own || heading || '').replace(/\s+/g, ' ').trim();
  return name && name !== APP_NAME ? `${name} - ${APP_NAME}` : APP_NAME;
}

function viewOf(id: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.page-stack > .page-view[data-page-id="${id}"]`);
}

/** The page's view once it is drawn, shown and no longer sliding; null if it went away first. */
function whenShown(id: number, frames = 240): Promise<HTMLElement | null> {
  return new Promise((resolve) => {
    const look = (left: number) => {
      const el = viewOf(id);
      const ready = el && el.style.display !== 'none' && el.firstElementChild && !/-(enter|leave)-/.test(el.className);
      if (ready || !el || left === 0) resolve(ready ? el : null);
      else requestAnimationFrame(() => look(left - 1));
    };
    look(frames);
  });
}

function headingOf(view: HTMLElement): HTMLElement | null {
  return view.querySelector<HTMLElement>('h1');
}

function setDescription(text: string): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="description"]');
  if (meta) meta.content = text;
}

/** For the app's root: keeps the title, description and focus in step with the page in front. */
export function followFrontPage(): void {
  if (typeof document === 'undefined') return;
  const { stack } = usePageStack();
  const appDescription = document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content ?? '';
  /** where the focus was on each page when another came over it */
  const focusOf = new Map<number, HTMLElement>();
  const topId = () => stack[stack.length - 1]?.id;
  let first = true;
  /** the latest page change; an older one still waiting moves no focus */
  let change = 0;

  const apply = async (id: number | undefined, moveFocus: boolean) => {
    if (id === undefined) return;
    const run = moveFocus ? ++change : change;
    await nextTick();
    const view = await whenShown(id);
    if (!view || run !== change || topId() !== id) return;
    const own = titles.get(id);
    const heading = headingOf(view);
    document.title = documentTitle(own?.title, heading?.textContent ?? undefined);
    setDescription(own?.description || appDescription);
    if (!moveFocus) return;
    // A page that has put the focus somewhere of its own (a field to write in) keeps it there.
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== view && view.contains(active)) {
      focusOf.delete(id);
      return;
    }
    const back = focusOf.get(id);
    focusOf.delete(id);
    if (back && back.isConnected && view.contains(back)) {
      back.focus({ preventScroll: true });
      return;
    }
    const target = heading ?? view;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  };

  watch(
    topId,
    (id, was) => {
      const active = document.activeElement;
      if (was !== undefined && active instanceof HTMLElement && viewOf(was)?.contains(active)) focusOf.set(was, active);
      // The first page keeps the browser's own start; later ones take the focus.
      void apply(id, !first);
      first = false;
    },
    { immediate: true },
  );
  // A page's own title may come after it is shown (its record loads).
  watch(
    () => {
      const id = topId();
      const t = id === undefined ? undefined : titles.get(id);
      return t ? `${t.title}\n${t.description ?? ''}` : '';
    },
    () => void apply(topId(), false),
  );
}

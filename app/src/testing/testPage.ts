// A stand-alone page context for component tests, off the page stack:
// mount(Page, { global: { provide: page.provide } }); page.load(); ...
import { newPageContext, PAGE_CONTEXT, runHooks, type BackPressFrom } from '@/platform/pages';

/**
 * The returned methods share one context and run only when the test calls them, in whatever order
 * it chooses.
 */
export function createTestPage(query: Record<string, string> = {}, path = 'pages/test/test') {
  const ctx = newPageContext({ path, query, url: '/' + path });
  return {
    context: ctx,
    provide: { [PAGE_CONTEXT as symbol]: ctx },
    load(q: Record<string, string> = query) {
      ctx.loaded = true;
      // Hooks get a shallow copy, so one that changes its query leaves the default for a later
      // load() intact.
      runHooks(ctx.hooks.load, { ...q });
    },
    show() {
      ctx.visible = true;
      runHooks(ctx.hooks.show);
    },
    ready() {
      ctx.ready = true;
      runHooks(ctx.hooks.ready);
    },
    hide() {
      ctx.visible = false;
      runHooks(ctx.hooks.hide);
    },
    unload() {
      ctx.unloaded = true;
      runHooks(ctx.hooks.unload);
    },
    backPress(from: BackPressFrom = 'backbutton'): boolean {
      // Stops at the first hook returning exactly true; with no hooks the answer is false.
      return ctx.hooks.backPress.some((fn) => fn({ from }) === true);
    },
  };
}

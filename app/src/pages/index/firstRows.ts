// Whether the main screen has shown its first rows and let the rest of the app's
// code come (see deferred.ts). Kept apart so the page-stack host can read it
// without taking in the main screen's parts.
import { ref } from 'vue';
import { ENTRY_PAGE, HOME_PAGE } from '@/platform/pages';

export const mainScreenRest = ref(false);

const firstScreenPaths = new Set([ENTRY_PAGE, HOME_PAGE].map((p) => p.replace(/^\/+/, '')));

/** True while every page on the stack is the start page or the main screen. */
export function onlyFirstScreens(stack: readonly { path: string }[]): boolean {
  return stack.every((p) => firstScreenPaths.has(p.path));
}

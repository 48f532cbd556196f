// The tab bar's badges. The main screen draws its own tabs and reads them here.
import { reactive } from 'vue';

/** Badge text by tab index; a tab without one is absent. */
export const tabBadges = reactive<Record<number, string>>({});

export function setTabBarBadge(options: { index: number; text: string }): void {
  tabBadges[options.index] = options.text;
}

export function removeTabBarBadge(options: { index: number }): void {
  delete tabBadges[options.index];
}

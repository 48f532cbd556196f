// The settings row for how far the player's skip buttons go.
import { ref, type Ref } from 'vue';
import { showActionSheet } from '@/platform/prompts';
import { loadSkipSizes, saveSkipSizes, SKIP_CHOICES, skipSizesLabel, skipSizesShort } from '@/player/skip';

export interface SkipChoice {
  text: Ref<string>;
  pick(): Promise<void>;
}

export function skipChoice(): SkipChoice {
  // Storage is read once, here; afterwards only pick changes this ref.
  const text = ref(skipSizesShort(loadSkipSizes()));
  async function pick(): Promise<void> {
    const index = await showActionSheet({ title: '快退 / 快进', itemList: SKIP_CHOICES.map(skipSizesLabel) });
    // The test is for null, not falsiness, because index 0 is a valid pick: the first choice.
    if (index === null) return;
    text.value = skipSizesShort(saveSkipSizes(SKIP_CHOICES[index]));
  }
  return { text, pick };
}

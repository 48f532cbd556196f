// The settings row for a headset that plays behind the audio (Bluetooth): the
// transcript is held back by that much in every episode.
import { ref, type Ref } from 'vue';
import { showActionSheet } from '@/platform/prompts';
import { HEADSET_DELAY_CHOICES, headsetDelayLabel, loadHeadsetDelay, reloadHeadsetDelay, saveHeadsetDelay } from '@/player/syncOffset';

export interface HeadsetDelayChoice {
  text: Ref<string>;
  pick(): Promise<void>;
  /** storage was cleared */
  reload(): void;
}

export function headsetDelayChoice(): HeadsetDelayChoice {
  const text = ref(headsetDelayLabel(loadHeadsetDelay()));
  async function pick(): Promise<void> {
    const index = await showActionSheet({ title: '耳机延迟（字幕随之延后）', itemList: HEADSET_DELAY_CHOICES.map(headsetDelayLabel) });
    if (index === null) return;
    text.value = headsetDelayLabel(saveHeadsetDelay(HEADSET_DELAY_CHOICES[index]));
  }
  return { text, pick, reload: () => (text.value = headsetDelayLabel(reloadHeadsetDelay())) };
}

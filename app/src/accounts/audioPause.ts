// The sign-in pages pause the background audio while they are open and give it
// back when they close, but only when it was playing: closing a login page must
// not start an episode the listener never started.
import { globals } from '@/common/globals';
import { onLoad, onUnload } from '@/platform/pages';

export function usePausedAudio(): void {
  let resume = false;
  onLoad(() => {
    const player = globals.$audio_player;
    resume = !!player && !!player.src && !player.paused;
    player?.pause();
  });
  onUnload(() => {
    if (resume) globals.$audio_player?.play();
  });
}

// The 60-second wait between two verification codes. The timer belongs to the
// countdown, not to a page: it stops on the first tick that finds nothing left.
import { ref, type Ref } from 'vue';

export const CODE_WAIT_SECONDS = 60;
export const TICK_MS = 1000;

export interface Countdown {
  /** seconds left; 0 = a code may be asked for */
  codeTime: Ref<number>;
  /** starts (or restarts) the wait */
  start(seconds?: number): void;
  /** true while counting down */
  running(): boolean;
}

export function createCountdown(): Countdown {
  const codeTime = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  return {
    codeTime,
    start(seconds = CODE_WAIT_SECONDS) {
      // A second answer restarts the wait instead of running two timers at double speed.
      stop();
      codeTime.value = seconds;
      timer = setInterval(() => {
        if (codeTime.value >= 1) codeTime.value -= 1;
        else {
          codeTime.value = 0;
          stop();
        }
      }, TICK_MS);
    },
    running: () => codeTime.value > 0,
  };
}

/** The code button's label: "获取验证码", or the seconds left followed by " s". */
export function codeButtonText(codeTime: number): string {
  return codeTime > 0 ? `${codeTime} s` : '获取验证码';
}

// Clock texts for the player's progress bar.

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Whole seconds as "mm:ss", or "h:mm:ss" from one hour on; anything unusable reads "00:00". */
export function formatTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

export const timeHelper = { formatTime };
export default timeHelper;

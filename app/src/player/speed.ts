// Playback speed: the steps offered, the one remembered on the device, and how
// it is written on the player.
import { getStorage, setStorage } from '@/platform/storage';

export const RATE_KEY = 'oravane_playback_rate';
export const RATES = [0.5, 0.75, 0.9, 1, 1.25, 1.5, 2] as const;
export const DEFAULT_RATE = 1;

/** The offered step nearest to `value`; anything unreadable is normal speed. */
export function nearestRate(value: unknown): number {
  const v = Number(value);
  if (!Number.isFinite(v) || v <= 0) return DEFAULT_RATE;
  let best: number = RATES[0];
  for (const r of RATES) if (Math.abs(r - v) < Math.abs(best - v)) best = r;
  return best;
}

/** The next step up (+1) or down (-1), stopping at the ends. */
export function stepRate(current: number, direction: 1 | -1): number {
  const i = RATES.indexOf(nearestRate(current) as (typeof RATES)[number]);
  const j = Math.min(RATES.length - 1, Math.max(0, i + direction));
  return RATES[j];
}

/** "1.0×", "1.25×", "0.9×". */
export function rateLabel(rate: number): string {
  const r = nearestRate(rate);
  return `${Number.isInteger(r) ? r.toFixed(1) : String(r)}×`;
}

export function loadRate(): number {
  return nearestRate(getStorage<unknown>(RATE_KEY) ?? DEFAULT_RATE);
}

export function saveRate(rate: number): number {
  const r = nearestRate(rate);
  setStorage(RATE_KEY, r);
  return r;
}

/** Shows with a speed of their own, by show id. */
export const SHOW_RATES_KEY = 'oravane_show_rates';

function showRates(): Record<string, number> {
  const v = getStorage<unknown>(SHOW_RATES_KEY);
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, number>) : {};
}

/** The show's own speed, or undefined when it plays at the common one. */
export function loadShowRate(show: number | string | undefined): number | undefined {
  if (show === undefined || show === null || show === '') return undefined;
  const v = showRates()[String(show)];
  return v === undefined ? undefined : nearestRate(v);
}

/** Gives the show a speed of its own, or (null) takes it away. */
export function saveShowRate(show: number | string, rate: number | null): void {
  const all = showRates();
  if (rate === null) delete all[String(show)];
  else all[String(show)] = nearestRate(rate);
  setStorage(SHOW_RATES_KEY, all);
}

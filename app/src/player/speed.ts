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

/** Shows with a speed of their own: [show id, speed] pairs, the latest set last. */
export const SHOW_RATES_KEY = 'oravane_show_rates';
/** How many shows keep a speed of their own; the one set longest ago goes first. */
export const SHOW_RATES_MAX = 100;

type ShowRate = [show: string, rate: number];

function showRates(): ShowRate[] {
  const v = getStorage<unknown>(SHOW_RATES_KEY);
  if (Array.isArray(v)) {
    return v.filter((p): p is ShowRate => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && p[0] !== '' && Number.isFinite(p[1]));
  }
  // An earlier build kept a plain { show: speed } record.
  if (typeof v === 'object' && v !== null) {
    return Object.entries(v as Record<string, unknown>)
      .filter(([, r]) => typeof r === 'number' && Number.isFinite(r))
      .map(([show, r]) => [show, r as number]);
  }
  return [];
}

/** The show's own speed, or undefined when it plays at the common one. */
export function loadShowRate(show: number | string | undefined): number | undefined {
  if (show === undefined || show === null || show === '') return undefined;
  const pair = showRates().find(([id]) => id === String(show));
  return pair === undefined ? undefined : nearestRate(pair[1]);
}

/** Gives the show a speed of its own, or (null) takes it away. */
export function saveShowRate(show: number | string, rate: number | null): void {
  const id = String(show);
  const rest = showRates().filter(([other]) => other !== id);
  const all: ShowRate[] = rate === null ? rest : [...rest, [id, nearestRate(rate)]];
  setStorage(SHOW_RATES_KEY, all.slice(-SHOW_RATES_MAX));
}

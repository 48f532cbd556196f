// Shared timing helpers for the benchmark modules in scripts/bench/.

export interface BenchResult {
  name: string;
  median_ms: number;
  reference?: { name: string; median_ms: number };
  /** median_ms / reference.median_ms */
  ratio?: number;
  /** e.g. "≤ 1.5×" (ratio) or "≤ 20 ms" (median) */
  target?: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface MeasureOptions {
  /** untimed rounds first, to warm up JIT and caches */
  warmup?: number;
  /** timed rounds */
  runs?: number;
}

/** Median wall time of `fn` over several rounds. */
export async function measure(fn: () => unknown, { warmup = 5, runs = 31 }: MeasureOptions = {}): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Medians of a candidate and its reference measured in alternating rounds, so
 * that drift in the machine's load falls on both alike.
 */
export async function compare(
  candidate: () => unknown,
  reference: () => unknown,
  { warmup = 5, runs = 31 }: MeasureOptions = {},
): Promise<{ candidate: number; reference: number }> {
  for (let i = 0; i < warmup; i++) {
    await candidate();
    await reference();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    const first = i % 2 === 0;
    for (const which of first ? [0, 1] : [1, 0]) {
      const t0 = performance.now();
      await (which === 0 ? candidate() : reference());
      (which === 0 ? a : b).push(performance.now() - t0);
    }
  }
  return { candidate: median(a), reference: median(b) };
}

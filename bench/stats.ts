// Summary figures of repeated measurements: median, p95 and spread.

export interface Summary {
  runs: number;
  median: number;
  p95: number;
  min: number;
  max: number;
}

/** Nearest-rank percentile of the measurements (p from 0 to 100). */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return Number.NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(sorted.length, rank) - 1] as number;
}

export function summarise(xs: readonly number[]): Summary {
  return {
    runs: xs.length,
    median: percentile(xs, 50),
    p95: percentile(xs, 95),
    min: Math.min(...xs),
    max: Math.max(...xs),
  };
}

/** "median / p95 (min–max)" in whole milliseconds. */
export function formatMs(s: Summary): string {
  const r = (n: number): string => n.toFixed(0);
  return `${r(s.median)} / ${r(s.p95)} (${r(s.min)}–${r(s.max)})`;
}

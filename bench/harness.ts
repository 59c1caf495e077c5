/**
 * Shared pieces of the benchmarks. Each `bench/*.bench.ts` default-exports a
 * function returning rows; `npm run bench` runs them all and prints one table.
 */
export interface BenchResult {
  /** What was measured, e.g. "incoming chunk (ack + 2 reports)". */
  readonly name: string;
  /** Unit of median, p95 and baseline, e.g. "µs", "ms", "KB". */
  readonly unit: string;
  readonly median: number;
  readonly p95: number;
  /** The side-by-side reference measured in the same run, if any. */
  readonly baseline?: { readonly name: string; readonly median: number };
  /**
   * The goal: the median must stay at or below `max` and at or above `min`
   * (a score), and the baseline's median over this one at or above `minRatio`.
   */
  readonly budget?: {
    readonly max?: number;
    readonly min?: number;
    readonly minRatio?: number;
    readonly text?: string;
  };
}

export type Bench = () => Promise<readonly BenchResult[]>;

/** Median and 95th percentile of samples. */
export function summarize(samples: readonly number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * Times `fn` in batches of `batch` calls and returns microseconds per call for
 * each batch, after a warm-up; batching keeps timer resolution out of the figure.
 */
export function timeMicros(fn: () => void, { batches = 200, batch = 1000, warmup = 20 } = {}): number[] {
  for (let i = 0; i < warmup * batch; i++) fn();
  const samples: number[] = [];
  for (let b = 0; b < batches; b++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) fn();
    samples.push(((performance.now() - start) * 1000) / batch);
  }
  return samples;
}

/** Median and spread of repeated timings, in milliseconds. */
export interface Timing {
  name: string;
  medianMs: number;
  minMs: number;
  runs: number;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives 2.5. An empty array gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Times `run` `runs` times (after `setup` each time, untimed). */
export async function time<S>(
  name: string,
  runs: number,
  setup: () => Promise<S>,
  run: (state: S) => Promise<void>,
  teardown?: (state: S) => Promise<void>,
): Promise<Timing> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const state = await setup();
    const start = performance.now();
    await run(state);
    samples.push(performance.now() - start);
    // Runs after the sample is taken, so it stays untimed; a throw from `run` skips it.
    await teardown?.(state);
  }
  return { name, medianMs: median(samples), minMs: Math.min(...samples), runs };
}

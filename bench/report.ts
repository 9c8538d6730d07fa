/**
 * Shared helpers for benchmarks: time a function over several runs after a warm-up and print one line
 * per figure, `name: median unit (min–max, n runs)`, and `ratio: x.xx× reference` where a reference was
 * measured in the same run.
 */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function formatFigure(name: string, values: readonly number[], unit = 'ms', digits = 2): string {
  const f = (value: number) => value.toFixed(digits);
  return `${name}: ${f(median(values))} ${unit} (${f(Math.min(...values))}–${f(Math.max(...values))}, ${values.length} runs)`;
}

/** Prints the figure line and returns the median. */
export function report(name: string, values: readonly number[], unit = 'ms', digits = 2): number {
  console.log(formatFigure(name, values, unit, digits));
  return median(values);
}

/** Prints `ratio: x.xx× reference` for two medians of the same run. */
export function reportRatio(value: number, reference: number, label = 'reference'): number {
  const ratio = value / reference;
  console.log(`ratio: ${ratio.toFixed(2)}× ${label}`);
  return ratio;
}

export interface TimeOptions {
  runs?: number;
  warmUp?: number;
  /** Runs before each timed call, outside the timing. */
  setUp?: () => unknown | Promise<unknown>;
}

/** Milliseconds of each timed run of `work`, after `warmUp` untimed runs. */
export async function time(work: () => unknown | Promise<unknown>, options: TimeOptions = {}): Promise<number[]> {
  const { runs = 9, warmUp = 2, setUp } = options;
  const values: number[] = [];
  for (let i = 0; i < warmUp + runs; i++) {
    await setUp?.();
    const start = performance.now();
    await work();
    const elapsed = performance.now() - start;
    if (i >= warmUp) values.push(elapsed);
  }
  return values;
}

/**
 * Prints the figure line with its goal, `… goal < 3 MB: met|missed` (the median must stay below `goal`),
 * and returns the median.
 */
export function reportGoal(name: string, values: readonly number[], unit: string, goal: number, digits = 2): number {
  const value = median(values);
  const verdict = value < goal ? 'met' : 'missed';
  console.log(`${formatFigure(name, values, unit, digits)} goal < ${goal} ${unit}: ${verdict}`);
  return value;
}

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

/** The value at quantile `q` (0–1) of the values, nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** A goal: the figure must stay below (`<`) or at most (`≤`) the limit. */
export interface Goal {
  readonly limit: number;
  readonly strict?: boolean;
}

function goalText(goal: Goal, unit: string): string {
  return `${goal.strict === false ? '≤' : '<'} ${goal.limit} ${unit}`.trim();
}

function met(value: number, goal: Goal): boolean {
  return goal.strict === false ? value <= goal.limit : value < goal.limit;
}

/**
 * Prints `name: median unit (min–max, n runs) goal <goal>: met|missed`; the median is what is judged,
 * or `judged` when given (a p95, say). Returns the judged value.
 */
export function reportAgainst(
  name: string,
  values: readonly number[],
  goal: Goal,
  options: { unit?: string; digits?: number; judged?: number; judgedLabel?: string } = {},
): number {
  const { unit = 'ms', digits = 2, judgedLabel } = options;
  const judged = options.judged ?? median(values);
  const label = judgedLabel ? `, ${judgedLabel} ${judged.toFixed(digits)} ${unit}` : '';
  console.log(
    `${formatFigure(name, values, unit, digits)}${label} goal ${goalText(goal, unit)}: ${met(judged, goal) ? 'met' : 'missed'}`,
  );
  return judged;
}

/** Prints `ratio: x.xx× reference goal ≤ g×: met|missed` for two medians of the same run. */
export function reportRatioGoal(value: number, reference: number, label: string, limit: number): number {
  const ratio = value / reference;
  console.log(`ratio: ${ratio.toFixed(2)}× ${label} goal ≤ ${limit}×: ${ratio <= limit ? 'met' : 'missed'}`);
  return ratio;
}

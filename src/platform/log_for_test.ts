import { afterEach, beforeEach } from 'vitest';
import { type LogSink, setLogSink } from './log';

/**
 * For tests: from each test's start to its end the debug log is written into the returned list (emptied
 * at every start) instead of the console; the sink that was there before is put back afterwards.
 */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  let previous: LogSink | null = null;
  beforeEach(() => {
    lines.length = 0;
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    if (previous) setLogSink(previous);
    previous = null;
  });
  return lines;
}

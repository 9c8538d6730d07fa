/**
 * The debug log: one line per failure, a fixed prefix followed by the error, written to the console.
 * Everything that is caught and not shown to the user is written here exactly once, where it happens.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/** Replaces where log lines go (tests capture them). Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Writes one debug line of text. */
export function debugLog(line: string): void {
  sink(line);
}

/** Writes "prefix" followed by the error, as one line; for example logError("Couldn't read file: ", e). */
export function logError(prefix: string, error: unknown): void {
  sink(`${prefix}${describeError(error)}`);
}

/*
 * Checks what the crash reporter writes to the log and what it posts, using a fake fetch in place
 * of the network. The fake keeps each post with its parsed body and then gives whatever answer the
 * test chose. Log lines are captured for the whole file, and the tests compare both records to
 * show that logging goes on when sending is off, failing or used up.
 */
import { describe, expect, it } from 'vitest';
import { captureLogLines } from '../log_for_test';
import { type CrashReport, DefaultCrashReporter, type FetchLike } from './crash_reporter';

/**
 * Several tests compare the whole list, so it has to start empty for each of them.
 */
const lines = captureLogLines();

function recordingFetch(
  answer: () => Promise<{ ok: boolean; status: number }> = async () => ({ ok: true, status: 200 }),
) {
  const posts: { url: string; init: RequestInit; report: CrashReport }[] = [];
  const fetch: FetchLike = (url, init) => {
    // Recorded before the answer is given, so refused and failed posts count too. Parsing the body
    // back drops properties that were undefined.
    posts.push({ url, init, report: JSON.parse(String(init.body)) });
    return answer();
  };
  return { fetch, posts };
}

/**
 * A fixed clock and page let a test compare the full report; `toISOString` adds the milliseconds,
 * giving `10:00:00.000Z`.
 */
const fixed = { now: () => new Date('2024-05-01T10:00:00Z'), page: () => '/' };

describe('DefaultCrashReporter', () => {
  it('logs a non-fatal error and POSTs its report as JSON', async () => {
    const { fetch, posts } = recordingFetch();
    const reporter = new DefaultCrashReporter({ endpoint: 'https://crash.example/r', fetch, ...fixed });
    const error = new RangeError('bad index');
    // The stack passed here takes precedence over the error's own, which is used only when the
    // argument is missing.
    await reporter.recordError(error, 'stack text', { fatal: false });
    expect(lines).toEqual(['Non-fatal error: RangeError: bad index']);
    expect(posts).toHaveLength(1);
    expect(posts[0].url).toBe('https://crash.example/r');
    expect(posts[0].init.method).toBe('POST');
    expect(posts[0].report).toEqual({
      kind: 'error',
      fatal: false,
      name: 'RangeError',
      message: 'bad index',
      stack: 'stack text',
      page: '/',
      time: '2024-05-01T10:00:00.000Z',
    });
  });

  it('reports a toolkit error with its source and component stack', async () => {
    const { fetch, posts } = recordingFetch();
    const reporter = new DefaultCrashReporter({ endpoint: 'https://crash.example/r', fetch, ...fixed });
    await reporter.recordToolkitError({ error: new Error('render'), source: 'caught', componentStack: '\n at Home' });
    expect(lines).toEqual(['UI error (caught): Error: render']);
    // A partial match, because the report also carries the error's real stack, which differs
    // between machines.
    expect(posts[0].report).toMatchObject({
      kind: 'toolkit',
      fatal: false,
      source: 'caught',
      componentStack: '\n at Home',
    });
  });

  it('only logs without an endpoint or with collection off', async () => {
    const { fetch, posts } = recordingFetch();
    // A thrown value need not be an Error; a plain string is logged as it is.
    await new DefaultCrashReporter({ endpoint: '', fetch }).recordError('plain text', undefined, { fatal: false });
    const off = new DefaultCrashReporter({ endpoint: 'https://crash.example/r', fetch });
    await off.setCrashCollectionEnabled(false);
    await off.recordError(new Error('x'), undefined, { fatal: true });
    expect(posts).toEqual([]);
    expect(lines).toEqual(['Non-fatal error: plain text', 'Fatal error: Error: x']);
  });

  it.each([
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      "Couldn't send crash report: TypeError: Failed to fetch",
    ],
    ['a refusal', async () => ({ ok: false, status: 503 }), "Couldn't send crash report: HTTP 503"],
  ])('never rejects on %s and logs it', async (_, answer, line) => {
    const { fetch } = recordingFetch(answer);
    const reporter = new DefaultCrashReporter({ endpoint: 'https://crash.example/r', fetch });
    // The two rows take different paths: a rejected fetch is caught, while a 503 resolves and is
    // noticed through `ok`.
    await expect(reporter.recordError(new Error('x'), undefined, { fatal: false })).resolves.toBeUndefined();
    expect(lines).toContain(line);
  });

  it('stops sending after the limit of reports', async () => {
    const { fetch, posts } = recordingFetch();
    const reporter = new DefaultCrashReporter({ endpoint: 'https://crash.example/r', fetch, maxReports: 2 });
    // With a limit of 2, e0 and e1 are sent and the counter reaches 2. e2 finds it equal to the
    // limit, logs the notice and raises it to 3, so e3 and e4 add no second notice.
    for (let i = 0; i < 5; i++) await reporter.recordError(new Error(`e${i}`), undefined, { fatal: false });
    expect(posts.map((p) => p.report.message)).toEqual(['e0', 'e1']);
    expect(lines.filter((l) => l.startsWith('Crash reports: limit reached'))).toHaveLength(1);
    // The error line is written before the limit is looked at, so all five errors are logged.
    expect(lines.filter((l) => l.startsWith('Non-fatal error: '))).toHaveLength(5);
  });
});

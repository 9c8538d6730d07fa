import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProcessImageArguments } from '../process_image_arguments';
import { ContourWorkerHost, type WorkerPort } from './contour_worker_host';
import type { ContourWorkerEnd, ContourWorkerRequest } from './contour_worker_protocol';

class FakeWorker implements WorkerPort {
  readonly received: ContourWorkerRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<ContourWorkerEnd>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;

  postMessage(message: ContourWorkerRequest): void {
    this.received.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers the n-th process request. */
  end(n: number, error: string | null = null): void {
    const request = this.received.filter((r) => r.kind === 'process')[n];
    if (request?.kind !== 'process') throw new Error('no such request');
    this.onmessage?.({ data: { id: request.id, error } } as MessageEvent<ContourWorkerEnd>);
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

function host(timeLimitMs = 1000) {
  const workers: FakeWorker[] = [];
  const contours = new ContourWorkerHost(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  }, timeLimitMs);
  return { contours, workers };
}

const args = (n: number) => new ProcessImageArguments(`/tmp/image_${n}.tmp`, `/tmp/contours_${n}.txt`);

afterEach(() => {
  vi.useRealTimers();
});

describe('ContourWorkerHost', () => {
  it('keeps one worker warm for later extractions and hands it the paths', async () => {
    const { contours, workers } = host();
    contours.prewarm();
    const first = contours.run(args(1));
    workers[0].end(0);
    expect(await first).toEqual({ error: null });
    const second = contours.run(args(2));
    workers[0].end(1, 'Error: no such file');
    expect(await second).toEqual({ error: 'Error: no such file' });
    expect(workers).toHaveLength(1);
    expect(workers[0].received.map((r) => r.kind)).toEqual(['warm', 'process', 'process']);
    expect(workers[0].received[2]).toMatchObject({ imagePath: '/tmp/image_2.tmp', outputPath: '/tmp/contours_2.txt' });
  });

  it('ends overlapping extractions each with its own message, in any order', async () => {
    const { contours, workers } = host();
    const ends: string[] = [];
    const a = contours.run(args(1)).then(() => ends.push('a'));
    const b = contours.run(args(2)).then(() => ends.push('b'));
    workers[0].end(1);
    await b;
    workers[0].end(0);
    workers[0].end(0);
    await a;
    await Promise.resolve();
    expect(ends).toEqual(['b', 'a']);
  });

  it('ends every pending extraction when the worker fails and starts a new worker next time', async () => {
    const { contours, workers } = host();
    const a = contours.run(args(1));
    const b = contours.run(args(2));
    workers[0].crash('WebAssembly.Memory(): could not allocate memory');
    expect(await a).toEqual({ error: 'WebAssembly.Memory(): could not allocate memory' });
    expect(await b).toEqual({ error: 'WebAssembly.Memory(): could not allocate memory' });
    expect(workers[0].terminated).toBe(true);
    const c = contours.run(args(3));
    expect(workers).toHaveLength(2);
    workers[1].end(0);
    expect(await c).toEqual({ error: null });
  });

  it('gives up on a worker that runs past the time limit', async () => {
    vi.useFakeTimers();
    const { contours, workers } = host(500);
    const run = contours.run(args(1));
    vi.advanceTimersByTime(500);
    expect(await run).toEqual({ error: 'Contour extraction timed out' });
    expect(workers[0].terminated).toBe(true);
  });

  it('ends the extraction with an error when no worker can be started', async () => {
    const contours = new ContourWorkerHost(() => {
      throw new Error('Workers are not available');
    });
    contours.prewarm();
    expect((await contours.run(args(1))).error).toContain('Workers are not available');
  });
});

/*
 * Checks the ordering, folding and failure rules of `PhotoConverter` against a hand-driven worker,
 * with no thread or image decoding. `FakeWorker` records what is posted and replies only when a
 * test calls `answer` or `preview`, so a test decides which requests are still pending at any
 * moment. Replies run the converter's handler synchronously, but its promises settle in later
 * microtasks, so tests wait before looking at follow-up requests.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../foundation/until_for_test';
import { isPhotoFailure, PhotoConverter, type PhotoWorkerPort } from './photo_worker_host';
import type { PhotoWorkerAnswer, PhotoWorkerRequest } from './photo_worker_protocol';

/** A worker that holds every request until the test answers it. */
class FakeWorker implements PhotoWorkerPort {
  readonly requests: PhotoWorkerRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<PhotoWorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  postMessage(message: PhotoWorkerRequest): void {
    this.requests.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(answer: PhotoWorkerAnswer): void {
    // The converter sets `onmessage` when it spawns the worker, on its first request; an answer
    // given before that is dropped.
    this.onmessage?.({ data: answer } as MessageEvent<PhotoWorkerAnswer>);
  }

  /** Answers the request with `id` as a preview at its detail. */
  preview(id: number): void {
    // The cast holds for `open` and `detail` requests, which carry a detail; an id never posted
    // makes the read of `request.detail` throw, failing the test.
    const request = this.requests.find((r) => 'id' in r && r.id === id) as { detail: number };
    const bitmap = { close() {} } as ImageBitmap;
    this.answer({
      kind: 'preview',
      id,
      width: 1024,
      height: 768,
      bitmap,
      detail: request.detail,
    });
  }
}

const photo = new Blob(['photo']);

function detailsAsked(worker: FakeWorker): number[] {
  return worker.requests.flatMap((r) => (r.kind === 'open' || r.kind === 'detail' ? [r.detail] : []));
}

describe('PhotoConverter', () => {
  it('draws only the newest of the detail changes made while one is drawn', async () => {
    const worker = new FakeWorker();
    const converter = new PhotoConverter(() => worker);
    const opened = converter.open(photo, 0.5);
    const first = converter.setDetail(0.6);
    const second = converter.setDetail(0.7);
    const third = converter.setDetail(0.8);
    // `setDetail` posts nothing while the open is pending: 0.6 is parked, then overwritten by 0.7
    // and 0.8.
    expect(detailsAsked(worker)).toEqual([0.5]);
    worker.preview(1);
    expect(await opened).toMatchObject({ detail: 0.5 });
    await Promise.resolve();
    await Promise.resolve();
    expect(detailsAsked(worker)).toEqual([0.5, 0.8]);
    // Ids are handed out on posting, so the three calls use up a single one.
    const id = (worker.requests[1] as { id: number }).id;
    worker.preview(id);
    expect(await Promise.all([first, second, third])).toMatchObject([
      { detail: 0.8 },
      { detail: 0.8 },
      { detail: 0.8 },
    ]);
  });

  it('asks for the page after the detail changes waiting, so the page is the one last shown', async () => {
    const worker = new FakeWorker();
    const converter = new PhotoConverter(() => worker);
    void converter.open(photo, 0.5);
    void converter.setDetail(0.9);
    // `page` takes its id and posts only once the 0.9 preview has resolved, giving the order open,
    // detail, page.
    const page = converter.page();
    worker.preview(1);
    await until(() => worker.requests.length > 1);
    const detail = worker.requests[1] as { id: number; kind: string };
    expect(detail.kind).toBe('detail');
    worker.preview(detail.id);
    await until(() => worker.requests.length > 2);
    const asked = worker.requests[2] as { id: number; kind: string };
    expect(asked.kind).toBe('page');
    worker.answer({ kind: 'page', id: asked.id, png: new Uint8Array([1]), width: 1024, height: 768 });
    expect(await page).toEqual({ png: new Uint8Array([1]), width: 1024, height: 768 });
  });

  it('passes on why a photo failed', async () => {
    const worker = new FakeWorker();
    const converter = new PhotoConverter(() => worker);
    const opened = converter.open(photo, 0.5);
    worker.answer({ kind: 'failed', id: 1, reason: 'undecodable', error: 'UndecodablePhoto: no' });
    const result = await opened;
    // A failure resolves the promise instead of rejecting it; were the result a preview, the
    // expression would be false and not match.
    expect(isPhotoFailure(result) && result.reason).toBe('undecodable');
  });

  it('fails what is pending when the worker fails, and starts a new worker for the next photo', async () => {
    const workers: FakeWorker[] = [];
    const converter = new PhotoConverter(() => {
      workers.push(new FakeWorker());
      return workers[workers.length - 1];
    });
    const opened = converter.open(photo, 0.5);
    workers[0].onerror?.({ message: 'crashed', preventDefault() {} } as ErrorEvent);
    expect(await opened).toEqual({ reason: 'failed', error: 'The photo worker failed: crashed' });
    expect(workers[0].terminated).toBe(true);
    void converter.open(photo, 0.5);
    // Opening spawns synchronously, because the error handler has already cleared the converter's
    // worker; no await is needed.
    expect(workers).toHaveLength(2);
  });

  it('closes a preview that comes after nobody waits for it', () => {
    const worker = new FakeWorker();
    const converter = new PhotoConverter(() => worker);
    void converter.open(photo, 0.5);
    // Disposing empties the pending map but leaves `onmessage` in place, so the late bitmap still
    // reaches the handler, which has to close it as no caller will.
    converter.dispose();
    let closed = false;
    worker.answer({
      kind: 'preview',
      id: 1,
      width: 1,
      height: 1,
      bitmap: { close: () => (closed = true) } as unknown as ImageBitmap,
      detail: 0.5,
    });
    expect(closed).toBe(true);
  });
});

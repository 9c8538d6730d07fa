/*
 * Runs FetchHttpClient against a real HTTP server on a loopback port, so real headers and streamed
 * bodies take part. The server starts once for all tests, and the path of each request picks its
 * behaviour. Requests to /stall are left unanswered until teardown; tests wait on `nextStall` or
 * on the size of `stalled` to know that one has arrived before they move time or abort. Rejections
 * pass through `failureOf`, which hands the error back as a value so that its `kind` can be
 * compared.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, HttpError } from './http_client';

let server: Server;
let base: string;
const stalled = new Set<import('node:http').ServerResponse>();
const stallWaits: (() => void)[] = [];
/** Settles once the server holds back the next answer. */
const nextStall = () => new Promise<void>((resolve) => stallWaits.push(resolve));

beforeAll(async () => {
  server = createServer((req, res) => {
    switch (req.url) {
      case '/ok':
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(Buffer.from([1, 2, 3]));
        return;
      case '/boom':
        res.writeHead(500);
        res.end('boom');
        return;
      // The declared length of 100 lets the client refuse on the header, before it reads the body.
      case '/big':
        res.writeHead(200, { 'Content-Length': '100' });
        res.end(Buffer.alloc(100));
        return;
      // No Content-Length here, so the client's header check sees Number(null), which is 0, and
      // passes; the limit of 50 is only hit while readBody adds up the chunks.
      case '/chunked-big':
        res.writeHead(200);
        res.write(Buffer.alloc(60));
        res.end(Buffer.alloc(60));
        return;
      case '/stall':
        stalled.add(res);
        // `splice(0)` empties the list as it is read, so a waiter is released by one stalled
        // request and not again by the next.
        for (const held of stallWaits.splice(0)) held();
        return;
      default:
        res.writeHead(404);
        res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` waits for open connections to end, and the held answers would keep theirs open.
  for (const res of stalled) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new FetchHttpClient();

async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  throw new Error('expected a failure');
}

describe('FetchHttpClient.get', () => {
  it('gives the body bytes, status and content type', async () => {
    const response = await client.get(`${base}/ok`);
    expect(response.status).toBe(200);
    expect(response.contentType).toBe('image/png');
    expect([...response.bytes]).toEqual([1, 2, 3]);
  });

  it.each([
    ['/boom', 500],
    ['/missing', 404],
  ])('answers %s with status %i instead of throwing', async (path, status) => {
    expect((await client.get(`${base}${path}`)).status).toBe(status);
  });

  it('times out a stalled answer, once its time is up', async () => {
    // Only these two timers are faked: the client's time-out obeys the test, while the socket
    // traffic still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Registered before the request goes out; a stall that came first would find no waiter, and
      // `held` would never settle.
      const held = nextStall();
      let failed = false;
      const failure = failureOf(client.get(`${base}/stall`, { timeoutMs: 100 })).finally(() => {
        failed = true;
      });
      await held;
      // At 99 ms the request must still be pending; the next millisecond reaches the limit of 100.
      await vi.advanceTimersByTimeAsync(99);
      expect(failed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await failure).kind).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });

  it('aborts when the caller aborts', async () => {
    const controller = new AbortController();
    // The set keeps responses from earlier tests, so the wait is for one more than now, not for a
    // size of 1.
    const held = stalled.size;
    const pending = client.get(`${base}/stall`, { signal: controller.signal });
    // Aborted while the server holds the answer back.
    await expect.poll(() => stalled.size).toBe(held + 1);
    controller.abort();
    expect((await failureOf(pending)).kind).toBe('aborted');
  });

  it.each(['/big', '/chunked-big'])('refuses a body over maxBytes (%s)', async (path) => {
    expect((await failureOf(client.get(`${base}${path}`, { maxBytes: 50 }))).kind).toBe('too-large');
  });

  it('reports a refused connection as a network failure', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Once closed, the port has no listener left, so connecting to it is refused.
    await new Promise((resolve) => closed.close(resolve));
    expect((await failureOf(client.get(`http://127.0.0.1:${port}/`))).kind).toBe('network');
  });

  it('reports an address that does not parse', async () => {
    expect((await failureOf(client.get('http://[bad'))).kind).toBe('bad-address');
  });
});

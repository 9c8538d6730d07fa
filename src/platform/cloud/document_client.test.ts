/*
 * Exercises `HttpDocumentClient` over HTTP against a local server started once for the whole run.
 * The server looks up each request's address in a table of prepared answers, logs it, and tells
 * any test waiting for that address that the request has come. An answer can be immediate, held
 * behind a gate or withheld for good, which lets the time-out tests control when a reply arrives.
 * Server, log and gate are shared by the tests, so a test that checks the log empties it first,
 * and the gate stays open once opened.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUE_TIMEOUT_MS, CloudError, HttpDocumentClient, QUERY_TIMEOUT_MS } from './document_client';

/** An answer, held back until its `gate` opens when it has one; 'stall' is never answered. */
type Answer = { status?: number; body: string; gate?: Promise<void> } | 'stall';
/**
 * Keyed by the full request path, "/cat/" included. A path without an entry gets a 404, which the
 * "missing" case relies on.
 */
const answers = new Map<string, Answer>();
const requested: string[] = [];
/**
 * Entries are never removed: a repeated request calls an already settled resolver, which has no
 * effect. An entry must be added before its request is sent, or the arrival goes unnoticed.
 */
const arrivals: { path: string; arrived: () => void }[] = [];
/** Settles once the server has the request for `path` (under the base). */
const arrived = (path: string) =>
  new Promise<void>((resolve) => arrivals.push({ path: `/cat/${path}`, arrived: resolve }));
const stalled: ServerResponse[] = [];
let server: Server;
let base: string;
/** Opens the gate of the late collection's answers. */
let answerLate: () => void = () => {};
/**
 * The executor runs at once, so `answerLate` is the real resolver before any test starts.
 */
const lateGate = new Promise<void>((resolve) => {
  answerLate = resolve;
});

/**
 * The hidden entry sits between two visible ones, so a query must both filter and keep the order
 * to give animals, food.
 */
const index = {
  attribution: 'Line art: OpenMoji, CC BY-SA 4.0.',
  documents: [
    { id: 'animals', fields: { title: 'Animals', visible: true } },
    { id: 'secret', fields: { title: 'Hidden', visible: false } },
    { id: 'food', fields: { title: 'Food', visible: true } },
  ],
};

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? '');
    // Arrival is signalled before the answer is chosen, so stalled and gated requests report it
    // too.
    for (const waiting of arrivals.filter((a) => a.path === req.url)) waiting.arrived();
    const answer = answers.get(req.url ?? '');
    if (answer === 'stall') {
      stalled.push(res);
      return;
    }
    void (answer?.gate ?? Promise.resolve()).then(() => {
      res.writeHead(answer?.status ?? (answer ? 200 : 404), { 'Content-Type': 'application/json' });
      res.end(answer?.body ?? 'not found');
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/cat/`;
  answers.set('/cat/categories/index.json', { body: JSON.stringify(index) });
  answers.set('/cat/categories/animals.json', { body: JSON.stringify({ title: 'Animals', images: [] }) });
  answers.set('/cat/categories/broken.json', { status: 500, body: 'oops' });
  answers.set('/cat/categories/html.json', { body: '<!doctype html><html></html>' });
  answers.set('/cat/categories/list.json', { body: '[1, 2]' });
  answers.set('/cat/categories/slow.json', 'stall');
  answers.set('/cat/late/index.json', { body: JSON.stringify(index), gate: lateGate });
  answers.set('/cat/late/animals.json', { body: '{}', gate: lateGate });
  // These last three indexes arrive with status 200 and parse as JSON objects; only the checks on
  // `documents` and its entries can fail them.
  answers.set('/cat/bad-docs/index.json', { body: JSON.stringify({ documents: { id: 'x' } }) });
  answers.set('/cat/bad-entry/index.json', { body: JSON.stringify({ documents: [{ fields: {} }] }) });
  answers.set('/cat/bad-id/index.json', { body: JSON.stringify({ documents: [{ id: '../etc', fields: {} }] }) });
});

afterAll(async () => {
  // Closing the server waits for open connections, so the unanswered ones are ended first.
  for (const res of stalled) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function failureOf(promise: Promise<unknown>): Promise<CloudError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(CloudError);
    return error as CloudError;
  }
  // Placed after the `try`, so an unexpected success is not caught above and mistaken for the
  // awaited failure.
  throw new Error('expected a failure');
}

describe('HttpDocumentClient', () => {
  it('answers a field query from the collection index in one request, keeping its order', async () => {
    const client = new HttpDocumentClient(base);
    requested.length = 0;
    const documents = await client.whereEqual('categories', 'visible', true);
    expect(documents.map((d) => d.id)).toEqual(['animals', 'food']);
    expect(documents[0]).toMatchObject({
      collection: 'categories',
      url: `${base}categories/animals.json`,
      data: { title: 'Animals', visible: true },
    });
    expect(requested).toEqual(['/cat/categories/index.json']);
  });

  it('reads the attribution of a collection from its index, and none where the index has none', async () => {
    const client = new HttpDocumentClient(base);
    expect(await client.indexAttribution('categories')).toBe('Line art: OpenMoji, CC BY-SA 4.0.');
    // The malformed `documents` of this index does not matter here, since reading the attribution
    // never looks at it.
    expect(await client.indexAttribution('bad-docs')).toBeUndefined();
    expect((await failureOf(client.indexAttribution('../etc'))).kind).toBe('invalid-id');
  });

  it('reads one document by id', async () => {
    const document = await new HttpDocumentClient(base).getDocument('categories', 'animals');
    expect(document).toEqual({
      collection: 'categories',
      id: 'animals',
      url: `${base}categories/animals.json`,
      data: { title: 'Animals', images: [] },
    });
  });

  it('resolves a relative base against the page address and adds the trailing slash', () => {
    // Without the added slash, URL resolution would replace "catalogue" and give
    // /categories/a-1.json.
    const client = new HttpDocumentClient('/catalogue', {}, 'https://app.example/home?x=1');
    expect(client.documentUrl('categories', 'a-1')).toBe('https://app.example/catalogue/categories/a-1.json');
  });

  it.each([
    ['categories', 'missing', 'not-found'],
    ['categories', 'broken', 'http'],
    ['categories', 'html', 'format'],
    ['categories', 'list', 'format'],
  ])('fails getDocument(%s, %s) with %s', async (collection, id, kind) => {
    expect((await failureOf(new HttpDocumentClient(base).getDocument(collection, id))).kind).toBe(kind);
  });

  it.each(['bad-docs', 'bad-entry', 'bad-id'])('fails a query on a malformed index (%s)', async (collection) => {
    expect((await failureOf(new HttpDocumentClient(base).whereEqual(collection, 'visible', true))).kind).toBe('format');
  });

  describe('on a clock the test moves', () => {
    beforeEach(() => {
      // Only these two timers are faked; the server's network traffic still runs in real time,
      // hence the waits for arrival before the clock moves.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('fails with a network error when the answer is too slow', async () => {
      const client = new HttpDocumentClient(base, { timeoutMs: 80 });
      const held = arrived('categories/slow.json');
      const failure = failureOf(client.getDocument('categories', 'slow'));
      await held;
      await vi.advanceTimersByTimeAsync(80);
      const error = await failure;
      expect(error.kind).toBe('network');
      expect(error.message).toMatch(/timed out/);
    });

    it('waits longer for a collection query than for one document: a slow index still comes', async () => {
      const client = new HttpDocumentClient(base, { timeoutMs: 100, queryTimeoutMs: 5_000 });
      const held = Promise.all([arrived('late/index.json'), arrived('late/animals.json')]);
      const query = client.whereEqual('late', 'visible', true);
      // `failureOf` handles the rejection from the start, so the time-out during the clock step
      // below is not reported as unhandled.
      const document = failureOf(client.getDocument('late', 'animals'));
      await held;
      // The answers are held: the document gives up, while the query, given longer, still waits.
      await vi.advanceTimersByTimeAsync(100);
      expect((await document).message).toMatch(/timed out/);
      // 100 + 4,899 = 4,999 ms, one short of the query's 5,000 ms limit.
      await vi.advanceTimersByTimeAsync(4_899);
      answerLate();
      expect((await query).map((d) => d.id)).toEqual(['animals', 'food']);
      expect(QUERY_TIMEOUT_MS).toBeGreaterThan(CATALOGUE_TIMEOUT_MS);
    });
  });

  it('fails with a network error when nothing listens', async () => {
    const closed = createServer();
    // Listening and then closing yields a port that was free a moment ago, so the connection is
    // refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const client = new HttpDocumentClient(`http://127.0.0.1:${port}/`);
    expect((await failureOf(client.whereEqual('categories', 'visible', true))).kind).toBe('network');
  });

  // The pattern allows 1 + 127 = 128 characters, so 129 is the shortest length refused.
  it.each(['', '..', '../secret', 'a/b', 'a\\b', '%2e%2e', 'a.json', 'a?b', '-x', 'x'.repeat(129), 'é'])(
    'refuses the document id %j without a request',
    async (id) => {
      requested.length = 0;
      expect((await failureOf(new HttpDocumentClient(base).getDocument('categories', id))).kind).toBe('invalid-id');
      expect(requested).toEqual([]);
    },
  );

  it('refuses an unsafe collection name', async () => {
    expect((await failureOf(new HttpDocumentClient(base).whereEqual('../x', 'visible', true))).kind).toBe('invalid-id');
  });
});

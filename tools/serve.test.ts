import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticServer, resolveInside } from './serve.mjs';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let root: string;
let server: Server;
let port: number;

/** A raw request: the path goes on the wire exactly as given (no normalisation by a URL parser). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // A fresh connection for every request, so one answer can never be read as part of another's.
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'serve-'));
  const files: Record<string, string> = {
    'secret.txt': 'TOP SECRET',
    'dist/index.html': '<!doctype html><title>app</title>',
    'dist/static/app.js': 'console.log(1)',
    'catalogue/categories/index.json': '{"documents":[]}',
    'catalogue/images/a.png': 'png',
    'site/about.html': '<p>about</p>',
  };
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  server = createStaticServer({
    dist: join(root, 'dist'),
    catalogue: join(root, 'catalogue'),
    site: join(root, 'site'),
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

describe('path traversal', () => {
  it.each([
    '/catalogue/../secret.txt',
    '/catalogue/../../secret.txt',
    '/catalogue/%2e%2e/secret.txt',
    '/catalogue/%2E%2E/%2e%2e/secret.txt',
    '/catalogue/..%2fsecret.txt',
    '/catalogue/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/catalogue/..%5csecret.txt',
    '/catalogue/..\\secret.txt',
    '/catalogue/images\\..\\..\\secret.txt',
    '/catalogue/%252e%252e/secret.txt',
    '/catalogue/images/a.png%00.txt',
    '/catalogue/%00',
    '/site/%2e%2e/%2e%2e/secret.txt',
    '/site/..%2f..%2fsecret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2fsecret.txt',
    '//secret.txt',
    '/%c0%ae%c0%ae/secret.txt',
    '/%e0%a4%a',
  ])('never serves a file outside the folders: %s', async (path) => {
    const answer = await get(path);
    expect(answer.body).not.toContain('TOP SECRET');
    expect([400, 404, 200]).toContain(answer.status);
    // Whatever answers must come from inside the served folders (at most the app's index.html).
    if (answer.status === 200) expect(answer.body).toContain('<title>app</title>');
  });

  it.each([
    ['..', null],
    ['a/../../x', null],
    ['%2e%2e/x', null],
    ['a%5c..%5cx', null],
    ['a%00', null],
    ['%e0%a4%a', null],
    ['images/a.png', 'images/a.png'],
  ])('resolveInside(%j)', (urlPath, expected) => {
    const base = join(root, 'catalogue');
    expect(resolveInside(base, urlPath)).toBe(expected === null ? null : join(base, expected));
  });
});

describe('conditional requests', () => {
  it('answers 304 without a body when the ETag matches, 200 when it does not', async () => {
    const first = await get('/catalogue/categories/index.json');
    const etag = first.headers.etag as string;
    expect(first.status).toBe(200);
    expect(etag).toMatch(/^"[0-9a-f]+"$/);
    const cases: [string, number][] = [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
    ];
    for (const [ifNoneMatch, status] of cases) {
      const answer = await get('/catalogue/categories/index.json', { 'If-None-Match': ifNoneMatch });
      expect([ifNoneMatch, answer.status]).toEqual([ifNoneMatch, status]);
      if (status === 304) expect(answer.body).toBe('');
    }
  });

  it('gives a changed file a new ETag', async () => {
    const path = join(root, 'catalogue/images/a.png');
    const before = (await get('/catalogue/images/a.png')).headers.etag;
    writeFileSync(path, 'png2');
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    const after = await get('/catalogue/images/a.png', { 'If-None-Match': before as string });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before);
  });
});

describe('mounts', () => {
  it.each([
    ['/catalogue/categories/index.json', 200, '*'],
    ['/catalogue/missing.json', 404, '*'],
    ['/site/about.html', 200, '*'],
    ['/', 200, undefined],
    ['/static/app.js', 200, undefined],
  ])('%s answers %i with CORS %s', async (path, status, cors) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe(cors);
  });

  it('sends CORS headers on a catalogue 304 and a preflight', async () => {
    const etag = (await get('/catalogue/categories/index.json')).headers.etag as string;
    const notModified = await get('/catalogue/categories/index.json', { 'If-None-Match': etag });
    expect(notModified.headers['access-control-allow-origin']).toBe('*');
    const preflight = await get('/catalogue/categories/index.json', { Origin: 'http://x' }, 'OPTIONS');
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('GET');
  });

  it.each([
    ['/home', 200, true],
    ['/category/animals', 200, true],
    ['/missing.js', 404, false],
    ['/catalogue/categories/missing', 404, false],
    ['/catalogue/', 404, false],
    ['/site/missing', 404, false],
  ])('falls back to index.html only for app routes: %s', async (path, status, isApp) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.body.includes('<title>app</title>')).toBe(isApp);
  });

  it.each([
    ['/static/app.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/catalogue/categories/index.json', 'no-cache'],
    ['/catalogue/images/a.png', 'public, max-age=3600'],
  ])('caches %s with %s', async (path, cacheControl) => {
    expect((await get(path)).headers['cache-control']).toBe(cacheControl);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/catalogue/categories/index.json', {}, 'HEAD');
    expect([head.status, head.body, head.headers['content-length']]).toEqual([200, '', '16']);
    expect((await get('/catalogue/categories/index.json', {}, 'POST')).status).toBe(405);
  });
});

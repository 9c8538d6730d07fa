/*
 * Checks the static file server over real loopback connections, and calls its helpers for ranges,
 * encodings and path resolution directly. A temporary folder is filled once, and one server on a
 * free port serves it to most groups; `get` sends a request there and collects the whole answer.
 * Tests that need other folders, failing file access or short time limits start a server of their
 * own and close it themselves. Some tests rewrite or add files in the shared folder, so a new test
 * should not rely on the first contents of a file that another one changes.
 */
import { promises as fsPromises, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { devContentPlugin } from './dev_content_plugin';
import { contentSecurityPolicy } from './security_policy.mjs';
import {
  chooseEncoding,
  createRequestHandler,
  createStaticServer,
  parseRange,
  resolveInside,
  SERVER_TIMEOUTS,
  type ServeOptions,
} from './serve.mjs';

/**
 * `body` is `bytes` decoded as UTF-8, which damages compressed or binary data, so tests on those
 * compare `bytes`.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}

/** Text big enough to be compressed, and media bytes (0, 1, 2, … 255, 0, 1, …) for byte ranges. */
const BIG_SCRIPT = 'export const greeting = "hello";\n'.repeat(200);
/**
 * The values repeat every 256 bytes, so a range cut at the wrong offset shows up as different
 * bytes unless it is off by a multiple of 256. Byte 4990, for example, holds 4990 % 256 = 126.
 */
const MEDIA = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 256));

/**
 * Set in `beforeAll`, so it is still undefined while the `it.each` tables are being built; only
 * code inside tests and hooks may use it.
 */
let root: string;
let server: Server;
/**
 * The helpers take this as a default parameter, which is read at each call and not when they are
 * defined, so they pick up the real port once `beforeAll` has run.
 */
let port: number;

/** A raw request: the path goes on the wire exactly as given (no normalisation by a URL parser). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET', atPort = port): Promise<Answer> {
  // Settles only after the whole body has arrived, so a test can check status, headers and length
  // together. A connection that breaks rejects the promise, whether it happens before the answer
  // or in the middle of it.
  return new Promise((resolve, reject) => {
    // A fresh connection for every request, so one answer can never be read as part of another's.
    const req = request({ host: '127.0.0.1', port: atPort, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

// The server must be listening before its address is read, and the files must exist before the
// first request, hence the awaited order here.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'serve-'));
  // `secret.txt` lies directly in `root`, beside the three served folders, so a single step up
  // from any of them would reach it. `big.js` and `big.wasm` hold the same text, and the two media
  // files the same bytes, so one constant can check each pair.
  const files: Record<string, string | Buffer> = {
    'secret.txt': 'TOP SECRET',
    'dist/index.html': '<!doctype html><title>app</title>',
    'dist/static/app.js': 'console.log(1)',
    'catalogue/categories/index.json': '{"documents":[]}',
    'catalogue/images/a.png': 'png',
    'site/about.html': '<p>about</p>',
    'dist/static/big.js': BIG_SCRIPT,
    'dist/static/big.wasm': BIG_SCRIPT,
    'dist/static/contour_worker-abc.js': 'self.onmessage = () => {};',
    'dist/assets/track.mp3': MEDIA,
    'dist/assets/picture.png': MEDIA,
  };
  for (const [path, content] of Object.entries(files)) {
    // Joining with ".." yields the file's parent folder. For `secret.txt` that is `root` itself,
    // which already exists; `recursive` keeps that from being an error.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  server = createStaticServer({
    dist: join(root, 'dist'),
    catalogue: join(root, 'catalogue'),
    site: join(root, 'site'),
  });
  // Port 0 asks the system for any free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so the open ones are dropped first. The
  // folder goes last, when nothing is being served from it.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

describe('path traversal', () => {
  // The rows cover plain and percent-encoded dots, encoded slashes, backslashes, double encoding
  // (`%252e` decodes once to `%2e`), NUL bytes, an overlong UTF-8 form of the dot (`%c0%ae`) and
  // an escape cut short (`%a`). They only mean something because `get` sends the path unchanged.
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
    // The exact status is left open because the paths are turned down at different points: some
    // cannot be decoded, some name nothing, and some count as app routes.
    expect([400, 404, 200]).toContain(answer.status);
    // Whatever answers must come from inside the served folders (at most the app's index.html).
    if (answer.status === 200) expect(answer.body).toContain('<title>app</title>');
  });

  // The argument is still percent-encoded, and null means refusal. `a/../../x` goes one level down
  // and two up, so it ends outside the base; `a%5c..%5cx` decodes to `a\..\x` and is refused on
  // every platform, although only some treat the backslash as a separator.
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
    // The comparison is weak, so a `W/` prefix makes no difference. One matching tag in a list is
    // enough, and `*` matches whatever version exists.
    const cases: [string, number][] = [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
    ];
    for (const [ifNoneMatch, status] of cases) {
      const answer = await get('/catalogue/categories/index.json', { 'If-None-Match': ifNoneMatch });
      // Comparing pairs puts the header that failed into the assertion message, which a bare
      // status in a loop would not show.
      expect([ifNoneMatch, answer.status]).toEqual([ifNoneMatch, status]);
      if (status === 304) expect(answer.body).toBe('');
    }
  });

  it('gives a changed file a new ETag', async () => {
    const path = join(root, 'catalogue/images/a.png');
    const before = (await get('/catalogue/images/a.png')).headers.etag;
    // Both the size (3 to 4 bytes) and the modification time change. The time is moved five
    // seconds ahead so the difference does not depend on how finely the file system records it.
    writeFileSync(path, 'png2');
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    const after = await get('/catalogue/images/a.png', { 'If-None-Match': before as string });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before);
  });
});

describe('mounts', () => {
  // An undefined third column means the header must be absent: the app's own files are not opened
  // to other origins. The missing catalogue file must carry it too, or a page on another origin
  // could not read the 404.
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

  // `/home` and `/category/animals` have no file extension and lie outside the mounts, so the
  // app's page answers and its router can take over. A missing script must stay a 404, since HTML
  // in its place would fail as code. Below `/catalogue` and `/site` there is no fallback, with or
  // without an extension.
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

  // `immutable` with 31536000 seconds (365 days) suits only files whose name changes with their
  // content, as under `/static/`. `no-cache` still lets a browser store the answer but makes it
  // ask again each time, which is where the ETag and 304 come in.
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
    // The file holds `{"documents":[]}`, 16 characters, so HEAD must announce the length GET would
    // send.
    expect([head.status, head.body, head.headers['content-length']]).toEqual([200, '', '16']);
    expect((await get('/catalogue/categories/index.json', {}, 'POST')).status).toBe(405);
  });
});

/**
 * Undoes whatever encoding the answer declares, working from the raw bytes. Without a
 * `Content-Encoding` header the text is returned as it came.
 */
function decode(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.bytes).toString();
  if (encoding === 'gzip') return gunzipSync(answer.bytes).toString();
  return answer.body;
}

describe('compression', () => {
  // The highest q wins, so gzip at 0.9 beats br at 0.5; on a tie br is preferred. q=0 rules an
  // encoding out, and an unreadable q counts the same. `*` stands for encodings not named, so
  // `*;q=0, gzip` still allows gzip. Null means the file goes out uncompressed.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['gzip;q=0', null],
    ['br;q=junk', null],
    ['', null],
  ])('chooseEncoding(%j) is %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it.each([
    ['/static/big.js', 'br', 'br'],
    ['/static/big.js', 'gzip', 'gzip'],
    ['/static/big.js', 'identity', undefined],
    ['/static/big.wasm', 'br', 'br'],
    ['/static/app.js', 'br', undefined], // too small to be worth it
    ['/assets/track.mp3', 'br, gzip', undefined],
    ['/assets/picture.png', 'br, gzip', undefined],
  ])('%s with Accept-Encoding %s goes out as %s', async (path, acceptEncoding, encoding) => {
    const answer = await get(path, { 'Accept-Encoding': acceptEncoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Node's `request` does not decompress, so `bytes` is what travelled, and the announced length
    // must be the compressed one.
    expect(answer.headers['content-length']).toBe(String(answer.bytes.length));
    // This goes by file type, not by whether this answer was compressed: the small `app.js` and
    // the `identity` row still need `Vary`.
    const compressible = !path.endsWith('.mp3') && !path.endsWith('.png');
    // Caches must keep the encodings apart for everything that may be compressed.
    expect(answer.headers.vary).toBe(compressible ? 'Accept-Encoding' : undefined);
    if (path.includes('big')) {
      expect(decode(answer)).toBe(BIG_SCRIPT);
      if (encoding) expect(answer.bytes.length).toBeLessThan(BIG_SCRIPT.length / 10);
    }
    // Media must arrive byte for byte, even though the client offered both encodings.
    if (!compressible) expect(answer.bytes.equals(MEDIA)).toBe(true);
  });

  it('gives each encoding its own ETag and answers 304 for any of them', async () => {
    const tags = new Set<string>();
    for (const acceptEncoding of ['br', 'gzip', 'identity']) {
      const first = await get('/static/big.js', { 'Accept-Encoding': acceptEncoding });
      tags.add(first.headers.etag as string);
    }
    // A set drops duplicates, so three entries prove that br, gzip and the plain file have
    // different tags.
    expect(tags.size).toBe(3);
    // All nine pairs of tag and accepted encoding are tried. Each tag names the same unchanged
    // file, so a client that stored the br version gets a 304 even when it now asks for gzip.
    for (const tag of tags) {
      for (const acceptEncoding of ['br', 'gzip', 'identity']) {
        const again = await get('/static/big.js', { 'Accept-Encoding': acceptEncoding, 'If-None-Match': tag });
        expect([tag, acceptEncoding, again.status, again.body]).toEqual([tag, acceptEncoding, 304, '']);
        expect(again.headers.vary).toBe('Accept-Encoding');
      }
    }
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const full = await get('/static/big.js', { 'Accept-Encoding': 'br' });
    const head = await get('/static/big.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    // The expected length is taken from a real GET, so the test does not depend on the exact
    // output size of the compressor.
    expect([head.status, head.body, head.headers['content-length']]).toEqual([200, '', String(full.bytes.length)]);
  });

  it('compresses a changed file afresh', async () => {
    const path = join(root, 'dist/static/changing.js');
    // Both versions are 4000 bytes long, so the size alone cannot reveal the change; the later
    // modification time does. The request in between gives the server a chance to keep the first
    // compressed version, which must not be sent again.
    writeFileSync(path, 'a'.repeat(4000));
    expect(decode(await get('/static/changing.js', { 'Accept-Encoding': 'br' }))).toBe('a'.repeat(4000));
    writeFileSync(path, 'b'.repeat(4000));
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    expect(decode(await get('/static/changing.js', { 'Accept-Encoding': 'br' }))).toBe('b'.repeat(4000));
  });
});

describe('byte ranges', () => {
  // Both ends are inclusive. `bytes=-10` means the last ten bytes, 5000 - 10 = 4990 to 4999, and a
  // suffix longer than the file is cut to the whole of it. `'unsatisfiable'` is a well-formed
  // range with no byte in the file; null is a header to ignore, including several ranges at once,
  // an end before the start and units other than bytes.
  it.each([
    ['bytes=0-99', 5000, { start: 0, end: 99 }],
    ['bytes=4990-', 5000, { start: 4990, end: 4999 }],
    ['bytes=-10', 5000, { start: 4990, end: 4999 }],
    ['bytes=-9000', 5000, { start: 0, end: 4999 }],
    ['bytes=100-99999', 5000, { start: 100, end: 4999 }],
    ['bytes=5000-', 5000, 'unsatisfiable'],
    ['bytes=-0', 5000, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=9-3', 5000, null],
    ['bytes=0-1,5-6', 5000, null],
    ['items=0-1', 5000, null],
    ['bytes=-', 5000, null],
    [undefined, 5000, null],
  ])('parseRange(%j, %i)', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  // `start` and `length` describe the slice of `MEDIA` expected back. They are placeholders in the
  // 416 row, whose body is not checked. An ignored header gives a plain 200 with all 5000 bytes
  // and no `Content-Range`.
  it.each([
    ['bytes=0-99', 206, 0, 100, 'bytes 0-99/5000'],
    ['bytes=4990-', 206, 4990, 10, 'bytes 4990-4999/5000'],
    ['bytes=-1', 206, 4999, 1, 'bytes 4999-4999/5000'],
    ['bytes=5000-6000', 416, 0, 0, 'bytes */5000'],
    ['bytes=0-1,3-4', 200, 0, 5000, undefined],
  ])('a media file answers Range %s with %i', async (range, status, start, length, contentRange) => {
    const answer = await get('/assets/track.mp3', { Range: range });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    if (status !== 416) {
      expect(answer.headers['content-length']).toBe(String(length));
      expect(answer.bytes.equals(MEDIA.subarray(start, start + length))).toBe(true);
    }
  });

  // A client resuming a download sends the tag of the part it has. If the file has changed since,
  // a 206 would join pieces of two versions, so the whole file is sent instead.
  it('sends the whole file when If-Range names another version', async () => {
    const etag = (await get('/assets/track.mp3')).headers.etag as string;
    expect((await get('/assets/track.mp3', { Range: 'bytes=0-9', 'If-Range': etag })).status).toBe(206);
    const stale = await get('/assets/track.mp3', { Range: 'bytes=0-9', 'If-Range': '"older"' });
    expect([stale.status, stale.bytes.length]).toEqual([200, 5000]);
  });
});

describe('security headers', () => {
  // The error rows matter as much as the others: a 404 or 400 must carry the same headers as a
  // file. The policy is compared with the one built without extra origins, because the shared
  // `dist` has no `.build-origins.json`.
  it.each([
    ['/', 200],
    ['/static/big.js', 200],
    ['/static/contour_worker-abc.js', 200],
    ['/catalogue/categories/index.json', 200],
    ['/site/about.html', 200],
    ['/missing.js', 404],
    ['/catalogue/%00', 400],
  ])('%s (%i) carries the policy, nosniff, a referrer policy and the permissions policy', async (path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy());
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(answer.headers['permissions-policy']).toBe('camera=(), microphone=(), geolocation=(), payment=()');
  });

  /** The policy's directives, each with its sources. */
  const directivesOf = (policy: string) =>
    new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

  it('lets WebAssembly compile, takes no inline styles, and forbids plugins and other framers', () => {
    const directives = directivesOf(contentSecurityPolicy());
    // `'wasm-unsafe-eval'` permits compiling WebAssembly but not running strings as code. The
    // lists are compared whole, so any added source fails here.
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('style-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'self'"]);
    expect(directives.get('worker-src')).toEqual(["'self'"]);
  });

  it('lets no script evaluate strings, the contour worker included', async () => {
    for (const path of ['/', '/static/app.js', '/static/big.js', '/static/contour_worker-abc.js']) {
      // The quotes are part of the search: `'wasm-unsafe-eval'` contains the bare words
      // `unsafe-eval`, but not with a quote directly in front.
      expect((await get(path)).headers['content-security-policy']).not.toContain("'unsafe-eval'");
    }
  });

  it('allows the build’s other origins only where the app uses them: only the site is framed', async () => {
    // A separate `dist` keeps the origins file away from the shared server, whose policy the tests
    // above expect without extra origins.
    const dist = join(root, 'dist-with-origins');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(
      join(dist, '.build-origins.json'),
      JSON.stringify({
        catalogue: ['https://cdn.example'],
        site: ['https://site.example'],
        reports: ['https://events.example'],
      }),
    );
    const other = createStaticServer({ dist, catalogue: join(root, 'catalogue'), site: join(root, 'site') });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const answer = await get('/', {}, 'GET', (other.address() as AddressInfo).port);
      const directives = directivesOf(answer.headers['content-security-policy'] as string);
      // Each origin ends up only where its kind is needed: the site in `frame-src` and
      // `connect-src`, the catalogue in `img-src` and `connect-src`, the reports in `connect-src`
      // alone.
      expect(directives.get('frame-src')).toEqual(["'self'", 'https://site.example']);
      expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example']);
      expect(directives.get('connect-src')).toEqual([
        "'self'",
        'data:',
        'blob:',
        'https://cdn.example',
        'https://events.example',
        'https://site.example',
      ]);
      for (const name of ['script-src', 'style-src', 'worker-src', 'frame-ancestors', 'media-src', 'font-src']) {
        // The second argument to `expect` names the directive in the failure message.
        expect(directives.get(name), name).not.toContain('https://cdn.example');
        expect(directives.get(name), name).not.toContain('https://events.example');
      }
    } finally {
      // In `finally`, so a failed assertion does not leave the server holding its port.
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

/** Writes `raw` on one connection and answers everything the server sent back until it closed. */
function rawRequest(raw: string, atPort = port): Promise<string> {
  // `socket.end` writes the text and closes the sending side. The promise waits for the server to
  // close its own side, so the requests passed in ask for `Connection: close`.
  return new Promise((resolve, reject) => {
    const socket = connect(atPort, '127.0.0.1', () => socket.end(raw));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString()));
    socket.on('error', reject);
  });
}

describe('requests it cannot understand', () => {
  // None of these targets parses as a URL: the IPv6 bracket is never closed, or the port exceeds
  // 65535.
  it.each([
    'GET //[ HTTP/1.1',
    'GET http://[ HTTP/1.1',
    'GET //[::1 HTTP/1.1',
    'GET http://x:99999/ HTTP/1.1',
    'HEAD //[ HTTP/1.1',
  ])('%s gets 400 and the server answers the next request', async (line) => {
    const reply = await rawRequest(`${line}\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    // A second request shows that the bad one did not bring the process down, which a 400 alone
    // would not prove.
    expect((await get('/')).status).toBe(200);
  });
});

describe('handler errors', () => {
  // Holds the file system spies a test has set. They replace methods on an object the whole
  // process shares, so one left behind would break every later test.
  const spies: { mockRestore(): void }[] = [];
  afterEach(() => {
    // `splice(0)` empties the list and yields what was in it, so no spy is restored twice. The
    // test restores them itself in the normal case; this catches those left when it fails earlier.
    for (const spy of spies.splice(0)) spy.mockRestore();
  });

  // Runs `run` against a server of its own and returns the lines it logged. `options` is spread
  // last, so it can replace a folder, and the server is closed even if `run` throws.
  async function withServer(options: Partial<ServeOptions>, run: (at: number) => Promise<void>): Promise<string[]> {
    const lines: string[] = [];
    const broken = createStaticServer({
      dist: join(root, 'dist'),
      catalogue: join(root, 'catalogue'),
      site: join(root, 'site'),
      log: (line) => lines.push(line),
      ...options,
    });
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    try {
      await run((broken.address() as AddressInfo).port);
    } finally {
      broken.closeAllConnections();
      await new Promise((resolve) => broken.close(resolve));
    }
    return lines;
  }

  // The last column brings the fault about and runs inside the test, not while the table is built.
  // The cast in the first row gets a number past the type checker, so the failure comes from the
  // path code itself.
  it.each<[string, Partial<ServeOptions>, string, Record<string, string>, () => void]>([
    ['a folder that is not a path', { catalogue: 42 as unknown as string }, '/catalogue/x.json', {}, () => {}],
    [
      'a file that cannot be read for compression',
      {},
      '/static/big.js',
      { 'Accept-Encoding': 'br' },
      () => spies.push(vi.spyOn(fsPromises, 'readFile').mockRejectedValue(new Error('EIO: i/o error'))),
    ],
    [
      'a file system that fails unexpectedly',
      {},
      '/catalogue/categories/index.json',
      {},
      () =>
        spies.push(
          vi.spyOn(fsPromises, 'stat').mockImplementation(() => {
            // Thrown at once instead of returned as a rejected promise, so the handler has to cope
            // with both ways of failing.
            throw new Error('stat exploded');
          }),
        ),
    ],
  ])('%s gets 500, a log line, and the server keeps answering', async (_name, options, path, headers, arrange) => {
    const lines = await withServer(options, async (at) => {
      // The fault starts only once the server is listening, so starting up is not affected by it.
      arrange();
      const failed = await get(path, headers, 'GET', at);
      // Restored before the next request, because `/` needs the same file functions to answer 200.
      // The numeric catalogue folder stays broken, but `/` does not use it.
      for (const spy of spies.splice(0)) spy.mockRestore();
      expect(failed.status).toBe(500);
      expect(failed.headers['x-content-type-options']).toBe('nosniff');
      expect((await get('/', {}, 'GET', at)).status).toBe(200);
    });
    // Exactly one line: the failed request is logged once and the good one after it not at all.
    expect(lines).toHaveLength(1);
    // The path is logged as a JSON string, for example `GET "/static/big.js" failed`, so control
    // characters in a path cannot break up the line.
    expect(lines[0]).toContain(`GET ${JSON.stringify(path)} failed`);
  });

  it('is safe mounted in the development server', async () => {
    const plugin = devContentPlugin(root);
    let middleware: ((req: unknown, res: unknown, next: () => void) => void) | undefined;
    const configure = plugin.configureServer as (server: unknown) => void;
    // The hook gets an object with nothing but `middlewares.use`, which keeps the plugin's
    // function so it can be mounted on a plain HTTP server.
    configure({ middlewares: { use: (fn: typeof middleware) => (middleware = fn) } });
    const dev = createServer((req, res) =>
      middleware?.(req, res, () => {
        // 204 marks a request the plugin passed on, so any other status below comes from the
        // plugin itself.
        res.statusCode = 204;
        res.end();
      }),
    );
    await new Promise<void>((resolve) => dev.listen(0, '127.0.0.1', resolve));
    const at = (dev.address() as AddressInfo).port;
    try {
      // `%zz` is not a valid escape. It must end in a 400 and not in an exception, which would
      // take the development server down.
      expect(await rawRequest('GET /catalogue/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', at)).toMatch(
        /^HTTP\/1\.1 400 /,
      );
      expect((await get('/catalogue/categories/index.json', {}, 'GET', at)).status).toBe(404);
      expect((await get('/anything', {}, 'GET', at)).status).toBe(204);
    } finally {
      dev.closeAllConnections();
      await new Promise((resolve) => dev.close(resolve));
    }
  });
});

describe('connections that stall', () => {
  let stalling: Server;
  let at: number;
  beforeAll(async () => {
    // Limits of a second or so let these tests wait for a real timeout and still finish well
    // before the test runner gives up. `headersMs` stays below `requestMs`, as in the defaults.
    stalling = createStaticServer({
      dist: join(root, 'dist'),
      catalogue: join(root, 'catalogue'),
      site: join(root, 'site'),
      timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 200, idleMs: 1_500, checkEveryMs: 50 },
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    at = (stalling.address() as AddressInfo).port;
  });
  afterAll(async () => {
    stalling.closeAllConnections();
    await new Promise((resolve) => stalling.close(resolve));
  });

  /** Opens a connection, writes `parts`, and answers what came back once the server closed it. */
  function closedByServer(...parts: string[]): Promise<string> {
    // The client never ends the connection itself, so the promise settles only when the server
    // does. If the server left it open, the test would fail by running out of time.
    return new Promise((resolve, reject) => {
      const socket = connect(at, '127.0.0.1', () => {
        for (const part of parts) socket.write(part);
      });
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
      socket.on('error', reject);
    });
  }

  // The `$` alternative accepts an empty reply: the server may send a 408 first or just close the
  // connection. What must hold is that it closes.
  it.each([
    ['a connection that never sends a byte', [], /^(HTTP\/1\.1 408 |$)/],
    ['headers cut off half-way', ['GET /static/app.js HTTP/1.1\r\nHost: x\r\nAccept: te'], /^(HTTP\/1\.1 408 |$)/],
    // The answer needs no body, so it goes out; the connection still ends.
    [
      'a request whose announced body never comes',
      ['GET /static/app.js HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nabc'],
      /^(HTTP\/1\.1 (200|408) |$)/,
    ],
  ])('closes %s', async (_name, parts, expected) => {
    expect(await closedByServer(...parts)).toMatch(expected);
  });

  it('closes a kept-alive connection that asks nothing more after its answer', async () => {
    // HTTP/1.1 keeps the connection open unless told otherwise, so here only the server's own
    // limit can end it.
    const reply = await closedByServer('GET /static/app.js HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toContain('console.log(1)');
  });

  it('sets every limit by default', () => {
    // Never listens, so there is nothing to close. It hides the shared `server` inside this test.
    const server = createStaticServer({ dist: root, catalogue: root, site: root });
    expect([server.headersTimeout, server.requestTimeout, server.keepAliveTimeout, server.timeout]).toEqual([
      SERVER_TIMEOUTS.headersMs,
      SERVER_TIMEOUTS.requestMs,
      SERVER_TIMEOUTS.keepAliveMs,
      SERVER_TIMEOUTS.idleMs,
    ]);
    // The headers are part of the request, so a header limit as long as the request limit would
    // never be the one to act.
    expect(SERVER_TIMEOUTS.headersMs).toBeLessThan(SERVER_TIMEOUTS.requestMs);
  });
});

describe('request handler', () => {
  it('never rejects, even when writing the answer fails', async () => {
    const lines: string[] = [];
    // The handler is called directly, without a server around it, so its own promise can be
    // examined.
    const handle = createRequestHandler({ dist: root, catalogue: root, site: root, log: (l) => lines.push(l) });
    const res = {
      headersSent: false,
      // Fails for any status, so the error answer cannot be written either, and destroying the
      // connection is all that remains.
      writeHead: () => {
        throw new Error('socket gone');
      },
      end: () => {},
      destroy: vi.fn(),
    };
    // Nobody awaits the handler in a running server, and an unhandled rejection ends a Node
    // process by default, so it has to resolve even here.
    await expect(handle({ method: 'GET', url: '/', headers: {} } as never, res as never)).resolves.toBeUndefined();
    expect(res.destroy).toHaveBeenCalled();
    expect(lines).toHaveLength(1);
  });
});

#!/usr/bin/env node
// Local static server for the built app, the catalogue and the demo site pages.
//   node tools/serve.mjs [--port 8080] [--host 127.0.0.1] [--dist dist] [--catalogue build/catalogue] [--site content/site]
// Serves nothing outside its folders, answers conditional requests with 304, sends CORS headers for the
// catalogue, falls back to index.html for app routes only, compresses text and code (brotli or gzip),
// answers byte ranges of everything it does not compress, and sends the security headers of
// security_policy.mjs with every answer. A request it cannot understand gets 400 and a failing one 500 with
// a log line; the server itself keeps running. Connections that send nothing, stop half-way through a
// request or sit idle are closed (`SERVER_TIMEOUTS`).
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, promises as fs, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';
import { originsOf, securityHeaders } from './security_policy.mjs';

export const mimeTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
};

function parseArgs(argv) {
  const options = { port: 8080, host: '127.0.0.1', dist: 'dist', catalogue: 'build/catalogue', site: 'content/site' };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const value = argv[i + 1];
    if (!name.startsWith('--') || value === undefined) throw new Error(`Unknown argument: ${name}`);
    const key = name.slice(2);
    if (!(key in options)) throw new Error(`Unknown option: ${name}`);
    options[key] = key === 'port' ? Number(value) : value;
    i++;
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) throw new Error('Bad --port');
  return options;
}

/**
 * Maps a URL path below a mount onto a file inside `root`, or null when the path is malformed
 * or would leave the folder.
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const base = resolve(root);
  const target = resolve(base, ...segments);
  if (target !== base && !target.startsWith(base + sep)) return null;
  return target;
}

async function statFile(path) {
  try {
    const stat = await fs.stat(path);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

function etagOf(stat) {
  return `"${createHash('sha1').update(`${stat.size}-${stat.mtimeMs}`).digest('hex').slice(0, 20)}"`;
}

/** True when an If-None-Match header (a list of ETags, weak or strong, or "*") matches `etag`. */
export function etagMatches(header, etag) {
  if (typeof header !== 'string' || header.trim() === '') return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

function cacheControl(mount, filePath) {
  if (mount === 'app') {
    if (filePath.includes(`${sep}static${sep}`)) {
      return 'public, max-age=31536000, immutable';
    }
    return 'no-cache';
  }
  if (mount === 'catalogue' && filePath.endsWith('.json')) return 'no-cache';
  return 'public, max-age=3600';
}

/** Content types worth compressing: text, documents, code, vector pictures and WebAssembly. */
export function isCompressible(contentType) {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type === 'application/manifest+json' ||
    type === 'application/javascript' ||
    type === 'application/wasm' ||
    type === 'image/svg+xml'
  );
}

/** Smaller files go out as they are: the saving would not pay for the work. */
export const COMPRESSION_MIN_BYTES = 1024;

/**
 * The encoding to send for an `Accept-Encoding` header: "br" when brotli is acceptable, else "gzip",
 * else null (the bytes as they are). Weights (`;q=`) are read: a coding with q=0 is refused, and `*`
 * stands for every coding the header does not name.
 */
export function chooseEncoding(header) {
  if (typeof header !== 'string' || header.trim() === '') return null;
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number.parseFloat(value ?? '');
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weightOf = (coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

const compressors = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        // Quality 9 is within a few percent of the best at a fraction of its time; answers are memoised.
        [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 9 }),
};

/** Compressed copies kept in memory, keyed by file, version and encoding, the oldest dropped first. */
class CompressedCache {
  constructor(limitBytes) {
    this.limitBytes = limitBytes;
    this.bytes = 0;
    this.entries = new Map();
  }

  async get(filePath, etag, encoding) {
    const key = `${encoding} ${etag} ${filePath}`;
    const found = this.entries.get(key);
    if (found) {
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    const pending = fs.readFile(filePath).then((bytes) => compressors[encoding](bytes));
    this.entries.set(key, pending);
    let compressed;
    try {
      compressed = await pending;
    } catch (error) {
      this.entries.delete(key);
      throw error;
    }
    if (this.entries.get(key) === pending) {
      this.entries.set(key, compressed);
      this.bytes += compressed.length;
      for (const [oldKey, value] of this.entries) {
        if (this.bytes <= this.limitBytes) break;
        if (!(value instanceof Uint8Array) || oldKey === key) continue;
        this.entries.delete(oldKey);
        this.bytes -= value.length;
      }
    }
    return compressed;
  }
}

/**
 * One byte range of a `Range` header for a file of `size` bytes: `{ start, end }` (both inclusive),
 * "unsatisfiable" for a range wholly outside the file, or null when the header is absent, malformed or
 * asks for several ranges (those get the whole file, as the protocol allows).
 */
export function parseRange(header, size) {
  if (typeof header !== 'string') return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** The file the build writes beside the app, naming the other origins its settings point at, by use. */
export const BUILD_ORIGINS_FILE = '.build-origins.json';

/** The other origins a build in `dist` talks to, as its build wrote them; none when it wrote nothing readable. */
function readBuildOrigins(dist) {
  try {
    const parsed = JSON.parse(readFileSync(join(dist, BUILD_ORIGINS_FILE), 'utf8'));
    const listed = (name) => (Array.isArray(parsed?.[name]) ? originsOf(parsed[name]) : []);
    return { catalogue: listed('catalogue'), site: listed('site'), reports: listed('reports') };
  } catch {
    return {};
  }
}

/**
 * How long a connection may take, in milliseconds: `headersMs` for a request's headers (from the moment
 * the connection opens or the previous answer ends), `requestMs` for the whole request, `keepAliveMs`
 * waiting for the next request after an answer, and `idleMs` without any traffic at all (a client that
 * stops reading an answer included). `checkEveryMs` is how often the first two are checked.
 */
export const SERVER_TIMEOUTS = Object.freeze({
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
  checkEveryMs: 1_000,
});

export function createStaticServer(options) {
  const timeouts = { ...SERVER_TIMEOUTS, ...options.timeouts };
  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    createRequestHandler(options),
  );
  // Without a listener of its own, a socket that times out is destroyed.
  server.setTimeout(timeouts.idleMs);
  return server;
}

function describeRequest(req) {
  const target = String(req.url ?? '').slice(0, 200);
  return `${req.method ?? '?'} ${JSON.stringify(target)}`;
}

/**
 * The server's request handler on its own, so a development server can mount the same folders. It never
 * rejects: a request it cannot understand gets 400, a failure while answering 500 and a log line (or, once
 * the answer has begun, a closed connection).
 */
export function createRequestHandler(options) {
  const mounts = [
    { prefix: '/catalogue/', root: options.catalogue, name: 'catalogue' },
    { prefix: '/site/', root: options.site, name: 'site' },
    { prefix: '/', root: options.dist, name: 'app' },
  ];
  const security = securityHeaders(options.origins ?? readBuildOrigins(options.dist));
  const compressed = new CompressedCache(options.compressedCacheBytes ?? 256 * 1024 * 1024);
  const log = options.log ?? ((line) => console.error(line));
  const answer = (res, status, headers, body = '') => {
    res.writeHead(status, { ...security, ...headers });
    res.end(body);
  };
  const handle = async (req, res) => {
    const method = req.method ?? 'GET';
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Allow-Headers': 'If-None-Match, If-Modified-Since, Range',
      'Access-Control-Expose-Headers': 'ETag, Content-Range, Content-Length',
    };
    if (method === 'OPTIONS') {
      answer(res, 204, cors);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      answer(res, 405, { Allow: 'GET, HEAD, OPTIONS' });
      return;
    }
    let url;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      answer(res, 400, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Bad request');
      return;
    }
    const mount = mounts.find((m) => url.pathname.startsWith(m.prefix)) ?? mounts[mounts.length - 1];
    const mountCors = mount.name === 'app' ? {} : cors;
    let filePath = resolveInside(mount.root, url.pathname.slice(mount.prefix.length));
    if (filePath === null) {
      answer(res, 400, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Bad path');
      return;
    }
    let stat = await statFile(filePath);
    if (!stat && (await fs.stat(filePath).catch(() => null))?.isDirectory()) {
      filePath = join(filePath, 'index.html');
      stat = await statFile(filePath);
    }
    if (!stat && mount.name === 'app' && extname(url.pathname) === '') {
      filePath = join(resolve(mount.root), 'index.html');
      stat = await statFile(filePath);
    }
    if (!stat) {
      answer(res, 404, { 'Content-Type': 'text/plain; charset=utf-8', ...mountCors }, 'Not found');
      return;
    }
    const contentType = mimeTypes[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
    const compressible = isCompressible(contentType);
    const encoding =
      compressible && stat.size >= COMPRESSION_MIN_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
    const baseEtag = etagOf(stat);
    // Each encoding is its own representation with its own tag.
    const variantTag = (coding) => (coding === null ? baseEtag : `${baseEtag.slice(0, -1)}-${coding}"`);
    const etag = variantTag(encoding);
    const headers = {
      'Content-Type': contentType,
      'Cache-Control': cacheControl(mount.name, filePath),
      ETag: etag,
      'Last-Modified': stat.mtime.toUTCString(),
      ...(compressible ? { Vary: 'Accept-Encoding' } : { 'Accept-Ranges': 'bytes' }),
      ...mountCors,
    };
    const ifNoneMatch = req.headers['if-none-match'];
    // The browser keeps the decoded bytes, so any encoding of this version of the file means "unchanged".
    if ([null, 'br', 'gzip'].some((coding) => etagMatches(ifNoneMatch, variantTag(coding)))) {
      answer(res, 304, headers);
      return;
    }
    if (encoding !== null) {
      const body = await compressed.get(filePath, baseEtag, encoding);
      answer(
        res,
        200,
        { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) },
        method === 'HEAD' ? '' : body,
      );
      return;
    }
    // Byte ranges (media seeking, resumed downloads) of the file as it is; an If-Range that no longer
    // matches gets the whole file.
    const ifRange = req.headers['if-range'];
    const range =
      compressible || (typeof ifRange === 'string' && ifRange.trim() !== baseEtag)
        ? null
        : parseRange(req.headers.range, stat.size);
    if (range === 'unsatisfiable') {
      answer(res, 416, { ...mountCors, 'Content-Range': `bytes */${stat.size}`, 'Accept-Ranges': 'bytes' });
      return;
    }
    const status = range === null ? 200 : 206;
    const start = range?.start ?? 0;
    const end = range?.end ?? stat.size - 1;
    headers['Content-Length'] = String(stat.size === 0 ? 0 : end - start + 1);
    if (range !== null) headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
    if (method === 'HEAD' || stat.size === 0) {
      answer(res, status, headers);
      return;
    }
    res.writeHead(status, { ...security, ...headers });
    const stream = createReadStream(filePath, { start, end });
    // A file that vanishes or fails while it is read ends the answer instead of leaving it hanging.
    stream.on('error', (error) => {
      log(`serve: reading ${filePath} failed for ${describeRequest(req)}: ${error?.message ?? error}`);
      res.destroy();
    });
    stream.pipe(res);
  };
  return async (req, res) => {
    try {
      await handle(req, res);
    } catch (error) {
      log(`serve: ${describeRequest(req)} failed: ${error?.stack ?? error}`);
      try {
        if (!res.headersSent) answer(res, 500, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Internal error');
        else res.destroy();
      } catch {
        res.destroy();
      }
    }
  };
}

export function serve(options) {
  for (const key of ['dist', 'catalogue', 'site']) {
    if (!existsSync(options[key])) console.warn(`Warning: ${key} folder ${options[key]} does not exist yet.`);
  }
  const server = createStaticServer(options);
  return new Promise((resolvePromise) => {
    server.listen(options.port, options.host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolvePromise({ server, url: `http://${options.host === '0.0.0.0' ? 'localhost' : options.host}:${port}/` });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const options = parseArgs(process.argv.slice(2));
  serve(options).then(({ url }) => {
    console.log(`Tinkora is served at ${url}`);
  });
}

#!/usr/bin/env node
// Local static server for the built app, the catalogue and the demo site pages.
//   node tools/serve.mjs [--port 8080] [--host 127.0.0.1] [--dist dist] [--catalogue build/catalogue] [--site content/site]
// Serves nothing outside its folders, answers conditional requests with 304, sends CORS headers for the
// catalogue and falls back to index.html for app routes only.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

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

export function createStaticServer(options) {
  return createServer(createRequestHandler(options));
}

/** The server's request handler on its own, so a development server can mount the same folders. */
export function createRequestHandler(options) {
  const mounts = [
    { prefix: '/catalogue/', root: options.catalogue, name: 'catalogue' },
    { prefix: '/site/', root: options.site, name: 'site' },
    { prefix: '/', root: options.dist, name: 'app' },
  ];
  return async (req, res) => {
    const method = req.method ?? 'GET';
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Allow-Headers': 'If-None-Match, If-Modified-Since',
    };
    if (method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS' });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const mount = mounts.find((m) => url.pathname.startsWith(m.prefix)) ?? mounts[mounts.length - 1];
    let filePath = resolveInside(mount.root, url.pathname.slice(mount.prefix.length));
    if (filePath === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain' });
      res.end('Bad path');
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
      res.writeHead(404, { 'Content-Type': 'text/plain', ...(mount.name === 'app' ? {} : cors) });
      res.end('Not found');
      return;
    }
    const etag = etagOf(stat);
    const headers = {
      'Content-Type': mimeTypes[extname(filePath).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(mount.name, filePath),
      ETag: etag,
      'Last-Modified': stat.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      ...(mount.name === 'app' ? {} : cors),
    };
    if (etagMatches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Length'] = String(stat.size);
    res.writeHead(200, headers);
    if (method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(filePath);
    // A file that vanishes or fails while it is read ends the answer instead of leaving it hanging.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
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

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { contentSecurityPolicy, PERMISSIONS_POLICY } from './security_policy.mjs';

// The hosting examples of docs/deploy.md, taken from the page itself so that the page cannot drift from
// what is checked: the nginx example runs in Debian's nginx (when it is installed: `npm test` installs it
// as root), and the `_headers` file is read the two ways such hosts combine their rules.

const deployPage = readFileSync(new URL('../docs/deploy.md', import.meta.url), 'utf8');

/** The page's fenced blocks of `language`, each with the file it names on its first line (`# <file>`). */
function examples(language: string): { file: string | null; text: string }[] {
  const blocks: { language: string; lines: string[] }[] = [];
  let open: { language: string; lines: string[] } | null = null;
  for (const line of deployPage.split('\n')) {
    const fence = /^```(\S*)\s*$/.exec(line);
    if (fence && open === null) open = { language: fence[1], lines: [] };
    else if (fence && open !== null) {
      blocks.push(open);
      open = null;
    } else open?.lines.push(line);
  }
  return blocks
    .filter((block) => block.language === language)
    .map(({ lines }) => ({ file: /^# (\S+)/.exec(lines[0] ?? '')?.[1] ?? null, text: `${lines.join('\n')}\n` }));
}

const SECURITY = {
  'content-security-policy': contentSecurityPolicy(),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': PERMISSIONS_POLICY,
};

const JAVASCRIPT = /^(text|application)\/javascript(; ?charset=utf-8)?$/;

/** What every answer must carry, by path: status, type and caching. */
const ANSWERS: [path: string, status: number, type: RegExp | null, cache: string | null][] = [
  ['/', 200, /^text\/html; ?charset=utf-8$/, 'no-cache'],
  ['/index.html', 200, /^text\/html; ?charset=utf-8$/, 'no-cache'],
  ['/coloring/page-1', 200, /^text\/html; ?charset=utf-8$/, 'no-cache'],
  ['/sw.js', 200, JAVASCRIPT, 'no-cache'],
  ['/static/index-a1b2c3.js', 200, JAVASCRIPT, 'public, max-age=31536000, immutable'],
  ['/static/contour_worker-d4e5f6.js', 200, JAVASCRIPT, 'public, max-age=31536000, immutable'],
  ['/static/sqlite3-a7b8c9.wasm', 200, /^application\/wasm$/, 'public, max-age=31536000, immutable'],
  ['/manifest.webmanifest', 200, /^application\/manifest\+json(; ?charset=utf-8)?$/, 'no-cache'],
  ['/assets/picture.png', 200, /^image\/png$/, 'no-cache'],
  ['/missing.js', 404, null, null],
];

const BIG_SCRIPT = 'export const greeting = "hello";\n'.repeat(200);
const BUILD: Record<string, string> = {
  'index.html': '<!doctype html><title>Tinkora</title><div id="root"></div>',
  'sw.js': BIG_SCRIPT,
  'static/index-a1b2c3.js': BIG_SCRIPT,
  'static/contour_worker-d4e5f6.js': 'self.onmessage = () => {};',
  'static/sqlite3-a7b8c9.wasm': '\0asm\x01\0\0\0',
  'manifest.webmanifest': '{"name":"Tinkora"}',
  'assets/picture.png': '\x89PNG\r\n\x1a\n',
};

const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_filter_module.so';

function hasNginx(): boolean {
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe.runIf(hasNginx())('the nginx example, in nginx', () => {
  let dir: string;
  let port: number;
  let nginx: ChildProcess | null = null;
  let errors = '';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nginx-example-'));
    const root = join(dir, 'dist');
    for (const [path, content] of Object.entries(BUILD)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), content);
    }
    // The workers may run as another user; they only need to read the build.
    for (const folder of [dir, root, join(root, 'static'), join(root, 'assets')]) chmodSync(folder, 0o755);
    copyFileSync('/etc/nginx/mime.types', join(dir, 'mime.types'));

    port = await freePort();
    const files = examples('nginx');
    const site = files.find((example) => example.text.includes('server {'));
    if (!site) throw new Error('docs/deploy.md has no nginx server example');
    // Runs as documented, on a local port without TLS and with this test's build as its root.
    let server = site.text
      .replace(/^(\s*)listen\s[^;]*;/m, `$1listen 127.0.0.1:${port};`)
      .replace(/^(\s*)root\s[^;]*;/m, `$1root ${root};`);
    const brotli = existsSync(BROTLI_MODULE);
    if (!brotli) server = server.replace(/^\s*brotli\w*\s[^;]*;/gm, '');
    // The other files the site includes, where nginx looks for them beside its configuration.
    for (const snippet of files) {
      if (snippet === site || snippet.file === null) continue;
      const relative = snippet.file.replace(/^\/etc\/nginx\//, '');
      mkdirSync(dirname(join(dir, relative)), { recursive: true });
      writeFileSync(join(dir, relative), snippet.text);
    }
    const temp = (name: string) => join(dir, 'temp', name);
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        brotli ? `load_module ${BROTLI_MODULE};` : '',
        'daemon off;',
        'worker_processes 1;',
        process.getuid?.() === 0 ? 'user root;' : '',
        `pid ${join(dir, 'nginx.pid')};`,
        `error_log ${join(dir, 'error.log')} warn;`,
        'events { worker_connections 64; }',
        // As Debian's own nginx.conf sets up the http block.
        'http {',
        '  include mime.types;',
        '  default_type application/octet-stream;',
        '  access_log off;',
        `  client_body_temp_path ${temp('body')};`,
        `  proxy_temp_path ${temp('proxy')};`,
        `  fastcgi_temp_path ${temp('fastcgi')};`,
        `  uwsgi_temp_path ${temp('uwsgi')};`,
        `  scgi_temp_path ${temp('scgi')};`,
        server,
        '}',
      ].join('\n'),
    );
    mkdirSync(join(dir, 'temp'));
    const args = ['-p', dir, '-c', join(dir, 'nginx.conf')];
    execFileSync('nginx', [...args, '-t'], { stdio: 'pipe' });
    nginx = spawn('nginx', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    nginx.stderr?.on('data', (chunk) => {
      errors += chunk;
    });
    // Ready once it answers, unless it stopped (vi.waitFor: expect.poll runs only inside a test).
    const started = nginx;
    await vi.waitFor(
      async () => {
        if (started.exitCode === null) await get(port, '/');
      },
      { timeout: 8000, interval: 50 },
    );
    if (started.exitCode !== null) throw new Error(`nginx did not start: ${errors}`);
  }, 10_000);

  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      const exited = new Promise((resolve) => nginx?.once('exit', resolve));
      nginx.kill('SIGQUIT');
      await exited;
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each(ANSWERS)('%s: %i, the security headers, its type and caching', async (path, status, type, cache) => {
    const answer = await get(port, path);
    expect(answer.status).toBe(status);
    for (const [name, value] of Object.entries(SECURITY)) expect(answer.headers[name], name).toBe(value);
    if (type) expect(answer.headers['content-type']).toMatch(type);
    if (cache) expect(answer.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('sends scripts compressed with %s when the browser takes it, and says it varies', async (accepted, coding) => {
    if (accepted === 'br' && !existsSync(BROTLI_MODULE)) return;
    const answer = await get(port, '/static/index-a1b2c3.js', { 'Accept-Encoding': accepted });
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toContain('Accept-Encoding');
    expect(answer.headers['content-security-policy']).toBe(SECURITY['content-security-policy']);
  });
});

/** The rules of a `_headers` file: an address pattern and its headers, in order. */
function parseHeadersFile(text: string): { pattern: string; headers: [string, string][] }[] {
  const rules: { pattern: string; headers: [string, string][] }[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ pattern: line.trim(), headers: [] });
      continue;
    }
    const colon = line.indexOf(':');
    rules.at(-1)?.headers.push([line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()]);
  }
  return rules;
}

/** True when `path` matches a rule's pattern, where `*` stands for anything (slashes included). */
function matches(pattern: string, path: string): boolean {
  const source = pattern
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}$`).test(path);
}

/** The headers sent for `path`: every value of every matching rule, by name. */
function headersFor(rules: ReturnType<typeof parseHeadersFile>, path: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const rule of rules.filter((r) => matches(r.pattern, path))) {
    for (const [name, value] of rule.headers) found.set(name, [...(found.get(name) ?? []), value]);
  }
  return found;
}

describe('the _headers example', () => {
  const file = examples('').find((example) => example.file === '_headers');
  const rules = parseHeadersFile(file?.text ?? '');

  it('is on the page', () => {
    expect(rules.length).toBeGreaterThan(0);
  });

  // An app route is answered with index.html, but the rules see the address asked for.
  it.each(ANSWERS.filter(([, status]) => status === 200))(
    '%s gets each security header once, and at most one Cache-Control',
    (path, _status, _type, cache) => {
      const headers = headersFor(rules, path);
      // Hosts that join the values of every matching rule and hosts that keep one send the same then.
      for (const [name, value] of Object.entries(SECURITY)) expect(headers.get(name), name).toEqual([value]);
      const caching = headers.get('cache-control') ?? [];
      if (path === '/coloring/page-1') expect(caching).toEqual([]);
      else expect(caching).toEqual([cache]);
    },
  );
});

// The import graph of the repository's TypeScript, read from the source text: which files of src no
// file imports at all, and which reach the app's own code (from its entries: the page, the service
// worker, the workers they start, the tool-bar harness) while they import OpenCV or a test helper.
// `node scripts/source_graph.mjs` prints both lists; scripts/source_graph.test.ts keeps them empty.
//
// Imports are found with patterns, not a parser: static `import … from` and `export … from`, bare
// `import '…'`, `import('…')` and `new URL('…', import.meta.url)` (a worker). Type-only imports link
// files (the file is used) but carry no code into the app. Specifiers are resolved as Vite does for
// this repository: relative paths, with or without the extension, or a folder's index.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where importers are looked for: everything that may import a file of src. */
const SEARCHED = ['src', 'bench', 'tools', 'scripts', 'e2e'];
const ROOT_FILES = ['vite.config.ts', 'vitest.config.ts', 'vitest.browser_setup.ts', 'playwright.config.ts'];
/** The app's entries: the pages' scripts and the service worker. */
const APP_ENTRIES = ['src/app/main.tsx', 'src/sw/service_worker.ts', 'src/common/ui/toolbar_harness.tsx'];
const CODE = /\.(ts|tsx|mts|mjs|js)$/;

/** A test, a test helper or a fixture: code the app never runs. */
export function isTestCode(path) {
  return /\.test\.tsx?$/.test(path) || /_for_test\.tsx?$/.test(path) || path.includes('/test_fixtures/');
}

function walk(dir, out) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (CODE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const STATIC = /(?:^|[\s;])(import|export)\s+(type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]/g;
const DYNAMIC = /import\(\s*['"]([^'"]+)['"]\s*\)/g;
const WORKER = /new\s+URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g;

/** Every specifier a file names, with whether it carries code (a type-only import does not). */
export function importsOf(text) {
  const found = [];
  // Comments could name paths that no code imports.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  for (const match of code.matchAll(STATIC)) found.push({ specifier: match[3], code: !match[2] });
  for (const match of code.matchAll(DYNAMIC)) found.push({ specifier: match[1], code: true });
  for (const match of code.matchAll(WORKER)) found.push({ specifier: match[1], code: true });
  return found;
}

/** The file a relative specifier names, or null for a package or a file that is not there. */
export function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith('.') && !specifier.startsWith('/')) return null;
  const bare = specifier.replace(/\?.*$/, '');
  const base = bare.startsWith('/') ? join(root, bare) : resolve(dirname(from), bare);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  if (/\.js$/.test(base)) candidates.push(base.replace(/\.js$/, '.ts'));
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/** The graph: for each file, the files it imports (with or without code) and the packages it names. */
export function sourceGraph() {
  const files = [...SEARCHED.flatMap((dir) => walk(join(root, dir), [])), ...ROOT_FILES.map((f) => join(root, f))];
  const edges = new Map();
  for (const file of files) {
    if (!existsSync(file)) continue;
    const list = [];
    for (const { specifier, code } of importsOf(readFileSync(file, 'utf8'))) {
      list.push({ specifier, code, target: resolveSpecifier(file, specifier) });
    }
    edges.set(file, list);
  }
  return edges;
}

/** Files of src that no file imports, tests and the app's entries aside. */
export function unimportedFiles(edges = sourceGraph()) {
  const imported = new Set();
  for (const list of edges.values()) for (const { target } of list) if (target) imported.add(target);
  const entries = new Set(APP_ENTRIES.map((path) => join(root, path)));
  return [...edges.keys()]
    .filter((file) => relative(root, file).startsWith('src/'))
    .filter((file) => !/\.test\.tsx?$/.test(file) && !entries.has(file) && !imported.has(file))
    .map((file) => relative(root, file))
    .sort();
}

/**
 * The app's files (those its entries reach through imports that carry code) that import OpenCV, or
 * any test code: each as "file → what it imports".
 */
export function appImportsOfReferenceCode(edges = sourceGraph()) {
  const reached = new Set();
  const queue = APP_ENTRIES.map((path) => join(root, path));
  while (queue.length > 0) {
    const file = queue.pop();
    if (reached.has(file)) continue;
    reached.add(file);
    for (const { target, code } of edges.get(file) ?? []) if (target && code) queue.push(target);
  }
  const found = [];
  for (const file of reached) {
    for (const { specifier, target, code } of edges.get(file) ?? []) {
      if (!code) continue;
      const opencv = specifier.includes('opencv');
      const testCode = target !== null && isTestCode(relative(root, target));
      if (opencv || testCode) found.push(`${relative(root, file)} → ${specifier}`);
    }
  }
  return found.sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const edges = sourceGraph();
  const unimported = unimportedFiles(edges);
  const reference = appImportsOfReferenceCode(edges);
  console.log(`Files in src that nothing imports: ${unimported.length}`);
  for (const file of unimported) console.log(`  ${file}`);
  console.log(`Imports of OpenCV or test code by the app's own files: ${reference.length}`);
  for (const line of reference) console.log(`  ${line}`);
  process.exitCode = unimported.length + reference.length > 0 ? 1 : 0;
}

import { resolve } from 'node:path';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

function chunks(bundle: Bundle): Chunk[] {
  return Object.values(bundle).filter((output): output is Chunk => output.type === 'chunk');
}

/** `fileName` and every chunk it imports statically, directly or not, in the order they are reached. */
function staticClosure(bundle: Bundle, fileName: string, into: string[] = []): string[] {
  if (into.includes(fileName)) return into;
  into.push(fileName);
  const chunk = bundle[fileName];
  if (chunk?.type === 'chunk') for (const imported of chunk.imports) staticClosure(bundle, imported, into);
  return into;
}

/**
 * The chunks that carry `modules` (absolute source paths, each imported on demand at start) and every
 * chunk they import statically, less those the page loads anyway with its entry (`entryFileName` and its
 * static imports). A module bundled into the entry needs nothing; one in no chunk at all is a mistake in
 * the list and fails the build.
 */
export function startChunks(bundle: Bundle, entryFileName: string, modules: readonly string[]): string[] {
  const loaded = staticClosure(bundle, entryFileName);
  const wanted: string[] = [];
  for (const module of modules) {
    const holder =
      chunks(bundle).find((chunk) => chunk.facadeModuleId === module) ??
      chunks(bundle).find((chunk) => chunk.moduleIds.includes(module));
    if (!holder) throw new Error(`No chunk of the build holds ${module}, listed to be preloaded at start`);
    staticClosure(bundle, holder.fileName, wanted);
  }
  return wanted.filter((fileName) => !loaded.includes(fileName));
}

/**
 * Makes the page ask for the code it imports on demand during the splash (the start-up services, the
 * analytics clients) beside its first chunk, instead of once that chunk has run: one round trip fewer
 * before home's cards can be asked for. `modules` are source paths relative to the project.
 */
export function startPreloadsPlugin(modules: readonly string[]): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'tinkora-start-preloads',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        if (!context.bundle || !context.chunk) return [];
        const files = startChunks(
          context.bundle,
          context.chunk.fileName,
          modules.map((module) => resolve(root, module)),
        );
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}

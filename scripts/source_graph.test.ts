// The repository's import graph: no file of src that nothing imports, and no file of the app that
// imports OpenCV or test code. The reading of imports is checked on planted text and a planted graph.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  appImportsOfReferenceCode,
  importsOf,
  root,
  type SourceEdge,
  sourceGraph,
  unimportedFiles,
} from './source_graph.mjs';

type Edge = SourceEdge;

describe('the source graph', () => {
  // Built once while the tests are collected, since it reads the source files from disk, and then
  // shared by the three tests below. None of them may change it.
  const edges: Map<string, Edge[]> = sourceGraph();

  it('has no file in src that nothing imports', () => {
    expect(unimportedFiles(edges)).toEqual([]);
  });

  it('has no file of the app importing OpenCV or test code', () => {
    expect(appImportsOfReferenceCode(edges)).toEqual([]);
  });

  it('reaches the workers the app starts', () => {
    // Adds an OpenCV import to the contour worker in a copy of the map. Only files reached from an
    // entry are reported, so finding this edge proves that the walk gets as far as the worker;
    // without it, an empty result above could just mean the worker was never visited.
    const reached = appImportsOfReferenceCode(
      new Map([...edges].map(([file, list]) => [file, file.endsWith('contour_worker.ts') ? [...list, fake] : list])),
    );
    expect(reached).toEqual(['src/native/contour_worker.ts → @techstark/opencv-js']);
  });
});

/**
 * The null target stands for a package, so this edge is reported for the "opencv" in its specifier
 * alone. It may be declared below its use because test bodies run after the whole module has been
 * evaluated.
 */
const fake: Edge = { specifier: '@techstark/opencv-js', code: true, target: null };

describe('importsOf', () => {
  it.each<[string, string, { specifier: string; code: boolean }[]]>([
    ['a named import', "import { a } from './a';", [{ specifier: './a', code: true }]],
    ['a type-only import', "import type { A } from './a';", [{ specifier: './a', code: false }]],
    ['an import over lines', "import {\n  a,\n  b,\n} from '../b';", [{ specifier: '../b', code: true }]],
    [
      'a re-export',
      "export { a } from './a';\nexport * from './c';",
      [
        { specifier: './a', code: true },
        { specifier: './c', code: true },
      ],
    ],
    ['a bare import', "import './polyfill';", [{ specifier: './polyfill', code: true }]],
    ['a default and namespace import', "import a, * as b from 'pkg';", [{ specifier: 'pkg', code: true }]],
    ['a dynamic import', "const m = await import('./later');", [{ specifier: './later', code: true }]],
    ['a worker', "new Worker(new URL('./w.ts', import.meta.url), {});", [{ specifier: './w.ts', code: true }]],
    ['an import in a comment', "// import { a } from './a';\n/* import './b'; */", []],
  ])('reads %s', (_case, text, expected) => {
    // `toEqual` compares order as well, and `importsOf` lists static imports first, then dynamic
    // ones, then workers. A case that mixes kinds must expect that order, not the order in the
    // text.
    expect(importsOf(text)).toEqual(expected);
  });
});

describe('appImportsOfReferenceCode on a planted graph', () => {
  it('follows code imports from the entries and names what reaches reference code', () => {
    // Entries are looked up by absolute path, so planted keys and targets must be absolute too.
    // The files need not exist, as the walk reads only the map.
    const at = (path: string) => join(root, path);
    // main.tsx leads to a.ts by a code import, and a.ts names b.ts by a type-only one. b.ts
    // imports a test helper, which would be reported if type-only edges were followed.
    const planted = new Map<string, Edge[]>([
      [at('src/app/main.tsx'), [{ specifier: './a', code: true, target: at('src/app/a.ts') }]],
      [
        at('src/app/a.ts'),
        [
          { specifier: '../native/test_fixtures/opencv', code: true, target: at('src/native/test_fixtures/opencv.ts') },
          { specifier: './b', code: false, target: at('src/app/b.ts') },
        ],
      ],
      [at('src/app/b.ts'), [{ specifier: 'x_for_test', code: true, target: at('src/app/x_for_test.ts') }]],
    ]);
    expect(appImportsOfReferenceCode(planted)).toEqual(['src/app/a.ts → ../native/test_fixtures/opencv']);
  });
});

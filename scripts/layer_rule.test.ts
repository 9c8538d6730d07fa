// The layer rule in biome.json: each folder of src may import only from the layers below it. The rule
// matches the folder names in an import's path, so it is run here on planted files in a copy of the
// configuration, one legal and one illegal import per layer, and every folder of src must be covered.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lintPlanted, type PlantedLint, readBiomeConfig, root } from './planted_lint';

/**
 * The part of a biome.json override that the coverage test reads; the rule's value stays unknown
 * because only its presence counts.
 */
interface Override {
  includes: string[];
  linter?: { rules?: { style?: { noRestrictedImports?: unknown } } };
}

// [planted file, what it imports, whether the rule lets it]
const cases: [string, string, boolean][] = [
  ['src/foundation/planted.ts', './change_notifier', true],
  ['src/foundation/planted.ts', '../platform/log', false],
  ['src/foundation/planted.ts', '../common/preferences', false],
  ['src/platform/files/planted.ts', '../../foundation/offset', true],
  ['src/platform/files/planted.ts', '../log', true],
  ['src/platform/files/planted.ts', '../../common/preferences', false],
  ['src/platform/files/planted.ts', '../../coloring/models/size', false],
  ['src/native/planted.ts', '../coloring/models/contour_file', false],
  ['src/native/planted.ts', '../platform/files/file_store', true],
  ['src/common/planted.ts', '../platform/log', true],
  ['src/common/ui/planted.ts', '../../home/ui/home_page', false],
  ['src/common/planted.ts', '../app/routes', false],
  ['src/coloring/ui/planted.ts', '../../common/preferences', true],
  ['src/coloring/ui/planted.ts', '../domain/coloring_view_model', true],
  ['src/coloring/ui/planted.ts', '../../drawing/ui/drawing_page', false],
  ['src/drawing/domain/planted.ts', '../../coloring/floodfill/queuelinear_floodfiller', false],
  ['src/home/ui/planted.ts', '../../app/routes', false],
  ['src/parent_control/planted.ts', '../privacy/webview_page', false],
  ['src/privacy/planted.ts', '../parent_control/parent_control_page', false],
  ['src/app/planted.ts', '../coloring/ui/images_page', true],
  ['src/sw/planted.ts', '../common/messaging_helper', true],
  ['src/sw/planted.ts', '../home/ui/home_page', false],
  // One way in to a platform module: its own file, never its folder or an index.
  ['src/common/planted.ts', '../platform/files/app_file_store', true],
  ['src/common/planted.ts', '../platform/files', false],
  ['src/app/planted.ts', '../platform/sqlite', false],
  ['src/app/planted.ts', '../platform/sqlite/app_databases', true],
  ['src/coloring/ui/planted.ts', '../../platform/image_codec/index', false],
  ['src/platform/canvas/planted.ts', '../image_codec', false],
  ['src/platform/canvas/planted.ts', '../image_codec/image_codec', true],
];

/**
 * Set once in beforeAll and shared by the tests; kept whole so that afterAll can remove the
 * planted files.
 */
let lint: PlantedLint;
/**
 * Planted path to the rule's message; a path that is absent was not refused.
 */
let flagged: Map<string, string>;

// All cases are linted in one run. The index keeps files apart that share a path: the first two
// cases become src/foundation/planted_0.ts and src/foundation/planted_1.ts. The import is used in
// an export, and its target need not exist for the rule to match the path.
beforeAll(() => {
  lint = lintPlanted(
    'layer-rule',
    cases.map(
      ([path, target], index) =>
        [
          path.replace('planted', `planted_${index}`),
          `import { value } from '${target}';\n\nexport const planted = value;\n`,
        ] as const,
    ),
    'style/noRestrictedImports',
  );
  flagged = lint.flagged;
}, 60_000);

afterAll(() => lint.remove());

describe('the layer rule', () => {
  // The title prints the first three values; the index comes last, only to rebuild the planted
  // file's name.
  it.each(
    cases.map(([path, target, allowed], index) => [path, target, allowed ? 'allowed' : 'refused', index] as const),
  )('%s importing %s is %s', (path, _target, verdict, index) => {
    const allowed = verdict === 'allowed';
    // Must build the same name as beforeAll, or the lookup misses and a refused case looks
    // allowed.
    const planted = path.replace('planted', `planted_${index}`);
    expect(flagged.has(planted)).toBe(!allowed);
  });

  it('says where the shared piece should go', () => {
    // Finds the first refused import from coloring: the coloring cases start at index 12, the
    // first two are allowed, so planted_14.ts is the one whose message is read. Reordering the
    // cases moves the index along with them.
    const feature = cases.findIndex(([path]) => path.startsWith('src/coloring/'));
    const sideways = cases.findIndex(
      ([path, , allowed], i) => i >= feature && path.startsWith('src/coloring/') && !allowed,
    );
    expect(flagged.get(`src/coloring/ui/planted_${sideways}.ts`)).toContain('src/common');
  });

  it('covers every folder of src but the app', () => {
    const config = readBiomeConfig() as { overrides?: Override[] };
    // Gathers the globs of the overrides that set the import rule; overrides for other rules do
    // not count as cover.
    const guarded = (config.overrides ?? [])
      .filter((o) => o.linter?.rules?.style?.noRestrictedImports)
      .flatMap((o) => o.includes);
    const folders = readdirSync(join(root, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'app')
      .map((entry) => entry.name);
    expect(folders.filter((folder) => !guarded.includes(`src/${folder}/**`))).toEqual([]);
  });

  it('names only folders and files that exist', () => {
    const config = readBiomeConfig() as { overrides?: Override[] };
    const included = (config.overrides ?? []).flatMap((o) => o.includes).filter((glob) => glob.startsWith('src/'));
    const missing = included.filter((glob) => !existsSync(join(root, glob.replace(/\/\*\*$/, ''))));
    // Every folder a rule refuses to import from is a folder of src (or src itself, for the service worker's).
    const folders = new Set(readdirSync(join(root, 'src'), { withFileTypes: true }).map((entry) => entry.name));
    const refused = (config.overrides ?? [])
      .flatMap((o) => {
        const rule = o.linter?.rules?.style?.noRestrictedImports as
          | { options: { patterns: { group: string[] }[] } }
          | undefined;
        return rule?.options.patterns.flatMap((pattern) => pattern.group) ?? [];
      })
      .map((glob) => glob.replace(/^\*\*\//, '').replace(/\/\*\*$/, ''));
    // The layer rule names folders of src; the platform rule names platform folders and indexes.
    const layers = [...new Set(refused)].filter(
      (name) => !name.includes('/') && !name.startsWith('.') && name !== 'index',
    );
    const unknown = layers.filter((name) => !folders.has(name) && !folders.has(`${name}.ts`));
    expect({ missing, unknown }).toEqual({ missing: [], unknown: [] });
  });
});

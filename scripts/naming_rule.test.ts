// The privacy rule in biome.json (useNamingConvention): a leading underscore means private and private
// means a leading underscore; public members and top-level names never start with one. Biome has no
// "public" or "exported" selector, so the rule is an ordered list of conventions; this runs the real
// configuration on planted files, one declaration each, to show which names it refuses and which of
// the names the code legitimately uses it leaves alone.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lintPlanted, type PlantedLint, readBiomeConfig } from './planted_lint';

// [what the planted file shows, its source, whether the rule lets it]
const cases: [string, string, boolean][] = [
  ['a private field with the underscore', 'export class A {\n  private _count = 0;\n}\n', true],
  ['a private field without it', 'export class A {\n  private count = 0;\n}\n', false],
  ['a private method without it', 'export class A {\n  private reset(): void {}\n}\n', false],
  ['a private static constant without it', 'export class A {\n  private static readonly kLimit = 3;\n}\n', false],
  ['a private static constant with it', 'export class A {\n  private static readonly _kLimit = 3;\n}\n', true],
  [
    'a private parameter property without it',
    'export class A {\n  constructor(private readonly store: string) {}\n}\n',
    false,
  ],
  [
    'a private parameter property with it',
    'export class A {\n  constructor(private readonly _store: string) {}\n}\n',
    true,
  ],
  ['a protected method without it', 'export class A {\n  protected enter(): void {}\n}\n', false],
  ['a protected method with it', 'export class A {\n  protected _enter(): void {}\n}\n', true],
  ['a public field with the underscore', 'export class A {\n  _count = 0;\n}\n', false],
  ['a field marked public with the underscore', 'export class A {\n  public _count = 0;\n}\n', false],
  ['a public method with the underscore', 'export class A {\n  _onTapUp(): void {}\n}\n', false],
  ['a public getter with the underscore', 'export class A {\n  get _value(): number {\n    return 1;\n  }\n}\n', false],
  ['a public static with the underscore', 'export class A {\n  static _open(): void {}\n}\n', false],
  [
    'a public getter beside its private field',
    'export class A {\n  private _strokeMode = 1;\n\n  get strokeMode(): number {\n    return this._strokeMode;\n  }\n}\n',
    true,
  ],
  [
    'a #-private field',
    'export class A {\n  #count = 0;\n\n  get count(): number {\n    return this.#count;\n  }\n}\n',
    true,
  ],
  ['an exported function with the underscore', 'export function _round(x: number): number {\n  return x;\n}\n', false],
  ['an exported constant with the underscore', 'export const _DIRECTION = 1;\n', false],
  ['an exported class with the underscore', 'export class _HomeState {}\n', false],
  ['an exported type with the underscore', 'export type _GestureType = number;\n', false],
  [
    'an export alias with the underscore',
    'function close(): number {\n  return 1;\n}\n\nexport { close as _CloseButton };\n',
    false,
  ],
  [
    'an export alias without it',
    'function close(): number {\n  return 1;\n}\n\nexport { close as CloseButton };\n',
    true,
  ],
  ['a re-exported namespace with the underscore', "export * as _log from '../platform/log';\n", false],
  [
    'a module-level function with the underscore',
    'function _style(): number {\n  return 1;\n}\n\nexport const s = _style();\n',
    false,
  ],
  ['a k-prefixed constant', 'export const kPanAxis = 1;\n', true],
  ['a build setting name', 'export const VITE_TINKORA_DEMO = 1;\n', true],
  ['a React component', 'export function SwitchRow(): null {\n  return null;\n}\n', true],
  ['record keys as stored', "export const row = { colored_image: '', 'content-type': 'x', _id: 1 };\n", true],
  ['an unused parameter', 'export function f(_event: number): number {\n  return 1;\n}\n', true],
  ['a local with the underscore', 'export function f(): number {\n  const _x = 1;\n  return _x;\n}\n', true],
];

/**
 * Assigned in `beforeAll` and kept at module level because `afterAll` needs its `remove` to delete
 * the temporary folder.
 */
let lint: PlantedLint;
/**
 * Paths of the files the rule refused. A path present here means at least one diagnostic from this
 * rule; its message is not used by the tests.
 */
let flagged: Set<string>;

// All cases share one Biome run, so the cost of starting it is paid once and not per case. The
// tests only look up results, and none of them can run before this has filled `flagged`.
beforeAll(() => {
  // The position of a case in `cases` becomes its file name, so case 0 is written to
  // src/common/planted_0.ts. One declaration per file keeps a diagnostic from being credited to a
  // neighbouring case.
  lint = lintPlanted(
    'naming-rule',
    cases.map(([, source], index) => [join('src', 'common', `planted_${index}.ts`), source] as const),
    'style/useNamingConvention',
  );
  // The keys are relative to the planted folder and built with the platform's separator, which is
  // why the lookup below must build its path with the same `join` parts.
  flagged = new Set(lint.flagged.keys());
}, 60_000);

afterAll(() => lint.remove());

describe('the privacy rule', () => {
  // Keeps the index, not the source, because the index is what leads back to the planted file. The
  // second case has `allowed` false, so it is titled "a private field without it is refused" and
  // looks up planted_1.ts.
  it.each(cases.map(([what, , allowed], index) => [what, allowed ? 'allowed' : 'refused', index] as const))(
    '%s is %s',
    (_what, verdict, index) => {
      // Both directions are checked: a refused case must be in the set and an allowed one must be
      // absent. If Biome printed nothing the allowed cases would still pass, so the refused ones
      // are what prove that the lint ran.
      expect(flagged.has(join('src', 'common', `planted_${index}.ts`))).toBe(verdict === 'refused');
    },
  );

  it('holds everywhere: no override of biome.json turns it off', () => {
    const config = readBiomeConfig();
    // `lintPlanted` reads only the `::error` lines of Biome's report, so the cases above depend on
    // this level too.
    expect(config.linter.rules.style.useNamingConvention.level).toBe('error');
    // Any override that mentions the rule counts, even one that sets it to "error" again. A config
    // without `overrides` gives an empty list.
    const exempt = (config.overrides ?? []).filter(
      (o: { linter?: { rules?: { style?: { useNamingConvention?: unknown } } } }) =>
        o.linter?.rules?.style?.useNamingConvention !== undefined,
    );
    // Comparing with an empty list, and not a length with 0, makes a failure print the override
    // concerned.
    expect(exempt).toEqual([]);
  });
});

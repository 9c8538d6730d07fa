/**
 * OpenMoji (CC BY-SA 4.0) as installed in node_modules/openmoji: its black line art and colour SVGs and
 * data/openmoji.json, used to check that a glyph exists and suits a children's coloring book.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

interface OpenmojiEntry {
  hexcode: string;
  group: string;
  subgroups: string;
  annotation: string;
  skintone: string;
}

/** Groups whose glyphs are not pictures to color: flags, symbols, text and logos. */
const REFUSED_GROUPS = new Set(['flags', 'symbols', 'extras-unicode', 'component']);
const REFUSED_SUBGROUPS = new Set([
  'brand',
  'flags',
  'regional-indicator',
  'subdivision-flag',
  'queer-symbols',
  'ui-element',
  'interaction',
]);

export class OpenmojiLibrary {
  private readonly _entries = new Map<string, OpenmojiEntry>();

  constructor(readonly folder: string) {
    const data = JSON.parse(readFileSync(join(folder, 'data', 'openmoji.json'), 'utf8')) as OpenmojiEntry[];
    for (const entry of data) this._entries.set(entry.hexcode.toUpperCase(), entry);
  }

  static locate(from = process.cwd()): OpenmojiLibrary {
    const require = createRequire(join(from, 'package.json'));
    return new OpenmojiLibrary(dirname(require.resolve('openmoji/package.json')));
  }

  get version(): string {
    return (JSON.parse(readFileSync(join(this.folder, 'package.json'), 'utf8')) as { version: string }).version;
  }

  svgPath(hexcode: string, variant: 'black' | 'color'): string {
    return join(this.folder, variant, 'svg', `${hexcode}.svg`);
  }

  nameOf(hexcode: string): string {
    return this._entries.get(hexcode)?.annotation ?? hexcode;
  }

  /** Null when the glyph may be used, else why not. */
  check(hexcode: string, variant: 'black' | 'color'): string | null {
    const entry = this._entries.get(hexcode);
    if (!entry) return 'which is not in data/openmoji.json';
    if (entry.skintone) return 'which is a skin-tone variant';
    if (REFUSED_GROUPS.has(entry.group) || REFUSED_SUBGROUPS.has(entry.subgroups)) {
      return `which belongs to ${entry.group}/${entry.subgroups} (flags, symbols and logos are not coloring pages)`;
    }
    if (!existsSync(this.svgPath(hexcode, variant))) return `which has no ${variant} SVG`;
    return null;
  }
}

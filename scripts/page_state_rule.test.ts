// One name for a state's start: a screen's state class that has start-up work does it in `setUp()`, and
// ends with `dispose()` (docs/architecture.md, "The page-state pattern"). This reads every state file of
// src and refuses the other names the code once used for the start (`init`, `initState`).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { root } from './planted_lint';

function stateFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return stateFiles(path);
    return entry.name.endsWith('_state.ts') ? [path] : [];
  });
}

const files = stateFiles(join(root, 'src'));
const declares = (source: string, name: string) => new RegExp(`^\\s+(async\\s+)?${name}\\(`, 'm').test(source);

describe('the state start-up method', () => {
  it('is never called init or initState', () => {
    const offending = files.filter((file) => {
      const source = readFileSync(file, 'utf8');
      return declares(source, 'init') || declares(source, 'initState');
    });
    expect(offending.map((file) => relative(root, file))).toEqual([]);
  });
});

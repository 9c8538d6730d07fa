/*
 * Checks startChunks on a hand-made bundle, without running Vite. The `bundle` helper turns a
 * short table of chunks into the output shape that function reads, and the tests share one such
 * graph, in which several chunks import the same ones.
 */
import { describe, expect, it } from 'vitest';
import { startChunks } from './start_preloads_plugin';

type Bundle = Parameters<typeof startChunks>[0];

/** A build's output: each chunk with the modules it holds (the first one its facade) and its static imports. */
function bundle(chunks: Record<string, { modules: string[]; imports?: string[]; facade?: boolean }>): Bundle {
  // The stylesheet is there so that the search for chunks also meets an output that is not one.
  const out: Record<string, unknown> = {
    'static/index.css': { type: 'asset', fileName: 'static/index.css' },
  };
  for (const [fileName, chunk] of Object.entries(chunks)) {
    out[fileName] = {
      type: 'chunk',
      fileName,
      facadeModuleId: chunk.facade === false ? null : chunk.modules[0],
      moduleIds: chunk.modules,
      imports: chunk.imports ?? [],
    };
  }
  // Only the fields startChunks reads are filled in, hence the cast.
  return out as Bundle;
}

const build = bundle({
  'static/index.js': { modules: ['/app/src/main.tsx', '/app/src/home.tsx'], imports: ['static/react.js'] },
  'static/react.js': { modules: ['/app/node_modules/react/index.js'], facade: false },
  'static/services.js': {
    modules: ['/app/src/services.ts'],
    imports: ['static/database.js', 'static/react.js', 'static/fields.js'],
  },
  'static/database.js': { modules: ['/app/src/database.ts'], imports: ['static/fields.js'] },
  'static/fields.js': { modules: ['/app/src/fields.ts', '/app/src/valibot.ts'], facade: false },
  'static/analytics.js': { modules: ['/app/src/analytics.ts'], imports: ['static/fields.js'] },
});

describe('startChunks', () => {
  it('lists each module’s chunk and its static imports once, in the order reached, less what the entry loads', () => {
    // From services.js the walk reaches database.js, fields.js through it, then react.js;
    // analytics.js adds itself, as fields.js is already listed. Finally react.js drops out because
    // index.js loads it.
    expect(startChunks(build, 'static/index.js', ['/app/src/services.ts', '/app/src/analytics.ts'])).toEqual([
      'static/services.js',
      'static/database.js',
      'static/fields.js',
      'static/analytics.js',
    ]);
  });

  it('finds a module bundled inside a shared chunk, and needs nothing for one inside the entry', () => {
    // The chunk has no facade, so the module is found through `moduleIds`.
    expect(startChunks(build, 'static/index.js', ['/app/src/valibot.ts'])).toEqual(['static/fields.js']);
    expect(startChunks(build, 'static/index.js', ['/app/src/home.tsx'])).toEqual([]);
  });

  it('fails the build for a module no chunk holds', () => {
    // A string given to toThrow matches part of the message, so the rest of the sentence may
    // change.
    expect(() => startChunks(build, 'static/index.js', ['/app/src/gone.ts'])).toThrow(
      'No chunk of the build holds /app/src/gone.ts',
    );
  });
});

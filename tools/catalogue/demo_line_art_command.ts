/**
 * A command of the browser tests (vitest.config.ts): the demo catalogue's line-art files exactly as the
 * publisher writes them (its own command line, into a folder of the run's own), so a test in Chromium
 * can decode them the way the app does. Built once per run.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserCommand } from 'vitest/node';

export interface DemoPage {
  path: string;
  base64: string;
}

let pages: Promise<DemoPage[]> | null = null;

async function buildPages(): Promise<DemoPage[]> {
  const out = mkdtempSync(join(tmpdir(), 'demo-catalogue-'));
  try {
    await promisify(execFile)('npx', ['tsx', 'tools/catalogue/cli.ts', 'build', 'content/catalogue', out], {
      cwd: process.cwd(),
    });
    const images = join(out, 'images');
    return readdirSync(images)
      .sort()
      .flatMap((category) => {
        const folder = join(images, category, 'pages');
        return readdirSync(folder)
          .sort()
          .map((name) => ({
            path: `images/${category}/pages/${name}`,
            base64: readFileSync(join(folder, name)).toString('base64'),
          }));
      });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The demo page at `index` in path order (null past the last), as base64 of its PNG file. */
export const demoLineArt: BrowserCommand<[index: number]> = async (_context, index) => {
  pages ??= buildPages();
  return (await pages)[index] ?? null;
};

// `npm run assets`: regenerates every asset under public/assets from its source.
// Each file in tools/assets/generators/ exports `generate(): Promise<void>` for one family of assets
// (icons, splash, sounds, …); run one with `npm run assets -- <name>`.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const generators = readdirSync(join(here, 'generators'))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.includes(f.replace(/\.ts$/, '')));

for (const file of generators) {
  const module = (await import(pathToFileURL(join(here, 'generators', file)).href)) as {
    generate?: () => Promise<void>;
  };
  if (typeof module.generate !== 'function') throw new Error(`${file} exports no generate()`);
  console.log(`assets: ${file}`);
  await module.generate();
}

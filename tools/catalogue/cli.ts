/**
 * The catalogue publisher:
 *   npm run catalogue -- build <content-folder> <out-folder>
 *   npm run catalogue -- art <content-folder>     (re-makes the generated backdrops and backgrounds)
 */
import { generateArt } from './art';
import { ManifestError } from './manifest';
import { publish } from './publish';

function usage(): never {
  console.error('Usage: catalogue build <content-folder> <out-folder>\n       catalogue art <content-folder>');
  process.exit(2);
}

function main(argv: string[]): void {
  const [command, ...rest] = argv;
  if (command === 'build' && rest.length === 2) {
    const started = Date.now();
    const result = publish(rest[0], rest[1]);
    console.log(
      `Catalogue: ${result.categories} categories, ${result.pages} pages → ${rest[1]} ` +
        `(${result.written} written, ${result.unchanged} unchanged, ${result.removed} removed, ${Date.now() - started} ms)`,
    );
    return;
  }
  if (command === 'art' && rest.length === 1) {
    const written = generateArt(rest[0]);
    console.log(`Art: ${written} files written under ${rest[0]}`);
    return;
  }
  usage();
}

try {
  main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof ManifestError ? error.message : `Error: ${(error as Error).message}`);
  process.exit(1);
}

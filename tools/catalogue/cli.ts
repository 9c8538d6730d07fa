/**
 * The catalogue publisher:
 *   npm run catalogue -- build <content-folder> <out-folder>
 *   npm run catalogue -- art <content-folder>     (re-makes the generated backdrops and backgrounds)
 *   npm run catalogue -- closure <hexcode|file.svg|file.png…> [--preview <folder>]
 *   npm run catalogue -- closure --report <category-folder|content-folder> [--preview <folder>]
 *                                                 (how well line art colors: the areas its lines enclose,
 *                                                 and every bridge each page is published with; exits
 *                                                 with 1 when a drawing is open)
 */
import { generateArt } from './art';
import { closureReport, measureCategory, measureTargets, writePreviews } from './closure';
import { ManifestError } from './manifest';
import { OpenmojiLibrary } from './openmoji';
import { publish } from './publish';

function usage(): never {
  console.error(
    [
      'Usage: catalogue build <content-folder> <out-folder>',
      '       catalogue art <content-folder>',
      '       catalogue closure <hexcode|file.svg|file.png…> [--preview <folder>]',
      '       catalogue closure --report <category-folder|content-folder> [--preview <folder>]',
    ].join('\n'),
  );
  process.exit(2);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === 'build' && rest.length === 2) {
    const started = Date.now();
    const result = await publish(rest[0], rest[1]);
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
  if (command === 'closure') {
    closure(rest);
    return;
  }
  usage();
}

/**
 * Takes out the preview option first, then measures either a category or single targets, prints
 * the report and writes the previews. The exit code is set last, so an open drawing still gets its
 * report and preview.
 */
function closure(args: string[]): void {
  // A copy, because splice below changes the array.
  const rest = [...args];
  let preview: string | null = null;
  const at = rest.indexOf('--preview');
  if (at >= 0) {
    if (at + 1 >= rest.length) usage();
    preview = rest[at + 1];
    // Removes the option and its folder wherever they stand: "a.svg --preview out" leaves just
    // "a.svg". A "--" argument that remains is then either --report in first place or a mistake.
    rest.splice(at, 2);
  }
  const openmoji = OpenmojiLibrary.locate();
  let rows: ReturnType<typeof measureTargets>;
  if (rest[0] === '--report') {
    if (rest.length !== 2) usage();
    rows = measureCategory(rest[1], openmoji);
  } else {
    if (rest.length === 0 || rest.some((arg) => arg.startsWith('--'))) usage();
    rows = measureTargets(rest, openmoji);
  }
  for (const line of closureReport(rows)) console.log(line);
  if (preview) {
    writePreviews(rows, preview);
    console.log(`Previews: ${rows.length} file(s) written under ${preview}`);
  }
  // Sets the code without ending the process, so pending output can still be written.
  if (rows.some((row) => row.verdict === 'open')) process.exitCode = 1;
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof ManifestError ? error.message : `Error: ${(error as Error).message}`);
  process.exit(1);
});

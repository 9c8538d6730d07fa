import { InvalidPathError } from './file_store';

export const DOCUMENTS_DIRECTORY = '/documents';
export const TEMPORARY_DIRECTORY = '/tmp';

const ROOTS = [DOCUMENTS_DIRECTORY, TEMPORARY_DIRECTORY];

// C0 controls, DEL and C1 controls.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the point is to find them
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/** Why `segment` cannot be one file or directory name, or null when it can. */
export function segmentProblem(segment: string): string | null {
  if (segment.length === 0) return 'empty name';
  if (segment === '.' || segment === '..') return `"${segment}" is not a name`;
  if (segment.includes('/') || segment.includes('\\')) return 'path separator in a name';
  if (CONTROL_CHARACTERS.test(segment)) return 'control character in a name';
  return null;
}

/**
 * Splits an absolute file path into its root directory name ("documents" or "tmp") and the
 * segments below it. Refuses anything else with `InvalidPathError`.
 */
export function parseFilePath(path: string): { root: string; segments: string[] } {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new InvalidPathError(String(path), 'not absolute');
  const root = ROOTS.find((r) => path.startsWith(`${r}/`));
  if (!root) throw new InvalidPathError(path, `not below ${ROOTS.join(' or ')}`);
  const segments = path.slice(root.length + 1).split('/');
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem) throw new InvalidPathError(path, problem);
  }
  return { root: root.slice(1), segments };
}

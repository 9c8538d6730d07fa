/**
 * One import as the graph holds it: `target` is the file found, or null for a package or missing
 * file, and `code` is false for type-only imports.
 */
export interface SourceEdge {
  readonly specifier: string;
  readonly code: boolean;
  readonly target: string | null;
}
export const root: string;
export function isTestCode(path: string): boolean;
export function importsOf(text: string): { specifier: string; code: boolean }[];
export function resolveSpecifier(from: string, specifier: string): string | null;
export function sourceGraph(): Map<string, SourceEdge[]>;
export function unimportedFiles(edges?: Map<string, SourceEdge[]>): string[];
export function appImportsOfReferenceCode(edges?: Map<string, SourceEdge[]>): string[];

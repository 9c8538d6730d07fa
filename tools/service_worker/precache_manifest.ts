// The list of files the service worker precaches, made from what the build wrote to its output folder.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { MUSIC_FOLDER } from '../../src/sw/routes';

export interface PrecacheEntry {
  /** The file's path relative to the app's root, with "/" separators. */
  readonly url: string;
  /** A hash of the file's bytes, or null where the file name already carries one (the bundle's `static/`). */
  readonly revision: string | null;
}

/** Where the bundler puts files whose names carry a hash of their content. */
export const hashedFolder = 'static/';

/** True for a music track, which the worker keeps when it is first played instead of precaching it. */
export function isMusicTrack(path: string): boolean {
  return path.startsWith(MUSIC_FOLDER) && path.endsWith('.mp3');
}

/**
 * True for a file the worker precaches: everything the app may load, but not the worker itself, source
 * maps or the music tracks.
 */
export function isPrecached(path: string, workerFileName: string): boolean {
  const name = path.split('/').pop() ?? path;
  if (path === workerFileName || path === `${workerFileName}.map`) return false;
  if (isMusicTrack(path)) return false;
  if (name.startsWith('.') || name.endsWith('.map')) return false;
  return true;
}

/** The revision of one file: null for hashed bundle files, else the first 16 hex digits of its SHA-256. */
export function revisionOf(path: string, bytes: Uint8Array): string | null {
  if (path.startsWith(hashedFolder)) return null;
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

/** Every file below `dir`, as paths relative to it with "/" separators, sorted. */
export async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(join(dir, prefix), { withFileTypes: true })) {
    const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) found.push(...(await listFiles(dir, path)));
    else if (entry.isFile()) found.push(path);
  }
  return found.sort();
}

/** The precache list of the build in `outDir`, in a stable order so that an unchanged build gives the same worker. */
export async function precacheManifest(outDir: string, workerFileName: string): Promise<PrecacheEntry[]> {
  const entries: PrecacheEntry[] = [];
  for (const path of await listFiles(outDir)) {
    if (!isPrecached(path, workerFileName)) continue;
    const revision = path.startsWith(hashedFolder) ? null : revisionOf(path, await fs.readFile(join(outDir, path)));
    entries.push({ url: path, revision });
  }
  return entries;
}

/** A hash of every music track's path and bytes in `outDir`: the same tracks give the same revision. */
export async function musicRevisionOf(outDir: string): Promise<string> {
  const hash = createHash('sha256');
  for (const path of await listFiles(outDir)) {
    if (!isMusicTrack(path)) continue;
    hash.update(`${path}\0${revisionOf(path, await fs.readFile(join(outDir, path)))}\n`);
  }
  return hash.digest('hex').slice(0, 16);
}

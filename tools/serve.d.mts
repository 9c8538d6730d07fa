import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { PolicyOrigins } from './security_policy.mjs';

export interface ServeOptions {
  port?: number;
  host?: string;
  dist: string;
  catalogue: string;
  site: string;
  /** Other origins the content security policy allows; by default those the build wrote beside the app. */
  origins?: PolicyOrigins;
  /** Where failures are logged; the standard error stream by default. */
  log?: (line: string) => void;
  /** Memory kept for compressed copies of files. */
  compressedCacheBytes?: number;
  /** Replaces some of `SERVER_TIMEOUTS`. */
  timeouts?: Partial<ServerTimeouts>;
}

export interface ServerTimeouts {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
  idleMs: number;
  checkEveryMs: number;
}

export const SERVER_TIMEOUTS: Readonly<ServerTimeouts>;

export const mimeTypes: Record<string, string>;
export const COMPRESSION_MIN_BYTES: number;
export const BUILD_ORIGINS_FILE: string;
export function resolveInside(root: string, urlPath: string): string | null;
export function etagMatches(header: string | undefined, etag: string): boolean;
export function isCompressible(contentType: string): boolean;
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null;
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null;
export function createStaticServer(options: ServeOptions): Server;
export function createRequestHandler(
  options: ServeOptions,
): (req: IncomingMessage, res: ServerResponse) => Promise<void>;
export function serve(options: ServeOptions & { port: number; host: string }): Promise<{ server: Server; url: string }>;

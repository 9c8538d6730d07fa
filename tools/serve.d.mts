import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface ServeOptions {
  port?: number;
  host?: string;
  dist: string;
  catalogue: string;
  site: string;
}

export const mimeTypes: Record<string, string>;
export function resolveInside(root: string, urlPath: string): string | null;
export function etagMatches(header: string | undefined, etag: string): boolean;
export function createStaticServer(options: ServeOptions): Server;
export function createRequestHandler(
  options: ServeOptions,
): (req: IncomingMessage, res: ServerResponse) => Promise<void>;
export function serve(options: ServeOptions & { port: number; host: string }): Promise<{ server: Server; url: string }>;

import type { Server } from 'node:http';
import { serve } from '../../tools/serve.mjs';

export interface RunningServer {
  readonly server: Server;
  readonly url: string;
  readonly port: number;
}

/**
 * A server of the test's own for a build folder and the demo catalogue (on a port of its own, so that its
 * origin, worker and caches belong to that test alone); port 0 picks a free one.
 */
export async function startServer(dist: string, port = 0): Promise<RunningServer> {
  const { server, url } = await serve({
    port,
    host: '127.0.0.1',
    dist,
    catalogue: 'build/catalogue',
    site: 'content/site',
  });
  return { server, url, port: Number(new URL(url).port) };
}

export async function stopServer({ server }: RunningServer): Promise<void> {
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

import type { Server } from 'node:http';
import { type BrowserContext, test } from '@playwright/test';
import { serve } from '../../tools/serve.mjs';

export interface RunningServer {
  readonly server: Server;
  readonly url: string;
  readonly port: number;
}

/**
 * A server of the test's own for a build folder and the demo catalogue, or another catalogue folder (on a
 * port of its own, so that its origin, worker and caches belong to that test alone); port 0 picks a free one.
 */
export async function startServer(dist: string, port = 0, catalogue = 'build/catalogue'): Promise<RunningServer> {
  const { server, url } = await serve({
    port,
    host: '127.0.0.1',
    dist,
    catalogue,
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

/**
 * A server of each test's own, started before it and stopped after it; call it inside a `describe`.
 * `goOffline` stops it and switches the browser's network off, `restart` starts it again on its port.
 */
export function serverForEachTest(dist = 'dist') {
  let running: RunningServer | null = null;
  const current = (): RunningServer => {
    if (!running) throw new Error('No server is running for this test');
    return running;
  };
  test.beforeEach(async () => {
    running = await startServer(dist);
  });
  test.afterEach(async () => {
    if (running) await stopServer(running).catch(() => undefined);
    running = null;
  });
  return {
    get url(): string {
      return current().url;
    },
    async goOffline(context: BrowserContext): Promise<void> {
      await stopServer(current());
      await context.setOffline(true);
    },
    async restart(): Promise<void> {
      running = await startServer(dist, current().port);
    },
  };
}

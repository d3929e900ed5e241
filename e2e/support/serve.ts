/*
 * Puts a static file handler behind a throwaway HTTP server and gives back its origin and a way to
 * stop it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createStaticHandler } from '../../devserver/static.ts';

export interface Served {
  origin: string;
  close(): Promise<void>;
}

/** Serves a built folder on a free loopback port. */
export async function serveFolder(root: string): Promise<Served> {
  const server: Server = createServer(createStaticHandler(path.resolve(root)));
  // Port 0 lets the system choose, so the address is readable only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections would hold back close()'s callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

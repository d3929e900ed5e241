/*
 * Starts one HTTP server that carries the web app, the API, the downloads and the WebSocket relay
 * on a single origin. Starting merges the settings, checks the routes, opens the database and
 * builds one context, so that the handlers share its database, clock and limiter. A request passes
 * the CORS step first, then goes to the API, the health check, the relay path, the downloads or
 * the static app, in that order. Closing goes the other way and ends with the database.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { AppContext } from './app.ts';
import { createTestControl, type TestControl } from './control.ts';
import { loadSodium } from './crypto.ts';
import { MEMORY_DATABASE, openDatabase } from './db/database.ts';
import { createApiHandler } from './http/api.ts';
import { applyCors } from './http/cors.ts';
import { createRateLimiter } from './http/rateLimit.ts';
import { json, sendReply } from './http/respond.ts';
import { createRouter, type Route } from './http/router.ts';
import { createReleasePageHandler } from './releasePage.ts';
import { createRelay, RELAY_PATH, type RelayFrameHandler } from './relay/socket.ts';
import { API_ROUTES } from './routes/index.ts';
import { DEFAULT_SETTINGS, type DevServerSettings } from './settings.ts';
import { createDownloadHandler, createStaticHandler, isDownloadPath } from './static.ts';
import { releaseAllSlots } from './store/blobs.ts';
import { setPlatformManagerNames } from './store/integrations.ts';

export interface DevServerOptions {
  /** SQLite file; in memory when absent. */
  dataFile?: string;
  settings?: Partial<DevServerSettings>;
  /** Folder of the built web app, served on the same origin. */
  staticRoot?: string | null;
  /** Adds the test control; never set by the start command. */
  testMode?: boolean;
  /**
   * Replaces the standard routes rather than adding to them; spread API_ROUTES into the list to
   * keep both.
   */
  routes?: readonly Route[];
  onRelayFrame?: RelayFrameHandler;
}

export interface DevServer {
  /**
   * Built from the address actually bound, so it holds the real port even when port 0 was asked
   * for.
   */
  origin: string;
  app: AppContext;
  /** Present only in test mode. */
  control: TestControl | null;
  /**
   * Resolves after the database is closed; only then should the same data file be opened again.
   */
  close(): Promise<void>;
}

function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  await loadSodium();
  // The merge is shallow: a nested value such as rateLimits is replaced whole, and a key given as
  // undefined also hides its default.
  const settings: DevServerSettings = { ...DEFAULT_SETTINGS, ...options.settings };
  const dataFile = options.dataFile ?? MEMORY_DATABASE;
  const test = options.testMode
    ? { clockOffsetMs: 0, faults: [], requests: [], assistantScripts: [], assistantRuns: [] }
    : null;
  // The offset is read on each call, so changing it moves the clock of a running server: 60_000
  // puts it one minute ahead.
  const now = () => Date.now() + (test?.clockOffsetMs ?? 0);
  // Routes are checked before anything is opened, so a bad route table leaves nothing behind.
  const router = createRouter(options.routes ?? API_ROUTES);
  const app: AppContext = {
    db: openDatabase(dataFile, now()),
    settings,
    now,
    limiter: createRateLimiter(),
    test,
  };
  setPlatformManagerNames(app.db, settings.platformIntegrationManagers);
  releaseAllSlots(app.db);
  const api = createApiHandler(app, router);
  const relay = createRelay(app, options.onRelayFrame);
  const downloads = createDownloadHandler(settings.downloadsDir);
  const staticRoot = options.staticRoot ? path.resolve(options.staticRoot) : null;
  const staticHandler = staticRoot
    ? createReleasePageHandler(app, staticRoot, createStaticHandler(staticRoot))
    : null;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://devserver.local');
    // The operator's calls are same-origin only: no CORS answers for them.
    const admin = url.pathname.startsWith('/api/admin/');
    // A true result means the CORS step has already answered, so nothing more may be written.
    if (!admin && applyCors(req, res, app.settings.corsOrigins)) return;
    if (isApiPath(url.pathname)) return api(req, res, url);
    if (url.pathname === '/health') return sendReply(res, json(200, { ok: true }));
    if (url.pathname === RELAY_PATH) {
      return sendReply(res, json(400, { error: 'WEBSOCKET_REQUIRED' }));
    }
    // Must come before the static handler, which would otherwise take these paths as the app's.
    if (isDownloadPath(url.pathname)) return downloads(req, res);
    if (staticHandler) return staticHandler(req, res);
    sendReply(res, json(404, { error: 'NOT_FOUND' }));
  };

  const server = createServer((req, res) => {
    // Node ignores the promise a request listener returns, so rejections are caught here,
    // including a throw from parsing a malformed URL.
    handle(req, res).catch((error: unknown) => {
      console.error('[vask] request failed', req.method, req.url, error);
      sendReply(res, json(500, { error: 'INTERNAL' }));
    });
  });
  server.on('upgrade', (req, socket, head) => relay.handleUpgrade(req, socket, head));

  try {
    await new Promise<void>((resolve, reject) => {
      // A port in use is reported through this event, not thrown by listen.
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // The relay and the database are already open when listening fails, and the caller gets no
    // object to close them with.
    relay.close();
    app.db.close();
    throw error;
  }
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    origin: `http://${host}:${address.port}`,
    app,
    control: test ? createTestControl(app, dataFile, relay) : null,
    close: () =>
      new Promise<void>((resolve) => {
        relay.close();
        // Without this, close would wait for connections that are still open.
        server.closeAllConnections();
        server.close(() => {
          app.db.close();
          resolve();
        });
      }),
  };
}

// Test support, Node only: road engines over the ws package's sockets.
import { vi } from 'vitest';
import WebSocket from 'ws';
import type { SeededUser } from '../../../devserver/testing.ts';
import { socketFactoryOf } from '../../platform/webSocket.ts';
import type { RoadEngine, startRoadEngine } from './roadTesting.ts';

/**
 * A signed-in engine over real sockets, connected and authenticated, with its own copy of
 * every module, as another device of the user would have.
 */
export async function connectRoadEngine(user: SeededUser, apiBase: string): Promise<RoadEngine> {
  vi.resetModules();
  const fresh: { startRoadEngine: typeof startRoadEngine } = await import('./roadTesting.ts');
  const engine = await fresh.startRoadEngine(user, apiBase, socketFactoryOf(WebSocket));
  engine.connect();
  await vi.waitFor(
    () => {
      if (!engine.authenticated()) throw new Error('not authenticated yet');
    },
    { timeout: 5000 },
  );
  return engine;
}

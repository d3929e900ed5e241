import type { RelayEnvelope } from './envelope.ts';
import type { RelayClient } from './relayClient.ts';

/**
 * Where valid inbound frames go. The router may start asynchronous work; it is not
 * awaited, so frames are handed on in arrival order while their effects may overlap.
 */
export type RelayFrameRouter = (frame: RelayEnvelope) => unknown;

/** Hands one frame to the router without waiting; its failures are logged, never thrown. */
export function dispatchRelayFrame(router: RelayFrameRouter, frame: RelayEnvelope): void {
  try {
    const result = router(frame);
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        console.error('[vask] relay frame handling failed', frame.type, error);
      });
    }
  } catch (error) {
    console.error('[vask] relay frame handling failed', frame.type, error);
  }
}

/** Routes every frame of the client until the returned function is called. */
export function routeRelayFrames(client: RelayClient, router: RelayFrameRouter): () => void {
  return client.onFrame((frame) => dispatchRelayFrame(router, frame));
}

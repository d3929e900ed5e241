/*
 * Opens an authenticated relay connection for a seeded user and returns the client with the log of
 * frames it receives. The frame handler answers the server's challenge by signing its nonce, and
 * the caller gets control only once "auth.ok" is in that log.
 */
import WebSocket from 'ws';
import type { SeededUser } from '../../devserver/testing.ts';
import {
  base64ToBytes,
  bytesToBase64,
  initSodium,
  signDetached,
} from '../../src/core/crypto/index.ts';
import { newFrameId, type RelayEnvelope } from '../../src/engine/relay/envelope.ts';
import { RelayClient } from '../../src/engine/relay/relayClient.ts';
import { socketFactoryOf } from '../../src/platform/webSocket.ts';
import { waitFor } from './browserTest.ts';

/** A second user's socket, driven from Node as the app's leader drives its own; past "auth.ok". */
export async function peerSession(
  origin: string,
  user: SeededUser,
): Promise<{ client: RelayClient; frames: RelayEnvelope[] }> {
  await initSodium();
  // Only the leading "http" is swapped, so an https origin becomes wss.
  const url = `${origin.replace(/^http/, 'ws')}/ws?cv=3.9.0`;
  const client = new RelayClient(url, socketFactoryOf(WebSocket));
  const frames: RelayEnvelope[] = [];
  // Registered before connect(), so the challenge finds its handler.
  client.onFrame((frame) => {
    frames.push(frame);
    if (frame.type !== 'auth.challenge') return;
    const signature = signDetached(
      base64ToBytes(String(frame.payload.nonce)),
      base64ToBytes(user.secretKeyEd),
    );
    client.send(
      'auth.response',
      {
        user_id: user.userId,
        public_key_ed: user.publicKeyEd,
        public_key_x: user.publicKeyX,
        signature: bytesToBase64(signature),
        access_token: user.token,
      },
      newFrameId(),
    );
  });
  client.connect();
  await waitFor(
    'the peer handshake',
    () => frames.map((f) => f.type),
    (types) => types.includes('auth.ok'),
  );
  // The array stays live: later frames are still pushed into it.
  return { client, frames };
}

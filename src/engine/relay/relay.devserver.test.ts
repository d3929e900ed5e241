/*
 * Runs the real RelayClient over `ws` against a live test server and checks the handshake, its
 * refusal, message delivery and reconnecting. connectAs wires a client to a frame callback that
 * records each frame and answers a challenge at once, so a session authenticates itself in the
 * background. Tests then take frames out of that record with next, which waits for the type they
 * need. Since connectAs returns before the handshake ends, a test has to take auth.ok before it
 * relies on being signed in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { SeededUser } from '../../../devserver/testing.ts';
import { withTestServer } from '../../core/api/testing.ts';
import { base64ToBytes, bytesToBase64, initSodium, signDetached } from '../../core/crypto/index.ts';
import { socketFactoryOf } from '../../platform/webSocket.ts';
import type { RelayEnvelope } from './envelope.ts';
import { newFrameId } from './envelope.ts';
import { routeRelayFrames } from './frameRouter.ts';
import { RelayClient, type RelayClientState } from './relayClient.ts';
import { relaySocketUrl } from './socketUrl.ts';

const server = withTestServer();
const clients: RelayClient[] = [];

afterEach(() => {
  // splice(0) empties the shared list while handing over its clients, so none is disconnected
  // twice. Without the disconnect, a client whose socket closed would keep scheduling reconnects.
  for (const client of clients.splice(0)) client.disconnect();
});

interface Session {
  client: RelayClient;
  frames: RelayEnvelope[];
  states: RelayClientState[];
  /** The first frame of the type not yet taken. */
  next(type: string): Promise<RelayEnvelope>;
}

/**
 * A relay client over `ws` whose router answers the challenge as the app's does, or with
 * the answer `tamper` makes of it.
 */
async function connectAs(
  user: SeededUser,
  tamper: (answer: Record<string, unknown>) => Record<string, unknown> = (answer) => answer,
): Promise<Session> {
  // The frame callback signs synchronously, so the crypto library has to be ready before a
  // challenge can arrive.
  await initSodium();
  const client = new RelayClient(relaySocketUrl(), socketFactoryOf(WebSocket));
  clients.push(client);
  const frames: RelayEnvelope[] = [];
  const states: RelayClientState[] = [];
  // Both listeners go on before connect, because connect reports "connecting" synchronously and a
  // later listener would miss it.
  client.onState((state) => states.push(state));
  routeRelayFrames(client, (frame) => {
    // Recorded before the type check, so challenges can also be taken with next, as the reconnect
    // test does.
    frames.push(frame);
    if (frame.type !== 'auth.challenge') return;
    const signature = signDetached(
      base64ToBytes(String(frame.payload.nonce)),
      base64ToBytes(user.secretKeyEd),
    );
    const answer = {
      user_id: user.userId,
      public_key_ed: user.publicKeyEd,
      public_key_x: user.publicKeyX,
      signature: bytesToBase64(signature),
      access_token: user.token,
    };
    // The answer is altered after signing, so a wrong token still travels with a correct signature
    // and each case breaks one thing only.
    client.send('auth.response', tamper(answer), newFrameId());
  });
  client.connect();
  const next = async (type: string) => {
    let found: RelayEnvelope | undefined;
    await expect
      .poll(() => (found = frames.find((frame) => frame.type === type)), { timeout: 2000 })
      .toBeDefined();
    // Taking the frame out makes a second call for the same type wait for a later one, and leaves
    // in `frames` only what no test has claimed.
    frames.splice(frames.indexOf(found!), 1);
    return found!;
  };
  return { client, frames, states, next };
}

/** Every frame sent to this session so far has arrived once this answer is in. */
async function settle(session: Session): Promise<void> {
  // Works as a barrier as long as no earlier contacts.list answer is still untaken; next would
  // return that one at once.
  session.client.send('contacts.list', {});
  await session.next('contacts.list');
}

describe('relay client against the devserver', () => {
  it('finishes the handshake with a correct signature', async () => {
    const me = await server.current.control.seedUser();
    const session = await connectAs(me);
    const ok = await session.next('auth.ok');
    expect(Array.isArray(ok.payload.contacts)).toBe(true);
    expect(session.states).toEqual(['connecting', 'open']);
    // `ready` speaks of the socket alone; the finished handshake is shown by auth.ok.
    expect(session.client.ready).toBe(true);
  });

  it.each([
    [
      'a wrong signature',
      (answer: Record<string, unknown>) => ({
        ...answer,
        signature: bytesToBase64(new Uint8Array(64)),
      }),
    ],
    ['a wrong token', (answer: Record<string, unknown>) => ({ ...answer, access_token: 'wrong' })],
  ])('is refused and closed for %s, with no auth.ok', async (_, tamper) => {
    const me = await server.current.control.seedUser();
    const session = await connectAs(me, tamper);
    expect((await session.next('sys.error')).payload.code).toBe('AUTH_FAILED');
    await expect.poll(() => session.states.at(-1)).toBe('connecting');
    // Only the first three states are compared, since the client goes on retrying a refused login
    // and may add more.
    expect(session.states.slice(0, 3)).toEqual(['connecting', 'open', 'connecting']);
    expect(session.frames.map((frame) => frame.type)).not.toContain('auth.ok');
    expect(session.client.ready).toBe(false);
  });

  it('carries a message from A to B: acked for A, relayed to B, a repeated id relayed once', async () => {
    const { control } = server.current;
    const a = await control.seedUser();
    const b = await control.seedUser();
    control.makeContacts(a.userId, b.userId);
    // The awaits run one after the other, so A is connected before B starts.
    const [sa, sb] = [await connectAs(a), await connectAs(b)];
    await Promise.all([sa.next('auth.ok'), sb.next('auth.ok')]);

    const messageId = newFrameId();
    const payload = { to: b.userId, body: '{"content_type":"text","body":"привет"}' };
    expect(sa.client.send('msg.send', payload, messageId)).toBe(true);
    const ack = await sa.next('msg.ack');
    expect(ack.payload).toEqual({ message_id: messageId, created_at: expect.any(Number) });
    const relay = await sb.next('msg.relay');
    expect(relay.payload).toMatchObject({ id: messageId, from_id: a.userId, body: payload.body });

    // Same id and payload as before: the ack must repeat the first one, created_at included.
    expect(sa.client.send('msg.send', payload, messageId)).toBe(true);
    expect((await sa.next('msg.ack')).payload).toEqual(ack.payload);
    await settle(sb);
    // The first relay was already taken by next, so an empty list means no second copy came.
    expect(sb.frames.filter((frame) => frame.type === 'msg.relay')).toEqual([]);
  });

  it('gets MSG_NOT_CONTACT with replyTo for a message to a stranger', async () => {
    const { control } = server.current;
    const a = await control.seedUser();
    const stranger = await control.seedUser();
    const session = await connectAs(a);
    await session.next('auth.ok');
    const messageId = newFrameId();
    session.client.send('msg.send', { to: stranger.userId, body: 'hi' }, messageId);
    expect((await session.next('sys.error')).payload).toMatchObject({
      code: 'MSG_NOT_CONTACT',
      replyTo: messageId,
    });
  });

  it('reconnects after losing its socket and signs a fresh challenge', async () => {
    const me = await server.current.control.seedUser();
    const session = await connectAs(me);
    const first = await session.next('auth.challenge');
    await session.next('auth.ok');
    expect(server.current.control.relayConnections(me.userId)).toBe(1);
    // Lost from under the client (not through disconnect): the schedule takes over.
    session.client.ws?.close(4000, 'lost');
    // The successful open had reset `attempt` to 0, so the retry comes after 800 ms, within the
    // 2000 ms that next waits.
    const second = await session.next('auth.challenge');
    expect(second.payload.nonce).not.toBe(first.payload.nonce);
    await session.next('auth.ok');
    // A lost socket gives "connecting" twice: once when the close is handled and once when the
    // timer opens the next socket.
    expect(session.states).toEqual(['connecting', 'open', 'connecting', 'connecting', 'open']);
  });
});

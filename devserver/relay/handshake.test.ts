/*
 * Drives the relay's challenge and answer over real sockets. Tests read the nonce from
 * auth.challenge and send an auth.response that is right, tampered with, too old or missing, then
 * look at the frames that come back, the close code, the stored messages and the socket count per
 * user. Frames sent ahead of the answer are covered as well: they wait, are refused once too many
 * are waiting, and have no effect unless the handshake succeeds.
 */
import { describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID, SERVICE_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import { bytesToBase64 } from '../../src/core/crypto/encoding.ts';
import { findDmMessage } from '../store/messages.ts';
import type { SeededUser } from '../testing.ts';
import { CLOSE_AUTH_FAILED } from './handshake.ts';
import { HELD_FRAMES_MAX } from './protocol.ts';
import { authResponseFor, openRelay, signedIn, withRelayServer } from './testing.ts';

const server = withRelayServer();
const seed = (username?: string) => server.current.control.seedUser({ username });

describe('relay handshake', () => {
  it('challenges every socket with its own 32 random bytes', async () => {
    const [first, second] = await Promise.all([
      openRelay(server.current.origin),
      openRelay(server.current.origin),
    ]);
    const nonces = await Promise.all(
      [first, second].map(async (socket) =>
        String((await socket.next('auth.challenge')).payload.nonce),
      ),
    );
    // The nonce travels as base64, 44 characters for 32 bytes, so its length is measured after
    // decoding.
    expect(nonces.map((nonce) => Buffer.from(nonce, 'base64').length)).toEqual([32, 32]);
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('answers a correct signature with the contacts, the pending requests and the own avatar', async () => {
    const me = await seed('me');
    const friend = await seed('friend');
    const asker = await seed('asker');
    server.current.control.makeContacts(me.userId, friend.userId);
    const a = await signedIn(server.current.origin, asker);
    a.send('contacts.request', { username: 'me' });
    // The reply shows that the request went through before `me` signs in; without this wait
    // auth.ok could be built too early to list it.
    await a.next('contacts.request_ok');

    const socket = await openRelay(server.current.origin);
    const challenge = await socket.next('auth.challenge');
    socket.send('auth.response', await authResponseFor(me, String(challenge.payload.nonce)));
    const ok = await socket.next('auth.ok');
    const contacts = ok.payload.contacts as Array<Record<string, unknown>>;
    // Order counts here. Both built-in accounts come first although nobody added them, then the
    // friend; the asker is absent because a pending request does not make a contact.
    expect(contacts.map((contact) => contact.user_id)).toEqual([
      SERVICE_USER_ID,
      AI_ASSISTANT_USER_ID,
      friend.userId,
    ]);
    expect(contacts[2]).toMatchObject({
      username: 'friend',
      public_key_ed: friend.publicKeyEd,
      public_key_x: friend.publicKeyX,
      avatar: null,
      avatar_url: null,
      last_seen: null,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    // The built-in accounts need a full-length key as well, 32 bytes once decoded.
    for (const builtIn of contacts.slice(0, 2)) {
      expect(Buffer.from(String(builtIn.public_key_x), 'base64')).toHaveLength(32);
    }
    expect(ok.payload.incoming_contact_requests).toEqual([
      { from_id: asker.userId, username: 'asker', created_at: expect.any(String) },
    ]);
    expect(ok.payload).toMatchObject({ avatar: null, avatar_url: null });
    expect(server.current.control.relayConnections(me.userId)).toBe(1);
  });

  // Builds an answer from the user signing in, a second registered user and the socket's nonce.
  // Each case spoils one aspect and leaves the rest valid, so that a refusal points to the check
  // it is named after.
  type Tamper = (
    me: SeededUser,
    other: SeededUser,
    nonce: string,
  ) => Promise<Record<string, unknown>>;
  // The first case signs 32 bytes of value 7: the right length, the wrong content. An undefined
  // signature disappears in JSON, so that frame lacks the key altogether. In the case signed with
  // another user's key, signature and both keys agree with each other, and only the comparison
  // with the key stored for `user_id` exposes them.
  const cases: Array<[string, Tamper]> = [
    [
      'a signature over other bytes',
      (me) => authResponseFor(me, bytesToBase64(new Uint8Array(32).fill(7))),
    ],
    ['no signature', (me, _, nonce) => authResponseFor(me, nonce, { signature: undefined })],
    ['an unknown token', (me, _, nonce) => authResponseFor(me, nonce, { access_token: 'nope' })],
    [
      "another user's token",
      (me, other, nonce) => authResponseFor(me, nonce, { access_token: other.token }),
    ],
    [
      "another user's key, signed with that key",
      // The frame's own key is never trusted: only the one stored at registration counts.
      async (me, other, nonce) => ({
        ...(await authResponseFor(other, nonce)),
        user_id: me.userId,
        access_token: me.token,
      }),
    ],
    [
      'a public_key_ed that is not the stored one',
      (me, other, nonce) => authResponseFor(me, nonce, { public_key_ed: other.publicKeyEd }),
    ],
    [
      'a public_key_x that is not the stored one',
      (me, other, nonce) => authResponseFor(me, nonce, { public_key_x: other.publicKeyX }),
    ],
  ];

  it.each(cases)('refuses %s with AUTH_FAILED and closes, no auth.ok', async (_, tamper) => {
    const me = await seed();
    const other = await seed();
    const socket = await openRelay(server.current.origin);
    const nonce = String((await socket.next('auth.challenge')).payload.nonce);
    // Sent before the bad answer, so it is waiting when the handshake fails. It must neither be
    // acknowledged nor stored.
    const messageId = socket.send('msg.send', { to: AI_ASSISTANT_USER_ID, body: 'held' });
    socket.send('auth.response', await tamper(me, other, nonce));
    const error = await socket.next('sys.error');
    expect(error.payload.code).toBe('AUTH_FAILED');
    expect(await socket.closed).toMatchObject({ code: CLOSE_AUTH_FAILED });
    // `next` has already taken the challenge and the error, so an empty list means that neither
    // auth.ok nor msg.ack arrived.
    expect(socket.types()).toEqual([]);
    expect(findDmMessage(server.current.control.database(), messageId)).toBeUndefined();
    expect(server.current.control.relayConnections(me.userId)).toBe(0);
  });

  it('refuses an expired session', async () => {
    const me = await seed();
    // Only the server's clock moves: 400 days of 86,400,000 ms are 34,560,000,000 ms. Signature
    // and keys are still right, which leaves the age of the session as the reason for the refusal.
    server.current.control.advanceTime(400 * 86_400_000);
    const socket = await openRelay(server.current.origin);
    const nonce = String((await socket.next('auth.challenge')).payload.nonce);
    socket.send('auth.response', await authResponseFor(me, nonce));
    expect((await socket.next('sys.error')).payload.code).toBe('AUTH_FAILED');
    expect((await socket.closed).code).toBe(CLOSE_AUTH_FAILED);
  });

  it('holds frames sent before the answer and handles them in order after auth.ok', async () => {
    const me = await seed();
    const socket = await openRelay(server.current.origin);
    const nonce = String((await socket.next('auth.challenge')).payload.nonce);
    const first = socket.send('msg.send', { to: AI_ASSISTANT_USER_ID, body: 'one' });
    const second = socket.send('msg.send', { to: AI_ASSISTANT_USER_ID, body: 'two' });
    // Silence cannot be awaited, so the server gets 50 ms in which a premature ack would show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(socket.types()).toEqual([]);
    socket.send('auth.response', await authResponseFor(me, nonce));
    await socket.next('auth.ok');
    const acks = [await socket.next('msg.ack'), await socket.next('msg.ack')];
    // A message takes its id from the frame that sent it, so the ids in the acks reveal the order
    // of handling.
    expect(acks.map((ack) => ack.payload.message_id)).toEqual([first, second]);
  });

  it('refuses frames beyond the bound of held frames, never silently', async () => {
    const me = await seed();
    const socket = await openRelay(server.current.origin);
    const nonce = String((await socket.next('auth.challenge')).payload.nonce);
    // Fills the hold exactly to its bound, which makes the msg.send below the first frame too
    // many.
    for (let i = 0; i < HELD_FRAMES_MAX; i += 1) socket.send('presence.update', { status: 'idle' });
    const overflow = socket.send('msg.send', { to: AI_ASSISTANT_USER_ID, body: 'late' });
    const refusal = await socket.next('sys.error');
    expect(refusal.payload).toMatchObject({ code: 'AUTH_PENDING', replyTo: overflow });
    // The answer must get through although the hold is full; otherwise a client that reached the
    // bound could never sign in.
    socket.send('auth.response', await authResponseFor(me, nonce));
    await socket.next('auth.ok');
  });

  it('acts on no frame of a socket that never answers the challenge', async () => {
    const me = await seed();
    const socket = await openRelay(server.current.origin);
    await socket.next('auth.challenge');
    const id = socket.send('msg.send', { to: AI_ASSISTANT_USER_ID, body: 'x' });
    socket.send('contacts.list', {});
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(socket.types()).toEqual([]);
    expect(findDmMessage(server.current.control.database(), id)).toBeUndefined();
    // The socket is open but belongs to nobody: it counts in the total of 1 and under no user.
    expect(server.current.control.relayConnections(me.userId)).toBe(0);
    expect(server.current.control.relayConnections()).toBe(1);
  });

  it('ignores a second answer on an authenticated socket', async () => {
    const me = await seed();
    const other = await seed();
    const socket = await signedIn(server.current.origin, me);
    // The nonce is dropped once an answer was judged, so a later one has nothing to be checked
    // against. It brings no sys.error, and the socket stays with its first user.
    socket.send('auth.response', await authResponseFor(other, 'AAAA'));
    await socket.settle();
    expect(socket.types()).toEqual([]);
    expect(server.current.control.relayConnections(me.userId)).toBe(1);
    expect(server.current.control.relayConnections(other.userId)).toBe(0);
  });
});

/*
 * Runs call signalling through a relay server and checks which sockets receive each frame, and
 * which must stay silent. people() seeds four users with fixed relations and hands back online(),
 * which signs in one more socket for a user on every call. Tests send "call.signal" and
 * "call.hangup" from those sockets, take the expected frames with next(), and finish mostly with
 * quiet(), which fails if a socket still holds a frame the test has not taken. The second suite
 * starts from ringingTwice(), where a call rings on two sockets of the same callee and nobody has
 * answered yet.
 */
import { describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import { addMember } from '../store/members.ts';
import { createWorkspace } from '../store/workspaces.ts';
import { MAX_SIGNAL_BYTES } from './callFrames.ts';
import { signedIn, withRelayServer, type RelayTestSocket } from './testing.ts';

const server = withRelayServer();

/**
 * Only a signal with type "offer" and a text sdp can open a call, so this is the one helper whose
 * signal makes the relay register a new call id.
 */
const offer = (sdp = 'v=0\r\n') => ({ type: 'offer', sdp });
/**
 * A candidate travels inside a known call but cannot open one; n makes each candidate distinct, so
 * that order and origin can be checked.
 */
const candidate = (n: number) => ({ type: 'candidate', candidate: { candidate: `c${n}` } });
const newCallId = () => crypto.randomUUID();

/** Ann and Bob are contacts, Ann and Cat share a workspace, Dan knows nobody. */
async function people() {
  const { control, origin } = server.current;
  // Promise.all keeps the order of the names, so each result lands in the matching variable
  // whichever seeding finishes first.
  const [ann, bob, cat, dan] = await Promise.all(
    ['ann', 'bob', 'cat', 'dan'].map((username) => control.seedUser({ username })),
  );
  control.makeContacts(ann!.userId, bob!.userId);
  const db = control.database();
  // Cat owns the workspace and Ann joins it, with no contact between them, so a call between these
  // two can pass only through the shared-workspace half of the relation check.
  const { workspace } = createWorkspace(db, { name: 'Дом', ownerId: cat!.userId, now: Date.now() });
  addMember(db, workspace.id, ann!.userId, 'member', Date.now());
  const users = { ann: ann!, bob: bob!, cat: cat!, dan: dan! };
  // Calling this twice with the same name gives two separate sockets of one user, which is how the
  // tests model several windows.
  const online = (who: keyof typeof users) => signedIn(origin, users[who]);
  return { users, online };
}

/** Nothing more is waiting for the socket once the server has answered everything. */
async function quiet(...sockets: RelayTestSocket[]) {
  // Settling has to come before the check: an empty list read too early would only show that a
  // frame had not arrived yet.
  for (const socket of sockets) {
    await socket.settle();
    expect(socket.types()).toEqual([]);
  }
}

describe('call signalling', () => {
  it('relays signals in order with the sender’s id, and a hang-up as "call.ended"', async () => {
    const { users, online } = await people();
    const [ann, bob, annSecond] = [await online('ann'), await online('bob'), await online('ann')];
    const callId = newCallId();
    // The offer comes first because it registers the call; the five candidates then pass as frames
    // of a known call, without another relation check.
    ann.send('call.signal', { peer_id: users.bob.userId, call_id: callId, signal: offer() });
    for (let n = 1; n <= 5; n += 1) {
      // A forged sender in the payload is never believed.
      ann.send('call.signal', {
        peer_id: users.bob.userId,
        call_id: callId,
        signal: candidate(n),
        from_id: users.dan.userId,
      });
    }
    const relayed = [];
    // Six frames are taken, one offer and five candidates, and compared as a list, so a swapped
    // pair fails as surely as a lost frame.
    for (let n = 0; n < 6; n += 1) relayed.push((await bob.next('call.relay')).payload);
    expect(relayed).toEqual([
      { from_id: users.ann.userId, call_id: callId, signal: offer() },
      ...[1, 2, 3, 4, 5].map((n) => ({
        from_id: users.ann.userId,
        call_id: callId,
        signal: candidate(n),
      })),
    ]);

    // As the callee's first frame, this answer binds the call to Bob's socket. Frames towards the
    // caller go to all the caller's sockets, so annSecond gets a copy of this answer and later of
    // the "call.ended".
    bob.send('call.signal', {
      peer_id: users.ann.userId,
      call_id: callId,
      signal: { type: 'answer', sdp: 'a' },
    });
    expect((await ann.next('call.relay')).payload).toEqual({
      from_id: users.bob.userId,
      call_id: callId,
      signal: { type: 'answer', sdp: 'a' },
    });
    // The hang-up is passed to Ann's sockets and not echoed to Bob, which the closing quiet()
    // confirms.
    bob.send('call.hangup', { peer_id: users.ann.userId, call_id: callId });
    expect((await ann.next('call.ended')).payload).toEqual({
      from_id: users.bob.userId,
      call_id: callId,
    });
    // The caller's own other window is not a party of the call.
    await annSecond.next('call.relay');
    await annSecond.next('call.ended');
    await quiet(ann, bob, annSecond);
  });

  it('passes between co-members of a workspace, the callee need not know the caller', async () => {
    const { users, online } = await people();
    const [ann, cat] = [await online('ann'), await online('cat')];
    const callId = newCallId();
    cat.send('call.signal', { peer_id: users.ann.userId, call_id: callId, signal: offer() });
    expect((await ann.next('call.relay')).payload.from_id).toBe(users.cat.userId);
    // Ann hangs up without having answered, so this first frame of hers both takes the call and
    // ends it; Cat must still be told.
    ann.send('call.hangup', { peer_id: users.cat.userId, call_id: callId });
    expect((await cat.next('call.ended')).payload).toEqual({
      from_id: users.ann.userId,
      call_id: callId,
    });
    await quiet(ann, cat);
  });

  // The rows reach the same reply by two routes: Cat may be called but has no socket, while the
  // stranger, the built-in account and oneself fail the relation check. The targets are functions
  // because the seeded ids exist only once people() has run.
  it.each<[string, (u: Awaited<ReturnType<typeof people>>['users']) => string]>([
    ['someone without a socket', (u) => u.cat.userId],
    ['a stranger who is online', (u) => u.dan.userId],
    ['a built-in account', () => AI_ASSISTANT_USER_ID],
    ['oneself', (u) => u.ann.userId],
  ])(
    'answers an offer to %s with "call.unavailable" and tells the target nothing',
    async (_, to) => {
      const { users, online } = await people();
      const ann = await online('ann');
      // Dan must be online for the stranger's row to mean anything, and annSecond would hear a
      // call to oneself if one were relayed. It also shows that "call.unavailable" goes only to
      // the socket that sent the offer.
      const dan = await online('dan');
      const annSecond = await online('ann');
      const callId = newCallId();
      const peerId = to(users);
      ann.send('call.signal', { peer_id: peerId, call_id: callId, signal: offer() });
      expect((await ann.next('call.unavailable')).payload).toEqual({
        call_id: callId,
        reason: 'offline',
      });
      // Whatever else of that call follows goes nowhere either.
      ann.send('call.signal', { peer_id: peerId, call_id: callId, signal: candidate(1) });
      // The failed offer registered no call, so both frames meet the relation check afresh, find
      // no target and, not being offers, end without a reply.
      ann.send('call.hangup', { peer_id: peerId, call_id: callId });
      await quiet(ann, dan, annSecond);
    },
  );

  it('drops a stranger’s other frames without an answer', async () => {
    const { users, online } = await people();
    const [dan, bob] = [await online('dan'), await online('bob')];
    const callId = newCallId();
    // Neither frame is an offer, and only an offer earns "call.unavailable"; Dan therefore learns
    // nothing about Bob, who is online here.
    dan.send('call.signal', { peer_id: users.bob.userId, call_id: callId, signal: candidate(1) });
    dan.send('call.hangup', { peer_id: users.bob.userId, call_id: callId });
    await quiet(dan, bob);
  });

  // A null peer_id marks the place for Bob's real id, so each of those rows has exactly one bad
  // field. In the last row the text is 65,512 characters long, and with the 25 bytes around it the
  // JSON comes to 65,537, one over the limit.
  it.each<[string, Record<string, unknown>]>([
    ['a peer id that is no UUID', { peer_id: 'bob', call_id: newCallId(), signal: offer() }],
    ['a call id that is no UUID', { peer_id: null, call_id: 'c-1', signal: offer() }],
    ['no call id', { peer_id: null, signal: offer() }],
    ['a signal that is null', { peer_id: null, call_id: newCallId(), signal: null }],
    ['a signal that is a list', { peer_id: null, call_id: newCallId(), signal: [offer()] }],
    ['a signal that is text', { peer_id: null, call_id: newCallId(), signal: 'offer' }],
    [
      'a signal over 65,536 bytes of JSON',
      {
        peer_id: null,
        call_id: newCallId(),
        // {"type":"offer","sdp":"…"} is 25 bytes around the text.
        signal: offer('x'.repeat(MAX_SIGNAL_BYTES - 24)),
      },
    ],
  ])('refuses %s with INVALID_INPUT', async (_, payload) => {
    const { users, online } = await people();
    const [ann, bob] = [await online('ann'), await online('bob')];
    // Null becomes Bob's id; the only other value in the table is the text "bob", which is kept as
    // the malformed id.
    const body = { ...payload, peer_id: payload.peer_id === null ? users.bob.userId : 'bob' };
    // send() returns the id of the frame, which the error must carry back as replyTo.
    const id = ann.send('call.signal', body);
    expect((await ann.next('sys.error')).payload).toMatchObject({
      code: 'INVALID_INPUT',
      replyTo: id,
    });
    await quiet(ann, bob);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a peer id that is no UUID', { peer_id: 'bob', call_id: newCallId() }],
    ['a call id that is no UUID', { call_id: 7 }],
  ])('refuses a hang-up with %s', async (_, payload) => {
    const { users, online } = await people();
    const [ann, bob] = [await online('ann'), await online('bob')];
    // The row is spread last, so its peer_id replaces Bob's valid one in the first case, while the
    // second keeps Bob's id and spoils only call_id. No signal is given, since a hang-up is read
    // without one.
    const id = ann.send('call.hangup', { peer_id: users.bob.userId, ...payload });
    expect((await ann.next('sys.error')).payload).toMatchObject({
      code: 'INVALID_INPUT',
      replyTo: id,
    });
    await quiet(ann, bob);
  });

  it('takes a signal of exactly 65,536 bytes', async () => {
    const { users, online } = await people();
    const [ann, bob] = [await online('ann'), await online('bob')];
    // 65,511 characters plus 25 bytes of JSON around them make exactly 65,536, which the inclusive
    // limit lets through. Each "x" is one byte and needs no escaping, so characters and bytes
    // agree.
    const signal = offer('x'.repeat(MAX_SIGNAL_BYTES - 25));
    expect(Buffer.byteLength(JSON.stringify(signal))).toBe(MAX_SIGNAL_BYTES);
    ann.send('call.signal', { peer_id: users.bob.userId, call_id: newCallId(), signal });
    expect((await bob.next('call.relay')).payload.signal).toEqual(signal);
  });
});

describe('a callee with several sockets', () => {
  // Returns once both of Bob's sockets have received the offer, so the call is registered but not
  // yet taken. The returned call() sends further signals from Ann under the same call id.
  async function ringingTwice() {
    const { users, online } = await people();
    const ann = await online('ann');
    const bobs = [await online('bob'), await online('bob')] as const;
    const callId = newCallId();
    const call = (signal: Record<string, unknown>) =>
      ann.send('call.signal', { peer_id: users.bob.userId, call_id: callId, signal });
    call(offer());
    for (const bob of bobs) expect((await bob.next('call.relay')).payload.call_id).toBe(callId);
    return { users, ann, bobs, callId, call };
  }

  it('rings on each; the one that answers takes the call, the other stops ringing', async () => {
    const { users, ann, bobs, callId, call } = await ringingTwice();
    const [taker, other] = bobs;
    taker.send('call.signal', {
      peer_id: users.ann.userId,
      call_id: callId,
      signal: { type: 'answer', sdp: 'a' },
    });
    // The relay itself sends this to the socket that lost the race, naming the caller as the
    // sender although Ann has not hung up.
    expect((await other.next('call.ended')).payload).toEqual({
      from_id: users.ann.userId,
      call_id: callId,
    });
    expect((await ann.next('call.relay')).payload.signal).toEqual({ type: 'answer', sdp: 'a' });

    // Later frames of the caller reach only the taking socket; the other's reach nobody.
    call(candidate(1));
    expect((await taker.next('call.relay')).payload.signal).toEqual(candidate(1));
    other.send('call.signal', { peer_id: users.ann.userId, call_id: callId, signal: candidate(9) });
    // Coming from a socket that did not take the call, this hang-up must not delete it. If it did,
    // Ann's own hang-up below would go through the relation check and reach both of Bob's sockets,
    // and the last quiet() would find a frame on the other one.
    other.send('call.hangup', { peer_id: users.ann.userId, call_id: callId });
    await quiet(ann, other);

    ann.send('call.hangup', { peer_id: users.bob.userId, call_id: callId });
    expect((await taker.next('call.ended')).payload.from_id).toBe(users.ann.userId);
    await quiet(ann, taker, other);
  });

  it('a refusal from one socket ends the ringing on the other too', async () => {
    const { users, ann, bobs, callId } = await ringingTwice();
    const [refuser, other] = bobs;
    // One hang-up yields two "call.ended" frames with different senders: taking the call silences
    // Bob's other socket in Ann's name, then the hang-up itself reaches Ann in Bob's.
    refuser.send('call.hangup', { peer_id: users.ann.userId, call_id: callId });
    expect((await other.next('call.ended')).payload.from_id).toBe(users.ann.userId);
    expect((await ann.next('call.ended')).payload.from_id).toBe(users.bob.userId);
    await quiet(ann, refuser, other);
  });

  it('keeps an answered call between its parties while they stop being contacts', async () => {
    const { control } = server.current;
    const { users, ann, bobs, callId, call } = await ringingTwice();
    const [taker] = bobs;
    // A candidate is enough to take the call, since any first signal from the callee does. Waiting
    // for its relay makes sure the call is bound to this socket before the contacts go.
    taker.send('call.signal', { peer_id: users.ann.userId, call_id: callId, signal: candidate(1) });
    await ann.next('call.relay');
    // Ann and Bob share no workspace, so without this row they have no relation left; the next
    // signal passes only because the call is already known.
    control.database().prepare('DELETE FROM contacts').run();
    call(candidate(2));
    expect((await taker.next('call.relay')).payload.signal).toEqual(candidate(2));
    // Once the taking socket is gone the call is over; a new one needs the relation again.
    await taker.close();
    // Bob's second socket is still open, so the "call.unavailable" for this new id comes from the
    // lost relation and not from his being offline.
    const next = newCallId();
    ann.send('call.signal', { peer_id: users.bob.userId, call_id: next, signal: offer() });
    expect((await ann.next('call.unavailable')).payload.call_id).toBe(next);
  });
});

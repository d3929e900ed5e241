/*
 * Checks contact requests and presence through a relay server, with sockets signed in as seeded
 * users. The request tests follow a request from sending through notification to acceptance, along
 * with its refusals and the full list. The presence tests check who hears a status change, what a
 * new socket is told after signing in, and when a user counts as offline. Where a test expects
 * silence, it settles the socket first and then requires types() to be empty, after taking the
 * expected frames with next().
 */
import { describe, expect, it } from 'vitest';
import { areContacts, listIncomingContactRequests } from '../store/contacts.ts';
import { authenticate, openRelay, signedIn, withRelayServer } from './testing.ts';

const server = withRelayServer();
/**
 * Looks up server.current at each call and not once when the module loads.
 */
const seed = (username?: string) => server.current.control.seedUser({ username });

describe('contact requests', () => {
  it('reaches every socket of the target and is accepted on both sides', async () => {
    const { origin, control } = server.current;
    const ann = await seed('ann');
    const bob = await seed('bob');
    const annSocket = await signedIn(origin, ann);
    // Bob gets two sockets so that the test can tell frames sent to the user from frames sent only
    // to the asking connection.
    const bobSockets = [await signedIn(origin, bob), await signedIn(origin, bob)];

    // The spaces and the capital are deliberate: the name is normalised before the lookup, and the
    // confirmation carries the stored "bob".
    annSocket.send('contacts.request', { username: ' Bob ' });
    expect((await annSocket.next('contacts.request_ok')).payload).toEqual({ username: 'bob' });
    for (const socket of bobSockets) {
      expect((await socket.next('contacts.request_notify')).payload).toEqual({
        from_id: ann.userId,
        username: 'ann',
        created_at: expect.any(String),
      });
    }

    // Accepting on the first socket brings "contacts.accept_ok" there alone, but
    // "contacts.accepted" to both of Bob's sockets and to Ann's.
    bobSockets[0]!.send('contacts.accept', { from_id: ann.userId });
    expect((await bobSockets[0]!.next('contacts.accept_ok')).payload).toEqual({
      from_id: ann.userId,
    });
    for (const socket of bobSockets) {
      expect((await socket.next('contacts.accepted')).payload.contact).toMatchObject({
        user_id: ann.userId,
        username: 'ann',
        public_key_x: ann.publicKeyX,
      });
    }
    expect((await annSocket.next('contacts.accepted')).payload.contact).toMatchObject({
      user_id: bob.userId,
      username: 'bob',
    });
    // New contacts hear at once that the other is online, as after a sign-in.
    expect((await annSocket.next('presence.update')).payload).toEqual({
      user_id: bob.userId,
      status: 'online',
    });
    // Read from the socket that did not send the accept, to show that presence also reaches a
    // user's other windows.
    expect((await bobSockets[1]!.next('presence.update')).payload).toEqual({
      user_id: ann.userId,
      status: 'online',
    });
    expect(areContacts(control.database(), ann.userId, bob.userId)).toBe(true);
    // Accepting must also use up the pending request, or it would still show in Bob's list.
    expect(listIncomingContactRequests(control.database(), bob.userId)).toEqual([]);

    annSocket.send('msg.send', { to: bob.userId, body: 'теперь можно' });
    await annSocket.next('msg.ack');
  });

  it('notifies a repeated request only once', async () => {
    const { origin } = server.current;
    const ann = await seed('ann');
    const bob = await seed('bob');
    const annSocket = await signedIn(origin, ann);
    const bobSocket = await signedIn(origin, bob);
    annSocket.send('contacts.request', { username: 'bob' });
    // Sent without waiting for the first answer. Both get "contacts.request_ok", but the second
    // adds no request and so must cause no notice.
    annSocket.send('contacts.request', { username: 'bob' });
    await annSocket.next('contacts.request_ok');
    await annSocket.next('contacts.request_ok');
    await bobSocket.next('contacts.request_notify');
    await bobSocket.settle();
    expect(bobSocket.types()).toEqual([]);
  });

  // Payloads are functions because Cat's id is known only after seeding; the other rows ignore the
  // argument. Built-in accounts already count as contacts, which is why asking for one gives
  // ALREADY_CONTACT. The last row uses Cat, who is a contact but has no request pending.
  it.each([
    ['an unknown user', 'contacts.request', () => ({ username: 'nobody' }), 'USER_NOT_FOUND'],
    ['oneself', 'contacts.request', () => ({ username: 'ann' }), 'CONTACT_SELF'],
    ['a contact', 'contacts.request', () => ({ username: 'cat' }), 'ALREADY_CONTACT'],
    ['a built-in account', 'contacts.request', () => ({ username: 'kado' }), 'ALREADY_CONTACT'],
    ['no name', 'contacts.request', () => ({ username: 7 }), 'INVALID_INPUT'],
    [
      'an accept without a request',
      'contacts.accept',
      (ids: Record<string, string>) => ({ from_id: ids.cat }),
      'CONTACT_REQUEST_NOT_FOUND',
    ],
  ])('refuses %s', async (_, type, payload, code) => {
    const { origin, control } = server.current;
    const ann = await seed('ann');
    const cat = await seed('cat');
    control.makeContacts(ann.userId, cat.userId);
    const socket = await signedIn(origin, ann);
    const id = socket.send(type, payload({ cat: cat.userId }));
    expect((await socket.next('sys.error')).payload).toMatchObject({ code, replyTo: id });
  });

  it('answers contacts.list with the full list and the pending requests', async () => {
    const { origin, control } = server.current;
    const ann = await seed('ann');
    const bob = await seed('bob');
    const cat = await seed('cat');
    control.makeContacts(ann.userId, cat.userId);
    const bobSocket = await signedIn(origin, bob);
    bobSocket.send('contacts.request', { username: 'ann' });
    // The confirmation is sent after the request is stored, so waiting for it guarantees that
    // Ann's list will contain it. Ann has no socket yet and can learn of the request only from the
    // list.
    await bobSocket.next('contacts.request_ok');
    const socket = await signedIn(origin, ann);
    socket.send('contacts.list', {});
    const list = await socket.next('contacts.list');
    const contacts = list.payload.contacts as Array<{ user_id: string }>;
    // Cat is the only contact added here, so two of the three records were there without the
    // test's doing, and hers must come after them. Bob's unanswered request does not make him a
    // contact.
    expect(contacts).toHaveLength(3);
    expect(contacts[2]?.user_id).toBe(cat.userId);
    expect(list.payload.incoming_contact_requests).toEqual([
      expect.objectContaining({ from_id: bob.userId, username: 'bob' }),
    ]);
  });
});

describe('presence', () => {
  it('fans out to the online sockets of contacts only', async () => {
    const { origin, control } = server.current;
    const ann = await seed('ann');
    const bob = await seed('bob');
    const stranger = await seed('stranger');
    control.makeContacts(ann.userId, bob.userId);
    const annSocket = await signedIn(origin, ann);
    const annSecond = await signedIn(origin, ann);
    const bobSocket = await signedIn(origin, bob);
    const strangerSocket = await signedIn(origin, stranger);

    // Only "typing" is expected to come through: once it is taken, Ann's first socket must be
    // empty, so "away" must not be passed on. Bob must get no echo, and the stranger nothing at
    // all.
    bobSocket.send('presence.update', { status: 'typing' });
    bobSocket.send('presence.update', { status: 'away' });
    for (const socket of [annSocket, annSecond]) {
      expect((await socket.next('presence.update')).payload).toEqual({
        user_id: bob.userId,
        status: 'typing',
      });
    }
    for (const socket of [annSocket, bobSocket, strangerSocket]) await socket.settle();
    expect([annSocket.types(), bobSocket.types(), strangerSocket.types()]).toEqual([[], [], []]);
  });

  it('sends the status of online contacts right after auth.ok', async () => {
    const { origin, control } = server.current;
    const ann = await seed('ann');
    const bob = await seed('bob');
    const cat = await seed('cat');
    control.makeContacts(ann.userId, bob.userId);
    control.makeContacts(ann.userId, cat.userId);
    const bobSocket = await signedIn(origin, bob);
    bobSocket.send('presence.update', { status: 'idle' });
    // Without this wait Ann could sign in before the server has handled "idle" and be told an
    // earlier status.
    await bobSocket.settle();
    const socket = await openRelay(origin);
    await authenticate(socket, ann);
    expect((await socket.next('presence.update')).payload).toEqual({
      user_id: bob.userId,
      status: 'idle',
    });
    // Cat is a contact too but has no socket, so no second presence frame may follow Bob's.
    await socket.settle();
    expect(socket.types()).toEqual([]);
  });

  it('says "offline" and keeps last_seen when the last socket of a user closes', async () => {
    const { origin, control } = server.current;
    const ann = await seed('ann');
    const bob = await seed('bob');
    control.makeContacts(ann.userId, bob.userId);
    const annSocket = await signedIn(origin, ann);
    const bobSockets = [await signedIn(origin, bob), await signedIn(origin, bob)];
    await bobSockets[0]!.close();
    // The server notices a close some time after the client makes it, so the count is polled until
    // one connection is left. Only then does Ann's silence show that closing one of two sockets
    // does not make Bob offline.
    await expect.poll(() => control.relayConnections(bob.userId)).toBe(1);
    await annSocket.settle();
    expect(annSocket.types()).toEqual([]);
    await bobSockets[1]!.close();
    expect((await annSocket.next('presence.update')).payload).toEqual({
      user_id: bob.userId,
      status: 'offline',
    });
    annSocket.send('contacts.list', {});
    const contacts = (await annSocket.next('contacts.list')).payload.contacts as Array<
      Record<string, unknown>
    >;
    const seen = contacts.find((contact) => contact.user_id === bob.userId)?.last_seen;
    // A missing last_seen would parse to NaN, and the comparison would fail, so this checks both
    // that the time exists and that it lies within the last minute.
    expect(Date.parse(String(seen))).toBeGreaterThan(Date.now() - 60_000);
    expect(control.relayConnections(bob.userId)).toBe(0);
  });
});

/*
 * Pushes the relay past its limits over real sockets and checks that the damage stays with the
 * socket that caused it. The first block writes broken bytes through a raw connection and expects
 * the matching close code. The second sends well-formed traffic in bulk: receipts must all pass,
 * sends past the allowance are refused one by one, and an overlong queue or unread output costs
 * the client its socket.
 */
import { describe, expect, it } from 'vitest';
import { createWorkspace } from '../store/workspaces.ts';
import { MAX_FRAME_BYTES } from './socket.ts';
import { openRawRelay, signedIn, wireFrame, withRelayServer } from './testing.ts';

const server = withRelayServer();

describe('a frame that breaks the protocol', () => {
  // The byte 0xff never occurs in UTF-8. The size case declares one byte too many but carries no
  // payload, so the length in the header alone has to trigger the close.
  it.each([
    ['invalid UTF-8 in a text frame', wireFrame(Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), 1007],
    [
      'a frame over the size limit',
      wireFrame(Buffer.alloc(0), { declaredLength: MAX_FRAME_BYTES + 1 }),
      1009,
    ],
    ['an unmasked client frame', wireFrame(Buffer.from('{}'), { masked: false }), 1002],
    ['a reserved opcode', wireFrame(Buffer.from('{}'), { opcode: 3 }), 1002],
  ])('closes only its own socket: %s', async (_, bytes, code) => {
    const { control, origin } = server.current;
    const bystander = await signedIn(origin, await control.seedUser());
    const raw = await openRawRelay(origin);
    raw.write(bytes);
    expect(await raw.closeCode).toBe(code);
    expect(await (await fetch(`${origin}/health`)).json()).toEqual({ ok: true });
    await bystander.settle();
    // The one left is the bystander; the raw socket must be gone from the hub.
    expect(control.relayConnections()).toBe(1);
  });
});

describe('fair turns for every socket', () => {
  // The two must be contacts: between strangers a send is refused and a receipt is ignored without
  // an answer.
  async function pairOnline() {
    const { control, origin } = server.current;
    const [a, b] = await Promise.all([control.seedUser(), control.seedUser()]);
    control.makeContacts(a.userId, b.userId);
    return { a, b, aSocket: await signedIn(origin, a), bSocket: await signedIn(origin, b) };
  }

  it('lets a whole history merge of 10,000 receipts through without a refusal', async () => {
    const { a, b, bSocket } = await pairOnline();
    const { control } = server.current;
    // One transaction commits the 5000 rows together instead of one at a time, which keeps the
    // setup short.
    const ids = control.database().transaction(() =>
      Array.from(
        { length: 5000 },
        (_, i) =>
          control.seedDmMessage({
            id: crypto.randomUUID(),
            fromId: a.userId,
            toId: b.userId,
            content: { transport: 'plain', body: `m${i}` },
          }).id,
      ),
    )();
    // Two receipts for each of 5000 messages make 10,000 frames, sent without waiting in between.
    for (const id of ids) {
      bSocket.send('msg.delivery_ack', { message_id: id });
      bSocket.send('msg.read', { message_id: id });
    }
    await bSocket.settle(25_000);
    expect(bSocket.types().filter((type) => type === 'sys.error')).toEqual([]);
    // Ignored receipts are silent too, so the absence of errors proves little; the rows show that
    // each msg.read took effect.
    const read = control
      .database()
      .prepare('SELECT COUNT(*) AS n FROM dm_messages WHERE read = 1')
      .get() as { n: number };
    expect(read.n).toBe(5000);
  }, 30_000);

  it('slows only the flooding socket, refuses sends past the allowance and stores what it acked', async () => {
    const { a, b, aSocket } = await pairOnline();
    const { control, origin } = server.current;
    const [c, d] = await Promise.all([control.seedUser(), control.seedUser()]);
    control.makeContacts(c.userId, d.userId);
    const cSocket = await signedIn(origin, c);

    const sent = Array.from({ length: 10_000 }, (_, i) =>
      aSocket.send('msg.send', { to: b.userId, body: `flood ${i}` }),
    );
    const answered = () =>
      aSocket.inbox.filter((f) => f.type === 'msg.ack' || f.type === 'sys.error').length;
    const roundTrips: number[] = [];
    // While the flood is being answered, a second user sends one message at a time and measures
    // the wait for its ack. The loop ends when all 10,000 sends have an answer.
    while (answered() < sent.length) {
      const started = performance.now();
      cSocket.send('msg.send', { to: d.userId, body: 'still here?' });
      await cSocket.next('msg.ack');
      roundTrips.push(performance.now() - started);
    }
    // Guards the next check, which would mean little if the flood had ended after a few samples.
    expect(roundTrips.length).toBeGreaterThan(3);
    expect(Math.max(...roundTrips)).toBeLessThan(200);

    const acked = aSocket.inbox
      .filter((f) => f.type === 'msg.ack')
      .map((f) => f.payload.message_id);
    const refused = aSocket.inbox.filter((f) => f.type === 'sys.error');
    // A lower bound, because the allowance refills during the flood and the exact number depends
    // on speed.
    expect(acked.length).toBeGreaterThanOrEqual(2000);
    expect(acked.length + refused.length).toBe(sent.length);
    expect(new Set(refused.map((f) => f.payload.code))).toEqual(new Set(['RATE_LIMIT']));
    expect(refused.every((f) => sent.includes(String(f.payload.replyTo)))).toBe(true);
    const stored = control
      .database()
      .prepare('SELECT id FROM dm_messages WHERE from_id = ? ORDER BY created_at, id')
      .all(a.userId) as { id: string }[];
    // Equality works both ways: no acked message is lost and no refused one is stored.
    expect(new Set(stored.map((row) => row.id))).toEqual(new Set(acked));
  }, 30_000);

  it('closes a socket whose queue passes the hard cap', async () => {
    const { bSocket } = await pairOnline();
    // The ids are random and match no message, so the receipts change nothing and only their
    // number can close the socket.
    for (let i = 0; i < 30_000; i += 1) {
      bSocket.send('msg.read', { message_id: crypto.randomUUID() });
    }
    expect(await bSocket.closed).toMatchObject({ code: 1008 });
  }, 30_000);

  it('drops a socket that never reads what it asked for', async () => {
    const { control, origin } = server.current;
    const owner = await control.seedUser();
    const db = control.database();
    const { workspace, general } = createWorkspace(db, {
      name: 'w',
      ownerId: owner.userId,
      now: Date.now(),
    });
    const socket = await signedIn(origin, owner);
    socket.socket.pause();
    const caption = 'x'.repeat(900_000);
    // Each body stays below the frame limit of 1 MiB, but 16 of them come to 14,400,000
    // characters.
    for (let i = 0; i < 16; i += 1) {
      socket.send('workspace.msg.send', {
        workspace_id: workspace.id,
        topic_id: general.id,
        body: JSON.stringify({ content_type: 'image', body: caption, attachments: [] }),
      });
    }
    // The paused client may not notice its own close, so the server's count is polled instead.
    await expect.poll(() => control.relayConnections(owner.userId), { timeout: 10_000 }).toBe(0);
  }, 30_000);
});

/*
 * Sends one direct message through a running development relay, with two signed-in sockets, to
 * show that repeated flushes leave the peer with a single copy. A flag in the replaced send
 * function plays the outage, so the message first lands in the outbox. The flushes then push it
 * over the sender's socket, the peer reads the relayed frame, and the acknowledgement that comes
 * back settles the row and empties the outbox. Each step builds on the one before, so their order
 * matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signedIn, withRelayServer } from '../../../../devserver/relay/testing.ts';
import { buildTextContent } from '../../../core/content/index.ts';
import { restoreIdentityKeys } from '../../../core/crypto/identity.ts';
import { initSodium } from '../../../core/crypto/sodium.ts';
import {
  getAllOutboxEntries,
  getDeliveryState,
  getMessageRow,
  putContact,
  setActiveUserId,
} from '../../../core/db/index.ts';
import { startEachOnEmptyDevice } from '../../../core/db/testSupport.ts';
import { settleDirectAck } from './acks.ts';
import { sendDirectMessage } from './direct.ts';
import { flushOutbox } from './flush.ts';
import { recordingContext } from './testing.ts';

const server = withRelayServer();
startEachOnEmptyDevice();

beforeAll(() => initSodium());

describe('a message written while the relay is down', () => {
  it('reaches the peer exactly once after the flush, however often it was re-sent', async () => {
    const { control, origin } = server.current;
    const a = await control.seedUser();
    const b = await control.seedUser();
    control.makeContacts(a.userId, b.userId);
    const aSocket = await signedIn(origin, a);
    const bSocket = await signedIn(origin, b);

    setActiveUserId(a.userId);
    await putContact({ user_id: b.userId, username: b.username, public_key_x: b.publicKeyX });
    const keys = restoreIdentityKeys(a.userId, a.username, a.publicKeyEd, a.secretKeyEd);
    const ctx = recordingContext(keys);
    // The send function reads this flag on each call, so raising it later opens the relay for both
    // the context and the flush deps, which share that function.
    let relayUp = false;
    ctx.sendRealtimeCommand = (type, payload, id) => {
      if (!relayUp) return false;
      aSocket.send(type, payload, id);
      return true;
    };
    const deps = {
      sendRealtimeCommand: ctx.sendRealtimeCommand,
      notifyMessagesChanged: ctx.notifyMessagesChanged,
    };

    const body = buildTextContent('пока реле не было');
    expect(await sendDirectMessage(ctx, b.userId, body)).toBe('queued');
    const [entry] = await getAllOutboxEntries();
    expect(entry).toBeDefined();
    await bSocket.settle();
    expect(bSocket.types()).toEqual([]);

    relayUp = true;
    // Two passes before the acknowledgement is handled: both carry the same id.
    await flushOutbox(deps);
    // The direct entry stays in the outbox until its acknowledgement is settled, so this pass
    // sends the same frame again.
    await flushOutbox(deps);
    const relayed = await bSocket.next('msg.relay');
    expect(relayed.payload).toMatchObject({ id: entry!.id, from_id: a.userId, body });

    const ack = await aSocket.next('msg.ack');
    await settleDirectAck(String(ack.payload.message_id), ack.payload.created_at);
    expect(getDeliveryState((await getMessageRow(entry!.id))!)).toBe('sent');
    expect(await getAllOutboxEntries()).toEqual([]);

    await flushOutbox(deps);
    await aSocket.settle();
    await bSocket.settle();
    // The one relayed copy was already taken by `next` above, so a duplicate would show up here.
    expect(bSocket.types().filter((type) => type === 'msg.relay')).toEqual([]);
  });
});

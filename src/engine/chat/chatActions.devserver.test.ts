// @vitest-environment happy-dom
// The devices draw their holders in a DOM; the server lets the DOM's page origin through.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import WebSocket from 'ws';
import {
  fingerprint,
  patternBytes,
  seedBlobWorld,
  type BlobWorld,
} from '../../../devserver/routes/blobsFixtures.ts';
import { startTestServer, type SeededUser, type TestServer } from '../../../devserver/testing.ts';
import { installLoopbackXhr } from '../../core/api/blobTesting.ts';
import { parseMessageContent } from '../../core/content/index.ts';
import type { StoredMessage } from '../../core/db/index.ts';
import { createFakeImageCanvas, fakeImageFile } from '../../platform/canvasFake.ts';
import { socketFactoryOf } from '../../platform/webSocket.ts';
import type { ConversationRef } from './conversation.ts';
import type { fetchVaultMessages as fetchVaultMessagesType } from '../../core/api/vaults.ts';
import type { fetchAttachmentBytes as fetchAttachmentBytesType } from './attachments/fetchBytes.ts';
import type { LostEngine } from './nothingLostTesting.ts';

// Two users in Node, each engine with its own modules and database, against the devserver.
let server: TestServer;
/**
 * The seeded users, workspace, topic and vault are shared by all tests here, and messages pile up
 * in them. That is why tests note the rows already present before they send.
 */
let world: BlobWorld;
let removeXhr: () => void;

/**
 * One user's running engine, with functions loaded from the same set of modules.
 */
interface Device {
  engine: LostEngine;
  /** The modules of this device: the session token and the database are theirs. */
  kit: {
    fetchAttachmentBytes: typeof fetchAttachmentBytesType;
    fetchVaultMessages: typeof fetchVaultMessagesType;
  };
}

/**
 * The module registry and IndexedDB are replaced before the imports, so the modules start with
 * fresh state and an empty database. A static import of these modules at the top would give both
 * users the same session.
 */
async function deviceFor(user: SeededUser): Promise<Device> {
  vi.resetModules();
  globalThis.indexedDB = new IDBFactory();
  const { startLostEngine } = await import('./nothingLostTesting.ts');
  const { setImageCanvasForTests } = await import('../../platform/canvas.ts');
  const { fetchAttachmentBytes } = await import('./attachments/fetchBytes.ts');
  const { fetchVaultMessages } = await import('../../core/api/vaults.ts');
  // The setter has to come from the import just above: one from another module instance would
  // leave this device's canvas unset.
  setImageCanvasForTests(createFakeImageCanvas());
  const engine = await startLostEngine(user, server.origin, socketFactoryOf(WebSocket));
  engine.connect();
  // Without this wait the first test could send before the connection is authenticated.
  await vi.waitFor(() => expect(engine.authenticated()).toBe(true));
  return { engine, kit: { fetchAttachmentBytes, fetchVaultMessages } };
}

/**
 * `a` is alice and `b` is her peer, which the row keys below depend on.
 */
let a: Device;
let b: Device;

// The devices are started one after the other, not in parallel, because `deviceFor` swaps the
// global database and the module registry and the two would mix.
beforeAll(async () => {
  server = await startTestServer({ settings: { corsOrigins: ['http://localhost:3000'] } });
  world = await seedBlobWorld(server.control);
  removeXhr = installLoopbackXhr();
  a = await deviceFor(world.alice);
  b = await deviceFor(world.peer);
});
// `a` or `b` may be unset if the setup failed halfway, hence the `?.`; the server closes after
// both have disconnected.
afterAll(async () => {
  a?.engine.disconnect();
  b?.engine.disconnect();
  removeXhr();
  await server.close();
});

// The router and the flush log a failing step and go on; any log is a fault here.
let problems: MockInstance[] = [];
beforeEach(() => {
  problems = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
});
// The calls are collected before the spies are restored, and the check comes last, so a failure
// still gives the console back.
afterEach(() => {
  const logged = problems.flatMap((spy) => spy.mock.calls);
  vi.restoreAllMocks();
  expect(logged).toEqual([]);
});

/**
 * These are functions because `world` is filled only in `beforeAll`, after the test tables have
 * been built.
 */
const topicKey = () => `wt:${world.workspaceId}:${world.topicId}`;
const topic = (): ConversationRef => ({
  kind: 'workspace-topic',
  workspaceId: world.workspaceId,
  topicId: world.topicId,
});
/**
 * A direct chat is named by the other side: A's rows lie under the peer's id, B's rows under
 * alice's id.
 */
const dmWith = (user: SeededUser): ConversationRef => ({ kind: 'dm', peerId: user.userId });
const vault = (): ConversationRef => ({ kind: 'vault', vaultId: world.vaultId });

/**
 * A missing row is parsed as an empty text, so polls can call this before the row has arrived.
 */
const contentOf = (row: StoredMessage | undefined) => parseMessageContent(row?.plaintext ?? '');
/**
 * Gives the raw plaintext when there is no content type to read.
 */
const typeOf = (row: StoredMessage | undefined) => contentOf(row)?.content_type ?? row?.plaintext;

/** The rows of a conversation that `from` wrote, oldest first. */
async function rowsFrom(device: Device, key: string, from: SeededUser) {
  return (await device.engine.rows(key)).filter((row) => row.from_id === from.userId);
}

/** What `device` holds from `from` now, to tell the rows that arrive later. */
async function seen(device: Device, key: string, from: SeededUser): Promise<Set<string>> {
  return new Set((await rowsFrom(device, key, from)).map((row) => row.id));
}

/** Waits for `count` rows from `from` that `before` did not hold; them, by content type. */
async function newRows(
  device: Device,
  key: string,
  from: SeededUser,
  before: Set<string>,
  count: number,
): Promise<StoredMessage[]> {
  // Reads the rows anew on every call, so each poll sees what has arrived since the last one.
  const fresh = async () =>
    (await rowsFrom(device, key, from)).filter((row) => !before.has(row.id));
  // The count must match exactly, so too many new rows do not satisfy the wait.
  await expect.poll(async () => (await fresh()).length).toBe(count);
  // Rows can arrive in any order, while callers pick them by position; sorting by this list makes
  // image, file, voice a fixed sequence. A type that is not listed gets -1 and comes first.
  const order = ['image', 'file', 'voice', 'sticker', 'reaction', 'text'];
  return (await fresh()).sort(
    (x, y) => order.indexOf(String(typeOf(x))) - order.indexOf(String(typeOf(y))),
  );
}

/**
 * Waits until no row is pending, so that a send still under way does not run into the next step.
 */
async function settled(device: Device, key: string) {
  await expect
    .poll(async () => (await device.engine.rows(key)).filter((row) => row.pending).length)
    .toBe(0);
}

/** Sends one of each attachment kind from A into the conversation; the plain bytes of each. */
async function sendEachKind(conversation: ConversationRef): Promise<Uint8Array[]> {
  const { engine } = a;
  await engine.select(conversation);
  await engine.chat.pickChatImage(fakeImageFile('photo.png', 'image/png', 3000, 2000));
  const draft = engine.chatState().chatAttachmentDraft;
  // The scale is 1280 / 3000, and 2000 times that is 853.33, rounded to 853.
  expect(draft).toMatchObject({ kind: 'image', width: 1280, height: 853 });
  // The prepared bytes are read from the draft, since the re-encoded JPEG is what gets sent, not
  // the picked file. The draft is then removed and the same picture picked again, which also takes
  // the remove action through its path.
  const imageBytes = draft!.plainBytes;
  engine.chat.removeChatImage();
  await engine.chat.pickChatImage(fakeImageFile('photo.png', 'image/png', 3000, 2000));
  await engine.chat.sendChat();

  const fileBytes = patternBytes(70_000, 11);
  await engine.chat.pickChatFile(new File([fileBytes], 'отчёт.pdf', { type: 'application/pdf' }));
  // The same remove action drops a file draft too; the second pick is the one that is sent.
  engine.chat.removeChatImage();
  await engine.chat.pickChatFile(new File([fileBytes], 'отчёт.pdf', { type: 'application/pdf' }));
  await engine.chat.sendChat();

  const voiceBytes = patternBytes(9_000, 12);
  // A voice message has no draft step: its bytes, duration and waveform go straight into the send.
  await engine.chat.sendVoiceMessage(voiceBytes, 'audio/webm;codecs=opus', 3100, [0.2, 0.9]);
  // An empty list shows that none of the three sends left a status text for the user.
  expect(engine.statusTexts).toEqual([]);
  // The order must stay image, file, voice, because the test matches these bytes with the sorted
  // rows by index.
  return [imageBytes, fileBytes, voiceBytes];
}

describe('chat actions between two users against the devserver', () => {
  // The columns are the conversation as A names it, the key of the same rows at B, and the storage
  // that the attachments must name.
  it.each([
    ['a direct chat', () => dmWith(world.peer), () => world.alice.userId, 'dm'],
    ['a topic', topic, topicKey, 'server'],
  ])(
    'A sends an image, a file and a voice message in %s; B opens the same bytes',
    async (_case, conversation, keyAtB, storage) => {
      const before = await seen(b, keyAtB(), world.alice);
      const sent = await sendEachKind(conversation());
      const rows = await newRows(b, keyAtB(), world.alice, before, 3);
      expect(rows.map(typeOf)).toEqual(['image', 'file', 'voice']);
      // B has to name alice as the peer to open a direct chat's blob, while a topic has the same
      // reference on both sides.
      const source: ConversationRef = storage === 'dm' ? dmWith(world.alice) : conversation();
      for (const [index, row] of rows.entries()) {
        const attachment = contentOf(row)?.attachments[0];
        expect(attachment).toMatchObject({ storage });
        // Fetched with B's own modules, so it is B's session that must be able to open the blob.
        const bytes = await b.kit.fetchAttachmentBytes(source, attachment);
        expect(fingerprint(bytes)).toBe(fingerprint(sent[index]!));
      }
      expect(contentOf(rows[1])?.attachments[0]).toMatchObject({
        filename: 'отчёт.pdf',
        byte_length: 70_000,
      });
      expect(contentOf(rows[2])?.attachments[0]).toMatchObject({
        duration_ms: 3100,
        waveform: [0.2, 0.9],
      });
      // A's rows lie under the peer's id, not under the key used at B.
      await settled(a, storage === 'dm' ? world.peer.userId : topicKey());
    },
  );

  it('A edits and deletes in a direct chat; B follows, and a refused delete keeps the message', async () => {
    const { engine } = a;
    await engine.select(dmWith(world.peer));
    const before = await seen(b, world.alice.userId, world.alice);
    await typeAndSend(a, 'первый');
    const [atB] = await newRows(b, world.alice.userId, world.alice, before, 1);
    await settled(a, world.peer.userId);
    // The message has the same id on both devices, so B's row leads to A's own copy.
    const mine = (await engine.rows(world.peer.userId)).find((row) => row.id === atB!.id)!;

    // The spaces around the new text are trimmed, as the body that reaches B shows.
    expect(await engine.chat.editMessage(mine, '  исправлено ')).toBe(true);
    await expect
      .poll(async () => contentOf(await rowOf(b, world.alice.userId, mine.id))?.body)
      .toBe('исправлено');
    expect(await rowOf(b, world.alice.userId, mine.id)).toMatchObject({ edited: true });

    engine.network(false);
    // The delete has to meet a connection that is already down, otherwise it could still go
    // through.
    await expect.poll(() => engine.conn()).not.toBe('open');
    // Taken after the edit, as the exact row that must survive the refused delete.
    const edited = (await rowOf(a, world.peer.userId, mine.id))!;
    await engine.chat.deleteMessage(edited);
    expect(engine.statusTexts.at(-1)).toBe(
      'Реле недоступно — попробуйте снова после переподключения',
    );
    expect(await rowOf(a, world.peer.userId, mine.id)).toEqual(edited);
    // The server is asked as well: the refusal must not have marked the message there.
    expect(serverDeleted(mine.id)).toBe(0);

    engine.network(true);
    await expect.poll(() => engine.authenticated()).toBe(true);
    // The same row is deleted again once the connection is back, and this time B, A and the server
    // must all show it.
    await engine.chat.deleteMessage(edited);
    await expect
      .poll(async () => (await rowOf(b, world.alice.userId, mine.id))?.deleted)
      .toBe(true);
    expect(await rowOf(a, world.peer.userId, mine.id)).toMatchObject({ deleted: true });
    expect(serverDeleted(mine.id)).toBe(1);
  });

  it('A edits and deletes a topic message; B’s rows follow', async () => {
    const { engine } = a;
    await engine.select(topic());
    const before = await seen(b, topicKey(), world.alice);
    await typeAndSend(a, 'тема');
    const [atB] = await newRows(b, topicKey(), world.alice, before, 1);
    await settled(a, topicKey());
    await engine.select(topic());
    const mine = engine.chatState().messages.find((row) => row.id === atB!.id)!;
    expect(await engine.chat.editMessage(mine, 'тема, исправлено')).toBe(true);
    await expect
      .poll(async () => contentOf(await rowOf(b, topicKey(), mine.id))?.body)
      .toBe('тема, исправлено');
    await engine.chat.deleteMessage(mine);
    // A deleted topic message is recognised by what its content reads as, whereas the direct chat
    // test looks at the row's `deleted` flag.
    await expect.poll(async () => typeOf(await rowOf(b, topicKey(), mine.id))).toBe('deleted');
  });

  it('retries a failed direct message, which then arrives once', async () => {
    const { engine } = a;
    // With the background flush paused, the test alone decides how many send attempts take place.
    engine.pauseFlush(true);
    try {
      await engine.select(dmWith(world.peer));
      engine.network(false);
      await expect.poll(() => engine.conn()).not.toBe('open');
      const before = await seen(b, world.alice.userId, world.alice);
      await typeAndSend(a, 'повтор');
      const [row] = (await engine.rows(world.peer.userId)).filter((r) => r.queued);
      // Five passes without a network are enough for the row to be marked as failed.
      for (let pass = 0; pass < 5; pass += 1) await engine.flushOnce();
      expect(await rowOf(a, world.peer.userId, row!.id)).toMatchObject({ failed: true });

      engine.network(true);
      await expect.poll(() => engine.authenticated()).toBe(true);
      // Checked before the retry, so the single copy found later must come from the retry itself.
      expect(serverCopies(row!.id)).toBe(0);
      await engine.chat.retryFailedOutboxSend(row!.id);
      const [arrived] = await newRows(b, world.alice.userId, world.alice, before, 1);
      // The retry keeps the message id; a resend under a new id would be a different message to B.
      expect(arrived?.id).toBe(row!.id);
      await settled(a, world.peer.userId);
      expect(await rowOf(a, world.peer.userId, row!.id)).toMatchObject({
        pending: false,
        queued: false,
        failed: false,
      });
      expect(serverCopies(row!.id)).toBe(1);
      expect(await engine.outbox()).toEqual([]);
    } finally {
      // The later tests use the same engine, so the flush is resumed even if a check above fails.
      engine.pauseFlush(false);
    }
  });

  // Nothing is sent into the direct chat here: the image and the text are messages it already
  // holds, so this test relies on those that ran before it. The deleted message of the edit test
  // is passed over by `!row.deleted`.
  it('forwards from a direct chat to a topic and to a vault', async () => {
    const { engine } = a;
    const dm = dmWith(world.peer);
    await engine.select(dm);
    const image = engine.chatState().messages.find((row) => typeOf(row) === 'image')!;
    const text = engine.chatState().messages.find((row) => typeOf(row) === 'text' && !row.deleted)!;
    const source = await a.kit.fetchAttachmentBytes(dm, contentOf(image)?.attachments[0]);

    const before = await seen(b, topicKey(), world.alice);
    expect(await engine.chat.forwardMessageToConversation(image, dm, topic())).toBe(true);
    const [forwarded] = await newRows(b, topicKey(), world.alice, before, 1);
    const attachment = contentOf(forwarded)?.attachments[0];
    // The forwarded image must name the topic's storage and workspace instead of the direct
    // chat's, and B must read the same bytes from there.
    expect(attachment).toMatchObject({ storage: 'server', workspace_id: world.workspaceId });
    expect(fingerprint(await b.kit.fetchAttachmentBytes(topic(), attachment))).toBe(
      fingerprint(source),
    );

    expect(await engine.chat.forwardMessageToConversation(text, dm, vault())).toBe(true);
    const notes = (await a.kit.fetchVaultMessages(world.vaultId)).messages;
    // The vault may hold other notes too, so the text only has to be among them.
    expect(notes.map((note) => parseMessageContent(note.body ?? '')?.body)).toContain(
      contentOf(text)?.body,
    );
  });

  it('writes a vault note and reads it back from the server', async () => {
    const { engine } = a;
    await engine.select(vault());
    await typeAndSend(a, 'купить хлеб');
    const [note] = (await engine.rows(`vault:${world.vaultId}`)).filter(
      (row) => contentOf(row)?.body === 'купить хлеб',
    );
    // Looked at without a poll: once `sendChat` resolves, the note must no longer be pending.
    expect(note).toMatchObject({ pending: false });
    const stored = (await a.kit.fetchVaultMessages(world.vaultId)).messages;
    // The server's body and the local plaintext must be the same string, not just the same text
    // once parsed.
    expect(stored.find((m) => m.id === note!.id)?.body).toBe(note!.plaintext);
  });

  it('delivers a sticker and a reaction, and shows topic reactions own first on each side', async () => {
    await a.engine.select(dmWith(world.peer));
    const before = await seen(b, world.alice.userId, world.alice);
    await a.engine.chat.sendSticker('velnora_default', 'wave');
    const own = a.engine.chatState().messages.find((row) => typeOf(row) === 'sticker')!;
    // The last argument says whether the reaction is already set: false adds it, as the `add`
    // action below shows, and true takes it back further down.
    await a.engine.chat.toggleReaction(own, 'flame', false);
    // The sort puts a sticker ahead of a reaction, so the two can be taken by position.
    const [sticker, reaction] = await newRows(b, world.alice.userId, world.alice, before, 2);
    expect(contentOf(sticker)).toMatchObject({
      content_type: 'sticker',
      meta: { pack_id: 'velnora_default', sticker_id: 'wave' },
    });
    expect(contentOf(reaction)).toMatchObject({
      content_type: 'reaction',
      meta: { target_msg_id: own.id, emoji: 'flame', action: 'add' },
    });
    expect(reaction?.dmTransport).toBe('e2e');

    // B writes in the topic; both react to it.
    await b.engine.select(topic());
    // The roles are swapped from here: B writes, and A's rows are watched for the peer's message.
    const bBefore = await seen(a, topicKey(), world.peer);
    await typeAndSend(b, 'оцените');
    const [question] = await newRows(a, topicKey(), world.peer, bBefore, 1);
    await settled(b, topicKey());
    await a.engine.select(topic());
    await b.engine.select(topic());
    const atA = a.engine.chatState().messages.find((row) => row.id === question!.id)!;
    const atB = b.engine.chatState().messages.find((row) => row.id === question!.id)!;
    await a.engine.chat.toggleReaction(atA, '🔥', false);
    await b.engine.chat.toggleReaction(atB, '👍', false);
    await b.engine.chat.toggleReaction(atB, '🔥', false);
    const counts = (device: Device) =>
      device.engine.chatState().workspaceReactionsByMessageId.get(question!.id);
    // A chose only the flame, so it stands first with a count of 2, and B's thumb follows as not
    // A's own.
    await expect
      .poll(() => counts(a))
      .toEqual([
        { emoji: '🔥', count: 2, ownSelected: true },
        { emoji: '👍', count: 1, ownSelected: false },
      ]);
    // B chose both, so own-first does not settle their order; the check leaves open which emoji
    // comes first.
    await expect
      .poll(() => counts(b))
      .toEqual([
        expect.objectContaining({ ownSelected: true }),
        expect.objectContaining({ ownSelected: true }),
      ]);
    // A takes the flame back: its count at B falls from 2 to 1, and B's own choice of it stays.
    await a.engine.chat.toggleReaction(atA, '🔥', true);
    await expect
      .poll(() => counts(b))
      .toEqual([
        { emoji: '👍', count: 1, ownSelected: true },
        { emoji: '🔥', count: 1, ownSelected: true },
      ]);
  });
});

/**
 * The text goes to whichever conversation is selected, so `select` has to come first.
 */
async function typeAndSend(device: Device, text: string): Promise<void> {
  device.engine.type(text);
  await device.engine.chat.sendChat();
}

/**
 * Gives undefined for a row that is not there yet, which the polls above allow for with `?.`.
 */
async function rowOf(device: Device, key: string, id: string) {
  return (await device.engine.rows(key)).find((row) => row.id === id);
}

/**
 * Counts straight in the server's table of direct messages: 0 means the message did not reach it,
 * 1 that the retry stored it just once.
 */
const serverCopies = (id: string) =>
  (
    server.control
      .database()
      .prepare('SELECT count(*) AS n FROM dm_messages WHERE id = ?')
      .get(id) as {
      n: number;
    }
  ).n;

/**
 * A deleted message stays in the table with its flag set, so this counts flagged rows rather than
 * missing ones.
 */
const serverDeleted = (id: string) =>
  (
    server.control
      .database()
      .prepare('SELECT count(*) AS n FROM dm_messages WHERE id = ? AND deleted = 1')
      .get(id) as { n: number }
  ).n;

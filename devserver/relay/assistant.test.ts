import { describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import { buildTextContent } from '../../src/core/content/messageContent.ts';
import { rawRequest, type SeededUser } from '../testing.ts';
import { AI_LIMIT_TEXT, AI_SCRIPT_TOOL, scriptedReply } from './assistant.ts';
import { signedIn, withRelayServer, type RelayTestSocket } from './testing.ts';

const server = withRelayServer();
const B64 = Buffer.from('sealed bytes').toString('base64');
const SEALED = { nonce: B64, ciphertext: B64, sender_nonce: B64, sender_ciphertext: B64 };
const IMAGE = JSON.stringify({
  content_type: 'image',
  body: 'кот',
  attachments: [{ kind: 'image', storage: 'dm', peer_id: AI_ASSISTANT_USER_ID, blob_id: 'b' }],
});
const STICKER =
  '{"content_type":"sticker","body":"","attachments":[],"meta":{"pack_id":"p","sticker_id":"s"}}';

const get = (user: SeededUser, path: string) =>
  rawRequest(server.current.origin, 'GET', path, { token: user.token });

async function userOnline(sockets = 1) {
  const user = await server.current.control.seedUser();
  const open: RelayTestSocket[] = [];
  for (let i = 0; i < sockets; i += 1) open.push(await signedIn(server.current.origin, user));
  return { user, sockets: open };
}

async function typesAfter(socket: RelayTestSocket): Promise<string[]> {
  await socket.settle();
  return socket.types();
}

describe('the scripted assistant', () => {
  it.each([
    ['bare text', 'Привет, Кадо', { kind: 'text', text: 'Привет, Кадо' }],
    ['text content', buildTextContent('Как дела?'), { kind: 'text', text: 'Как дела?' }],
    ['an image', IMAGE, { kind: 'image', text: 'кот' }],
  ] as const)(
    'streams its answer to %s to every socket of the user, then delivers it',
    async (_, body, prompt) => {
      const { user, sockets } = await userOnline(2);
      const [sender, other] = sockets as [RelayTestSocket, RelayTestSocket];
      const sourceId = sender.send('msg.send', { to: AI_ASSISTANT_USER_ID, body });
      const ack = await sender.next('msg.ack');
      const text = scriptedReply(prompt);

      for (const socket of [sender, other]) {
        await socket.settle();
        const stream = socket.inbox.splice(0);
        const deltas = stream.filter((frame) => frame.type === 'ai.reply.delta');
        expect(stream.map((frame) => frame.type)).toEqual([
          'ai.reply.start',
          'ai.reply.status',
          ...deltas.map(() => 'ai.reply.delta'),
          'ai.reply.done',
          'msg.relay',
        ]);
        expect(deltas.length).toBeGreaterThan(1);
        const [start, status, , ...rest] = stream;
        const done = rest.at(-2);
        const relay = rest.at(-1);
        const ids = { stream_id: start?.payload.stream_id, source_message_id: sourceId };
        const replyId = start?.payload.reply_message_id;
        expect(start?.payload).toEqual({
          ...ids,
          stream_id: expect.any(String),
          reply_message_id: expect.any(String),
          model_tier: 'fast',
        });
        expect(status?.payload).toEqual({ ...ids, tool: AI_SCRIPT_TOOL });
        expect(deltas.map((frame) => frame.payload.delta).join('')).toBe(text);
        expect(deltas.every((frame) => frame.payload.stream_id === ids.stream_id)).toBe(true);
        expect(done?.payload).toEqual({ ...ids, reply_message_id: replyId, model_tier: 'fast' });
        expect(relay?.payload).toEqual({
          id: replyId,
          from_id: AI_ASSISTANT_USER_ID,
          body: buildTextContent(text),
          created_at: expect.any(Number),
        });
        expect(relay?.payload.created_at as number).toBeGreaterThan(
          ack.payload.created_at as number,
        );
      }

      const history = await get(user, `/api/messages/${AI_ASSISTANT_USER_ID}`);
      expect(history.body).toMatchObject({
        messages: [{ from_id: AI_ASSISTANT_USER_ID, to_id: user.userId }, { id: sourceId }],
      });
      const feed = (await get(user, '/api/sync?after=0')).body as {
        events: { event: string; message_id: string }[];
        messages: Record<string, { body?: string }>;
      };
      expect(feed.events.map((event) => event.event)).toEqual([
        'message_created',
        'message_created',
      ]);
      const replyId = feed.events[1]!.message_id;
      expect(feed.messages[replyId]?.body).toBe(buildTextContent(text));
      expect((await get(user, '/api/ai/usage')).body).toMatchObject({ used: 1 });
    },
  );

  it.each([
    ['a sticker', { body: STICKER }],
    ['a sealed message, which it cannot open', SEALED],
  ])('does not answer %s', async (_, content) => {
    const { user, sockets } = await userOnline();
    const socket = sockets[0]!;
    socket.send('msg.send', { to: AI_ASSISTANT_USER_ID, ...content });
    expect(await typesAfter(socket)).toEqual(['msg.ack']);
    expect((await get(user, '/api/ai/usage')).body).toMatchObject({ used: 0 });
  });

  it('answers a repeated send once', async () => {
    const { sockets } = await userOnline();
    const socket = sockets[0]!;
    const id = socket.send('msg.send', { to: AI_ASSISTANT_USER_ID, body: 'раз' });
    await socket.next('ai.reply.done');
    socket.inbox.length = 0;
    socket.send('msg.send', { to: AI_ASSISTANT_USER_ID, body: 'раз' }, id);
    expect(await typesAfter(socket)).toEqual(['msg.ack']);
  });

  it.each([
    [
      'the day’s uses are spent',
      (user: SeededUser) => server.current.control.setAiUsage(user.userId, 50),
    ],
    ['the limit is 0', () => server.current.control.updateSettings({ aiMessagesPerDay: 0 })],
  ])('refuses with ai.reply.error when %s, storing no reply', async (_, spend) => {
    const { user, sockets } = await userOnline();
    const socket = sockets[0]!;
    spend(user);
    const id = socket.send('msg.send', { to: AI_ASSISTANT_USER_ID, body: 'ещё вопрос' });
    await socket.next('msg.ack');
    expect((await socket.next('ai.reply.error')).payload).toEqual({
      source_message_id: id,
      message: AI_LIMIT_TEXT,
    });
    expect(await typesAfter(socket)).toEqual([]);
    const history = (await get(user, `/api/messages/${AI_ASSISTANT_USER_ID}`)).body as {
      messages: { id: string }[];
    };
    expect(history.messages.map((message) => message.id)).toEqual([id]);
  });
});

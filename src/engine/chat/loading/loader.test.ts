/*
 * Runs the loader against a test server and a harness that records dispatched actions and calls. A
 * test seeds or names a topic, selects it in the harness and then calls the loader, since a load
 * shows its result just while its conversation is the selected one. The cases cover overlapping
 * selections, disposal during a load, and how long the loader remembers the ids it has asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildTextContent } from '../../../core/content/index.ts';
import { getTopicPeerId } from '../../../core/db/index.ts';
import { createConversationLoader } from './loader.ts';
import { createChatHarness, ownTopic, requestsTo, row, signedInWithContact } from './testing.ts';

const world = signedInWithContact();
const control = () => world.server().control;

describe('createConversationLoader', () => {
  it('shows only the conversation selected last when selections overlap', async () => {
    const first = await ownTopic();
    const second = await ownTopic();
    const me = world.me().userId;
    control().seedTopicMessage({ ...first, authorId: me, body: 'первая' }, 100);
    const kept = control().seedTopicMessage({ ...second, authorId: me, body: 'вторая' }, 200);
    const harness = createChatHarness(world.keys());
    const loader = createConversationLoader(harness.deps);

    harness.select({ kind: 'workspace-topic', ...first });
    // Left unawaited, so the next `loadSelection` starts while this one is in flight. Both take
    // their run from the same slot, and starting the second abandons the first.
    const loadingFirst = loader.loadSelection(harness.state().selectedConversation);
    harness.select({ kind: 'workspace-topic', ...second });
    await Promise.all([loadingFirst, loader.loadSelection(harness.state().selectedConversation)]);

    expect(harness.ofType('set-messages').map((one) => one.messages.map((m) => m.id))).toEqual([
      [kept.id],
    ]);
    // The refresh may come after the load has resolved, so it is polled for.
    await vi.waitFor(() => expect(harness.calls).toContain(`refresh ${second.workspaceId}`));
  });

  it('shows nothing once disposed', async () => {
    const topic = await ownTopic();
    control().seedTopicMessage({ ...topic, authorId: world.me().userId, body: 'x' }, 100);
    const harness = createChatHarness(world.keys());
    const loader = createConversationLoader(harness.deps);
    harness.select({ kind: 'workspace-topic', ...topic });
    const loading = loader.loadSelection(harness.state().selectedConversation);
    // The abandoned load still resolves; it just dispatches no messages.
    loader.dispose();
    await loading;
    expect(harness.ofType('set-messages')).toEqual([]);
  });

  it('asks again for references after the conversation changed', async () => {
    const topic = await ownTopic();
    const me = world.me().userId;
    const conversation = { kind: 'workspace-topic', ...topic } as const;
    const key = getTopicPeerId(topic.workspaceId, topic.topicId)!;
    const reply = row(key, me, topic.topicId, 200, { plaintext: buildTextContent('а', 'absent') });
    const harness = createChatHarness(world.keys());
    const loader = createConversationLoader(harness.deps);
    const path = `/api/workspaces/${topic.workspaceId}/topics/${topic.topicId}/messages`;
    const show = () => harness.deps.dispatch({ type: 'set-messages', messages: [reply] });

    harness.select(conversation);
    show();
    await loader.loadReferences(conversation);
    await loader.loadReferences(conversation);
    // The server has no "absent", yet the id stays in the requested set, so the second call sends
    // nothing.
    expect(requestsTo(world.server(), path)).toHaveLength(1);

    harness.select({ kind: 'dm', peerId: world.bob().userId });
    // A different conversation clears the requested set, which lets the same id be asked for again
    // below.
    await loader.loadReferences(harness.state().selectedConversation);
    harness.select(conversation);
    show();
    await loader.loadReferences(conversation);
    expect(requestsTo(world.server(), path)).toHaveLength(2);
  });
});

/*
 * Runs the conversation handlers against a devserver and compares what they leave behind: the
 * questions asked, the status line, the chat state, the local database and the server's own data.
 * Every test starts with a new harness for Alice; one that needs the peer's rights signs in as the
 * peer and returns to Alice before reading as her. Answers are queued in advance in an asker that
 * also records the questions. Callbacks write to plain arrays, which shows both whether and in
 * what order they ran, and injected faults stand for a server that refuses or cannot be reached.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addMember, findMember } from '../../../devserver/store/members.ts';
import { insertTopic } from '../../../devserver/store/topics.ts';
import { createWorkspace } from '../../../devserver/store/workspaces.ts';
import { fetchPinnedMessages, pinContextFor } from '../../core/api/pins.ts';
import {
  deleteTopic,
  fetchWorkspaceMembers,
  fetchWorkspaceTopics,
  patchTopic,
  removeWorkspaceMember,
} from '../../core/api/workspaces.ts';
import { fetchVaults, renameVault as renameVaultOnServer } from '../../core/api/vaults.ts';
import { buildTextContent } from '../../core/content/messageContent.ts';
import {
  getContact,
  getMessageRow,
  getPeerOutboxEntries,
  putMessageRow,
  putOutboxEntry,
  type StoredMessage,
} from '../../core/db/index.ts';
import { signInAs, withChatWorld, type ChatHarness } from '../../engine/chat/actionsTesting.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import { RELAY_RETRY_TEXT } from '../../engine/chat/messageActions/edit.ts';
import {
  getLocalTopicNotifyMode,
  getServerTopicNotifyMode,
  resetServerTopicNotifyModesForTests,
} from '../../engine/push/topicNotifyModes.ts';
import { answeringAsker } from '../panels/askTesting.ts';
import {
  CONTACT_REQUEST_SENT,
  applyTopicAppearance,
  removeContactFromProfile,
  handleDeleteVaultChat,
  handleDeleteWorkspaceTopic,
  handleLeaveWorkspace,
  handleRemoveDmContact,
  handleRenameVaultChat,
  handleRenameWorkspaceTopic,
  pickNotifyMode,
  removeContactEverywhere,
  requestContact,
  startMessageEdit,
  cancelMessageEdit,
  toggleMessagePin,
  type PinToggleInput,
} from './conversationActions.ts';

// The handlers against the devserver: Alice owns the workspace "team", her peer is a member.
const env = withChatWorld();
let h: ChatHarness;
beforeEach(async () => {
  // The notification modes are read through functions that take no store, so they outlive a
  // harness; without the reset a mode saved by one test would be visible in the next.
  resetServerTopicNotifyModesForTests();
  h = await env.aliceHarness();
});

/**
 * These are functions so that the world is looked up while a test runs, not while the module
 * loads.
 */
const alice = () => env.world.alice;
const peer = () => env.world.peer;
const db = () => env.server.control.database();
/**
 * A null status is a cleared line and is left out here. Tests that care about the clearing itself
 * look at the full history instead.
 */
const errors = () => h.statuses().filter((status) => status !== null);

/** A topic of its own for a test, so renames and deletions leave the others alone. */
function freshTopic(name: string): string {
  return insertTopic(db(), { workspaceId: env.world.workspaceId, name, now: Date.now() }).id;
}

/** A workspace owned by Alice with the peer as member, for tests that change membership. */
function freshWorkspace(): { workspaceId: string; topicId: string } {
  const now = Date.now();
  const { workspace, general } = createWorkspace(db(), {
    name: 'спринт',
    ownerId: alice().userId,
    now,
  });
  // The membership is written straight into the store, so the peer need not sign in or send
  // anything to join.
  addMember(db(), workspace.id, peer().userId, 'member', now);
  return { workspaceId: workspace.id, topicId: general.id };
}

/**
 * Reads the names back through the API, so a test sees what the server holds, not what a handler
 * reported. The request goes out as whoever is signed in at that moment.
 */
const topicNames = async () =>
  (await fetchWorkspaceTopics(env.world.workspaceId)).topics.map((topic) => topic.name);

describe('topic administration', () => {
  // Builds an owner's context with the answers queued in the order the questions will come. Both
  // callbacks write to told, so an empty told means that no success was reported.
  const admin = (topicId: string, topicName: string, answers: Array<boolean | string | null>) => {
    const asker = answeringAsker(...answers);
    const told: string[] = [];
    return {
      asker,
      told,
      ctx: {
        asker,
        dispatchChat: h.dispatch,
        role: 'owner' as const,
        workspaceId: env.world.workspaceId,
        topicId,
        topicName,
        onWorkspaceTopicRenamed: (name: string) => told.push(`renamed ${name}`),
        onWorkspaceTopicDeleted: () => told.push('deleted'),
      },
    };
  };

  it('renames after asking, trimmed; a blank or unchanged answer sends nothing', async () => {
    const id = freshTopic('макеты');
    const { asker, told, ctx } = admin(id, 'макеты', ['  макеты-2 ']);
    await handleRenameWorkspaceTopic(ctx);
    expect([asker.questions, asker.initialValues]).toEqual([['Новое имя темы:'], ['макеты']]);
    expect(told).toEqual(['renamed макеты-2']);
    expect(await topicNames()).toContain('макеты-2');

    // The server already calls the topic "макеты-2", but the context still says "макеты". So
    // "макеты " counts as unchanged against the name passed in, not against the server's.
    for (const answer of ['   ', 'макеты ', null]) {
      // Cleared on every round, or the PATCH of the successful rename above would be counted.
      env.server.control.clearRequests();
      const again = admin(id, 'макеты', [answer]);
      await handleRenameWorkspaceTopic(again.ctx);
      expect(again.told).toEqual([]);
      expect(env.server.control.requests().filter((r) => r.method === 'PATCH')).toEqual([]);
    }
  });

  it('deletes after the confirmation; a no keeps the topic', async () => {
    const id = freshTopic('временная');
    // The no comes first, so the same topic is still there for the yes that follows.
    const kept = admin(id, 'временная', [false]);
    await handleDeleteWorkspaceTopic(kept.ctx);
    expect(kept.asker.questions).toEqual(['Удалить тему «временная»?']);
    expect(await topicNames()).toContain('временная');
    const gone = admin(id, 'временная', [true]);
    await handleDeleteWorkspaceTopic(gone.ctx);
    expect(gone.told).toEqual(['deleted']);
    expect(await topicNames()).not.toContain('временная');
  });

  it('refuses "general" even to its owner, on the status line, without asking', async () => {
    // Both askers have an answer ready, so the empty question lists below show that the refusal
    // comes before any question.
    const rename = admin(env.world.topicId, 'general', ['main']);
    await handleRenameWorkspaceTopic(rename.ctx);
    const remove = admin(env.world.topicId, 'general', [true]);
    await handleDeleteWorkspaceTopic(remove.ctx);
    expect([rename.asker.questions, remove.asker.questions]).toEqual([[], []]);
    expect(errors()).toEqual(['Нельзя переименовать тему general', 'Нельзя удалить тему general']);
    expect(await topicNames()).toContain('general');
  });

  it('does nothing for a member, and the server refuses whatever a member sends', async () => {
    const id = freshTopic('закрытая');
    const member = admin(id, 'закрытая', ['взлом', true]);
    // Alice is still signed in, and only the role passed in says member. A request that slipped
    // out would carry the owner's rights and could succeed, which the check of the topic's name at
    // the end would reveal.
    await handleRenameWorkspaceTopic({ ...member.ctx, role: 'member' });
    await handleDeleteWorkspaceTopic({ ...member.ctx, role: 'member' });
    expect(member.asker.questions).toEqual([]);

    // From here the calls skip the handlers and go out in the peer's session, so the refusals come
    // from the server itself.
    await signInAs(peer());
    const ws = env.world.workspaceId;
    await expect(patchTopic(ws, id, { name: 'взлом' })).rejects.toThrow('Недостаточно прав');
    await expect(deleteTopic(ws, id)).rejects.toThrow();
    await expect(removeWorkspaceMember(ws, alice().userId)).rejects.toThrow();
    // A member still picks their own notification mode.
    await expect(patchTopic(ws, id, { notify_mode: 'none' })).resolves.toBeDefined();
    await signInAs(alice());
    expect(await topicNames()).toContain('закрытая');
  });

  it('the server keeps "general" whatever the owner’s client sends', async () => {
    const ws = env.world.workspaceId;
    // Alice is signed in and the call skips the handler, so neither a missing right nor the
    // client's own check can be the cause of this refusal.
    await expect(patchTopic(ws, env.world.topicId, { name: 'main' })).rejects.toThrow(
      'Нельзя переименовать тему general',
    );
    await expect(deleteTopic(ws, env.world.topicId)).rejects.toThrow();
    expect(await topicNames()).toContain('general');
  });

  it('leaves a workspace after asking; the owner is never asked', async () => {
    const { workspaceId } = freshWorkspace();
    // Shared by both runs: a single entry at the end shows that the owner's attempt never reported
    // leaving.
    const left: string[] = [];
    const leave = (role: 'owner' | 'member', answers: boolean[]) => {
      const asker = answeringAsker(...answers);
      return {
        asker,
        // The own id follows the role, so the sign-in has to be switched to the peer before the
        // member's run; otherwise the request would go out in Alice's session.
        run: () =>
          handleLeaveWorkspace({
            asker,
            dispatchChat: h.dispatch,
            role,
            workspaceId,
            workspaceName: 'спринт',
            ownUserId: role === 'owner' ? alice().userId : peer().userId,
            onWorkspaceLeft: (id) => left.push(id),
          }),
      };
    };
    const owner = leave('owner', [true]);
    await owner.run();
    expect(owner.asker.questions).toEqual([]);

    await signInAs(peer());
    const member = leave('member', [true]);
    await member.run();
    expect(member.asker.questions).toEqual([
      'Покинуть пространство «спринт»? Вы потеряете доступ к темам и сообщениям.',
    ]);
    expect(left).toEqual([workspaceId]);
    // Only the last status counts here, because the owner's refused attempt used the same harness
    // before.
    expect(h.statuses().at(-1)).toBeNull();
    // Looked up in the store because the peer, still signed in at this point, has just lost access
    // to the workspace. The member list is then read through the API as Alice.
    expect(findMember(db(), workspaceId, peer().userId)).toBeUndefined();
    await signInAs(alice());
    expect((await fetchWorkspaceMembers(workspaceId)).members.map((m) => m.user_id)).toEqual([
      alice().userId,
    ]);
  });

  it('saves a new notification mode on the server and here; the current one sends nothing', async () => {
    const topic = { workspaceId: env.world.workspaceId, topicId: freshTopic('шумная') };
    const saving: boolean[] = [];
    const changed: string[] = [];
    const ctx = {
      topic,
      saving: false,
      effectiveMode: 'all' as const,
      // Logs every change of the flag, so a test can tell that it was raised once and lowered
      // again, not just where it ended.
      setSaving: (on: boolean) => saving.push(on),
      dispatchChat: h.dispatch,
      onWorkspaceTopicNotifyPrefsChanged: () => changed.push('changed'),
    };
    await pickNotifyMode(ctx, 'mentions');
    expect(saving).toEqual([true, false]);
    expect(changed).toEqual(['changed']);
    // The mode is kept on the client in two places, as last known from the server and as the local
    // setting. Both must follow the pick, and the topic list read below must agree with them.
    expect(getServerTopicNotifyMode(topic.workspaceId, topic.topicId)).toBe('mentions');
    expect(getLocalTopicNotifyMode(topic.workspaceId, topic.topicId)).toBe('mentions');
    const listed = (await fetchWorkspaceTopics(topic.workspaceId)).topics.find(
      (t) => t.id === topic.topicId,
    );
    expect(listed?.notify_mode).toBe('mentions');

    env.server.control.clearRequests();
    // The context still says that "all" is in effect, although the server now has "mentions".
    // Picking "all" therefore counts as no change: the handler goes by the mode it was given.
    await pickNotifyMode(ctx, 'all');
    // A save under way blocks a second one, and without a topic there is nothing to save. Both
    // pick a mode other than the current one, so sameness cannot be what stops them.
    await pickNotifyMode({ ...ctx, saving: true }, 'none');
    await pickNotifyMode({ ...ctx, topic: null }, 'none');
    expect(env.server.control.requests().filter((r) => r.method === 'PATCH')).toEqual([]);
    expect(changed).toEqual(['changed']);
  });

  it('gives a topic its icon and colour for owners and admins only', async () => {
    const id = freshTopic('оформление');
    const told: unknown[] = [];
    const ctx = {
      dispatchChat: h.dispatch,
      role: 'owner' as const,
      workspaceId: env.world.workspaceId,
      topicId: id,
      closePicker: () => told.push('closed'),
      onWorkspaceTopicAppearanceChanged: (look: unknown) => told.push(look),
    };
    await applyTopicAppearance(ctx, 'anchor', 'lime');
    // One array for both callbacks fixes the order: the picker closes before the new look is
    // reported.
    expect(told).toEqual([
      'closed',
      { workspaceId: env.world.workspaceId, topicId: id, iconKey: 'anchor', colorVariant: 'lime' },
    ]);
    // Exactly one status, and it is null: the change clears the line and reports no error.
    expect(h.statuses()).toEqual([null]);
    const look = async () => {
      const topic = (await fetchWorkspaceTopics(env.world.workspaceId)).topics.find(
        (t) => t.id === id,
      );
      return [topic?.icon_key, topic?.color_variant];
    };
    expect(await look()).toEqual(['anchor', 'lime']);
    // The session is still the owner's, so it is the role in the context that has to stop this
    // change.
    await applyTopicAppearance({ ...ctx, role: 'member' }, 'gem', 'rose');
    expect(await look()).toEqual(['anchor', 'lime']);
  });

  it('clears the saving flag and reports when the server refuses the mode', async () => {
    // The fault is tied to the method and the exact path of one topic, so other requests are
    // answered as usual.
    env.server.control.injectFault(
      'PATCH',
      `/api/workspaces/${env.world.workspaceId}/topics/${env.world.otherTopicId}`,
      {
        status: 500,
        json: { error: 'сервер занят' },
      },
    );
    const saving: boolean[] = [];
    await pickNotifyMode(
      {
        topic: { workspaceId: env.world.workspaceId, topicId: env.world.otherTopicId },
        saving: false,
        effectiveMode: 'all',
        setSaving: (on) => saving.push(on),
        dispatchChat: h.dispatch,
        onWorkspaceTopicNotifyPrefsChanged: () => {},
      },
      'none',
    );
    // The flag has to fall after a failure too. Left at true it would block every later pick, as
    // the test of the saving flag above shows.
    expect(saving).toEqual([true, false]);
    expect(errors()).toEqual(['сервер занят']);
  });
});

describe('pins', () => {
  function pinInput(conversation: ConversationRef): PinToggleInput & { toasts: string[] } {
    const toasts: string[] = [];
    return {
      toasts,
      conversation,
      // A getter, so a second toggle with the same input sees the pins that the first one left in
      // the state. A plain value would stay at the list from when the input was built, and the
      // second call would pin again instead of unpinning.
      get pinnedMessages() {
        return h.state().pinnedMessages;
      },
      dispatchChat: h.dispatch,
      showPinToast: (text) => toasts.push(text),
      stillOpen: () => true,
      ownUserId: alice().userId,
      ownUsername: alice().username,
      isTopic: conversation.kind === 'workspace-topic',
      isVault: conversation.kind === 'vault',
      contactUsername: peer().username,
      authorDisplayName: () => peer().username,
      // A fixed clock, so that the time of a local pin can be compared exactly.
      now: () => 1_700_000_123_000,
    };
  }
  // Seeds the message on the server and returns the client's row for it under the same id, so a
  // pin refers to a message the server knows.
  function topicMessage(authorId: string): StoredMessage {
    const row = env.server.control.seedTopicMessage({
      workspaceId: env.world.workspaceId,
      topicId: env.world.topicId,
      authorId,
      body: buildTextContent('закрепи меня'),
    });
    return {
      id: row.id,
      peerId: env.topicKey(),
      from_id: authorId,
      to_id: env.world.topicId,
      created_at: row.created_at,
      plaintext: row.body,
    };
  }

  it('pins and unpins on the server, shows its list and a toast each time', async () => {
    const input = pinInput(env.topic());
    const message = topicMessage(peer().userId);
    await toggleMessagePin(input, message);
    const { contextType, contextId } = pinContextFor(env.topic(), alice().userId);
    expect((await fetchPinnedMessages(contextType, contextId)).map((p) => p.message_id)).toContain(
      message.id,
    );
    expect(h.state().pinnedMessages.map((p) => p.message_id)).toContain(message.id);
    // The very same call now unpins, because the message is already in the list.
    await toggleMessagePin(input, message);
    expect(h.state().pinnedMessages.map((p) => p.message_id)).not.toContain(message.id);
    expect(input.toasts).toEqual(['Сообщение закреплено', 'Сообщение откреплено']);
    expect(errors()).toEqual([]);
  });

  it('offline, still pins locally, without a toast, and shows the failure', async () => {
    env.server.control.injectFault('PUT', '/api/pinned-messages', { drop: true });
    const input = pinInput(env.topic());
    const message = topicMessage(peer().userId);
    await toggleMessagePin(input, message);
    // With no answer from the server, the whole entry is built on the client from the message and
    // the input; its pinned_at is the fixed clock above.
    expect(h.state().pinnedMessages).toEqual([
      {
        message_id: message.id,
        pinned_by: alice().userId,
        pinned_at: 1_700_000_123_000,
        created_at: message.created_at,
        body_preview: 'закрепи меня',
        author_username: peer().username,
        from_id: peer().userId,
      },
    ]);
    expect(input.toasts).toEqual([]);
    // A dropped connection brings no error text from the server, so only the number of messages is
    // checked.
    expect(errors()).toHaveLength(1);

    env.server.control.injectFault('DELETE', '/api/pinned-messages', {
      status: 503,
      json: { error: 'нет связи' },
    });
    // The refused DELETE mirrors the failed PUT: the local list changes all the same, and this
    // time the server's text reaches the status line.
    await toggleMessagePin(input, message);
    expect(h.state().pinnedMessages).toEqual([]);
    expect(errors().at(-1)).toBe('нет связи');
  });

  it.each([
    ['a pin the server takes', null, 0],
    ['a pin the server refuses', { status: 503, json: { error: 'нет связи' } }, 1],
  ])(
    'once another conversation is open: %s leaves its list and toast out',
    async (_, fault, failures) => {
      if (fault) env.server.control.injectFault('PUT', '/api/pinned-messages', fault);
      const input = pinInput(env.topic());
      const message = topicMessage(peer().userId);
      // The person opens another chat while the server answers.
      let open = true;
      // Not awaited yet, so that open can flip while the request is under way. The closure reads
      // the variable when it is asked, so it answers false once the server has replied. Spreading
      // the input reads the pinnedMessages getter once, which is enough for a single toggle.
      const toggled = toggleMessagePin({ ...input, stillOpen: () => open }, message);
      open = false;
      await toggled;
      expect(h.state().pinnedMessages).toEqual([]);
      expect(input.toasts).toEqual([]);
      // The failure is still reported although the person has moved on; only the list and the
      // toast belong to the conversation that was left.
      expect(errors()).toEqual(failures ? ['нет связи'] : []);
    },
  );

  it('does nothing without a conversation', async () => {
    env.server.control.clearRequests();
    await toggleMessagePin(
      { ...pinInput(env.topic()), conversation: null },
      topicMessage(alice().userId),
    );
    // The message is seeded after the log was cleared, so the empty log also shows that seeding
    // does not count as a request.
    expect(env.server.control.requests()).toEqual([]);
  });
});

describe('contacts', () => {
  // Writes one message to both local stores under the same id: the row that marks it as waiting,
  // and the outbox entry that holds what is to be sent. A removal has to settle both, or the two
  // would disagree.
  async function queuedFor(peerId: string, body: string): Promise<string> {
    const id = crypto.randomUUID();
    const row = {
      id,
      peerId,
      from_id: alice().userId,
      to_id: peerId,
      created_at: Date.now(),
      plaintext: buildTextContent(body),
      pending: true,
      queued: true,
    };
    await putMessageRow(row);
    await putOutboxEntry({
      id,
      kind: 'dm',
      peerId,
      created_at: row.created_at,
      attempts: 0,
      dmPlaintext: { to: peerId, body: row.plaintext },
    });
    return id;
  }
  // All three callbacks share one log, so their order relative to each other can be compared.
  const removal = (log: string[]) => ({
    dispatchChat: h.dispatch,
    notifyMessagesChanged: (id: string) => log.push(`messages ${id}`),
    notifyContactsChanged: () => log.push('contacts'),
    refreshContacts: async () => void log.push('refresh'),
  });

  it('removes a contact with two queued messages: both failed, the outbox without them', async () => {
    const contact = await env.server.control.seedUser();
    env.server.control.makeContacts(alice().userId, contact.userId);
    await signInAs(alice(), [contact]);
    // Two messages, so that a removal which settled only the first would be noticed.
    const ids = [await queuedFor(contact.userId, 'раз'), await queuedFor(contact.userId, 'два')];
    const log: string[] = [];
    await removeContactEverywhere(removal(log), contact.userId);
    expect(await getPeerOutboxEntries(contact.userId)).toEqual([]);
    for (const id of ids) {
      // The rows stay in the history and are marked as failed; only their outbox entries go.
      expect(await getMessageRow(id)).toMatchObject({
        pending: false,
        queued: false,
        failed: true,
      });
    }
    expect(await getContact(contact.userId)).toBeUndefined();
    // The order matters: the contacts are fetched again only after the open views were told about
    // the messages and the contact list.
    expect(log).toEqual([`messages ${contact.userId}`, 'contacts', 'refresh']);
    expect(h.statuses()).toEqual([null]);
    expect(
      env.server.control
        .requests()
        .some((r) => r.method === 'DELETE' && r.path === `/api/contacts/${contact.userId}`),
    ).toBe(true);
  });

  it('a failure on the server keeps everything and reaches the caller and the status line', async () => {
    const contact = await env.server.control.seedUser();
    await signInAs(alice(), [contact]);
    env.server.control.injectFault('DELETE', `/api/contacts/${contact.userId}`, {
      status: 500,
      json: { error: 'не вышло' },
    });
    // The error goes two ways: the status line tells the person, and the rejection lets a caller
    // stop before it closes the chat.
    await expect(removeContactEverywhere(removal([]), contact.userId)).rejects.toThrow('не вышло');
    expect(await getContact(contact.userId)).toBeDefined();
    expect(errors()).toEqual(['не вышло']);
  });

  it('the chat menu asks first, then closes the chat; a failure keeps it open', async () => {
    const contact = await env.server.control.seedUser();
    env.server.control.makeContacts(alice().userId, contact.userId);
    await signInAs(alice(), [contact]);
    h.select({ kind: 'dm', peerId: contact.userId });
    const no = answeringAsker(false);
    await handleRemoveDmContact({
      ...removal([]),
      asker: no,
      contact: { user_id: contact.userId, username: contact.username },
      isVault: false,
    });
    expect(no.questions).toEqual([`Удалить @${contact.username} из контактов?`]);
    expect(await getContact(contact.userId)).toBeDefined();

    // The fault must be used up by the first DELETE, because the same call right after it has to
    // succeed.
    env.server.control.injectFault(
      'DELETE',
      `/api/contacts/${contact.userId}`,
      { status: 500, json: { error: 'позже' } },
      1,
    );
    await handleRemoveDmContact({
      ...removal([]),
      asker: answeringAsker(true),
      contact: { user_id: contact.userId, username: contact.username },
      isVault: false,
    });
    // The person said yes, but the chat stays selected because the removal itself failed.
    expect(h.state().selectedConversation).toEqual({ kind: 'dm', peerId: contact.userId });

    await handleRemoveDmContact({
      ...removal([]),
      asker: answeringAsker(true),
      contact: { user_id: contact.userId, username: contact.username },
      isVault: false,
    });
    expect(h.state().selectedConversation).toBeNull();
    expect(await getContact(contact.userId)).toBeUndefined();
  });

  it('the profile removes a contact after asking, closes, and closes their open chat', async () => {
    const contact = await env.server.control.seedUser();
    env.server.control.makeContacts(alice().userId, contact.userId);
    await signInAs(alice(), [contact]);
    h.select({ kind: 'dm', peerId: contact.userId });
    const closed: string[] = [];
    const asker = answeringAsker(true);
    await removeContactFromProfile({
      ...removal([]),
      asker,
      peer: { user_id: contact.userId, username: contact.username },
      openDmPeerId: contact.userId,
      closeProfile: () => closed.push('profile'),
    });
    expect(asker.questions).toEqual([`Удалить @${contact.username} из контактов?`]);
    expect(closed).toEqual(['profile']);
    expect(h.state().selectedConversation).toBeNull();
    expect(await getContact(contact.userId)).toBeUndefined();
  });

  it('the profile’s request says it went only when the relay took it', () => {
    const sent: unknown[] = [];
    // Records every send and answers whether it was taken, so both outcomes can be tried without a
    // connection.
    const relay = (taken: boolean) => (type: string, payload: unknown) => {
      sent.push([type, payload]);
      return taken;
    };
    // The name is trimmed and put in lower case before it is sent: "  Anna_B " goes out as
    // "anna_b".
    expect(requestContact('  Anna_B ', relay(true), h.dispatch)).toBe(CONTACT_REQUEST_SENT);
    // The refusal comes back as the returned text and is not put on the status line, as the single
    // error expected below shows.
    expect(requestContact('anna_b', relay(false), h.dispatch)).toBe(RELAY_RETRY_TEXT);
    expect(RELAY_RETRY_TEXT).toBe('Реле недоступно — попробуйте снова после переподключения');
    // Nothing usable is left of this name, so it is stopped before the relay: three calls, but
    // only two entries in sent. The null tells the caller that there is no text to show, as the
    // status line has it.
    expect(requestContact('!!!', relay(true), h.dispatch)).toBeNull();
    expect(sent).toEqual([
      ['contacts.request', { username: 'anna_b' }],
      ['contacts.request', { username: 'anna_b' }],
    ]);
    expect(errors()).toEqual(['Некорректное имя пользователя']);
  });
});

describe('vaults', () => {
  const vaultName = async () => (await fetchVaults()).find((v) => v.id === env.world.vaultId)?.name;

  it('renames after asking, prefilled; an unchanged answer sends nothing', async () => {
    // Sets the server's name first, so that the rename starts from the same "notes" as the context
    // below.
    await renameVaultOnServer(env.world.vaultId, 'notes');
    // One answer for each of the two calls. The second equals the name the vault has by then, so
    // it must send nothing.
    const asker = answeringAsker('  Дневник ', 'Дневник');
    const vault = { vaultId: env.world.vaultId, vaultName: 'notes' };
    const ctx = { asker, dispatchChat: h.dispatch, vault, renameVault: renameVaultOnServer };
    await handleRenameVaultChat(ctx);
    expect(asker.initialValues).toEqual(['notes']);
    expect(await vaultName()).toBe('Дневник');
    env.server.control.clearRequests();
    // The context is given the new name by hand, because the handler compares the answer with the
    // name passed in.
    await handleRenameVaultChat({ ...ctx, vault: { ...vault, vaultName: 'Дневник' } });
    expect(env.server.control.requests().filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  it('a failed delete stays open on the status line; a done one closes the vault', async () => {
    h.select(env.vault());
    const vault = { vaultId: env.world.vaultId, vaultName: 'notes' };
    // The deletion is passed in as a function, so a failure needs no fault on the server; its
    // message appears unchanged on the status line.
    const failing = async () => {
      throw new Error('хранилище занято');
    };
    await handleDeleteVaultChat({
      asker: answeringAsker(true),
      dispatchChat: h.dispatch,
      vault,
      deleteVault: failing,
    });
    expect(errors()).toEqual(['хранилище занято']);
    expect(h.state().selectedConversation).toEqual(env.vault());
    const deleted: string[] = [];
    const asker = answeringAsker(true);
    await handleDeleteVaultChat({
      asker,
      dispatchChat: h.dispatch,
      vault,
      // Only records the id, so the vault itself stays on the server for other tests. The void
      // drops the number that push returns.
      deleteVault: async (id) => void deleted.push(id),
    });
    expect(asker.questions).toEqual(['Удалить хранилище «notes»?']);
    expect(deleted).toEqual([env.world.vaultId]);
    expect(h.state().selectedConversation).toBeNull();
  });
});

describe('editing', () => {
  it('starts an edit of an own text: draft, no reply, the body as input, the menu closed', () => {
    const message: StoredMessage = {
      id: 'm-1',
      peerId: peer().userId,
      from_id: alice().userId,
      to_id: peer().userId,
      created_at: 1,
      plaintext: buildTextContent('  исходный текст', 'r-1'),
    };
    // A reply is set first, so that the null expected later shows that starting the edit cleared
    // it.
    h.replyTo(message);
    const closed: string[] = [];
    expect(
      startMessageEdit(h.dispatch, message, { ownUserId: alice().userId, isVault: false }, () =>
        closed.push('menu'),
      ),
    ).toBe(true);
    expect(h.state().chatEditDraft).toEqual({
      messageId: 'm-1',
      from_id: alice().userId,
      previewText: 'исходный текст',
      originalText: '  исходный текст',
    });
    expect(h.state().chatReplyTo).toBeNull();
    expect(h.state().chatInput).toBe('  исходный текст');
    expect(closed).toEqual(['menu']);
    // Cancelling empties the input as well as the draft, so the draft checked at the end can only
    // come from the refused attempt in a vault.
    cancelMessageEdit(h.dispatch);
    expect([h.state().chatEditDraft, h.state().chatInput]).toEqual([null, '']);
    expect(
      startMessageEdit(h.dispatch, message, { ownUserId: alice().userId, isVault: true }),
    ).toBe(false);
    expect(h.state().chatEditDraft).toBeNull();
  });
});

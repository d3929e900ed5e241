/*
 * Drives the navigation hook through a tiny component and checks what it dispatches, what state it
 * reaches and what it does to the page address. The harness plays the part of the chat holder: a
 * dispatched selection lands in a variable and comes back as the hook's conversation on the next
 * drawing. Tests therefore alternate between calling a handler inside act and drawing again. The
 * page address, the last-topic memory and the installed shells outlive a single harness, so tests
 * set or reset the ones they depend on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  getLastTopicId,
  rememberLastTopic,
} from '../../conversation/shell-support/workspaceTopics.ts';
import type { ChatAction } from '../../engine/chat/chatActions.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import { resetPhoneAppForTests } from '../../platform/phoneApp.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import { createFakePhoneAppLifecycle, createFakePhoneShell } from '../../platform/shellsFake.ts';
import { mountEach } from '../testing.ts';
import {
  useRootNavigation,
  type RootNavigation,
  type RootNavigationInput,
} from './useRootNavigation.ts';

const dom = mountEach();
const PEER = '3f2b8c1e-5d4a-4b7e-9c1d-2e3f4a5b6c7d';

/** The hook with its conversation kept as the chat holder keeps it. */
function harness() {
  const chat: ChatAction[] = [];
  // A plain variable, not React state: changing it draws nothing by itself, so a test calls draw()
  // to be sure the hook receives it.
  let conversation: ConversationRef | null = null;
  let nav: RootNavigation | null = null;
  // Signed in, on the wide layout, with nothing open. Overrides belong to one draw() call: draw({
  // signedIn: false }) followed by draw() is signed in again.
  const base: RootNavigationInput = {
    signedIn: true,
    hasIdentityRow: true,
    hasKeys: true,
    narrow: false,
    conversation: null,
    dispatchChat: (action) => {
      chat.push(action);
      if (action.type === 'set-selected-conversation') conversation = action.conversation;
    },
    addUser: '',
    dispatchContacts: () => undefined,
    sendRealtimeCommand: () => true,
    hotWorkspaceId: null,
    setHotWorkspaceId: async () => undefined,
    vaultName: () => undefined,
  };
  function Root(input: Partial<RootNavigationInput>) {
    // Overrides are spread last, so a test that passes its own conversation keeps it even after
    // the hook has dispatched another.
    nav = useRootNavigation({ ...base, conversation, ...input });
    return null;
  }
  return {
    chat,
    draw: (input: Partial<RootNavigationInput> = {}) => dom.render(<Root {...input} />),
    // Filled by the first drawing, so draw() has to come before nav().
    nav: () => nav!,
    selected: () => conversation,
  };
}

/**
 * Closing a conversation counts too, as a null entry; other chat actions are skipped.
 */
const opened = (chat: ChatAction[]) =>
  chat.flatMap((action) =>
    action.type === 'set-selected-conversation' ? [action.conversation] : [],
  );

describe('useRootNavigation', () => {
  it('opens a linked chat once per signed-in period and cleans the address', async () => {
    // The extra parameter and the hash show that only the link's own part is removed from the
    // address.
    history.replaceState(null, '', `/chats?openDmPeer=${PEER}&x=1#end`);
    const h = harness();
    await h.draw();
    expect(opened(h.chat)).toEqual([{ kind: 'dm', peerId: PEER }]);
    expect(location.pathname + location.search + location.hash).toBe('/chats?x=1#end');

    // A second link in the same period is left alone.
    history.replaceState(null, '', '/?openAiChat=1');
    // Losing and regaining the identity row runs the link effect again without ending the
    // signed-in period, so only the consumed mark can hold the second link back.
    await h.draw({ hasIdentityRow: false });
    await h.draw();
    expect(opened(h.chat)).toHaveLength(1);
    expect(location.search).toBe('?openAiChat=1');

    // Signed out and in again, it is acted on.
    await h.draw({ signedIn: false });
    await h.draw();
    expect(opened(h.chat)).toHaveLength(2);
    expect(location.search).toBe('');
  });

  it('forgets a deleted topic as its workspace’s last one and never reopens it', async () => {
    history.replaceState(null, '', '/');
    const h = harness();
    await h.draw();
    const selection = {
      workspaceId: 'w1',
      topicId: 't1',
      workspaceName: 'Команда',
      topicName: 'Общая',
      topicIconKey: null,
      topicColorVariant: null,
    };
    await dom.act(() => h.nav().handlers.onSelectTopic(selection));
    await h.draw();
    expect(getLastTopicId('w1')).toBe('t1');

    await dom.act(() => h.nav().handlers.onWorkspaceTopicDeleted());
    await h.draw();
    expect(h.selected()).toBeNull();
    expect(getLastTopicId('w1')).toBeNull();
    // The deletion also raises that workspace's refresh count, from no entry to 1.
    expect(h.nav().state.topicsRefreshEpochs).toEqual({ w1: 1 });

    // The rail's list still holds it while it reloads, and picks it first.
    await dom.act(() => h.nav().handlers.onSelectTopic(selection));
    expect(h.selected()).toBeNull();
    // The refusal is per topic: t2 of the same workspace still opens.
    await dom.act(() => h.nav().handlers.onSelectTopic({ ...selection, topicId: 't2' }));
    expect(h.selected()).toEqual({ kind: 'workspace-topic', workspaceId: 'w1', topicId: 't2' });
  });

  it('keeps the memory when another window has since opened a different topic there', async () => {
    const h = harness();
    await h.draw({ conversation: { kind: 'workspace-topic', workspaceId: 'w2', topicId: 'gone' } });
    expect(getLastTopicId('w2')).toBe('gone');
    // Stands in for the other window by writing the shared memory directly. The hook's own effect
    // doesn't write "gone" back, because the open topic's ids haven't changed.
    rememberLastTopic('w2', 'keep');
    await dom.act(() => h.nav().handlers.onWorkspaceTopicDeleted());
    expect(getLastTopicId('w2')).toBe('keep');
  });

  it('gives the rail’s workspace the name its open topic knows it by', async () => {
    history.replaceState(null, '', '/');
    const h = harness();
    await h.draw();
    await dom.act(() =>
      h.nav().handlers.onSelectWorkspaceRow({
        id: 'w1',
        name: 'Старое',
        role: 'owner',
        avatar_url: null,
        avatar: null,
      }),
    );
    await dom.act(() =>
      h.nav().handlers.onSelectTopic({
        workspaceId: 'w1',
        topicId: 't1',
        workspaceName: 'Новое',
        topicName: 'Общая',
        topicIconKey: null,
        topicColorVariant: null,
      }),
    );
    await h.draw();
    // Only the name is taken over from the topic; the role from the chosen row stays.
    expect(h.nav().state.selectedWorkspace).toMatchObject({
      id: 'w1',
      name: 'Новое',
      role: 'owner',
    });
  });

  describe('the phone shell’s back button, with no history entry', () => {
    afterEach(() => {
      setShellsForTests(null);
      resetPhoneAppForTests();
    });

    it('closes the settings, then the chat, then leaves the app', async () => {
      history.replaceState(null, '', '/');
      const app = createFakePhoneAppLifecycle();
      const shell = createFakePhoneShell('android', { openedExternalUrls: [], phoneApp: app });
      setShellsForTests({ phone: shell });
      const h = harness();
      await h.draw({ narrow: true });
      await dom.act(() => h.nav().handlers.onSelectPeer(PEER));
      // No drawing in between: the second handler must already see the chat the first one opened.
      await dom.act(() => h.nav().handlers.onShowSettings());
      await h.draw({ narrow: true });
      const back = async () => {
        await dom.act(() => h.nav().handlers.onDispatchBack());
        await h.draw({ narrow: true });
      };
      await back();
      expect([h.nav().state.settingsOpen, h.selected()]).toEqual([
        false,
        { kind: 'dm', peerId: PEER },
      ]);
      await back();
      expect(h.selected()).toBeNull();
      expect(app.exits).toBe(0);
      await back();
      // Gives the exit one timer turn to reach the fake shell before it is counted.
      await dom.act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(app.exits).toBe(1);
    });
  });
});

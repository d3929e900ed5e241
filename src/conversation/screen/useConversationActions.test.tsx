/*
 * Runs useConversationActions inside a rendered host component, so that its effects run and its
 * question dialog can be found in the document. Each test describes a screen through partial
 * inputs, draws it, and reads the latest committed actions and chat state through a probe; drawing
 * again with other inputs stands for moving to another conversation. Callbacks that rename a vault
 * or set its icon write to a shared log, which the tests compare with the expected entries. The
 * pin test goes further and has a test server refuse its requests.
 */
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceMember } from '../../core/api/workspaces.ts';
import { setSessionToken } from '../../core/api/session.ts';
import { buildTextContent } from '../../core/content/messageContent.ts';
import {
  resetServerTopicNotifyModesForTests,
  setLocalTopicNotifyMode,
  setServerTopicNotifyMode,
} from '../../engine/push/topicNotifyModes.ts';
import type { ChatState } from '../../engine/chat/chatState.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { serveEachDevice } from '../../engine/session/treeTesting.tsx';
import { mountEach, typeInto } from '../../shell/testing.ts';
import { storedMessage, useScreenChat } from '../testing.ts';
import {
  useConversationActions,
  type ConversationActions,
  type ConversationActionsInput,
} from './useConversationActions.ts';

const dom = mountEach();
const device = serveEachDevice();
// Each test starts with an empty store, so nothing kept there by one test reaches the next.
beforeEach(() => setStoragesForTests({ persistent: createMemoryStore() }));
afterEach(() => {
  setStoragesForTests({});
  // Reset separately from the storages: a server mode left behind would win over the device's
  // choice in a later test.
  resetServerTopicNotifyModesForTests();
});

const ME = 'u-me';
/**
 * The role here is the plainest one, so tests that need more rights have to say so.
 */
const TOPIC = {
  workspaceId: 'w-1',
  topicId: 't-1',
  workspaceName: 'Студия',
  topicName: 'дизайн',
  workspaceRole: 'member',
};
/**
 * Holds renames as "id name" and icon changes as "icon id key", in call order, so one comparison
 * also shows that nothing else was logged.
 */
let renamed: string[];
beforeEach(() => {
  renamed = [];
});

/**
 * Supplies a complete set of inputs for a topic screen; the overrides are spread last and win over
 * these defaults.
 */
function useScreen(over: Partial<ConversationActionsInput>) {
  const chat = useScreenChat();
  const actions = useConversationActions({
    chat,
    screenKey: 'w-1:t-1',
    ownUserId: ME,
    ownUsername: 'me',
    workspaceTopicView: TOPIC,
    vaultTopicView: null,
    selectedContact: null,
    supportsMessageActions: true,
    workspaceMembers: [],
    workspaceMembersOf: TOPIC.workspaceId,
    authorDisplayName: (id) => id,
    refreshContacts: async () => {},
    notifyContactsChanged: () => {},
    renameVault: async (id, name) => void renamed.push(`${id} ${name}`),
    deleteVault: async () => {},
    setVaultIcon: async (id, key) => void renamed.push(`icon ${id} ${key}`),
    // True stands for a command the relay accepted; the contact request test turns it to false.
    sendRealtimeCommand: () => true,
    onWorkspaceTopicRenamed: () => {},
    onWorkspaceTopicDeleted: () => {},
    onWorkspaceLeft: () => {},
    onWorkspaceTopicNotifyPrefsChanged: () => {},
    onWorkspaceTopicAppearanceChanged: () => {},
    ...over,
  });
  return { actions, chatState: chat.chatState };
}

/**
 * One screen's actions, drawn with their dialog, the latest value kept for the test; `draw`
 * draws the same screen again with more inputs changed.
 */
function drawWith(over: Partial<ConversationActionsInput> = {}) {
  // Empty until the first draw has committed, which is why a test has to draw before it reads the
  // probe.
  const held: { actions?: ConversationActions; chatState?: ChatState } = {};
  function Host({ more }: { more: Partial<ConversationActionsInput> }) {
    // Each draw starts again from the inputs given to drawWith; changes passed to an earlier draw
    // are not carried over.
    const { actions, chatState } = useScreen({ ...over, ...more });
    // Runs after every commit, so the probe gives the values now on screen. An actions object
    // saved earlier keeps its old closures, so tests ask the probe anew.
    useLayoutEffect(() => {
      held.actions = actions;
      held.chatState = chatState;
    });
    // Without this the questions would never reach the document, and the tests could not answer
    // them.
    return <>{actions.askDialog}</>;
  }
  return {
    probe: { current: () => held.actions!, chatState: () => held.chatState! },
    // The same Host type is rendered each time, so React updates the mounted screen and keeps its
    // state instead of starting a new one.
    draw: (more: Partial<ConversationActionsInput> = {}) => dom.render(<Host more={more} />),
  };
}

/**
 * Reduces the menu to pairs of id and disabled flag; the item for the mode in force is the
 * disabled one.
 */
const disabledNotify = (actions: ConversationActions) =>
  actions.notifyMenuItems.map((item) => [item.id, item.disabled]);

describe('useConversationActions', () => {
  it('reads the topic’s effective mode and reads it again when the device’s choice changes', async () => {
    const { probe, draw } = drawWith();
    await draw();
    // Neither the device nor the server has chosen yet, so this is the default.
    expect(probe.current().effectiveNotifyMode).toBe('all');
    expect(disabledNotify(probe.current())).toEqual([
      ['notify-all', true],
      ['notify-mentions', false],
      ['notify-none', false],
    ]);
    await dom.act(() => setLocalTopicNotifyMode('w-1', 't-1', 'none'));
    expect(probe.current().effectiveNotifyMode).toBe('none');
    // Once the server reports its own choice, that one wins.
    setServerTopicNotifyMode('w-1', 't-1', 'mentions');
    // The same device choice is set once more inside act so that the hook reads the modes again;
    // the device still says none, yet the result is mentions.
    await dom.act(() => setLocalTopicNotifyMode('w-1', 't-1', 'none'));
    expect(probe.current().effectiveNotifyMode).toBe('mentions');
  });

  it('goes by the member list once loaded, by the topic view before', async () => {
    const admin: WorkspaceMember[] = [{ user_id: ME, username: 'me', role: 'admin' }];
    // The member list is empty here, so the effective role comes from the topic view, while the
    // own role stays member.
    const before = drawWith({ workspaceTopicView: { ...TOPIC, workspaceRole: 'owner' } });
    await before.draw();
    expect([
      before.probe.current().effectiveWorkspaceRoleForUi,
      before.probe.current().ownWorkspaceRole,
    ]).toEqual(['owner', 'member']);
    const after = drawWith({ workspaceMembers: admin });
    await after.draw();
    expect([
      after.probe.current().effectiveWorkspaceRoleForUi,
      after.probe.current().ownWorkspaceRole,
    ]).toEqual(['admin', 'admin']);
    // Written by someone else, so the right to delete it has to come from the role and not from
    // authorship.
    const other = storedMessage('m', 'u-anna', buildTextContent('x'), { peerId: 'wt:w-1:t-1' });
    expect(after.probe.current().canDeleteMessage(other)).toBe(true);
    // This viewer is owner by the topic view alone, and that does not allow deletion: the own role
    // is still member.
    expect(before.probe.current().canDeleteMessage(other)).toBe(false);
  });

  it('right after a switch of workspace, goes by the topic view, not the previous list', async () => {
    const adminThere: WorkspaceMember[] = [{ user_id: ME, username: 'me', role: 'admin' }];
    // The view is already in w-2 while the list still belongs to w-1, where the same user is
    // admin.
    const { probe, draw } = drawWith({
      workspaceTopicView: { ...TOPIC, workspaceId: 'w-2', workspaceRole: 'member' },
      workspaceMembers: adminThere,
      workspaceMembersOf: 'w-1',
    });
    await draw();
    const other = storedMessage('m', 'u-anna', buildTextContent('x'), { peerId: 'wt:w-2:t-1' });
    const now = probe.current();
    expect([
      now.effectiveWorkspaceRoleForUi,
      now.ownWorkspaceRole,
      now.canDeleteMessage(other),
      now.openTopicIconPicker,
    ]).toEqual(['member', 'member', false, undefined]);
    // The topic view's own word still counts while the list is another workspace's.
    await draw({ workspaceTopicView: { ...TOPIC, workspaceId: 'w-2', workspaceRole: 'owner' } });
    expect(probe.current().effectiveWorkspaceRoleForUi).toBe('owner');
    // The topic view is back to member here, since draws do not add up. The list now counts as
    // that of w-2, so its admin role decides.
    await draw({ workspaceMembersOf: 'w-2' });
    expect(probe.current().effectiveWorkspaceRoleForUi).toBe('admin');
  });

  it('dismisses an open question when another conversation opens; nothing runs', async () => {
    const { probe, draw } = drawWith({
      workspaceTopicView: null,
      vaultTopicView: { vaultId: 'v-1', vaultName: 'notes' },
      screenKey: 'vault:v-1',
    });
    await draw();
    // Only opens the question; the deletion itself would need an answer in the dialog.
    await dom.act(() => probe.current().handleDeleteVaultChat());
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain(
      'Удалить хранилище «notes»?',
    );
    // Vault and screenKey change together, as they do when another conversation opens.
    await draw({ vaultTopicView: { vaultId: 'v-2', vaultName: 'work' }, screenKey: 'vault:v-2' });
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    // A question asked in the new conversation is about that one.
    await dom.act(() => probe.current().handleRenameVaultChat());
    const field = document.querySelector<HTMLInputElement>('.ask-dialog__input')!;
    // Prefilled with the name of the vault now open, not the one the dismissed question was about.
    expect(field.value).toBe('work');
    await dom.act(() => typeInto(field, 'Дневник'));
    // requestSubmit fires the submit event that React handlers listen for; form.submit() would
    // skip it.
    await dom.act(() => field.form!.requestSubmit());
    expect(renamed).toEqual(['v-2 Дневник']);
  });

  it('keeps a refused pin locally, but not once another chat is open by the answer', async () => {
    const control = device.server().control;
    const me = await control.seedUser();
    // Set before the first draw, so that requests from the screen go out as the seeded user.
    setSessionToken(me.token);
    // Describes a direct chat in full; the screenKey follows the contact, so another user id means
    // another conversation.
    const chatWith = (userId: string) => ({
      ownUserId: me.userId,
      workspaceTopicView: null,
      selectedContact: { user_id: userId, username: userId },
      screenKey: `dm:${userId}`,
    });
    const { probe, draw } = drawWith(chatWith('u-anna'));
    await draw();
    // Read through the probe at each call, because waitFor repeats its check while the state is
    // still changing.
    const pins = () => probe.chatState().pinnedMessages.map((pin) => pin.message_id);
    const failure = () => probe.chatState().lastError;

    control.injectFault('PUT', '/api/pinned-messages', {
      status: 503,
      json: { error: 'нет связи' },
    });
    await dom.act(() => probe.current().onTogglePinMessage?.(storedMessage('m-1', 'u-anna')));
    await vi.waitFor(() => expect(failure()).toBe('нет связи'));
    // The server refused the pin, yet it stays in the local list next to the error.
    expect(pins()).toEqual(['m-1']);

    // The delay leaves time to draw the other chat before the refusal arrives.
    control.injectFault('PUT', '/api/pinned-messages', {
      status: 503,
      json: { error: 'сервер занят' },
      delayMs: 300,
    });
    await dom.act(() => probe.current().onTogglePinMessage?.(storedMessage('m-2', 'u-anna')));
    await draw(chatWith('u-boris'));
    await vi.waitFor(() => expect(failure()).toBe('сервер занят'));
    // The second refusal is still reported, but m-2 is not pinned into the chat opened meanwhile
    // and no toast appears. m-1 remains because the harness keeps one chat state across draws.
    expect([pins(), probe.current().pinToast]).toEqual([['m-1'], null]);
  });

  it('offers the pin toggle only where messages have actions', async () => {
    // The rest of the screen is the default topic, so the missing toggle comes down to this one
    // flag.
    const without = drawWith({ supportsMessageActions: false });
    await without.draw();
    expect(without.probe.current().onTogglePinMessage).toBeUndefined();
  });

  it('asks a vault’s new name in its dialog and renames with the answer', async () => {
    const { probe, draw } = drawWith({
      workspaceTopicView: null,
      vaultTopicView: { vaultId: 'v-1', vaultName: 'notes' },
      screenKey: 'vault:v-1',
    });
    await draw();
    await dom.act(() => probe.current().handleRenameVaultChat());
    const field = document.querySelector<HTMLInputElement>('.ask-dialog__input')!;
    expect(field.getAttribute('aria-label')).toBe('Новое имя хранилища:');
    expect(field.value).toBe('notes');
    await dom.act(() => typeInto(field, 'Дневник'));
    await dom.act(() => field.form!.requestSubmit());
    // The answer reached renameVault with the id of the open vault, and exactly once.
    expect(renamed).toEqual(['v-1 Дневник']);
    expect(document.querySelector('.ask-dialog__input')).toBeNull();
  });

  it('offers the pickers where they belong and closes them as the screen moves on', async () => {
    const member = drawWith();
    await member.draw();
    // A plain member may not change the topic's icon, and a topic screen has no vault whose icon
    // could be changed.
    expect(member.probe.current().openTopicIconPicker).toBeUndefined();
    expect(member.probe.current().openVaultIconPicker).toBeUndefined();

    // Admin by the member list, which by default belongs to the topic's own workspace and is
    // therefore trusted for the role.
    const admin = drawWith({ workspaceMembers: [{ user_id: ME, username: 'me', role: 'admin' }] });
    await admin.draw();
    await dom.act(() => admin.probe.current().openTopicIconPicker?.());
    await dom.act(() => admin.probe.current().setWorkspaceMembersOpen(true));
    expect([
      admin.probe.current().topicIconPickerOpen,
      admin.probe.current().workspaceMembersOpen,
    ]).toEqual([true, true]);

    const vault = drawWith({
      workspaceTopicView: null,
      vaultTopicView: { vaultId: 'v-1', vaultName: 'notes' },
      screenKey: 'vault:v-1',
    });
    await vault.draw();
    await dom.act(() => vault.probe.current().openVaultIconPicker?.());
    expect(vault.probe.current().vaultIconPickerOpen).toBe(true);
    // act awaits the returned promise, so the save has finished and the picker has closed before
    // the checks.
    await dom.act(() => vault.probe.current().applyVaultIcon('anchor'));
    expect(renamed).toEqual(['icon v-1 anchor']);
    expect(vault.probe.current().vaultIconPickerOpen).toBe(false);
    // The default icon is no key at all; the picker waits on the very save.
    await dom.act(() => vault.probe.current().openVaultIconPicker?.());
    // Started outside act and kept as a promise, so the moment between choosing and saving can be
    // observed.
    const saving = vault.probe.current().applyVaultIcon(null);
    expect(vault.probe.current().vaultIconPickerOpen).toBe(true);
    // Awaiting the promise inside act lets the save finish and its state change commit before the
    // picker is checked again.
    await dom.act(() => saving);
    // The null key is passed on unchanged and shows up as the word null in the logged text.
    expect(renamed).toEqual(['icon v-1 anchor', 'icon v-1 null']);
    expect(vault.probe.current().vaultIconPickerOpen).toBe(false);
  });

  it('answers the contact request with the relay’s word', async () => {
    const { probe, draw } = drawWith({ sendRealtimeCommand: () => false });
    await draw();
    // The failure comes back as the return value, so the caller can show it without looking at the
    // chat state.
    expect(probe.current().requestContact('anna')).toBe(
      'Реле недоступно — попробуйте снова после переподключения',
    );
  });
});

/*
 * Checks the functions that build the overflow menus for topics, vaults and private chats, as
 * plain data without rendering. Input factories fill in every required field, log handler calls by
 * name and stand in for the panels' state setters. Tests then compare the ids for each role or
 * selection, or call onSelect on the entries and read the log and the panel flags. Expected lists
 * are complete and ordered, so an extra or moved entry fails just like a missing one.
 */
import { describe, expect, it, vi } from 'vitest';
import { SERVICE_USER_ID, isServiceUserId } from '../../core/accounts/systemAccounts.ts';
import type { TopicNotifyMode, WorkspaceRole } from '../../core/api/workspaces.ts';
import {
  buildDesktopTopicMenuItems,
  buildDmVaultMenuItems,
  buildMobileTopicMenuItems,
  buildNotifyMenuItems,
  topicInitial,
  type DmVaultMenuInput,
  type MobileTopicMenuInput,
} from './conversationMenus.ts';
import type { OverflowMenuItem } from './overflowMenu.ts';

/**
 * Ids rather than labels are compared for structure, so rewording a label affects only the tests
 * that are about labels.
 */
const ids = (items: readonly OverflowMenuItem[]) => items.map((item) => item.id);
/**
 * Throws with the ids that do exist, so a missing entry is reported by name rather than as a
 * property read on undefined.
 */
const byId = (items: readonly OverflowMenuItem[], id: string) => {
  const found = items.find((item) => item.id === id);
  if (!found) throw new Error(`no entry ${id} in ${ids(items).join(', ')}`);
  return found;
};

/** A panel flag with the setter a component would hand over. */
function panel(initial = false) {
  let open = initial;
  // Accepts a plain value or an updater function, as a React state setter does; an updater
  // receives the current flag, which is what lets an entry toggle its own panel.
  const set = vi.fn((next: boolean | ((was: boolean) => boolean)) => {
    open = typeof next === 'function' ? next(open) : next;
  });
  // A getter function, because a plain property would copy the flag once and miss later changes.
  return { set, open: () => open };
}

describe('buildNotifyMenuItems', () => {
  // Shared by each build call in this block, so a test that reads it has to empty it first.
  const picked: TopicNotifyMode[] = [];
  const build = (effectiveMode: TopicNotifyMode, saving = false) =>
    buildNotifyMenuItems({ effectiveMode, saving, onPickMode: (mode) => picked.push(mode) });

  it('offers the three modes in order with their labels', () => {
    expect(build('all').map((item) => [item.id, item.label])).toEqual([
      ['notify-all', 'Уведомления: все сообщения'],
      ['notify-mentions', 'Уведомления: только @упоминания'],
      ['notify-none', 'Уведомления: выключены'],
    ]);
  });

  // Normally only the mode already in effect is disabled, as choosing it would change nothing;
  // while saving, all three are, whichever mode is current.
  it.each([
    ['all', false, [true, false, false]],
    ['mentions', false, [false, true, false]],
    ['none', false, [false, false, true]],
    ['all', true, [true, true, true]],
  ] as const)('mode %s, saving %s: disabled %j', (mode, saving, disabled) => {
    expect(build(mode, saving).map((item) => item.disabled)).toEqual(disabled);
  });

  it('picks the entry’s mode', () => {
    picked.length = 0;
    // 'notify-all' is disabled in this menu, yet calling it still records 'all': the flag is for
    // whatever draws the menu, and onSelect does not check it.
    for (const item of build('all')) item.onSelect();
    expect(picked).toEqual(['all', 'mentions', 'none']);
  });
});

/**
 * Supplies the shared-pin, rename, delete and leave handlers for each role. An entry missing for
 * an owner or member in the default cases is therefore withheld by role, except the icon picker,
 * which a member does not receive at all.
 */
function topicInput(role: WorkspaceRole, over: Partial<MobileTopicMenuInput> = {}) {
  const calls: string[] = [];
  // Returns a handler that logs its name when called, so one array shows both which handlers ran
  // and in what order.
  const note = (name: string) => () => calls.push(name);
  // Three independent flags, so a test can see one panel close as another opens.
  const pinned = panel();
  const search = panel();
  const members = panel();
  const input: MobileTopicMenuInput = {
    effectiveWorkspaceRoleForUi: role,
    sharedTopicPinned: false,
    onToggleSharedTopicPin: note('toggle-shared-pin'),
    notifyMenuItems: buildNotifyMenuItems({
      effectiveMode: 'all',
      saving: false,
      onPickMode: (mode) => calls.push(`mode ${mode}`),
    }),
    handleRenameWorkspaceTopic: note('rename'),
    handleDeleteWorkspaceTopic: note('delete'),
    openTopicIconPicker: role === 'member' ? undefined : note('icon'),
    handleLeaveWorkspace: note('leave'),
    setPinnedMessagesPanelOpen: pinned.set,
    setWorkspaceSearchOpen: search.set,
    setWorkspaceMembersOpen: members.set,
    ...over,
  };
  return { input, calls, pinned, search, members };
}

const NOTIFY = ['notify-all', 'notify-mentions', 'notify-none'];
/**
 * The entries owners and admins have beyond a member's; kept as one block because the menus list
 * them together and in this order.
 */
const MANAGER = ['pin-topic', 'topic-icon', 'rename-topic', 'del-topic'];

describe('topic menus', () => {
  // An owner gets no 'leave-ws' although the leave handler is present, while an admin gets both
  // the management entries and the way out.
  it.each([
    ['owner', [...NOTIFY, ...MANAGER]],
    ['admin', [...NOTIFY, ...MANAGER, 'leave-ws']],
    ['member', [...NOTIFY, 'leave-ws']],
  ] as const)('desktop, %s: %j', (role, expected) => {
    expect(ids(buildDesktopTopicMenuItems(topicInput(role).input))).toEqual(expected);
  });

  // The phone menu is the desktop list with search, pinned messages and members in front, since
  // each row adds just those three ids.
  it.each([
    ['owner', ['search', 'pinned-messages', 'members', ...NOTIFY, ...MANAGER]],
    ['admin', ['search', 'pinned-messages', 'members', ...NOTIFY, ...MANAGER, 'leave-ws']],
    ['member', ['search', 'pinned-messages', 'members', ...NOTIFY, 'leave-ws']],
  ] as const)('phone, %s: %j', (role, expected) => {
    expect(ids(buildMobileTopicMenuItems(topicInput(role).input))).toEqual(expected);
  });

  // Each row changes the input of an admin, whose default phone menu has all the entries, so
  // whatever is absent is due to the override and not to the role.
  it.each([
    [
      'no pinned entry while the pinned bar shows',
      { includePinnedMessagesMenu: false },
      ['search', 'members', ...NOTIFY, ...MANAGER, 'leave-ws'],
    ],
    [
      'no shared pin without its toggle, no icon without its picker',
      { onToggleSharedTopicPin: undefined, openTopicIconPicker: undefined },
      ['search', 'pinned-messages', 'members', ...NOTIFY, 'rename-topic', 'del-topic', 'leave-ws'],
    ],
    [
      'no leave entry without its handler',
      { handleLeaveWorkspace: undefined },
      ['search', 'pinned-messages', 'members', ...NOTIFY, ...MANAGER],
    ],
  ])('admin on the phone, %s', (_, over, expected) => {
    expect(ids(buildMobileTopicMenuItems(topicInput('admin', over).input))).toEqual(expected);
  });

  it('names the entries and marks the destructive ones', () => {
    const items = buildMobileTopicMenuItems(topicInput('admin').input);
    // An entry may leave its danger flag out, so undefined is read as false; only deleting the
    // topic and leaving the workspace are marked.
    expect(items.map((item) => [item.label, item.danger ?? false])).toEqual([
      ['Поиск по пространству', false],
      ['Закреплённые сообщения', false],
      ['Участники пространства', false],
      ['Уведомления: все сообщения', false],
      ['Уведомления: только @упоминания', false],
      ['Уведомления: выключены', false],
      ['Закрепить тему', false],
      ['Иконка темы', false],
      ['Переименовать тему', false],
      ['Удалить тему', true],
      ['Покинуть пространство', true],
    ]);
    // The shared pin keeps its id in both states and only its label changes.
    const pinned = topicInput('owner', { sharedTopicPinned: true }).input;
    expect(byId(buildDesktopTopicMenuItems(pinned), 'pin-topic').label).toBe('Открепить тему');
  });

  it('runs each handler; search and pinned close each other and toggle themselves', () => {
    const { input, calls, pinned, search, members } = topicInput('admin');
    const items = buildMobileTopicMenuItems(input);
    for (const id of ['pin-topic', 'topic-icon', 'rename-topic', 'del-topic', 'leave-ws']) {
      byId(items, id).onSelect();
    }
    // Each id ran exactly one handler, in the order of the loop; the panel entries are tested
    // apart because they set flags instead of logging.
    expect(calls).toEqual(['toggle-shared-pin', 'icon', 'rename', 'delete', 'leave']);

    byId(items, 'search').onSelect();
    expect([search.open(), pinned.open()]).toEqual([true, false]);
    // Search was open from the step before, so this shows both halves of the rule: pinned opens
    // and search closes.
    byId(items, 'pinned-messages').onSelect();
    expect([search.open(), pinned.open()]).toEqual([false, true]);
    byId(items, 'search').onSelect();
    expect([search.open(), pinned.open()]).toEqual([true, false]);
    // The second pick in a row closes search again, which works only if the entry derives the new
    // state from the current one.
    byId(items, 'search').onSelect();
    expect(search.open()).toBe(false);
    byId(items, 'members').onSelect();
    expect(members.open()).toBe(true);
  });
});

describe('buildDmVaultMenuItems', () => {
  function dmInput(over: Partial<DmVaultMenuInput>) {
    const calls: string[] = [];
    // Starts open, unlike the other panels, so that closing it is a visible change.
    const pinnedPanel = panel(true);
    const search = panel();
    // Keys join type and id, so a vault and a contact with the same id would count as separate
    // pins.
    const pins = new Set<string>(['vault:v-pinned', 'contact:c-pinned']);
    const input: DmVaultMenuInput = {
      vaultTopicView: null,
      selectedContactUserId: null,
      isPinned: (type, id) => pins.has(`${type}:${id}`),
      togglePin: (type, id) => calls.push(`toggle ${type} ${id}`),
      isServiceUserId,
      setPinnedMessagesPanelOpen: pinnedPanel.set,
      setDmSearchOpen: search.set,
      handleRenameVaultChat: () => calls.push('rename vault'),
      handleDeleteVaultChat: () => calls.push('delete vault'),
      handleRemoveDmContact: () => calls.push('remove contact'),
      ...over,
    };
    return { input, calls, pinnedPanel, search };
  }
  // Only the id varies; it decides whether the pin entry reads as pinned.
  const vault = (vaultId: string) => ({ vaultId, vaultName: 'Заметки' });
  const labels = (over: Partial<DmVaultMenuInput>) =>
    buildDmVaultMenuItems(dmInput(over).input).map((item) => item.label);

  // The selection decides the menu: a vault, a contact, or neither, which leaves only search. The
  // service account can be pinned but not removed, and the icon entry appears only when its picker
  // is passed.
  it.each([
    [
      'a vault',
      { vaultTopicView: vault('v-1'), openVaultIconPicker: () => {} },
      ['search-dm-local', 'pin-vault', 'vault-icon', 'rename-vault', 'del-vault'],
    ],
    [
      'a vault without its icon picker',
      { vaultTopicView: vault('v-1') },
      ['search-dm-local', 'pin-vault', 'rename-vault', 'del-vault'],
    ],
    [
      'a contact',
      { selectedContactUserId: 'c-1' },
      ['search-dm-local', 'pin-contact', 'remove-contact'],
    ],
    [
      'the news channel',
      { selectedContactUserId: SERVICE_USER_ID },
      ['search-dm-local', 'pin-contact'],
    ],
    ['a person who is no contact', {}, ['search-dm-local']],
  ])('%s', (_, over, expected) => {
    expect(ids(buildDmVaultMenuItems(dmInput(over).input))).toEqual(expected);
  });

  it('names the pin entries by the pin state', () => {
    expect(labels({ vaultTopicView: vault('v-1') })).toEqual([
      'Поиск в чате',
      'Закрепить хранилище',
      'Переименовать хранилище',
      'Удалить хранилище',
    ]);
    // Index 1 is the pin entry, directly after search.
    expect(labels({ vaultTopicView: vault('v-pinned') })[1]).toBe('Открепить хранилище');
    expect(labels({ selectedContactUserId: 'c-1' })).toEqual([
      'Поиск в чате',
      'Закрепить контакт',
      'Удалить из контактов',
    ]);
    expect(labels({ selectedContactUserId: 'c-pinned' })[1]).toBe('Открепить контакт');
  });

  it('runs the handlers; search closes the pinned panel and opens itself', () => {
    const { input, calls, pinnedPanel, search } = dmInput({ vaultTopicView: vault('v-1') });
    const items = buildDmVaultMenuItems(input);
    // Runs the entries in menu order: search first, then pin, rename and delete. Search touches
    // only the panel flags, so the log below holds three entries for four items.
    for (const item of items) item.onSelect();
    expect([pinnedPanel.open(), search.open()]).toEqual([false, true]);
    expect(calls).toEqual(['toggle vault v-1', 'rename vault', 'delete vault']);
    expect(byId(items, 'del-vault').danger).toBe(true);

    // A new input means a new log, so the vault's calls do not mix with the contact's.
    const contact = dmInput({ selectedContactUserId: 'c-1' });
    for (const item of buildDmVaultMenuItems(contact.input)) item.onSelect();
    expect(contact.calls).toEqual(['toggle contact c-1', 'remove contact']);
  });
});

describe('topicInitial', () => {
  // Leading spaces are skipped and the letter is upper-cased beyond ASCII too: '  ёлка' gives 'Ё'.
  // A digit has no upper case, so '42' gives '4'.
  it.each([
    ['general', 'G'],
    ['  ёлка', 'Ё'],
    ['42', '4'],
    ['', '#'],
  ])('%j → %j', (name, initial) => {
    expect(topicInitial(name)).toBe(initial);
  });
});

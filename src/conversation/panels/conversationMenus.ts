/*
 * Turns state and handlers into ordered lists of menu entries; nothing here draws a menu or keeps
 * state. The notification entries are built first and handed in through `notifyMenuItems`, the
 * desktop topic builder adds what the role allows, and the mobile builder puts its panel entries
 * in front of that same result. Direct chats and vaults have a separate builder. Labels and
 * disabled flags are fixed when a list is built, so a change of pin, mode or role shows only after
 * building again.
 */
import type { Dispatch, SetStateAction } from 'react';
import { avatarInitial } from '../../core/accounts/avatars.ts';
import type { PinEntityType } from '../../core/api/pins.ts';
import type { TopicNotifyMode, WorkspaceRole } from '../../core/api/workspaces.ts';
import type { OverflowMenuItem } from './overflowMenu.ts';

/** The entries of the conversation headers' "⋮" menus, built from state and handlers. */

type PanelSetter = Dispatch<SetStateAction<boolean>>;

export function topicInitial(name: string): string {
  return avatarInitial(name);
}

/**
 * Decides whether the pin, icon, rename and delete entries of a topic appear at all; it only
 * shapes the menu and does not check the action itself.
 */
export function isTopicManager(role: WorkspaceRole): boolean {
  return role === 'owner' || role === 'admin';
}

export interface NotifyMenuInput {
  effectiveMode: TopicNotifyMode;
  onPickMode(mode: TopicNotifyMode): void;
  /** A change is being saved: every entry waits. */
  saving: boolean;
}

const NOTIFY_ENTRIES: ReadonlyArray<readonly [TopicNotifyMode, string]> = [
  ['all', 'Уведомления: все сообщения'],
  ['mentions', 'Уведомления: только @упоминания'],
  ['none', 'Уведомления: выключены'],
];

export function buildNotifyMenuItems({
  effectiveMode,
  onPickMode,
  saving,
}: NotifyMenuInput): OverflowMenuItem[] {
  // The mode in force is disabled because picking it again would change nothing. With
  // `effectiveMode` 'mentions' and `saving` false, only `notify-mentions` is disabled; with
  // `saving` true all three are.
  return NOTIFY_ENTRIES.map(([mode, label]) => ({
    id: `notify-${mode}`,
    label,
    disabled: saving || effectiveMode === mode,
    onSelect: () => onPickMode(mode),
  }));
}

export interface TopicMenuInput {
  effectiveWorkspaceRoleForUi: WorkspaceRole;
  sharedTopicPinned: boolean;
  onToggleSharedTopicPin?: () => void;
  notifyMenuItems: readonly OverflowMenuItem[];
  handleRenameWorkspaceTopic(): void;
  handleDeleteWorkspaceTopic(): void;
  /** Given to owners and admins only. */
  openTopicIconPicker?: () => void;
  handleLeaveWorkspace?: () => void;
}

export interface MobileTopicMenuInput extends TopicMenuInput {
  /** False while the topic's pinned preview bar shows. */
  includePinnedMessagesMenu?: boolean;
  setPinnedMessagesPanelOpen: PanelSetter;
  setWorkspaceSearchOpen: PanelSetter;
  setWorkspaceMembersOpen: PanelSetter;
}

/** The topic menu of the desktop header: notifications, then the managers' and leave entries. */
export function buildDesktopTopicMenuItems(input: TopicMenuInput): OverflowMenuItem[] {
  const role = input.effectiveWorkspaceRoleForUi;
  // Copied into a new array because entries are pushed below, and the caller's `notifyMenuItems`
  // must not grow with each build.
  const items: OverflowMenuItem[] = [...input.notifyMenuItems];
  if (isTopicManager(role)) {
    // The optional handlers double as switches: without one, its entry is left out rather than
    // shown disabled. The handlers are passed on bare, detached from `input`, so they must not
    // rely on `this` being that object.
    if (input.onToggleSharedTopicPin) {
      items.push({
        id: 'pin-topic',
        label: input.sharedTopicPinned ? 'Открепить тему' : 'Закрепить тему',
        onSelect: input.onToggleSharedTopicPin,
      });
    }
    if (input.openTopicIconPicker) {
      items.push({ id: 'topic-icon', label: 'Иконка темы', onSelect: input.openTopicIconPicker });
    }
    items.push(
      {
        id: 'rename-topic',
        label: 'Переименовать тему',
        onSelect: input.handleRenameWorkspaceTopic,
      },
      {
        id: 'del-topic',
        label: 'Удалить тему',
        danger: true,
        onSelect: input.handleDeleteWorkspaceTopic,
      },
    );
  }
  // This stands outside the manager block, so an admin can get both the delete and the leave
  // entry. An owner gets no leave entry even when a handler is given.
  if (role !== 'owner' && input.handleLeaveWorkspace) {
    items.push({
      id: 'leave-ws',
      label: 'Покинуть пространство',
      danger: true,
      onSelect: input.handleLeaveWorkspace,
    });
  }
  return items;
}

/** The phone's topic menu: search, pinned and members first, then the desktop's entries. */
export function buildMobileTopicMenuItems(input: MobileTopicMenuInput): OverflowMenuItem[] {
  const {
    includePinnedMessagesMenu = true,
    setPinnedMessagesPanelOpen,
    setWorkspaceSearchOpen,
    setWorkspaceMembersOpen,
  } = input;
  const items: OverflowMenuItem[] = [
    {
      id: 'search',
      label: 'Поиск по пространству',
      // The pinned panel is closed first so that this entry cannot leave both panels open; the
      // pinned entry below does the reverse. Selecting search while it is already open closes
      // both.
      onSelect: () => {
        setPinnedMessagesPanelOpen(false);
        // The updater form toggles the value current at the time of the click, not one captured
        // when the menu was built.
        setWorkspaceSearchOpen((open) => !open);
      },
    },
  ];
  if (includePinnedMessagesMenu) {
    items.push({
      id: 'pinned-messages',
      label: 'Закреплённые сообщения',
      onSelect: () => {
        setWorkspaceSearchOpen(false);
        setPinnedMessagesPanelOpen((open) => !open);
      },
    });
  }
  items.push({
    id: 'members',
    label: 'Участники пространства',
    onSelect: () => setWorkspaceMembersOpen(true),
  });
  // The whole input is passed on, so role checks live only in the desktop builder. An admin with
  // every handler and the pinned entry included gets 3 + 8 = 11 entries.
  return [...items, ...buildDesktopTopicMenuItems(input)];
}

export interface DmVaultMenuInput {
  vaultTopicView: { vaultId: string; vaultName: string } | null;
  /** The open chat's stored contact; none for a person who is not a contact. */
  selectedContactUserId: string | null;
  isPinned(entityType: PinEntityType, entityId: string): boolean;
  togglePin(entityType: PinEntityType, entityId: string): void;
  isServiceUserId(userId: string): boolean;
  setPinnedMessagesPanelOpen: PanelSetter;
  setDmSearchOpen: PanelSetter;
  handleRenameVaultChat(): void;
  handleDeleteVaultChat(): void;
  handleRemoveDmContact(): void;
  /** Given for vaults. */
  openVaultIconPicker?: () => void;
}

/** The menu of a direct chat or a vault: search first, then pins and the destructive entries. */
export function buildDmVaultMenuItems(input: DmVaultMenuInput): OverflowMenuItem[] {
  const { vaultTopicView: vault, selectedContactUserId: contactId } = input;
  const items: OverflowMenuItem[] = [
    {
      id: 'search-dm-local',
      label: 'Поиск в чате',
      // Unlike the workspace search entry this one only opens, so selecting it again leaves the
      // search open.
      onSelect: () => {
        input.setPinnedMessagesPanelOpen(false);
        input.setDmSearchOpen(true);
      },
    },
  ];
  // A vault wins over a contact: when both are given, the contact entries are never reached
  // because this branch returns.
  if (vault) {
    items.push({
      id: 'pin-vault',
      label: input.isPinned('vault', vault.vaultId) ? 'Открепить хранилище' : 'Закрепить хранилище',
      onSelect: () => input.togglePin('vault', vault.vaultId),
    });
    if (input.openVaultIconPicker) {
      items.push({ id: 'vault-icon', label: 'Задать иконку', onSelect: input.openVaultIconPicker });
    }
    items.push(
      {
        id: 'rename-vault',
        label: 'Переименовать хранилище',
        onSelect: input.handleRenameVaultChat,
      },
      {
        id: 'del-vault',
        label: 'Удалить хранилище',
        danger: true,
        onSelect: input.handleDeleteVaultChat,
      },
    );
    return items;
  }
  // With neither a vault nor a contact, the menu holds the search entry alone.
  if (contactId) {
    items.push({
      id: 'pin-contact',
      label: input.isPinned('contact', contactId) ? 'Открепить контакт' : 'Закрепить контакт',
      onSelect: () => input.togglePin('contact', contactId),
    });
    // A service user's contact can still be pinned, but gets no remove entry.
    if (!input.isServiceUserId(contactId)) {
      items.push({
        id: 'remove-contact',
        label: 'Удалить из контактов',
        danger: true,
        onSelect: input.handleRemoveDmContact,
      });
    }
  }
  return items;
}

/*
 * Binds the standalone actions and permission checks imported here to the conversation on screen,
 * and hands the screen one object of state, flags and handlers. Each render first clears state
 * left over from another conversation or workspace, then derives the notify mode and the user's
 * role, and builds the handlers from those. Some handlers close over the values of their own
 * render; pinning, contact removal and the topic actions read a ref instead, which a layout effect
 * refreshes after every commit. Saving flags, toasts and pickers live here as state, and their
 * setters are passed into the actions, which report back through them.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from 'react';
import type {
  TopicColorVariant,
  TopicNotifyMode,
  WorkspaceMember,
  WorkspaceRole,
} from '../../core/api/workspaces.ts';
import type { StoredContact, StoredMessage } from '../../core/db/records.ts';
import {
  getEffectiveTopicNotifyMode,
  subscribeTopicNotifyPrefs,
} from '../../engine/push/topicNotifyModes.ts';
import type { SendRealtimeCommand } from '../../engine/relay/frameDeps.ts';
import { useAsker } from '../panels/AskDialog.tsx';
import type { Asker } from '../panels/askDialog.ts';
import { buildNotifyMenuItems } from '../panels/conversationMenus.ts';
import type { OverflowMenuItem } from '../panels/overflowMenu.ts';
import {
  PIN_TOAST_MS,
  applyTopicAppearance,
  applyVaultIcon,
  cancelMessageEdit,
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
  toggleMessagePin,
  type TopicAppearance,
} from './conversationActions.ts';
import {
  canDeleteMessage,
  canEditMessage,
  conversationRefOf,
  effectiveWorkspaceRoleForUi,
  ownWorkspaceRoleOf,
} from './messageActions.ts';
import type { ScreenChat } from './screenChat.ts';

export interface ConversationActionsInput {
  chat: ScreenChat;
  /**
   * Identifies the open conversation. A new value clears the pin toast and closes the vault icon
   * picker, and a pin still in progress compares it with the value at its start.
   */
  screenKey: string | null;
  ownUserId: string;
  ownUsername: string;
  workspaceTopicView: {
    workspaceId: string;
    topicId: string;
    workspaceName: string;
    topicName: string;
    /**
     * Goes into the role for the interface together with the member list. It plays no part in
     * `ownWorkspaceRole`, which is worked out from the loaded members alone.
     */
    workspaceRole?: string | null;
  } | null;
  vaultTopicView: { vaultId: string; vaultName: string } | null;
  selectedContact: StoredContact | null;
  supportsMessageActions: boolean;
  /** The open topic's workspace members; [] elsewhere and until they load. */
  workspaceMembers: readonly WorkspaceMember[];
  /** The workspace `workspaceMembers` was loaded for: the previous one's right after a switch. */
  workspaceMembersOf: string | null;
  authorDisplayName(userId: string): string;
  refreshContacts(): Promise<void>;
  notifyContactsChanged(): void;
  renameVault(vaultId: string, name: string): Promise<void>;
  deleteVault(vaultId: string): Promise<void>;
  setVaultIcon(vaultId: string, iconKey: string | null): Promise<void>;
  sendRealtimeCommand: SendRealtimeCommand;
  onWorkspaceTopicRenamed(name: string): void;
  onWorkspaceTopicDeleted(): void;
  onWorkspaceLeft(workspaceId: string): void;
  onWorkspaceTopicNotifyPrefsChanged(): void;
  onWorkspaceTopicAppearanceChanged(appearance: TopicAppearance): void;
}

export interface ConversationActions {
  asker: Asker;
  /** The open question's dialog; the screen draws it. */
  askDialog: ReactNode;
  pinToast: string | null;
  /**
   * Decides whether the topic icon picker is offered and is passed to the topic actions. It can
   * draw on the role the topic view carries, so it has a source even while the member list is
   * empty.
   */
  effectiveWorkspaceRoleForUi: WorkspaceRole;
  /**
   * Feeds the checks for deleting and editing messages. Outside topics it is 'member'.
   */
  ownWorkspaceRole: WorkspaceRole;
  effectiveNotifyMode: TopicNotifyMode;
  notifySaving: boolean;
  notifyMenuItems: OverflowMenuItem[];
  canDeleteMessage(message: StoredMessage): boolean;
  canEditMessage(message: StoredMessage): boolean;
  onEditMessage(message: StoredMessage, closeMenu?: () => void): void;
  onCancelEdit(): void;
  onDeleteMessage(message: StoredMessage): void;
  onRetryFailedOutbox(messageId: string): void;
  /** Only where the conversation has message actions. */
  onTogglePinMessage: ((message: StoredMessage) => void) | undefined;
  handleRenameWorkspaceTopic(): void;
  handleDeleteWorkspaceTopic(): void;
  handleLeaveWorkspace(): void;
  pickNotifyMode(mode: TopicNotifyMode): void;
  handleRenameVaultChat(): void;
  handleDeleteVaultChat(): void;
  handleRemoveDmContact(): void;
  removeContactEverywhere(userId: string): Promise<void>;
  /** The profile's contact request: the line the dialog shows, none after a bad name. */
  requestContact(username: string): string | null;
  /** The vault icon picker: offered in vaults only. */
  vaultIconPickerOpen: boolean;
  openVaultIconPicker: (() => void) | undefined;
  closeVaultIconPicker(): void;
  /** The save's promise, which settles once it is over either way. */
  applyVaultIcon(iconKey: string | null): Promise<void>;
  /** The topic icon and colour picker: offered to owners and admins only. */
  topicIconPickerOpen: boolean;
  openTopicIconPicker: (() => void) | undefined;
  closeTopicIconPicker(): void;
  applyTopicAppearance(
    iconKey: string | null,
    colorVariant: TopicColorVariant | null,
  ): Promise<void>;
  workspaceMembersOpen: boolean;
  setWorkspaceMembersOpen: Dispatch<SetStateAction<boolean>>;
}

/**
 * Stands in for a member list that belongs to another workspace, without making a new array on
 * each render.
 */
const NO_MEMBERS: readonly WorkspaceMember[] = [];

/** The screen's conversation and message actions, bound to its current state. */
export function useConversationActions(input: ConversationActionsInput): ConversationActions {
  const { chat, screenKey, ownUserId, workspaceTopicView: topic, vaultTopicView: vault } = input;
  const { asker, dialog } = useAsker(screenKey);
  const [pinToast, setPinToast] = useState<string | null>(null);
  const [notifySaving, setNotifySaving] = useState(false);
  const [vaultIconPickerOpen, setVaultIconPickerOpen] = useState(false);
  const [topicIconPickerOpen, setTopicIconPickerOpen] = useState(false);
  const [workspaceMembersOpen, setWorkspaceMembersOpen] = useState(false);
  // A change of the device's preferences draws again, which reads the mode again.
  const [, setNotifyPrefsEpoch] = useState(0);

  // The reset happens during render, not in an effect: React then renders again before painting,
  // so the old conversation's toast is not drawn under the new one. `keyBefore` has to be set in
  // the same branch, otherwise the condition would stay true and the render would loop.
  const [keyBefore, setKeyBefore] = useState(screenKey);
  if (keyBefore !== screenKey) {
    setKeyBefore(screenKey);
    setPinToast(null);
    setVaultIconPickerOpen(false);
  }
  const workspaceId = topic?.workspaceId ?? null;
  // Tracked apart from the screen key so that the members panel survives a move between topics of
  // one workspace. Going from topic t1 to t2 in workspace w leaves it open; going to another
  // workspace, or to a conversation with no topic, where the id becomes null, closes it.
  const [workspaceBefore, setWorkspaceBefore] = useState(workspaceId);
  if (workspaceBefore !== workspaceId) {
    setWorkspaceBefore(workspaceId);
    setWorkspaceMembersOpen(false);
  }
  // Each new toast text starts its own timer. The cleanup stops the previous one, which could
  // otherwise clear a newer toast before its time was up.
  useEffect(() => {
    if (pinToast === null) return undefined;
    const timer = setTimeout(() => setPinToast(null), PIN_TOAST_MS);
    return () => clearTimeout(timer);
  }, [pinToast]);

  const topicWorkspaceId = topic?.workspaceId ?? null;
  const topicId = topic?.topicId ?? null;
  // Subscribes only while a topic is open, and the function returned by the subscription serves as
  // the effect's cleanup. The updater form gives a new number on each notice without the listener
  // having to know the current one, so every notice leads to a render.
  useEffect(() => {
    if (topicId === null) return undefined;
    return subscribeTopicNotifyPrefs(() => setNotifyPrefsEpoch((epoch) => epoch + 1));
  }, [topicWorkspaceId, topicId]);
  // Read afresh on each render instead of being kept in state, so the value cannot lag behind a
  // switch of topic. Conversations that are not topics count as 'all'.
  const effectiveNotifyMode: TopicNotifyMode = topic
    ? getEffectiveTopicNotifyMode(topic.workspaceId, topic.topicId)
    : 'all';

  const isTopic = topic !== null;
  // A topic takes precedence: were both views set, the vault handlers below would receive null and
  // the vault picker would not be offered.
  const isVault = !isTopic && vault !== null;
  // Another workspace's list still names authors, but says nothing of the own role here.
  const roleMembers =
    topic !== null && input.workspaceMembersOf === topic.workspaceId
      ? input.workspaceMembers
      : NO_MEMBERS;
  // Right after a switch from workspace a to b, `workspaceMembersOf` is still a, so the members
  // passed here are empty and a role held in a cannot leak into b. The topic view's own role is
  // passed alongside.
  const role = effectiveWorkspaceRoleForUi({
    isTopic,
    members: roleMembers,
    ownUserId,
    topicViewRole: topic?.workspaceRole,
  });
  const ownWorkspaceRole = isTopic ? ownWorkspaceRoleOf(roleMembers, ownUserId) : 'member';

  // Handlers read the latest values, so the bubbles get callbacks that keep their identity.
  const latest = useRef({ input, role, effectiveNotifyMode, notifySaving, isTopic, isVault });
  // There is no dependency list, so this runs after every commit and before the browser paints. A
  // click therefore meets the values of the render on screen, and a render that React throws away
  // never reaches the ref.
  useLayoutEffect(() => {
    latest.current = { input, role, effectiveNotifyMode, notifySaving, isTopic, isVault };
  });

  // Gathers what both ways of removing a contact need, at the moment of the call. The empty
  // dependency list is enough because the ref object itself never changes.
  const removal = useCallback(() => {
    const now = latest.current.input;
    return {
      dispatchChat: now.chat.dispatchChat,
      notifyMessagesChanged: now.chat.notifyMessagesChanged,
      notifyContactsChanged: now.notifyContactsChanged,
      refreshContacts: now.refreshContacts,
    };
  }, []);

  // Takes a snapshot of the open topic for renaming, deleting and leaving. The ids and names are
  // copied when the action starts, so an action that waits for an answer in the dialog still
  // refers to the topic it began in, even if the user has moved on. Outside topics it returns null
  // and the three callers do nothing.
  const topicAdmin = useCallback(() => {
    const { input: now, role: currentRole } = latest.current;
    const view = now.workspaceTopicView;
    return view
      ? {
          asker,
          dispatchChat: now.chat.dispatchChat,
          role: currentRole,
          workspaceId: view.workspaceId,
          topicId: view.topicId,
          topicName: view.topicName,
          workspaceName: view.workspaceName,
          ownUserId: now.ownUserId,
        }
      : null;
  }, [asker]);

  // Shared by the delete and edit checks so that both judge a message by the same user, role and
  // kind of conversation.
  const permission = {
    ownUserId,
    isTopic,
    isVault,
    ownWorkspaceRole,
  };

  // Keeps one identity for the life of the component: everything that changes is read from the
  // ref, and `setPinToast` is stable. The conversation, its pins and the names are taken together
  // at the click, so they describe the same moment.
  const onTogglePinMessage = useCallback((message: StoredMessage) => {
    const { input: now, isTopic: inTopic, isVault: inVault } = latest.current;
    const pinnedIn = now.screenKey;
    void toggleMessagePin(
      {
        conversation: conversationRefOf(now),
        pinnedMessages: now.chat.chatState.pinnedMessages,
        dispatchChat: now.chat.dispatchChat,
        showPinToast: setPinToast,
        // Read later than the rest, on purpose. If the pin was clicked under key a and the screen
        // now shows b, this compares b with a and gives false, which lets the action tell that its
        // conversation is gone.
        stillOpen: () => latest.current.input.screenKey === pinnedIn,
        ownUserId: now.ownUserId,
        ownUsername: now.ownUsername,
        isTopic: inTopic,
        isVault: inVault,
        contactUsername: now.selectedContact?.username ?? null,
        authorDisplayName: now.authorDisplayName,
      },
      message,
    );
  }, []);

  // The menu is built anew on every render, so this reads the values of this render.
  const pickMode = (mode: TopicNotifyMode) =>
    void pickNotifyMode(
      {
        topic,
        saving: notifySaving,
        effectiveMode: effectiveNotifyMode,
        setSaving: setNotifySaving,
        dispatchChat: chat.dispatchChat,
        onWorkspaceTopicNotifyPrefsChanged: input.onWorkspaceTopicNotifyPrefsChanged,
      },
      mode,
    );

  return {
    asker,
    askDialog: dialog,
    pinToast,
    effectiveWorkspaceRoleForUi: role,
    ownWorkspaceRole,
    effectiveNotifyMode,
    notifySaving,
    notifyMenuItems: buildNotifyMenuItems({
      effectiveMode: effectiveNotifyMode,
      saving: notifySaving,
      onPickMode: pickMode,
    }),
    canDeleteMessage: (message) => canDeleteMessage(message, permission),
    canEditMessage: (message) => canEditMessage(message, permission),
    // The message checks are separate from this handler, which passes on only the user and whether
    // this is a vault. The optional `closeMenu` goes along so the action can close the menu the
    // edit was started from.
    onEditMessage: (message, closeMenu) =>
      void startMessageEdit(chat.dispatchChat, message, { ownUserId, isVault }, closeMenu),
    onCancelEdit: () => cancelMessageEdit(chat.dispatchChat),
    onDeleteMessage: (message) => void chat.deleteMessage(message),
    onRetryFailedOutbox: (messageId) => void chat.retryFailedOutboxSend(messageId),
    onTogglePinMessage: input.supportsMessageActions ? onTogglePinMessage : undefined,
    // The snapshot and the completion callback are both read at the click, not at render, so a
    // handler held from an earlier render still acts on the topic now open.
    handleRenameWorkspaceTopic: () => {
      const admin = topicAdmin();
      if (admin)
        void handleRenameWorkspaceTopic({
          ...admin,
          onWorkspaceTopicRenamed: latest.current.input.onWorkspaceTopicRenamed,
        });
    },
    handleDeleteWorkspaceTopic: () => {
      const admin = topicAdmin();
      if (admin)
        void handleDeleteWorkspaceTopic({
          ...admin,
          onWorkspaceTopicDeleted: latest.current.input.onWorkspaceTopicDeleted,
        });
    },
    handleLeaveWorkspace: () => {
      const admin = topicAdmin();
      if (admin)
        void handleLeaveWorkspace({
          ...admin,
          onWorkspaceLeft: latest.current.input.onWorkspaceLeft,
        });
    },
    pickNotifyMode: pickMode,
    // Passes null unless a vault is what is open, so the action itself receives the fact that
    // there is nothing to rename.
    handleRenameVaultChat: () =>
      void handleRenameVaultChat({
        asker,
        dispatchChat: chat.dispatchChat,
        vault: isVault ? vault : null,
        renameVault: input.renameVault,
      }),
    handleDeleteVaultChat: () =>
      void handleDeleteVaultChat({
        asker,
        dispatchChat: chat.dispatchChat,
        vault: isVault ? vault : null,
        deleteVault: input.deleteVault,
      }),
    // Combines the values read at the call with this render's contact and vault flag;
    // `removeContactEverywhere` uses the same base without a question dialog.
    handleRemoveDmContact: () =>
      void handleRemoveDmContact({
        ...removal(),
        asker,
        contact: input.selectedContact,
        isVault,
      }),
    // Returns the promise instead of discarding it, so a caller can wait for the removal to end.
    removeContactEverywhere: (userId) => removeContactEverywhere(removal(), userId),
    requestContact: (username) =>
      requestContact(username, input.sendRealtimeCommand, chat.dispatchChat),
    vaultIconPickerOpen,
    openVaultIconPicker: isVault ? () => setVaultIconPickerOpen(true) : undefined,
    closeVaultIconPicker: () => setVaultIconPickerOpen(false),
    applyVaultIcon: (iconKey) =>
      applyVaultIcon(
        {
          dispatchChat: chat.dispatchChat,
          vault: isVault ? vault : null,
          setVaultIcon: input.setVaultIcon,
          // Closing is handed to the action, so the picker's closing is tied to the course of the
          // save and not to the click.
          closePicker: () => setVaultIconPickerOpen(false),
        },
        iconKey,
      ),
    topicIconPickerOpen,
    openTopicIconPicker:
      topic && (role === 'owner' || role === 'admin')
        ? () => setTopicIconPickerOpen(true)
        : undefined,
    closeTopicIconPicker: () => setTopicIconPickerOpen(false),
    // Being async, it gives callers a promise in both cases: without a topic it resolves at once
    // and saves nothing. The role goes along although the picker is offered by role already, so
    // the action has it at hand too.
    applyTopicAppearance: async (iconKey, colorVariant) => {
      if (!topic) return;
      await applyTopicAppearance(
        {
          dispatchChat: chat.dispatchChat,
          role,
          workspaceId: topic.workspaceId,
          topicId: topic.topicId,
          closePicker: () => setTopicIconPickerOpen(false),
          onWorkspaceTopicAppearanceChanged: input.onWorkspaceTopicAppearanceChanged,
        },
        iconKey,
        colorVariant,
      );
    },
    workspaceMembersOpen,
    setWorkspaceMembersOpen,
  };
}

/*
 * Draws the pane of the open conversation: head, banners, message list, composer, side rail and
 * dialogs. The outer component collects chat, contacts, vaults, pins and realtime from their hooks
 * and hands them to an inner frame as properties. The frame derives a screen key and a layout,
 * which the hooks for actions, profile, scrolling, composer and side panels build on; their
 * results meet in the JSX. The jump target, the width measurement and the composer are tied to the
 * screen key, so a switch drops or restarts them. Much of the memoising keeps references steady,
 * so unchanged rows can skip a redraw.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { AiUsage } from '../../core/api/auth.ts';
import type { AvatarSet } from '../../core/accounts/avatars.ts';
import { contactDisplayName } from '../../core/accounts/systemAccounts.ts';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import { getApiConfig } from '../../core/api/config.ts';
import type { StoredContact } from '../../core/db/records.ts';
import type { Vault } from '../../core/api/vaults.ts';
import { normalizeColorVariant, type WorkspaceMember } from '../../core/api/workspaces.ts';
import { useChat } from '../../engine/chat/ChatProvider.tsx';
import {
  fixedAiReplyStream,
  useAiReplyStreamSource,
  type AiReplyStreamSource,
} from '../../engine/chat/useAiReplyStream.ts';
import { useContacts } from '../../engine/contacts/ContactsProvider.tsx';
import { usePins, type PinsContextValue } from '../../engine/pins/PinsProvider.tsx';
import { useRealtime } from '../../engine/relay/RealtimeProvider.tsx';
import { useVault } from '../../engine/vaults/VaultProvider.tsx';
import {
  useLatest,
  type AttachmentDraft,
  type ChatReplyDraft,
  type ConversationCapabilities,
  type ReactionSummary,
  type ReactionsByMessageId,
  type StoredMessage,
} from '../../engine/chat/index.ts';
import type { DmMigrationStatus } from '../../engine/chat/sync/types.ts';
import type { PresenceStatus, SendRealtimeCommand } from '../../engine/relay/frameDeps.ts';
import { observeElementSize, requestFrame } from '../../platform/elementObservation.ts';
import { E2E_CHANNEL_CAPTION, E2E_SHIELD_ICON_CLASS } from '../../shell/primitives/captions.ts';
import { useTheme } from '../../shell/theme/ThemeProvider.tsx';
import type { FetchSealedBlob } from '../bubbles/attachmentBubbles.ts';
import { ChatComposer } from '../composer/ChatComposer.tsx';
import { ImageCropDialog } from '../composer/ImageCropDialog.tsx';
import { ImagePreviewDialog } from '../composer/ImagePreviewDialog.tsx';
import { VoiceRecordButton } from '../composer/VoiceRecordButton.tsx';
import { ChatLoadingSkeleton } from '../panels/ChatLoadingSkeleton.tsx';
import { TopicIconPickerModal, VaultIconPickerModal } from '../panels/IconPickerModals.tsx';
import { UserProfileModal } from '../panels/UserProfileModal.tsx';
import { COMPACT_ROWS_MAIN_WIDTH_PX } from '../panels/messageListScroll.ts';
import {
  foldReactionMessages,
  overlayTopicReactions,
  reuseUnchangedReactions,
} from '../panels/reactionFold.ts';
import { reuseUnchangedMessages } from '../panels/messageFacts.ts';
import { useMessageListScroll } from '../panels/useMessageListScroll.ts';
import { ConversationRightRail, SidePanelsUnderHead } from '../panels/ConversationSidePanels.tsx';
import { useRightRail } from '../panels/useRightRail.ts';
import { useSidePanels } from '../panels/useSidePanels.ts';
import type { WorkspaceSearchSelection } from '../panels/WorkspaceSearchPanel.tsx';
import {
  AI_ALWAYS_SUBTITLE,
  AI_CHARGING_SUBTITLE,
  aiPlaceholderRow,
  aiQuotaBannerText,
  mergeAiPlaceholder,
} from './aiConversation.ts';
import { AiReplyRows } from './AiReplyRows.tsx';
import { ConversationHead } from './ConversationHead.tsx';
import './ChatShell.css';
import {
  FIRST_CHAT_GLYPHS,
  PICK_CONTACT_HINT,
  PRESENCE_SUBTITLE_REFRESH_MS,
  authorAvatarSources,
  authorDisplayName,
  chatInlineHint,
  chatScreenKey,
  chatShellClassName,
  chatShellLayout,
  conversationAvatarChoice,
  dmHeadValues,
  dmLocalSearchPeerId,
  dmMigrationLine,
  effectiveContact,
  isAiDmContact,
  ownAvatarChoice,
  presenceNeedsRefresh,
  showsMigrationLine,
  type VaultTopicView,
  type WorkspaceTopicView,
} from './chatShell.ts';
import type { MessageRowShared } from './MessageRows.tsx';
import { toggleMenuFor, closeMenuFrom } from './messageRows.ts';
import type { MessagePermissionContext } from './messageActions.ts';
import type { ScreenChat } from './screenChat.ts';
import { useAiConversation, useAiReplyIdleClear, useAiReplyShape } from './useAiConversation.ts';
import type { TopicAppearance } from './conversationActions.ts';
import { useComposerWiring } from './useComposerWiring.ts';
import { useConversationActions } from './useConversationActions.ts';
import { useTopicHints } from './useTopicHints.ts';
import { useUserProfile } from './useUserProfile.ts';
import { useWorkspaceMembers } from './useWorkspaceMembers.ts';
import { WorkspaceMembersDialog } from '../../settings/workspace-admin/WorkspaceMembersDialog.tsx';

/** What the frame reads of the chat holder (`useChat`). */
export interface ChatShellChat extends ScreenChat {
  /**
   * Read for the migration strip in the banners; a topic draws no such strip.
   */
  dmMigrationStatus: DmMigrationStatus;
}

/** A hit of the workspace search, as the root opens it. */
export type { WorkspaceSearchSelection };

/**
 * The draft text, attachment, reply target and message list belong to the parent. The frame
 * reports changes through the callbacks and draws what comes back in the next properties.
 */
export interface ChatShellProps {
  /**
   * Gates message actions, composer attachments, read receipts and the encryption strip further
   * down.
   */
  conversationCapabilities: ConversationCapabilities;
  /**
   * Null does not mean that no contact is shown: `effectiveContact` also weighs the vault, the
   * peer of the selected direct chat and the peer opened from a profile.
   */
  selectedContact: StoredContact | null;
  workspaceTopicView: WorkspaceTopicView | null;
  vaultTopicView: VaultTopicView | null;
  /**
   * Reaches the rows only while a vault view is set; otherwise they get undefined.
   */
  fetchE2eEncryptedBlob?: FetchSealedBlob;
  presenceStatus: PresenceStatus;
  /**
   * May hold messages listed in `chatState.unpagedMessageIds`. Those are filtered out before
   * drawing, but the side panels and the hint's message count still see them.
   */
  messages: readonly StoredMessage[];
  chatHasMoreOlder: boolean;
  conversationLoading: boolean;
  loadingOlder: boolean;
  onLoadOlder(): void;
  currentUserId: string;
  currentUsername: string;
  currentUserAvatarUrl?: string | null;
  currentUserAvatarUrls?: AvatarSet | null;
  /**
   * While the assistant's quota is exhausted the frame asks for this to be emptied through
   * `onChatInput`.
   */
  chatInput: string;
  chatAttachmentDraft: AttachmentDraft | null;
  chatReplyTo: ChatReplyDraft | null;
  onReplyToMessage(message: StoredMessage): void;
  /** Opens the forward dialog; without it no bubble offers forwarding. */
  onForwardMessage?(message: StoredMessage): void;
  onToggleReaction(message: StoredMessage, emoji: string, remove: boolean): void;
  onCancelReply(): void;
  isMobile: boolean;
  voiceCallEnabled: boolean;
  /** Starts a call to the direct chat's peer; without it the header offers no call. */
  onVoiceCall?(): void;
  onBack(): void;
  onChatInput(text: string): void;
  onPickImage(file: File | null): void;
  onPickFile(file: File | null): void;
  onRemoveImage(): void;
  onSend(): void;
  /** Settles once the recording is sent (or failed), so the assistant's cool-down follows it. */
  onSendVoice?(
    bytes: Uint8Array,
    mime: string,
    durationMs: number,
    waveform: number[],
  ): Promise<void>;
  onSelectWorkspaceSearchResult?(result: WorkspaceSearchSelection): void;
  /**
   * A jump asked for from outside the pane, reported back through `onJumpHandled`. It is separate
   * from the jumps that quotes and side panels start, which live in the frame's own state.
   */
  requestedJumpMessageId?: string | null;
  onJumpHandled(messageId: string): void;
  onWorkspaceTopicDeleted(): void;
  onWorkspaceLeft(workspaceId: string): void;
  onWorkspaceTopicRenamed(name: string): void;
  onWorkspaceTopicNotifyPrefsChanged(): void;
  onWorkspaceTopicAppearanceChanged(appearance: TopicAppearance): void;
  /**
   * Used only in the topic layout, laid over the counts folded from the messages themselves; a
   * missing map counts as empty.
   */
  workspaceReactionsByMessageId?: ReactionsByMessageId;
  sharedTopicPinned?: boolean;
  onToggleSharedTopicPin(): void;
  /** Opens a direct chat as the sidebar does, out of the open workspace. */
  onOpenDirectChat?(peerId: string): void;
}

/** The holders' values the frame draws from, handed in by `ChatShell`. */
export interface ChatShellSources {
  /**
   * Carries both the state the frame reads and `dispatchChat`, which the idle clearing of a
   * streamed reply is given.
   */
  chat: ChatShellChat;
  contacts: readonly StoredContact[];
  presenceByUserId: ReadonlyMap<string, PresenceStatus>;
  refreshContacts(): Promise<void>;
  notifyContactsChanged(): void;
  vaults: readonly Vault[];
  renameVault(vaultId: string, name: string): Promise<void>;
  deleteVault(vaultId: string): Promise<void>;
  setVaultIcon(vaultId: string, iconKey: string | null): Promise<void>;
  pins: Pick<PinsContextValue, 'isPinned' | 'togglePin'>;
  sendRealtimeCommand: SendRealtimeCommand;
  /** The open workspace's members; empty until they are loaded. */
  workspaceMembers?: readonly WorkspaceMember[];
  /** The workspace `workspaceMembers` was loaded for; none until a list has loaded. */
  workspaceMembersOf?: string | null;
  /** The reply as it streams; without it, the one in `chat.chatState`. */
  aiReplyStreamSource?: AiReplyStreamSource;
}

/**
 * One shared map, so a missing property gives the same reference on each render and the reactions
 * memo is not recomputed for nothing.
 */
const NO_REACTIONS: ReactionsByMessageId = new Map();

/** Where the pins, files and local search send the list (set by the side panels). */
interface PinnedJump {
  /**
   * The conversation the jump was set in; a jump whose key differs from the open screen is
   * ignored.
   */
  screenKey: string | null;
  pinnedJumpMessageId: string | null;
  /**
   * Counts the jumps within one conversation. The id alone could not tell a repeated choice of the
   * same message from no change.
   */
  pinnedJumpNonce: number;
  pinnedJumpKeepAfterScroll: boolean;
}

/**
 * Leaves out the screen key on purpose: it is spread together with the current key wherever a
 * fresh jump state is needed.
 */
const NO_PINNED_JUMP = {
  pinnedJumpMessageId: null,
  pinnedJumpNonce: 0,
  pinnedJumpKeepAfterScroll: false,
} as const;

/** Keeps each message's reaction list when it reads as before, so its row is not redrawn. */
function createReactionReuse() {
  // Lives in the closure, so one reuse function must serve one mounted frame; sharing it would
  // compare the reactions of unrelated panes.
  let previous: ReadonlyMap<string, readonly ReactionSummary[]> = new Map();
  return (next: ReadonlyMap<string, readonly ReactionSummary[]>) => {
    // The merged result, not the raw input, becomes the next base. References kept once therefore
    // carry on through a run of unchanged updates instead of being swapped on the second one.
    previous = reuseUnchangedReactions(previous, next);
    return previous;
  };
}
/** Keeps each message's record while it reads as before, so its row is not redrawn. */
function createMessageReuse() {
  let previous: readonly StoredMessage[] = [];
  return (next: readonly StoredMessage[]) => {
    // As with the reactions, the result is stored as the base for the next call, so a record can
    // survive many list updates while it still reads the same.
    previous = reuseUnchangedMessages(previous, next);
    return previous;
  };
}
/**
 * A shared default: writing `[]` in the destructuring would create a new array per render and
 * break the memos and callbacks that depend on the member list.
 */
const NO_MEMBERS: readonly WorkspaceMember[] = [];

/** The main column's width, measured on the frame after a conversation opens and on every resize. */
function useMainWidth(element: () => HTMLElement | null, key: string): number {
  // Zero stands for "not measured yet" as well as for a missing element. After a switch the former
  // width stays in use until the next frame replaces it.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    // A no-op until the frame has run and an observer exists, so the cleanup can call it without a
    // check.
    let stop = () => {};
    const cancel = requestFrame(() => {
      const main = element();
      if (!main) {
        // Layouts that do not mount the column land here, which clears a width left over from an
        // earlier conversation.
        setWidth(0);
        return;
      }
      const read = () => setWidth(main.getBoundingClientRect().width);
      // Measures once right away, so the width does not depend on the observer reporting an
      // initial size.
      read();
      stop = observeElementSize(main, read);
    });
    // Both are needed: `cancel` covers a key change or unmount before the frame fires, `stop` one
    // that comes after the observer was attached. Without the first, a late frame could attach an
    // observer that nobody stops.
    return () => {
      cancel();
      stop();
    };
  }, [element, key]);
  return width;
}

/**
 * Guards against an environment without `location`, where reading the host directly would throw.
 */
function pageHost(): string {
  return typeof location === 'undefined' ? '' : location.hostname;
}

/**
 * Takes the holders' values as properties and combines them. The order of the hooks matters for
 * data as well as for React: actions supply the asker to the profile, the profile supplies the
 * peer to the contact, and the contact decides the layout. The local jump state links the side
 * panels and quotes to the scroll hook, though those callers are set up after it.
 */
export function ChatShellFrame(props: ChatShellProps & ChatShellSources) {
  const {
    conversationCapabilities: capabilities,
    selectedContact,
    workspaceTopicView: topic,
    vaultTopicView: vault,
    presenceStatus,
    chatHasMoreOlder,
    conversationLoading,
    loadingOlder,
    currentUserId,
    currentUsername,
    chatReplyTo,
    isMobile,
    chat,
    contacts,
    vaults,
    workspaceMembers = NO_MEMBERS,
    workspaceMembersOf = null,
  } = props;
  const { chatState, dispatchChat } = chat;
  const { visualMode, preference } = useTheme();
  // Lets callbacks and effects read the newest properties without listing them as dependencies, so
  // the callbacks given to the rows keep their identity when the parent passes new functions.
  const latest = useLatest(props);
  // Passed as a lazy initializer, so the factory runs once per mount and its remembered list
  // survives renders. Calling it in the render body would forget the previous list and reuse
  // nothing.
  const [reuseMessages] = useState(createMessageReuse);
  const messages = useMemo(() => reuseMessages(props.messages), [reuseMessages, props.messages]);

  // Identifies the open conversation for everything below that must reset or ignore stale state on
  // a switch. It can be null, hence the fallbacks where it serves as a React key or part of a
  // string.
  const screenKey = chatScreenKey(selectedContact, topic, vault);
  const selected = chatState.selectedConversation;
  const resolveName = useCallback(
    (userId: string) => authorDisplayName(userId, workspaceMembers, contacts),
    [workspaceMembers, contacts],
  );
  const actions = useConversationActions({
    chat,
    screenKey,
    ownUserId: currentUserId,
    ownUsername: currentUsername,
    workspaceTopicView: topic,
    vaultTopicView: vault,
    selectedContact,
    supportsMessageActions: capabilities.supportsMessageActions,
    workspaceMembers,
    workspaceMembersOf,
    authorDisplayName: resolveName,
    refreshContacts: props.refreshContacts,
    notifyContactsChanged: props.notifyContactsChanged,
    renameVault: props.renameVault,
    deleteVault: props.deleteVault,
    setVaultIcon: props.setVaultIcon,
    sendRealtimeCommand: props.sendRealtimeCommand,
    onWorkspaceTopicRenamed: props.onWorkspaceTopicRenamed,
    onWorkspaceTopicDeleted: props.onWorkspaceTopicDeleted,
    onWorkspaceLeft: props.onWorkspaceLeft,
    onWorkspaceTopicNotifyPrefsChanged: props.onWorkspaceTopicNotifyPrefsChanged,
    onWorkspaceTopicAppearanceChanged: props.onWorkspaceTopicAppearanceChanged,
  });
  // Has to follow the actions, whose `asker` it shares. The vault flag is false whenever a topic
  // view is set, even if a vault view is present too.
  const profile = useUserProfile({
    chat,
    asker: actions.asker,
    screenKey,
    ownUserId: currentUserId,
    contacts,
    workspaceMembers,
    presenceByUserId: props.presenceByUserId,
    isVault: topic === null && vault !== null,
    selectedContact,
    sendRealtimeCommand: props.sendRealtimeCommand,
    refreshContacts: props.refreshContacts,
    notifyContactsChanged: props.notifyContactsChanged,
    openDirectChat: props.onOpenDirectChat,
  });
  // The contact that is really shown, which may differ from `selectedContact`. The later steps mix
  // the two deliberately: the head and avatar use this one, while the assistant check looks only
  // at the selected one.
  const contact = effectiveContact({
    selectedContact,
    vault,
    currentUserId,
    dmPeerId: selected?.kind === 'dm' ? selected.peerId : null,
    profileDmPeer: profile.profileDmPeer,
  });
  const isAiDm = isAiDmContact(selectedContact);
  const layout = chatShellLayout({
    conversationLoading,
    hasContact: contact !== null,
    hasTopic: topic !== null,
    hasVault: vault !== null,
    hasSelectedContact: selectedContact !== null,
  });
  // Narrows the layout to the two kinds of rows and composer. Whatever is not 'topic' becomes
  // 'dm', including 'loading' and 'pick': the hooks below run with 'dm' in those states as well,
  // before the early return ends the render.
  const kind: 'topic' | 'dm' = layout === 'topic' ? 'topic' : 'dm';
  // Only the list reads each piece of a streamed reply; the pane follows its start and end.
  const shownStream = chatState.aiReplyStream;
  const ownSource = props.aiReplyStreamSource;
  // Without a live source, the stream in the chat state is wrapped as a fixed one, so the code
  // below deals with a single type. The memo keeps the wrapper from being recreated on unrelated
  // renders.
  const streamSource = useMemo(
    () => ownSource ?? fixedAiReplyStream(shownStream),
    [ownSource, shownStream],
  );
  const stream = useAiReplyShape(streamSource);
  const ai = useAiConversation({ isAiDm, screenKey, aiReplyStream: stream });
  // Armed only for the assistant's chat and only while a reply is present; in other chats the flag
  // stays false.
  useAiReplyIdleClear(isAiDm && stream !== null, streamSource, dispatchChat);

  // Transient view state of one conversation, dropped when another one opens.
  const [menuMessageId, setMenuMessageId] = useState<string | null>(null);
  const [jump, setJump] = useState<PinnedJump>({ ...NO_PINNED_JUMP, screenKey });
  // A jump target belongs to the conversation it was set in.
  const pinnedJump = jump.screenKey === screenKey ? jump : { ...NO_PINNED_JUMP, screenKey };
  // Changes only the id. Keeping the nonce matters when the id is cleared after a jump: the next
  // choice must still produce a number not used before in this conversation.
  const setPinnedJumpMessageId = useCallback(
    (id: string | null) => setJump((current) => ({ ...current, pinnedJumpMessageId: id })),
    [setJump],
  );
  // Each jump raises the nonce, so choosing the same message again scrolls again.
  const jumpTo = useCallback(
    (messageId: string, keepAfterScroll: boolean) =>
      setJump((current) => {
        // Starts over when the stored jump belongs to another conversation. For example, two taps
        // on m1 in screen A give nonces 1 and 2; the first jump in screen B starts from 0 and
        // gives 1.
        const base = current.screenKey === screenKey ? current : { ...NO_PINNED_JUMP, screenKey };
        return {
          ...base,
          pinnedJumpMessageId: messageId,
          pinnedJumpKeepAfterScroll: keepAfterScroll,
          pinnedJumpNonce: base.pinnedJumpNonce + 1,
        };
      }),
    [screenKey, setJump],
  );

  const exhausted = ai.quotaExhausted;
  const chatInputText = props.chatInput;
  // Drops a draft once the quota runs out, including text that arrives later while it is still
  // out. The check for non-empty text ends the cycle: once the parent has cleared it, the effect
  // runs again and does nothing.
  useEffect(() => {
    if (exhausted && chatInputText !== '') latest.current.onChatInput('');
  }, [exhausted, chatInputText, latest]);

  // The clock the peer's "был(а) …" is read against; it moves every 30 s while shown.
  const [presenceNow, setPresenceNow] = useState(() => Date.now());
  const presenceMoves = presenceNeedsRefresh(presenceStatus, contact);
  useEffect(() => {
    if (!presenceMoves) return undefined;
    const tick = () => setPresenceNow(Date.now());
    // Brings a stale clock up to date at once; waiting for the interval would show an outdated age
    // until its first tick. Since the screen key is a dependency, a switch of conversation also
    // updates the clock and restarts the interval.
    tick();
    const timer = setInterval(tick, PRESENCE_SUBTITLE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [presenceMoves, screenKey]);

  const mainRef = useRef<HTMLDivElement | null>(null);
  // Must keep its identity, as the measuring effect depends on it: a new function per render would
  // tear down and rebuild the size observer.
  const readMain = useCallback(() => mainRef.current, []);
  // The layout is part of the key because the loading and pick layouts do not mount this column.
  // When loading ends under the same screen key, the key still changes and the column that now
  // exists gets measured.
  const mainWidth = useMainWidth(readMain, `${screenKey ?? ''}|${layout}`);
  const compactRows = !isMobile && mainWidth > COMPACT_ROWS_MAIN_WIDTH_PX;
  const wrapRef = useRef<HTMLDivElement | null>(null);
  const readWrap = useCallback(() => wrapRef.current, []);
  // Measured under the same combined key as the main column, since its wrapper appears and
  // disappears with the same layouts.
  const rail = useRightRail({
    wrap: readWrap,
    measureKey: `${screenKey ?? ''}|${layout}`,
    isMobile,
  });

  // A reply target fetched by id beyond the paged history is not drawn until paging
  // reaches it, so the list shows no gap; quotes still read it.
  const unpaged = chatState.unpagedMessageIds;
  // Returns the very same array when nothing is held back, so the folding below is not repeated.
  // With messages m1, m2, m3 and m1 unpaged, m2 and m3 are drawn.
  const drawnMessages = useMemo(
    () => (unpaged.size === 0 ? messages : messages.filter((message) => !unpaged.has(message.id))),
    [messages, unpaged],
  );
  // Rows: reactions folded into counts (a topic's server totals over them), newest first.
  const folded = useMemo(
    () => foldReactionMessages(drawnMessages, currentUserId),
    [drawnMessages, currentUserId],
  );
  const serverReactions = props.workspaceReactionsByMessageId ?? NO_REACTIONS;
  const [reuseReactions] = useState(createReactionReuse);
  // The reuse step comes last, after the server totals are laid over, because that is the map the
  // rows receive. Reusing entries earlier would miss totals that changed only on the server.
  const reactions = useMemo(
    () =>
      reuseReactions(
        kind === 'topic'
          ? overlayTopicReactions(folded.reactionsByMessageId, serverReactions)
          : folded.reactionsByMessageId,
      ),
    [reuseReactions, folded.reactionsByMessageId, serverReactions, kind],
  );

  // Where the streaming row stands, for the scroll and the hint; the list fills in its text.
  const withStreamRow = kind === 'dm' && isAiDm && contact !== null;
  // Built with empty text, so the placeholder marks a position and does not depend on the streamed
  // text. Null unless the assistant's chat has both a contact and a running reply.
  const placeholder = useMemo(
    () =>
      withStreamRow && stream ? aiPlaceholderRow({ ...stream, text: '' }, currentUserId, '') : null,
    [withStreamRow, stream, currentUserId],
  );
  // Copies before reversing, because `reverse` works in place and the scroll hook is given the
  // same `visibleMessages` in its original order. Visible m2, m3 become m3, m2 here.
  const newestFirst = useMemo(() => folded.visibleMessages.slice().reverse(), [folded]);
  const displayRows = useMemo(
    () => mergeAiPlaceholder(newestFirst, placeholder),
    [newestFirst, placeholder],
  );
  // A string compares by value, so rebuilding the rows with the same ids in the same order gives
  // an equal key, while adding, removing or reordering a row changes it. The placeholder's id
  // counts too.
  const bubbleRowObserveKey = useMemo(
    () => displayRows.map((row) => row.id).join('\u0000'),
    [displayRows],
  );

  // Gets two independent jump inputs: the one requested from outside and the local pinned one with
  // its nonce. It works on the drawn messages, so a target still held back is not in its list
  // until paging brings it in.
  const scroll = useMessageListScroll({
    conversationScrollId: screenKey,
    messages: drawnMessages,
    visibleMessages: folded.visibleMessages,
    bubbleRowObserveKey,
    chatHasMoreOlder,
    loadingOlder,
    onLoadOlder: props.onLoadOlder,
    currentUserId,
    chatReplyTo,
    isMobile,
    requestedJumpMessageId: props.requestedJumpMessageId,
    pinnedJumpMessageId: pinnedJump.pinnedJumpMessageId,
    pinnedJumpKeepAfterScroll: pinnedJump.pinnedJumpKeepAfterScroll,
    pinnedJumpNonce: pinnedJump.pinnedJumpNonce,
    setPinnedJumpMessageId,
    onJumpHandled: props.onJumpHandled,
    menuMessageId,
    setMenuMessageId,
  });

  // A null topic marks the direct layout, where topic hints have nothing to work on. An open edit
  // or attachment is passed along as a flag rather than as its content.
  const hints = useTopicHints({
    topic: kind === 'topic' ? topic : null,
    chatInput: props.chatInput,
    editingMessage: chatState.chatEditDraft !== null,
    hasAttachment: props.chatAttachmentDraft !== null,
    role: actions.effectiveWorkspaceRoleForUi,
    ownUsername: currentUsername,
    members: workspaceMembers,
  });
  // Turns the conversation's state into the composer's properties and the two image dialogs. It
  // must follow the scroll hook, which owns the input ref, and the hints, which are spread into
  // it. The composer counts as busy while a reply streams and during the cool-down after it; the
  // quota text takes the place of the input's placeholder only when the quota is exhausted, with
  // null turned into undefined.
  const wiring = useComposerWiring({
    ...hints,
    chat,
    screenKey,
    isMobile,
    isTopic: kind === 'topic',
    dmLayout: kind === 'dm',
    supportsComposerAttachments: capabilities.supportsComposerAttachments,
    chatInput: props.chatInput,
    onChatInput: props.onChatInput,
    chatAttachmentDraft: props.chatAttachmentDraft,
    chatReplyTo,
    onCancelReply: props.onCancelReply,
    onRemoveImage: props.onRemoveImage,
    onSend: props.onSend,
    onPickImage: props.onPickImage,
    onPickFile: props.onPickFile,
    onSendVoice: props.onSendVoice,
    hasSelectedConversation: selected !== null,
    ownUserId: currentUserId,
    ownUsername: currentUsername,
    conversationContact: kind === 'dm' ? contact : null,
    authorDisplayName: resolveName,
    chatInputRef: scroll.chatInputRef,
    mainWidth,
    isAiDm,
    quotaExhausted: exhausted,
    aiBusy: isAiDm && (stream !== null || ai.aiCooling),
    inputPlaceholder: exhausted
      ? (aiQuotaBannerText(ai.aiUsage, true, ai.quotaNow) ?? undefined)
      : undefined,
    refreshAiQuota: ai.refreshAiQuota,
    startAiCooldown: ai.startAiCooldown,
  });

  const ownAvatar = useMemo(
    () => ownAvatarChoice(visualMode, props.currentUserAvatarUrls, props.currentUserAvatarUrl),
    [visualMode, props.currentUserAvatarUrls, props.currentUserAvatarUrl],
  );
  // Needs the own avatar computed first, as it is one of the choices. The third argument is true
  // only for a vault opened without a selected contact.
  const conversationAvatar = useMemo(
    () =>
      conversationAvatarChoice(visualMode, contact, vault !== null && !selectedContact, ownAvatar),
    [visualMode, contact, vault, selectedContact, ownAvatar],
  );
  const resolveAvatar = useCallback(
    (userId: string) => authorAvatarSources(visualMode, userId, workspaceMembers, contacts),
    [visualMode, workspaceMembers, contacts],
  );
  // Gives null for someone missing from the member list, which is also the answer while the list
  // is still empty.
  const resolveRole = useCallback(
    (userId: string) => workspaceMembers.find((m) => m.user_id === userId)?.role ?? null,
    [workspaceMembers],
  );
  // Keys are lower-cased, so a lookup has to lower-case the mention as well: the member "Bob" is
  // stored under "bob". Should two names differ only in case, the later member in the list wins.
  const mentionMap = useMemo(
    () => new Map(workspaceMembers.map((m) => [m.username.toLowerCase(), m.user_id])),
    [workspaceMembers],
  );

  const {
    bodyRef,
    newestSentinelRef,
    oldestSentinelRef,
    msgRefs,
    flashMessageId,
    scrollToMessage,
    onBodyScroll,
  } = scroll;
  // A quote whose message is known but not drawn yet pages the history toward it first.
  const unpagedNow = useLatest(unpaged);
  const onQuoteTap = useCallback(
    (messageId: string) => {
      // A message not held back goes straight to the scroll hook. One held back has no row to
      // scroll to, so it becomes a pinned jump that is not kept after scrolling.
      if (!unpagedNow.current.has(messageId)) {
        scrollToMessage(messageId);
        return;
      }
      jumpTo(messageId, false);
    },
    [scrollToMessage, unpagedNow, jumpTo],
  );
  const registerRow = useCallback(
    (messageId: string, element: HTMLElement | null) => {
      // A null element removes the entry, as on unmount. Leaving it would keep a detached node in
      // the map, and a later scroll could aim at it.
      if (element) msgRefs.current.set(messageId, element);
      else msgRefs.current.delete(messageId);
    },
    [msgRefs],
  );
  // Works from the state at the time of the update instead of a captured id, so the callback needs
  // no dependency on the open menu and opening one gives the rows no new function.
  const onToggleMenu = useCallback(
    (messageId: string) => setMenuMessageId((open) => toggleMenuFor(open, messageId)),
    [setMenuMessageId],
  );
  // Passes the row's own id along with the open one, so a late close from one row can be told
  // apart from a close of the menu that is open now.
  const onCloseMenu = useCallback(
    (messageId: string) => setMenuMessageId((open) => closeMenuFrom(open, messageId)),
    [setMenuMessageId],
  );
  const onReply = useCallback(
    (message: StoredMessage) => latest.current.onReplyToMessage(message),
    [latest],
  );
  // Only the presence of the callback is tracked. The rows get a wrapper with a steady identity,
  // or undefined when forwarding is not offered, and a new parent function alone does not rebuild
  // their shared object.
  const forwards = props.onForwardMessage !== undefined;
  const onForward = useCallback(
    (message: StoredMessage) => latest.current.onForwardMessage?.(message),
    [latest],
  );
  const onToggleReaction = useCallback(
    (message: StoredMessage, emoji: string, remove: boolean) =>
      latest.current.onToggleReaction(message, emoji, remove),
    [latest],
  );
  const latestChat = useLatest(chat);
  // Hands over just the id; the returned value is discarded with `void`, so nothing here waits for
  // the retry.
  const onRetry = useCallback(
    (message: StoredMessage) => void latestChat.current.retryFailedOutboxSend(message.id),
    [latestChat],
  );
  // The bubbles keep their callbacks across renders: each reads the actions of the latest one.
  const latestActions = useLatest(actions);
  const onEditMessage = useCallback(
    (message: StoredMessage) => latestActions.current.onEditMessage(message),
    [latestActions],
  );
  const onDeleteMessage = useCallback(
    (message: StoredMessage) => latestActions.current.onDeleteMessage(message),
    [latestActions],
  );
  // Holds the single function rather than the whole profile object, so the wrapper below stays the
  // same while the dialog's state changes.
  const openUserProfile = useLatest(profile.openUserProfile);
  const openProfile = useCallback(
    (userId: string) => openUserProfile.current(userId),
    [openUserProfile],
  );
  // The same split as for forwarding: whether pinning is on offer is a boolean dependency, while
  // the action itself is looked up at the time of the tap.
  const pinsMessages = actions.onTogglePinMessage !== undefined;
  const onTogglePinMessage = useCallback(
    (message: StoredMessage) => latestActions.current.onTogglePinMessage?.(message),
    [latestActions],
  );
  const isVault = kind === 'dm' && vault !== null;
  const { ownWorkspaceRole } = actions;
  // Kept as one memoised object because it goes into the rows' shared value; an inline object
  // would renew that value on each render.
  const permissions = useMemo<MessagePermissionContext>(
    () => ({ ownUserId: currentUserId, isTopic: kind === 'topic', isVault, ownWorkspaceRole }),
    [currentUserId, kind, isVault, ownWorkspaceRole],
  );

  // In a topic this carries the topic's name, and in a vault the vault's name, not the name of a
  // person.
  const peerUsername =
    kind === 'topic' ? (topic?.topicName ?? '') : contact ? contactLabel(contact, vault) : '';
  // What rows of one kind read beyond the common part; the other kind's inputs stay out,
  // so a change of them redraws no row.
  const fetchVaultBlob = vault ? props.fetchE2eEncryptedBlob : undefined;
  const kindShared = useMemo(
    () =>
      kind === 'topic' && topic
        ? {
            workspaceId: topic.workspaceId,
            topicId: topic.topicId,
            resolveRemoteAuthor: resolveName,
            resolveRemoteAuthorAvatarSources: resolveAvatar,
            resolveRemoteAuthorRole: resolveRole,
            workspaceMentionUsernameToUserId: mentionMap,
          }
        : { fetchE2eEncryptedBlob: fetchVaultBlob },
    [kind, topic, resolveName, resolveAvatar, resolveRole, mentionMap, fetchVaultBlob],
  );
  // One object for the whole list, so a change to any dependency reaches the rows together. That
  // is why the callbacks above are kept steady, and why state such as the open menu or the
  // flashing message is passed to the list separately: putting it here would renew the object with
  // each tap. A new field also needs its entry in the dependency list, or the rows would keep an
  // old value.
  const shared = useMemo<MessageRowShared>(
    () => ({
      kind,
      ownUserId: currentUserId,
      ownUsername: currentUsername,
      peerUsername,
      supportsReadReceipts: capabilities.supportsReadReceipts,
      supportsMessageActions: capabilities.supportsMessageActions,
      isMobile,
      registerRow,
      onToggleMenu,
      onCloseMenu,
      onReply,
      onForward: forwards ? onForward : undefined,
      onToggleReaction,
      onScrollToMessage: onQuoteTap,
      onRetryFailedOutbox: onRetry,
      permissions,
      onEditMessage,
      onDeleteMessage,
      onTogglePinMessage: pinsMessages ? onTogglePinMessage : undefined,
      onWorkspaceAuthorProfileClick: kind === 'topic' ? openProfile : undefined,
      onWorkspaceMentionClick: kind === 'topic' ? openProfile : undefined,
      enableAiDmEffects: kind === 'dm' && isAiDm,
      ...kindShared,
    }),
    [
      kind,
      currentUserId,
      currentUsername,
      peerUsername,
      capabilities.supportsReadReceipts,
      capabilities.supportsMessageActions,
      isMobile,
      registerRow,
      onToggleMenu,
      onCloseMenu,
      onReply,
      forwards,
      onForward,
      onToggleReaction,
      onQuoteTap,
      onRetry,
      permissions,
      onEditMessage,
      onDeleteMessage,
      pinsMessages,
      onTogglePinMessage,
      openProfile,
      isAiDm,
      kindShared,
    ],
  );

  // Created here because two users share them: the side panel hook receives the refs and the right
  // rail attaches them to its sections.
  const pinnedSectionRef = useRef<HTMLDivElement | null>(null);
  const searchSectionRef = useRef<HTMLDivElement | null>(null);
  const searchInputRef = useRef<HTMLInputElement | null>(null);
  // Gets `jumpTo` as its way into the list: choosing an entry stores a pinned jump, and the scroll
  // hook acts on it in the next render. It receives the full message list, including messages held
  // back from drawing.
  const side = useSidePanels(
    {
      screenKey,
      kind,
      isMobile,
      railVisible: rail.railVisible,
      supportsMessageActions: capabilities.supportsMessageActions,
      pins: chatState.pinnedMessages,
      messages,
      jumpTo,
    },
    { pinnedSectionRef, searchSectionRef, searchInputRef },
  );
  // Null turns local search off, as it does for a topic, which is given its workspace and topic
  // ids instead.
  const localSearchPeer = kind === 'dm' ? dmLocalSearchPeerId(selectedContact, vault) : null;
  // Built once and spread into both the panels under the head and the right rail, so the two
  // places work from the same panel state and cannot disagree.
  const sideContent = {
    side,
    supportsMessageActions: capabilities.supportsMessageActions,
    topic:
      kind === 'topic' && topic ? { workspaceId: topic.workspaceId, topicId: topic.topicId } : null,
    onSelectWorkspaceSearchResult: props.onSelectWorkspaceSearchResult,
    localSearch:
      localSearchPeer !== null
        ? {
            peerId: localSearchPeer,
            isVault,
            currentUserId,
            peerLabel: contact ? contactDisplayName(contact) : null,
          }
        : null,
  };

  // A set makes the check per row a direct lookup instead of a scan through the pins.
  const pinnedIds = useMemo(
    () => new Set(chatState.pinnedMessages.map((pin) => pin.message_id)),
    [chatState.pinnedMessages],
  );

  // Has to stay below the hooks: React requires the same hooks in the same order on each render,
  // and the layout can change between renders of one mounted frame. A hook added after this return
  // would break when loading ends.
  if (layout === 'loading' || layout === 'pick') {
    return (
      <div className="chat-shell chat-shell--empty">
        {layout === 'loading' ? (
          <ChatLoadingSkeleton />
        ) : (
          <>
            <div className="chat-empty">{PICK_CONTACT_HINT}</div>
            <div className="chat-shell__glyph-warmup" aria-hidden="true">
              {FIRST_CHAT_GLYPHS.map((name) => (
                <EmojiGlyph key={name} name={name} size={1} />
              ))}
            </div>
          </>
        )}
      </div>
    );
  }

  // Counts differ on purpose: `messageCount` is what has been loaded, `visibleCount` what is drawn
  // after folding reactions and holding back unpaged messages, with the streaming row added. A
  // chat holding nothing but a streaming reply thus has a visible count of 1.
  const hint = chatInlineHint({
    layout: kind,
    isVault: vault !== null,
    isE2E: capabilities.isE2E,
    messageCount: messages.length,
    visibleCount: displayRows.length,
    contact,
  });
  // The skeleton appears only while nothing is loaded, so a reload does not hide messages already
  // on screen. A hint replaces the list and both sentinels. The rows run newest first, which is
  // why the newest sentinel stands before them and the oldest after them.
  const body = (
    <div
      ref={bodyRef}
      className="chat-shell__body"
      onScroll={onBodyScroll}
      aria-busy={loadingOlder || undefined}
    >
      {conversationLoading && messages.length === 0 ? (
        <ChatLoadingSkeleton />
      ) : hint !== null ? (
        <div className="chat-empty chat-empty--inline">{hint}</div>
      ) : (
        <>
          <div
            ref={newestSentinelRef}
            className="chat-shell__sentinel chat-shell__sentinel--newest"
            aria-hidden="true"
          />
          <AiReplyRows
            source={streamSource}
            isAiDm={isAiDm}
            withStreamRow={withStreamRow}
            ownUserId={currentUserId}
            skipGlitchMessageId={chatState.aiReplySkipGlitchMessageId}
            shared={shared}
            rows={newestFirst}
            loaded={messages}
            reactionsByMessageId={reactions}
            compactRows={compactRows}
            menuMessageId={menuMessageId}
            flashMessageId={flashMessageId}
            pinnedMessageIds={pinnedIds}
            ownAvatar={ownAvatar}
            conversationAvatar={conversationAvatar}
            authorDisplayName={resolveName}
            authorAvatarSources={resolveAvatar}
          />
          <div
            ref={oldestSentinelRef}
            className="chat-shell__sentinel chat-shell__sentinel--oldest"
            aria-hidden="true"
          />
        </>
      )}
    </div>
  );

  // What every kind of header takes alike.
  const headShared = {
    isMobile,
    onBack: props.onBack,
    capabilities,
    pinnedCount: chatState.pinnedMessages.length,
    actions,
    panels: side.head,
  };
  // Stays null when none of the cases below applies; the pane is then drawn without a head.
  let head: ReactNode = null;
  let banners: ReactNode = null;
  // The order decides: a vault is tested before the contact because a contact can be set for a
  // vault too, and testing it first would draw a direct chat's head there. The screen key in the
  // React key remounts the head on a switch, dropping its local state.
  if (kind === 'topic' && topic) {
    head = (
      <ConversationHead
        key={`head:${screenKey ?? 'ws-topic'}`}
        kind="topic"
        topic={topic}
        sharedTopicPinned={props.sharedTopicPinned ?? false}
        onToggleSharedTopicPin={props.onToggleSharedTopicPin}
        {...headShared}
      />
    );
  } else if (vault) {
    // The icon comes from the vault list rather than the view, so a changed icon shows as soon as
    // the list is updated. A vault missing from the list, or one without an icon, falls back to
    // 'vault'.
    head = (
      <ConversationHead
        key={`head:${screenKey ?? 'dm-vault'}`}
        kind="vault"
        vault={vault}
        iconKey={vaults.find((v) => v.id === vault.vaultId)?.icon_key || 'vault'}
        pins={props.pins}
        {...headShared}
      />
    );
  } else if (contact) {
    // The contact drawn may not be the selected one, so the selected user id is passed separately
    // and can be null. The thinking state needs both a deep reply and a running stream, so it goes
    // out when the stream ends.
    head = (
      <ConversationHead
        key={`head:${screenKey ?? 'dm-vault'}`}
        kind="dm"
        contact={contact}
        selectedContactUserId={selectedContact?.user_id ?? null}
        values={dmHeadValues({
          contact,
          presenceStatus,
          visualMode,
          accent: preference.palette.accent,
          now: presenceNow,
        })}
        avatar={conversationAvatar}
        presenceStatus={presenceStatus}
        isAiDm={isAiDm}
        quotaCharging={exhausted}
        thinkingActive={ai.deepReply && stream !== null}
        aiSubtitle={exhausted ? AI_CHARGING_SUBTITLE : AI_ALWAYS_SUBTITLE}
        voiceCallEnabled={props.voiceCallEnabled}
        onVoiceCall={props.onVoiceCall}
        onOpenProfile={openProfile}
        pins={props.pins}
        {...headShared}
      />
    );
  }
  // Covers vaults as well as direct chats. The assistant's chat shows the quota strip in place of
  // the encryption strip, while the migration strip depends on the page's host and the configured
  // public host alone.
  if (kind === 'dm') {
    banners = (
      <>
        {capabilities.isE2E && !isAiDm && (
          <div className="chat-shell__banner chat-shell__banner--e2e">
            <span className={E2E_SHIELD_ICON_CLASS} aria-hidden="true" />
            {E2E_CHANNEL_CAPTION}
          </div>
        )}
        {isAiDm && <AiQuotaBanner usage={ai.aiUsage} exhausted={exhausted} now={ai.quotaNow} />}
        {showsMigrationLine(pageHost(), getApiConfig().publicWebHost) && (
          <div className="chat-shell__banner chat-shell__banner--migration" role="status">
            {dmMigrationLine(chat.dmMigrationStatus)}
          </div>
        )}
      </>
    );
  }

  // The composer is keyed by the screen, so a switch remounts it and its local state does not leak
  // into the next conversation. The side rail is mounted only while visible, whereas the panels
  // under the head are told about the rail and decide for themselves. The profile dialog is told
  // when a question dialog is open, so that it can step behind it.
  return (
    <div
      className={chatShellClassName({
        layout: kind,
        isVault: vault !== null,
        isAiDm,
        railVisible: rail.railVisible,
      })}
    >
      <div ref={wrapRef} className="chat-shell__wide-wrap">
        <div ref={mainRef} className="chat-shell__wide-main">
          {head}
          <SidePanelsUnderHead {...sideContent} railVisible={rail.railVisible} />
          {actions.pinToast !== null && (
            <div className="chat-shell__pin-toast" role="status">
              {actions.pinToast}
            </div>
          )}
          {banners}
          {body}
          <ChatComposer
            key={screenKey ?? 'composer'}
            {...wiring.composerProps}
            VoiceRecordButton={VoiceRecordButton}
          />
        </div>
        {rail.railVisible && (
          <ConversationRightRail
            {...sideContent}
            rail={rail}
            isMobile={isMobile}
            messages={messages}
            pinnedSectionRef={pinnedSectionRef}
            searchSectionRef={searchSectionRef}
            searchInputRef={searchInputRef}
          />
        )}
      </div>
      {kind === 'topic' && topic && (
        <TopicIconPickerModal
          open={actions.topicIconPickerOpen}
          onClose={actions.closeTopicIconPicker}
          currentIconKey={topic.topicIconKey}
          currentColorVariant={normalizeColorVariant(topic.topicColorVariant)}
          onApply={actions.applyTopicAppearance}
        />
      )}
      {kind === 'dm' && vault && (
        <VaultIconPickerModal
          open={actions.vaultIconPickerOpen}
          onClose={actions.closeVaultIconPicker}
          currentIconKey={vaults.find((v) => v.id === vault.vaultId)?.icon_key}
          onApply={actions.applyVaultIcon}
        />
      )}
      {wiring.imagePreview && <ImagePreviewDialog {...wiring.imagePreview} />}
      {wiring.imageCrop && <ImageCropDialog {...wiring.imageCrop} />}
      {profile.dialog && (
        <UserProfileModal {...profile.dialog} obscured={actions.askDialog !== null} />
      )}
      {actions.askDialog}
      {topic && (
        <WorkspaceMembersDialog
          workspaceId={topic.workspaceId}
          currentUserId={currentUserId}
          open={actions.workspaceMembersOpen}
          onClose={() => actions.setWorkspaceMembersOpen(false)}
        />
      )}
    </div>
  );
}

/**
 * The vault's name wins over the contact's, since a vault may be shown with a contact that merely
 * stands behind it.
 */
function contactLabel(contact: StoredContact, vault: VaultTopicView | null): string {
  return vault ? vault.vaultName : contactDisplayName(contact);
}

// Its props stay put while a reply streams, so the pieces pass it by.
const AiQuotaBanner = memo(function AiQuotaBanner({
  usage,
  exhausted,
  now,
}: {
  usage: AiUsage | null;
  exhausted: boolean;
  now: number;
}) {
  const text = aiQuotaBannerText(usage, exhausted, now);
  // No text still draws the strip, filled with a non-breaking space and hidden from screen
  // readers. The line keeps its height, so the list below does not shift when a quota text appears
  // or goes.
  if (text === null) {
    return (
      <div className="chat-shell__banner chat-shell__banner--ai-quota" aria-hidden="true">
        {'\u00a0'}
      </div>
    );
  }
  return <div className="chat-shell__banner chat-shell__banner--ai-quota">{text}</div>;
});

/**
 * A shared empty list keeps the argument of the members hook steady while no workspace is open.
 */
const NO_AUTHOR_IDS: readonly string[] = [];

/** Who wrote the loaded rows, besides this account: the names the topic must resolve. */
function topicAuthorIds(messages: readonly StoredMessage[], ownUserId: string): readonly string[] {
  // Removes duplicates while keeping the order of first appearance: authors a, me, b, a give a, b.
  const ids = new Set<string>();
  for (const message of messages) if (message.from_id !== ownUserId) ids.add(message.from_id);
  return [...ids];
}

/**
 * The chat pane for the selected conversation: the frame over the chat, contacts and vault
 * holders. The root hands it everything else through its properties.
 */
export function ChatShell(props: ChatShellProps) {
  // The holder's value stays put while a reply streams; the list alone follows each piece.
  const chat = useChat();
  // Passed on as a source, not as a value, so this component does not need to read the pieces of a
  // reply.
  const aiReplyStreamSource = useAiReplyStreamSource();
  const { contactsState, refreshContacts, notifyContactsChanged } = useContacts();
  const { vaults, renameVault, deleteVault, setVaultIcon } = useVault();
  const pins = usePins();
  const { sendRealtimeCommand } = useRealtime();
  // Null outside a topic, which also switches off the collecting of authors below.
  const workspaceId = props.workspaceTopicView?.workspaceId ?? null;
  const { messages, currentUserId } = props;
  // Skips the walk through the messages when no workspace is open. Within one, it runs again for a
  // new message array and returns a new list even if the authors are the same.
  const authorIds = useMemo(
    () => (workspaceId ? topicAuthorIds(messages, currentUserId) : NO_AUTHOR_IDS),
    [workspaceId, messages, currentUserId],
  );
  // Returns the members together with the workspace they were loaded for. Both go to the frame, so
  // the actions can tell a list of the open workspace from one that still belongs to the previous
  // one.
  const memberList = useWorkspaceMembers(workspaceId, authorIds);
  return (
    <ChatShellFrame
      {...props}
      chat={chat}
      aiReplyStreamSource={aiReplyStreamSource}
      contacts={contactsState.contacts}
      presenceByUserId={contactsState.presenceByUserId}
      refreshContacts={refreshContacts}
      notifyContactsChanged={notifyContactsChanged}
      vaults={vaults}
      renameVault={renameVault}
      deleteVault={deleteVault}
      setVaultIcon={setVaultIcon}
      pins={pins}
      sendRealtimeCommand={sendRealtimeCommand}
      workspaceMembers={memberList.members}
      workspaceMembersOf={memberList.workspaceId}
    />
  );
}

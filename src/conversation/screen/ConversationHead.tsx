/*
 * Draws the header of the open conversation, choosing the layout from the kind field of its props.
 * A topic gets the workspace topic header, with one overflow menu built for mobile and another for
 * desktop. Vaults and direct chats share a second header and a single menu builder, and mark which
 * of the two is open by passing null for the other's values. No state is held here: capabilities,
 * pin state, panel toggles and handlers arrive as props and are handed on to the menu builders and
 * headers.
 */
import type { AvatarChoice } from '../../core/accounts/avatars.ts';
import { contactDisplayName, isServiceUserId } from '../../core/accounts/systemAccounts.ts';
import type { TopicColorVariant } from '../../core/api/workspaces.ts';
import type { StoredContact } from '../../core/db/records.ts';
import type { ConversationCapabilities } from '../../engine/chat/index.ts';
import type { PinsContextValue } from '../../engine/pins/PinsProvider.tsx';
import type { PresenceStatus } from '../../engine/relay/frameDeps.ts';
import { AvatarImage } from '../../shell/primitives/AvatarImage.tsx';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import {
  buildDesktopTopicMenuItems,
  buildDmVaultMenuItems,
  buildMobileTopicMenuItems,
} from '../panels/conversationMenus.ts';
import { DmVaultHeader } from '../panels/DmVaultHeader.tsx';
import type { HeadPanelActions } from '../panels/useSidePanels.ts';
import { WorkspaceTopicHeader } from '../panels/WorkspaceTopicHeader.tsx';
import type { DmHeadValues, VaultTopicView, WorkspaceTopicView } from './chatShell.ts';
import type { ConversationActions } from './useConversationActions.ts';

/** The header actions the screen's handlers give the menus. */
export type HeadActions = Pick<
  ConversationActions,
  | 'effectiveWorkspaceRoleForUi'
  | 'notifyMenuItems'
  | 'handleRenameWorkspaceTopic'
  | 'handleDeleteWorkspaceTopic'
  | 'openTopicIconPicker'
  | 'handleLeaveWorkspace'
  | 'handleRenameVaultChat'
  | 'handleDeleteVaultChat'
  | 'handleRemoveDmContact'
  | 'openVaultIconPicker'
  | 'setWorkspaceMembersOpen'
>;

/**
 * Needed whichever kind is open. Anything only one kind can supply belongs in the union below, so
 * that the compiler demands it from that caller alone.
 */
interface CommonHead {
  isMobile: boolean;
  onBack(): void;
  capabilities: ConversationCapabilities;
  pinnedCount: number;
  actions: HeadActions;
  /** What the pinned and search buttons and entries do. */
  panels: HeadPanelActions;
}

/**
 * Discriminated by kind: after a check on props.kind the compiler admits only that member's
 * fields, so a topic cannot be rendered with a contact, nor a direct chat without one.
 */
export type ConversationHeadProps = CommonHead &
  (
    | {
        kind: 'topic';
        topic: WorkspaceTopicView;
        /**
         * Read only by the topic menus, in both the mobile and the desktop variant.
         */
        sharedTopicPinned: boolean;
        onToggleSharedTopicPin(): void;
      }
    | {
        kind: 'vault';
        vault: VaultTopicView;
        iconKey: string;
        pins: Pick<PinsContextValue, 'isPinned' | 'togglePin'>;
      }
    | {
        kind: 'dm';
        contact: StoredContact;
        /** The stored contact of the chat; none for a member who is not one. */
        selectedContactUserId: string | null;
        values: DmHeadValues;
        avatar: AvatarChoice;
        presenceStatus: PresenceStatus;
        /**
         * Switches several things at once: the avatar is no longer a button and always looks
         * online, the subtitle comes from aiSubtitle, and a dot follows the title.
         */
        isAiDm: boolean;
        /**
         * Changes only the class of the dot after the title, so it shows nothing unless isAiDm is
         * true.
         */
        quotaCharging: boolean;
        thinkingActive: boolean;
        aiSubtitle: string | null;
        voiceCallEnabled: boolean;
        onVoiceCall?(): void;
        onOpenProfile(userId: string): void;
        pins: Pick<PinsContextValue, 'isPinned' | 'togglePin'>;
      }
  );

/**
 * The image is the same for every peer; what differs is its wrapper, a plain span for the
 * assistant and a profile button for anyone else.
 */
function DmAvatar(props: {
  contact: StoredContact;
  values: DmHeadValues;
  avatar: AvatarChoice;
  isAiDm: boolean;
  onOpenProfile(userId: string): void;
}) {
  const { values, avatar } = props;
  // The assistant counts as online whatever values.online says: with online false and isAiDm true
  // the online modifier is still added.
  const className =
    values.online || props.isAiDm
      ? 'chat-shell__head-peer-avatar chat-shell__head-peer-avatar--online'
      : 'chat-shell__head-peer-avatar';
  const image = (
    <AvatarImage
      primary={avatar.primary}
      fallback={avatar.fallback}
      initial={values.initial}
      imgClassName={values.avatarImgClass}
      style={values.avatarStyle}
      letterClassName="chat-shell__head-peer-avatar__letter"
    />
  );
  // The assistant's avatar opens no profile, so it is not focusable and is hidden from screen
  // readers as decoration.
  if (props.isAiDm) {
    return (
      <span className={className} aria-hidden="true">
        {image}
      </span>
    );
  }
  // The button modifier is appended to the class chosen above, so an online contact carries both
  // modifiers. The label names the contact because the button has no text of its own beyond the
  // avatar.
  return (
    <button
      type="button"
      className={`${className} chat-shell__head-peer-avatar--button`}
      aria-label={`Профиль: ${contactDisplayName(props.contact)}`}
      onClick={() => props.onOpenProfile(props.contact.user_id)}
    >
      {image}
    </button>
  );
}

/** The open conversation's header with its menus, per kind. */
export function ConversationHead(props: ConversationHeadProps) {
  const { isMobile, onBack, capabilities, pinnedCount, actions, panels } = props;
  // Only these three capabilities reach the headers; a further one has to be added here to take
  // effect in all kinds.
  const flags = {
    supportsTopics: capabilities.supportsTopics,
    supportsRoles: capabilities.supportsRoles,
    supportsMessageActions: capabilities.supportsMessageActions,
  };
  // Returning from this branch narrows props for the rest of the function to a vault or a direct
  // chat, which is what makes props.pins readable below.
  if (props.kind === 'topic') {
    const { topic } = props;
    // The entries both topic menus need. The mobile builder gets the pinned, search and members
    // openers on top; the desktop menu is built from this record alone. Each layout receives an
    // empty list for the other's menu.
    const topicMenu = {
      effectiveWorkspaceRoleForUi: actions.effectiveWorkspaceRoleForUi,
      sharedTopicPinned: props.sharedTopicPinned,
      onToggleSharedTopicPin: props.onToggleSharedTopicPin,
      notifyMenuItems: actions.notifyMenuItems,
      handleRenameWorkspaceTopic: actions.handleRenameWorkspaceTopic,
      handleDeleteWorkspaceTopic: actions.handleDeleteWorkspaceTopic,
      openTopicIconPicker: actions.openTopicIconPicker,
      handleLeaveWorkspace: actions.handleLeaveWorkspace,
    };
    return (
      <WorkspaceTopicHeader
        isMobile={isMobile}
        onBack={onBack}
        workspaceTopicView={{
          topicName: topic.topicName,
          workspaceName: topic.workspaceName,
          topicIconKey: topic.topicIconKey,
          topicColorVariant: topic.topicColorVariant as TopicColorVariant | null | undefined,
        }}
        {...flags}
        mobileOverflowItems={
          isMobile
            ? buildMobileTopicMenuItems({
                ...topicMenu,
                includePinnedMessagesMenu: panels.includePinnedMessagesMenu,
                setPinnedMessagesPanelOpen: panels.setPinnedMessagesPanelOpen,
                setWorkspaceSearchOpen: panels.setSearchOpen,
                setWorkspaceMembersOpen: actions.setWorkspaceMembersOpen,
              })
            : []
        }
        desktopAdminOverflowItems={isMobile ? [] : buildDesktopTopicMenuItems(topicMenu)}
        pinnedMessagesCount={pinnedCount}
        hideMobilePinnedButton={panels.hideMobilePinnedButton}
        hideDesktopPinnedButton={panels.hideDesktopPinnedButton}
        onMobilePinnedMessages={panels.onMobilePinnedMessages}
        onDesktopPinnedClick={panels.onDesktopPinnedClick}
        onDesktopWorkspaceSearchClick={panels.onDesktopSearchClick}
      />
    );
  }

  // Kept as a const, and props is never reassigned, so the compiler still narrows props inside the
  // ternaries that test it.
  const isVault = props.kind === 'vault';
  // At most one of vaultTopicView and selectedContactUserId is set. A vault passes null for the
  // contact; a direct chat passes null for the vault, and its contact id may be null too when the
  // member is not a stored contact.
  const overflowItems = buildDmVaultMenuItems({
    vaultTopicView: isVault ? props.vault : null,
    selectedContactUserId: isVault ? null : props.selectedContactUserId,
    isPinned: props.pins.isPinned,
    togglePin: props.pins.togglePin,
    isServiceUserId,
    setPinnedMessagesPanelOpen: panels.setPinnedMessagesPanelOpen,
    setDmSearchOpen: panels.setSearchOpen,
    handleRenameVaultChat: actions.handleRenameVaultChat,
    handleDeleteVaultChat: actions.handleDeleteVaultChat,
    handleRemoveDmContact: actions.handleRemoveDmContact,
    openVaultIconPicker: actions.openVaultIconPicker,
  });
  // What the shared header receives identically for vaults and direct chats. It is spread first in
  // both branches, so a prop written after it would win over the same name in here.
  const common = {
    isMobile,
    onBack,
    ...flags,
    overflowItems,
    pinnedMessagesCount: pinnedCount,
    onMobilePinnedMessages: panels.onMobilePinnedMessages,
    onDesktopPinnedClick: panels.onDesktopPinnedClick,
    onDesktopDmSearchClick: panels.onDesktopSearchClick,
  };
  // A vault has no peer, hence the null contact, the fixed offline status and no calls. Its search
  // id is prefixed, so vaultId "v1" becomes "vault:v1", while a direct chat puts a bare contact id
  // in the same prop.
  if (props.kind === 'vault') {
    return (
      <DmVaultHeader
        {...common}
        vaultTopicView={props.vault}
        vaultHeaderAvatar={
          <span className="chat-shell__head-vault-icon" aria-hidden="true">
            <EmojiGlyph name={props.iconKey} size={22} />
          </span>
        }
        effectiveContact={null}
        dmLocalSearchPeerId={`vault:${props.vault.vaultId}`}
        presenceStatus="offline"
        voiceCallEnabled={false}
      />
    );
  }
  const { contact, isAiDm } = props;
  // Worked out for every direct chat but rendered only when isAiDm is true.
  const aiDot = props.quotaCharging
    ? 'presence-dot presence-dot--online presence-dot--quota-charging'
    : 'presence-dot presence-dot--online';
  return (
    <DmVaultHeader
      {...common}
      vaultTopicView={null}
      effectiveContact={contact}
      dmPeerHeaderAvatar={
        <DmAvatar
          contact={contact}
          values={props.values}
          avatar={props.avatar}
          isAiDm={isAiDm}
          onOpenProfile={props.onOpenProfile}
        />
      }
      dmLocalSearchPeerId={props.selectedContactUserId}
      dmPeerHeaderSubtitle={isAiDm ? props.aiSubtitle : props.values.subtitle}
      dmPeerTitleSuffix={isAiDm ? <span className={aiDot} aria-hidden="true" /> : undefined}
      isAiDm={isAiDm}
      thinkingActive={props.thinkingActive}
      presenceStatus={props.presenceStatus}
      voiceCallEnabled={props.voiceCallEnabled}
      onVoiceCall={props.onVoiceCall}
    />
  );
}

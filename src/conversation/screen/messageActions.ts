import {
  getContentBody,
  isDeletedContent,
  parseMessageContent,
} from '../../core/content/messageContent.ts';
import type { StoredContact, StoredMessage } from '../../core/db/records.ts';
import type { WorkspaceMember, WorkspaceRole } from '../../core/api/workspaces.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import type { MemberLike, ProfileDmPeer } from './chatShell.ts';

/** Who may do what with a message, and the roles and records those decisions read. */

export interface MessagePermissionContext {
  ownUserId: string;
  isTopic: boolean;
  isVault: boolean;
  /** The own role in the loaded member list (topics only); "member" until it loads. */
  ownWorkspaceRole: WorkspaceRole;
}

export function isMessageGone(message: StoredMessage): boolean {
  return message.deleted === true || isDeletedContent(message.plaintext);
}

export function canDeleteMessage(message: StoredMessage, ctx: MessagePermissionContext): boolean {
  if (isMessageGone(message)) return false;
  if (message.from_id === ctx.ownUserId) return true;
  return ctx.isTopic && (ctx.ownWorkspaceRole === 'owner' || ctx.ownWorkspaceRole === 'admin');
}

export function canEditMessage(
  message: StoredMessage,
  ctx: Pick<MessagePermissionContext, 'ownUserId' | 'isVault'>,
): boolean {
  if (ctx.isVault || message.from_id !== ctx.ownUserId) return false;
  if (message.pending === true || isMessageGone(message)) return false;
  return parseMessageContent(message.plaintext)?.content_type === 'text';
}

/** The text an edit starts from: the body of the text content. */
export function editableText(message: StoredMessage): string {
  const content = parseMessageContent(message.plaintext);
  return content ? getContentBody(content) : '';
}

/** The own role in the member list; "member" when the list does not hold the user. */
export function ownWorkspaceRoleOf(
  members: readonly WorkspaceMember[],
  ownUserId: string,
): WorkspaceRole {
  return members.find((member) => member.user_id === ownUserId)?.role ?? 'member';
}

/**
 * The role the topic menus and handlers go by: the member list's, else the topic view's
 * while the list has not loaded, else "member"; outside topics always "member".
 */
export function effectiveWorkspaceRoleForUi(input: {
  isTopic: boolean;
  members: readonly WorkspaceMember[];
  ownUserId: string;
  topicViewRole?: string | null;
}): WorkspaceRole {
  if (!input.isTopic) return 'member';
  const listed = input.members.find((member) => member.user_id === input.ownUserId);
  if (listed) return listed.role;
  const viewRole = input.topicViewRole;
  return viewRole === 'owner' || viewRole === 'admin' || viewRole === 'member'
    ? viewRole
    : 'member';
}

export interface ConversationViews {
  workspaceTopicView: { workspaceId: string; topicId: string } | null;
  vaultTopicView: { vaultId: string } | null;
  selectedContact: Pick<StoredContact, 'user_id'> | null;
}

/** The open conversation as a reference: the topic, else the vault, else the contact's chat. */
export function conversationRefOf(views: ConversationViews): ConversationRef | null {
  if (views.workspaceTopicView) {
    const { workspaceId, topicId } = views.workspaceTopicView;
    return { kind: 'workspace-topic', workspaceId, topicId };
  }
  if (views.vaultTopicView) return { kind: 'vault', vaultId: views.vaultTopicView.vaultId };
  if (views.selectedContact) return { kind: 'dm', peerId: views.selectedContact.user_id };
  return null;
}

export interface PinAuthorInput {
  message: StoredMessage;
  ownUserId: string;
  ownUsername: string;
  isTopic: boolean;
  isVault: boolean;
  contactUsername: string | null;
  authorDisplayName(userId: string): string;
}

/** Whose name a pin made only locally carries. */
export function pinAuthorUsername(input: PinAuthorInput): string {
  const own = input.message.from_id === input.ownUserId;
  if (input.isTopic)
    return own ? input.ownUsername : input.authorDisplayName(input.message.from_id);
  if (input.isVault || own) return input.ownUsername;
  return input.contactUsername ?? '';
}

/** The user a profile opens for: a stored contact first, then a workspace member. */
export function profilePeerFor(
  userId: string,
  ownUserId: string,
  contacts: readonly StoredContact[],
  members: readonly MemberLike[],
): ProfileDmPeer | null {
  if (userId === ownUserId) return null;
  const found =
    contacts.find((contact) => contact.user_id === userId) ??
    members.find((member) => member.user_id === userId);
  if (!found) return null;
  return {
    user_id: found.user_id,
    username: found.username,
    avatar_url: found.avatar_url ?? null,
    avatar: found.avatar ?? null,
  };
}

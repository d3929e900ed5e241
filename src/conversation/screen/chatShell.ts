import {
  accentTintStyle,
  entityAvatarUrls,
  isTerminalMode,
  pickAvatarUrls,
  type AvatarChoice,
  type AvatarSet,
  type VisualMode,
} from '../../core/accounts/avatars.ts';
import {
  contactDisplayName,
  contactHandleLabel,
  isAiAssistantUserId,
} from '../../core/accounts/systemAccounts.ts';
import type { StoredContact } from '../../core/db/records.ts';
import type { DmMigrationStatus } from '../../engine/chat/sync/types.ts';
import type { PresenceStatus } from '../../engine/relay/frameDeps.ts';
import { presenceLabel } from '../../shell/primitives/relativeTime.ts';
import { withoutBidiControls } from '../../core/content/bidiControls.ts';

/** The conversation screen's frame: which layout, which hint, which banner lines. */

export interface WorkspaceTopicView {
  workspaceId: string;
  topicId: string;
  workspaceName: string;
  topicName: string;
  topicIconKey?: string | null;
  topicColorVariant?: string | null;
  workspaceRole?: string | null;
  canCreateTopics?: boolean;
  selectedTopicKey?: string | null;
  topicsRefreshEpoch?: number;
}

export interface VaultTopicView {
  vaultId: string;
  vaultName: string;
}

export const PICK_CONTACT_HINT = '// выберите контакт';

/**
 * Glyphs an opened direct chat draws at once (header actions, composer, delivery marks).
 * The empty pane draws them unseen, so the browser has each icon file read and parsed
 * before the first chat opens instead of in the middle of it.
 */
export const FIRST_CHAT_GLYPHS = [
  'phone',
  'search',
  'smile',
  'paperclip',
  'send-horizontal',
  'check',
  'check-check',
] as const;
export const TOPIC_EMPTY_HINT = '// нет сообщений — напишите первым';
export const REACTIONS_ONLY_HINT =
  '// в этом фрагменте только служебные сообщения (реакции) — прокрутите выше или ниже';
export const VAULT_EMPTY_HINT = '// нет сообщений — запишите заметку';
export const PRESENCE_SUBTITLE_REFRESH_MS = 30_000;

/** Keys every per-conversation reset and the list's scroll position. */
export function chatScreenKey(
  selectedContact: StoredContact | null | undefined,
  topic: WorkspaceTopicView | null | undefined,
  vault: VaultTopicView | null | undefined,
): string | null {
  if (selectedContact) return selectedContact.user_id;
  if (topic) return `${topic.workspaceId}:${topic.topicId}`;
  if (vault) return `vault:${vault.vaultId}`;
  return null;
}

/** The local search's key: a vault's conversation key, else the contact. */
export function dmLocalSearchPeerId(
  selectedContact: StoredContact | null | undefined,
  vault: VaultTopicView | null | undefined,
): string | null {
  if (vault) return `vault:${vault.vaultId}`;
  return selectedContact?.user_id ?? null;
}

/** A member opened from a profile, shown as a contact without keys. */
export interface ProfileDmPeer {
  user_id: string;
  username: string;
  avatar_url?: string | null;
  avatar?: AvatarSet | null;
}

export function memberAsContact(member: ProfileDmPeer): StoredContact {
  return {
    user_id: member.user_id,
    username: member.username,
    public_key_ed: '',
    public_key_x: '',
    avatar_url: member.avatar_url ?? null,
    avatar: member.avatar ?? null,
  };
}

/** The record the DM and vault layout draws; a vault stands in as the own account. */
export function effectiveContact(input: {
  selectedContact: StoredContact | null | undefined;
  vault: VaultTopicView | null | undefined;
  currentUserId: string;
  dmPeerId: string | null;
  profileDmPeer?: ProfileDmPeer | null;
}): StoredContact | null {
  if (input.selectedContact) return input.selectedContact;
  if (input.vault) {
    return {
      user_id: input.currentUserId,
      username: input.vault.vaultName,
      public_key_ed: '',
      public_key_x: '',
    };
  }
  const peer = input.profileDmPeer;
  if (peer && input.dmPeerId === peer.user_id) return memberAsContact(peer);
  return null;
}

/** The assistant's chat is only ever a stored contact's. */
export function isAiDmContact(selectedContact: StoredContact | null | undefined): boolean {
  return Boolean(selectedContact && isAiAssistantUserId(selectedContact.user_id));
}

export type ChatShellLayout = 'loading' | 'pick' | 'topic' | 'dm';

export function chatShellLayout(input: {
  conversationLoading: boolean;
  hasContact: boolean;
  hasTopic: boolean;
  hasVault: boolean;
  hasSelectedContact: boolean;
}): ChatShellLayout {
  const { hasContact, hasTopic } = input;
  if (input.conversationLoading && !hasContact && !hasTopic && !input.hasVault) return 'loading';
  if (!hasContact && !hasTopic) return 'pick';
  if (hasTopic && !input.hasSelectedContact) return 'topic';
  return 'dm';
}

export function chatShellClassName(input: {
  layout: 'topic' | 'dm';
  isVault: boolean;
  isAiDm: boolean;
  railVisible: boolean;
}): string {
  const classes = ['chat-shell'];
  if (input.layout === 'topic') classes.push('chat-shell--workspace-topic');
  if (input.isVault) classes.push('chat-shell--vault');
  if (input.isAiDm) classes.push('chat-shell--ai-dm');
  if (input.railVisible) classes.push('chat-shell--wide-rail');
  return classes.join(' ');
}

/** The hint the body shows instead of rows, or none when there are rows to draw. */
export function chatInlineHint(input: {
  layout: 'topic' | 'dm';
  isVault: boolean;
  isE2E: boolean;
  messageCount: number;
  visibleCount: number;
  contact: StoredContact | null;
}): string | null {
  if (input.visibleCount > 0) return null;
  if (input.layout === 'topic') return TOPIC_EMPTY_HINT;
  if (input.messageCount > 0) return REACTIONS_ONLY_HINT;
  if (input.isVault) return VAULT_EMPTY_HINT;
  const label = input.contact ? contactHandleLabel(input.contact) : '';
  return input.isE2E ? `// начните шифрованный чат с ${label}` : `// начните чат с ${label}`;
}

export function dmMigrationLine(status: DmMigrationStatus): string {
  if (status.running) return `DM миграция: идёт (seq ${status.progressSeq})`;
  if (status.lastError) return `DM миграция: ошибка (${status.lastError})`;
  return `DM миграция: idle (seq ${status.progressSeq})`;
}

/** The line is for the app's own hosts: the public web site (bare or "www.") goes without it. */
export function showsMigrationLine(pageHost: string, publicWebHost: string): boolean {
  if (!publicWebHost) return true;
  const host = pageHost.toLowerCase();
  return host !== publicWebHost && host !== `www.${publicWebHost}`;
}

/** The own avatar: the set when there is one, else the single address in every place. */
export function ownAvatarChoice(
  visualMode: VisualMode,
  avatarUrls: AvatarSet | null | undefined,
  avatarUrl: string | null | undefined,
): AvatarChoice {
  if (avatarUrls) return pickAvatarUrls(visualMode, avatarUrls, 'list');
  if (avatarUrl) {
    const single: AvatarSet = {
      original_url: avatarUrl,
      original_list_url: avatarUrl,
      terminal_url: avatarUrl,
      terminal_list_url: avatarUrl,
    };
    return pickAvatarUrls(visualMode, single, 'list');
  }
  return { primary: null, fallback: null };
}

export function conversationAvatarChoice(
  visualMode: VisualMode,
  contact: StoredContact | null,
  isVaultWithoutContact: boolean,
  own: AvatarChoice,
): AvatarChoice {
  if (isVaultWithoutContact) return own;
  if (!contact) return { primary: null, fallback: null };
  return entityAvatarUrls(visualMode, contact, 'list');
}

export interface MemberLike {
  user_id: string;
  username: string;
  role?: string;
  avatar_url?: string | null;
  avatar?: AvatarSet | null;
}

/** A member's name, else a contact's, else the id's first 8 characters and "…". */
export function authorDisplayName(
  userId: string,
  members: readonly MemberLike[],
  contacts: readonly StoredContact[],
): string {
  const member = members.find((m) => m.user_id === userId);
  if (member) return withoutBidiControls(member.username);
  const contact = contacts.find((c) => c.user_id === userId);
  if (contact) return contactDisplayName(contact);
  return `${userId.slice(0, 8)}…`;
}

export function authorAvatarSources(
  visualMode: VisualMode,
  userId: string,
  members: readonly MemberLike[],
  contacts: readonly StoredContact[],
): AvatarChoice {
  const member = members.find((m) => m.user_id === userId);
  if (member) return entityAvatarUrls(visualMode, member, 'list');
  const contact = contacts.find((c) => c.user_id === userId);
  if (contact) return entityAvatarUrls(visualMode, contact, 'list');
  return { primary: null, fallback: null };
}

export interface DmHeadValues {
  title: string;
  subtitle: string | null;
  initial: string;
  online: boolean;
  avatarImgClass: string;
  avatarStyle: { filter: string } | undefined;
}

const ONLINE = new Set(['online', 'typing', 'idle']);

/** What the header of a direct chat shows of its peer. */
export function dmHeadValues(input: {
  contact: StoredContact;
  presenceStatus: PresenceStatus;
  visualMode: VisualMode;
  accent: string;
  now: number;
}): DmHeadValues {
  const title = contactDisplayName(input.contact);
  const terminal = isTerminalMode(input.visualMode);
  return {
    title,
    subtitle: presenceLabel(input.presenceStatus, input.contact.last_seen, input.now),
    initial: (Array.from(title)[0] ?? '').toUpperCase(),
    online: ONLINE.has(input.presenceStatus),
    avatarImgClass: terminal
      ? 'chat-shell__head-peer-avatar__img chat-shell__head-peer-avatar__img--terminal'
      : 'chat-shell__head-peer-avatar__img',
    avatarStyle: terminal ? accentTintStyle(input.accent) : undefined,
  };
}

/** The peer's relative last-seen time moves on while it is shown. */
export function presenceNeedsRefresh(
  status: PresenceStatus,
  contact: StoredContact | null,
): boolean {
  return status === 'offline' && Boolean(contact?.last_seen);
}

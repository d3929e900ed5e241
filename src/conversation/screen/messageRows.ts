import type { ReactionSummary, StoredMessage } from '../../engine/chat/index.ts';
import { messageFacts } from '../panels/messageFacts.ts';

/**
 * What each row of the message list decides from its neighbours: author runs, the compact
 * layout, system rows, and the reply parent and reactions handed to its bubble. The rows
 * come newest first, as the reversed column draws them.
 */

export function isSystemAutoMessage(message: StoredMessage): boolean {
  return messageFacts(message).systemAuto;
}

/**
 * Absent (undefined): not a reply. Empty (null): a reply whose message is not loaded, drawn
 * as a disabled stub.
 */
export type ReplyParent = StoredMessage | null | undefined;

export function replyParentOf(
  message: StoredMessage,
  loadedById: ReadonlyMap<string, StoredMessage>,
): ReplyParent {
  const replyTo = messageFacts(message).replyTo;
  if (replyTo === null) return undefined;
  return loadedById.get(replyTo) ?? null;
}

export function bubbleRowClassName(message: StoredMessage, compactRows: boolean): string {
  let name = 'bubble-row';
  if (compactRows) name += ' bubble-row--compact';
  if (isSystemAutoMessage(message)) name += ' bubble-row--system-auto';
  return name;
}

/** Whose avatar and name lead the bubble: resolved by the screen for the conversation. */
export type LeadingAuthor = 'own' | 'author' | 'conversation';

export interface RowAuthorLayout {
  showAuthorName: boolean;
  showAuthorAvatar: boolean;
  reserveAuthorRail: boolean;
  leading: LeadingAuthor;
}

/**
 * Workspace topic: the name heads each run of one other member, whose avatar stands on
 * every message; in the compact layout the own avatar closes each own run.
 */
export function topicRowLayout(
  rows: readonly StoredMessage[],
  index: number,
  ownUserId: string,
  compactRows: boolean,
): RowAuthorLayout {
  const message = rows[index]!;
  const newer = rows[index - 1];
  const older = rows[index + 1];
  const remote = message.from_id !== ownUserId;
  return {
    showAuthorName: remote && older?.from_id !== message.from_id,
    showAuthorAvatar: remote || (compactRows && newer?.from_id !== message.from_id),
    reserveAuthorRail: compactRows,
    leading: remote ? 'author' : 'own',
  };
}

/**
 * Direct chat or vault: no names; avatars only in the compact layout, closing each run of
 * one author. A system note between two messages does not break a run.
 */
export function dmRowLayout(
  rows: readonly StoredMessage[],
  index: number,
  ownUserId: string,
  compactRows: boolean,
): RowAuthorLayout {
  const message = rows[index]!;
  const next = rows[index - 1];
  const newer = next && !isSystemAutoMessage(next) ? next : undefined;
  return {
    showAuthorName: false,
    showAuthorAvatar: compactRows && newer?.from_id !== message.from_id,
    reserveAuthorRail: compactRows,
    leading: message.from_id === ownUserId ? 'own' : 'conversation',
  };
}

const NO_REACTIONS: readonly ReactionSummary[] = Object.freeze([]);

export type MessageRowKind = 'topic' | 'dm';

/** Everything a row decides, and what it hands its bubble. */
export interface MessageRowPlan extends RowAuthorLayout {
  message: StoredMessage;
  className: string;
  replyParent: ReplyParent;
  reactions: readonly ReactionSummary[];
}

export interface MessageRowInputs {
  kind: MessageRowKind;
  /** Newest first. */
  rows: readonly StoredMessage[];
  /** Every loaded message of the conversation, reactions included: replies look here. */
  loaded: readonly StoredMessage[];
  reactionsByMessageId: ReadonlyMap<string, readonly ReactionSummary[]>;
  ownUserId: string;
  compactRows: boolean;
}

export function planMessageRows({
  kind,
  rows,
  loaded,
  reactionsByMessageId,
  ownUserId,
  compactRows,
}: MessageRowInputs): MessageRowPlan[] {
  const loadedById = new Map(loaded.map((message) => [message.id, message]));
  const layout = kind === 'topic' ? topicRowLayout : dmRowLayout;
  return rows.map((message, index) => ({
    message,
    className: bubbleRowClassName(message, compactRows),
    replyParent: replyParentOf(message, loadedById),
    reactions: reactionsByMessageId.get(message.id) ?? NO_REACTIONS,
    ...layout(rows, index, ownUserId, compactRows),
  }));
}

/** The row's menu button: opens its menu, or closes it when it is already open. */
export function toggleMenuFor(openId: string | null, messageId: string): string | null {
  return openId === messageId ? null : messageId;
}

/** A row closes the menu only when the menu is its own. */
export function closeMenuFrom(openId: string | null, messageId: string): string | null {
  return openId === messageId ? null : openId;
}

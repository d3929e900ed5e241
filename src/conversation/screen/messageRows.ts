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

/** How many rows the list lays out, and the browser skips, as one block. */
export const ROWS_PER_BLOCK = 25;

/** A run of neighbouring rows drawn as one block: rows [start, end) of the newest-first list. */
export interface RowBlock {
  key: string;
  start: number;
  end: number;
}

export interface RowBlocks {
  blocks: RowBlock[];
  /** Message id → key of its block: what the next grouping keeps. */
  blockOf: ReadonlyMap<string, string>;
}

/**
 * Groups the rows (newest first) into blocks of about `size`. A row keeps the block it had
 * before, so an older page or a new message adds blocks or grows the newest one and leaves
 * every other block as it was. New rows at the oldest end make blocks of their own; new
 * rows elsewhere join the block of their older neighbour while it has room.
 */
export function groupRowBlocks(
  ids: readonly string[],
  before: ReadonlyMap<string, string>,
  size = ROWS_PER_BLOCK,
): RowBlocks {
  const blockOf = new Map<string, string>();
  const used = new Set<string>();
  // A block split in two (rows taken out of or put into its middle) goes on under a new key.
  const renamed = new Map<string, string>();
  const fresh = (id: string): string => {
    let key = id;
    for (let n = 1; used.has(key); n += 1) key = `${id}~${n}`;
    return key;
  };
  // Built oldest first, reversed at the end.
  const blocks: (RowBlock & { count: number })[] = [];
  let current = null as (RowBlock & { count: number }) | null;
  for (let i = ids.length - 1; i >= 0; i -= 1) {
    const id = ids[i]!;
    const held = before.get(id);
    let key: string;
    if (held !== undefined) {
      const goingOn = renamed.get(held) ?? held;
      if (goingOn === current?.key || !used.has(goingOn)) {
        key = goingOn;
      } else {
        key = fresh(id);
        renamed.set(held, key);
      }
    } else if (current && current.count < size) {
      key = current.key;
    } else {
      // A block's key is the id of the oldest row it was made with.
      key = fresh(id);
    }
    if (key !== current?.key) {
      current = { key, start: i, end: i + 1, count: 0 };
      blocks.push(current);
      used.add(key);
    }
    current.start = i;
    current.count += 1;
    blockOf.set(id, key);
  }
  return {
    blocks: blocks.reverse().map(({ key, start, end }) => ({ key, start, end })),
    blockOf,
  };
}

/** Whether two plans hand their bubble the same things. */
export function sameRowPlan(a: MessageRowPlan, b: MessageRowPlan): boolean {
  return (
    a.message === b.message &&
    a.className === b.className &&
    a.replyParent === b.replyParent &&
    a.reactions === b.reactions &&
    a.showAuthorName === b.showAuthorName &&
    a.showAuthorAvatar === b.showAuthorAvatar &&
    a.reserveAuthorRail === b.reserveAuthorRail &&
    a.leading === b.leading
  );
}

import type { StoredMessage } from '../../engine/chat/index.ts';
import { formatByteSize } from '../bubbles/attachmentBubbles.ts';
import { messageFacts } from './messageFacts.ts';

/**
 * The message list's scroll rules. Offsets are distances from the newest end (the bottom of
 * the reversed column): 0 shows the newest message, and they grow toward older history.
 */

export const NEAR_NEWEST_PX = 72;
export const LOAD_OLDER_DISTANCE_PX = 320;
export const MENU_SCROLL_CLOSE_PX = 36;
export const COMPACT_ROWS_MAIN_WIDTH_PX = 1149;
export const RIGHT_RAIL_SHOW_WRAP_PX = 1100;
export const RIGHT_RAIL_KEEP_MAIN_PX = 480;
/** The oldest sentinel counts as seen this far outside the view: above, then below. */
export const OLDEST_SENTINEL_MARGIN = '400px 0px 200px 0px';
export const FLASH_MS = 1500;
export const REPLY_REPIN_GRACE_MS = 120;

export interface ScrollMetrics {
  scrollHeight: number;
  clientHeight: number;
  /** From the newest end. */
  offset: number;
}

/** The id of the newest message that is not a reaction. */
export function newestRealMessageId(messages: readonly StoredMessage[]): string | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    if (!messageFacts(message).reaction) return message.id;
  }
  return null;
}

export function isNearOldestEnd({ scrollHeight, clientHeight, offset }: ScrollMetrics): boolean {
  const largest = Math.max(0, scrollHeight - clientHeight);
  if (largest === 0) return true;
  return largest - offset <= LOAD_OLDER_DISTANCE_PX;
}

export function isAtNewestEnd(atNewestFlag: boolean, offset: number): boolean {
  return atNewestFlag || offset <= NEAR_NEWEST_PX;
}

/**
 * "follow": to offset 0; "stay": the offset is kept, so at the newest end the new row shows
 * below what was there; "hold": what is on screen holds still (the new rows' height is given
 * back to the offset).
 */
export type NewestMove = 'follow' | 'stay' | 'hold';

/**
 * What a new newest message does to the view: own messages always bring the list to its
 * newest end. Another's does too at the newest end, unless the composer is being typed in:
 * then the list is not scrolled, but keeps its offset and so still shows the new row. A
 * reader up in history keeps what is on screen.
 */
export function newestMessageMove(input: {
  atNewestEnd: boolean;
  ownMessage: boolean;
  composerFocused: boolean;
}): NewestMove {
  if (input.ownMessage) return 'follow';
  if (!input.atNewestEnd) return 'hold';
  return input.composerFocused ? 'stay' : 'follow';
}

/** The message to jump to: a workspace search's request first, else a pinned jump. */
export function jumpTarget(
  requested: string | null | undefined,
  pinned: string | null | undefined,
): { id: string; pinned: boolean } | null {
  if (requested) return { id: requested, pinned: false };
  if (pinned) return { id: pinned, pinned: true };
  return null;
}

/** A pinned jump is made once per target, nonce and keep flag. */
export function pinnedJumpKey(id: string, nonce: number, keepAfterScroll: boolean): string {
  return `${id}:${nonce}:${keepAfterScroll ? 1 : 0}`;
}

/** A pinned message that is not loaded yet pages older history toward it. */
export function pinnedJumpNeedsOlderPage(input: {
  pinnedJumpMessageId: string | null | undefined;
  loadedIds: ReadonlySet<string>;
  chatHasMoreOlder: boolean;
  loadingOlder: boolean;
}): boolean {
  const id = input.pinnedJumpMessageId;
  return (
    Boolean(id) &&
    !input.loadedIds.has(id as string) &&
    input.chatHasMoreOlder &&
    !input.loadingOlder
  );
}

export function menuClosesOnScroll(offsetAtOpen: number, offset: number): boolean {
  return Math.abs(offset - offsetAtOpen) >= MENU_SCROLL_CLOSE_PX;
}

/** Whether a press keeps the open menu: inside a menu, or inside the bubble that owns it. */
export function pressKeepsMenu(target: Element | null, menuMessageId: string): boolean {
  if (!target) return false;
  if (target.closest('.bubble__actions')) return true;
  const bubble = target.closest('.bubble');
  const row = bubble?.closest('.bubble-row');
  return row?.getAttribute('data-message-id') === menuMessageId;
}

/** "…" after the first `max` characters of a longer text. */
export function truncateText(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

/** A drag that carries files. */
export function isFileDrag(
  data: {
    types?: ArrayLike<string> | null;
    items?: ArrayLike<{ kind: string }> | null;
  } | null,
): boolean {
  if (!data) return false;
  if (data.types && Array.from(data.types).includes('Files')) return true;
  return data.items ? Array.from(data.items).some((item) => item.kind === 'file') : false;
}

/** "512 B", "1.5 КБ", "2.0 МБ" of an upload's byte count; none for a missing or empty one. */
export function formatUploadBytes(count: number | null | undefined): string | null {
  return formatByteSize(count);
}

/** Where the row at the view's bottom edge stood, and the list's offset then. */
export interface HeldAnchor {
  fromBottom: number;
  offset: number;
}

/**
 * How far what is on screen was pushed by changes of layout since the anchor was taken:
 * the row's move against the view, less what scrolling moved it (the offset grows upward
 * and carries the rows down with it). Positive: raise the offset by that much.
 */
export function anchorDrift(held: HeldAnchor, fromBottom: number, offset: number): number {
  return fromBottom - held.fromBottom + (offset - held.offset);
}

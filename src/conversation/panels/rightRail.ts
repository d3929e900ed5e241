import type { PinnedMessageItem } from '../../core/api/pins.ts';
import { getMessagePreview } from '../../core/content/renderText.ts';
import type { StoredMessage } from '../../engine/chat/index.ts';
import type { KeyValueStore } from '../../platform/keyValue.ts';
import { RIGHT_RAIL_KEEP_MAIN_PX, RIGHT_RAIL_SHOW_WRAP_PX } from './messageListScroll.ts';

/** The right rail's rules: when it shows, how wide it is, and the pins it and the bar list. */

export const RIGHT_RAIL_WIDTH_STORAGE_KEY = 'vask_chat_right_rail_width_px';
export const RIGHT_RAIL_MIN_WIDTH_PX = 260;
export const RIGHT_RAIL_MAX_WIDTH_PX = 750;
export const RIGHT_RAIL_DEFAULT_WIDTH_PX = 340;

export function clampRailWidth(width: number): number {
  return Math.min(RIGHT_RAIL_MAX_WIDTH_PX, Math.max(RIGHT_RAIL_MIN_WIDTH_PX, Math.round(width)));
}

/**
 * Whether the rail shows after a measurement. A shown rail stays while the main column keeps
 * its least width; a hidden one shows only where it would also be kept, or a wide rail would
 * flip on every measurement between the two rules.
 */
export function nextRailVisible(
  previous: boolean,
  input: { isMobile: boolean; wrapWidth: number; railWidth: number },
): boolean {
  if (input.isMobile) return false;
  const keeps = input.wrapWidth - input.railWidth >= RIGHT_RAIL_KEEP_MAIN_PX;
  if (previous) return keeps;
  return input.wrapWidth >= RIGHT_RAIL_SHOW_WRAP_PX && keeps;
}

export function readRightRailWidth(store: KeyValueStore): number {
  let raw: string | null;
  try {
    raw = store.getItem(RIGHT_RAIL_WIDTH_STORAGE_KEY);
  } catch {
    return RIGHT_RAIL_DEFAULT_WIDTH_PX;
  }
  if (raw === null) return RIGHT_RAIL_DEFAULT_WIDTH_PX;
  const parsed = Number.parseInt(raw, 10);
  return Number.isNaN(parsed) ? RIGHT_RAIL_DEFAULT_WIDTH_PX : clampRailWidth(parsed);
}

export function storeRightRailWidth(store: KeyValueStore, width: number): void {
  try {
    store.setItem(RIGHT_RAIL_WIDTH_STORAGE_KEY, String(width));
  } catch {
    // The width is kept for this run only.
  }
}

export interface RailDrag {
  startX: number;
  startWidth: number;
}

/** Moving the edge left widens the rail. */
export function draggedRailWidth(drag: RailDrag, x: number): number {
  return clampRailWidth(drag.startWidth - (x - drag.startX));
}

const SEALED_PREVIEW_PREFIX = 'enc:v1:';
export const PIN_FALLBACK_PREVIEW = 'Сообщение';

/** The pins as the panels show them: a loaded message's own preview, never a sealed one. */
export function pinsForPanels(
  pins: readonly PinnedMessageItem[],
  messages: readonly StoredMessage[],
): PinnedMessageItem[] {
  const byId = new Map(messages.map((message) => [message.id, message]));
  return pins.map((pin) => {
    const message = byId.get(pin.message_id);
    let preview: string;
    if (message) preview = getMessagePreview(message.plaintext);
    else if (pin.body_preview && !pin.body_preview.startsWith(SEALED_PREVIEW_PREFIX)) {
      preview = pin.body_preview;
    } else preview = PIN_FALLBACK_PREVIEW;
    return { ...pin, body_preview: preview };
  });
}

/** Pin ids by their message's place in the loaded list, oldest first; unloaded ones first. */
export function orderPinnedIdsByPosition(
  pins: readonly Pick<PinnedMessageItem, 'message_id'>[],
  messages: readonly Pick<StoredMessage, 'id'>[],
): string[] {
  const index = new Map(messages.map((message, i) => [message.id, i]));
  return pins
    .map((pin) => ({ id: pin.message_id, at: index.get(pin.message_id) ?? -1 }))
    .sort((a, b) => a.at - b.at)
    .map((entry) => entry.id);
}

export function newestLoadedPinId(
  order: readonly string[],
  loaded: ReadonlySet<string>,
): string | null {
  for (let i = order.length - 1; i >= 0; i -= 1) if (loaded.has(order[i]!)) return order[i]!;
  return null;
}

/** The next older loaded pin after `current`, wrapping to the newest; `current` when alone. */
export function previousLoadedPinId(
  order: readonly string[],
  loaded: ReadonlySet<string>,
  current: string,
): string | null {
  const at = order.indexOf(current);
  if (at < 0) return newestLoadedPinId(order, loaded);
  const n = order.length;
  for (let k = 1; k <= n; k += 1) {
    const id = order[(at - k + n) % n]!;
    if (loaded.has(id)) return id;
  }
  return current;
}

/** The pin the topic's bar shows, which is also the one its tap jumps to. */
export function nextBarPinId(
  order: readonly string[],
  loaded: ReadonlySet<string>,
  cursor: string | null,
): string | null {
  return cursor === null
    ? newestLoadedPinId(order, loaded)
    : previousLoadedPinId(order, loaded, cursor);
}

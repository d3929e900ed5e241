import type { MessagePatch, StoredMessage } from '../../core/db/index.ts';

/** Display order: `created_at` ascending, then `id` in locale-aware text order. */
export function compareMessages(a: StoredMessage, b: StoredMessage): number {
  return a.created_at - b.created_at || a.id.localeCompare(b.id);
}

export function sortMessages(list: readonly StoredMessage[]): StoredMessage[] {
  return [...list].sort(compareMessages);
}

/** Drops the loaded messages whose id `drop` names, adds `message` and re-sorts. */
export function insertMessage(
  list: readonly StoredMessage[],
  message: StoredMessage,
  drop: (id: string) => boolean,
): StoredMessage[] {
  const next = list.filter((loaded) => !drop(loaded.id));
  next.push(message);
  return next.sort(compareMessages);
}

/** An older page joined with the loaded messages by id; a loaded copy wins. */
export function joinPages(
  loaded: readonly StoredMessage[],
  given: readonly StoredMessage[],
): StoredMessage[] {
  const byId = new Map<string, StoredMessage>();
  for (const message of given) byId.set(message.id, message);
  for (const message of loaded) byId.set(message.id, message);
  return [...byId.values()].sort(compareMessages);
}

/**
 * The rows at the old end of the view that paging has not reached (a reply target or pin
 * fetched by id, older than every paged row): of `marked`, those that lead the list before
 * its first unmarked row. A marked row inside the paged run is part of it again.
 */
export function unpagedPrefix(
  list: readonly StoredMessage[],
  marked: ReadonlySet<string>,
): ReadonlySet<string> {
  if (marked.size === 0) return marked;
  const prefix = new Set<string>();
  for (const message of list) {
    if (!marked.has(message.id)) break;
    prefix.add(message.id);
  }
  if (prefix.size === list.length) return new Set();
  return prefix.size === marked.size ? marked : prefix;
}

/**
 * The oldest row that paging reached: the cursor of the next older page. Rows that came in
 * by id further back are passed over, so the history between is paged rather than skipped.
 */
export function pagingAnchor(
  list: readonly StoredMessage[],
  unpaged: ReadonlySet<string>,
): StoredMessage | undefined {
  return list.find((message) => !unpaged.has(message.id)) ?? list[0];
}

// Members a patch never changes: the row's conversation and author are fixed.
const FIXED_MEMBERS: ReadonlySet<string> = new Set(['id', 'peerId', 'from_id']);
const UP_ONLY = ['delivered', 'read', 'seenLocal'] as const;

/**
 * A patch over a loaded message, with the flag rules of the local database so that view
 * and store agree: `pending` and `queued` only go from true to false, except on a retry
 * (a patch that clears a stored `failed`); `delivered`, `read` and `seenLocal` only go from
 * false to true; `deleted` only becomes true; `failed` takes the patch's value either way.
 * Members given as undefined change nothing.
 */
export function patchMessage(loaded: StoredMessage, patch: MessagePatch): StoredMessage {
  const change: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(patch)) {
    if (value !== undefined && !FIXED_MEMBERS.has(member)) change[member] = value;
  }
  const given = change as MessagePatch;
  const retry = loaded.failed === true && given.failed === false;
  if (!retry) {
    for (const member of ['pending', 'queued'] as const) {
      if (given[member] === true && loaded[member] === false) delete change[member];
    }
  }
  for (const member of UP_ONLY) {
    if (given[member] === false && loaded[member] === true) delete change[member];
  }
  if (given.deleted !== true) delete change.deleted;
  return { ...loaded, ...given };
}

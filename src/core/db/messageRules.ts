import { DELETED_CONTENT_JSON, isDeletedContent } from '../content/index.ts';
import { GROUP_PEER_PREFIXES, VAULT_PEER_PREFIX } from './constants.ts';
import { getActiveUserId } from './handles.ts';
import type { DeliveryState, StoredMessage } from './records.ts';
import { normalizeTopicPlaintext } from './topicBodies.ts';

export function getVaultPeerId(vaultId: string): string {
  return VAULT_PEER_PREFIX + vaultId;
}

export function isGroupPeerId(peerId: string): boolean {
  return GROUP_PEER_PREFIXES.some((prefix) => peerId.startsWith(prefix));
}

/** A direct-message row filed under a third user's key is not; group rows always are. */
export function isConsistentMessageRow(
  row: Pick<StoredMessage, 'peerId' | 'from_id' | 'to_id'>,
): boolean {
  const { peerId } = row;
  if (typeof peerId !== 'string') return false;
  return isGroupPeerId(peerId) || row.from_id === peerId || row.to_id === peerId;
}

export function getDeliveryState(row: StoredMessage): DeliveryState {
  if (row.failed) return 'failed';
  if (row.pending) return row.queued ? 'queued' : 'pending';
  if (row.read) return 'read';
  if (row.delivered) return 'delivered';
  return 'sent';
}

function isDeletedRow(row: Partial<StoredMessage>): boolean {
  return (
    row.deleted === true || (typeof row.plaintext === 'string' && isDeletedContent(row.plaintext))
  );
}

type Flag = boolean | undefined;

// pending and queued only go from true to false.
function downOnly(stored: Flag, incoming: Flag): Flag {
  if (stored === false || incoming === false) return false;
  if (stored === true || incoming === true) return true;
  return undefined;
}

// delivered, read and seenLocal only go from false to true.
function upOnly(stored: Flag, incoming: Flag): Flag {
  if (stored === true || incoming === true) return true;
  if (stored === false || incoming === false) return false;
  return undefined;
}

function setFlag(row: StoredMessage, member: keyof StoredMessage, value: Flag): void {
  if (value === undefined) delete row[member];
  else (row as unknown as Record<string, unknown>)[member] = value;
}

function definedMembers<T extends object>(record: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/** Whether an incoming row would move a stored row to another conversation or author. */
export function changesRowIdentity(stored: StoredMessage, incoming: StoredMessage): boolean {
  return stored.peerId !== incoming.peerId || stored.from_id !== incoming.from_id;
}

/**
 * The row to store when `incoming` arrives over `stored`. The conversation and the author
 * of a stored row never change (callers refuse rows that try), and a deleted row stays a
 * tombstone whatever copy comes later.
 */
export function mergeMessageRows(
  stored: StoredMessage | undefined,
  incoming: StoredMessage,
): StoredMessage {
  const deleted = isDeletedRow(incoming);
  if (!stored) {
    const row: StoredMessage = deleted
      ? { ...incoming, plaintext: DELETED_CONTENT_JSON, deleted: true }
      : { ...incoming };
    row.plaintext = normalizeTopicPlaintext(row.peerId, row.plaintext);
    return row;
  }
  const given = definedMembers(incoming);
  const row: StoredMessage = {
    ...stored,
    ...given,
    id: stored.id,
    peerId: stored.peerId,
    from_id: stored.from_id,
  };

  const me = getActiveUserId();
  const ownPending =
    me !== null && stored.from_id === me && stored.pending === true && incoming.from_id === me;
  const time = given.created_at;
  row.created_at = !ownPending && typeof time === 'number' && time !== 0 ? time : stored.created_at;

  const tombstone = deleted || stored.deleted === true;
  if (tombstone) row.plaintext = DELETED_CONTENT_JSON;
  else if (typeof given.plaintext === 'string' && given.plaintext !== '')
    row.plaintext = given.plaintext;
  else row.plaintext = stored.plaintext;
  setFlag(row, 'deleted', deleted ? true : stored.deleted);

  setFlag(row, 'pending', downOnly(stored.pending, given.pending));
  setFlag(row, 'queued', downOnly(stored.queued, given.queued));
  setFlag(row, 'failed', 'failed' in given ? given.failed : stored.failed);
  setFlag(row, 'delivered', upOnly(stored.delivered, given.delivered));
  setFlag(row, 'read', upOnly(stored.read, given.read));
  setFlag(row, 'seenLocal', upOnly(stored.seenLocal, given.seenLocal));

  row.plaintext = normalizeTopicPlaintext(row.peerId, row.plaintext);
  return row;
}

export type MessagePatch = Partial<Omit<StoredMessage, 'id'>>;

/**
 * A patch over a stored row. Flags never move backwards, with one exception: a retry
 * (a patch that clears a stored `failed`) may make the row pending or queued again.
 */
export function applyMessagePatch(stored: StoredMessage, patch: MessagePatch): StoredMessage {
  const change: MessagePatch = definedMembers(patch);
  delete (change as Partial<StoredMessage>).id;
  delete change.peerId;
  delete change.from_id;
  const retry = stored.failed === true && change.failed === false;
  if (!retry) {
    if (change.pending === true && stored.pending === false) delete change.pending;
    if (change.queued === true && stored.queued === false) delete change.queued;
  }
  for (const member of ['delivered', 'read', 'seenLocal'] as const) {
    if (change[member] === false && stored[member] === true) delete change[member];
  }
  const row = mergeMessageRows(stored, { ...stored, ...change });
  if (retry) {
    if (change.pending !== undefined) row.pending = change.pending;
    if (change.queued !== undefined) row.queued = change.queued;
  }
  return row;
}

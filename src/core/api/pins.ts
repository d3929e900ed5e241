/*
 * Reads, sets and removes three kinds of pins over the REST API: personal pins on a contact,
 * workspace or vault, topics pinned in a workspace, and messages pinned in a conversation. Each
 * call hands `restCall` a request description whose `result` function turns the answer's body into
 * the returned value. For messages, `pinContextFor` first turns a conversation into a context type
 * and id, and the fetch, pin and unpin calls need that same pair to reach the same list. The table
 * at the end pairs the operations with sample calls.
 */
import type { RestOperation } from './messages.ts';
import { apiPath, asRecord, requireRecord, restCall } from './request.ts';

export type PinEntityType = 'contact' | 'workspace' | 'vault';

export interface PersonalPin {
  entity_type: PinEntityType;
  entity_id: string;
  pinned_at: number;
}

export interface PinnedTopic {
  topic_id: string;
  pinned_by: string;
  pinned_at: number;
}

/** A pinned message of a direct chat, a vault or a topic. */
export interface PinnedMessageItem {
  message_id: string;
  pinned_by: string;
  pinned_at: number;
  /** Of the message itself. */
  created_at: number;
  /** Made by the server; empty or "enc:v1:…" means there is nothing readable to show. */
  body_preview: string;
  author_username: string;
  from_id: string;
}

export type PinContextType = 'dm' | 'vault' | 'workspace_topic';

export interface PinContext {
  contextType: PinContextType;
  contextId: string;
}

/** The conversation a pin belongs to, shaped like the chat's conversation reference. */
export type PinConversation =
  | { kind: 'dm'; peerId: string }
  | { kind: 'vault'; vaultId: string }
  | { kind: 'workspace-topic'; workspaceId: string; topicId: string };

/** Both users of a direct chat compute the same id: the smaller id (code-unit order) first. */
export function dmPinContextId(a: string, b: string): string {
  // Plain `<` compares code units and so gives the same order on both devices; a locale-aware
  // comparison could differ between them and split one chat into two contexts. For the ids `b` and
  // `a`, in either order, the result is `dm:a:b`.
  return a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`;
}

/**
 * `ownUserId` matters only for a direct chat, where the conversation names just the other side.
 * There is no default case, so under strict null checks a new conversation kind without its own
 * case is a compile error.
 */
export function pinContextFor(conversation: PinConversation, ownUserId: string): PinContext {
  switch (conversation.kind) {
    case 'dm':
      return { contextType: 'dm', contextId: dmPinContextId(ownUserId, conversation.peerId) };
    case 'vault':
      return { contextType: 'vault', contextId: `vault:${conversation.vaultId}` };
    case 'workspace-topic':
      // The kind is written with a hyphen but the context type with an underscore. Workspace `w1`
      // and topic `t1` give the id `wt:w1:t1`.
      return {
        contextType: 'workspace_topic',
        contextId: `wt:${conversation.workspaceId}:${conversation.topicId}`,
      };
  }
}

/**
 * An answer without the list, or with something else in its place, reads as an empty list rather
 * than an error. The cast checks no element.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

const nothing = () => undefined;

export function fetchPins(): Promise<PersonalPin[]> {
  return restCall({
    path: '/api/pins',
    reading: 'strict',
    label: 'pins',
    result: (body) => listOf<PersonalPin>(asRecord(body)?.pins),
  });
}

/** The server's pin as it came; the caller takes its `pinned_at`. */
export function pinEntity(entityType: PinEntityType, entityId: string): Promise<PersonalPin> {
  return restCall({
    method: 'PUT',
    path: '/api/pins',
    json: { entity_type: entityType, entity_id: entityId },
    reading: 'strict',
    label: 'pin',
    result: (body) => requireRecord(body) as unknown as PersonalPin,
  });
}

/**
 * With `on-failure` the body of a successful answer is not handed on, so the removal depends on
 * the status alone; a refusal's body is still read for its error text.
 */
export async function unpinEntity(entityType: PinEntityType, entityId: string): Promise<void> {
  await restCall({
    method: 'DELETE',
    path: '/api/pins',
    json: { entity_type: entityType, entity_id: entityId },
    reading: 'on-failure',
    label: 'unpin',
    result: nothing,
  });
}

/**
 * Each field is checked on its own, so one bad field does not discard the others. For topic `t1`,
 * the body `{ pinned_by: 'u1' }` gives `t1`, `u1` and the client's current time in milliseconds.
 */
export function normalizePinnedTopic(body: unknown, topicId: string): PinnedTopic {
  const record = asRecord(body) ?? {};
  return {
    topic_id: typeof record.topic_id === 'string' ? record.topic_id : topicId,
    pinned_by: typeof record.pinned_by === 'string' ? record.pinned_by : '',
    pinned_at: typeof record.pinned_at === 'number' ? record.pinned_at : Date.now(),
  };
}

export function pinTopic(workspaceId: string, topicId: string): Promise<PinnedTopic> {
  return restCall({
    method: 'PUT',
    // Passed as a function because `apiPath` throws for an unusable id; built late, it lets
    // `restCall` report a missing session first.
    path: () => apiPath`/api/workspaces/${workspaceId}/pinned-topics`,
    json: { topic_id: topicId },
    reading: 'strict',
    label: 'pin topic',
    result: (body) => normalizePinnedTopic(body, topicId),
  });
}

export async function unpinTopic(workspaceId: string, topicId: string): Promise<void> {
  await restCall({
    method: 'DELETE',
    path: () => apiPath`/api/workspaces/${workspaceId}/pinned-topics`,
    json: { topic_id: topicId },
    reading: 'on-failure',
    label: 'unpin topic',
    result: nothing,
  });
}

export function fetchPinnedMessages(
  contextType: PinContextType,
  contextId: string,
): Promise<PinnedMessageItem[]> {
  return restCall({
    path: '/api/pinned-messages',
    query: [
      ['context_type', contextType],
      ['context_id', contextId],
    ],
    reading: 'strict',
    label: 'pinned messages',
    result: (body) => listOf<PinnedMessageItem>(asRecord(body)?.pins),
  });
}

export function pinMessage(
  contextType: PinContextType,
  contextId: string,
  messageId: string,
): Promise<PinnedMessageItem> {
  return restCall({
    method: 'PUT',
    path: '/api/pinned-messages',
    json: { context_type: contextType, context_id: contextId, message_id: messageId },
    reading: 'strict',
    label: 'pin message',
    result: (body) => {
      // The pin sits one level deeper here, under `pin`, while the entity and topic answers are
      // the pin itself. Without it the call rejects, so a caller is not handed an undefined item.
      const pin = asRecord(asRecord(body)?.pin);
      if (!pin) throw new Error('pin: empty');
      return pin as unknown as PinnedMessageItem;
    },
  });
}

export async function unpinMessage(
  contextType: PinContextType,
  contextId: string,
  messageId: string,
): Promise<void> {
  await restCall({
    method: 'DELETE',
    path: '/api/pinned-messages',
    json: { context_type: contextType, context_id: contextId, message_id: messageId },
    reading: 'on-failure',
    label: 'unpin message',
    result: nothing,
  });
}

const SAMPLE_ID = '3c5e7a91-2b4d-4f6a-8c1e-5d7f9b2a4c60';
const DM_CONTEXT = dmPinContextId(SAMPLE_ID, '00000000-0000-4000-8000-000000000001');
const op = (
  name: string,
  method: RestOperation['method'],
  path: string,
  invoke: () => Promise<unknown>,
): RestOperation => ({ name, method, path, invoke });

/**
 * `:ws` is a pattern for the workspace segment; the sample call fills in a real id. The arrow
 * functions delay the requests until `invoke` is called, so importing this table sends nothing.
 */
export const PIN_OPERATIONS: readonly RestOperation[] = [
  op('fetchPins', 'GET', '/api/pins', () => fetchPins()),
  op('pinEntity', 'PUT', '/api/pins', () => pinEntity('contact', SAMPLE_ID)),
  op('unpinEntity', 'DELETE', '/api/pins', () => unpinEntity('contact', SAMPLE_ID)),
  op('pinTopic', 'PUT', '/api/workspaces/:ws/pinned-topics', () => pinTopic(SAMPLE_ID, SAMPLE_ID)),
  op('unpinTopic', 'DELETE', '/api/workspaces/:ws/pinned-topics', () =>
    unpinTopic(SAMPLE_ID, SAMPLE_ID),
  ),
  op('fetchPinnedMessages', 'GET', '/api/pinned-messages', () =>
    fetchPinnedMessages('dm', DM_CONTEXT),
  ),
  op('pinMessage', 'PUT', '/api/pinned-messages', () => pinMessage('dm', DM_CONTEXT, SAMPLE_ID)),
  op('unpinMessage', 'DELETE', '/api/pinned-messages', () =>
    unpinMessage('dm', DM_CONTEXT, SAMPLE_ID),
  ),
];

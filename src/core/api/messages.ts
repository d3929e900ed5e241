import { apiFetch } from './apiFetch.ts';
import {
  apiPath,
  asRecord,
  NO_TOKEN_TEXT,
  readBody,
  refusalText,
  requireRecord,
  restCall,
  type HttpMethod,
  type JsonRecord,
} from './request.ts';
import { getSessionToken } from './session.ts';
import { isApiOriginUrl, resolveApiUrl } from './urls.ts';

/** One direct message as the server keeps it. */
export interface ServerDmMessage {
  id: string;
  from_id: string;
  to_id: string;
  created_at: number;
  /** Content JSON or bare text in the plain transport; empty or absent when sealed. */
  body?: string | null;
  nonce?: string | null;
  ciphertext?: string | null;
  sender_nonce?: string | null;
  sender_ciphertext?: string | null;
  deleted: boolean;
  delivered: boolean;
  read: boolean;
}

/** Newest first, as the server pages it. */
export interface DmHistoryPage {
  peer_id: string;
  messages: ServerDmMessage[];
}

export interface SyncEvent {
  seq: number;
  /** "message_created", "message_edited", or a kind that only refreshes flags. */
  event: string;
  message_id: string;
}

export interface SyncPage {
  events: SyncEvent[];
  messages: Record<string, ServerDmMessage>;
}

export interface DmMigrateItem {
  id: string;
  /** The content JSON to keep readable on the server. */
  body: string;
}

export interface DmMigrateResult {
  id: string;
  /** "migrated" and "already_plain" mean done. */
  result: string;
}

/** The preview answer as the server sends it. */
export interface LinkPreview extends JsonRecord {
  ok?: boolean;
  title?: string;
  siteName?: string;
  description?: string;
  imageProxyUrl?: string;
  /** A stand-by preview, never cached. */
  fallback?: boolean;
}

export interface LinkPreviewImage {
  bytes: Uint8Array;
  /** As answered; may be empty. */
  contentType: string;
}

export const DM_HISTORY_LABEL = 'ошибка истории';
const PREVIEW_IMAGE_LABEL = 'превью-изображение';
export const FOREIGN_PREVIEW_IMAGE_TEXT = 'превью-изображение: адрес не на сервере API';

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function historyPage(body: unknown, peerId: string): DmHistoryPage {
  const record = asRecord(body) ?? {};
  return {
    peer_id: typeof record.peer_id === 'string' ? record.peer_id : peerId,
    messages: listOf<ServerDmMessage>(record.messages),
  };
}

export function fetchDmHistory(
  peerId: string,
  limit = 100,
  before?: number | null,
  beforeId?: string | null,
): Promise<DmHistoryPage> {
  return restCall({
    path: () => apiPath`/api/messages/${peerId}`,
    query: [
      ['limit', limit],
      ['before', before ?? undefined],
      ['before_id', beforeId || undefined],
    ],
    reading: 'strict',
    label: DM_HISTORY_LABEL,
    result: (body) => historyPage(body, peerId),
  });
}

/** No ids: an empty page at once, without a request or a token. */
export async function fetchDmMessagesByIds(
  peerId: string,
  ids: readonly string[],
): Promise<DmHistoryPage> {
  if (ids.length === 0) return { peer_id: peerId, messages: [] };
  return restCall({
    path: () => apiPath`/api/messages/${peerId}`,
    query: [['ids', ids.join(',')]],
    reading: 'strict',
    label: 'ошибка сообщений',
    result: (body) => historyPage(body, peerId),
  });
}

/** The cursor goes out as a whole number, never below 0. */
export function syncCursorParam(after: number): number {
  return Number.isFinite(after) ? Math.max(0, Math.floor(after)) : 0;
}

export function fetchSyncEvents(after: number, limit = 100): Promise<SyncPage> {
  return restCall({
    path: '/api/sync',
    query: [
      ['after', syncCursorParam(after)],
      ['limit', limit],
    ],
    reading: 'strict',
    label: 'ошибка синхронизации',
    result: (body) => {
      const record = asRecord(body) ?? {};
      return {
        events: listOf<SyncEvent>(record.events),
        messages: (asRecord(record.messages) ?? {}) as Record<string, ServerDmMessage>,
      };
    },
  });
}

export function migrateDmBatch(
  items: readonly DmMigrateItem[],
): Promise<{ results: DmMigrateResult[] }> {
  return restCall({
    method: 'POST',
    path: '/api/messages/migrate-batch',
    json: { items },
    reading: 'strict',
    label: 'ошибка миграции',
    result: (body) => ({ results: listOf<DmMigrateResult>(asRecord(body)?.results) }),
  });
}

export async function removeContact(userId: string): Promise<void> {
  await restCall({
    method: 'DELETE',
    path: () => apiPath`/api/contacts/${userId}`,
    reading: 'lenient',
    label: 'remove contact',
    result: () => undefined,
  });
}

export function fetchLinkPreview(pageUrl: string): Promise<LinkPreview> {
  return restCall({
    path: '/api/link-preview',
    query: [['url', pageUrl]],
    reading: 'strict',
    label: 'превью',
    result: (body) => requireRecord(body) as LinkPreview,
  });
}

/**
 * The server's copy of a preview image. The address comes from a server answer, so
 * the token goes only to the API origin; any other address counts as a failed image.
 */
export async function fetchLinkPreviewImage(imageProxyUrl: string): Promise<LinkPreviewImage> {
  const token = getSessionToken();
  if (!token) throw new Error(NO_TOKEN_TEXT);
  const url = resolveApiUrl(imageProxyUrl);
  if (!isApiOriginUrl(url)) throw new Error(FOREIGN_PREVIEW_IMAGE_TEXT);
  const response = await apiFetch(url, { headers: { Authorization: `Bearer ${token}` } });
  if (!response.ok) {
    const body = await readBody(response, 'on-failure');
    throw new Error(refusalText(body, response.status, { label: PREVIEW_IMAGE_LABEL }));
  }
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? '',
  };
}

/** One client operation with sample arguments, for walking every endpoint once. */
export interface RestOperation {
  name: string;
  method: HttpMethod;
  /** The route as the server names it, parameters as ":name". */
  path: string;
  invoke(): Promise<unknown>;
}

const SAMPLE_ID = '7f9c2c1e-3b7a-4d2e-9c1f-2a6b8e4d5f10';

export const MESSAGE_OPERATIONS: readonly RestOperation[] = [
  {
    name: 'fetchDmHistory',
    method: 'GET',
    path: '/api/messages/:peer',
    invoke: () => fetchDmHistory(SAMPLE_ID, 10, 0, SAMPLE_ID),
  },
  {
    name: 'fetchDmMessagesByIds',
    method: 'GET',
    path: '/api/messages/:peer',
    invoke: () => fetchDmMessagesByIds(SAMPLE_ID, [SAMPLE_ID]),
  },
  { name: 'fetchSyncEvents', method: 'GET', path: '/api/sync', invoke: () => fetchSyncEvents(0) },
  {
    name: 'migrateDmBatch',
    method: 'POST',
    path: '/api/messages/migrate-batch',
    invoke: () => migrateDmBatch([{ id: SAMPLE_ID, body: '{"content_type":"text"}' }]),
  },
  {
    name: 'removeContact',
    method: 'DELETE',
    path: '/api/contacts/:user',
    invoke: () => removeContact(SAMPLE_ID),
  },
  {
    name: 'fetchLinkPreview',
    method: 'GET',
    path: '/api/link-preview',
    invoke: () => fetchLinkPreview('https://example.test/'),
  },
  {
    name: 'fetchLinkPreviewImage',
    method: 'GET',
    path: '/api/link-preview/image/:token',
    invoke: () => fetchLinkPreviewImage('/api/link-preview/image/none'),
  },
];

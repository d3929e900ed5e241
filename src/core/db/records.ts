import type { AvatarSet } from '../accounts/avatars.ts';

/** A message row; `peerId` is the conversation key. */
export interface StoredMessage {
  id: string;
  peerId: string;
  from_id: string;
  /** Direct message: the recipient; topic: the topic id; vault: the own user id. */
  to_id: string;
  created_at: number;
  /** `MessageContent` JSON or bare text. */
  plaintext: string;
  pending?: boolean;
  queued?: boolean;
  failed?: boolean;
  delivered?: boolean;
  read?: boolean;
  seenLocal?: boolean;
  deleted?: boolean;
  edited?: boolean;
  dmTransport?: 'plain' | 'e2e';
  clientId?: string;
}

export type DeliveryState = 'pending' | 'queued' | 'failed' | 'sent' | 'delivered' | 'read';

/** A contact exactly as the server sends it; members the client does not read are kept. */
export interface StoredContact {
  user_id: string;
  username: string;
  public_key_ed?: string;
  public_key_x?: string;
  avatar?: AvatarSet | null;
  avatar_url?: string | null;
  last_seen?: string | null;
  [member: string]: unknown;
}

export interface PlainDmPayload {
  to: string;
  body: string;
  reply_to?: string;
}

export interface E2eDmPayload {
  to: string;
  nonce: string;
  ciphertext: string;
  sender_nonce: string;
  sender_ciphertext: string;
  attachment_blob_ids: string[];
}

export interface TopicSendPayload {
  workspace_id: string;
  topic_id: string;
  body: string;
  reply_to?: string;
}

interface OutboxEntryCommon {
  id: string;
  peerId: string;
  created_at: number;
  /** Refused hand-offs since the last reset. */
  attempts: number;
  sentAtLeastOnce?: boolean;
}

/** Exactly one payload per entry. */
export type OutboxEntry = OutboxEntryCommon &
  (
    | { kind: 'dm'; dmPlaintext: PlainDmPayload; dmPayload?: never; wsPayload?: never }
    | { kind: 'dm'; dmPayload: E2eDmPayload; dmPlaintext?: never; wsPayload?: never }
    | {
        kind: 'workspace-topic';
        wsPayload: TopicSendPayload;
        dmPlaintext?: never;
        dmPayload?: never;
      }
  );

/** The identity of the last user, as callers see it: the secret is plain Base64 or "". */
export interface IdentityRow {
  userId: string;
  username: string;
  email: string;
  publicKeyEdB64: string;
  secretKeyEdB64: string;
}

export interface MetaCounter {
  value: number;
}

export interface VaultAutoLockSetting {
  minutes: number | null;
}

export interface VaultLockingDisabledSetting {
  disabled: boolean;
}

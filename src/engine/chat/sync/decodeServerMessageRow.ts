import type { ServerDmMessage } from '../../../core/api/messages.ts';
import { DELETED_CONTENT_JSON } from '../../../core/content/index.ts';
import { boxDecrypt } from '../../../core/crypto/box.ts';
import { base64ToBytes } from '../../../core/crypto/encoding.ts';
import type { IdentityKeys } from '../../../core/crypto/identity.ts';
import { getContact, type StoredContact, type StoredMessage } from '../../../core/db/index.ts';
import { withoutServerAuthority } from '../../relay/router/dmFrames.ts';
import { getConversationPeerId } from '../conversation.ts';
import type { DecodeDeps } from './types.ts';

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Readable on the server: a body and neither box. */
export function isPlainServerMessage(message: ServerDmMessage): boolean {
  return filled(message.body) && absent(message.nonce) && absent(message.ciphertext);
}

/** The other party, or null when the user is neither sender nor recipient. */
export function serverMessagePeer(message: ServerDmMessage, ownId: string): string | null {
  if (typeof message.from_id !== 'string' || typeof message.to_id !== 'string') return null;
  if (message.from_id === ownId) return message.to_id;
  return message.to_id === ownId ? message.from_id : null;
}

/**
 * Opens the copy meant for this device: the sender's own copy of an own message, the
 * peer's copy of a received one. Null when a field is missing or the box does not open.
 */
export function openServerMessage(
  message: ServerDmMessage,
  keys: IdentityKeys,
  contact: StoredContact,
): string | null {
  const own = message.from_id === keys.userId;
  const nonce = own ? message.sender_nonce : message.nonce;
  const ciphertext = own ? message.sender_ciphertext : message.ciphertext;
  if (!filled(nonce) || !filled(ciphertext)) return null;
  try {
    const senderKey = own
      ? keys.publicKeyX
      : filled(contact.public_key_x)
        ? base64ToBytes(contact.public_key_x)
        : null;
    if (!senderKey) return null;
    return boxDecrypt(base64ToBytes(ciphertext), base64ToBytes(nonce), senderKey, keys.secretKeyX);
  } catch {
    return null;
  }
}

/** The state a message is decoded against, read once by the caller. */
export interface DecodeSnapshot {
  keys: IdentityKeys;
  /** The key of the selected conversation, or null. */
  selectedPeerId: string | null;
  contactOf(userId: string): StoredContact | undefined;
}

/** Decodes against a snapshot, without reading the database. */
export function decodeServerMessageWith(
  message: ServerDmMessage,
  snapshot: DecodeSnapshot,
): StoredMessage | null {
  const { keys } = snapshot;
  if (typeof message.id !== 'string') return null;
  const peerId = serverMessagePeer(message, keys.userId);
  if (peerId === null) return null;
  const contact = snapshot.contactOf(peerId);
  if (!contact) return null;

  const own = message.from_id === keys.userId;
  const viewing = snapshot.selectedPeerId === peerId;
  const seen = own ? viewing : viewing || message.read === true;
  const common = {
    id: message.id,
    peerId,
    from_id: message.from_id,
    to_id: message.to_id,
    created_at: message.created_at,
    ...(own ? { pending: false } : {}),
    delivered: message.delivered === true,
    read: message.read === true,
    seenLocal: seen,
  };

  if (message.deleted === true) {
    const plain = absent(message.nonce) && absent(message.ciphertext);
    return {
      ...common,
      plaintext: DELETED_CONTENT_JSON,
      deleted: true,
      dmTransport: plain ? 'plain' : 'e2e',
    };
  }

  const plain = isPlainServerMessage(message);
  const text = plain ? (message.body as string) : openServerMessage(message, keys, contact);
  if (text === null) return null;
  return {
    ...common,
    plaintext: withoutServerAuthority(message.from_id, text),
    dmTransport: plain ? 'plain' : 'e2e',
  };
}

/** A direct message as the server keeps it, as a local row; null when it cannot be read. */
export async function decodeServerMessageRow(
  message: ServerDmMessage,
  deps: DecodeDeps,
): Promise<StoredMessage | null> {
  const keys = deps.getKeys();
  if (!keys || typeof message.id !== 'string') return null;
  const peerId = serverMessagePeer(message, keys.userId);
  if (peerId === null) return null;
  const contact = await getContact(peerId);
  return decodeServerMessageWith(message, {
    keys,
    selectedPeerId: getConversationPeerId(deps.getSelectedConversation()),
    contactOf: (userId) => (userId === peerId ? contact : undefined),
  });
}

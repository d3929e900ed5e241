// Test support: keys, contacts and frames for the router's tests.
import { bytesToBase64 } from '../../../core/crypto/encoding.ts';
import { createIdentityKeys, type IdentityKeys } from '../../../core/crypto/identity.ts';
import type { StoredContact, StoredMessage } from '../../../core/db/index.ts';
import { makeEnvelope, type RelayEnvelope } from '../envelope.ts';

export function frame(type: string, payload: Record<string, unknown> = {}): RelayEnvelope {
  return makeEnvelope(type, payload);
}

/**
 * Takes only the public halves, as Base64 text, the form in which the router reads a contact's
 * key.
 */
export function contactOf(keys: IdentityKeys): StoredContact {
  return {
    user_id: keys.userId,
    username: keys.username,
    public_key_ed: bytesToBase64(keys.publicKeyEd),
    public_key_x: bytesToBase64(keys.publicKeyX),
  };
}

/** Two users; call after the crypto library is ready. */
export function twoUsers(): { me: IdentityKeys; bob: IdentityKeys } {
  return { me: createIdentityKeys('alice'), bob: createIdentityKeys('bob') };
}

/**
 * An outgoing row still waiting for its ack. The id is random, so rows do not collide, while
 * `created_at` is fixed at 1000 for predictable order. Overrides are spread last and replace any
 * default, for example `{ pending: false }` for a settled message.
 */
export function ownRow(
  me: IdentityKeys,
  peerId: string,
  overrides: Partial<StoredMessage> = {},
): StoredMessage {
  return {
    id: crypto.randomUUID(),
    peerId,
    from_id: me.userId,
    to_id: peerId,
    created_at: 1000,
    plaintext: 'hi',
    pending: true,
    ...overrides,
  };
}

// Seeding for tests and benches: messages on a devserver between users with real keys.
import type { DmMessageRow } from '../../../../devserver/store/messages.ts';
import type { SeededUser, TestServer } from '../../../../devserver/testing.ts';
import {
  bytesToBase64,
  restoreIdentityKeys,
  sealForPeerAndSelf,
} from '../../../core/crypto/index.ts';
import type { IdentityKeys } from '../../../core/crypto/identity.ts';
import { putContact } from '../../../core/db/index.ts';

/**
 * Only the Ed25519 pair goes in; the X25519 key that sealing needs comes out of the restored
 * identity, which is why seedDm goes through here for both sides.
 */
export function keysOf(user: SeededUser): IdentityKeys {
  return restoreIdentityKeys(user.userId, user.username, user.publicKeyEd, user.secretKeyEd);
}

/**
 * Shared by all calls in the module, so messages seeded without a time get rising ones: the first
 * gets 1_000_001, the next 1_000_002.
 */
let seeded = 0;

/** A direct message on the server; sealed to both sides unless plain is asked for. */
export function seedDm(
  server: TestServer,
  from: SeededUser,
  to: SeededUser,
  text: string,
  options: { plain?: boolean; at?: number; id?: string } = {},
): DmMessageRow {
  seeded += 1;
  const id = options.id ?? crypto.randomUUID();
  const at = options.at ?? 1_000_000 + seeded;
  if (options.plain) {
    return server.control.seedDmMessage(
      { id, fromId: from.userId, toId: to.userId, content: { transport: 'plain', body: text } },
      at,
    );
  }
  // Seals the text twice, once for the recipient and once for the sender, so that both sides can
  // open the stored row with their own keys.
  const sealed = sealForPeerAndSelf(text, keysOf(to).publicKeyX, keysOf(from));
  return server.control.seedDmMessage(
    {
      id,
      fromId: from.userId,
      toId: to.userId,
      content: {
        transport: 'e2e',
        nonce: bytesToBase64(sealed.peer.nonce),
        ciphertext: bytesToBase64(sealed.peer.ciphertext),
        senderNonce: bytesToBase64(sealed.self.nonce),
        senderCiphertext: bytesToBase64(sealed.self.ciphertext),
      },
    },
    at,
  );
}

/**
 * Writes to the local database, not to the server. Without this row migrationCandidate passes the
 * user's messages over.
 */
export async function storeContact(user: SeededUser): Promise<void> {
  await putContact({
    user_id: user.userId,
    username: user.username,
    public_key_ed: user.publicKeyEd,
    public_key_x: user.publicKeyX,
  });
}

/** Requests the server saw for one path, with their queries. */
export function requestsTo(server: TestServer, method: string, path: string): string[] {
  // The path is compared without its query, and the leading question mark is cut, so expectations
  // read like 'limit=500'.
  return server.control
    .requests()
    .filter((request) => request.method === method && request.path === path)
    .map((request) => request.query.replace(/^\?/, ''));
}

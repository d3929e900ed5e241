import type { SeededUser } from '../../devserver/testing.ts';
import { postLogin } from '../../src/core/api/auth.ts';
import { setApiConfigForTests } from '../../src/core/api/config.ts';
import { base64ToBytes, bytesToBase64, initSodium } from '../../src/core/crypto/index.ts';
import { restoreIdentityKeys } from '../../src/core/crypto/identity.ts';
import { unwrapSecretKey } from '../../src/core/crypto/passwordWrap.ts';

/**
 * A person who registered through the page, signed in again from Node with the client
 * library: the server's wrapped key opened with the password, as a new device does. The
 * result drives `peerSession` as that person.
 */
export async function signInThroughLibrary(
  origin: string,
  email: string,
  password: string,
): Promise<SeededUser> {
  await initSodium();
  setApiConfigForTests({ apiBase: origin });
  try {
    const answer = await postLogin(email, password);
    const secret = await unwrapSecretKey(
      answer.encrypted_keys,
      password,
      base64ToBytes(answer.key_salt),
    );
    const keys = restoreIdentityKeys(
      answer.user_id,
      answer.username,
      answer.public_key_ed,
      bytesToBase64(secret),
    );
    return {
      userId: answer.user_id,
      username: answer.username,
      email,
      password,
      token: answer.token,
      publicKeyEd: bytesToBase64(keys.publicKeyEd),
      publicKeyX: bytesToBase64(keys.publicKeyX),
      secretKeyEd: bytesToBase64(keys.secretKeyEd),
      encryptedKeys: answer.encrypted_keys,
      keySalt: answer.key_salt,
    };
  } finally {
    setApiConfigForTests(null);
  }
}

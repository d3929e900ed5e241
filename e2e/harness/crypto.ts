/*
 * Takes freshly made keys through sealing, signing, at-rest storage and password wrapping, and
 * returns the opened texts and pass flags for the caller to compare. Sodium has to be initialised
 * before the first key is made.
 */
import {
  boxDecrypt,
  createIdentityKeys,
  getSodium,
  initSodium,
  newKeySalt,
  openAtRestBlob,
  deriveAtRestKey,
  sealAtRestBlob,
  sealForPeerAndSelf,
  signDetached,
  unwrapSecretKey,
  wrapSecretKey,
  bytesEqual,
} from '../../src/core/crypto/index.ts';
import { expose } from './expose.ts';

expose({
  async cryptoRoundTrip() {
    await initSodium();
    const alice = createIdentityKeys('alice');
    const bob = createIdentityKeys('bob');
    const text = 'Привет, мир';
    const sealed = sealForPeerAndSelf(text, bob.publicKeyX, alice);
    const opened = boxDecrypt(
      sealed.peer.ciphertext,
      sealed.peer.nonce,
      alice.publicKeyX,
      bob.secretKeyX,
    );
    // The self copy opens with Alice's own public and secret key, so a sender can read back what
    // she sent without Bob's secret.
    const selfOpened = boxDecrypt(
      sealed.self.ciphertext,
      sealed.self.nonce,
      alice.publicKeyX,
      alice.secretKeyX,
    );

    const challenge = new TextEncoder().encode('nonce-from-relay');
    const signature = signDetached(challenge, alice.secretKeyEd);
    const signatureValid = getSodium().crypto_sign_verify_detached(
      signature,
      challenge,
      alice.publicKeyEd,
    );

    const tampered = sealed.peer.ciphertext.slice();
    // Flips the lowest bit of one byte in a copy, for example 0x41 to 0x40. Authenticated
    // decryption must throw on it, and that throw is what sets the flag.
    tampered[20] = (tampered[20] ?? 0) ^ 1;
    let tamperedRejected = false;
    try {
      boxDecrypt(tampered, sealed.peer.nonce, alice.publicKeyX, bob.secretKeyX);
    } catch {
      tamperedRejected = true;
    }

    const key = deriveAtRestKey(alice.secretKeyX);
    const blob = sealAtRestBlob(new TextEncoder().encode('кэш'), key);
    const atRest = new TextDecoder().decode(openAtRestBlob(blob, key));

    const salt = newKeySalt();
    const wrapped = await wrapSecretKey(alice.secretKeyEd, 'пароль', salt);
    const unwrappedMatches = bytesEqual(
      await unwrapSecretKey(wrapped, 'пароль', salt),
      alice.secretKeyEd,
    );

    return { opened, selfOpened, signatureValid, tamperedRejected, atRest, unwrappedMatches };
  },
});

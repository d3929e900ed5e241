/*
 * Checks public-key boxes, the double sealing for peer and sender, and the opening of older
 * secretbox data. Messages cross between this module and tweetnacl in both directions, which fixes
 * the byte layout as well as the round trip. Failure cases damage one input at a time and expect a
 * specific error text, so wrong keys, damage and bad text encoding stay distinguishable.
 */
import nacl from 'tweetnacl';
import { describe, expect, it } from 'vitest';
import {
  boxDecrypt,
  boxEncrypt,
  createIdentityKeys,
  initSodium,
  sealForPeerAndSelf,
  secretboxDecrypt,
  secretboxDecryptText,
} from './index.ts';

// Awaited at module level because the describe bodies below create identity keys while tests are
// being collected, which is before a beforeAll hook would run.
await initSodium();

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Cyrillic and an emoji make the UTF-8 form longer than the string, so length checks have to count
 * encoded bytes.
 */
const TEXT = 'Привет, мир 👋 {"content_type":"text"}';

describe('crypto_box against an independent NaCl', () => {
  const alice = createIdentityKeys('alice');
  const bob = createIdentityKeys('bob');

  it('seals with a fresh 24-byte nonce and authenticator-first layout that NaCl opens', () => {
    const { nonce, ciphertext } = boxEncrypt(TEXT, bob.publicKeyX, alice.secretKeyX);
    expect(nonce).toHaveLength(24);
    expect(ciphertext).toHaveLength(utf8(TEXT).length + 16);
    // Sealing uses the recipient's public key and the sender's secret; opening swaps the roles,
    // with the sender's public key and the recipient's secret.
    expect(nacl.box.open(ciphertext, nonce, alice.publicKeyX, bob.secretKeyX)).toEqual(utf8(TEXT));
  });

  it('opens what NaCl sealed', () => {
    const nonce = nacl.randomBytes(24);
    const ciphertext = nacl.box(utf8(TEXT), nonce, bob.publicKeyX, alice.secretKeyX);
    expect(boxDecrypt(ciphertext, nonce, alice.publicKeyX, bob.secretKeyX)).toBe(TEXT);
  });

  // Identity keys have their X25519 half converted, so a pair generated directly as X25519 shows
  // that no special form is required.
  it('works with keys made by NaCl itself, not only with converted ones', () => {
    const peer = nacl.box.keyPair();
    const { nonce, ciphertext } = boxEncrypt(TEXT, peer.publicKey, alice.secretKeyX);
    expect(nacl.box.open(ciphertext, nonce, alice.publicKeyX, peer.secretKey)).toEqual(utf8(TEXT));
  });

  // Each row spoils one of ciphertext, nonce or sender key and leaves Bob's secret key right.
  // Index 0 hits the authenticator because it precedes the encrypted bytes.
  it.each<[string, (ct: Uint8Array, nonce: Uint8Array) => [Uint8Array, Uint8Array, Uint8Array]]>([
    ['a changed ciphertext byte', (ct, n) => [flip(ct, ct.length - 1), n, alice.publicKeyX]],
    ['a changed authenticator byte', (ct, n) => [flip(ct, 0), n, alice.publicKeyX]],
    ['a changed nonce', (ct, n) => [ct, flip(n, 5), alice.publicKeyX]],
    ['the wrong sender key', (ct, n) => [ct, n, createIdentityKeys('eve').publicKeyX]],
  ])('fails on %s', (_case, damage) => {
    const sealed = boxEncrypt(TEXT, bob.publicKeyX, alice.secretKeyX);
    const [ct, nonce, sender] = damage(sealed.ciphertext, sealed.nonce);
    expect(() => boxDecrypt(ct, nonce, sender, bob.secretKeyX)).toThrow(
      'box open failed: wrong key or damaged data',
    );
  });

  // The box is authentic and opens; the decoding afterwards fails, since 0xff never occurs in
  // UTF-8. The separate message keeps this apart from a wrong key.
  it('fails when the opened bytes are not UTF-8', () => {
    const nonce = nacl.randomBytes(24);
    const ciphertext = nacl.box(
      new Uint8Array([0xff, 0xfe]),
      nonce,
      bob.publicKeyX,
      alice.secretKeyX,
    );
    expect(() => boxDecrypt(ciphertext, nonce, alice.publicKeyX, bob.secretKeyX)).toThrow(
      'box plaintext is not valid UTF-8',
    );
  });
});

describe('sealForPeerAndSelf', () => {
  const sender = createIdentityKeys('sender');
  const peer = createIdentityKeys('peer');

  it('gives every seal and every copy its own nonce and ciphertext', () => {
    const a = sealForPeerAndSelf(TEXT, peer.publicKeyX, sender);
    const b = sealForPeerAndSelf(TEXT, peer.publicKeyX, sender);
    // Arrays in a Set compare by identity, so the nonces become strings first; otherwise four
    // equal nonces would still count as four.
    const nonces = [a.peer.nonce, a.self.nonce, b.peer.nonce, b.self.nonce].map(String);
    expect(new Set(nonces).size).toBe(4);
    expect(a.peer.ciphertext).not.toEqual(b.peer.ciphertext);
    expect(a.self.ciphertext).not.toEqual(b.self.ciphertext);
  });

  it('lets the peer open its copy and the sender open the self copy', () => {
    const sealed = sealForPeerAndSelf(TEXT, peer.publicKeyX, sender);
    const { peer: toPeer, self } = sealed;
    expect(boxDecrypt(toPeer.ciphertext, toPeer.nonce, sender.publicKeyX, peer.secretKeyX)).toBe(
      TEXT,
    );
    // The self copy is sealed from the sender to the sender, so both halves of the sender's own
    // pair open it.
    expect(boxDecrypt(self.ciphertext, self.nonce, sender.publicKeyX, sender.secretKeyX)).toBe(
      TEXT,
    );
  });

  // The first two rows amount to the same shared key, as X25519 gives one result from either side.
  // That key opens the peer's copy, so these rows prove the self copy is not sealed under it. The
  // third row tries the peer's counterpart of a self copy.
  it.each([
    ['the peer', () => [sender.publicKeyX, peer.secretKeyX]],
    ['the sender with the peer key pair', () => [peer.publicKeyX, sender.secretKeyX]],
    ['the peer with its own key pair', () => [peer.publicKeyX, peer.secretKeyX]],
  ])('keeps the self copy closed to %s', (_who, keys) => {
    const { self } = sealForPeerAndSelf(TEXT, peer.publicKeyX, sender);
    const [publicKey, secretKey] = keys() as [Uint8Array, Uint8Array];
    expect(() => boxDecrypt(self.ciphertext, self.nonce, publicKey, secretKey)).toThrow(
      'box open failed',
    );
  });
});

describe('older secretbox data', () => {
  const key = nacl.randomBytes(32);
  const nonce = nacl.randomBytes(24);

  it('opens NaCl secretbox bytes and text', () => {
    // The bytes 250 and 255 are not valid UTF-8, so this passes only if secretboxDecrypt returns
    // raw bytes without decoding them.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    expect(secretboxDecrypt(nacl.secretbox(bytes, nonce, key), nonce, key)).toEqual(bytes);
    expect(secretboxDecryptText(nacl.secretbox(utf8(TEXT), nonce, key), nonce, key)).toBe(TEXT);
  });

  // Both openers must report the same error, so a failed authentication surfaces before any text
  // decoding.
  it.each([
    ['secretboxDecrypt', secretboxDecrypt],
    ['secretboxDecryptText', secretboxDecryptText],
  ])('%s fails under another key or on damaged data', (_name, open) => {
    const sealed = nacl.secretbox(utf8(TEXT), nonce, key);
    const message = 'secretbox open failed: wrong key or damaged data';
    expect(() => open(sealed, nonce, nacl.randomBytes(32))).toThrow(message);
    // The first 16 bytes are the authenticator, so index 20 damages the encrypted text itself.
    expect(() => open(flip(sealed, 20), nonce, key)).toThrow(message);
  });
});

/**
 * Copies first, because callers go on using the sealed bytes they pass in. The index must lie
 * inside the array, or nothing changes and a failure test would be handed intact data.
 */
function flip(bytes: Uint8Array, index: number): Uint8Array {
  const copy = bytes.slice();
  copy[index] = copy[index]! ^ 0x01;
  return copy;
}

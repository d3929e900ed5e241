export { SODIUM_NOT_READY, getSodium, initSodium } from './sodium.ts';
export type { Sodium } from './sodium.ts';
export { base64ToBytes, bytesEqual, bytesToBase64 } from './encoding.ts';
export {
  createIdentityKeys,
  isStoredKeyFormatError,
  normalizeEd25519SecretKey,
  restoreIdentityKeys,
  signDetached,
} from './identity.ts';
export type { IdentityKeys } from './identity.ts';
export {
  boxDecrypt,
  boxEncrypt,
  sealForPeerAndSelf,
  secretboxDecrypt,
  secretboxDecryptText,
} from './box.ts';
export type { SealedBox, SealedForPeerAndSelf } from './box.ts';
export {
  AT_REST_KEY_LABEL,
  VAULT_KEY_LABEL,
  clearAtRestCacheKey,
  deriveAtRestKey,
  deriveVaultKey,
  getAtRestCacheKey,
  openAtRestBlob,
  sealAtRestBlob,
  setAtRestCacheKey,
} from './atRest.ts';
export {
  KEY_SALT_BYTES,
  KEY_WRAP_CIPHER,
  KEY_WRAP_ITERATIONS,
  KEY_WRAP_KDF,
  WRONG_PASSWORD,
  newKeySalt,
  unwrapSecretKey,
  wrapSecretKey,
} from './passwordWrap.ts';

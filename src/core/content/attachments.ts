/*
 * Describes the shapes an attachment record can take and tests unknown values against them. The
 * current form names a storage: each such test goes through isStoredAs, which checks the members
 * common to all kinds, and then adds the members its own kind needs. The legacy form has no
 * storage test of its own, so it is recognised by its key members once the storage tests for that
 * kind have refused the record. The last three tests join both forms and check the kind and blob
 * id first, which the legacy tests leave out.
 */
import { isRecord } from './json.ts';

/** Where an attachment's blob lives; "service" files are made by the server and have no owner. */
export type AttachmentStorage = 'server' | 'dm' | 'vault' | 'service';

/** The owner member that goes with each storage that has one. */
export type AttachmentOwner =
  | { storage: 'server'; workspace_id: string }
  | { storage: 'dm'; peer_id: string }
  | { storage: 'vault'; vault_id: string };

export type ImageAttachment = {
  kind: 'image';
  blob_id: string;
  mime: string;
  width: number;
  height: number;
} & AttachmentOwner;

export type FileAttachment = {
  kind: 'file';
  blob_id: string;
  mime: string;
  filename: string;
  /** Size of the plain file. */
  byte_length: number;
} & (AttachmentOwner | { storage: 'service' });

/** Peaks between 0 and 1, as the recorder writes them; topic blobs may come without. */
export type VoiceAttachment = {
  kind: 'voice';
  blob_id: string;
  mime: string;
  duration_ms: number;
} & (
  | { storage: 'server'; workspace_id: string; waveform?: number[] }
  | { storage: 'dm'; peer_id: string; waveform: number[] }
  | { storage: 'vault'; vault_id: string; waveform: number[] }
);

/** Older end-to-end attachment: the blob is a secretbox ciphertext under the key it carries. */
export interface LegacyEncryptedAttachment {
  kind: 'image' | 'file' | 'voice';
  blob_id: string;
  key_b64: string;
  nonce_b64: string;
  cipher_byte_length: number;
  mime: string;
  width?: number;
  height?: number;
  filename?: string;
  duration_ms?: number;
  waveform?: number[];
}

/** What the legacy tests check; they look at neither `kind` nor `blob_id`. */
export type LegacyKeyMembers = Record<string, unknown> & {
  key_b64: string;
  nonce_b64: string;
  cipher_byte_length: number;
};

type AttachmentKind = 'image' | 'file' | 'voice';
type OwnedStorage = AttachmentOwner['storage'];
/**
 * Picks the union member whose storage is S, so a test for one storage also narrows to the owner
 * member that goes with it.
 */
type Stored<T, S extends AttachmentStorage> = Extract<T, { storage: S }>;

/**
 * Keyed by every owned storage: adding one to AttachmentOwner does not compile until its owner
 * member is named here.
 */
const OWNER_MEMBER: Readonly<Record<OwnedStorage, string>> = {
  server: 'workspace_id',
  dm: 'peer_id',
  vault: 'vault_id',
};

/**
 * Matches the kind and storage exactly, then requires text for the owner id, blob id and mime. A
 * "dm" record that carries workspace_id but no peer_id is refused. Content is not looked at, so an
 * empty string passes as text.
 */
function isStoredAs(
  value: unknown,
  kind: AttachmentKind,
  storage: AttachmentStorage,
): value is Record<string, unknown> {
  if (!isRecord(value) || value.kind !== kind || value.storage !== storage) return false;
  // The comparison with "service" must come before the lookup, because OWNER_MEMBER has no entry
  // for that storage.
  if (storage !== 'service' && typeof value[OWNER_MEMBER[storage]] !== 'string') return false;
  return typeof value.blob_id === 'string' && typeof value.mime === 'string';
}

function hasImageMembers(value: Record<string, unknown>): boolean {
  return typeof value.width === 'number' && typeof value.height === 'number';
}

function hasFileMembers(value: Record<string, unknown>): boolean {
  return typeof value.filename === 'string' && typeof value.byte_length === 'number';
}

/**
 * Tests that the waveform is a list and does not look at its elements.
 */
function hasVoiceMembers(value: Record<string, unknown>, needsWaveform: boolean): boolean {
  if (typeof value.duration_ms !== 'number') return false;
  return !needsWaveform || Array.isArray(value.waveform);
}

export function isServerImageAttachment(
  value: unknown,
): value is Stored<ImageAttachment, 'server'> {
  return isStoredAs(value, 'image', 'server') && hasImageMembers(value);
}

export function isDmImageAttachment(value: unknown): value is Stored<ImageAttachment, 'dm'> {
  return isStoredAs(value, 'image', 'dm') && hasImageMembers(value);
}

export function isVaultImageAttachment(value: unknown): value is Stored<ImageAttachment, 'vault'> {
  return isStoredAs(value, 'image', 'vault') && hasImageMembers(value);
}

export function isServerFileAttachment(value: unknown): value is Stored<FileAttachment, 'server'> {
  return isStoredAs(value, 'file', 'server') && hasFileMembers(value);
}

export function isServiceFileAttachment(
  value: unknown,
): value is Stored<FileAttachment, 'service'> {
  // No owner id is asked for here; a service file needs just the common members, a filename and a
  // byte length.
  return isStoredAs(value, 'file', 'service') && hasFileMembers(value);
}

export function isDmFileAttachment(value: unknown): value is Stored<FileAttachment, 'dm'> {
  return isStoredAs(value, 'file', 'dm') && hasFileMembers(value);
}

export function isVaultFileAttachment(value: unknown): value is Stored<FileAttachment, 'vault'> {
  return isStoredAs(value, 'file', 'vault') && hasFileMembers(value);
}

export function isServerVoiceAttachment(
  value: unknown,
): value is Stored<VoiceAttachment, 'server'> {
  // A server voice record may come without peaks, so a missing waveform does not refuse it; the
  // direct and vault tests pass true.
  return isStoredAs(value, 'voice', 'server') && hasVoiceMembers(value, false);
}

export function isDmVoiceAttachment(value: unknown): value is Stored<VoiceAttachment, 'dm'> {
  return isStoredAs(value, 'voice', 'dm') && hasVoiceMembers(value, true);
}

export function isVaultVoiceAttachment(value: unknown): value is Stored<VoiceAttachment, 'vault'> {
  return isStoredAs(value, 'voice', 'vault') && hasVoiceMembers(value, true);
}

/**
 * A record has one storage value, so at most one of the three tests can accept it and their order
 * does not change the result.
 */
function isStoredImage(value: unknown): value is ImageAttachment {
  return (
    isServerImageAttachment(value) || isDmImageAttachment(value) || isVaultImageAttachment(value)
  );
}

function isStoredFile(value: unknown): value is FileAttachment {
  return (
    isServerFileAttachment(value) ||
    isServiceFileAttachment(value) ||
    isDmFileAttachment(value) ||
    isVaultFileAttachment(value)
  );
}

function isStoredVoice(value: unknown): value is VoiceAttachment {
  return (
    isServerVoiceAttachment(value) || isDmVoiceAttachment(value) || isVaultVoiceAttachment(value)
  );
}

function hasLegacyKeys(value: unknown): value is LegacyKeyMembers {
  return (
    isRecord(value) &&
    typeof value.key_b64 === 'string' &&
    typeof value.nonce_b64 === 'string' &&
    typeof value.cipher_byte_length === 'number'
  );
}

// A record that also passes a storage test is the current form, whatever keys it carries.
export function isLegacyImageAttachment(value: unknown): value is LegacyKeyMembers {
  // A complete server image that also carries key members is refused here. If its width were
  // missing, the storage test would fail and the same record would count as legacy.
  return !isStoredImage(value) && hasLegacyKeys(value);
}

export function isLegacyFileAttachment(
  value: unknown,
): value is LegacyKeyMembers & { filename: string } {
  // The filename is checked here because hasLegacyKeys does not look at it, while the return type
  // promises it.
  return !isStoredFile(value) && hasLegacyKeys(value) && typeof value.filename === 'string';
}

export function isLegacyVoiceAttachment(value: unknown): value is LegacyKeyMembers {
  return !isStoredVoice(value) && hasLegacyKeys(value);
}

type LegacyOfKind<K extends AttachmentKind> = LegacyKeyMembers & { kind: K; blob_id: string };

function hasKindAndBlob(value: unknown, kind: AttachmentKind): boolean {
  return isRecord(value) && value.kind === kind && typeof value.blob_id === 'string';
}

export function isImageAttachment(
  value: unknown,
): value is ImageAttachment | LegacyOfKind<'image'> {
  // The kind has to be checked first. A legacy file record fails isStoredImage and has the key
  // members, so isLegacyImageAttachment alone would accept it as an image.
  return hasKindAndBlob(value, 'image') && (isStoredImage(value) || isLegacyImageAttachment(value));
}

export function isFileAttachment(
  value: unknown,
): value is FileAttachment | (LegacyOfKind<'file'> & { filename: string }) {
  return hasKindAndBlob(value, 'file') && (isStoredFile(value) || isLegacyFileAttachment(value));
}

export function isVoiceAttachment(
  value: unknown,
): value is VoiceAttachment | LegacyOfKind<'voice'> {
  return hasKindAndBlob(value, 'voice') && (isStoredVoice(value) || isLegacyVoiceAttachment(value));
}

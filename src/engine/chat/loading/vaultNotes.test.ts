/*
 * Checks how the sealed notes of a vault are read, converted and moved to their plain form,
 * against a test server reached through one signed-in world. The helpers build sealed notes and
 * blobs with secretbox, and the functions under test must open them again with the same key and
 * nonce. Conversion swaps an attachment that carries its own key for a plain copy in the vault;
 * migration runs that conversion on opened notes and posts the results in batches. The loopback
 * XHR stays installed from before the first test until after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadVaultBlob } from '../../../core/api/blobDownload.ts';
import { installLoopbackXhr } from '../../../core/api/blobTesting.ts';
import {
  createVault,
  fetchVaultMessages,
  type ServerVaultMessage,
} from '../../../core/api/vaults.ts';
import {
  buildTextContent,
  DELETED_CONTENT_JSON,
  parseMessageContent,
} from '../../../core/content/index.ts';
import { deriveVaultKey } from '../../../core/crypto/atRest.ts';
import { bytesToBase64 } from '../../../core/crypto/encoding.ts';
import { getSodium } from '../../../core/crypto/sodium.ts';
import { requestsTo, signedInWithContact } from './testing.ts';
import { convertLegacyVaultAttachment, decodeVaultItems, migrateVaultItems } from './vaultNotes.ts';

const world = signedInWithContact();
/**
 * A function, so the server is looked up when a test runs and not while the module loads.
 */
const control = () => world.server().control;
let removeXhr: () => void;
beforeAll(() => {
  removeXhr = installLoopbackXhr();
});
afterAll(() => removeXhr());

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Each call draws a new nonce, which must travel with the result. The sealed bytes are 16 longer
 * than the input because secretbox prepends its tag: 5 bytes become 21.
 */
function seal(bytes: Uint8Array, key: Uint8Array) {
  const sodium = getSodium();
  const nonce = sodium.randombytes_buf(sodium.crypto_secretbox_NONCEBYTES);
  return { nonce, sealed: sodium.crypto_secretbox_easy(bytes, nonce, key) };
}

/**
 * Has no body, so the decoder has to take the path that opens the ciphertext.
 */
function sealedNote(id: string, text: string, key: Uint8Array): ServerVaultMessage {
  const { nonce, sealed } = seal(utf8(text), key);
  return {
    id,
    created_at: 1,
    deleted: false,
    nonce: bytesToBase64(nonce),
    ciphertext: bytesToBase64(sealed),
  };
}

describe('decodeVaultItems', () => {
  it('opens each form of note and leaves out what cannot be read, in the notes’ order', () => {
    const key = deriveVaultKey(world.keys().secretKeyX);
    const me = world.me().userId;
    // The times run 3, 1, 2, so sorting by time would show up as a wrong order. The deleted note
    // still has a body, which must lose to the tombstone; the last two yield no plaintext, one
    // having neither body nor ciphertext and the other failing to open.
    const notes: ServerVaultMessage[] = [
      { id: 'plain', created_at: 3, deleted: false, body: 'текст' },
      { ...sealedNote('sealed', 'открыто', key), created_at: 1 },
      { id: 'gone', created_at: 2, deleted: true, body: 'old' },
      { id: 'empty', created_at: 4, deleted: false, body: '' },
      sealedNote('foreign', 'x', new Uint8Array(32)),
    ];
    expect(decodeVaultItems('v', me, notes, key)).toEqual([
      {
        id: 'plain',
        peerId: 'vault:v',
        from_id: me,
        to_id: me,
        created_at: 3,
        plaintext: 'текст',
        seenLocal: true,
      },
      {
        id: 'sealed',
        peerId: 'vault:v',
        from_id: me,
        to_id: me,
        created_at: 1,
        plaintext: 'открыто',
        seenLocal: true,
      },
      {
        id: 'gone',
        peerId: 'vault:v',
        from_id: me,
        to_id: me,
        created_at: 2,
        plaintext: DELETED_CONTENT_JSON,
        seenLocal: true,
        deleted: true,
      },
    ]);
  });
});

/** A blob of the vault sealed under its own key, and the attachment record that names it. */
function legacyBlob(vaultId: string, plain: Uint8Array) {
  // The blob gets a random key of its own, unrelated to the vault key, which is why the attachment
  // record has to carry it.
  const key = getSodium().randombytes_buf(32);
  const { nonce, sealed } = seal(plain, key);
  const blobId = control().seedBlob({
    storage: 'vault',
    vaultId,
    uploaderId: world.me().userId,
    bytes: sealed,
  });
  return {
    blob_id: blobId,
    key_b64: bytesToBase64(key),
    nonce_b64: bytesToBase64(nonce),
    cipher_byte_length: sealed.byteLength,
  };
}

describe('convertLegacyVaultAttachment', () => {
  // Each row leaves the conversion at another point: content that does not parse, a content type
  // without an attachment branch, and an image that holds no inline key.
  it.each([
    ['not content', 'просто текст'],
    ['text', buildTextContent('привет', 'r1')],
    [
      'an image already in the vault',
      JSON.stringify({
        content_type: 'image',
        body: '',
        reply_to: null,
        attachments: [
          {
            kind: 'image',
            storage: 'vault',
            vault_id: 'v',
            blob_id: 'b',
            mime: 'image/jpeg',
            width: 1,
            height: 1,
          },
        ],
      }),
    ],
  ])('returns %s unchanged', async (_, content) => {
    expect(await convertLegacyVaultAttachment(content, 'v')).toBe(content);
    // Content that needs no conversion must not cost a download or an upload.
    expect(control().requests()).toEqual([]);
  });

  // The voice row has an empty body because the voice builder takes none. The file row expects
  // byte_length 5, the size of the opened bytes, where the sealed blob measures 21.
  it.each([
    [
      'image',
      { kind: 'image', mime: 'image/jpeg', width: 4, height: 3 },
      { body: 'подпись', attachment: { width: 4, height: 3 } },
    ],
    [
      'file',
      { kind: 'file', mime: 'application/pdf', filename: 'a.pdf' },
      { body: 'файл', attachment: { filename: 'a.pdf', byte_length: 5 } },
    ],
    [
      'voice',
      { kind: 'voice', mime: 'audio/webm', duration_ms: 1200, waveform: [0.1, 0.9] },
      { body: '', attachment: { duration_ms: 1200, waveform: [0.1, 0.9] } },
    ],
  ])('moves an inline-key %s into the vault’s storage', async (type, members, expected) => {
    const vault = await createVault('Личное');
    const plain = utf8('bytes');
    const legacy = { ...members, ...legacyBlob(vault.id, plain) };
    const content = JSON.stringify({
      content_type: type,
      body: expected.body,
      reply_to: 'target',
      attachments: [legacy],
    });

    const converted = await convertLegacyVaultAttachment(content, vault.id);

    const parsed = parseMessageContent(converted);
    const attachment = parsed?.attachments[0] as Record<string, unknown>;
    expect(parsed).toMatchObject({ content_type: type, body: expected.body, reply_to: 'target' });
    expect(attachment).toMatchObject({
      kind: type,
      storage: 'vault',
      vault_id: vault.id,
      mime: members.mime,
      ...expected.attachment,
    });
    expect(attachment).not.toHaveProperty('key_b64');
    // A new id shows that the bytes were uploaded again, not that the old sealed blob was
    // relabelled.
    expect(attachment.blob_id).not.toBe(legacy.blob_id);
    // The download is compared without opening it, so the stored copy itself must be plain.
    expect(await downloadVaultBlob(String(attachment.blob_id))).toEqual(plain);
  });

  it('fails when the blob cannot be fetched', async () => {
    const vault = await createVault('Личное');
    // The id is replaced after the spread, so key and nonce stay valid and the download is the
    // step that fails. Migration relies on this rejection to leave such a note sealed.
    const missing = { ...legacyBlob(vault.id, utf8('x')), blob_id: crypto.randomUUID() };
    const attachment = { kind: 'file', mime: 'text/plain', filename: 'x', ...missing };
    const content = JSON.stringify({
      content_type: 'file',
      body: '',
      reply_to: null,
      attachments: [attachment],
    });
    await expect(convertLegacyVaultAttachment(content, vault.id)).rejects.toThrow();
  });
});

describe('migrateVaultItems', () => {
  it('posts the opened notes in batches of 50, once per note and page life', async () => {
    const vault = await createVault('Личное');
    const key = deriveVaultKey(world.keys().secretKeyX);
    // One note more than a batch holds, so the posts must split into 50 and 1. The seeding takes
    // only nonce and ciphertext, so the empty id is never used.
    const notes = Array.from({ length: 51 }, (_, i) => {
      const { nonce, ciphertext } = sealedNote('', `n${i}`, key);
      return control().seedVaultNote({ vaultId: vault.id, nonce, ciphertext }, 100 + i);
    });
    const page = (await fetchVaultMessages(vault.id, 100)).messages;
    expect(page).toHaveLength(notes.length);
    // The blob id names nothing on the server. The note itself opens with the vault key, so its
    // failure comes from the conversion.
    const badFile = JSON.stringify({
      content_type: 'file',
      body: '',
      reply_to: null,
      attachments: [
        {
          kind: 'file',
          mime: 'x',
          filename: 'x',
          blob_id: 'nope',
          key_b64: 'AA==',
          nonce_b64: 'AA==',
          cipher_byte_length: 1,
        },
      ],
    });
    const failing = sealedNote('failing', badFile, key);
    // A set of the test's own keeps the marks apart from the module's shared set and lets them be
    // counted.
    const migrated = new Set<string>();
    const path = `/api/vaults/${vault.id}/messages/migrate-batch`;
    control().clearRequests();

    await migrateVaultItems(
      vault.id,
      [...page, failing, { id: 'p', created_at: 1, deleted: false, body: 'x' }],
      key,
      migrated,
    );

    expect(requestsTo(world.server(), path)).toHaveLength(2);
    const after = (await fetchVaultMessages(vault.id, 100)).messages;
    expect(after.map((note) => note.body)).toEqual(notes.map((_, i) => `n${i}`));
    // The mark is set before the attempt, so a failed note is not tried again in the same page
    // life.
    expect(migrated.has(`${vault.id}:failing`)).toBe(true);
    // 51 seeded notes plus the failing one; the note with a plain body is skipped before it gets a
    // mark.
    expect(migrated.size).toBe(52);

    // The page still holds the sealed copies fetched earlier, so only the marks can stop a second
    // round of posts.
    await migrateVaultItems(vault.id, [...page, failing], key, migrated);
    expect(requestsTo(world.server(), path)).toHaveLength(2);
  });
});

/*
 * Checks that `fetchBubbleBytes` gives back the same plain bytes for image and file attachments
 * however they are stored, and that it takes them from the right place. Before each test two users
 * who are contacts are seeded on the test server and the session is given to the first.
 * `attachment` then stores a blob and builds the attachment value that names it. The table runs
 * the fetch and compares three traces: the server's request log, the calls to the vault's fetcher
 * and the progress phases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addMember } from '../../../devserver/store/members.ts';
import { insertVault } from '../../../devserver/store/vaults.ts';
import { createWorkspace } from '../../../devserver/store/workspaces.ts';
import type { TransferProgress } from '../../core/api/blobProgress.ts';
import { installLoopbackXhr } from '../../core/api/blobTesting.ts';
import { setSessionToken } from '../../core/api/session.ts';
import { bytesToBase64 } from '../../core/crypto/index.ts';
import { getSodium, initSodium } from '../../core/crypto/sodium.ts';
import { serveEachDevice } from '../../engine/session/treeTesting.tsx';
import { fetchBubbleBytes } from './attachmentBubbles.ts';
import type { BubbleFile, BubbleImage } from './messageBubble.ts';

const device = serveEachDevice();
/**
 * The one plaintext behind each seeded blob, 15 bytes long. The new forms store it as it is, the
 * older form stores it sealed.
 */
const BYTES = new TextEncoder().encode('the plain bytes');
/**
 * Filled by `beforeEach`, so `storedPlain` and `attachment` work only inside a running test. That
 * is why the table below lists forms rather than ready attachments.
 */
let me = '';
let peer = '';

beforeEach(async () => {
  const control = device.server().control;
  const [anna, boris] = [await control.seedUser(), await control.seedUser()];
  control.makeContacts(anna.userId, boris.userId);
  [me, peer] = [anna.userId, boris.userId];
  setSessionToken(anna.token);
  // Awaited before any test body, because `sealed` calls `getSodium()` synchronously, even in its
  // default argument.
  await initSodium();
  // Returned, not just called: Vitest runs a function that `beforeEach` resolves to as the cleanup
  // after the test.
  return installLoopbackXhr();
});

/**
 * The default key is drawn anew on each call. Secretbox puts a 16-byte tag on the plaintext, so
 * the box is 31 bytes for the 15 of `BYTES`.
 */
function sealed(key = getSodium().randombytes_buf(32)) {
  const sodium = getSodium();
  const nonce = sodium.randombytes_buf(24);
  const box = sodium.crypto_secretbox_easy(BYTES, nonce, key);
  return { box, key_b64: bytesToBase64(key), nonce_b64: bytesToBase64(nonce) };
}

/**
 * Only 'legacy' carries its key and nonce in the attachment; the other four name a storage and a
 * mime type instead.
 */
type Form = 'dm' | 'service' | 'legacy' | 'server' | 'vault';

/** Where the server keeps the plain bytes of each new form, and what the attachment names. */
function storedPlain(form: Exclude<Form, 'legacy'>) {
  const control = device.server().control;
  const db = control.database();
  const now = Date.now();
  switch (form) {
    case 'dm': {
      // One chat seen from both sides: the peer uploaded the blob to `me`, so the seed names `me`,
      // while the attachment read by `me` names the peer.
      const blobId = control.seedBlob({
        storage: 'dm',
        peerId: me,
        uploaderId: peer,
        mime: 'x/y',
        bytes: BYTES,
      });
      return { blobId, storage: { storage: 'dm', peer_id: peer } };
    }
    case 'service': {
      const blobId = control.seedBlob({
        storage: 'service',
        uploaderId: null,
        mime: 'x/y',
        bytes: BYTES,
      });
      return { blobId, storage: { storage: 'service' } };
    }
    case 'server': {
      // The peer's workspace, with me as a member: its topic blobs are mine to read.
      const { workspace, general } = createWorkspace(db, { name: 'Отдел', ownerId: peer, now });
      addMember(db, workspace.id, me, 'member', now);
      const blobId = control.seedBlob({
        storage: 'workspace',
        workspaceId: workspace.id,
        topicId: general.id,
        uploaderId: peer,
        mime: 'x/y',
        bytes: BYTES,
      });
      // The seed calls this storage 'workspace' and the attachment calls it 'server'. The
      // workspace id is also handed out by itself, because the expected request path contains it.
      return {
        blobId,
        storage: { storage: 'server', workspace_id: workspace.id },
        workspaceId: workspace.id,
      };
    }
    case 'vault': {
      const vault = insertVault(db, { id: crypto.randomUUID(), ownerId: me, name: 'Личное', now });
      const blobId = control.seedBlob({
        storage: 'vault',
        vaultId: vault.id,
        uploaderId: me,
        mime: 'x/y',
        bytes: BYTES,
      });
      return { blobId, storage: { storage: 'vault', vault_id: vault.id } };
    }
  }
}

function attachment(kind: 'image' | 'file', form: Form) {
  const control = device.server().control;
  // `byte_length` is the plain length in the older form too (15), where `cipher_byte_length`
  // counts the box (31).
  const common =
    kind === 'file' ? { filename: 'a.bin', byte_length: BYTES.length } : { width: 1, height: 1 };
  if (form === 'legacy') {
    const { box, key_b64, nonce_b64 } = sealed();
    const blobId = control.seedBlob({
      storage: 'legacy',
      peerId: me,
      uploaderId: peer,
      bytes: box,
    });
    return {
      value: {
        kind,
        blob_id: blobId,
        key_b64,
        nonce_b64,
        cipher_byte_length: box.length,
        ...common,
      },
      sealedBytes: box,
      workspaceId: '',
    };
  }
  const { blobId, storage, workspaceId = '' } = storedPlain(form);
  // If the vault's fetcher were asked for one of these forms, it would return the right bytes as
  // well. Only the check on `fetched` can tell that it was left alone.
  return {
    value: { kind, blob_id: blobId, mime: 'x/y', ...storage, ...common },
    sealedBytes: BYTES,
    workspaceId,
  };
}

describe('fetchBubbleBytes per form', () => {
  // The workspace is created inside the test, so its id is put in place of `{ws}` when the paths
  // are compared.
  const TOPIC = '/api/workspaces/{ws}/blobs/';
  it.each<[string, 'image' | 'file', Form, boolean, string | null, boolean]>([
    // what, kind, form, the vault's fetcher given, the path asked (none: the fetcher's
    // bytes), progress reported
    ['a direct-chat image, no progress', 'image', 'dm', false, '/api/dm-uploads/', false],
    ['a direct-chat file with progress', 'file', 'dm', false, '/api/dm-uploads/', true],
    ['a service file with progress', 'file', 'service', false, '/api/service-blobs/', true],
    ['a topic image, no progress', 'image', 'server', false, TOPIC, false],
    ['a topic file with progress', 'file', 'server', false, TOPIC, true],
    ['a vault image, no progress', 'image', 'vault', false, '/api/vault-upload/', false],
    ['a vault file with progress', 'file', 'vault', false, '/api/vault-upload/', true],
    [
      "a vault image beside the vault's fetcher: its own storage",
      'image',
      'vault',
      true,
      '/api/vault-upload/',
      false,
    ],
    [
      "a vault file beside the vault's fetcher: its own storage, with progress",
      'file',
      'vault',
      true,
      '/api/vault-upload/',
      true,
    ],
    ['an older-form file outside a vault', 'file', 'legacy', false, '/api/uploads/', true],
    ['an older-form image outside a vault', 'image', 'legacy', false, '/api/uploads/', false],
    [
      'an older-form file in a vault: its fetcher, no progress',
      'file',
      'legacy',
      true,
      null,
      false,
    ],
    ['an older-form image in a vault', 'image', 'legacy', true, null, false],
  ])('%s', async (_case, kind, form, withFetcher, path, progressed) => {
    const { value, sealedBytes, workspaceId } = attachment(kind, form);
    const control = device.server().control;
    // Cleared after the seeding, so the log compared below holds the requests of the fetch alone.
    control.clearRequests();
    const fetched: string[] = [];
    const reports: TransferProgress['phase'][] = [];
    const fetcher = withFetcher
      ? async (blobId: string) => {
          fetched.push(blobId);
          return sealedBytes;
        }
      : undefined;
    // Images get no callback, so their `reports` stay empty. An older-form file read through the
    // fetcher does get one, and must leave it uncalled.
    const onProgress = kind === 'file' ? (p: TransferProgress) => reports.push(p.phase) : undefined;
    const bytes = await fetchBubbleBytes(value as BubbleImage | BubbleFile, fetcher, onProgress);
    expect(bytes).toEqual(BYTES);
    const asked = control.requests().map((request) => request.path);
    // The whole list is compared: exactly one request, or none when the fetcher supplies the
    // bytes. A second request or a fallback to another address would fail here.
    expect(asked).toEqual(path ? [`${path.replace('{ws}', workspaceId)}${value.blob_id}`] : []);
    expect(fetched).toEqual(path ? [] : [value.blob_id]);
    expect(reports.length > 0).toBe(progressed);
    // Only the first and last phases are fixed; how many reports come between them is left open.
    if (progressed) expect([reports[0], reports.at(-1)]).toEqual(['downloading', 'processing']);
  });

  it('an older form under the wrong key fails to open', async () => {
    const { box, nonce_b64 } = sealed();
    const wrong = {
      kind: 'image',
      blob_id: 'b1',
      key_b64: bytesToBase64(new Uint8Array(32).fill(1)),
      nonce_b64,
      cipher_byte_length: box.length,
      width: 1,
      height: 1,
    } as BubbleImage;
    // The fetcher hands over the box, so no blob 'b1' has to exist on the server. The failure
    // comes from opening: secretbox authenticates, and a wrong key is an error rather than garbled
    // bytes.
    await expect(fetchBubbleBytes(wrong, async () => box)).rejects.toThrow();
  });
});

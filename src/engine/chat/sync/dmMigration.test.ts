/*
 * Runs the direct-message migration against a test server, where it turns sealed messages into
 * readable ones page by page. `seedDm` fills the server in sequence order, so the first message
 * has sequence number 1 and expected cursors can be counted from the seeding. The tests follow
 * three things: what the server ends up storing, the migration's own cursor, and the statuses
 * reported on the way. A state object outlives a single run, which is how the tests check
 * retrying, sharing a running pass and not repeating finished work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadDmBlob } from '../../../core/api/blobDownload.ts';
import { installLoopbackXhr } from '../../../core/api/blobTesting.ts';
import { buildStickerContent, buildTextContent } from '../../../core/content/index.ts';
import { bytesToBase64, getSodium } from '../../../core/crypto/index.ts';
import {
  loadDmMigrationCursor,
  loadSyncCursor,
  storeDmMigrationCursor,
} from '../../../core/db/index.ts';
import {
  createDmMigrationState,
  restoreDmMigrationProgress,
  runDmMigration,
} from './dmMigration.ts';
import { requestsTo, seedDm, withSyncWorld } from './testing.ts';
import type { DmMigrationStatus } from './types.ts';

const world = withSyncWorld();
// Blob transfers go through XMLHttpRequest, which Node lacks.
let removeXhr = () => {};
beforeAll(() => {
  removeXhr = installLoopbackXhr();
});
afterAll(() => removeXhr());

/**
 * Reads the server's table directly, so the checks see what is stored and not what an endpoint
 * chooses to return.
 */
function serverRow(id: string) {
  return world.current.server.control
    .database()
    .prepare('SELECT body, nonce, ciphertext FROM dm_messages WHERE id = ?')
    .get(id) as { body: string | null; nonce: string | null; ciphertext: string | null };
}

function migrationDeps(statuses: DmMigrationStatus[] = []) {
  return {
    getKeys: world.current.deps.getKeys,
    onStatus: (status: DmMigrationStatus) => statuses.push(status),
    // A fixed clock lets `lastRunAt` be compared exactly.
    now: () => 42,
  };
}

describe('direct-message migration', () => {
  it('keeps sealed texts readable in batches and moves only its own cursor', async () => {
    const { server, me, peer } = world.current;
    // Even indexes come from the peer and odd ones from the own user. Index i gets sequence number
    // i + 1, so the texts take 1 to 120, the sticker 121 and the readable message 122.
    const texts = Array.from({ length: 120 }, (_, i) =>
      seedDm(server, i % 2 ? me : peer, i % 2 ? peer : me, buildTextContent(`t${i}`)),
    );
    const sticker = seedDm(
      server,
      peer,
      me,
      buildStickerContent({ pack_id: 'p', sticker_id: 's' }),
    );
    const plain = seedDm(server, peer, me, 'уже читаемо', { plain: true });
    const statuses: DmMigrationStatus[] = [];

    await runDmMigration(createDmMigrationState(), migrationDeps(statuses));

    // The server takes a migration from the sender only; received ones stay sealed.
    texts.forEach((row, i) =>
      i % 2
        ? expect(serverRow(row.id)).toEqual({
            body: buildTextContent(`t${i}`),
            nonce: null,
            ciphertext: null,
          })
        : expect(serverRow(row.id)).toMatchObject({ body: null, ciphertext: expect.any(String) }),
    );
    // The sticker stays sealed, yet the cursor below still passes it.
    expect(serverRow(sticker.id).ciphertext).not.toBeNull();
    expect(serverRow(plain.id).body).toBe('уже читаемо');
    // Page one: two batches of 50; page two: one of 20.
    expect(requestsTo(server, 'POST', '/api/messages/migrate-batch')).toHaveLength(3);
    expect(await loadDmMigrationCursor()).toBe(122);
    // Ordinary sync keeps its own position; had the migration moved it, sync would skip messages
    // it has not fetched.
    expect(await loadSyncCursor()).toBe(0);
    // Zero until a batch is done, then 50 and 100 after the batches of page one and 100 again at
    // its end; 120 after the third batch, 122 at the end of page two and once more when the run
    // stops. Each batch ends on an own text (indexes 49, 99 and 119), so its last candidate is one
    // the server accepts.
    expect(statuses.map((status) => status.progressSeq)).toEqual([
      0, 0, 50, 100, 100, 120, 122, 122,
    ]);
    expect(statuses.at(-1)).toEqual({
      running: false,
      progressSeq: 122,
      lastRunAt: 42,
      lastError: null,
    });
  });

  it('moves the cursor to the last done candidate and does not try the others again', async () => {
    const { server, me, peer } = world.current;
    const ids: Record<number, string> = {};
    for (let seq = 1; seq <= 20; seq++) {
      // Three of the twenty messages are sealed, which makes 12, 14 and 15 the candidates of a
      // single batch.
      const sealed = seq === 12 || seq === 14 || seq === 15;
      ids[seq] = seedDm(server, peer, me, buildTextContent(`n${seq}`), { plain: !sealed }).id;
    }
    // The injected answer replaces the server's own handling, so nothing changes in its table and
    // only the reaction to the three results is tested.
    server.control.injectFault('POST', '/api/messages/migrate-batch', {
      status: 200,
      json: {
        results: [
          { id: ids[12], result: 'migrated' },
          { id: ids[14], result: 'not_found' },
          { id: ids[15], result: 'already_plain' },
        ],
      },
    });
    const statuses: DmMigrationStatus[] = [];
    const state = createDmMigrationState();
    await runDmMigration(state, migrationDeps(statuses));
    // 15 is the last candidate reported as done, and the `not_found` at 14 does not hold the
    // cursor back. The end of the page then moves it to 20.
    expect(statuses.map((status) => status.progressSeq)).toEqual([0, 0, 15, 20, 20]);

    await runDmMigration(state, migrationDeps());
    // The second run starts after 20, so 14 is not offered again although it is still sealed.
    expect(requestsTo(server, 'POST', '/api/messages/migrate-batch')).toHaveLength(1);
    expect(serverRow(ids[14]!).ciphertext).not.toBeNull();
  });

  it('records a failed pass and keeps the cursor it had stored', async () => {
    const { server, me, peer } = world.current;
    seedDm(server, peer, me, buildTextContent('x'));
    await storeDmMigrationCursor(0);
    server.control.injectFault('POST', '/api/messages/migrate-batch', {
      status: 500,
      json: { error: 'хранилище недоступно' },
    });
    const state = createDmMigrationState();
    // The caller gets the rejection and the state keeps its text, so a failure can be shown
    // without catching the promise.
    await expect(runDmMigration(state, migrationDeps())).rejects.toThrow('хранилище недоступно');
    expect(state.status).toEqual({
      running: false,
      progressSeq: 0,
      lastRunAt: 42,
      lastError: 'хранилище недоступно',
    });
    // If the failed promise stayed here, later callers would share it and no new pass could start.
    expect(state.running).toBeNull();
    expect(await loadDmMigrationCursor()).toBe(0);

    // The fault answered one request, so this run reaches the server. The text is the peer's, yet
    // progress becomes 1, because the end of the page moves the cursor too.
    await runDmMigration(state, migrationDeps());
    expect(state.status).toMatchObject({ lastError: null, progressSeq: 1 });
  });

  it('lets a second caller share the running pass', async () => {
    const { server, me, peer } = world.current;
    seedDm(server, peer, me, buildTextContent('x'));
    const state = createDmMigrationState();
    const first = runDmMigration(state, migrationDeps());
    const second = runDmMigration(state, migrationDeps());
    // The very same promise is expected; making `runDmMigration` an async function would wrap it
    // in a new one and break this.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    // One request for both callers, and a page with a single row ends the pass without asking for
    // another.
    expect(requestsTo(server, 'GET', '/api/sync')).toEqual(['after=0&limit=100']);
  });

  it('does nothing without keys, and shows the stored cursor on start', async () => {
    const { server } = world.current;
    world.current.signedIn = false;
    await storeDmMigrationCursor(9);
    const state = createDmMigrationState();
    await runDmMigration(state, migrationDeps());
    // The keys are checked before the first request.
    expect(requestsTo(server, 'GET', '/api/sync')).toEqual([]);
    // Restoring only brings the stored cursor into the status, and it works while signed out.
    await restoreDmMigrationProgress(state, migrationDeps());
    expect(state.status.progressSeq).toBe(9);
  });

  // The older form carries the file's key inside the message, so the file has to be opened and
  // uploaded again and not just relabelled. The message is an own one because the server takes a
  // migration from the sender only.
  it('moves an image of the older inline-key form to direct-message storage', async () => {
    const { server, me, peer } = world.current;
    const sodium = getSodium();
    const plainBytes = new Uint8Array([1, 2, 3, 4, 5]);
    const key = sodium.randombytes_buf(32);
    const nonce = sodium.randombytes_buf(24);
    // Secretbox wants a 32-byte key and a 24-byte nonce and adds a 16-byte tag, so the five bytes
    // become 21, the value `cipher_byte_length` carries below.
    const sealedBytes = sodium.crypto_secretbox_easy(plainBytes, nonce, key);
    const oldBlob = server.control.seedBlob({
      storage: 'legacy',
      uploaderId: me.userId,
      peerId: peer.userId,
      mime: 'application/octet-stream',
      bytes: sealedBytes,
    });
    const content = JSON.stringify({
      content_type: 'image',
      body: 'подпись',
      reply_to: null,
      attachments: [
        {
          kind: 'image',
          blob_id: oldBlob,
          key_b64: bytesToBase64(key),
          nonce_b64: bytesToBase64(nonce),
          cipher_byte_length: sealedBytes.length,
          mime: 'image/jpeg',
          width: 4,
          height: 3,
        },
      ],
    });
    const message = seedDm(server, me, peer, content);

    await runDmMigration(createDmMigrationState(), migrationDeps());

    // If the message were still sealed, the body would be null, `kept` would be null, and the next
    // read would throw and fail the test.
    const kept = JSON.parse(serverRow(message.id).body ?? 'null') as {
      attachments: [{ blob_id: string }];
    };
    // The new blob's id is not known beforehand, so it is taken from the result; the download at
    // the end proves that it is real.
    const blobId = kept.attachments[0].blob_id;
    // Key, nonce, cipher length and the null `reply_to` are gone, `storage` and `peer_id` are
    // added, and caption, type and dimensions are carried over.
    expect(kept).toEqual({
      content_type: 'image',
      body: 'подпись',
      attachments: [
        {
          kind: 'image',
          storage: 'dm',
          peer_id: peer.userId,
          blob_id: blobId,
          mime: 'image/jpeg',
          width: 4,
          height: 3,
        },
      ],
    });
    // The download gives the original five bytes with no key involved, so the new blob holds the
    // opened file.
    expect(await downloadDmBlob(blobId)).toEqual(plainBytes);
  });
});

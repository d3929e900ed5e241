/*
 * Checks how the app shows attachments of several forms: older images and files that carry their
 * own key, an older image in a vault, service and topic files, and an image too large for the
 * device cache. The tests seed users, blobs and messages straight into the development server,
 * then sign in as anna and open the conversation in the browser. What the page shows or downloads
 * is checked first, then the server's request log, which tells which route served a blob and, in
 * some tests, how often. Seeding comes before sign-in throughout.
 */
import assert from 'node:assert/strict';
import { Resvg } from '@resvg/resvg-js';
import type { Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import { addMember } from '../devserver/store/members.ts';
import { insertTopic } from '../devserver/store/topics.ts';
import { createWorkspace } from '../devserver/store/workspaces.ts';
import { SERVICE_USER_ID } from '../src/core/accounts/systemAccounts.ts';
import { buildFileContent } from '../src/core/content/messageContent.ts';
import { bytesToBase64 } from '../src/core/crypto/index.ts';
import { getSodium, initSodium } from '../src/core/crypto/sodium.ts';
import { chatBody, row } from './support/chat.ts';
import { callAs, signInThroughCard } from './support/people.ts';
import {
  describe,
  it,
  quietPeriod,
  shootScreen,
  useBrowser,
  waitFor,
} from './support/browserTest.ts';

/**
 * A real picture, so the browser can decode it, with a known width of 160 that the vault test
 * reads back.
 */
const PNG = Buffer.from(
  new Resvg(
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120"><rect width="160" height="120" fill="#2a6"/></svg>',
  )
    .render()
    .asPng(),
);
/** A message of the older form, which the content builders no longer make. */
const olderContent = (type: 'image' | 'file', body: string, attachment: object) =>
  JSON.stringify({ content_type: type, body, attachments: [attachment] });
const fileBubble = (page: Page, name: string) =>
  chatBody(page).locator('.bubble__file').filter({ hasText: name });
const lightbox = (page: Page) => page.getByRole('dialog', { name: 'Просмотр изображения' });

/** The keys of the pictures and files the page keeps on the device, read from its storage. */
function cachedKeys(page: Page, userId: string): Promise<string[]> {
  // The callback runs in the page and can't see variables of this module, so the database name
  // goes in as an argument.
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes an existing database as it stands and starts no upgrade.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result
            .transaction('image_atr_cache')
            .objectStore('image_atr_cache')
            .getAllKeys();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            // A connection left open could block a later upgrade or deletion of the database by
            // the app.
            open.result.close();
            resolve(read.result.map(String));
          };
        };
      }),
    `vask-user-${userId}`,
  );
}

describe('older and other attachment forms, as the app shows them', () => {
  // Serves the built app from `dist`, not the harness page that the dialog and database tests use.
  const suite = useBrowser({ server: { staticRoot: 'dist' } });

  async function contacts(): Promise<[SeededUser, SeededUser]> {
    const { control } = suite.server;
    // The reset comes first, so a test must call this before it seeds anything of its own.
    control.reset();
    const anna = await control.seedUser({ username: 'anna' });
    const boris = await control.seedUser({ username: 'boris' });
    control.makeContacts(anna.userId, boris.userId);
    return [anna, boris];
  }

  // `at` is the message's time in milliseconds. Callers subtract whole seconds from the present to
  // fix the order of the bubbles.
  function send(from: string, to: string, body: string, at: number): void {
    suite.server.control.seedDmMessage(
      { id: crypto.randomUUID(), fromId: from, toId: to, content: { transport: 'plain', body } },
      at,
    );
  }

  /** The older form: the blob sealed with a key the message itself carries. */
  async function sealedBlob(anna: SeededUser, boris: SeededUser, bytes: Uint8Array) {
    // Sodium must have finished loading before `getSodium` is used.
    await initSodium();
    const sodium = getSodium();
    const key = sodium.randombytes_buf(32);
    const nonce = sodium.randombytes_buf(24);
    // The secret box takes a 32-byte key and a 24-byte nonce and adds a 16-byte authentication
    // tag. The 14 bytes of "old file bytes" become 30, so `cipher_byte_length` is 30 while the
    // message's `byte_length` stays 14.
    const sealed = sodium.crypto_secretbox_easy(bytes, nonce, key);
    const blobId = suite.server.control.seedBlob({
      storage: 'legacy',
      peerId: anna.userId,
      uploaderId: boris.userId,
      bytes: sealed,
    });
    return {
      blob_id: blobId,
      key_b64: bytesToBase64(key),
      nonce_b64: bytesToBase64(nonce),
      cipher_byte_length: sealed.length,
    };
  }

  it('an older-form image and file open with their own key; a wrong key shows the failure', async () => {
    const [anna, boris] = await contacts();
    const now = Date.now();
    const image = await sealedBlob(anna, boris, new Uint8Array(PNG));
    const file = await sealedBlob(anna, boris, new TextEncoder().encode('old file bytes'));
    // Sealed properly like the other two; only the message sent for it below carries a different
    // key.
    const wrong = await sealedBlob(anna, boris, new Uint8Array(PNG));
    send(
      boris.userId,
      anna.userId,
      olderContent('image', '', { kind: 'image', width: 160, height: 120, ...image }),
      now - 3000,
    );
    send(
      boris.userId,
      anna.userId,
      olderContent('file', '', { kind: 'file', filename: 'old.txt', byte_length: 14, ...file }),
      now - 2000,
    );
    // `key_b64` must stay after the spread, or the blob's real key would replace the wrong one.
    // With 32 bytes of 9 the tag check fails, so decryption gives an error and no garbled picture.
    send(
      boris.userId,
      anna.userId,
      olderContent('image', 'другой ключ', {
        kind: 'image',
        width: 160,
        height: 120,
        ...wrong,
        key_b64: bytesToBase64(new Uint8Array(32).fill(9)),
      }),
      now - 1000,
    );

    const page = await signInThroughCard(suite, anna);
    await row(page, '@boris').click();
    const picture = chatBody(page).getByRole('button', { name: 'Открыть изображение крупнее' });
    await picture.waitFor();
    await chatBody(page).getByText('не удалось показать изображение').waitFor();
    // Both outcomes are awaited before counting. Counted earlier, a second button that was still
    // on its way could be missed; a count of one shows that the failed image offers no enlarging.
    assert.equal(await picture.count(), 1);
    await shootScreen(page, 'files-older-forms');

    // Listening starts before the click, since a download that began earlier than the wait would
    // be missed.
    const saved = page.waitForEvent('download');
    await fileBubble(page, 'old.txt').getByRole('button', { name: 'Скачать' }).click();
    const download = await saved;
    assert.equal(download.suggestedFilename(), 'old.txt');
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // Comparing the text shows that the saved file is the decrypted content and not the sealed
    // blob.
    assert.equal(Buffer.concat(chunks).toString(), 'old file bytes');
    const asked = suite.server.control
      .requests()
      .filter((request) => request.path.startsWith('/api/uploads/')).length;
    // Three blobs account for three requests, so the failed decryption causes no second fetch.
    assert.equal(asked, 3);
  });

  it('an older-form image in a vault comes from the vault and is kept under "vaultimg:" and its blob id', async () => {
    const [anna] = await contacts();
    const { control } = suite.server;
    // The vault is made through the API as anna, which makes her the one who opens it later; its
    // id then ties the blob and the note to it.
    const vault = (await callAs(suite, anna, 'POST', '/api/vaults', { name: 'Личное' })) as {
      id: string;
    };
    await initSodium();
    const sodium = getSodium();
    const key = sodium.randombytes_buf(32);
    const nonce = sodium.randombytes_buf(24);
    const sealed = sodium.crypto_secretbox_easy(new Uint8Array(PNG), nonce, key);
    const blobId = control.seedBlob({
      storage: 'vault',
      vaultId: vault.id,
      uploaderId: anna.userId,
      bytes: sealed,
    });
    // The note uses the same older form as a direct message, with key and nonce inside the body.
    // Only the blob's place of storage differs.
    control.seedVaultNote({
      vaultId: vault.id,
      body: olderContent('image', '', {
        kind: 'image',
        width: 160,
        height: 120,
        blob_id: blobId,
        key_b64: bytesToBase64(key),
        nonce_b64: bytesToBase64(nonce),
        cipher_byte_length: sealed.length,
      }),
    });

    const page = await signInThroughCard(suite, anna);
    const section = page.locator('#sidebar-section-vaults');
    const fold = section.getByRole('button', { name: '// СЕЙФЫ' });
    // The section may already be open, and a click would then fold it and hide the vault's row.
    if ((await fold.getAttribute('aria-expanded')) === 'false') await fold.click();
    await section.locator('.vault-row', { hasText: 'Личное' }).locator('.vault-row__main').click();
    // `naturalWidth` is 0 until the image has decoded, so a width above 0 proves more than the
    // element's presence. The picture was drawn 160 wide, and that exact value is expected.
    const drawn = await waitFor(
      'the picture from the vault decoded',
      () =>
        chatBody(page)
          .getByRole('button', { name: 'Открыть изображение крупнее' })
          .locator('img')
          .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)),
      (widths) => widths.length === 1 && widths[0]! > 0,
    );
    assert.deepEqual(drawn, [160]);
    // Storing may end after drawing, so the key is awaited too. The filter looks for the blob id
    // anywhere in the key, so an entry under another prefix is also caught and fails the
    // comparison.
    const kept = await waitFor(
      'the picture kept on the device',
      async () => (await cachedKeys(page, anna.userId)).filter((key) => key.includes(blobId)),
      (keys) => keys.length > 0,
    );
    assert.deepEqual(kept, [`vaultimg:${blobId}`]);
    const asked = control
      .requests()
      .map((request) => request.path)
      .filter((path) => path.includes(blobId));
    // The log is filtered by blob id alone, so the exact list rules out both a second download and
    // an attempt through another route.
    assert.deepEqual(asked, [`/api/vault-upload/${blobId}`]);
  });

  it('a news-channel service file and a topic file download from their own storage', async () => {
    const [anna, boris] = await contacts();
    const { control } = suite.server;
    const db = control.database();
    const now = Date.now();
    // A service blob has no uploader, and its message comes from the service account. The text
    // "%PDF-1.4 news" is 13 bytes long, matching `byte_length` below.
    const serviceBlob = control.seedBlob({
      storage: 'service',
      uploaderId: null,
      mime: 'application/pdf',
      bytes: new TextEncoder().encode('%PDF-1.4 news'),
    });
    send(
      SERVICE_USER_ID,
      anna.userId,
      buildFileContent('Новости недели', {
        kind: 'file',
        storage: 'service',
        blob_id: serviceBlob,
        mime: 'application/pdf',
        filename: 'news.pdf',
        byte_length: 13,
      }),
      now - 2000,
    );
    const { workspace } = createWorkspace(db, { name: 'Отдел', ownerId: boris.userId, now });
    // Boris owns the workspace, so anna has to be added as a member before she can open its topic.
    addMember(db, workspace.id, anna.userId, 'member', now);
    const topic = insertTopic(db, { workspaceId: workspace.id, name: 'документы', now });
    const topicBlob = control.seedBlob({
      storage: 'workspace',
      workspaceId: workspace.id,
      topicId: topic.id,
      uploaderId: boris.userId,
      mime: 'application/zip',
      bytes: new TextEncoder().encode('PK topic'),
    });
    // The message names its storage 'server' although the blob was seeded as 'workspace'. Its
    // `workspace_id` and `blob_id` are the two ids found in the download path checked at the end.
    control.seedTopicMessage({
      workspaceId: workspace.id,
      topicId: topic.id,
      authorId: boris.userId,
      body: buildFileContent('', {
        kind: 'file',
        storage: 'server',
        workspace_id: workspace.id,
        blob_id: topicBlob,
        mime: 'application/zip',
        filename: 'plan.zip',
        byte_length: 8,
      }),
    });

    const page = await signInThroughCard(suite, anna);
    await row(page, 'Новости').click();
    let saved = page.waitForEvent('download');
    await fileBubble(page, 'news.pdf').getByRole('button', { name: 'Скачать' }).click();
    assert.equal((await saved).suggestedFilename(), 'news.pdf');

    await page.getByRole('region', { name: 'Пространства' }).getByText('Отдел').click();
    await page.getByText('документы', { exact: true }).click();
    // The second wait is set up only after the first download has resolved; made earlier, it would
    // catch news.pdf instead of plan.zip.
    saved = page.waitForEvent('download');
    await fileBubble(page, 'plan.zip').getByRole('button', { name: 'Скачать' }).click();
    assert.equal((await saved).suggestedFilename(), 'plan.zip');
    // Matching names alone would not show where the bytes came from, so the log is checked for the
    // route of each storage.
    const paths = control.requests().map((request) => request.path);
    assert.ok(paths.includes(`/api/service-blobs/${serviceBlob}`));
    assert.ok(paths.includes(`/api/workspaces/${workspace.id}/blobs/${topicBlob}`));
  });

  // The padding makes the file 26,214,401 bytes, one over the limit. The zeros follow the end of
  // the PNG data, so the picture still decodes and can be previewed and enlarged.
  it('an image file too large for the cache opens full screen from a new download', async () => {
    const [anna, boris] = await contacts();
    // A PNG padded past the cache's entry limit of 26,214,400 bytes: kept nowhere on the device.
    const big = Buffer.concat([PNG, Buffer.alloc(26_214_400 + 1 - PNG.length)]);
    const blobId = suite.server.control.seedBlob({
      storage: 'dm',
      peerId: anna.userId,
      uploaderId: boris.userId,
      mime: 'image/png',
      bytes: new Uint8Array(big),
    });
    // `peer_id` here is boris, the other side as anna sees it, while the blob itself was seeded
    // with anna as the peer of its uploader.
    send(
      boris.userId,
      anna.userId,
      buildFileContent('', {
        kind: 'file',
        storage: 'dm',
        peer_id: boris.userId,
        blob_id: blobId,
        mime: 'image/png',
        filename: 'huge.png',
        byte_length: big.length,
      }),
      Date.now() - 1000,
    );
    const page = await signInThroughCard(suite, anna);
    await row(page, '@boris').click();
    const preview = fileBubble(page, 'huge.png').getByRole('button', {
      name: 'Открыть изображение крупнее',
    });
    // The preview needs the whole file of about 26 MB, hence the longer timeout; the full-screen
    // view gets the same, as it downloads the file again.
    await preview.waitFor({ timeout: 30_000 });
    await quietPeriod(300);
    await preview.click();
    await lightbox(page).locator('img').waitFor({ timeout: 30_000 });
    const asked = suite.server.control
      .requests()
      .filter((request) => request.path === `/api/dm-uploads/${blobId}`).length;
    // One request is for the preview and one for the full-screen view. Had the file been kept on
    // the device, the second view could have used that copy and the count would be 1.
    assert.equal(asked, 2);
  });
});

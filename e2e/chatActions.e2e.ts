/*
 * Runs the preparing and sending of chat attachments in a real Chromium page and checks the
 * results, for uploads also against the devserver's database. One blob world is seeded before the
 * tests; each test then opens its own page and hands that world over with chatSetUp. State stays
 * in the page between calls: chatMakeJpeg has to run first, because the calls that prepare or send
 * are given no picture.
 */
import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Page } from 'playwright-core';
import { seedBlobWorld, type BlobWorld } from '../devserver/routes/blobsFixtures.ts';
import type { ChatSetUp, PreparedOutcome, SentKind } from './harness/chatActions.ts';
import { describe, it, useBrowser } from './support/browserTest.ts';
import { buildHarness, callHarness } from './support/harness.ts';

describe('chat attachments in Chromium against the devserver', () => {
  const suite = useBrowser({ server: { staticRoot: buildHarness } });
  let world: BlobWorld;

  /** A page of the harness with alice signed in on it. */
  async function openPage(): Promise<Page> {
    const page = await (await suite.person('alice')).newPage();
    await page.goto(`${suite.server.origin}/`);
    // The harness object may not exist yet when goto returns. The empty object stands in for it,
    // since "in" throws on undefined.
    await page.waitForFunction(() => 'chatSetUp' in (window.lirnHarness ?? {}));
    await callHarness(page, 'chatSetUp', world satisfies ChatSetUp);
    return page;
  }

  before(async () => {
    world = await seedBlobWorld(suite.server.control);
  });

  it('prepares a large JPEG on the real canvas as a JPEG of at most 1280 pixels', async () => {
    const page = await openPage();
    // Each case is the source width and height, then the expected ones. The longer side sets the
    // scale: 4000 × 3000 shrinks by 1280/4000 = 0.32 to 1280 × 960, and 1080 × 1920 by 1280/1920
    // to 720 × 1280. The last case already fits and keeps its size.
    const cases: Array<[number, number, number, number]> = [
      [4000, 3000, 1280, 960],
      [1080, 1920, 720, 1280],
      [1280, 720, 1280, 720],
    ];
    for (const [width, height, outWidth, outHeight] of cases) {
      const source = await callHarness<{ byteLength: number }>(page, 'chatMakeJpeg', width, height);
      const prepared = await callHarness<PreparedOutcome>(page, 'chatPrepareImage');
      assert.deepEqual(
        {
          width: prepared.width,
          height: prepared.height,
          mime: prepared.mime,
          jpeg: prepared.jpeg,
          decoded: prepared.decoded,
        },
        {
          width: outWidth,
          height: outHeight,
          mime: 'image/jpeg',
          jpeg: true,
          decoded: { width: outWidth, height: outHeight },
        },
        `${width} × ${height}`,
      );
      // Only the 4000 × 3000 case gets here; a picture that keeps its size need not lose bytes.
      if (width > 1280) assert.ok(prepared.byteLength < source.byteLength);
    }
  });

  it('uploads one attachment of each kind through the browser, its progress reaching the whole size', async () => {
    const page = await openPage();
    await callHarness(page, 'chatMakeJpeg', 2400, 1600);
    const sent = await callHarness<SentKind[]>(page, 'chatSendEachKind');
    assert.deepEqual(
      sent.map((s) => [s.kind, s.conversation, s.status]),
      [
        ['image', 'workspace-topic', []],
        ['file', 'vault', []],
        ['voice', 'dm', []],
      ],
    );
    // Each upload that succeeded says so once; the vault note's send adds its own sound.
    assert.deepEqual(
      sent.map((s) => s.sounds.filter((url) => url.includes('UploadSuccess')).length),
      [1, 1, 1],
    );
    const blobs = suite.server.control
      .database()
      .prepare('SELECT byte_size FROM blobs WHERE id = ?');
    for (const kind of sent) {
      // A line can be null, when no status is shown, so the phase is read with optional chaining.
      const uploading = kind.lines.filter((line) => line?.phase === 'uploading');
      const last = uploading.at(-1);
      assert.deepEqual([last?.loaded, last?.total], [kind.byteLength, kind.byteLength], kind.kind);
      assert.ok(uploading.every((line) => (line?.loaded ?? 0) <= kind.byteLength));
      // The line goes once the upload ended.
      assert.equal(kind.lines.at(-1), null, kind.kind);
      // A missing id would make the database lookup below meaningless, so it is ruled out first.
      assert.ok(kind.blobId, `${kind.kind} has a blob`);
      assert.deepEqual(blobs.get(kind.blobId), { byte_size: kind.byteLength }, kind.kind);
    }
    // The direct chat and the vault show their own first line before the upload reports.
    assert.equal(sent[1]?.lines[0]?.label, 'Загружаем файл...');
    assert.equal(sent[2]?.lines[0]?.label, 'Загружаем голосовое...');
    assert.equal(sent[0]?.lines[0]?.label, 'Считаем хэш файла...');
  });
});

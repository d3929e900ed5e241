/*
 * Runs blob uploads and downloads inside Chromium, through functions that a harness page exposes,
 * and checks them from three sides: the outcome with its progress reports, the server's log of
 * requests, and the SHA-256 of the bytes. A test opens a signed-in page, prepares bytes there and
 * then uploads them, in that order, since an upload names only its target. The seeded world and
 * the server are shared by the tests; the request log is cleared before each one and the presign
 * setting is restored after it. Faults and expected refusals are registered before the transfer
 * that meets them.
 */
import assert from 'node:assert/strict';
import { afterEach, before, beforeEach } from 'node:test';
import type { Page } from 'playwright-core';
import type { Fault } from '../devserver/app.ts';
import { seedBlobWorld, type BlobWorld } from '../devserver/routes/blobsFixtures.ts';
import type {
  DownloadSource,
  HeardProgress,
  TransferOutcome,
  UploadTarget,
} from './harness/blob.ts';
import {
  resetFirstRequest,
  RETRY_CASES,
  retryWaits,
  uploadWithRetries,
} from './support/blobRetries.ts';
import { describe, it, useBrowser } from './support/browserTest.ts';
import { buildHarness, callHarness as call } from './support/harness.ts';
import { storeToken } from './support/session.ts';

const MIB = 1024 * 1024;
const SIZE_25_MIB = 25 * MIB;

/**
 * Sends the bytes last prepared in this page; the target says only where they go.
 */
const upload = (page: Page, target: UploadTarget) =>
  call<TransferOutcome>(page, 'blobUpload', target);
const download = (page: Page, source: DownloadSource) =>
  call<TransferOutcome>(page, 'blobDownload', source);

/**
 * Keeps the order and the repeats of the reports, so a comparison with a full list also proves
 * that no other phase occurred.
 */
function phases(outcome: TransferOutcome): string[] {
  return outcome.progress.map((p) => p.phase);
}

/** The real byte counts of the uploading reports, without the made-up ones. */
function realUploading(progress: HeardProgress[]): HeardProgress[] {
  return progress.filter((p) => p.phase === 'uploading' && !p.approximate);
}

/**
 * Equal neighbours are fine, only a drop fails. An empty list passes too, so callers check
 * separately that reports arrived.
 */
function assertMonotone(values: number[], what: string): void {
  values.forEach((value, i) => {
    if (i > 0) assert.ok(value >= values[i - 1]!, `${what} went back at ${i}: ${values.join()}`);
  });
}

describe('blob transfer in Chromium against the devserver', () => {
  // The page served is the harness built for these tests, not the app's own screens.
  const suite = useBrowser({ server: { staticRoot: buildHarness } });
  let world: BlobWorld;
  // Shared by the tests and raised for each `prepare`. Equal bytes in a topic that already holds
  // them would end at the presign, and a test expecting a full upload would fail.
  let seed = 0;

  const control = () => suite.server.control;
  const requests = () =>
    control()
      .requests()
      .map((r) => `${r.method} ${r.path}`);
  // Built on each call, because `world` is filled in by the `before` hook, after the describe
  // bodies have run.
  const topic = (): UploadTarget => ({
    kind: 'topic',
    workspaceId: world.workspaceId,
    topicId: world.topicId,
  });
  const vault = (): UploadTarget => ({ kind: 'vault', vaultId: world.vaultId });

  /** A fresh page on the server's own origin, signed in with `token`. */
  async function openPage(token: string): Promise<Page> {
    // A token other than the peer's opens as alice, including the made-up `revoked` one used by
    // the session tests.
    const context = await suite.person(token === world.peer.token ? 'peer' : 'alice');
    // Stored in the context before the page is opened, so the harness finds the token on its first
    // load.
    await storeToken(context, token);
    const page = await context.newPage();
    await page.goto(`${suite.server.origin}/`);
    // The harness script may not have run yet when navigation ends; the empty object keeps the
    // check false until then.
    await page.waitForFunction(() => 'blobUpload' in (window.lirnHarness ?? {}));
    return page;
  }

  /** New bytes in the page for the next uploads; their SHA-256. */
  function prepare(page: Page, size: number): Promise<string> {
    seed += 1;
    return call<string>(page, 'blobPrepare', size, seed);
  }

  before(async () => {
    world = await seedBlobWorld(control());
  });
  // Tests compare the whole log, so requests left by seeding or by an earlier test must not be in
  // it.
  beforeEach(() => {
    control().clearRequests();
  });
  // One test turns presigned slots off. Restoring them here also works when that test fails
  // halfway.
  afterEach(() => {
    control().updateSettings({ blobPresign: true });
  });

  it('uploads 25 MiB to a topic with real progress up to the size, and downloads it back', async () => {
    const page = await openPage(world.alice.token);
    const sha = await prepare(page, SIZE_25_MIB);
    const up = await upload(page, topic());
    assert.equal(up.error, null);
    // The bytes go to storage without the bearer token; only the presign and the confirm carry it.
    // The exact list also proves that nothing was sent twice.
    assert.deepEqual(
      control()
        .requests()
        .map((r) => [r.method, r.path, r.authorization, r.clientVersion, r.contentType]),
      [
        ['POST', '/api/blob-presign', 'bearer', null, 'application/json'],
        ['PUT', '/api/blob-storage', null, null, 'application/octet-stream'],
        ['POST', '/api/blob-confirm', 'bearer', null, 'application/json'],
      ],
    );

    // What the progress bar shows, made-up values included: it never goes back.
    const shown = up.progress.filter((p) => p.phase === 'uploading');
    assertMonotone(
      shown.map((p) => p.loaded),
      'upload progress',
    );
    assert.ok(shown.every((p) => p.total === SIZE_25_MIB && p.label === 'Отправляем вложение...'));
    const firstReal = up.progress.findIndex(
      (p) => p.phase === 'uploading' && !p.approximate && p.loaded > 0,
    );
    // `findIndex` gives -1 when there is no real report. Index 0 is not expected either, since the
    // preparing report comes first.
    assert.ok(firstReal > 0, 'no real upload progress');
    // Once the browser reports real progress, the made-up ticks stay silent.
    assert.ok(up.progress.slice(firstReal).every((p) => !p.approximate));
    // The bar has to end on a real report of the full 26,214,400 bytes, not on an estimate.
    assert.deepEqual([shown.at(-1)!.loaded, shown.at(-1)!.approximate], [SIZE_25_MIB, false]);
    const steps = up.progress
      .filter((p) => p.phase !== 'uploading')
      .map((p) => `${p.phase} ${p.loaded} ${p.label}`);
    // Outside the transfer itself the count is either 0 or the full size: 0 while hashing and
    // asking for a slot, the full size from the confirm on.
    assert.deepEqual(steps, [
      'preparing 0 Считаем хэш файла...',
      'requesting 0 Готовим загрузку...',
      `processing ${SIZE_25_MIB} Подтверждаем загрузку...`,
      `verifying ${SIZE_25_MIB} Проверяем загрузку...`,
      `processing ${SIZE_25_MIB} Сохраняем на сервере...`,
    ]);

    // Drops the three upload requests, so the next comparison sees the download alone.
    control().clearRequests();
    const down = await download(page, {
      kind: 'workspace',
      workspaceId: world.workspaceId,
      blobId: up.blobId!,
    });
    assert.equal(down.error, null);
    assert.equal(down.sha256, sha);
    assert.equal(down.byteLength, SIZE_25_MIB);
    assert.deepEqual(control().requests(), [
      {
        method: 'GET',
        path: `/api/workspaces/${world.workspaceId}/blobs/${up.blobId}`,
        query: '',
        authorization: 'bearer',
        clientVersion: null,
        contentType: null,
      },
    ]);
    const received = down.progress.filter((p) => p.phase === 'downloading');
    // The first report comes before the length is known, so its total is null. `at` is taken out
    // because it differs on each run.
    const { at: _first, ...start } = received[0]!;
    assert.deepEqual(start, { phase: 'downloading', loaded: 0, total: null, approximate: false });
    assertMonotone(
      received.map((p) => p.loaded),
      'download progress',
    );
    // The announced length gives every later report its total.
    assert.ok(received.slice(1).every((p) => p.total === SIZE_25_MIB));
    // The download closes with a processing report at the full size, after the last downloading
    // one.
    const { at: _at, ...last } = down.progress.at(-1)!;
    assert.deepEqual(last, {
      phase: 'processing',
      loaded: SIZE_25_MIB,
      total: SIZE_25_MIB,
      approximate: false,
    });
  });

  it('sends only the presign when the topic already holds the bytes', async () => {
    const page = await openPage(world.alice.token);
    await prepare(page, MIB);
    const first = await upload(page, topic());
    assert.equal(first.error, null);
    control().clearRequests();
    // Nothing new is prepared in between, so the same bytes go to the same topic.
    const again = await upload(page, topic());
    assert.equal(again.blobId, first.blobId);
    // No uploading phase at all: the answer to the presign already names the blob, and it is the
    // same id as before.
    assert.deepEqual(phases(again), ['preparing', 'requesting']);
    assert.deepEqual(requests(), ['POST /api/blob-presign']);
  });

  it('posts the bytes directly when the server offers no presigned slots', async () => {
    control().updateSettings({ blobPresign: false });
    // A server without slots says so with a 404 to the presign.
    suite.problems.expectAnswer(404, '/api/blob-presign');
    const page = await openPage(world.alice.token);
    const sha = await prepare(page, 3 * MIB);
    const toTopic = await upload(page, topic());
    // The second upload asks for a slot again, as the log below shows: the refusal given to the
    // first is not remembered.
    const toVault = await upload(page, vault());
    assert.equal(toTopic.error, null);
    assert.equal(toVault.error, null);
    assert.deepEqual(
      control()
        .requests()
        .map((r) => `${r.method} ${r.path}${r.query} ${r.authorization}`),
      [
        'POST /api/blob-presign bearer',
        `POST /api/workspaces/${world.workspaceId}/topics/${world.topicId}/blobs bearer`,
        'POST /api/blob-presign bearer',
        `POST /api/vault-upload?vault_id=${world.vaultId} bearer`,
      ],
    );
    for (const outcome of [toTopic, toVault]) {
      // Verifying belongs to the way through a slot and its confirm; a direct post has neither.
      assert.ok(!phases(outcome).includes('verifying'));
      assertMonotone(
        realUploading(outcome.progress).map((p) => p.loaded),
        'direct upload progress',
      );
      // The last real count must be all 3,145,728 bytes. With no real report the left side is
      // undefined and the check fails.
      assert.equal(realUploading(outcome.progress).at(-1)?.loaded, 3 * MIB);
      assert.equal(outcome.progress.at(-1)?.label, 'Сохраняем на сервере...');
    }
    const fromTopic = await download(page, {
      kind: 'workspace',
      workspaceId: world.workspaceId,
      blobId: toTopic.blobId!,
    });
    const fromVault = await download(page, { kind: 'vault', blobId: toVault.blobId! });
    assert.deepEqual([fromTopic.sha256, fromVault.sha256], [sha, sha]);
  });

  it('posts direct-message bytes without a slot, for the peer to download', async () => {
    const page = await openPage(world.alice.token);
    const sha = await prepare(page, 200_000);
    // A MIME type of spaces counts as none and becomes `application/octet-stream`, whose slash is
    // escaped to `%2F` in the query.
    const sent = await upload(page, { kind: 'dm', peerId: world.peer.userId, mime: '  ' });
    assert.equal(sent.error, null);
    assert.deepEqual(
      control()
        .requests()
        .map((r) => [r.method, r.path, r.query, r.clientVersion]),
      [
        [
          'POST',
          '/api/dm-uploads',
          `?peer_id=${world.peer.userId}&mime=application%2Foctet-stream`,
          null,
        ],
      ],
    );
    // The peer downloads in a browser context of its own with its own token, so nothing is shared
    // with the sender's page.
    const peerPage = await openPage(world.peer.token);
    const got = await download(peerPage, { kind: 'dm', blobId: sent.blobId! });
    assert.equal(got.sha256, sha);
  });

  describe('retries', () => {
    for (const c of RETRY_CASES) {
      it(c.name, async () => {
        const page = await openPage(world.alice.token);
        const sha = await prepare(page, 64 * 1024);
        // Plays the faults of the case against one upload; expected refusals go to
        // `suite.problems`, so it is passed along.
        const outcome = await uploadWithRetries(page, control(), world, c, suite.problems);
        assert.equal(outcome.error, c.error);
        assert.deepEqual(requests(), c.requests);
        const measured = retryWaits(outcome.progress);
        // The number of waits is compared first, since the loop below looks up a bound for each
        // measured wait.
        assert.equal(measured.length, c.waits.length, `waits ${measured.join()}`);
        // Timers fire late under load, never early; how late is a figure of
        // bench/blobRetry.chromium.bench.ts.
        measured.forEach((ms, i) => {
          const [low] = c.waits[i]!;
          // One millisecond is allowed for rounding: with a lower bound of 500, a measured 499
          // still passes.
          assert.ok(ms >= low - 1, `wait ${i + 1}: ${ms} ms`);
        });
        const retrying = outcome.progress.filter((p) => p.phase === 'retrying');
        // `attempt` is the number of the try about to start, so the first retry reports 2 and the
        // second 3.
        assert.deepEqual(
          retrying.map((p) => [p.attempt, p.label]),
          retrying.map((_, i) => [i + 2, 'Повторяем загрузку...']),
        );
        // Only some cases list details. Those are compared over verifying and retrying reports
        // together, in the order they came.
        if (c.details) {
          const checks = outcome.progress.filter(
            (p) => p.phase === 'verifying' || p.phase === 'retrying',
          );
          assert.deepEqual(
            checks.map((p) => p.detail),
            c.details,
          );
        }
        // Only a case that ends without an error has a blob to fetch. Downloading it shows that
        // the retried upload stored the right bytes.
        if (c.error === null) {
          const source: DownloadSource =
            c.target === 'topic'
              ? { kind: 'workspace', workspaceId: world.workspaceId, blobId: outcome.blobId! }
              : { kind: 'vault', blobId: outcome.blobId! };
          assert.equal((await download(page, source)).sha256, sha);
        }
      });
    }
  });

  describe('downloads', () => {
    it('fetches service and older blobs with the token and no version header', async () => {
      const page = await openPage(world.alice.token);
      // Six Cyrillic letters of two bytes each in UTF-8, which gives the 12 bytes expected below.
      const bytes = new TextEncoder().encode('сборка');
      // Both blobs hold the same bytes, so their digests must agree although they come from
      // different paths.
      const service = control().seedBlob({ storage: 'service', uploaderId: null, bytes });
      const legacy = control().seedBlob({
        storage: 'legacy',
        uploaderId: world.peer.userId,
        peerId: world.alice.userId,
        bytes,
      });
      const fromService = await download(page, { kind: 'service', blobId: service });
      const fromLegacy = await download(page, { kind: 'legacy', blobId: legacy });
      assert.equal(fromService.sha256, fromLegacy.sha256);
      assert.deepEqual([fromService.byteLength, fromLegacy.byteLength], [12, 12]);
      assert.deepEqual(
        control()
          .requests()
          .map((r) => `${r.path} ${r.authorization} ${r.clientVersion}`),
        [`/api/service-blobs/${service} bearer null`, `/api/uploads/${legacy} bearer null`],
      );
    });

    // A well-formed id that was never seeded, so a refusal is about the blob being absent and not
    // about the shape of the id.
    const missing = crypto.randomUUID();
    const cases: Array<{
      name: string;
      /**
       * A function, because the cases are listed while the tests are registered, before `world`
       * exists.
       */
      source: () => DownloadSource;
      fault?: Fault | 'connection reset';
      error: string;
      /** Whether the request reaches the server. */
      sent: boolean;
      /** The server's own refusal, when it answers one. */
      answer?: number;
    }> = [
      {
        name: 'a workspace blob that is not there shows the server error',
        source: () => ({ kind: 'workspace', workspaceId: world.workspaceId, blobId: missing }),
        error: 'BLOB_NOT_FOUND',
        sent: true,
        answer: 404,
      },
      {
        name: 'a blob of a workspace not joined shows the server error',
        // The blob is absent here as well, yet the answer is about membership, which shows that it
        // is checked first.
        source: () => ({
          kind: 'workspace',
          workspaceId: world.outsiderWorkspaceId,
          blobId: missing,
        }),
        error: 'NOT_MEMBER',
        sent: true,
        answer: 403,
      },
      {
        name: 'an empty 404 for a workspace blob shows the label form',
        // With no error code in the body, the message is made from a label and the status.
        source: () => ({ kind: 'workspace', workspaceId: world.workspaceId, blobId: missing }),
        fault: { status: 404, text: '' },
        error: 'workspace blob (404)',
        sent: true,
      },
      {
        name: 'an HTML 500 for a direct-message blob shows the label form',
        source: () => ({ kind: 'dm', blobId: missing }),
        fault: { status: 500, text: '<html>oops</html>' },
        error: 'ошибка скачивания (500)',
        sent: true,
      },
      {
        name: 'an oversized error body for a vault blob shows the label form',
        // The body is valid JSON with an `error` field, but its 70,000 characters are too many to
        // be shown, so the label is used here as well.
        source: () => ({ kind: 'vault', blobId: missing }),
        fault: { status: 502, text: JSON.stringify({ error: 'x'.repeat(70_000) }) },
        error: 'vault blob (502)',
        sent: true,
      },
      {
        name: 'a failed connection is a network failure, not retried',
        source: () => ({ kind: 'dm', blobId: missing }),
        fault: 'connection reset',
        error: 'ошибка сети при скачивании',
        sent: false,
        // The second try below finds nothing.
        answer: 404,
      },
      {
        name: 'an id that would climb out of the path is refused before any request',
        // Inside a URL path, `..` would step up one level and reach another address, so the id is
        // turned down before a URL is requested.
        source: () => ({ kind: 'dm', blobId: '..' }),
        error: 'ошибка скачивания: некорректный идентификатор',
        sent: false,
      },
    ];

    for (const c of cases) {
      it(c.name, async () => {
        const page = await openPage(world.alice.token);
        const source = c.source();
        // The path expected for each kind, written out here so that a wrong address in the client
        // shows up in the log.
        const path =
          source.kind === 'workspace'
            ? `/api/workspaces/${source.workspaceId}/blobs/${source.blobId}`
            : `${{ dm: '/api/dm-uploads/', vault: '/api/vault-upload/', service: '/api/service-blobs/', legacy: '/api/uploads/' }[source.kind]}${source.blobId}`;
        if (c.answer) suite.problems.expectAnswer(c.answer, path);
        if (c.fault === 'connection reset') {
          // Cut off on the page's side, so the server never logs this request; that is why the
          // case has `sent: false`.
          await resetFirstRequest(page, path);
          suite.problems.expectFailedRequest(path);
        } else if (c.fault) {
          control().injectFault('GET', path, c.fault);
          // Not each kind of fault has a status, so an expected answer is registered only for
          // those that do.
          if ('status' in c.fault) suite.problems.expectAnswer(c.fault.status, path);
        }
        const outcome = await download(page, source);
        assert.equal(outcome.error, c.error);
        // Exactly one GET or none, which also shows that a failed download is not tried again.
        assert.deepEqual(requests(), c.sent ? [`GET ${path}`] : []);
        if (c.fault === 'connection reset') {
          // Nothing more went out: the next request to the path reaches the server.
          assert.equal((await download(page, source)).error, 'BLOB_NOT_FOUND');
        }
      });
    }
  });

  describe('the session', () => {
    const cases: Array<{
      name: string;
      token: 'revoked' | 'valid';
      /** Where the 401 comes from. */
      path: string | RegExp;
      run: (page: Page) => Promise<TransferOutcome>;
    }> = [
      {
        name: 'a presign',
        token: 'revoked',
        path: '/api/blob-presign',
        run: (page) => upload(page, topic()),
      },
      {
        name: 'a confirm',
        token: 'valid',
        path: '/api/blob-confirm',
        // Needs a valid token: a revoked one would already be refused at the presign. The presign
        // and the upload of the bytes go through, and only the confirm meets the injected 401.
        run: (page) => {
          control().injectFault('POST', '/api/blob-confirm', {
            status: 401,
            json: { error: 'INVALID_TOKEN' },
          });
          return upload(page, vault());
        },
      },
      {
        name: 'a direct upload',
        token: 'revoked',
        path: '/api/dm-uploads',
        run: (page) => upload(page, { kind: 'dm', peerId: world.peer.userId, mime: '' }),
      },
      {
        name: 'a download',
        token: 'revoked',
        path: /^\/api\/dm-uploads\/[^/]+$/,
        // The id is random on each run, so the expected path is given as a pattern.
        run: (page) => download(page, { kind: 'dm', blobId: crypto.randomUUID() }),
      },
    ];

    for (const c of cases) {
      it(`ends on a 401 answering ${c.name}: token removed, the app told once`, async () => {
        // The literal text `revoked` is stored as the token, and the server answers it with a 401.
        const page = await openPage(c.token === 'valid' ? world.alice.token : 'revoked');
        suite.problems.expectAnswer(401, c.path);
        await prepare(page, 1000);
        const outcome = await c.run(page);
        assert.equal(outcome.error, 'INVALID_TOKEN');
        // The token is gone from the page and the end of the session was announced once, not once
        // per request or report.
        assert.deepEqual(await call(page, 'blobSession'), { token: null, ends: 1 });
        // A 401 is final: trying again with the same token could not succeed, so no retry may be
        // reported.
        assert.deepEqual(
          outcome.progress.filter((p) => p.phase === 'retrying'),
          [],
        );
      });
    }
  });
});

import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Fault } from '../devserver/app.ts';
import { seedBlobWorld, type BlobWorld } from '../devserver/routes/blobsFixtures.ts';
import { startTestServer, type TestServer } from '../devserver/testing.ts';
import type {
  DownloadSource,
  HeardProgress,
  TransferOutcome,
  UploadTarget,
} from './harness/blob.ts';
import { launchBrowser } from './support/browser.ts';
import { buildHarness } from './support/harness.ts';

const MIB = 1024 * 1024;
const SIZE_25_MIB = 25 * MIB;
// Timers fire late under load, never early.
const TIMER_SLACK_MS = 120;

/** Calls window.lirnHarness[name](...args) in the page. */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, rest]) =>
      (window as unknown as { lirnHarness: Record<string, (...a: unknown[]) => unknown> })
        .lirnHarness[fn]!(...rest),
    [name, args] as const,
  ) as Promise<T>;
}

const upload = (page: Page, target: UploadTarget) =>
  call<TransferOutcome>(page, 'blobUpload', target);
const download = (page: Page, source: DownloadSource) =>
  call<TransferOutcome>(page, 'blobDownload', source);

function phases(outcome: TransferOutcome): string[] {
  return outcome.progress.map((p) => p.phase);
}

/** The real byte counts of the uploading reports, without the made-up ones. */
function realUploading(progress: HeardProgress[]): HeardProgress[] {
  return progress.filter((p) => p.phase === 'uploading' && !p.approximate);
}

function assertMonotone(values: number[], what: string): void {
  values.forEach((value, i) => {
    if (i > 0) assert.ok(value >= values[i - 1]!, `${what} went back at ${i}: ${values.join()}`);
  });
}

/** The waits between each "retrying" report and the report that followed it. */
function waits(progress: HeardProgress[]): number[] {
  return progress.flatMap((p, i) => {
    const next = progress[i + 1];
    return p.phase === 'retrying' && next ? [next.at - p.at] : [];
  });
}

/**
 * Fails the browser's next request to the path on its connection. A dropped socket on
 * the server would not do: Chromium silently sends a request again when a reused
 * keep-alive connection closes before any answer.
 */
async function resetFirstRequest(page: Page, path: string): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    (route) => route.abort('connectionreset'),
    { times: 1 },
  );
}

describe('blob transfer in Chromium against the devserver', () => {
  let browser: Browser;
  let server: TestServer;
  let world: BlobWorld;
  let context: BrowserContext | null = null;
  let pageErrors: string[] = [];
  let seed = 0;

  const requests = () => server.control.requests().map((r) => `${r.method} ${r.path}`);
  const topic = (): UploadTarget => ({
    kind: 'topic',
    workspaceId: world.workspaceId,
    topicId: world.topicId,
  });
  const vault = (): UploadTarget => ({ kind: 'vault', vaultId: world.vaultId });

  /** A fresh page on the server's own origin, signed in with `token`. */
  async function openPage(token: string): Promise<Page> {
    context = await browser.newContext();
    await context.addInitScript((value) => {
      try {
        localStorage.setItem('vask_jwt', value);
      } catch {
        // about:blank has no storage of its own.
      }
    }, token);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => 'blobUpload' in (window.lirnHarness ?? {}));
    return page;
  }

  /** New bytes in the page for the next uploads; their SHA-256. */
  function prepare(page: Page, size: number): Promise<string> {
    seed += 1;
    return call<string>(page, 'blobPrepare', size, seed);
  }

  before(async () => {
    browser = await launchBrowser();
    server = await startTestServer({ staticRoot: await buildHarness() });
    world = await seedBlobWorld(server.control);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(() => {
    pageErrors = [];
    server.control.clearRequests();
  });
  afterEach(async () => {
    await context?.close();
    context = null;
    server.control.clearFaults();
    server.control.updateSettings({ blobPresign: true });
    assert.deepEqual(pageErrors, []);
  });

  it('uploads 25 MiB to a topic with real progress up to the size, and downloads it back', async () => {
    const page = await openPage(world.alice.token);
    const sha = await prepare(page, SIZE_25_MIB);
    const up = await upload(page, topic());
    assert.equal(up.error, null);
    assert.deepEqual(
      server.control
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
    assert.ok(firstReal > 0, 'no real upload progress');
    // Once the browser reports real progress, the made-up ticks stay silent.
    assert.ok(up.progress.slice(firstReal).every((p) => !p.approximate));
    assert.deepEqual([shown.at(-1)!.loaded, shown.at(-1)!.approximate], [SIZE_25_MIB, false]);
    const steps = up.progress
      .filter((p) => p.phase !== 'uploading')
      .map((p) => `${p.phase} ${p.loaded} ${p.label}`);
    assert.deepEqual(steps, [
      'preparing 0 Считаем хэш файла...',
      'requesting 0 Готовим загрузку...',
      `processing ${SIZE_25_MIB} Подтверждаем загрузку...`,
      `verifying ${SIZE_25_MIB} Проверяем загрузку...`,
      `processing ${SIZE_25_MIB} Сохраняем на сервере...`,
    ]);

    server.control.clearRequests();
    const down = await download(page, {
      kind: 'workspace',
      workspaceId: world.workspaceId,
      blobId: up.blobId!,
    });
    assert.equal(down.error, null);
    assert.equal(down.sha256, sha);
    assert.equal(down.byteLength, SIZE_25_MIB);
    assert.deepEqual(server.control.requests(), [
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
    const { at: _first, ...start } = received[0]!;
    assert.deepEqual(start, { phase: 'downloading', loaded: 0, total: null, approximate: false });
    assertMonotone(
      received.map((p) => p.loaded),
      'download progress',
    );
    // The announced length gives every later report its total.
    assert.ok(received.slice(1).every((p) => p.total === SIZE_25_MIB));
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
    server.control.clearRequests();
    const again = await upload(page, topic());
    assert.equal(again.blobId, first.blobId);
    assert.deepEqual(phases(again), ['preparing', 'requesting']);
    assert.deepEqual(requests(), ['POST /api/blob-presign']);
  });

  it('posts the bytes directly when the server offers no presigned slots', async () => {
    server.control.updateSettings({ blobPresign: false });
    const page = await openPage(world.alice.token);
    const sha = await prepare(page, 3 * MIB);
    const toTopic = await upload(page, topic());
    const toVault = await upload(page, vault());
    assert.equal(toTopic.error, null);
    assert.equal(toVault.error, null);
    assert.deepEqual(
      server.control.requests().map((r) => `${r.method} ${r.path}${r.query} ${r.authorization}`),
      [
        'POST /api/blob-presign bearer',
        `POST /api/workspaces/${world.workspaceId}/topics/${world.topicId}/blobs bearer`,
        'POST /api/blob-presign bearer',
        `POST /api/vault-upload?vault_id=${world.vaultId} bearer`,
      ],
    );
    for (const outcome of [toTopic, toVault]) {
      assert.ok(!phases(outcome).includes('verifying'));
      assertMonotone(
        realUploading(outcome.progress).map((p) => p.loaded),
        'direct upload progress',
      );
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
    const sent = await upload(page, { kind: 'dm', peerId: world.peer.userId, mime: '  ' });
    assert.equal(sent.error, null);
    assert.deepEqual(
      server.control.requests().map((r) => [r.method, r.path, r.query, r.clientVersion]),
      [
        [
          'POST',
          '/api/dm-uploads',
          `?peer_id=${world.peer.userId}&mime=application%2Foctet-stream`,
          null,
        ],
      ],
    );
    await context?.close();
    const peerPage = await openPage(world.peer.token);
    const got = await download(peerPage, { kind: 'dm', blobId: sent.blobId! });
    assert.equal(got.sha256, sha);
  });

  describe('retries', () => {
    interface RetryCase {
      name: string;
      target: 'topic' | 'vault';
      faults: Array<[method: string, path: string, fault: Fault, times: number]>;
      /** The browser's first request to this path fails on its connection. */
      resetFirst?: string;
      /** The jitter's random value; null keeps the platform's. */
      random: number | null;
      /** Null when the upload succeeds. */
      error: string | null;
      requests: string[];
      /** Bounds of each wait between attempts, in ms. */
      waits: Array<[number, number]>;
      /** The details of the "verifying" and "retrying" reports, when they matter. */
      details?: string[];
    }

    const PRESIGN = 'POST /api/blob-presign';
    const PUT = 'PUT /api/blob-storage';
    const CONFIRM = 'POST /api/blob-confirm';

    const cases: RetryCase[] = [
      {
        name: 'a presign answered 503 three times gives up after two new slots',
        target: 'topic',
        faults: [['POST', '/api/blob-presign', { status: 503 }, 3]],
        random: null,
        error: 'presign (503)',
        requests: [PRESIGN, PRESIGN, PRESIGN],
        waits: [
          [360, 540],
          [880, 1320],
        ],
        details: ['Попытка 2', 'Попытка 3'],
      },
      {
        name: 'a confirm answered 502, 502 and then 200 confirms the same slot',
        target: 'topic',
        faults: [['POST', '/api/blob-confirm', { status: 502 }, 2]],
        random: 0.9999,
        error: null,
        requests: [PRESIGN, PUT, CONFIRM, CONFIRM, CONFIRM],
        waits: [
          [420, 420],
          [1080, 1080],
        ],
        details: [
          'Подтверждаем файл на сервере...',
          'Попытка 2',
          'Проверка 2',
          'Попытка 3',
          'Проверка 3',
        ],
      },
      {
        name: 'a confirm refused with 400 fails at once',
        target: 'vault',
        faults: [['POST', '/api/blob-confirm', { status: 400 }, 1]],
        random: 0,
        error: 'confirm (400)',
        requests: [PRESIGN, PUT, CONFIRM],
        waits: [],
      },
      {
        name: 'a confirm refused with an error naming a marker is tried again',
        target: 'vault',
        faults: [
          ['POST', '/api/blob-confirm', { status: 404, json: { error: 'OBJECT_NOT_FOUND' } }, 1],
        ],
        random: 0,
        error: null,
        requests: [PRESIGN, PUT, CONFIRM, CONFIRM],
        waits: [[280, 280]],
      },
      {
        name: 'a presign refused with a time-out in any letter case takes a new slot',
        target: 'topic',
        faults: [
          ['POST', '/api/blob-presign', { status: 500, json: { error: 'upstream timed out' } }, 1],
        ],
        random: 0,
        error: null,
        requests: [PRESIGN, PRESIGN, PUT, CONFIRM],
        waits: [[360, 360]],
      },
      {
        name: 'a presign refused with an error naming no marker is not retried, though 503',
        target: 'topic',
        faults: [
          ['POST', '/api/blob-presign', { status: 503, json: { error: 'STORAGE DOWN' } }, 1],
        ],
        random: 0,
        error: 'STORAGE DOWN',
        requests: [PRESIGN],
        waits: [],
      },
      {
        name: 'a storage PUT whose connection fails is a network failure, retried',
        target: 'vault',
        faults: [],
        resetFirst: '/api/blob-storage',
        random: 0,
        error: null,
        requests: [PRESIGN, PRESIGN, PUT, CONFIRM],
        waits: [[360, 360]],
      },
      {
        name: 'a storage PUT refused with 403 fails at once',
        target: 'vault',
        faults: [['PUT', '/api/blob-storage', { status: 403 }, 1]],
        random: 0,
        error: 'хранилище отклонило загрузку (403)',
        requests: [PRESIGN, PUT],
        waits: [],
      },
    ];

    for (const c of cases) {
      it(c.name, async () => {
        const page = await openPage(world.alice.token);
        const sha = await prepare(page, 64 * 1024);
        await call(page, 'blobSetRandom', c.random);
        for (const [method, path, fault, times] of c.faults) {
          server.control.injectFault(method, path, fault, times);
        }
        if (c.resetFirst) await resetFirstRequest(page, c.resetFirst);
        const outcome = await upload(page, c.target === 'topic' ? topic() : vault());
        assert.equal(outcome.error, c.error);
        assert.deepEqual(requests(), c.requests);
        const measured = waits(outcome.progress);
        assert.equal(measured.length, c.waits.length, `waits ${measured.join()}`);
        measured.forEach((ms, i) => {
          const [low, high] = c.waits[i]!;
          assert.ok(ms >= low - 1 && ms <= high + TIMER_SLACK_MS, `wait ${i + 1}: ${ms} ms`);
        });
        const retrying = outcome.progress.filter((p) => p.phase === 'retrying');
        assert.deepEqual(
          retrying.map((p) => [p.attempt, p.label]),
          retrying.map((_, i) => [i + 2, 'Повторяем загрузку...']),
        );
        if (c.details) {
          const checks = outcome.progress.filter(
            (p) => p.phase === 'verifying' || p.phase === 'retrying',
          );
          assert.deepEqual(
            checks.map((p) => p.detail),
            c.details,
          );
        }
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
      const bytes = new TextEncoder().encode('сборка');
      const service = server.control.seedBlob({ storage: 'service', uploaderId: null, bytes });
      const legacy = server.control.seedBlob({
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
        server.control.requests().map((r) => `${r.path} ${r.authorization} ${r.clientVersion}`),
        [`/api/service-blobs/${service} bearer null`, `/api/uploads/${legacy} bearer null`],
      );
    });

    const missing = crypto.randomUUID();
    const cases: Array<{
      name: string;
      source: () => DownloadSource;
      fault?: Fault | 'connection reset';
      error: string;
      /** Whether the request reaches the server. */
      sent: boolean;
    }> = [
      {
        name: 'a workspace blob that is not there shows the server error',
        source: () => ({ kind: 'workspace', workspaceId: world.workspaceId, blobId: missing }),
        error: 'BLOB_NOT_FOUND',
        sent: true,
      },
      {
        name: 'a blob of a workspace not joined shows the server error',
        source: () => ({
          kind: 'workspace',
          workspaceId: world.outsiderWorkspaceId,
          blobId: missing,
        }),
        error: 'NOT_MEMBER',
        sent: true,
      },
      {
        name: 'an empty 404 for a workspace blob shows the label form',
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
      },
      {
        name: 'an id that would climb out of the path is refused before any request',
        source: () => ({ kind: 'dm', blobId: '..' }),
        error: 'ошибка скачивания: некорректный идентификатор',
        sent: false,
      },
    ];

    for (const c of cases) {
      it(c.name, async () => {
        const page = await openPage(world.alice.token);
        const source = c.source();
        const path =
          source.kind === 'workspace'
            ? `/api/workspaces/${source.workspaceId}/blobs/${source.blobId}`
            : `${{ dm: '/api/dm-uploads/', vault: '/api/vault-upload/', service: '/api/service-blobs/', legacy: '/api/uploads/' }[source.kind]}${source.blobId}`;
        if (c.fault === 'connection reset') await resetFirstRequest(page, path);
        else if (c.fault) server.control.injectFault('GET', path, c.fault);
        const outcome = await download(page, source);
        assert.equal(outcome.error, c.error);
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
      run: (page: Page) => Promise<TransferOutcome>;
    }> = [
      { name: 'a presign', token: 'revoked', run: (page) => upload(page, topic()) },
      {
        name: 'a confirm',
        token: 'valid',
        run: (page) => {
          server.control.injectFault('POST', '/api/blob-confirm', {
            status: 401,
            json: { error: 'INVALID_TOKEN' },
          });
          return upload(page, vault());
        },
      },
      {
        name: 'a direct upload',
        token: 'revoked',
        run: (page) => upload(page, { kind: 'dm', peerId: world.peer.userId, mime: '' }),
      },
      {
        name: 'a download',
        token: 'revoked',
        run: (page) => download(page, { kind: 'dm', blobId: crypto.randomUUID() }),
      },
    ];

    for (const c of cases) {
      it(`ends on a 401 answering ${c.name}: token removed, the app told once`, async () => {
        const page = await openPage(c.token === 'valid' ? world.alice.token : 'revoked');
        await prepare(page, 1000);
        const outcome = await c.run(page);
        assert.equal(outcome.error, 'INVALID_TOKEN');
        assert.deepEqual(await call(page, 'blobSession'), { token: null, ends: 1 });
        assert.deepEqual(
          outcome.progress.filter((p) => p.phase === 'retrying'),
          [],
        );
      });
    }
  });
});

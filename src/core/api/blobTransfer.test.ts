/*
 * Runs the blob uploads and downloads over real HTTP against a local dev server and checks the
 * bytes stored, the requests sent and the progress reported. One server and one seeded world are
 * shared by the cases, while session, storage, shells, faults and settings are put back around
 * each case. Failures come from faults injected into the server, and retry waits pass on a fake
 * clock while socket traffic goes on. A second server stands for a foreign origin. The same
 * transfers then run with fake desktop and phone shells, whose recorder shows which requests left
 * through the shell and not through the page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fingerprint,
  patternBytes,
  seedBlobWorld,
  type BlobWorld,
} from '../../../devserver/routes/blobsFixtures.ts';
import { ATTACHMENT_MAX_BYTES } from '../../../devserver/store/blobs.ts';
import { startTestServer, type TestServer } from '../../../devserver/testing.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import {
  createFakeDesktopShell,
  createFakePhoneShell,
  type FakeShellRecorder,
} from '../../platform/shellsFake.ts';
import { onAppEvent } from '../../platform/windowEvents.ts';
import { downloadBlob } from './blobDownload.ts';
import type { TransferProgress } from './blobProgress.ts';
import { setTransferRandomForTests } from './blobRetry.ts';
import { installLoopbackXhr } from './blobTesting.ts';
import {
  downloadDmBlob,
  downloadLegacyBlob,
  downloadServiceBlob,
  downloadVaultBlob,
  downloadWorkspaceBlob,
  uploadDmBlob,
  uploadTopicBlob,
  uploadVaultBlob,
  vaultBlobUrl,
} from './blobTransfer.ts';
import { setApiConfigForTests } from './config.ts';
import {
  getSessionToken,
  resetUnauthorizedLatchForTests,
  SESSION_UNAUTHORIZED_EVENT,
  setSessionToken,
} from './session.ts';
import { listen } from './testing.ts';

let server: TestServer;
let foreign: TestServer;
let world: BlobWorld;
let removeXhr: () => void;
/**
 * Counts up across the whole run, so each call of fresh passes a seed not used before.
 */
let seeds = 0;

// One world for the file: seeding keys is the slow part, and every case uses its own bytes.
beforeAll(async () => {
  // Two servers give two origins; the second one exists to show what a transfer does outside the
  // configured API base.
  [server, foreign] = await Promise.all([startTestServer(), startTestServer()]);
  // Needs the running server's control, so it cannot join the parallel start above.
  world = await seedBlobWorld(server.control);
  removeXhr = installLoopbackXhr();
});
afterAll(async () => {
  // Gives the global back the value it had before the install, whatever that was.
  removeXhr();
  await Promise.all([server.close(), foreign.close()]);
});
beforeEach(() => {
  setApiConfigForTests({ apiBase: server.origin });
  // Must come before the token is set: the session token lives in this storage, and swapping the
  // storage later loses it, which the case about missing tokens relies on.
  setStoragesForTests({ persistent: createMemoryStore() });
  setSessionToken(world.alice.token);
  resetUnauthorizedLatchForTests();
  // Empty shells mean the plain browser path; the desktop and phone groups replace this in their
  // own beforeEach, which runs after this one.
  setShellsForTests({});
  // Several cases compare the full request list, so requests left from the previous case or from
  // seeding would break them.
  server.control.clearRequests();
});
afterEach(() => {
  // onFakeClock leaves the fake timers on when it returns, so this is where the real clock comes
  // back, also after a failed case.
  vi.useRealTimers();
  setTransferRandomForTests(null);
  setShellsForTests(null);
  setApiConfigForTests(null);
  setStoragesForTests({});
  // The setting sits on the shared server, so the group that turns presigning off would otherwise
  // change the cases after it.
  server.control.updateSettings({ blobPresign: true });
  // A fault can outlive its case: where nine refusals are injected and one confirm is sent, eight
  // are still waiting.
  server.control.clearFaults();
  foreign.control.clearFaults();
});

/**
 * New bytes matter because a topic that already holds the same content answers at the presign, and
 * the PUT and confirm a case expects would not happen.
 */
const fresh = (length: number) => patternBytes(length, (seeds += 1));

interface Heard extends TransferProgress {
  /**
   * Milliseconds from Date.now(), which is the fake clock inside onFakeClock; that makes the
   * differences between reports exact.
   */
  at: number;
}

/**
 * Collects reports for one transfer. The helpers are functions because the list is still empty
 * when they are handed out. settled drops uploading reports that are approximate or have loaded
 * above 0, real ones included, so an exact report of 0 bytes stays while one of 65,536 goes.
 */
function progress() {
  const heard: Heard[] = [];
  // Copies each report, so the record keeps its values even if the sender were to reuse the
  // object.
  const onProgress = (p: TransferProgress) => heard.push({ ...p, at: Date.now() });
  const phases = () => heard.map((p) => p.phase);
  /** Without the made-up progress, whose count depends on timing. */
  const settled = () =>
    heard.filter((p) => !(p.phase === 'uploading' && (p.approximate || p.loaded > 0)));
  return { heard, onProgress, phases, settled };
}

/**
 * Takes the time off again, since toEqual would otherwise have to match a clock value.
 */
function strip(records: Heard[]): TransferProgress[] {
  return records.map(({ at: _at, ...p }) => p);
}

const paths = () => server.control.requests().map((r) => `${r.method} ${r.path}`);

/**
 * Reads a workspace blob back with plain fetch, so upload cases do not lean on the download code.
 * The request is recorded by the server like the others: take paths() or requests() before calling
 * this, or expect a GET at the end. The default token is read at each call, by which time
 * beforeAll has filled the world.
 */
async function stored(blobId: string, token = world.alice.token): Promise<Uint8Array> {
  const response = await fetch(
    `${server.origin}/api/workspaces/${world.workspaceId}/blobs/${blobId}`,
    {
      headers: { Authorization: `Bearer ${token}` },
    },
  );
  return new Uint8Array(await response.arrayBuffer());
}

/** Runs a transfer on a fake clock while its real HTTP proceeds. */
async function onFakeClock<T>(start: () => Promise<T>): Promise<T> {
  // setImmediate is left out of the list on purpose of the loop below, which needs the real one to
  // give the event loop a turn. Date is included so that report times follow the fake clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // Starts only after the timers are faked; a wait begun earlier would run on the real clock.
  const running = start();
  let settled = false;
  // Handling both outcomes keeps a rejection from counting as unhandled while the loop is still
  // running; the caller gets it through the return at the end.
  running.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) {
    // One millisecond at a time keeps measured waits exact: a bigger step could let a report land
    // later than its timer was due.
    await vi.advanceTimersByTimeAsync(1);
    // Yields to real socket I/O. Without it the loop would advance the clock while requests and
    // answers stood still.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return running;
}

/** The waits between each "retrying" report and the report that followed it. */
function waits(heard: Heard[]): number[] {
  // Reports other than "retrying" add nothing, and neither does a last one with no successor. A
  // retry reported at 1000 and followed by a report at 1360 gives 360.
  return heard.flatMap((p, i) => {
    const next = heard[i + 1];
    return p.phase === 'retrying' && next ? [next.at - p.at] : [];
  });
}

describe('topic uploads', () => {
  it('hash, presign, PUT and confirm, with the progress of each step', async () => {
    const bytes = fresh(300_000);
    const { heard, onProgress, settled } = progress();
    const { blob_id } = await uploadTopicBlob(world.workspaceId, world.topicId, bytes, onProgress);
    // Taken before stored() runs, whose GET would add a fourth entry to the three expected below.
    const requests = server.control.requests();
    expect(fingerprint(await stored(blob_id))).toBe(fingerprint(bytes));
    const total = bytes.byteLength;
    // The exact order of the steps. Both uploading entries are exact reports of 0 bytes; reports
    // with bytes sent are filtered out here and checked separately below.
    expect(strip(settled())).toEqual([
      {
        phase: 'preparing',
        loaded: 0,
        total,
        label: 'Считаем хэш файла...',
        detail: 'Проверяем, не загружали ли этот файл раньше',
        approximate: true,
      },
      {
        phase: 'requesting',
        loaded: 0,
        total,
        label: 'Готовим загрузку...',
        detail: 'Запрашиваем слот в хранилище...',
        approximate: false,
      },
      { phase: 'uploading', loaded: 0, total, label: 'Отправляем вложение...', approximate: false },
      { phase: 'uploading', loaded: 0, total, label: 'Отправляем вложение...', approximate: false },
      {
        phase: 'processing',
        loaded: total,
        total,
        label: 'Подтверждаем загрузку...',
        approximate: false,
      },
      {
        phase: 'verifying',
        loaded: total,
        total,
        label: 'Проверяем загрузку...',
        detail: 'Подтверждаем файл на сервере...',
        approximate: false,
      },
      {
        phase: 'processing',
        loaded: total,
        total,
        label: 'Сохраняем на сервере...',
        approximate: false,
      },
    ]);
    // Real reports only. The loopback client writes 64 KiB pieces, so 300,000 bytes can be
    // reported as 65,536, 131,072, 196,608, 262,144 and 300,000.
    const sent = heard
      .filter((p) => p.phase === 'uploading' && !p.approximate)
      .map((p) => p.loaded);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. Equal neighbours are allowed.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent.at(-1)).toBe(total);
    // The PUT to the slot carries no session token, while presign and confirm do; the bytes go out
    // as a plain octet stream.
    expect(
      requests.map((r) => [r.method, r.path, r.authorization, r.clientVersion, r.contentType]),
    ).toEqual([
      ['POST', '/api/blob-presign', 'bearer', null, 'application/json'],
      ['PUT', '/api/blob-storage', null, null, 'application/octet-stream'],
      ['POST', '/api/blob-confirm', 'bearer', null, 'application/json'],
    ]);
  });

  it('sends only the presign for bytes the topic already holds', async () => {
    const bytes = fresh(2048);
    const first = await uploadTopicBlob(world.workspaceId, world.topicId, bytes);
    // Forgets the first upload's requests, so the list below belongs to the repeated one alone.
    server.control.clearRequests();
    const { onProgress, phases } = progress();
    const again = await uploadTopicBlob(world.workspaceId, world.topicId, bytes, onProgress);
    expect(again).toEqual(first);
    // Ends at "requesting": the presign answer already carries the blob id, so there is nothing to
    // send or confirm.
    expect(phases()).toEqual(['preparing', 'requesting']);
    expect(paths()).toEqual(['POST /api/blob-presign']);
  });

  it('uploads its own copy, so the caller may reuse its buffer at once', async () => {
    const bytes = fresh(4096);
    const original = bytes.slice();
    const running = uploadTopicBlob(world.workspaceId, world.topicId, bytes);
    // Runs as soon as the call has returned its promise, before the upload can resume from an
    // await. The copy must therefore be taken in the synchronous part of the call, or zeros would
    // be hashed or sent.
    bytes.fill(0);
    expect(fingerprint(await stored((await running).blob_id))).toBe(fingerprint(original));
  });

  it('tells no total and simulates nothing for 0 bytes', async () => {
    const { heard, onProgress } = progress();
    const { blob_id } = await uploadTopicBlob(
      world.workspaceId,
      world.topicId,
      new Uint8Array(0),
      onProgress,
    );
    expect(await stored(blob_id)).toEqual(new Uint8Array(0));
    // A total of 0 is reported as null, as there is no share of it to show.
    expect(heard.every((p) => p.total === null)).toBe(true);
    expect(heard.some((p) => p.phase === 'uploading' && p.approximate)).toBe(false);
  });

  it('moves 25 MiB up and down with progress ending at the size', async () => {
    const bytes = new Uint8Array(ATTACHMENT_MAX_BYTES);
    // One marked byte at the very end shows, after the round trip, that the tail arrived and at
    // the right offset.
    bytes[ATTACHMENT_MAX_BYTES - 1] = 7;
    const up = progress();
    const { blob_id } = await uploadTopicBlob(
      world.workspaceId,
      world.topicId,
      bytes,
      up.onProgress,
    );
    const sent = up.heard
      .filter((p) => p.phase === 'uploading' && !p.approximate)
      .map((p) => p.loaded);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent.at(-1)).toBe(ATTACHMENT_MAX_BYTES);
    const down = progress();
    const got = await downloadWorkspaceBlob(world.workspaceId, blob_id, down.onProgress);
    expect(got.byteLength).toBe(ATTACHMENT_MAX_BYTES);
    expect(got[ATTACHMENT_MAX_BYTES - 1]).toBe(7);
    // Leaves out the closing "processing" report, which is checked on its own below.
    const received = down.heard.filter((p) => p.phase === 'downloading').map((p) => p.loaded);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(down.heard.at(-1)).toMatchObject({ phase: 'processing', loaded: ATTACHMENT_MAX_BYTES });
  });
});

describe('without presigned slots', () => {
  // Runs after the outer beforeEach; the outer afterEach turns the setting on again.
  beforeEach(() => server.control.updateSettings({ blobPresign: false }));

  it('posts topic bytes to the topic and vault bytes to the vault upload', async () => {
    const topicBytes = fresh(100);
    const topic = await uploadTopicBlob(world.workspaceId, world.topicId, topicBytes);
    const vaultBytes = fresh(50);
    const vault = await uploadVaultBlob(world.vaultId, vaultBytes);
    // The presign is still asked first, and its answer sends the upload to the direct route. The
    // query is compared too, because the vault id travels there and not in the path.
    expect(server.control.requests().map((r) => `${r.method} ${r.path}${r.query}`)).toEqual([
      'POST /api/blob-presign',
      `POST /api/workspaces/${world.workspaceId}/topics/${world.topicId}/blobs`,
      'POST /api/blob-presign',
      `POST /api/vault-upload?vault_id=${world.vaultId}`,
    ]);
    expect(fingerprint(await stored(topic.blob_id))).toBe(fingerprint(topicBytes));
    expect(fingerprint(await downloadVaultBlob(vault.blob_id))).toBe(fingerprint(vaultBytes));
  });

  it('refuses ids that would move the direct upload to another path', async () => {
    // As a path segment, ".." would turn /topics/../blobs into the workspace's own /blobs once the
    // URL is normalised.
    await expect(uploadTopicBlob(world.workspaceId, '..', fresh(3))).rejects.toThrow(
      'загрузка в workspace: некорректный идентификатор',
    );
    // The id is judged only when the direct path is built, so the presign has already gone out.
    expect(paths()).toEqual(['POST /api/blob-presign']);
  });
});

describe('vault and direct-message uploads', () => {
  it('presigns vault bytes without a hash', async () => {
    const bytes = fresh(777);
    const { onProgress, phases } = progress();
    const { blob_id } = await uploadVaultBlob(world.vaultId, bytes, onProgress);
    expect(fingerprint(await downloadVaultBlob(blob_id))).toBe(fingerprint(bytes));
    // No "preparing" step comes first, since that report belongs to the hashing that topic uploads
    // do.
    expect(phases()[0]).toBe('requesting');
    // Cut to three because the download above has added its own GET.
    expect(paths().slice(0, 3)).toEqual([
      'POST /api/blob-presign',
      'PUT /api/blob-storage',
      'POST /api/blob-confirm',
    ]);
  });

  // The type is trimmed, a blank one becomes application/octet-stream, and the slash is
  // percent-encoded in the query.
  it.each([
    ['image/png ', 'image%2Fpng'],
    ['  ', 'application%2Foctet-stream'],
  ])('posts direct-message bytes with the MIME type %j', async (mime, sent) => {
    const bytes = fresh(90);
    const { blob_id } = await uploadDmBlob(world.peer.userId, bytes, mime);
    // Switches to the recipient, so the read shows that the peer can fetch what was sent.
    setSessionToken(world.peer.token);
    expect(fingerprint(await downloadDmBlob(blob_id))).toBe(fingerprint(bytes));
    expect(server.control.requests()[0]).toMatchObject({
      method: 'POST',
      path: '/api/dm-uploads',
      query: `?peer_id=${world.peer.userId}&mime=${sent}`,
      authorization: 'bearer',
      clientVersion: null,
    });
  });
});

describe('retries', () => {
  it('asks for a new slot twice after a 503 presign, then gives up with its text', async () => {
    // Three faults use up UPLOAD_ATTEMPTS. The resulting text "presign (503)" counts as transient
    // because it contains the marker "PRESIGN (5" once in upper case.
    server.control.injectFault('POST', '/api/blob-presign', { status: 503 }, 3);
    setTransferRandomForTests(() => 0);
    const { heard, onProgress, phases } = progress();
    await expect(
      onFakeClock(() => uploadTopicBlob(world.workspaceId, world.topicId, fresh(10), onProgress)),
    ).rejects.toThrow('presign (503)');
    // "preparing" appears once: later attempts start again at the slot and do not report hashing a
    // second time.
    expect(phases()).toEqual([
      'preparing',
      'requesting',
      'retrying',
      'requesting',
      'retrying',
      'requesting',
    ]);
    expect(
      heard.filter((p) => p.phase === 'retrying').map(({ detail, attempt }) => [detail, attempt]),
    ).toEqual([
      ['Попытка 2', 2],
      ['Попытка 3', 3],
    ]);
    // A random value of 0 gives the low end of the jitter. For 450 the spread is 90, so 360; for
    // 1100 it is 220, so 880.
    expect(waits(heard)).toEqual([360, 880]);
  });

  // An error named by the server replaces the status text. "STORAGE TIMEOUT" contains a marker and
  // is tried three times; "STORAGE DOWN" contains none, so the upload stops after one try despite
  // the 503.
  it.each([
    ['names a time-out', 'STORAGE TIMEOUT', 3],
    ['names nothing transient', 'STORAGE DOWN', 1],
  ])('judges a refused presign by its error when it %s', async (_, error, presigns) => {
    server.control.injectFault('POST', '/api/blob-presign', { status: 503, json: { error } }, 3);
    await expect(onFakeClock(() => uploadVaultBlob(world.vaultId, fresh(10)))).rejects.toThrow(
      error,
    );
    expect(paths()).toEqual(Array(presigns).fill('POST /api/blob-presign'));
  });

  it('confirms the same slot again after 502s, with the checks numbered', async () => {
    server.control.injectFault('POST', '/api/blob-confirm', { status: 502 }, 2);
    // Just under 1, for the high end of the jitter.
    setTransferRandomForTests(() => 0.9999);
    const bytes = fresh(64);
    const { heard, onProgress } = progress();
    const { blob_id } = await onFakeClock(() =>
      uploadTopicBlob(world.workspaceId, world.topicId, bytes, onProgress),
    );
    // Read before stored() adds its GET.
    const sent = paths();
    expect(fingerprint(await stored(blob_id))).toBe(fingerprint(bytes));
    const checks = heard.filter((p) => p.phase === 'verifying' || p.phase === 'retrying');
    expect(checks.map((p) => p.detail)).toEqual([
      'Подтверждаем файл на сервере...',
      'Попытка 2',
      'Проверка 2',
      'Попытка 3',
      'Проверка 3',
    ]);
    // Confirm waits have their own bases. For 350 the spread is 70 and there are 141 steps; 0.9999
    // picks step 140, an offset of +70, so 420. For 900 the spread is 180, so 1080.
    expect(waits(heard)).toEqual([420, 1080]);
    // Only the confirm is repeated; the slot is requested once and the bytes are sent once.
    expect(sent.filter((p) => p !== 'POST /api/blob-confirm')).toEqual([
      'POST /api/blob-presign',
      'PUT /api/blob-storage',
    ]);
  });

  it('starts over with a new slot when three confirms failed', async () => {
    // Three failures exhaust CONFIRM_ATTEMPTS for one slot. The last one, "confirm (503)", is
    // itself a transient text, so the upload as a whole goes round again.
    server.control.injectFault('POST', '/api/blob-confirm', { status: 503 }, 3);
    const bytes = fresh(64);
    const { blob_id } = await onFakeClock(() =>
      uploadTopicBlob(world.workspaceId, world.topicId, bytes),
    );
    expect(fingerprint(await stored(blob_id))).toBe(fingerprint(bytes));
    // The closing GET comes from stored() on the line before.
    expect(paths()).toEqual([
      'POST /api/blob-presign',
      'PUT /api/blob-storage',
      ...Array(3).fill('POST /api/blob-confirm'),
      'POST /api/blob-presign',
      'PUT /api/blob-storage',
      'POST /api/blob-confirm',
      `GET /api/workspaces/${world.workspaceId}/blobs/${blob_id}`,
    ]);
  });

  // "хранилище отклонило загрузку (503)" matches the marker that ends in "(5", and the same text
  // with 403 does not.
  it.each([
    ['a storage answer of 503', { status: 503 }, true],
    ['a dropped storage connection', { drop: true as const }, true],
    ['a storage answer of 403', { status: 403 }, false],
  ])('after %s the upload retries: %s', async (_, fault, retried) => {
    server.control.injectFault('PUT', '/api/blob-storage', fault);
    const running = onFakeClock(() => uploadVaultBlob(world.vaultId, fresh(16)));
    if (retried) await expect(running).resolves.toMatchObject({ blob_id: expect.any(String) });
    else await expect(running).rejects.toThrow('хранилище отклонило загрузку (403)');
    const presigns = paths().filter((p) => p === 'POST /api/blob-presign');
    // A retry after a failed PUT asks for a new slot, hence the second presign.
    expect(presigns).toHaveLength(retried ? 2 : 1);
  });

  // The text decides, not the status. A time-out named in a 400 is retried to the limit: three
  // confirms on each of three slots make nine. "confirm (400)" misses the marker "CONFIRM (5" and
  // stops at one.
  it.each([
    ['whose error names a time-out', { error: 'UPSTREAM TIMEOUT' }, 'UPSTREAM TIMEOUT', 9],
    ['whose error names nothing transient', { error: 'SLOT_MISMATCH' }, 'SLOT_MISMATCH', 1],
    ['without an error', {}, 'confirm (400)', 1],
  ])('retries a confirm refused with 400 %s as its text says', async (_, json, text, confirms) => {
    server.control.injectFault('POST', '/api/blob-confirm', { status: 400, json }, 9);
    await expect(onFakeClock(() => uploadVaultBlob(world.vaultId, fresh(16)))).rejects.toThrow(
      text,
    );
    expect(paths().filter((p) => p === 'POST /api/blob-confirm')).toHaveLength(confirms);
    expect(paths().filter((p) => p === 'POST /api/blob-presign')).toHaveLength(
      confirms === 9 ? 3 : 1,
    );
  });

  it('posts a direct upload up to three times after network failures', async () => {
    server.control.updateSettings({ blobPresign: false });
    const path = `/api/workspaces/${world.workspaceId}/topics/${world.topicId}/blobs`;
    server.control.injectFault('POST', path, { drop: true }, 2);
    setTransferRandomForTests(() => 0);
    const bytes = fresh(200);
    const { heard, onProgress } = progress();
    const { blob_id } = await onFakeClock(() =>
      uploadTopicBlob(world.workspaceId, world.topicId, bytes, onProgress),
    );
    expect(fingerprint(await stored(blob_id))).toBe(fingerprint(bytes));
    // These are the waits of a whole upload; with the same random value the confirm bases would
    // give 280 and 720.
    expect(waits(heard)).toEqual([360, 880]);
    expect(paths().filter((p) => p === `POST ${path}`)).toHaveLength(3);
  });

  it('fails a direct-message upload refused with 503 and no error at once', async () => {
    server.control.injectFault('POST', '/api/dm-uploads', { status: 503 });
    // Needs no fake clock, as a single attempt has no wait.
    await expect(uploadDmBlob(world.peer.userId, fresh(5), 'text/plain')).rejects.toThrow(
      'ошибка загрузки DM (503)',
    );
    expect(paths()).toEqual(['POST /api/dm-uploads']);
  });
});

describe('downloads', () => {
  it('reports progress from the start, with the announced length, and the bytes at the end', async () => {
    const bytes = fresh(200_000);
    const { blob_id } = await uploadTopicBlob(world.workspaceId, world.topicId, bytes);
    const { heard, onProgress } = progress();
    expect(fingerprint(await downloadWorkspaceBlob(world.workspaceId, blob_id, onProgress))).toBe(
      fingerprint(bytes),
    );
    // No length is known before the answer's headers arrive, so the first total is null.
    expect(strip(heard.slice(0, 1))).toEqual([
      { phase: 'downloading', loaded: 0, total: null, approximate: false },
    ]);
    // From the first bytes on, the total is the Content-Length the server announced.
    expect(heard.slice(1, -1).every((p) => p.phase === 'downloading' && p.total === 200_000)).toBe(
      true,
    );
    expect(strip(heard.slice(-1))).toEqual([
      { phase: 'processing', loaded: 200_000, total: 200_000, approximate: false },
    ]);
    expect(server.control.requests().at(-1)).toMatchObject({
      authorization: 'bearer',
      clientVersion: null,
    });
  });

  // Each call is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has set the world.
  it.each([
    [
      'a workspace blob',
      () => downloadWorkspaceBlob(world.workspaceId, crypto.randomUUID()),
      'BLOB_NOT_FOUND',
    ],
    ['a direct-message blob', () => downloadDmBlob(crypto.randomUUID()), 'BLOB_NOT_FOUND'],
    ['a vault blob', () => downloadVaultBlob(crypto.randomUUID()), 'BLOB_NOT_FOUND'],
    ['a service blob', () => downloadServiceBlob(crypto.randomUUID()), 'BLOB_NOT_FOUND'],
    ['an older blob', () => downloadLegacyBlob(crypto.randomUUID()), 'BLOB_NOT_FOUND'],
    [
      'a workspace not joined',
      () => downloadWorkspaceBlob(world.outsiderWorkspaceId, crypto.randomUUID()),
      'NOT_MEMBER',
    ],
  ])('shows the server error for %s', async (_, run, error) => {
    await expect(run()).rejects.toThrow(error);
  });

  // The letter W stands in for the workspace id, which does not exist yet when this table is
  // built.
  it.each([
    [
      'workspace blob',
      (id: string) => downloadWorkspaceBlob(world.workspaceId, id),
      `/api/workspaces/${'W'}/blobs/`,
    ],
    ['ошибка скачивания', (id: string) => downloadDmBlob(id), '/api/dm-uploads/'],
    ['vault blob', (id: string) => downloadVaultBlob(id), '/api/vault-upload/'],
  ])('falls back to "%s (<status>)" without a readable error', async (label, run, prefix) => {
    const id = crypto.randomUUID();
    // Swaps in the real id; the other two prefixes contain no capital W and stay as they are.
    const path = prefix.replace('W', world.workspaceId) + id;
    // Three bodies that give no usable error: an empty one, HTML, and JSON whose error is 70,000
    // characters long. Each fault is used up by one request, so the next takes its place.
    server.control.injectFault('GET', path, { status: 404, text: '' });
    await expect(run(id)).rejects.toThrow(`${label} (404)`);
    server.control.injectFault('GET', path, { status: 500, text: '<html>oops</html>' });
    await expect(run(id)).rejects.toThrow(`${label} (500)`);
    server.control.injectFault('GET', path, {
      status: 502,
      text: JSON.stringify({ error: 'x'.repeat(70_000) }),
    });
    await expect(run(id)).rejects.toThrow(`${label} (502)`);
  });

  it('fails with the network text when the connection drops, and never retries', async () => {
    const id = crypto.randomUUID();
    server.control.injectFault('GET', `/api/dm-uploads/${id}`, { drop: true });
    await expect(downloadDmBlob(id)).rejects.toThrow('ошибка сети при скачивании');
    // The text contains the marker "ОШИБКА СЕТИ", so an upload would try again; a download sends
    // its one request and fails.
    expect(paths()).toEqual([`GET /api/dm-uploads/${id}`]);
  });

  // An empty or dot segment would change which path the URL points to, so both the blob id and the
  // workspace id are checked.
  it.each(['', '.', '..'])('refuses the id %j before any request', async (id) => {
    await expect(downloadDmBlob(id)).rejects.toThrow(
      'ошибка скачивания: некорректный идентификатор',
    );
    await expect(downloadWorkspaceBlob(id, 'b')).rejects.toThrow(
      'workspace blob: некорректный идентификатор',
    );
    expect(paths()).toEqual([]);
  });

  it('sends the token to the API origin only, and only its 401 ends the session', async () => {
    // The shared beforeEach clears only the main server's list.
    foreign.control.clearRequests();
    await expect(downloadBlob(`${foreign.origin}/api/elsewhere`, 't', 'x')).rejects.toThrow(
      'NOT_FOUND',
    );
    expect(foreign.control.requests()).toMatchObject([
      { path: '/api/elsewhere', authorization: null },
    ]);
    foreign.control.injectFault('GET', '/api/elsewhere', { status: 401, json: { error: 'WHO' } });
    await expect(downloadBlob(`${foreign.origin}/api/elsewhere`, 't', 'x')).rejects.toThrow('WHO');
    // The foreign 401 fails the download, but the stored token survives it.
    expect(getSessionToken()).toBe(world.alice.token);
    expect(vaultBlobUrl('a b')).toBe(`${server.origin}/api/vault-upload/a%20b`);
  });
});

describe('the session', () => {
  const ends = listen<unknown>((cb) => onAppEvent(SESSION_UNAUTHORIZED_EVENT, cb));

  it.each<[string, () => Promise<unknown>]>([
    ['a presign', () => uploadTopicBlob(world.workspaceId, world.topicId, fresh(4))],
    ['a confirm', () => uploadVaultBlob(world.vaultId, fresh(4))],
    ['a direct upload', () => uploadDmBlob(world.peer.userId, fresh(4), '')],
    ['a download', () => downloadDmBlob(crypto.randomUUID())],
  ])('ends on a 401 answering %s', async (name, run) => {
    // A bad token would already fail at the presign, so this case keeps a valid one and injects
    // the 401 at the confirm.
    if (name === 'a confirm') {
      // The token runs out between the PUT and its confirm.
      server.control.injectFault('POST', '/api/blob-confirm', {
        status: 401,
        json: { error: 'INVALID_TOKEN' },
      });
    } else {
      setSessionToken('revoked');
    }
    await expect(run()).rejects.toThrow('INVALID_TOKEN');
    // Shows that the 401 really came after the bytes were sent.
    if (name === 'a confirm') expect(paths()).toContain('PUT /api/blob-storage');
    expect(getSessionToken()).toBeNull();
    expect(ends).toHaveLength(1);
  });

  it('is needed by every transfer, which then sends nothing', async () => {
    // The new, empty store drops the token set in beforeEach.
    setStoragesForTests({ persistent: createMemoryStore() });
    const runs = [
      () => uploadTopicBlob(world.workspaceId, world.topicId, fresh(1)),
      () => uploadVaultBlob(world.vaultId, fresh(1)),
      () => uploadDmBlob(world.peer.userId, fresh(1), ''),
      () => downloadWorkspaceBlob(world.workspaceId, 'b'),
      () => downloadDmBlob('b'),
      () => downloadVaultBlob('b'),
      () => downloadServiceBlob('b'),
      () => downloadLegacyBlob('b'),
    ];
    for (const run of runs) await expect(run()).rejects.toThrow('нет токена');
    expect(paths()).toEqual([]);
  });
});

describe('inside the desktop shell', () => {
  let recorder: FakeShellRecorder;
  // A new recorder for each case, since the cases compare or count its whole list.
  beforeEach(() => {
    recorder = { openedExternalUrls: [], httpRequests: [] };
    setShellsForTests({ desktop: createFakeDesktopShell(recorder) });
  });

  it('PUTs through the shell, without a token, and confirms', async () => {
    const bytes = fresh(5000);
    const { onProgress, settled } = progress();
    const { blob_id } = await uploadTopicBlob(world.workspaceId, world.topicId, bytes, onProgress);
    expect(fingerprint(await stored(blob_id))).toBe(fingerprint(bytes));
    // The match is exact, so an Authorization header handed to the shell would fail it.
    expect(recorder.httpRequests).toEqual([
      {
        url: expect.stringContaining(`${server.origin}/api/blob-storage?`),
        method: 'PUT',
        headers: { 'Content-Type': 'application/octet-stream' },
        byteLength: 5000,
      },
    ]);
    expect(settled().map((p) => `${p.phase} ${p.label}`)).toEqual([
      'preparing Считаем хэш файла...',
      'requesting Готовим загрузку...',
      'uploading Отправляем вложение...',
      'uploading Отправляем вложение...',
      'processing Подтверждаем загрузку...',
      'verifying Проверяем загрузку...',
      'processing Сохраняем на сервере...',
    ]);
  });

  it('fails at once on a refused PUT and retries one the shell could not send', async () => {
    server.control.injectFault('PUT', '/api/blob-storage', { status: 400 });
    await expect(uploadVaultBlob(world.vaultId, fresh(9))).rejects.toThrow(
      'хранилище отклонило загрузку (400)',
    );
    server.control.injectFault('PUT', '/api/blob-storage', { drop: true });
    const retried = await onFakeClock(() => uploadVaultBlob(world.vaultId, fresh(9)));
    expect(retried.blob_id).toEqual(expect.any(String));
    // One for the refused PUT, then two for the dropped one and its retry.
    expect(recorder.httpRequests).toHaveLength(3);
  });

  it('makes up progress while the shell waits for an answer, and none after the upload ends', async () => {
    server.control.injectFault('PUT', '/api/blob-storage', { status: 503, delayMs: 1000 });
    const { heard, onProgress } = progress();
    const started = Date.now();
    await onFakeClock(() => uploadVaultBlob(world.vaultId, fresh(1000), onProgress));
    const made = heard.filter((p) => p.approximate);
    const answered = heard.find((p) => p.phase === 'processing');
    expect(made.length).toBeGreaterThan(3);
    // The first made-up step for 1000 bytes is 60, marked approximate like those that follow.
    expect(made[0]).toMatchObject({ loaded: 60, total: 1000, label: 'Отправляем вложение...' });
    // The start was read from the real clock, and the two can be compared because the fake clock
    // begins at the current time.
    expect(made[0]!.at - started).toBeGreaterThanOrEqual(250);
    expect(made.every((p) => p.at <= answered!.at)).toBe(true);
    const count = heard.length;
    // The clock is still fake here, so five seconds pass at once; a progress timer left running
    // would add reports.
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).toHaveLength(count);
  });

  it('posts direct uploads through the page, as the browser does', async () => {
    server.control.updateSettings({ blobPresign: false });
    const bytes = fresh(300);
    const { blob_id } = await uploadTopicBlob(world.workspaceId, world.topicId, bytes);
    expect(fingerprint(await stored(blob_id))).toBe(fingerprint(bytes));
    // An empty recorder means the direct POST did not use the shell, unlike the presigned PUT.
    expect(recorder.httpRequests).toEqual([]);
  });
});

describe('inside the phone shell', () => {
  let recorder: FakeShellRecorder;
  beforeEach(() => {
    recorder = { openedExternalUrls: [], httpRequests: [] };
    setShellsForTests({ phone: createFakePhoneShell('android', recorder) });
  });

  it('PUTs the bytes as Base64 through the native request, with made-up progress', async () => {
    const bytes = fresh(70_000);
    const { heard, onProgress } = progress();
    const { blob_id } = await uploadTopicBlob(world.workspaceId, world.topicId, bytes, onProgress);
    expect(fingerprint(await stored(blob_id))).toBe(fingerprint(bytes));
    expect(recorder.httpRequests).toEqual([
      {
        url: expect.stringContaining('/api/blob-storage?'),
        method: 'PUT',
        headers: { 'Content-Type': 'application/octet-stream' },
        byteLength: 70_000,
      },
    ]);
    // The native step's reports have no label, which tells them apart from the labelled ones
    // around it.
    const native = heard.filter((p) => p.phase === 'uploading' && p.label === undefined);
    expect(native[0]).toMatchObject({ loaded: 0, total: 70_000 });
    expect(native.at(-1)).toMatchObject({ loaded: 70_000, total: 70_000 });
    expect(heard.find((p) => p.phase === 'processing')?.label).toBe('Подтверждаем загрузку...');
  });

  it('posts direct-message bytes natively with the token', async () => {
    const bytes = fresh(333);
    const { onProgress, heard } = progress();
    const { blob_id } = await uploadDmBlob(world.peer.userId, bytes, 'application/pdf', onProgress);
    expect(fingerprint(await downloadDmBlob(blob_id))).toBe(fingerprint(bytes));
    // The POST goes to the API itself, so unlike a PUT to a slot it carries the session token. The
    // download above is not in the list, so it did not use the native request.
    expect(recorder.httpRequests).toEqual([
      {
        url: `${server.origin}/api/dm-uploads?peer_id=${world.peer.userId}&mime=application%2Fpdf`,
        method: 'POST',
        headers: {
          Authorization: `Bearer ${world.alice.token}`,
          'Content-Type': 'application/octet-stream',
        },
        byteLength: 333,
      },
    ]);
    expect(heard.at(-1)).toMatchObject({ phase: 'processing', label: 'Сохраняем на сервере...' });
  });

  // The fault covers one request, so a second try would succeed and fail both checks: the
  // rejection and the single recorded request.
  it.each([
    ['a 503', { status: 503 }, 'ошибка загрузки DM (503)'],
    ['a dropped connection', { drop: true as const }, /fetch failed|network/i],
  ])('tries a native direct upload once only, also after %s', async (_, fault, text) => {
    server.control.injectFault('POST', '/api/dm-uploads', fault);
    await expect(uploadDmBlob(world.peer.userId, fresh(3), '')).rejects.toThrow(text);
    expect(recorder.httpRequests).toHaveLength(1);
  });

  it('ends the session on a native 401', async () => {
    setSessionToken('revoked');
    await expect(uploadDmBlob(world.peer.userId, fresh(3), '')).rejects.toThrow('INVALID_TOKEN');
    expect(getSessionToken()).toBeNull();
  });
});

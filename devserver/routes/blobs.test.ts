/*
 * Drives a running server over HTTP and follows attachments from presign through PUT and confirm
 * to download, then checks who may write and read them, the size limit and what survives a
 * restart. The cases outside the last group share one server, its seeded world and its clock, so
 * they upload bytes of their own and have settings and clock put back after them. The last group
 * starts its own servers on a data file in a temporary folder, where it can look at the stored
 * files and restart.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ATTACHMENT_MAX_BYTES, sha256Hex } from '../store/blobs.ts';
import { blobFolderOf } from '../store/blobsBytes.ts';
import { rawRequest, startTestServer, wireRequest, type TestServer } from '../testing.ts';
import { fingerprint, patternBytes, seedBlobWorld, type BlobWorld } from './blobsFixtures.ts';

let server: TestServer;
let world: BlobWorld;

/**
 * How many milliseconds the running case has moved the server's clock; `afterEach` moves it back
 * by this much.
 */
let advanced = 0;

// One world for the file: seeding keys is the slow part, and every case uses its own bytes.
beforeAll(async () => {
  server = await startTestServer();
  world = await seedBlobWorld(server.control);
});
afterAll(() => server.close());
// The server outlives the case: presigning left off, or a clock left ahead, would carry over into
// the cases that follow.
afterEach(() => {
  server.control.updateSettings({ blobPresign: true });
  advanceTime(-advanced);
  advanced = 0;
});

function advanceTime(ms: number): void {
  advanced += ms;
  server.control.advanceTime(ms);
}

/**
 * Raised at each call of `fresh`, so two calls with the same length still use different seeds.
 * Bytes already confirmed in a topic would be answered as deduplicated, without the `upload_url`
 * that `slotFor` counts on.
 */
let seeds = 0;
/** Bytes no other case uploads. */
const fresh = (length: number) => patternBytes(length, (seeds += 1));

/**
 * Speaks as Alice unless given another token. `json` is untyped so that cases can send malformed
 * bodies.
 */
const post = (p: string, json: unknown, token = world.alice.token) =>
  rawRequest(server.origin, 'POST', p, { json, token });

/**
 * Takes a full upload URL as it is and puts the server's origin before a bare path. The
 * Authorization header is sent only when a token is given, so PUTs to an upload URL go without
 * one. An empty answer, such as that of a 204, reads as an empty object.
 */
async function send(
  method: string,
  url: string,
  bytes: Uint8Array<ArrayBuffer>,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url.startsWith('http') ? url : server.origin + url, {
    method,
    headers,
    body: bytes,
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
  };
}

/**
 * `length` and `type` are the raw headers, so a length is compared as text, or null when the
 * header is absent.
 */
async function download(p: string, token = world.alice.token) {
  const response = await fetch(server.origin + p, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return {
    status: response.status,
    length: response.headers.get('content-length'),
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/**
 * The hash and size are declared before any byte is sent; the later PUT and confirm are held to
 * them.
 */
function topicPresign(bytes: Uint8Array, topicId = world.topicId) {
  return {
    domain: 'workspace',
    workspace_id: world.workspaceId,
    topic_id: topicId,
    content_sha256_hex: sha256Hex(bytes),
    byte_size: bytes.byteLength,
  };
}

/**
 * Leaving `topicId` out passes undefined on, which makes `topicPresign` use its default topic. The
 * cast holds only for bytes not yet confirmed in that topic.
 */
async function slotFor(bytes: Uint8Array, topicId?: string) {
  const answer = await post('/api/blob-presign', topicPresign(bytes, topicId));
  expect(answer.status).toBe(200);
  return answer.body as { blob_id: string; upload_url: string };
}

/**
 * Repeats what `topicPresign` declared for the default topic and adds the slot's id. Cases alter
 * single fields of it to provoke a mismatch.
 */
const confirmBody = (blobId: string, bytes: Uint8Array) => ({
  domain: 'workspace',
  blob_id: blobId,
  workspace_id: world.workspaceId,
  topic_id: world.topicId,
  content_sha256_hex: sha256Hex(bytes),
  byte_size: bytes.byteLength,
});

describe('presigned topic uploads', () => {
  it('takes one PUT without a token, confirms it and serves the bytes with their length', async () => {
    const bytes = patternBytes(70_000);
    const slot = await slotFor(bytes);
    expect(slot.upload_url).toMatch(new RegExp(`^${server.origin}/api/blob-storage\\?`));
    // `send` gets no token here, so the 204 shows that the URL alone admits the write.
    expect((await send('PUT', slot.upload_url, bytes)).status).toBe(204);
    const confirmed = await post('/api/blob-confirm', confirmBody(slot.blob_id, bytes));
    expect(confirmed).toMatchObject({ status: 200, body: { blob_id: slot.blob_id } });
    const got = await download(`/api/workspaces/${world.workspaceId}/blobs/${slot.blob_id}`);
    expect(got).toMatchObject({ status: 200, length: '70000', type: 'application/octet-stream' });
    expect(fingerprint(got.bytes)).toBe(fingerprint(bytes));
    // A confirm repeated after its answer was lost gets the same blob.
    expect(await post('/api/blob-confirm', confirmBody(slot.blob_id, bytes))).toMatchObject({
      status: 200,
      body: { blob_id: slot.blob_id },
    });
  });

  it('answers OBJECT_NOT_FOUND to a confirm that comes before the bytes', async () => {
    const bytes = fresh(10);
    const slot = await slotFor(bytes);
    // The slot is known but empty, hence OBJECT_NOT_FOUND; a slot that is gone answers
    // SLOT_NOT_FOUND instead.
    expect(await post('/api/blob-confirm', confirmBody(slot.blob_id, bytes))).toMatchObject({
      status: 404,
      body: { error: 'OBJECT_NOT_FOUND' },
    });
  });

  // Each row spoils one field of a confirm that is otherwise right. The values stay well formed,
  // 11 for a size of 10 and 64 hex digits for the hash, so it is the comparison with the slot that
  // refuses them.
  it.each([
    ['another size', (body: Record<string, unknown>) => ({ ...body, byte_size: 11 })],
    [
      'another hash',
      (body: Record<string, unknown>) => ({ ...body, content_sha256_hex: 'a'.repeat(64) }),
    ],
    [
      'another topic',
      (body: Record<string, unknown>) => ({ ...body, topic_id: world.otherTopicId }),
    ],
  ])('refuses a confirm naming %s than its slot', async (_, change) => {
    const bytes = fresh(10);
    const slot = await slotFor(bytes);
    // The bytes are put in place first, so that their absence cannot be what the confirm is
    // refused for.
    await send('PUT', slot.upload_url, bytes);
    const answer = await post('/api/blob-confirm', change(confirmBody(slot.blob_id, bytes)));
    expect(answer).toMatchObject({ status: 400, body: { error: 'SLOT_MISMATCH' } });
  });

  it('knows bytes it already holds within the topic, and only there', async () => {
    const bytes = fresh(500);
    const slot = await slotFor(bytes);
    await send('PUT', slot.upload_url, bytes);
    await post('/api/blob-confirm', confirmBody(slot.blob_id, bytes));
    // Same topic, hash and size as the confirmed blob: the answer names that blob and nothing
    // needs uploading.
    expect(await post('/api/blob-presign', topicPresign(bytes))).toMatchObject({
      status: 200,
      body: { deduplicated: true, blob_id: slot.blob_id },
    });
    // The same bytes in another topic get a slot of their own, and the answer does not let on that
    // they are held elsewhere.
    const elsewhere = await post('/api/blob-presign', topicPresign(bytes, world.otherTopicId));
    expect(elsewhere.body).toMatchObject({ upload_url: expect.any(String) });
    expect(elsewhere.body).not.toHaveProperty('deduplicated');
  });

  it('answers PRESIGN_NOT_AVAILABLE while presigned slots are switched off', async () => {
    server.control.updateSettings({ blobPresign: false });
    expect(await post('/api/blob-presign', topicPresign(fresh(4)))).toMatchObject({
      status: 404,
      body: { error: 'PRESIGN_NOT_AVAILABLE' },
    });
  });
});

describe('the upload URL', () => {
  // The outer `afterEach` puts back only presigning and the clock, so this group must clear the
  // public base itself.
  afterEach(() => server.control.updateSettings({ publicBaseUrl: null }));

  /** A presign as it arrives through a proxy that passes the public host on. */
  async function presignVia(host: string, bytes: Uint8Array): Promise<string> {
    // The connection goes to the test server while the Host header names the public host, as
    // behind a proxy.
    const answer = await wireRequest(`${server.origin}/api/blob-presign`, {
      method: 'POST',
      headers: {
        Host: host,
        Authorization: `Bearer ${world.alice.token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(topicPresign(bytes)),
    });
    return (JSON.parse(answer.bytes.toString()) as { upload_url: string }).upload_url;
  }

  // The public base lends its scheme only when host and port agree with the Host header. Letter
  // case does not matter, and ":443" equals an https base without a port; the path "/app/" is
  // dropped. In the last row 8080 is not the base's 443, so the URL keeps the Host it came by,
  // under http.
  it.each([
    ['https://chat.example.test/app/', 'chat.example.test', 'https://chat.example.test/'],
    ['https://chat.example.test', 'CHAT.example.test:443', 'https://chat.example.test/'],
    ['https://chat.example.test:8443', 'chat.example.test:8443', 'https://chat.example.test:8443/'],
    ['https://chat.example.test', 'other.example.test', 'http://other.example.test/'],
    ['https://chat.example.test', 'chat.example.test:8080', 'http://chat.example.test:8080/'],
  ])('with the public base %s, a presign through %s gets %s', async (base, host, prefix) => {
    server.control.updateSettings({ publicBaseUrl: base });
    const url = await presignVia(host, fresh(8));
    expect(url.startsWith(`${prefix}api/blob-storage?`)).toBe(true);
  });

  // Here the Host is the test server's own and differs from the base. The PUT and confirm that
  // follow show that the URL returned is one the client can really use.
  it('stays on the address a client reached the server by when the public base is elsewhere', async () => {
    server.control.updateSettings({ publicBaseUrl: 'https://chat.example.test' });
    const bytes = fresh(64);
    const slot = await slotFor(bytes);
    expect(slot.upload_url.startsWith(`${server.origin}/api/blob-storage?`)).toBe(true);
    expect((await send('PUT', slot.upload_url, bytes)).status).toBe(204);
    expect((await post('/api/blob-confirm', confirmBody(slot.blob_id, bytes))).status).toBe(200);
  });
});

describe('the upload URL is the only right to write', () => {
  // Replaces one query parameter and leaves the others, the signature among them, as they were
  // issued.
  const tamper = (url: string, name: string, value: string) => {
    const parsed = new URL(url);
    parsed.searchParams.set(name, value);
    return parsed.toString();
  };

  // The new expiry lies 1e9 ms ahead, about eleven and a half days, so lateness cannot explain the
  // refusal: the old signature no longer fits. A slot id that names nothing gets the same 403 and
  // not a 404.
  it.each([
    [
      'a changed signature',
      (url: string) => tamper(url, 'signature', '0'.repeat(64)),
      403,
      'UPLOAD_URL_INVALID',
    ],
    [
      'a changed expiry',
      (url: string) => tamper(url, 'expires', String(Date.now() + 1e9)),
      403,
      'UPLOAD_URL_INVALID',
    ],
    [
      'another slot',
      (url: string) => tamper(url, 'slot', crypto.randomUUID()),
      403,
      'UPLOAD_URL_INVALID',
    ],
  ])('refuses %s', async (_, change, status, error) => {
    const bytes = fresh(32);
    const slot = await slotFor(bytes);
    expect(await send('PUT', change(slot.upload_url), bytes)).toMatchObject({
      status,
      body: { error },
    });
  });

  it('refuses it once it expired', async () => {
    const bytes = fresh(32);
    const slot = await slotFor(bytes);
    // 600,001 ms, one past ten minutes. The URL itself is unchanged, so the error is
    // UPLOAD_URL_EXPIRED and not UPLOAD_URL_INVALID.
    advanceTime(10 * 60_000 + 1);
    expect(await send('PUT', slot.upload_url, bytes)).toMatchObject({
      status: 403,
      body: { error: 'UPLOAD_URL_EXPIRED' },
    });
  });

  it('gives the slot back when a PUT is refused, and takes one good PUT only', async () => {
    const bytes = fresh(32);
    const slot = await slotFor(bytes);
    // Right length, wrong content: only the hash can tell. The next PUT is one byte too long, and
    // after both refusals the good bytes must still be accepted.
    expect(await send('PUT', slot.upload_url, patternBytes(32, 2))).toMatchObject({
      status: 400,
      body: { error: 'SHA256_MISMATCH' },
    });
    expect((await send('PUT', slot.upload_url, fresh(33))).status).toBe(400);
    expect((await send('PUT', slot.upload_url, bytes)).status).toBe(204);
    expect(await send('PUT', slot.upload_url, bytes)).toMatchObject({
      status: 409,
      body: { error: 'UPLOAD_URL_USED' },
    });
    // The refused repeat must leave the stored bytes as they were, ready to confirm.
    expect((await post('/api/blob-confirm', confirmBody(slot.blob_id, bytes))).status).toBe(200);
  });

  it('keeps the slot to one PUT while it runs, and frees it when that PUT is cut off', async () => {
    const bytes = fresh(32);
    const slot = await slotFor(bytes);
    const url = new URL(slot.upload_url);
    // A plain request can stop halfway through its body: it announces 32 bytes and writes 16,
    // which keeps the PUT running until it is destroyed.
    const first = http.request(url, { method: 'PUT', headers: { 'Content-Length': '32' } });
    // Destroying the request before an answer raises an error event, which would be thrown if
    // nobody listened.
    first.on('error', () => {});
    const state = () =>
      server.control
        .database()
        .prepare('SELECT state FROM blob_slots WHERE id = ?')
        .get(slot.blob_id);
    first.write(bytes.subarray(0, 16));
    // Waits until the server has taken the slot. Sent any sooner, the second PUT could get there
    // first and succeed.
    await expect.poll(state).toEqual({ state: 'receiving' });
    expect((await send('PUT', slot.upload_url, bytes)).status).toBe(409);
    first.destroy();
    // The server learns of the broken connection a little later, so the state is polled again
    // before the retry.
    await expect.poll(state).toEqual({ state: 'open' });
    expect((await send('PUT', slot.upload_url, bytes)).status).toBe(204);
  });

  // One byte short and one byte over. The hash would not fit either, so this also settles that the
  // size is what gets reported.
  it.each([31, 33])('refuses %i bytes for a slot of 32', async (length) => {
    const slot = await slotFor(fresh(32));
    expect(await send('PUT', slot.upload_url, fresh(length))).toMatchObject({
      status: 400,
      body: { error: 'SIZE_MISMATCH' },
    });
  });

  it('removes unconfirmed slots, with their bytes, once they are past their time', async () => {
    const bytes = fresh(32);
    const slot = await slotFor(bytes);
    await send('PUT', slot.upload_url, bytes);
    const db = server.control.database();
    // Two checks in one: whether the slot's row exists, and whether its bytes do, which this
    // server keeps in a table under the slot's id with ".part" until they are confirmed.
    const held = () => [
      db.prepare('SELECT 1 FROM blob_slots WHERE id = ?').get(slot.blob_id) !== undefined,
      db.prepare('SELECT 1 FROM blob_bytes WHERE key = ?').get(`${slot.blob_id}.part`) !==
        undefined,
    ];
    expect(held()).toEqual([true, true]);
    // 1,200,000 − 5,000 = 1,195,000 ms: the URL ran out at ten minutes, but the slot is kept for
    // about twice that.
    advanceTime(2 * 10 * 60_000 - 5_000);
    // Asking for another slot is what sets off the removal, so one is requested before each look
    // at what is held.
    await slotFor(fresh(8));
    expect(held()).toEqual([true, true]);
    // Brings the total to 1,200,000 ms, twice ten minutes, where row and bytes must go together.
    advanceTime(5_000);
    await slotFor(fresh(8));
    expect(held()).toEqual([false, false]);
    expect(await post('/api/blob-confirm', confirmBody(slot.blob_id, bytes))).toMatchObject({
      status: 404,
      body: { error: 'SLOT_NOT_FOUND' },
    });
  });
});

describe('who may write and read', () => {
  it('refuses presign, confirm and direct uploads to a workspace the caller is not in', async () => {
    const bytes = fresh(16);
    const token = world.outsider.token;
    expect(await post('/api/blob-presign', topicPresign(bytes), token)).toMatchObject({
      status: 403,
      body: { error: 'NOT_MEMBER' },
    });
    // Alice makes and fills the slot, so the outsider's confirm is right in every detail and only
    // membership can refuse it.
    const slot = await slotFor(bytes);
    await send('PUT', slot.upload_url, bytes);
    expect(await post('/api/blob-confirm', confirmBody(slot.blob_id, bytes), token)).toMatchObject({
      status: 403,
    });
    const direct = `/api/workspaces/${world.workspaceId}/topics/${world.topicId}/blobs`;
    expect(await send('POST', direct, bytes, token)).toMatchObject({ status: 403 });
    // A topic of another workspace is not one of this workspace.
    const foreignTopic = `/api/workspaces/${world.workspaceId}/topics/${world.outsiderTopicId}/blobs`;
    // Alice belongs to the workspace in the path, so she passes the membership check and the topic
    // is what fails: 404, not 403.
    expect(await send('POST', foreignTopic, bytes, world.alice.token)).toMatchObject({
      status: 404,
      body: { error: 'TOPIC_NOT_FOUND' },
    });
  });

  it('serves a workspace blob to members of its own workspace only', async () => {
    const direct = `/api/workspaces/${world.workspaceId}/topics/${world.topicId}/blobs`;
    // The peer uploads and Alice reads, which shows that membership counts and not who uploaded.
    const uploaded = await send('POST', direct, fresh(64), world.peer.token);
    const blobId = String(uploaded.body.blob_id);
    expect((await download(`/api/workspaces/${world.workspaceId}/blobs/${blobId}`)).status).toBe(
      200,
    );
    const outsider = world.outsider.token;
    expect(
      (await download(`/api/workspaces/${world.workspaceId}/blobs/${blobId}`, outsider)).status,
    ).toBe(403);
    // The outsider is a member of this workspace, but the blob is not in it. Looking up the id
    // without the workspace would hand the bytes over here.
    expect(
      (await download(`/api/workspaces/${world.outsiderWorkspaceId}/blobs/${blobId}`, outsider))
        .status,
    ).toBe(404);
  });

  it('keeps vault blobs to the vault owner, presigned or direct', async () => {
    const bytes = fresh(40);
    // A vault presign declares a size but no hash, so these slots are held to their length alone.
    const presign = { domain: 'vault', vault_id: world.vaultId, byte_size: 40 };
    expect(await post('/api/blob-presign', presign, world.peer.token)).toMatchObject({
      status: 404,
      body: { error: 'VAULT_NOT_FOUND' },
    });
    // `post` falls back to Alice's token, and she owns the vault.
    const slot = (await post('/api/blob-presign', presign)).body as {
      blob_id: string;
      upload_url: string;
    };
    expect((await send('PUT', slot.upload_url, bytes)).status).toBe(204);
    const confirm = {
      domain: 'vault',
      blob_id: slot.blob_id,
      vault_id: world.vaultId,
      byte_size: 40,
    };
    expect(await post('/api/blob-confirm', confirm)).toMatchObject({
      body: { blob_id: slot.blob_id },
    });
    expect(fingerprint((await download(`/api/vault-upload/${slot.blob_id}`)).bytes)).toBe(
      fingerprint(bytes),
    );
    expect((await download(`/api/vault-upload/${slot.blob_id}`, world.peer.token)).status).toBe(
      404,
    );
    const direct = `/api/vault-upload?vault_id=${world.vaultId}`;
    expect(await send('POST', direct, bytes, world.peer.token)).toMatchObject({ status: 404 });
    expect((await send('POST', direct, bytes, world.alice.token)).status).toBe(200);
  });

  it('lets direct-message blobs go to contacts and be read by the two sides only', async () => {
    const bytes = fresh(20);
    // The uploader claims text/html, yet the download below comes as application/octet-stream: the
    // claimed type does not decide how the bytes are served.
    const toPeer = `/api/dm-uploads?peer_id=${world.peer.userId}&mime=text%2Fhtml`;
    const uploaded = await send('POST', toPeer, bytes, world.alice.token);
    const blobId = String(uploaded.body.blob_id);
    const at = `/api/dm-uploads/${blobId}`;
    expect(await download(at, world.peer.token)).toMatchObject({
      status: 200,
      type: 'application/octet-stream',
    });
    expect((await download(at)).status).toBe(200);
    expect((await download(at, world.outsider.token)).status).toBe(404);
    // With someone who is not a contact, the upload is refused at the start with 403, whereas
    // reading another pair's blob answers 404.
    const toStranger = `/api/dm-uploads?peer_id=${world.outsider.userId}&mime=`;
    expect(await send('POST', toStranger, bytes, world.alice.token)).toMatchObject({
      status: 403,
      body: { error: 'NOT_CONTACT' },
    });
  });

  // Both blobs are seeded straight into the store, since they stand for files that no upload in
  // these tests creates.
  it('gives server-made files to anyone signed in and older blobs to their two sides', async () => {
    const service = server.control.seedBlob({
      storage: 'service',
      uploaderId: null,
      bytes: fresh(5),
    });
    const older = fresh(6);
    const legacy = server.control.seedBlob({
      storage: 'legacy',
      uploaderId: world.alice.userId,
      peerId: world.peer.userId,
      bytes: older,
    });
    expect((await download(`/api/service-blobs/${service}`, world.outsider.token)).status).toBe(
      200,
    );
    // Each route serves its own kind of storage only. Alice may read the older blob at its own
    // address but not through this one, and the last line checks the reverse.
    expect((await download(`/api/service-blobs/${legacy}`)).status).toBe(404);
    expect(fingerprint((await download(`/api/uploads/${legacy}`, world.peer.token)).bytes)).toBe(
      fingerprint(older),
    );
    expect((await download(`/api/uploads/${legacy}`, world.outsider.token)).status).toBe(404);
    expect((await download(`/api/uploads/${service}`)).status).toBe(404);
  });

  // No body is sent and the ids name nothing, so a 401 shows that the token is checked before the
  // input or the blob.
  it.each([
    ['POST', '/api/blob-presign'],
    ['POST', '/api/blob-confirm'],
    ['POST', '/api/dm-uploads'],
    ['GET', '/api/dm-uploads/x'],
    ['GET', '/api/service-blobs/x'],
  ])('%s %s needs a token', async (method, p) => {
    expect((await rawRequest(server.origin, method, p)).status).toBe(401);
  });
});

describe('size limit', () => {
  it('allows 25 MiB and refuses a byte more, at presign and on direct uploads', async () => {
    // Only the declared size varies. No such bytes are sent, so the refusal comes from the number
    // alone.
    const presign = (size: number) =>
      post('/api/blob-presign', { ...topicPresign(fresh(1)), byte_size: size });
    expect((await presign(ATTACHMENT_MAX_BYTES)).status).toBe(200);
    expect(await presign(ATTACHMENT_MAX_BYTES + 1)).toMatchObject({
      status: 413,
      body: { error: 'ATTACHMENT_TOO_LARGE' },
    });
    const direct = `/api/workspaces/${world.workspaceId}/topics/${world.topicId}/blobs`;
    // 25 MiB is 26,214,400 bytes, and this is one more. The direct route has no presign to stop
    // it, so it must enforce the limit on the upload itself.
    const tooBig = new Uint8Array(ATTACHMENT_MAX_BYTES + 1);
    expect(await send('POST', direct, tooBig, world.alice.token)).toMatchObject({
      status: 413,
      body: { error: 'ATTACHMENT_TOO_LARGE' },
    });
    const justRight = await send(
      'POST',
      direct,
      new Uint8Array(ATTACHMENT_MAX_BYTES),
      world.alice.token,
    );
    expect(justRight.status).toBe(200);
  });

  // The text "10" is refused and not converted to a number, and a negative or fractional size
  // counts as bad input, not as a size over the limit.
  it.each([-1, 1.5, '10', null])('refuses a byte_size of %j', async (size) => {
    const answer = await post('/api/blob-presign', { ...topicPresign(fresh(1)), byte_size: size });
    expect(answer).toMatchObject({ status: 400, body: { error: 'INVALID_INPUT' } });
  });
});

describe('with a data file', () => {
  it('recovers from a kill in the middle of a PUT or between the rename and the commit of a confirm', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'lirn-blobs-'));
    const dataFile = path.join(folder, 'lirn.sqlite');
    // Reassigned by the restart below. The helpers read `onDisk` when called, so afterwards they
    // reach the new server, and `finally` closes whichever one is current.
    let onDisk = await startTestServer({ dataFile });
    try {
      // The shared world lives in another server's database, so its tokens and vault mean nothing
      // here.
      const own = await seedBlobWorld(onDisk.control);
      const presign = async (bytes: Uint8Array) =>
        (
          await rawRequest(onDisk.origin, 'POST', '/api/blob-presign', {
            token: own.alice.token,
            json: { domain: 'vault', vault_id: own.vaultId, byte_size: bytes.byteLength },
          })
        ).body as { blob_id: string; upload_url: string };
      const confirm = (blobId: string, bytes: Uint8Array) =>
        rawRequest(onDisk.origin, 'POST', '/api/blob-confirm', {
          token: own.alice.token,
          json: {
            domain: 'vault',
            blob_id: blobId,
            vault_id: own.vaultId,
            byte_size: bytes.byteLength,
          },
        });
      const cutPut = fresh(100);
      const cutSlot = await presign(cutPut);
      const renamed = fresh(200);
      const renamedSlot = await presign(renamed);
      // This PUT runs to its end, which leaves a ".part" file for the rename below to move.
      await fetch(renamedSlot.upload_url, { method: 'PUT', body: renamed });
      // What a kill leaves: a PUT that never finished, and a confirm whose rename ran
      // while its transaction never committed.
      onDisk.control
        .database()
        .prepare("UPDATE blob_slots SET state = 'receiving' WHERE id = ?")
        .run(cutSlot.blob_id);
      const blobs = blobFolderOf(dataFile);
      // Puts the file under its final name while the slot's row still says it is unconfirmed.
      await rename(
        path.join(blobs, `${renamedSlot.blob_id}.part`),
        path.join(blobs, renamedSlot.blob_id),
      );
      await onDisk.close();
      onDisk = await startTestServer({ dataFile });

      // The restarted server may listen elsewhere, so only the origin is replaced. Path and signed
      // query stay, which means the URL must outlive the restart, and the 204 shows that the slot
      // left as receiving is open again.
      expect(
        (
          await fetch(cutSlot.upload_url.replace(/^http:\/\/[^/]+/, onDisk.origin), {
            method: 'PUT',
            body: cutPut,
          })
        ).status,
      ).toBe(204);
      // The renamed slot comes twice: first its confirm must accept a file that already has its
      // final name, then a repeat of the committed confirm must give the same blob.
      for (const [slot, bytes] of [
        [cutSlot, cutPut],
        [renamedSlot, renamed],
        [renamedSlot, renamed],
      ] as const) {
        expect(await confirm(slot.blob_id, bytes)).toMatchObject({
          status: 200,
          body: { blob_id: slot.blob_id },
        });
        const response = await fetch(`${onDisk.origin}/api/vault-upload/${slot.blob_id}`, {
          headers: { Authorization: `Bearer ${own.alice.token}` },
        });
        expect(fingerprint(new Uint8Array(await response.arrayBuffer()))).toBe(fingerprint(bytes));
      }
    } finally {
      // Closed before the folder goes, as the server still works with the data file in it.
      await onDisk.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('keeps the bytes in a folder beside it, named by server ids alone', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'lirn-blobs-'));
    const dataFile = path.join(folder, 'lirn.sqlite');
    const onDisk = await startTestServer({ dataFile });
    try {
      const own = await seedBlobWorld(onDisk.control);
      const bytes = fresh(1000);
      const slotAnswer = await rawRequest(onDisk.origin, 'POST', '/api/blob-presign', {
        token: own.alice.token,
        json: { domain: 'vault', vault_id: own.vaultId, byte_size: 1000 },
      });
      const slot = slotAnswer.body as { blob_id: string; upload_url: string };
      await fetch(slot.upload_url, { method: 'PUT', body: bytes });
      // The whole listing is compared, so the folder may hold this one file and nothing else.
      // Until the confirm its name ends in ".part".
      expect(await readdir(blobFolderOf(dataFile))).toEqual([`${slot.blob_id}.part`]);
      await rawRequest(onDisk.origin, 'POST', '/api/blob-confirm', {
        token: own.alice.token,
        json: { domain: 'vault', blob_id: slot.blob_id, vault_id: own.vaultId, byte_size: 1000 },
      });
      // The confirm renames the file and leaves no second copy under the old name.
      expect(await readdir(blobFolderOf(dataFile))).toEqual([slot.blob_id]);
      const response = await fetch(`${onDisk.origin}/api/vault-upload/${slot.blob_id}`, {
        headers: { Authorization: `Bearer ${own.alice.token}` },
      });
      expect(fingerprint(new Uint8Array(await response.arrayBuffer()))).toBe(fingerprint(bytes));
      // A reset removes the folder itself, not just the files in it.
      onDisk.control.reset();
      expect(existsSync(blobFolderOf(dataFile))).toBe(false);
    } finally {
      await onDisk.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

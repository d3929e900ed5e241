// The hostile cases once more, against the server as `make start` runs it: its own process,
// a data file, the built-in limits and no test control. HOSTILE_REPORT=1 prints the figures.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRawRelay, signedIn, wireFrame, type RelayTestSocket } from './relay/testing.ts';
import { MAX_FRAME_BYTES } from './relay/socket.ts';
import { makeTeam, type Team } from './routes/workspacesTesting.ts';
import {
  closedLoopbackOrigin,
  rawRequest,
  registerAccount,
  wireRequest,
  type SeededUser,
} from './testing.ts';

/**
 * The child process gets this folder as its working directory, because the entry point is passed
 * as the relative path devserver/main.ts.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url));
const PUBLIC_BASE = 'https://chat.example.test';
/**
 * Each repeat is five two-byte letters and a space, 11 bytes, so the script comes to a little over
 * 220,000 bytes of very repetitive text. The compression case relies on both the size and the
 * repetition.
 */
const APP_SCRIPT = `export const words = "${'слово '.repeat(20_000)}";\n`;
/**
 * Valid Base64 but not real ciphertext. The server acknowledges such a message all the same, so
 * the case needs no keys.
 */
const SEALED = {
  nonce: Buffer.from('n').toString('base64'),
  ciphertext: Buffer.from('c').toString('base64'),
  sender_nonce: Buffer.from('sn').toString('base64'),
  sender_ciphertext: Buffer.from('sc').toString('base64'),
};

/**
 * A server process with the address it printed. exited never rejects, so it can be awaited after a
 * kill as well as after a crash.
 */
interface Running {
  child: ChildProcess;
  origin: string;
  exited: Promise<number | string | null>;
}

/** `npm start` without the build: the same entry point, flags and settings from the environment. */
async function start(dataFile: string, staticRoot: string, port: number): Promise<Running> {
  // Settings from the developer's own shell are dropped first, otherwise a VASK_ variable could
  // change the limits these cases measure. Only the two named in the spawn call are set.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VASK_')),
  );
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'devserver/main.ts', '--static', staticRoot, '--data', dataFile].concat([
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
    ]),
    {
      cwd: REPO,
      env: {
        ...env,
        VASK_PLATFORM_INTEGRATION_MANAGERS: 'desk',
        VASK_PUBLIC_BASE_URL: PUBLIC_BASE,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // A process ended by a signal has a null code, so the signal name comes first: a kill gives
  // "SIGKILL", a normal end gives its number.
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    // The listeners stay on after the start, which keeps both pipes drained. A full pipe could
    // otherwise stall the server in the middle of a case.
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Turns an early crash into an immediate failure that shows the output. Once the origin is
    // resolved, this later reject has no effect, so killing the server on purpose is fine.
    void exited.then((how) => reject(new Error(`exited (${String(how)}):\n${output}`)));
  });
  return { child, origin, exited };
}

/**
 * The waits set the order: the accept goes out only after the request has reached b, and the
 * function returns only when both sides have heard of the contact.
 */
async function befriend(a: RelayTestSocket, b: RelayTestSocket, bUser: SeededUser, aId: string) {
  a.send('contacts.request', { username: bUser.username });
  await b.next('contacts.request_notify');
  b.send('contacts.accept', { from_id: aId });
  await b.next('contacts.accept_ok');
  await a.next('contacts.accepted');
}

/** The answer a socket got for each of its frames: an ack or a refusal. */
const answers = (socket: RelayTestSocket, type: string) =>
  socket.inbox.filter((frame) => frame.type === type || frame.type === 'sys.error');

const figures: string[] = [];

// The cases share one server, its data file and the accounts, and they run in order. The last one
// kills the process and starts another on the same data, so a new case that needs the first
// process belongs before it.
describe('a fresh server as `make start` runs it, under hostile use', () => {
  let folder: string;
  let dataFile: string;
  let staticRoot: string;
  let port: number;
  let server: Running;
  let a: SeededUser;
  let b: SeededUser;
  let c: SeededUser;
  let d: SeededUser;
  let desk: SeededUser;
  const sockets: Record<string, RelayTestSocket> = {};
  let team: Team;
  // Opens a second, read-only connection next to the running server. The data file is in WAL mode,
  // so reading does not block the server's writes. The caller closes it.
  const db = () => new BetterSqlite3(dataFile, { readonly: true, fileMustExist: true });
  // Reads server at the time of the call, so after the restart it reaches the new process.
  const call = (user: SeededUser, method: string, p: string, json?: unknown) =>
    rawRequest(server.origin, method, p, { token: user.token, json, version: '3.9.0' });

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'lirn-hostile-'));
    dataFile = path.join(folder, 'data', 'lirn.sqlite');
    staticRoot = path.join(folder, 'dist');
    await mkdir(path.join(staticRoot, 'assets'), { recursive: true });
    await mkdir(path.dirname(dataFile));
    await writeFile(path.join(staticRoot, 'index.html'), '<div id="root"></div>');
    await writeFile(path.join(staticRoot, 'assets', 'index-1a2b3c.js'), APP_SCRIPT);
    // These 5,000 equal bytes would shrink to almost nothing, so if they arrive without an
    // encoding, the file type decided it and not a lack of gain.
    await writeFile(path.join(staticRoot, 'assets', 'logo-1a2b3c.png'), Buffer.alloc(5000, 9));
    // The port is picked once and passed to both starts, so the restarted server comes back at the
    // same address.
    port = Number(new URL(await closedLoopbackOrigin()).port);
    server = await start(dataFile, staticRoot, port);
    const register = (username: string) => registerAccount(server.origin, { username });
    // The name "desk" is the one listed in VASK_PLATFORM_INTEGRATION_MANAGERS, and this account is
    // the first to take it.
    [a, b, c, d, desk] = await Promise.all([
      register('anna'),
      register('boris'),
      register('clara'),
      register('dmitri'),
      register('desk'),
    ]);
    for (const [name, user] of Object.entries({ a, b, c, d })) {
      sockets[name] = await signedIn(server.origin, user);
    }
    await befriend(sockets.a!, sockets.b!, b, a.userId);
    await befriend(sockets.c!, sockets.d!, d, c.userId);
    // Settling before the inbox is emptied keeps late frames of the contact setup out of what the
    // cases count.
    for (const socket of Object.values(sockets)) {
      await socket.settle();
      socket.inbox.length = 0;
    }
    team = await makeTeam(server, { owner: a, admin: c, member: b, outsider: d });
  }, 60_000);

  afterAll(async () => {
    // The optional chaining covers a setup that failed before there was a server. Waiting for the
    // exit means the folder is removed only once the process has let go of its files.
    server?.child.kill('SIGKILL');
    await server?.exited;
    if (process.env.HOSTILE_REPORT) console.warn(`[hostile run]\n${figures.join('\n')}`);
    await rm(folder, { recursive: true, force: true });
  });

  it('closes only the socket of a broken frame, for each kind of break', async () => {
    // In order: a byte that is not valid UTF-8 between braces, a header that announces one byte
    // too many with no payload behind it, a client frame without a mask, and a reserved opcode.
    // The second shows that the announced length alone is enough for a refusal.
    const breaks: Array<[Buffer, number]> = [
      [wireFrame(Buffer.from([0x7b, 0xff, 0x7d])), 1007],
      [wireFrame(Buffer.alloc(0), { declaredLength: MAX_FRAME_BYTES + 1 }), 1009],
      [wireFrame(Buffer.from('{}'), { masked: false }), 1002],
      [wireFrame(Buffer.from('{}'), { opcode: 3 }), 1002],
    ];
    for (const [bytes, code] of breaks) {
      const raw = await openRawRelay(server.origin);
      raw.write(bytes);
      expect(await raw.closeCode).toBe(code);
    }
    expect((await fetch(`${server.origin}/health`)).status).toBe(200);
    await sockets.a!.settle();
  });

  it('keeps a sealed message as its sender wrote it', async () => {
    const id = sockets.a!.send('msg.send', { to: b.userId, ...SEALED });
    await sockets.a!.next('msg.ack');
    const migrate = (user: SeededUser) =>
      call(user, 'POST', '/api/messages/migrate-batch', {
        items: [{ id, body: '{"content_type":"text","body":"forged"}' }],
      });
    // The recipient tries first, while the message is still sealed. The other way round, a refusal
    // could simply mean that it had already been migrated.
    expect((await migrate(b)).body).toEqual({ results: [{ id, result: 'refused' }] });
    expect((await migrate(a)).body).toEqual({ results: [{ id, result: 'migrated' }] });
  });

  it('keeps the manager right with the account that first took the listed name', async () => {
    // The name has to be given up before d can take it, since usernames are unique. After both
    // renames d is called "desk" but has no manager right, and the first account keeps it.
    expect((await call(desk, 'PATCH', '/api/username', { username: 'desk_old' })).status).toBe(200);
    expect((await call(d, 'PATCH', '/api/username', { username: 'desk' })).status).toBe(200);
    const enable = (user: SeededUser) =>
      call(user, 'POST', '/api/payments/integrations/tochka/enable', {
        workspace: team.workspaceId,
      });
    expect((await enable(d)).body).toEqual({ error: 'FORBIDDEN_PLATFORM_INTEGRATION_MANAGER' });
    expect((await enable(desk)).status).toBe(200);
  });

  it('serves a flood in turns, refuses sends past the allowance and stores exactly the acked', async () => {
    const flood = Array.from({ length: 10_000 }, (_, i) =>
      sockets.a!.send('msg.send', { to: b.userId, body: `flood ${i}` }),
    );
    const roundTrips: number[] = [];
    // Runs until each of the 10,000 frames has an ack or an error, sending one message between two
    // other users per turn. Those round trips show how long others wait during the flood.
    while (answers(sockets.a!, 'msg.ack').length < flood.length) {
      const started = performance.now();
      sockets.c!.send('msg.send', { to: d.userId, body: 'ping' });
      await sockets.c!.next('msg.ack', 10_000);
      roundTrips.push(performance.now() - started);
    }
    const acked = new Set(
      sockets.a!.inbox.filter((f) => f.type === 'msg.ack').map((f) => String(f.payload.message_id)),
    );
    const codes = new Set(
      sockets.a!.inbox.filter((f) => f.type === 'sys.error').map((f) => f.payload.code),
    );
    const stored = db();
    const rows = stored
      .prepare("SELECT id FROM dm_messages WHERE from_id = ? AND body LIKE 'flood %'")
      .all(a.userId) as { id: string }[];
    stored.close();
    // Comparing whole sets catches both faults: an acked message that was not stored, and a stored
    // one that was refused.
    expect(new Set(rows.map((row) => row.id))).toEqual(acked);
    // Also fails when nothing was refused, because an empty set does not equal this one.
    expect(codes).toEqual(new Set(['RATE_LIMIT']));
    expect(Math.max(...roundTrips)).toBeLessThan(200);
    figures.push(
      `flood: 10000 msg.send, ${acked.size} acked and stored, ${flood.length - acked.size} refused; ` +
        `${roundTrips.length} round trips of another user meanwhile, the slowest ${Math.round(Math.max(...roundTrips))} ms`,
    );

    // Receipts for all of it are never refused, however many.
    sockets.a!.inbox.length = 0;
    const relayed = () =>
      sockets.b!.inbox.filter((f) => f.type === 'msg.relay' && acked.has(String(f.payload.id)));
    await expect.poll(() => relayed().length, { timeout: 10_000 }).toBe(acked.size);
    for (const id of acked) {
      sockets.b!.send('msg.delivery_ack', { message_id: id });
      sockets.b!.send('msg.read', { message_id: id });
    }
    // There is no await between the sends and this clear, so no answer to a receipt can have come
    // in yet and been thrown away. Whatever is in the inbox after settling is a reply.
    sockets.b!.inbox.length = 0;
    await sockets.b!.settle(20_000);
    expect(sockets.b!.types()).toEqual([]);
    figures.push(`receipts: ${2 * acked.size} for the stored flood, none refused`);
  }, 60_000);

  it('closes a socket whose queue passes the hard cap', async () => {
    // A second connection for the same user, because it will be closed and later cases still use
    // the shared one.
    const socket = await signedIn(server.origin, b);
    // All frames leave in one write: sent one by one they may trickle in no faster than the
    // relay answers them on a busy machine, and the queue would never fill.
    const tcp = (socket.socket as unknown as { _socket: Socket })._socket;
    tcp.cork();
    for (let i = 0; i < 30_000; i += 1) {
      socket.send('msg.read', { message_id: crypto.randomUUID() });
    }
    tcp.uncork();
    expect(await socket.closed).toMatchObject({ code: 1008 });
  }, 30_000);

  it('holds topic texts to the text limit whatever their first character', async () => {
    const where = { workspace_id: team.workspaceId, topic_id: team.generalId };
    // Opens like JSON but is 900,001 characters of broken JSON. The short "{hello" below is
    // accepted unchanged, which shows that the size is refused and not the brace.
    const id = sockets.b!.send('workspace.msg.send', { ...where, body: `{${'x'.repeat(900_000)}` });
    expect((await sockets.b!.next('sys.error')).payload).toMatchObject({
      code: 'INVALID_MESSAGE',
      replyTo: id,
    });
    sockets.b!.send('workspace.msg.send', { ...where, body: '{hello' });
    expect((await sockets.b!.next('workspace.msg.ack')).payload.body).toBe('{hello');
  });

  it('tells an outsider nothing about a workspace through the pin lookup', async () => {
    const lookup = async (workspaceId: string) => {
      const query = new URLSearchParams({
        context_type: 'workspace_topic',
        context_id: `wt:${workspaceId}:${team.generalId}`,
      });
      const response = await fetch(`${server.origin}/api/pinned-messages?${query}`, {
        headers: { Authorization: `Bearer ${desk.token}` },
      });
      return `${response.status} ${await response.text()}`;
    };
    // The account asking is not in the team. Status and body must match those for a random
    // workspace id, so the reply does not reveal that the workspace exists.
    expect(await lookup(team.workspaceId)).toBe(await lookup(crypto.randomUUID()));
  });

  it('lets a refused upload be sent again, on the address the client came by', async () => {
    const bytes = Buffer.from('attachment bytes');
    const { sha256Hex } = await import('./store/blobs.ts');
    const presign = {
      domain: 'workspace',
      workspace_id: team.workspaceId,
      topic_id: team.generalId,
      content_sha256_hex: sha256Hex(bytes),
      byte_size: bytes.length,
    };
    const slot = (await call(a, 'POST', '/api/blob-presign', presign)).body as {
      blob_id: string;
      upload_url: string;
    };
    expect(slot.upload_url.startsWith(`${server.origin}/api/blob-storage?`)).toBe(true);
    const put = (body: Buffer) =>
      fetch(slot.upload_url, { method: 'PUT', body: new Uint8Array(body) }).then((r) => r.status);
    // Both texts are 16 bytes long, so the size matches the slot and only the hash can give the
    // wrong one away. The same address then accepts the right bytes.
    expect(await put(Buffer.from('wrong bytes here'))).toBe(400);
    expect(await put(bytes)).toBe(204);
    // Confirming twice must give the same blob, so a client that lost the first answer can repeat
    // the request.
    for (let i = 0; i < 2; i += 1) {
      const confirmed = await call(a, 'POST', '/api/blob-confirm', {
        ...presign,
        blob_id: slot.blob_id,
      });
      expect(confirmed).toMatchObject({ status: 200, body: { blob_id: slot.blob_id } });
    }
    const viaProxy = await wireRequest(`${server.origin}/api/blob-presign`, {
      method: 'POST',
      headers: {
        Host: new URL(PUBLIC_BASE).host,
        Authorization: `Bearer ${a.token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ ...presign, content_sha256_hex: 'a'.repeat(64) }),
    });
    expect((JSON.parse(viaProxy.bytes.toString()) as { upload_url: string }).upload_url).toMatch(
      /^https:\/\/chat\.example\.test\/api\/blob-storage\?/,
    );
  });

  it('refuses bad text and deep nesting with a 400, storing nothing', async () => {
    const send = (p: string, method: string, body: Buffer | string) =>
      fetch(server.origin + p, {
        method,
        headers: { Authorization: `Bearer ${c.token}`, 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : new Uint8Array(body),
      }).then(async (r) => [r.status, ((await r.json()) as { error: string }).error]);
    const badBytes = Buffer.concat([
      Buffer.from('{"name":"'),
      Buffer.from([0xff]),
      Buffer.from('"}'),
    ]);
    expect(await send('/api/vaults', 'POST', badBytes)).toEqual([400, 'INVALID_TEXT']);
    // These bytes are valid UTF-8. The lone surrogate appears only once the JSON escape is parsed,
    // so this reaches a different check from the raw 0xff byte above.
    expect(await send('/api/vaults', 'POST', '{"name":"\\ud800"}')).toEqual([400, 'INVALID_TEXT']);
    const deep = `{"theme":{"a":${'['.repeat(40_000)}${']'.repeat(40_000)}}}`;
    expect(await send('/api/me/theme', 'PATCH', deep)).toEqual([400, 'TOO_DEEP']);
    // Shows that neither refused request left a vault behind. It holds only as long as no earlier
    // case creates one for this user.
    expect((await call(c, 'GET', '/api/vaults')).body).toEqual([]);
  });

  it('sends the app compressed, and pictures as they are', async () => {
    const fetchRaw = async (p: string) => {
      const answer = await wireRequest(`${server.origin}${p}`, {
        headers: { 'Accept-Encoding': 'gzip, br' },
      });
      return { encoding: answer.headers['content-encoding'], length: answer.bytes.length };
    };
    const script = await fetchRaw('/assets/index-1a2b3c.js');
    expect(script.encoding).toBe('br');
    expect(script.length).toBeLessThan(Buffer.byteLength(APP_SCRIPT) / 10);
    expect((await fetchRaw('/assets/logo-1a2b3c.png')).encoding).toBeUndefined();
  });

  it('never exited, and loses no acknowledged message to a kill in the middle of a burst', async () => {
    expect(server.child.exitCode).toBeNull();
    const pairs: Array<[SeededUser, SeededUser]> = [
      [b, a],
      [c, d],
      [d, c],
    ];
    // New connections start with empty inboxes, so the acks counted below belong to this burst
    // alone.
    const senders = await Promise.all(pairs.map(([from]) => signedIn(server.origin, from)));
    const sent = pairs.map(([, to], i) =>
      Array.from({ length: 1500 }, (_, n) =>
        senders[i]!.send('msg.send', { to: to.userId, body: `burst ${n}` }),
      ),
    );
    const acked = () =>
      senders.flatMap((socket) =>
        socket.inbox.filter((f) => f.type === 'msg.ack').map((f) => String(f.payload.message_id)),
      );
    // Three senders with 1,500 messages each make 4,500, so the kill comes a little past the
    // halfway point. Yielding through setImmediate lets the sockets deliver acks between checks
    // and keeps the reaction quick.
    while (acked().length < 2400) await new Promise((resolve) => setImmediate(resolve));
    server.child.kill('SIGKILL');
    expect(await server.exited).toBe('SIGKILL');
    // Acks already on their way when the process died still arrive before the close, so they are
    // counted only after the sockets have ended.
    await Promise.all(senders.map((socket) => socket.closed));
    const before = new Set(acked());
    // If every message had been acked, the kill would have come too late to prove anything.
    expect(before.size).toBeLessThan(sent.flat().length);

    // Assigning to the shared variable makes afterAll stop the new process too.
    server = await start(dataFile, staticRoot, port);
    expect((await fetch(`${server.origin}/health`)).status).toBe(200);
    const stored = db();
    // The ids travel as one JSON parameter that json_each unpacks, instead of thousands of
    // placeholders.
    const found = stored
      .prepare('SELECT id FROM dm_messages WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify([...before])) as { id: string }[];
    const burstRows = stored
      .prepare("SELECT COUNT(*) AS n FROM dm_messages WHERE body LIKE 'burst %'")
      .get() as { n: number };
    stored.close();
    // Each acked id must be found again. More burst rows than that may exist, because a message
    // can be stored just before the kill without its ack getting out.
    expect(found.length).toBe(before.size);
    figures.push(
      `kill: SIGKILL after ${before.size} of ${sent.flat().length} sends were acked; ` +
        `after restart all ${found.length} acked are stored (${burstRows.n} stored in all)`,
    );
  }, 60_000);
});

// Test support: a bare relay client over `ws` that signs the challenge like the app does.
import net from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import WebSocket from 'ws';
import { base64ToBytes, bytesToBase64 } from '../../src/core/crypto/encoding.ts';
import { signDetached } from '../../src/core/crypto/identity.ts';
import { initSodium } from '../../src/core/crypto/sodium.ts';
import type { SeededUser } from '../control.ts';
import type { AppContext } from '../app.ts';
import { startDevServer } from '../server.ts';
import type { TestServer } from '../testing.ts';
import { checkRelayEnvelope, type RelayEnvelope } from './envelope.ts';

const WAIT_MS = 2000;

export interface Closed {
  code: number;
  reason: string;
}

export class RelayTestSocket {
  /** Frames received and not yet taken by `next`, oldest first. */
  readonly inbox: RelayEnvelope[] = [];
  readonly closed: Promise<Closed>;
  private waiters: Array<() => void> = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = checkRelayEnvelope(JSON.parse(String(data)));
      if (!frame) throw new Error(`server sent a broken frame: ${String(data)}`);
      this.inbox.push(frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      socket.once('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
  }

  send(type: string, payload: Record<string, unknown>, id: string = crypto.randomUUID()): string {
    this.socket.send(JSON.stringify({ v: 1, type, id, ts: Date.now(), payload }));
    return id;
  }

  /** Takes the first waiting frame of the type, waiting for one if need be. */
  async next(type: string, waitMs = WAIT_MS): Promise<RelayEnvelope> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const index = this.inbox.findIndex((frame) => frame.type === type);
      if (index >= 0) return this.inbox.splice(index, 1)[0]!;
      if (this.socket.readyState === WebSocket.CLOSED) throw new Error(`closed before ${type}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${type} within ${waitMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Waits until the server has handled everything sent to this socket so far: it answers
   * frames of one socket in order, so once this answer is in, so is every earlier frame.
   */
  async settle(waitMs = WAIT_MS): Promise<void> {
    if (this.inbox.some((frame) => frame.type === 'contacts.list')) {
      throw new Error('settle() needs an inbox without contacts.list');
    }
    this.send('contacts.list', {});
    await this.next('contacts.list', waitMs);
  }

  /** Types still waiting, after `settle`. */
  types(): string[] {
    return this.inbox.map((frame) => frame.type);
  }

  close(): Promise<Closed> {
    this.socket.close();
    return this.closed;
  }
}

export function openRelay(origin: string, query = '?cv=3.9.0'): Promise<RelayTestSocket> {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/ws${query}`);
  const client = new RelayTestSocket(socket);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
  });
}

/** The answer to a challenge; `override` changes fields after signing. */
export async function authResponseFor(
  user: SeededUser,
  nonce: string,
  override: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  await initSodium();
  const signature = signDetached(base64ToBytes(nonce), base64ToBytes(user.secretKeyEd));
  return {
    user_id: user.userId,
    public_key_ed: user.publicKeyEd,
    public_key_x: user.publicKeyX,
    signature: bytesToBase64(signature),
    access_token: user.token,
    ...override,
  };
}

/** Answers the socket's challenge for the user; gives "auth.ok". */
export async function authenticate(socket: RelayTestSocket, user: SeededUser) {
  const challenge = await socket.next('auth.challenge');
  socket.send('auth.response', await authResponseFor(user, String(challenge.payload.nonce)));
  return socket.next('auth.ok');
}

/** A socket of the user past its handshake, with nothing left in its inbox. */
export async function signedIn(origin: string, user: SeededUser): Promise<RelayTestSocket> {
  const socket = await openRelay(origin);
  await authenticate(socket, user);
  await socket.settle();
  socket.inbox.length = 0;
  return socket;
}

export interface RelayTestServer extends TestServer {
  /** For what only the server itself does (messages it writes on its own). */
  app: AppContext;
}

/** One test server for the file, a fresh database and no sockets for every test. */
export function withRelayServer(): { readonly current: RelayTestServer } {
  const holder = {} as { current: RelayTestServer };
  beforeAll(async () => {
    const server = await startDevServer({
      testMode: true,
      settings: { host: '127.0.0.1', port: 0, passwordHashCost: 2 ** 10 },
    });
    if (!server.control) throw new Error('test server started without its control');
    holder.current = { ...server, control: server.control };
  });
  afterAll(() => holder.current.close());
  beforeEach(() => holder.current.control.reset());
  return holder;
}

/** One client frame as the wire carries it; `masked: false` and odd opcodes break the rules. */
export function wireFrame(
  payload: Buffer,
  options: { opcode?: number; masked?: boolean; declaredLength?: number } = {},
): Buffer {
  const { opcode = 1, masked = true } = options;
  const length = options.declaredLength ?? payload.length;
  const maskBit = masked ? 0x80 : 0;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([0x80 | opcode, maskBit | length]);
  } else if (length < 65536) {
    header = Buffer.alloc(4);
    header.writeUInt8(0x80 | opcode, 0);
    header.writeUInt8(maskBit | 126, 1);
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header.writeUInt8(0x80 | opcode, 0);
    header.writeUInt8(maskBit | 127, 1);
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  if (!masked) return Buffer.concat([header, payload]);
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const body = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!));
  return Buffer.concat([header, mask, body]);
}

/**
 * A relay socket over plain TCP, for frames no WebSocket library would send. Resolves
 * once the upgrade is through; `closeCode` gives the code of the server's close frame.
 */
export async function openRawRelay(origin: string): Promise<{
  write(bytes: Buffer): void;
  closeCode: Promise<number | null>;
}> {
  const { hostname, port } = new URL(origin);
  const socket = net.connect(Number(port), hostname);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  socket.on('error', () => {});
  socket.write(
    `GET /ws?cv=3.9.0 HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\n` +
      'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
      'Sec-WebSocket-Version: 13\r\n\r\n',
  );
  let buffered = Buffer.alloc(0);
  let upgraded: () => void = () => {};
  const upgrade = new Promise<void>((resolve) => (upgraded = resolve));
  const closeCode = new Promise<number | null>((resolve) => {
    let headersDone = false;
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (!headersDone) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        headersDone = true;
        buffered = buffered.subarray(end + 4);
        upgraded();
      }
      // Server frames are unmasked; only the close frame matters here.
      for (;;) {
        if (buffered.length < 2) return;
        const opcode = buffered[0]! & 0x0f;
        let length = buffered[1]! & 0x7f;
        let offset = 2;
        if (length === 126) {
          if (buffered.length < 4) return;
          length = buffered.readUInt16BE(2);
          offset = 4;
        } else if (length === 127) {
          if (buffered.length < 10) return;
          length = Number(buffered.readBigUInt64BE(2));
          offset = 10;
        }
        if (buffered.length < offset + length) return;
        const payload = buffered.subarray(offset, offset + length);
        buffered = buffered.subarray(offset + length);
        if (opcode === 8) resolve(payload.length >= 2 ? payload.readUInt16BE(0) : null);
      }
    });
    socket.once('close', () => resolve(null));
  });
  await upgrade;
  return { write: (bytes) => socket.write(bytes), closeCode };
}

/*
 * Drives the relay's WebSocket endpoint on a live server: the upgrade path, the envelope check and
 * the client version gate. One server on a free port serves the suite, while each test starts from
 * a control reset and an empty list of the frames that the server's callback reported.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { checkRelayEnvelope, type RelayEnvelope } from './envelope.ts';
import { CLOSE_VERSION_REFUSED } from './socket.ts';

const ID = '3f2b8c1e-9a4d-4e7f-8b6a-1c2d3e4f5a6b';
const frame = (patch: Record<string, unknown> = {}) => ({
  v: 1,
  type: 'msg.send',
  id: ID,
  ts: 1_700_000_000_000,
  payload: {},
  ...patch,
});

describe('relay socket', () => {
  let server: DevServer;
  let wsOrigin: string;
  const received: RelayEnvelope[] = [];

  beforeAll(async () => {
    server = await startDevServer({
      testMode: true,
      settings: { host: '127.0.0.1', port: 0 },
      onRelayFrame: (_, f) => received.push(f),
    });
    wsOrigin = server.origin.replace('http:', 'ws:');
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.control?.reset();
    // Emptied in place, because the server's callback pushes into this same array.
    received.length = 0;
  });

  const open = (path: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(wsOrigin + path);
      socket.once('open', () => resolve(socket));
      // With this listener in place ws hands a refused upgrade over here instead of raising its
      // own error, so tests can match the bare status, such as HTTP 404.
      socket.once('unexpected-response', (_, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      socket.once('error', reject);
    });

  it('upgrades only at /ws', async () => {
    await expect(open('/relay?cv=3.9.0')).rejects.toThrow('HTTP 404');
    await expect(open('/ws/extra?cv=3.9.0')).rejects.toThrow('HTTP 404');
    const socket = await open('/ws?cv=3.9.0');
    socket.close();
  });

  it('passes on well-formed frames only', async () => {
    const socket = await open('/ws?cv=3.9.0');
    socket.send('not json');
    socket.send(JSON.stringify(frame({ v: 2 })));
    socket.send(JSON.stringify({ ...frame({ type: 'presence.update' }), extra: 1 }));
    // Frames of one socket are handled in order, so once the third is here the first two have
    // already been dropped. The equality below also shows that the unknown member `extra` is
    // stripped rather than refused.
    await expect.poll(() => received.length).toBe(1);
    expect(received).toEqual([frame({ type: 'presence.update' })]);
    socket.close();
  });

  it.each([
    ['a version below the minimum', '/ws?cv=3.9.0', 'CLIENT_VERSION_TOO_LOW'],
    ['no version', '/ws', 'CLIENT_VERSION_REQUIRED'],
    ['an unreadable version', '/ws?cv=latest', 'CLIENT_VERSION_INVALID'],
  ])('refuses %s with sys.error and closes', async (_, path, code) => {
    server.control?.setMinClientVersion('4.0.0', 'http://localhost/update');
    const socket = new WebSocket(wsOrigin + path);
    // Both listeners are attached before anything is awaited: the close follows right behind the
    // message, and missing it would leave the test hanging.
    const [message, closed] = await Promise.all([
      new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data)))),
      new Promise<number>((resolve) => socket.once('close', (c) => resolve(c))),
    ]);
    const envelope = checkRelayEnvelope(JSON.parse(message));
    expect(envelope?.type).toBe('sys.error');
    expect(envelope?.payload).toMatchObject({
      code,
      min_version: '4.0.0',
      update_url: 'http://localhost/update',
    });
    expect(closed).toBe(CLOSE_VERSION_REFUSED);
  });
});

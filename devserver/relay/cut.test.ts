/*
 * Checks the switch that takes the relay down while REST keeps answering. Open sockets vanish, new
 * upgrades fail, and switching back or a reset lets clients in again.
 */
import { describe, expect, it } from 'vitest';
import { rawRequest } from '../testing.ts';
import { openRelay, signedIn, withRelayServer } from './testing.ts';

const server = withRelayServer();

describe('relay cut switch', () => {
  it('drops every socket without a closing handshake and refuses upgrades until switched back', async () => {
    const { origin, control } = server.current;
    const user = await control.seedUser();
    // One socket has authenticated and one has not, so the cut must reach both kinds.
    const sockets = [await signedIn(origin, user), await openRelay(origin)];
    expect(control.relayConnections()).toBe(2);

    control.setRelayCut(true);
    const closed = await Promise.all(sockets.map((socket) => socket.closed));
    // 1006 never travels on the wire: the client reports it when a connection ends without a close
    // frame.
    expect(closed.map((c) => c.code)).toEqual([1006, 1006]);
    expect(control.relayConnections()).toBe(0);
    await expect(openRelay(origin)).rejects.toThrow('Unexpected server response: 503');
    // Only the relay is out: REST still answers.
    expect((await rawRequest(origin, 'GET', '/health')).status).toBe(200);

    control.setRelayCut(false);
    const back = await signedIn(origin, user);
    expect(control.relayConnections(user.userId)).toBe(1);
    await back.close();
  });

  it('ends with a reset', async () => {
    server.current.control.setRelayCut(true);
    server.current.control.reset();
    // Opening is the check itself: a cut that outlived the reset would reject it.
    const socket = await openRelay(server.current.origin);
    await socket.close();
  });
});

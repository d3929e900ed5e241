/*
 * Checks fetchIceServers against a test server and buildRtcConfig on its own. Tests that need a
 * session sign in first, and some then inject an answer for GET /api/ice. The returned list is
 * compared with the server's entries or with DEFAULT_ICE_SERVERS, and the server's request log
 * shows whether a request went out and what it carried.
 */
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../devserver/app.ts';
import { DEVSERVER_ICE_SERVERS } from '../../devserver/routes/calls.ts';
import { getSessionToken, setSessionToken } from '../core/api/session.ts';
import { withTestServer } from '../core/api/testing.ts';
import { buildRtcConfig, DEFAULT_ICE_SERVERS, fetchIceServers } from './iceServers.ts';

const server = withTestServer();
/**
 * Looks up server.current at each call, so no control object is captured while the module loads.
 */
const control = () => server.current.control;

async function signIn(): Promise<void> {
  setSessionToken((await control().seedUser()).token);
}

describe('the ICE list', () => {
  it('is the server’s own list, asked for with the bearer token and the version', async () => {
    await signIn();
    expect(await fetchIceServers()).toEqual(DEVSERVER_ICE_SERVERS);
    expect(control().requests()).toMatchObject([
      { method: 'GET', path: '/api/ice', authorization: 'bearer', clientVersion: '3.9.0' },
    ]);
  });

  it('passes entries on as the server wrote them', async () => {
    await signIn();
    // The second entry has a plain string for urls and an unknown field; both must survive,
    // because fetchIceServers returns the array without rebuilding its entries.
    const entries = [
      { urls: ['turn:127.0.0.1:3478?transport=udp'], username: 'u', credential: 'c' },
      { urls: 'stun:127.0.0.1:3479', extra: true },
    ];
    control().injectFault('GET', '/api/ice', { status: 200, json: { ice_servers: entries } });
    expect(await fetchIceServers()).toEqual(entries);
  });

  // The 503 row carries a well-formed list on purpose: code that ignored the status would return
  // the port 1 entry and fail. The rows with an empty, absent or non-array list arrive with status
  // 200 and are caught by the array and length check.
  it.each<[string, Fault]>([
    ['a refusal', { status: 503, json: { ice_servers: [{ urls: 'stun:127.0.0.1:1' }] } }],
    ['an empty list', { status: 200, json: { ice_servers: [] } }],
    ['no list', { status: 200, json: { servers: [{ urls: 'stun:127.0.0.1:1' }] } }],
    [
      'a list that is no list',
      { status: 200, json: { ice_servers: { urls: 'stun:127.0.0.1:1' } } },
    ],
    ['a body that is not JSON', { status: 200, text: '<html>ice</html>' }],
    ['no answer at all', { drop: true }],
  ])('falls back to the default STUN entry on %s', async (_, fault) => {
    await signIn();
    control().injectFault('GET', '/api/ice', fault);
    expect(await fetchIceServers()).toEqual(DEFAULT_ICE_SERVERS);
  });

  it('falls back without asking when there is no session token', async () => {
    expect(await fetchIceServers()).toEqual(DEFAULT_ICE_SERVERS);
    expect(control().requests()).toEqual([]);
  });

  it('falls back on a 401 and ends the session', async () => {
    // The server knows no such token, so the 401 is its own answer and not an injected one.
    setSessionToken('not-a-live-token');
    expect(await fetchIceServers()).toEqual(DEFAULT_ICE_SERVERS);
    expect(getSessionToken()).toBeNull();
  });

  it('is one public STUN server on port 19302 by default', () => {
    expect(DEFAULT_ICE_SERVERS).toEqual([
      { urls: expect.stringMatching(/^stun:[a-z0-9.-]+:19302$/) },
    ]);
  });
});

describe('the peer configuration', () => {
  it('bundles everything on one transport with RTCP multiplexed', () => {
    expect(buildRtcConfig(DEVSERVER_ICE_SERVERS)).toEqual({
      iceServers: [{ urls: 'stun:127.0.0.1:3478' }],
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
    });
  });
});

import { describe, expect, it } from 'vitest';
import { closedLoopbackOrigin } from '../../../devserver/testing.ts';
import { setApiConfigForTests } from './config.ts';
import { fetchClientRequirements } from './requirements.ts';
import { setSessionToken } from './session.ts';
import { listen, withTestServer } from './testing.ts';
import {
  checkClientVersion,
  dispatchClientVersionBlocked,
  onClientVersionBlocked,
  type ClientVersionBlock,
} from './version.ts';

const server = withTestServer();
const control = () => server.current.control;

describe('client requirements', () => {
  const blocks = listen<ClientVersionBlock>(onClientVersionBlocked);

  it('asks with no headers at all and lets this client through by default', async () => {
    setSessionToken('stored');
    expect(await fetchClientRequirements()).toEqual({ min_version: null, update_url: null });
    expect(control().requests()).toEqual([
      expect.objectContaining({ authorization: null, clientVersion: null, contentType: null }),
    ]);
  });

  it('blocks this client when the minimum is above 3.9.0', async () => {
    control().setMinClientVersion('3.10', 'http://localhost:4173/loading/update');
    const requirements = await fetchClientRequirements();
    const block = checkClientVersion(requirements);
    expect(block).toEqual({
      code: 'CLIENT_VERSION_TOO_LOW',
      minVersion: '3.10',
      updateUrl: 'http://localhost:4173/loading/update',
    });
    if (block) dispatchClientVersionBlocked(block);
    expect(blocks).toEqual([block]);
  });

  it.each([
    [
      { min_version: '  4.0 ', update_url: 'https://evil.test/x' },
      { min_version: '4.0', update_url: null },
    ],
    [
      { min_version: '   ', update_url: 'ftp://localhost/x' },
      { min_version: null, update_url: null },
    ],
    [{ min_version: 4 }, { min_version: null, update_url: null }],
  ])('normalises %j', async (json, expected) => {
    control().injectFault('GET', '/api/client/requirements', { status: 200, json });
    expect(await fetchClientRequirements()).toEqual(expected);
  });

  it.each([
    [{ status: 503, json: { error: 'MAINTENANCE' } }, 'MAINTENANCE'],
    [{ status: 503, json: { error: 7 } }, 'client requirements (503)'],
    [{ status: 500, text: 'oops' }, 'client requirements (500)'],
  ])('fails on %j with %s', async (fault, text) => {
    control().injectFault('GET', '/api/client/requirements', fault);
    await expect(fetchClientRequirements()).rejects.toThrow(new Error(text));
  });

  it('passes a network failure on unchanged', async () => {
    setApiConfigForTests({ apiBase: await closedLoopbackOrigin() });
    await expect(fetchClientRequirements()).rejects.toThrow(new TypeError('fetch failed'));
  });
});

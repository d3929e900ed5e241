/*
 * Runs the pins holder in a mounted tree against a development server and compares what the tree
 * shows with what the server stores. Pins are placed on the server by raw requests before
 * mounting, the user's session is stored, and the holder then loads the list by itself. The tests
 * follow that list through toggling, refused requests, a change of user, sign-out and a new
 * sign-in.
 */
import { describe, expect, it } from 'vitest';
import { identityRowOf, rawRequest } from '../../../devserver/testing.ts';
import { clearSessionToken, setSessionToken } from '../../core/api/session.ts';
import {
  failureOutsideHolder,
  mountHolder,
  serveEachDevice,
  signInByForm,
  storeSignedIn,
  waitUntil,
  within,
} from '../session/treeTesting.tsx';
import { PinsProvider, usePins } from './PinsProvider.tsx';

const device = serveEachDevice();

/**
 * Pins without going through the holder and returns the server's own time, which a test can
 * compare with the one the holder reports.
 */
async function pinOnServer(token: string, entityType: string, entityId: string): Promise<number> {
  const answer = await rawRequest(device.server().origin, 'PUT', '/api/pins', {
    token,
    json: { entity_type: entityType, entity_id: entityId },
  });
  return (answer.body as { pinned_at: number }).pinned_at;
}

/**
 * Reads the list straight from the server, so an assertion on it does not depend on what the
 * holder shows.
 */
async function serverPins(token: string): Promise<string[]> {
  const answer = await rawRequest(device.server().origin, 'GET', '/api/pins', { token });
  return (answer.body as { pins: Array<{ entity_type: string; entity_id: string }> }).pins.map(
    (pin) => `${pin.entity_type}:${pin.entity_id}`,
  );
}

const keys = (list: ReturnType<typeof usePins>['pins']) =>
  list.map((pin) => `${pin.entity_type}:${pin.entity_id}`);

describe('PinsProvider', () => {
  it('fails outside its holder', async () => {
    expect(await failureOutsideHolder(usePins)).toBe('usePins must be used within PinsProvider');
  });

  it("loads the signed-in user's pins and answers for them", async () => {
    const ann = await device.server().control.seedUser();
    const contactAt = await pinOnServer(ann.token, 'contact', 'c-1');
    await pinOnServer(ann.token, 'workspace', 'w-1');
    await storeSignedIn(ann);
    const { tree, probe: pins } = await mountHolder(PinsProvider, usePins);

    // The list arrives after mounting, so the assertions wait for both pins.
    await waitUntil(() => pins.latest().pins.length === 2);
    const value = pins.latest();
    // The exact list of names makes this fail when a member is added or renamed, too.
    expect(Object.keys(value)).toEqual(['pins', 'isPinned', 'getPinnedAt', 'togglePin']);
    expect(keys(value.pins)).toEqual(['contact:c-1', 'workspace:w-1']);
    // A pin is identified by type and id together: the same id under another type is not pinned.
    expect([value.isPinned('contact', 'c-1'), value.isPinned('vault', 'c-1')]).toEqual([
      true,
      false,
    ]);
    expect([value.getPinnedAt('contact', 'c-1'), value.getPinnedAt('vault', 'x')]).toEqual([
      contactAt,
      null,
    ]);
    await tree.unmount();
  });

  it("toggles at once, takes the server's time, and puts the list back when the server refuses", async () => {
    const { control } = device.server();
    const ann = await control.seedUser();
    await pinOnServer(ann.token, 'contact', 'c-1');
    await pinOnServer(ann.token, 'contact', 'c-2');
    await storeSignedIn(ann);
    const { tree, probe: pins } = await mountHolder(PinsProvider, usePins);
    await waitUntil(() => pins.latest().pins.length === 2);
    // Kept from before any change and used throughout; the later identity check requires that
    // togglePin stays the same function while the list changes.
    const toggle = pins.latest().togglePin;

    // A pin shows before the answer with the device's time, then with the server's.
    control.advanceTime(3_600_000);
    // With the server's clock an hour ahead, its time cannot be mistaken for the device's.
    await within(() => toggle('vault', 'v-1'));
    expect(keys(pins.latest().pins)).toEqual(['contact:c-1', 'contact:c-2', 'vault:v-1']);
    // Taken before the answer is in, so the wait that follows ends only when the time is replaced.
    const shownAt = pins.latest().getPinnedAt('vault', 'v-1');
    await waitUntil(() => pins.latest().getPinnedAt('vault', 'v-1') !== shownAt);
    // Only the server's time can lie ahead of the device's clock here.
    expect(pins.latest().getPinnedAt('vault', 'v-1')).toBeGreaterThan(Date.now());
    expect(await serverPins(ann.token)).toContain('vault:v-1');
    expect(pins.latest().togglePin).toBe(toggle);

    // A refused pin is shown, then removed again.
    control.injectFault('PUT', '/api/pins', { status: 500, json: { error: 'nope' } });
    await within(() => toggle('workspace', 'w-9'));
    // The pin must be visible first; without this check a toggle that did nothing would pass the
    // next wait as well.
    expect(pins.latest().isPinned('workspace', 'w-9')).toBe(true);
    await waitUntil(() => !pins.latest().isPinned('workspace', 'w-9'));

    // A refused unpin disappears, then comes back at the end of the list.
    control.injectFault('DELETE', '/api/pins', { status: 503, json: { error: 'later' } });
    await within(() => toggle('contact', 'c-1'));
    expect(keys(pins.latest().pins)).toEqual(['contact:c-2', 'vault:v-1']);
    await waitUntil(() => pins.latest().pins.length === 3);
    // c-1 stood first before the unpin. Putting it back appends it, so its old place is not
    // restored.
    expect(keys(pins.latest().pins)).toEqual(['contact:c-2', 'vault:v-1', 'contact:c-1']);

    // An unpin the server takes stays gone there too.
    await within(() => toggle('contact', 'c-2'));
    // The shown list changes before the request is done, so the server's list is polled for the
    // removal.
    await waitUntil(async () => !(await serverPins(ann.token)).includes('contact:c-2'));
    expect(keys(pins.latest().pins)).toEqual(['vault:v-1', 'contact:c-1']);
    await tree.unmount();
  });

  it('reads the list again for another user and empties it at sign-out', async () => {
    const { control } = device.server();
    const ann = await control.seedUser();
    const ben = await control.seedUser();
    await pinOnServer(ann.token, 'contact', 'ann-pin');
    await pinOnServer(ben.token, 'contact', 'ben-pin');
    await storeSignedIn(ann);
    const { tree, probe: pins } = await mountHolder(PinsProvider, usePins);
    await waitUntil(() => pins.latest().pins.length === 1);
    expect(keys(pins.latest().pins)).toEqual(['contact:ann-pin']);

    // The token and the identity row change in one step, so the list is read for ben with ben's
    // session.
    await within(() => {
      setSessionToken(ben.token);
      tree.auth().setIdentityRow(identityRowOf(ben));
    });
    // Waiting for the first key rather than a length matters, since both users have exactly one
    // pin.
    await waitUntil(() => keys(pins.latest().pins)[0] === 'contact:ben-pin');

    await within(() => tree.auth().logoutLocal());
    // No waiting here: the list must already be empty once the sign-out step is done.
    expect(pins.latest().pins).toEqual([]);
    await tree.unmount();
  });

  it('loads when the same user signs in over a stored identity without a session', async () => {
    const ann = await device.server().control.seedUser();
    await pinOnServer(ann.token, 'workspace', 'w-1');
    await storeSignedIn(ann);
    // Removes the session but leaves the stored identity, so the tree starts knowing the user
    // without being able to load for them.
    clearSessionToken();
    const { tree, probe: pins } = await mountHolder(PinsProvider, usePins);
    await waitUntil(() => tree.auth().identityRow?.userId === ann.userId);
    // The identity row is already there, so the empty list shows that an identity alone does not
    // fill it.
    expect(pins.latest().pins).toEqual([]);
    // The user id stays the same across this sign-in, so a load tied only to a changed id would
    // leave the list empty.
    await signInByForm(tree, ann);
    await waitUntil(() => pins.latest().isPinned('workspace', 'w-1'));
    await tree.unmount();
  });
});

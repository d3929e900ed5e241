/*
 * Runs the preferences provider against a test server, with a real session tree around it. Each
 * test seeds a user, stores or enters a sign-in, mounts the provider with a probe and then reads
 * the probe's recorded values. Faults are injected just before the request they should hit, so
 * loading, saving and rolling back can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { rawRequest } from '../../../devserver/testing.ts';
import { clearSessionToken } from '../../core/api/session.ts';
import {
  failureOutsideHolder,
  mountHolder,
  serveEachDevice,
  signInByForm,
  storeSignedIn,
  waitUntil,
  within,
} from '../session/treeTesting.tsx';
import { PreferencesProvider, usePreferences } from './PreferencesProvider.tsx';

const device = serveEachDevice();

describe('PreferencesProvider', () => {
  it('fails outside its holder', async () => {
    expect(await failureOutsideHolder(usePreferences)).toBe(
      'usePreferences must be used within PreferencesProvider',
    );
  });

  it("loads the account's preferences, saves optimistically and rolls a refused save back", async () => {
    const { origin, control } = device.server();
    const ann = await control.seedUser();
    await rawRequest(origin, 'PATCH', '/api/preferences', {
      token: ann.token,
      json: { hot_workspace_id: 'ws-1' },
    });
    await storeSignedIn(ann);
    const { tree, probe: preferences } = await mountHolder(PreferencesProvider, usePreferences);
    // The very first render comes before any answer, so it must show nothing loaded rather than
    // the defaults.
    expect(preferences.values[0]).toMatchObject({ preferences: null, hotWorkspaceId: null });
    await waitUntil(() => preferences.latest().hotWorkspaceId === 'ws-1');
    const loaded = preferences.latest();
    // Compares names and order, so a member added to the context value has to be added here too.
    expect(Object.keys(loaded)).toEqual([
      'preferences',
      'loading',
      'hotWorkspaceId',
      'dmPreviewBlur',
      'setHotWorkspaceId',
      'setDmPreviewBlur',
      'refreshPreferences',
    ]);
    expect(loaded).toMatchObject({ loading: false, dmPreviewBlur: false });

    await within(() => loaded.setDmPreviewBlur(true));
    // The workspace must survive a save that sends only the blur field.
    expect(preferences.latest()).toMatchObject({ dmPreviewBlur: true, hotWorkspaceId: 'ws-1' });

    // Refused: the new id shows until the answer, then the old one is back.
    control.injectFault('PATCH', '/api/preferences', { status: 500, json: {}, delayMs: 150 });
    let failure: unknown = null;
    let saving: Promise<void> = Promise.resolve();
    await within(() => {
      // The catch is attached inside the same call, so the later refusal is recorded and does not
      // surface as an unhandled rejection.
      saving = loaded.setHotWorkspaceId('ws-2').catch((error: unknown) => {
        failure = error;
      });
    });
    // The 150 ms delay on the refusal leaves time to see the optimistic value.
    expect(preferences.latest().hotWorkspaceId).toBe('ws-2');
    await within(() => saving);
    expect(preferences.latest().hotWorkspaceId).toBe('ws-1');
    expect((failure as Error | null)?.message).toBe('HOT_WORKSPACE_SAVE_FAILED');

    control.injectFault('PATCH', '/api/preferences', { status: 400, json: {} });
    await expect(within(() => loaded.setDmPreviewBlur(false))).rejects.toThrow(
      'DM_PREVIEW_BLUR_SAVE_FAILED',
    );
    // The earlier save had set true, so a rolled-back false shows as true again.
    expect(preferences.latest().dmPreviewBlur).toBe(true);

    await within(() => tree.auth().logoutLocal());
    expect(preferences.latest()).toMatchObject({ preferences: null, hotWorkspaceId: null });
    await tree.unmount();
  });

  it('loads when the same user signs in over a stored identity without a session', async () => {
    const ann = await device.server().control.seedUser();
    await rawRequest(device.server().origin, 'PATCH', '/api/preferences', {
      token: ann.token,
      json: { hot_workspace_id: 'ws-7' },
    });
    await storeSignedIn(ann);
    // The identity stays stored but the token is gone, so the first load cannot bring this
    // account's values.
    clearSessionToken();
    const { tree, probe: preferences } = await mountHolder(PreferencesProvider, usePreferences);
    await waitUntil(() => preferences.latest().preferences !== null);
    // Preferences are present but hold the defaults, although the account has "ws-7".
    expect(preferences.latest().hotWorkspaceId).toBeNull();
    await signInByForm(tree, ann);
    // The user id has not changed here, so this passes only if a new sign-in by the same user
    // counts as a reason to load.
    await waitUntil(() => preferences.latest().hotWorkspaceId === 'ws-7');
    await tree.unmount();
  });

  it('falls back to the defaults when the load fails', async () => {
    const { control } = device.server();
    const ann = await control.seedUser();
    control.injectFault('GET', '/api/preferences', { status: 503, json: {} });
    await storeSignedIn(ann);
    const { tree, probe: preferences } = await mountHolder(PreferencesProvider, usePreferences);
    await waitUntil(() => preferences.latest().preferences !== null);
    expect(preferences.latest().preferences).toEqual({
      hot_workspace_id: null,
      dm_preview_blur: false,
    });
    await rawRequest(device.server().origin, 'PATCH', '/api/preferences', {
      token: ann.token,
      json: { dm_preview_blur: true },
    });
    // The injected 503 met the first load; this explicit refresh reaches the server and replaces
    // the defaults.
    await within(() => preferences.latest().refreshPreferences());
    expect(preferences.latest().dmPreviewBlur).toBe(true);
    await tree.unmount();
  });
});

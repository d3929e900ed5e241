/*
 * Checks in Chromium how the harness opens a microphone and sets up a call between two peers,
 * using fake media devices. The page functions do the work and return plain reports, which the
 * tests compare with fixed values. The call test signs in a seeded user first.
 */
import assert from 'node:assert/strict';
import type { LoopbackCallReport, MicrophoneReport } from './harness/callMedia.ts';
import { describe, FAKE_MEDIA_FLAGS, it, useBrowser } from './support/browserTest.ts';
import { buildHarness, callHarness } from './support/harness.ts';
import { storeToken } from './support/session.ts';

describe('call media in Chromium', () => {
  const suite = useBrowser({ launchArgs: FAKE_MEDIA_FLAGS, server: { staticRoot: buildHarness } });

  async function harnessPage(token?: string) {
    const context = await suite.person('caller');
    // Stored before the page opens, so the harness can find the token from its first moment.
    if (token) await storeToken(context, token);
    const page = await context.newPage();
    await page.goto(`${suite.server.origin}/`);
    return page;
  }

  it('opens the microphone with echo cancellation, noise suppression and gain control', async () => {
    const page = await harnessPage();
    const mic = await callHarness<MicrophoneReport>(page, 'callMicrophone');
    assert.deepEqual(mic, {
      tracks: ['audio'],
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      channelCount: 1,
    });
  });

  it('connects two peers over the server’s loopback ICE list and tunes their audio senders', async () => {
    const user = await suite.server.control.seedUser();
    const page = await harnessPage(user.token);
    const call = await callHarness<LoopbackCallReport>(page, 'loopbackCall');
    // The server's list, never the public default.
    assert.deepEqual(call.iceUrls, ['stun:127.0.0.1:3478']);
    assert.equal(call.bundlePolicy, 'max-bundle');
    assert.equal(call.rtcpMuxPolicy, 'require');
    // Sorted because the signals of the two sides may interleave in any order.
    assert.deepEqual(call.signalKinds.sort(), [
      'callee answer',
      'callee candidate',
      'caller candidate',
      'caller offer',
    ]);
    // One entry for each peer: both receive a single audio track, and both have one sender with
    // the same tuning.
    assert.deepEqual(call.remoteAudioTracks, [1, 1]);
    const tuned = { kind: 'audio', maxBitrate: 128000, networkPriority: 'high' };
    assert.deepEqual(call.senders, [[tuned], [tuned]]);
  });
});

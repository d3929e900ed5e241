/*
 * Mounts the voice-call hook in a real React root over fake WebRTC, microphone and wake lock, and
 * checks when its call object is kept, replaced or dropped. A probe component passes the inputs in
 * and records each committed value, while sent frames and peer connections collect in arrays for
 * the assertions. A typical test renders first, holds on to the objects whose identity matters,
 * starts a call, lets pending promises finish, then changes an input and compares. Tests that
 * mount a holder unmount it themselves.
 */
import { act, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoredContact } from '../core/db/records.ts';
import { failureOutsideHolder } from '../engine/session/treeTesting.tsx';
import { createFakeMediaCapture } from '../platform/mediaFake.ts';
import { RtcPeer } from '../platform/rtcPeer.ts';
import { createFakeWebRtc } from '../platform/rtcPeerFake.ts';
import { setScreenWakeLockForTests } from '../platform/wakeLock.ts';
import { createFakeScreenWakeLock } from '../platform/wakeLockFake.ts';
import {
  resolveContactName,
  useCall,
  useVoiceCall,
  type CallContextValue,
} from './CallProvider.tsx';
import * as voiceCallModule from './VoiceCall.ts';
import type { VoiceCallEnvironment } from './VoiceCall.ts';

// Tells React that act is in use here; without it, React warns about an environment not set up for
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ANN = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const ZOE = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const BOB = '11111111-1111-4111-8111-111111111111';
const contact = (user_id: string, username: string): StoredContact => ({ user_id, username });

beforeEach(() => setScreenWakeLockForTests(createFakeScreenWakeLock()));
afterEach(() => setScreenWakeLockForTests(null));

interface Inputs {
  keysUserId: string | null;
  isWsLeader: boolean;
  contacts: StoredContact[];
}

/**
 * Nothing is rendered until the caller awaits `render`; before that `value` returns undefined.
 * `send`, `env` and `Probe` are created once per holder, so later renders keep the component's
 * state and differ only in the inputs.
 */
function mountHolder(initial: Inputs) {
  const sent: Array<{ type: string; payload: Record<string, unknown>; id: string }> = [];
  const web = createFakeWebRtc();
  const capture = createFakeMediaCapture();
  const env: VoiceCallEnvironment = {
    Peer: RtcPeer,
    detectWebRtc: () => web.implementation,
    fetchIceServers: async () => [],
    openMicrophone: () => capture.getUserMedia({ audio: true }),
  };
  const send = (type: string, payload: Record<string, unknown>, id: string) => {
    sent.push({ type, payload, id });
    return true;
  };
  const seen: CallContextValue[] = [];
  const audio = document.createElement('audio');
  function Probe(props: Inputs) {
    const value = useVoiceCall(
      props.keysUserId,
      props.isWsLeader,
      props.contacts,
      send,
      env,
      voiceCallModule,
    );
    // Without a dependency list this runs after each commit of Probe, so `seen` keeps the
    // committed values in order, including short-lived ones.
    useLayoutEffect(() => {
      seen.push(value);
    });
    // Hands the hook the detached `audio` element in place of the rendered one, so a test can
    // check for that very object. The inline callback is new on each render, so React clears the
    // ref and sets it again whenever Probe re-renders.
    return (
      <audio ref={(element) => void (value.remoteAudioRef.current = element ? audio : null)} />
    );
  }
  const root = createRoot(document.createElement('div'));
  let inputs = initial;
  const render = async (patch: Partial<Inputs> = {}) => {
    // Patches add up: an input changed once stays changed in later renders.
    inputs = { ...inputs, ...patch };
    await act(async () => root.render(<Probe {...inputs} />));
  };
  const value = () => seen.at(-1)!;
  // A zero-delay timer fires after the promise callbacks already queued, so the chains they start
  // can run on, and act flushes the resulting state updates before it resolves.
  const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  return {
    render,
    value,
    seen,
    sent,
    web,
    audio,
    settle,
    unmount: () => act(async () => root.unmount()),
  };
}

describe('the call holder', () => {
  it('fails with "useCall outside CallProvider" outside its holder', async () => {
    expect(await failureOutsideHolder(useCall)).toBe('useCall outside CallProvider');
  });

  it('names a peer by the first contact with that id, else not at all', () => {
    const contacts = [contact(BOB, 'bob'), contact(BOB, 'bobby'), contact(ZOE, 'zoe')];
    expect(resolveContactName(contacts, BOB)).toBe('bob');
    expect(resolveContactName(contacts, ANN)).toBeUndefined();
  });

  it('places a call through the leader’s call object, naming the peer and sending with fresh ids', async () => {
    const h = mountHolder({ keysUserId: ANN, isWsLeader: true, contacts: [contact(BOB, 'bob')] });
    await h.render();
    const first = h.value();
    expect(first.voiceSessionRef.current?.remoteAudioEl).toBe(h.audio);
    await act(async () => first.startVoiceCall(BOB));
    await h.settle();
    expect(h.value().voiceUi).toEqual({ phase: 'outgoing', peerId: BOB, name: 'bob' });
    expect(h.sent.map((frame) => frame.type)).toEqual(['call.signal']);
    expect(h.sent[0]!.payload).toMatchObject({ peer_id: BOB, signal: { type: 'offer' } });
    // A version 4 UUID has 4 as the first digit of its third group.
    expect(h.sent[0]!.id).toMatch(/^[0-9a-f-]{8}-[0-9a-f]{4}-4/);
    // Operations and references keep their identity; only the value follows voiceUi.
    expect(h.value().startVoiceCall).toBe(first.startVoiceCall);
    expect(h.value().voiceSessionRef).toBe(first.voiceSessionRef);
    await h.unmount();
  });

  it('keeps the same call object over a new contact list, and the old name until it publishes', async () => {
    const h = mountHolder({ keysUserId: ANN, isWsLeader: true, contacts: [contact(BOB, 'bob')] });
    await h.render();
    const call = h.value().voiceSessionRef.current;
    await act(async () => h.value().startVoiceCall(BOB));
    await h.settle();
    await h.render({ contacts: [contact(BOB, 'robert')] });
    expect(h.value().voiceSessionRef.current).toBe(call);
    // The shown name does not follow the contacts by itself; the answer below publishes
    // `connected`, and that brings in `robert`.
    expect(h.value().voiceUi).toMatchObject({ name: 'bob' });
    await act(async () => call!.handleRelay(BOB, call!.callId!, { type: 'answer', sdp: 'a' }));
    expect(h.value().voiceUi).toMatchObject({ phase: 'connected', name: 'robert' });
    await h.unmount();
  });

  it.each<[string, Partial<Inputs>]>([
    ['a follower', { isWsLeader: false }],
    ['no keys', { keysUserId: null }],
  ])('holds no call object in %s: starting does nothing', async (_, patch) => {
    const h = mountHolder({ keysUserId: ANN, isWsLeader: true, contacts: [], ...patch });
    await h.render();
    expect(h.value().voiceSessionRef.current).toBeNull();
    await act(async () => h.value().startVoiceCall(BOB));
    await h.settle();
    expect(h.value().voiceUi).toEqual({ phase: 'idle' });
    expect(h.sent).toEqual([]);
    await h.unmount();
  });

  it('an empty id sends nothing and leaves the phase', async () => {
    const h = mountHolder({ keysUserId: ANN, isWsLeader: true, contacts: [] });
    await h.render();
    await act(async () => h.value().startVoiceCall(''));
    await h.settle();
    // Looks at the whole history, so a brief move to another phase and back would fail too.
    expect(h.seen.every((value) => value.voiceUi.phase === 'idle')).toBe(true);
    expect(h.sent).toEqual([]);
    await h.unmount();
  });

  it.each<[string, Partial<Inputs>]>([
    ['leadership lost', { isWsLeader: false }],
    ['another user’s keys', { keysUserId: ZOE }],
    ['the keys gone (sign-out)', { keysUserId: null }],
  ])('%s during a call: destroyed, no frame sent, "idle"', async (_, patch) => {
    const h = mountHolder({ keysUserId: ANN, isWsLeader: true, contacts: [] });
    await h.render();
    const old = h.value().voiceSessionRef.current!;
    await act(async () => h.value().startVoiceCall(BOB));
    await h.settle();
    // Counted after the call has settled, so an equal count later shows that teardown sent no
    // frame of its own.
    const sentBefore = h.sent.length;
    const connection = h.web.connections[0]!;
    await h.render(patch);
    await h.settle();
    expect(h.sent).toHaveLength(sentBefore);
    expect(connection.calls.at(-1)).toEqual({ op: 'close' });
    expect(h.value().voiceUi).toEqual({ phase: 'idle' });
    expect(old.callId).toBeNull();
    const now = h.value().voiceSessionRef.current;
    expect(now === null || now !== old).toBe(true);
    // Only the patch to ZOE leaves a leader with keys, so it alone gets a new object. Losing
    // leadership leaves `patch.keysUserId` undefined, which differs from ZOE, so null is expected
    // there just as with the keys gone.
    expect(now === null).toBe(patch.keysUserId !== ZOE);
    await h.unmount();
  });

  it('drops the call quietly when the signed-in frame goes, and builds a new one when it is back', async () => {
    const h = mountHolder({ keysUserId: ANN, isWsLeader: true, contacts: [] });
    await h.render();
    const old = h.value().voiceSessionRef.current!;
    await act(async () => h.value().startVoiceCall(BOB));
    await h.settle();
    const sentBefore = h.sent.length;
    // Keys and leadership stay as they were, so the mounted flag alone must remove the call
    // object.
    await act(async () => h.value().setFrameMounted(false));
    await h.settle();
    expect(h.sent).toHaveLength(sentBefore);
    expect(h.web.connections[0]!.calls.at(-1)).toEqual({ op: 'close' });
    expect(h.value().voiceUi).toEqual({ phase: 'idle' });
    expect(h.value().voiceSessionRef.current).toBeNull();
    await act(async () => h.value().setFrameMounted(true));
    // The new object exists as soon as act resolves, with no settle in between. The old one's
    // connection is closed, so getting it back would not count as a rebuild.
    const rebuilt = h.value().voiceSessionRef.current;
    expect(rebuilt).not.toBeNull();
    expect(rebuilt).not.toBe(old);
    await h.unmount();
  });
});

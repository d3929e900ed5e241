/*
 * Exercises the bridge's message handling, reload queue, frame accessors and visibility refresh
 * without React or a network. Fake windows of one origin exchange messages over a shared hub, and
 * their holders record each call as a string, so most tests post something, let it settle and
 * compare logs. Fake timers are in force in every test, so deliveries and the one-minute gap pass
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTopicPeerId, getVaultPeerId, type ConversationRef } from '../chat/conversation.ts';
import {
  buildFrameDeps,
  CONTACTS_REFRESH_MIN_GAP_MS,
  createConversationReloads,
  NO_CALL_SESSION,
  startContactsRefreshOnVisible,
  type BridgeRealtime,
  type BridgeSources,
  type PageVisibility,
} from './bridge.ts';
import type { RelayCallSession } from './frameDeps.ts';
import { MESSAGES_CHANGED_EVENT, notifyMessagesChanged, TAB_SYNC_CHANNEL } from './tabSync.ts';
import {
  createFakeOrigin,
  recordingHolders,
  type FakeOrigin,
  type FakeWindow,
} from './windowTesting.ts';

let origin: FakeOrigin;
const windows: FakeWindow[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  origin = createFakeOrigin();
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its windows, so none is closed twice by
  // a later test.
  for (const win of windows.splice(0)) win.close();
  vi.useRealTimers();
});

/**
 * The async advance also runs pending promise callbacks, so several short rounds let a delivery,
 * the work it starts and that work's follow-ups finish. Only 4 ms of fake time pass.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 4; round += 1) await vi.advanceTimersByTimeAsync(1);
}

/**
 * Opens all three even when a test names only two, and records them for `afterEach` to close. The
 * spread turns the readonly tuple into a mutable one.
 */
function three(): [FakeWindow, FakeWindow, FakeWindow] {
  const list = [origin.open(), origin.open(), origin.open()] as const;
  windows.push(...list);
  return [...list];
}

/**
 * Shaped as a version 4 UUID, because it also serves as a frame id below.
 */
const PEER = '11111111-1111-4111-8111-111111111111';
const TOPIC_KEY = getTopicPeerId('w1', 't1')!;

describe('notifyMessagesChanged', () => {
  it('reaches every window once: the poster by its own event, the others by the channel', async () => {
    const [a, b, c] = three();
    const own: unknown[] = [];
    a.events.listen(MESSAGES_CHANGED_EVENT, (detail) => own.push(detail));
    notifyMessagesChanged(PEER, { tabSync: a.tabSync, events: a.events });
    // Checked before `settle()`: the poster's own event arrives synchronously, without waiting for
    // the channel.
    expect(own).toEqual([{ peerId: PEER }]);
    await settle();
    expect(origin.hub.posted(TAB_SYNC_CHANNEL)).toEqual([
      { type: 'messages-changed', peerId: PEER },
    ]);
    // No window has a conversation open, so a change leads to an unread refresh. One entry per
    // window shows that the poster did not also react to its own channel message.
    for (const win of [a, b, c]) expect(win.holders.calls).toEqual(['refreshUnreadCounts']);
  });
});

describe('what the bridge does with the other windows’ news', () => {
  // The columns are the case name, what the receiving window has open, the key posted and the
  // calls expected there. A matching key reloads that conversation, with `markSeen` true only for
  // a direct chat; with `someone-else` open, news about `PEER` refreshes the counts alone.
  it.each<[string, ConversationRef | null, string, string[]]>([
    [
      'the open direct chat with that peer',
      { kind: 'dm', peerId: PEER },
      PEER,
      [`load ${PEER} markSeen=true`],
    ],
    [
      'the open topic',
      { kind: 'workspace-topic', workspaceId: 'w1', topicId: 't1' },
      TOPIC_KEY,
      [`load ${TOPIC_KEY} markSeen=false`],
    ],
    [
      'the open vault',
      { kind: 'vault', vaultId: 'v1' },
      getVaultPeerId('v1'),
      [`load vault:v1 markSeen=false`],
    ],
    ['another conversation', { kind: 'dm', peerId: 'someone-else' }, PEER, ['refreshUnreadCounts']],
    ['nothing open', null, TOPIC_KEY, ['refreshUnreadCounts']],
  ])('messages-changed for %s', async (_, selected, key, expected) => {
    const [a, b] = three();
    b.holders.select(selected);
    a.tabSync.post({ type: 'messages-changed', peerId: key });
    await settle();
    expect(b.holders.calls).toEqual(expected);
  });

  it.each([
    ['contacts-changed', { type: 'contacts-changed' }, ['refreshContacts', 'refreshUnreadCounts']],
    [
      'idb-changed for contacts',
      { type: 'idb-changed', scope: 'contacts' },
      ['refreshContacts', 'refreshUnreadCounts'],
    ],
    ['idb-changed for anything else', { type: 'idb-changed', scope: 'messages' }, []],
    ['messages-changed without a key', { type: 'messages-changed' }, []],
    ['an unknown type', { type: 'who-knows', peerId: PEER }, []],
  ])('%s', async (_, message, expected) => {
    const [a, b] = three();
    // The cast lets malformed messages past the type check, since the receiver has to judge them
    // at run time.
    a.tabSync.post(message as never);
    await settle();
    expect(b.holders.calls).toEqual(expected);
  });

  it('ignores channel data that is not a record with a text type, and odd event details', async () => {
    const [a, b] = three();
    // A bare endpoint on the same channel sends data that `tabSync.post` would not accept by type.
    // Neither window is the sender here, so both must stay silent.
    const raw = origin.hub.open(TAB_SYNC_CHANNEL);
    for (const data of ['messages-changed', null, [1], { type: 7 }, { peerId: PEER }])
      raw.post(data);
    // These go through the window's own event, the second way into a reload, where the key must be
    // text as well.
    b.events.dispatch(MESSAGES_CHANGED_EVENT, { peerId: 42 });
    b.events.dispatch(MESSAGES_CHANGED_EVENT, undefined);
    await settle();
    expect([a.holders.calls, b.holders.calls]).toEqual([[], []]);
    raw.close();
  });

  it('routes a forwarded frame only when it is a valid envelope', async () => {
    const [a, b] = three();
    a.tabSync.post({ type: 'ws-frame', frame: { type: 'msg.relay' } as never });
    // The first frame lacks the envelope's other fields and is dropped. This one is complete but
    // has a surplus field, and the routed copy comes out without `extra`.
    a.tabSync.post({
      type: 'ws-frame',
      frame: { v: 1, type: 'msg.relay', id: PEER, ts: 1, payload: {}, extra: 1 } as never,
    });
    await settle();
    expect(b.routed).toEqual([{ v: 1, type: 'msg.relay', id: PEER, ts: 1, payload: {} }]);
  });

  it('ignores "ws-state" with a connection state it does not know', async () => {
    const [a, b] = three();
    // The handler checks the whole message before it dispatches anything, so `authenticated:
    // true`, valid in itself, is not applied either.
    a.tabSync.post({
      type: 'ws-state',
      conn: 'sideways',
      authenticated: true,
      leader: true,
    } as never);
    await settle();
    expect(b.core.getSnapshot()).toMatchObject({ conn: 'disconnected', authenticated: false });
  });
});

describe('reloads of one conversation', () => {
  it('run one at a time; the changes made during a run share one more, started after it', async () => {
    const reloads = createConversationReloads();
    const log: string[] = [];
    // Holds a way to end each started run, so the test decides when a reload finishes. A run that
    // never starts has no entry.
    const finish = new Map<string, () => void>();
    const run = (name: string) => () =>
      new Promise<void>((resolve) => {
        log.push(`start ${name}`);
        finish.set(name, () => {
          log.push(`end ${name}`);
          resolve();
        });
      });
    reloads.request(PEER, run('first'));
    // Each request overwrites the single queued slot, so `second` and `third` are dropped and
    // `fourth` stays. The topic has another key and starts without waiting.
    for (const name of ['second', 'third', 'fourth']) reloads.request(PEER, run(name));
    reloads.request(TOPIC_KEY, run('topic'));
    await settle();
    expect(log).toEqual(['start first', 'start topic']);
    // Ending the run frees its key and starts the queued one in a later promise callback, so
    // `fourth` has an entry in `finish` only after the next `settle()`.
    finish.get('first')!();
    await settle();
    finish.get('fourth')!();
    await settle();
    // The last request made during a run is the one that runs; the others add nothing.
    expect(log).toEqual(['start first', 'start topic', 'end first', 'start fourth', 'end fourth']);
    // With nothing running or queued for this key, the request starts at once, although the
    // topic's run is still unfinished.
    reloads.request(PEER, run('later'));
    await settle();
    expect(log.at(-1)).toBe('start later');
  });

  it('a failed run still lets the queued one start', async () => {
    const reloads = createConversationReloads();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ran: string[] = [];
    reloads.request(PEER, () => Promise.reject(new Error('gone')));
    // Promise callbacks wait until this synchronous code ends, so the failed run still holds its
    // key and this request is queued behind it.
    reloads.request(PEER, async () => {
      ran.push('queued');
    });
    await settle();
    expect(ran).toEqual(['queued']);
    // The failure is logged once and goes no further; the queued run succeeds and adds no warning.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('buildFrameDeps', () => {
  it('reads each holder when called, not when built', () => {
    const holders = recordingHolders();
    const session: RelayCallSession = {
      handleRelay: () => undefined,
      handleUnavailable: () => undefined,
      handleEnded: () => undefined,
    };
    let leader = false;
    let call = NO_CALL_SESSION;
    // Builds a new object from `leader` and `call` on each call, so accessors that kept an earlier
    // result would show stale values below.
    const sources = (): BridgeSources => ({
      auth: {
        keysRef: { current: null },
        identityRowRef: { current: null },
        setBoot: async () => undefined,
        hideBoot: () => undefined,
        setMyAvatarUrls: () => undefined,
      },
      realtime: {
        conn: 'open',
        authenticated: true,
        isWsLeader: leader,
        client: null,
        // Returns the flag so that the test can see the result being passed back through the
        // accessor.
        sendRealtimeCommand: () => leader,
        dispatchRelay: () => undefined,
        routeIncomingFrame: () => undefined,
      },
      contacts: holders.contacts,
      chat: holders.chat,
      voiceSessionRef: call,
    });
    const deps = buildFrameDeps(sources);
    expect([
      deps.isWsLeader(),
      deps.voiceSessionRef.current,
      deps.getSelectedConversation(),
    ]).toEqual([false, null, null]);
    leader = true;
    // Replaces the whole cell, not its content. The accessor's `current` must therefore ask the
    // sources again, and the shared `NO_CALL_SESSION` stays empty for other users.
    call = { current: session };
    holders.select({ kind: 'dm', peerId: PEER });
    expect(deps.isWsLeader()).toBe(true);
    expect(deps.sendRealtimeCommand('contacts.list', {}, PEER)).toBe(true);
    expect(deps.voiceSessionRef.current).toBe(session);
    expect(deps.getSelectedConversation()).toEqual({ kind: 'dm', peerId: PEER });
    deps.notifyMessagesChanged('k');
    deps.dispatchContacts({ type: 'reset-presence' });
    expect(holders.calls).toEqual(['notify k', 'contacts reset-presence']);
  });
});

describe('contact list when the page becomes visible', () => {
  // Starts the refresh on a visibility the test drives and returns the live `realtime` object,
  // which a test may alter between two shows.
  function setup() {
    let visible = false;
    let onChange: () => void = () => undefined;
    const visibility: PageVisibility = {
      isVisible: () => visible,
      onChange(listener) {
        onChange = listener;
        return () => undefined;
      },
    };
    const sent: string[] = [];
    const realtime: BridgeRealtime = {
      conn: 'open',
      authenticated: true,
      isWsLeader: true,
      client: null,
      sendRealtimeCommand: (type) => {
        sent.push(type);
        return true;
      },
      dispatchRelay: () => undefined,
      routeIncomingFrame: () => undefined,
    };
    // The clock defaults to `Date.now`, looked up during this call. Fake timers are already
    // installed by then, so advancing them moves the gap.
    startContactsRefreshOnVisible(() => realtime, visibility);
    const show = () => {
      visible = true;
      onChange();
    };
    // Hiding fires the listener too, which must send nothing while the page is not visible.
    const hide = () => {
      visible = false;
      onChange();
    };
    return { realtime, sent, show, hide };
  }

  it('asks at most once a minute, the first time at once', () => {
    const { sent, show, hide } = setup();
    show();
    hide();
    // The first show sends at 0. At 59,999 ms the gap is still too short; 1 ms later it is exactly
    // 60,000 and the request goes out. The refused show must not restart the minute, or the last
    // one would be refused too.
    vi.advanceTimersByTime(CONTACTS_REFRESH_MIN_GAP_MS - 1);
    show();
    expect(sent).toEqual(['contacts.list']);
    vi.advanceTimersByTime(1);
    show();
    expect(sent).toEqual(['contacts.list', 'contacts.list']);
  });

  // Each patch breaks one of the three conditions and leaves the other two met.
  it.each<[string, Partial<BridgeRealtime>]>([
    ['in a follower', { isWsLeader: false }],
    ['while the socket is down', { conn: 'connecting' }],
    ['before the handshake finished', { authenticated: false }],
  ])('sends nothing %s, and does not use up the minute', (_, patch) => {
    const { realtime, sent, show } = setup();
    Object.assign(realtime, patch);
    show();
    expect(sent).toEqual([]);
    // No time has passed since the refused show, so the second one can send only if the refusal
    // left the time of the last request unset.
    Object.assign(realtime, { isWsLeader: true, conn: 'open', authenticated: true });
    show();
    expect(sent).toEqual(['contacts.list']);
  });
});

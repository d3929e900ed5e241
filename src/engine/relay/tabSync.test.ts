/*
 * Checks the channel between windows of one origin: a single lazily opened port per page, quiet
 * behaviour without a port or with a failing one, and the pairing of a post with the in-window
 * event. A fake hub replaces the platform's channel. The page's port is module state, so it is
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBroadcastForTests, type BroadcastPort } from '../../platform/broadcast.ts';
import { createFakeBroadcastHub } from '../../platform/broadcastFake.ts';
import { onAppEvent } from '../../platform/windowEvents.ts';
import {
  getTabSyncChannel,
  MESSAGES_CHANGED_EVENT,
  notifyMessagesChanged,
  postTabSync,
  resetTabSyncChannelForTests,
  subscribeTabSync,
  TAB_SYNC_CHANNEL,
  tabSyncOver,
} from './tabSync.ts';

afterEach(() => {
  // The port is dropped along with the opener; a port kept from one test would hide the next
  // test's opener.
  resetTabSyncChannelForTests();
  setBroadcastForTests(null);
  vi.useRealTimers();
});

describe('the page’s tab-sync channel', () => {
  it('is one port, opened on first use under its name', () => {
    const opened: string[] = [];
    const hub = createFakeBroadcastHub();
    setBroadcastForTests((name) => {
      opened.push(name);
      return hub.open(name);
    });
    // Setting the opener opens nothing; the first use does.
    expect(opened).toEqual([]);
    const port = getTabSyncChannel();
    expect(getTabSyncChannel()).toBe(port);
    postTabSync({ type: 'contacts-changed' });
    // Subscribing and stopping at once must neither open a second port nor close the shared one
    // for good.
    subscribeTabSync(() => undefined)();
    expect(opened).toEqual([TAB_SYNC_CHANNEL]);
  });

  it('posts and hears nothing where there is no channel', () => {
    setBroadcastForTests(() => null);
    expect(getTabSyncChannel()).toBeNull();
    expect(() => postTabSync({ type: 'contacts-changed' })).not.toThrow();
    expect(() => subscribeTabSync(() => undefined)()).not.toThrow();
  });

  it('swallows a failed post and says it did not go', () => {
    const broken: BroadcastPort = {
      post: () => {
        throw new DOMException('closed', 'InvalidStateError');
      },
      listen: () => () => undefined,
      close: () => undefined,
    };
    expect(tabSyncOver(() => broken).post({ type: 'ws-state-request' })).toBe(false);
  });

  it('raises the in-window event of a change along with the post', async () => {
    vi.useFakeTimers();
    const hub = createFakeBroadcastHub();
    setBroadcastForTests((name) => hub.open(name));
    // The second window needs its own port, because a port does not hear its own posts.
    const other = tabSyncOver(() => hub.open(TAB_SYNC_CHANNEL));
    const heard: unknown[] = [];
    other.subscribe((message) => heard.push(message));
    const own: unknown[] = [];
    const stop = onAppEvent(MESSAGES_CHANGED_EVENT, (detail) => own.push(detail));
    notifyMessagesChanged('wt:w:t');
    stop();
    // The window's own event is delivered synchronously, before any timer moves.
    expect(own).toEqual([{ peerId: 'wt:w:t' }]);
    // The hub's delivery is awaited by moving the fake timers 1 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([{ type: 'messages-changed', peerId: 'wt:w:t' }]);
  });
});

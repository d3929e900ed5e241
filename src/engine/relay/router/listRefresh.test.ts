/*
 * Checks the debounced reloads and mark-reads behind the list refresh bridge, using fake timers.
 * Each test calls the module's request functions, which reach the bridge registered in
 * `beforeEach`, and reads the order of effects from one shared log. The registration is module
 * state, so it is undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDebouncedListRefresh,
  requestListRefresh,
  requestMarkTopicRead,
  setListRefreshBridge,
  type DebouncedListRefresh,
} from './listRefresh.ts';

describe('the list refresh bridge', () => {
  let log: string[];
  // Holds the handlers of each mark-read promise, so a test decides when and how the request ends.
  let marks: Array<{ resolve: () => void; reject: (error: Error) => void }>;
  let refresh: DebouncedListRefresh;
  let unregister: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    log = [];
    marks = [];
    refresh = createDebouncedListRefresh({
      bumpTopicsEpoch: (ws) => log.push(`topics ${ws}`),
      bumpWorkspaceListEpoch: () => log.push('list'),
      markTopicRead: (ws, topic) => {
        log.push(`read ${ws}:${topic}`);
        return new Promise<void>((resolve, reject) => marks.push({ resolve, reject }));
      },
    });
    unregister = setListRefreshBridge(refresh.bridge);
  });

  afterEach(() => {
    unregister();
    refresh.dispose();
    vi.useRealTimers();
  });

  it('collapses ten refreshes of one workspace into one topics reload and one list reload', () => {
    // The requests go out at 0, 30, up to 270 ms, and each restarts the 320 ms wait. The loop ends
    // 30 ms after the last one, so 289 ms more makes 319, still silent, and 1 ms more fires.
    for (let i = 0; i < 10; i += 1) {
      requestListRefresh('w1');
      vi.advanceTimersByTime(30);
    }
    expect(log).toEqual([]);
    vi.advanceTimersByTime(319 - 30);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['topics w1', 'list']);
  });

  it('reloads each of two workspaces once and the list once', () => {
    requestListRefresh('w1');
    requestListRefresh('w2');
    vi.advanceTimersByTime(320);
    // Sorted because the test is about the number of reloads, not their order.
    expect(log.sort()).toEqual(['list', 'topics w1', 'topics w2']);
  });

  it('marks a topic read 400 ms after the last request, then refreshes its workspace', async () => {
    requestMarkTopicRead('w1', 't1');
    vi.advanceTimersByTime(200);
    // The second request at 200 ms restarts the wait, so the mark-read goes out at 600 ms, not at
    // 400.
    requestMarkTopicRead('w1', 't1');
    vi.advanceTimersByTime(399);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['read w1:t1']);
    marks[0]?.resolve();
    // The async variant lets the promise callback run first; it is what starts the 320 ms refresh
    // timer.
    await vi.advanceTimersByTimeAsync(320);
    expect(log).toEqual(['read w1:t1', 'topics w1', 'list']);
  });

  it('reloads nothing after a failed mark-read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    requestMarkTopicRead('w1', 't1');
    vi.advanceTimersByTime(400);
    marks[0]?.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['read w1:t1']);
    expect(warn).toHaveBeenCalledWith('[vask] mark-read failed:', expect.any(Error));
    warn.mockRestore();
  });

  it('does nothing once unregistered, and cancels pending timers when disposed', () => {
    requestListRefresh('w1');
    // Disposing cancels the timers of 'w1'; after unregistering, the requests for 'w2' find no
    // bridge.
    refresh.dispose();
    unregister();
    requestListRefresh('w2');
    requestMarkTopicRead('w2', 't');
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([]);
  });

  it('an old registration does not unregister its replacement', () => {
    const replacement: string[] = [];
    setListRefreshBridge({
      notifyListRefresh: (ws) => replacement.push(ws),
      scheduleMarkTopicRead: () => undefined,
    });
    // The old function clears the registration only if its own bridge is still in place, so the
    // replacement still gets 'w3'.
    unregister();
    requestListRefresh('w3');
    expect(replacement).toEqual(['w3']);
    // The replacement's own unregister function was not kept, so the module state is cleared
    // directly.
    setListRefreshBridge(null);
  });
});

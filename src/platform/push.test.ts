/*
 * Runs createBrowserWebPush against look-alikes of the browser's push objects. The sources helper
 * builds a fully equipped browser, and a case overrides just the part it wants missing or
 * different. Subscribing stores the result in that helper's closure, so a later getSubscription
 * through the same sources sees it.
 */
import { describe, expect, it } from 'vitest';
import {
  createBrowserWebPush,
  type BrowserPushSources,
  type PushManagerLike,
  type PushSubscriptionLike,
} from './push.ts';

/**
 * Cancelling writes through this, so unsubscribe has to be called as a method of the object; a
 * detached reference would lose the flag.
 */
function browserSubscription(endpoint: string): PushSubscriptionLike & { cancelled: boolean } {
  return {
    endpoint,
    cancelled: false,
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'P', auth: 'A' } }),
    async unsubscribe() {
      this.cancelled = true;
      return true;
    },
  };
}

/**
 * Overrides are spread last and replace whole entries: passing notification swaps out the counting
 * prompt too, and asked() then stays at 0.
 */
function sources(overrides: Partial<BrowserPushSources> = {}) {
  const seen: Array<{ userVisibleOnly: boolean; applicationServerKey: BufferSource }> = [];
  let current: PushSubscriptionLike | null = null;
  const manager: PushManagerLike = {
    getSubscription: async () => current,
    async subscribe(options) {
      seen.push(options);
      current = browserSubscription('https://push.example.test/1');
      return current;
    },
  };
  let asked = 0;
  const base: BrowserPushSources = {
    container: { ready: Promise.resolve({ pushManager: manager }) },
    pushManager: true,
    notification: {
      permission: 'default',
      requestPermission: async () => {
        asked += 1;
        return 'granted';
      },
    },
    ...overrides,
  };
  // The prompt count is handed out as a function because a plain number would be copied here and
  // stay 0 after later prompts.
  return { base, seen, asked: () => asked };
}

describe('browser push facility', () => {
  // The last two columns are the expected supported() and hasBackgroundWorkers(). Only a missing
  // container turns both false; without a push manager or notifications the workers are still
  // reported.
  it.each([
    ['everything is there', {}, true, true],
    ['there are no background workers', { container: null }, false, false],
    ['there is no push manager', { pushManager: false }, false, true],
    ['there are no notifications', { notification: null }, false, true],
  ])('when %s', (_, overrides, supported, workers) => {
    const push = createBrowserWebPush(sources(overrides).base);
    expect(push.supported()).toBe(supported);
    expect(push.hasBackgroundWorkers()).toBe(workers);
  });

  // The prompt row covers a value outside the three known states, which has to be read as default
  // and not passed on.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'default'],
    ['prompt', 'default'],
  ])('reads the permission %s as %s', (permission, expected) => {
    const { base } = sources({
      notification: { permission, requestPermission: async () => permission },
    });
    const push = createBrowserWebPush(base);
    expect(push.permission()).toBe(expected);
  });

  it('asks through the browser prompt', async () => {
    const { base, asked } = sources();
    expect(await createBrowserWebPush(base).requestPermission()).toBe('granted');
    expect(asked()).toBe(1);
  });

  it('subscribes the ready worker with the key and gives the subscription JSON', async () => {
    const { base, seen } = sources();
    const worker = await createBrowserWebPush(base).ready();
    expect(await worker.getSubscription()).toBeNull();
    const key = Uint8Array.from([4, 1, 2, 3]);
    const sub = await worker.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    expect(seen).toEqual([{ userVisibleOnly: true, applicationServerKey: key }]);
    expect(sub.toJSON()).toEqual({
      endpoint: 'https://push.example.test/1',
      expirationTime: null,
      keys: { p256dh: 'P', auth: 'A' },
    });
    // Each lookup wraps the browser's subscription in a new object, so the test compares endpoints
    // rather than object identity.
    const again = await worker.getSubscription();
    expect(again?.endpoint).toBe(sub.endpoint);
    expect(await again?.unsubscribe()).toBe(true);
  });

  // The first case has no container at all; the second has a worker that becomes ready but whose
  // registration carries no pushManager, so the failure comes only after the wait.
  it('fails to become ready without workers or a push manager', async () => {
    await expect(createBrowserWebPush(sources({ container: null }).base).ready()).rejects.toThrow();
    const bare = sources({ container: { ready: Promise.resolve({}) } }).base;
    await expect(createBrowserWebPush(bare).ready()).rejects.toThrow('no push manager');
  });
});

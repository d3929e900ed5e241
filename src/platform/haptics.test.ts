/*
 * Tests when a buzz reaches the phone's plug-in and when it is silently dropped. Each test
 * installs the shells it needs, and the fake phone shell notes its buzzes in `played`, which is
 * made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HAPTIC_ERROR_MIN_GAP_MS,
  hapticErrorThrottled,
  hapticLight,
  hapticsAvailable,
  resetHapticsForTests,
} from './haptics.ts';
import { setShellsForTests, type PhoneShell } from './shells.ts';
import {
  createFakeDesktopShell,
  createFakePhoneShell,
  type FakeShellRecorder,
} from './shellsFake.ts';

let played: FakeShellRecorder;

beforeEach(() => {
  played = { openedExternalUrls: [], haptics: [] };
  // The throttle mark is module state. Left over from an earlier test, it would swallow the first
  // error buzz here, since the clock is set back to 10,000 each time.
  resetHapticsForTests();
  // Only `Date` is faked, which is all the throttle reads. `setTimeout` must stay real, or the
  // test that awaits it below would never finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(10_000);
});
afterEach(() => {
  vi.useRealTimers();
  setShellsForTests(null);
});

describe('haptics', () => {
  it.each([
    ['a browser', {}],
    ['the desktop shell', { desktop: createFakeDesktopShell() }],
    ['a phone shell of an unknown platform', { phone: createFakePhoneShell('tizen') }],
  ])('do nothing in %s', (_, bridges) => {
    setShellsForTests({ ...bridges });
    expect(hapticsAvailable()).toBe(false);
    expect(() => {
      hapticLight();
      hapticErrorThrottled();
    }).not.toThrow();
  });

  it.each(['android', 'ios'])('play through the %s shell', (platform) => {
    setShellsForTests({ phone: createFakePhoneShell(platform, played) });
    expect(hapticsAvailable()).toBe(true);
    hapticLight();
    hapticErrorThrottled();
    expect(played.haptics).toEqual(['light', 'error']);
  });

  it('give one error buzz for failures closer than the gap, shared by all callers', () => {
    setShellsForTests({ phone: createFakePhoneShell('android', played) });
    hapticErrorThrottled();
    vi.advanceTimersByTime(100);
    hapticErrorThrottled();
    // 100 + 299 makes 399 ms since the first buzz, one short of the 400 ms gap, so this call is
    // dropped. A dropped call does not move the mark, so the single millisecond added below
    // reaches the gap and the next call buzzes.
    vi.advanceTimersByTime(HAPTIC_ERROR_MIN_GAP_MS - 101);
    hapticErrorThrottled();
    expect(played.haptics).toEqual(['error']);
    vi.advanceTimersByTime(1);
    hapticErrorThrottled();
    expect(played.haptics).toEqual(['error', 'error']);
  });

  it('ignore a plug-in that throws or rejects', async () => {
    const broken: PhoneShell = {
      kind: 'phone',
      platform: 'android',
      haptics: {
        // The two failures take different paths: a rejected promise needs the `catch` on the
        // promise, while a throw during the call needs the `try` around it.
        impactLight: () => Promise.reject(new Error('no motor')),
        notificationError: () => {
          throw new Error('no plug-in');
        },
      },
    };
    setShellsForTests({ phone: broken });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    expect(() => {
      hapticLight();
      hapticErrorThrottled();
    }).not.toThrow();
    // A real timer turn gives Node time to report an unhandled rejection while the listener is
    // still attached.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('skip a phone shell built without the plug-in', () => {
    // The platform is still android, so `hapticsAvailable` would say true; the missing plug-in is
    // noticed only when a buzz is about to play.
    const { haptics: _none, ...bare } = createFakePhoneShell('android', played);
    setShellsForTests({ phone: bare });
    expect(() => hapticLight()).not.toThrow();
    expect(played.haptics).toEqual([]);
  });
});

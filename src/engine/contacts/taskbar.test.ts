/*
 * Checks the unread badge from its text, through its drawing, to the overlay icon that reaches the
 * desktop window. Drawing goes to a recording surface and the shell is a fake, so the tests
 * compare the exact canvas calls and the list of icons set. The surface factory, the shell, the
 * loaded window interface, the warned flag and the call counter are module state shared by all
 * tests, which is why each test must end with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShellsForTests, type DesktopWindowApi } from '../../platform/shells.ts';
import { createFakeDesktopShell, type FakeShellRecorder } from '../../platform/shellsFake.ts';
import {
  badgeText,
  isWindowsUserAgent,
  renderTaskbarBadge,
  setBadgeSurfaceForTests,
} from './taskbarBadge.ts';
import { resetTaskbarOverlayForTests, setTaskbarOverlayCount } from './taskbarOverlay.ts';
import { FAKE_BADGE_PNG, recordingSurface } from './testing.ts';

const WINDOWS_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';
const MAC_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15';

// The warned flag and the call counter outlive a test. Without the reset, the test that expects
// one logged failure would depend on which tests ran before it.
afterEach(() => {
  setBadgeSurfaceForTests(null);
  setShellsForTests(null);
  resetTaskbarOverlayForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// The rows sit on both sides of each limit: 0 and below give no text, 99 is still written out, and
// 100 is the first count to be shortened.
describe('badgeText', () => {
  it.each([
    [-3, ''],
    [0, ''],
    [1, '1'],
    [9, '9'],
    [42, '42'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%i reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

// The pixel values follow from the 16 px badge. The centre is 16 × 0.72 = 11.52 and the radius 16
// × 0.28 = 4.48, so the disc just touches the right and lower edges. The font shrinks with the
// text length: 16 × 0.42 = 6.72 for one character, 16 × 0.34 = 5.44 for two, 16 × 0.28 = 4.48 for
// three.
describe('renderTaskbarBadge', () => {
  it.each([
    [1, '1', 6.72],
    [9, '9', 6.72],
    [10, '10', 5.44],
    [99, '99', 5.44],
    [100, '99+', 4.48],
  ])('draws %i as %j at %f px on a red disc and encodes PNG', async (count, text, px) => {
    // The surface starts at 300 by 150, so the 16, 16 recorded with toBlob shows that it was
    // resized before encoding. Fill colours are recorded at the moment of each call, which ties
    // red to the disc and white to the text.
    const surface = recordingSurface();
    setBadgeSurfaceForTests(() => surface);
    const bytes = await renderTaskbarBadge(count);
    expect([...bytes]).toEqual([...FAKE_BADGE_PNG]);
    expect(surface.calls).toEqual([
      ['clearRect', 0, 0, 16, 16],
      ['beginPath'],
      ['arc', 11.52, 11.52, 4.48, 0, Math.PI * 2],
      ['fill', '#c62828'],
      [
        'fillText',
        text,
        11.52,
        11.52,
        '#ffffff',
        `bold ${px}px system-ui,Segoe UI,sans-serif`,
        'center',
        'middle',
      ],
      ['toBlob', 'image/png', 1, 16, 16],
    ]);
  });

  it.each([
    ['no drawing surface', () => null, 'no canvas 2d'],
    ['no 2D context', () => recordingSurface({ context: false }), 'no canvas 2d'],
    ['an encoding that gives nothing', () => recordingSurface({ blob: false }), 'toBlob'],
  ])('fails on %s', async (_name, factory, message) => {
    setBadgeSurfaceForTests(factory);
    await expect(renderTaskbarBadge(3)).rejects.toThrow(message);
  });

  // With no factory set, drawing falls back to the page's canvas. This relies on a test
  // environment that has no global document.
  it('has no canvas in a page without a document', async () => {
    await expect(renderTaskbarBadge(3)).rejects.toThrow('no canvas 2d');
  });
});

describe('isWindowsUserAgent', () => {
  it.each([
    [WINDOWS_AGENT, true],
    ['SOMETHING ON WINDOWS', true],
    ['windows phone', true],
    [MAC_AGENT, false],
    ['', false],
  ])('%j -> %s', (userAgent, expected) => {
    vi.stubGlobal('navigator', { userAgent });
    expect(isWindowsUserAgent()).toBe(expected);
  });

  // A missing navigator and a navigator without a userAgent are separate cases: the first is
  // caught by the optional chaining, the second by the string check.
  it('is false without a user agent', () => {
    vi.stubGlobal('navigator', undefined);
    expect(isWindowsUserAgent()).toBe(false);
    vi.stubGlobal('navigator', {});
    expect(isWindowsUserAgent()).toBe(false);
  });
});

describe('setTaskbarOverlayCount', () => {
  let recorder: FakeShellRecorder;
  let surface: ReturnType<typeof recordingSurface>;
  const PNG = [...FAKE_BADGE_PNG];
  // Turns the icon bytes into plain arrays for comparison and keeps null, which stands for a
  // removed overlay.
  const icons = () => recorder.overlayIcons?.map((icon) => (icon ? [...icon] : null));

  beforeEach(() => {
    recorder = { openedExternalUrls: [], overlayIcons: [] };
    surface = recordingSurface();
    setBadgeSurfaceForTests(() => surface);
  });

  // Reads the recorder when called, so it picks up the fresh one made before each test.
  const inDesktopShell = (plugins: Parameters<typeof createFakeDesktopShell>[1] = {}) =>
    setShellsForTests({ desktop: createFakeDesktopShell(recorder, plugins) });

  it('sets the badge for a count and removes it for none, on Windows in the desktop shell', async () => {
    inDesktopShell();
    vi.stubGlobal('navigator', { userAgent: WINDOWS_AGENT });
    await setTaskbarOverlayCount(3);
    await setTaskbarOverlayCount(0);
    await setTaskbarOverlayCount(-1);
    expect(icons()).toEqual([PNG, null, null]);
    // A single drawn text proves that 0 and -1 take the removal path without rendering anything.
    expect(surface.calls.filter((call) => call[0] === 'fillText').map((call) => call[1])).toEqual([
      '3',
    ]);
  });

  it.each([
    ['a browser on Windows', false, WINDOWS_AGENT],
    ['the desktop shell on another system', true, MAC_AGENT],
  ])('never touches the overlay in %s', async (_name, desktop, userAgent) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const load = vi.fn<() => Promise<DesktopWindowApi>>();
    if (desktop) inDesktopShell({ loadWindowApi: load });
    vi.stubGlobal('navigator', { userAgent });
    await setTaskbarOverlayCount(5);
    await setTaskbarOverlayCount(0);
    // Trying without a shell would have failed and warned.
    expect([load.mock.calls.length, warn.mock.calls.length, surface.calls.length]).toEqual([
      0, 0, 0,
    ]);
  });

  it('loads the window interface once', async () => {
    const real = createFakeDesktopShell(recorder).loadWindowApi;
    const load = vi.fn(() => real!());
    inDesktopShell({ loadWindowApi: load });
    vi.stubGlobal('navigator', { userAgent: WINDOWS_AGENT });
    await setTaskbarOverlayCount(1);
    await setTaskbarOverlayCount(2);
    expect(load).toHaveBeenCalledTimes(1);
    expect(icons()).toEqual([PNG, PNG]);
  });

  it('never fails, logs the first failure of the page only, and loads again after one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = new Error('shell gone');
    const real = createFakeDesktopShell(recorder).loadWindowApi;
    const load = vi
      .fn<() => Promise<DesktopWindowApi>>()
      .mockRejectedValueOnce(broken)
      .mockImplementation(() => real!());
    inDesktopShell({ loadWindowApi: load });
    vi.stubGlobal('navigator', { userAgent: WINDOWS_AGENT });

    await expect(setTaskbarOverlayCount(4)).resolves.toBeUndefined();
    // The second attempt gets past loading and then fails in the drawing. Its error differs from
    // the first, yet it stays silent because the warned flag is already set.
    setBadgeSurfaceForTests(() => null);
    await expect(setTaskbarOverlayCount(4)).resolves.toBeUndefined();
    expect(warn.mock.calls).toEqual([['[desktopTaskbarOverlay] setOverlayIcon failed', broken]]);
    // The interface loaded on the second try; removing needs no drawing.
    await setTaskbarOverlayCount(0);
    expect(icons()).toEqual([null]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('lets the latest call win when an older drawing finishes last', async () => {
    inDesktopShell();
    vi.stubGlobal('navigator', { userAgent: WINDOWS_AGENT });
    // Holding the encoding parks call 1 inside its drawing while call 2 removes the overlay. Once
    // released, call 1 finds that the latest number is 2 and returns before touching the window.
    // The release must come after the drawing has reached toBlob, since before that there is no
    // callback to deliver.
    const release = surface.hold();
    const older = setTaskbarOverlayCount(7);
    await setTaskbarOverlayCount(0);
    release();
    await older;
    expect(icons()).toEqual([null]);
  });
});

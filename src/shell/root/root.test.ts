/*
 * Tests the rules that decide what the window shows and how wide its panes are: the page route,
 * the root and boot screens, the frame's regions, the relay's label and overlay, the stored widths
 * and the workspace summary. Most suites start from a base record and patch single fields, which
 * ties each outcome to one condition. The width tests swap in their own storage and undo that
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RelayConnState } from '../../engine/relay/relayClient.ts';
import {
  createFailingStore,
  createMemoryStore,
  setStoragesForTests,
} from '../../platform/keyValue.ts';
import { getPageRoute, type PageRoute } from './pageRoute.ts';
import {
  SIDEBAR_WIDTH,
  TOPIC_RAIL_WIDTH,
  loadSidebarWidth,
  loadTopicRailWidth,
  storePaneWidth,
} from './paneWidths.ts';
import {
  bootScreenReady,
  chooseRootScreen,
  connectionLabel,
  connectionOverlayVisible,
  frameRegions,
  isSignedIn,
  showBootScreen,
  voiceCallEnabled,
  type BootView,
} from './rootView.ts';
import { toWorkspaceSummary } from './workspaceSummary.ts';

describe('getPageRoute', () => {
  // A route matches its exact path or anything below it after a slash. So '/loading/updates' is
  // not under '/loading/update' and falls to 'loading', and '/generatorx' is no generator page.
  // Case counts, and a known word deeper in the path, as in '/chats/loading', does not.
  it.each<[string, PageRoute]>([
    ['/', 'app'],
    ['/loading/update', 'update'],
    ['/loading/update/x', 'update'],
    ['/loading/updates', 'loading'],
    ['/loading', 'loading'],
    ['/loading/', 'loading'],
    ['/generator', 'generator'],
    ['/generator/', 'generator'],
    ['/generatorx', 'app'],
    ['/Loading', 'app'],
    ['/signup/abc', 'app'],
    ['/chats/loading', 'app'],
  ])('%s → %s', (path, route) => {
    expect(getPageRoute(path)).toBe(route);
  });
});

describe('the root screen', () => {
  // All three parts are needed; a stored identity with keys but no session token is still signed
  // out.
  it.each<[string, [boolean, boolean, boolean], boolean]>([
    ['identity, keys and token', [true, true, true], true],
    ['identity and keys without a token', [true, true, false], false],
    ['a token without keys', [true, false, true], false],
    ['nothing', [false, false, false], false],
  ])('%s: signed in %s', (_name, [hasIdentityRow, hasKeys, hasSessionToken], signedIn) => {
    expect(isSignedIn({ hasIdentityRow, hasKeys, hasSessionToken })).toBe(signedIn);
  });

  // A blocked version wins whether or not anyone is signed in, so both values of the second flag
  // appear with it.
  it.each([
    [true, true, 'client-too-old'],
    [true, false, 'client-too-old'],
    [false, false, 'welcome'],
    [false, true, 'main'],
  ] as const)('version blocked %s, signed in %s → %s', (blocked, signedIn, screen) => {
    expect(chooseRootScreen(blocked, signedIn)).toBe(screen);
  });

  // Crypto is ready and no identity is stored, the state of a first visit. The boot screen is then
  // not shown, and the welcome card can appear at once.
  const boot: BootView = {
    bootVisible: true,
    sodiumReady: true,
    hasIdentityRow: false,
    hasKeys: false,
    hasBootError: false,
    authenticated: false,
  };
  it.each<[string, Partial<BootView>, boolean, boolean]>([
    ['crypto still loading', { sodiumReady: false }, true, false],
    ['nobody stored: the welcome card at once', {}, false, true],
    ['an identity waiting for its relay', { hasIdentityRow: true, hasKeys: true }, true, false],
    [
      'an identity whose relay took the handshake',
      { hasIdentityRow: true, hasKeys: true, authenticated: true },
      true,
      true,
    ],
    ['a failed boot', { hasBootError: true, hasIdentityRow: true }, true, true],
    ['hidden', { bootVisible: false, hasIdentityRow: true }, false, false],
  ])('%s: shown %s, ready %s', (_name, patch, shown, ready) => {
    // Shown and ready are independent answers, hence the pair. A failed boot is both shown and
    // ready, an identity still waiting for its relay is shown but not ready, and a hidden boot
    // screen with a stored identity is neither.
    const view = { ...boot, ...patch };
    expect([showBootScreen(view), bootScreenReady(view)]).toEqual([shown, ready]);
  });
});

describe('frameRegions', () => {
  // Nothing open. On a phone that leaves the top bar and the list; opening a conversation or
  // workspace gives the whole window to the pane, while the settings keep the top bar. A wide
  // window shows all three regions.
  const closed = { conversationOpen: false, workspaceScreenOpen: false, settingsOpen: false };
  it.each([
    ['wide, anything open', false, { ...closed, conversationOpen: true }, [true, true, true]],
    ['phone, nothing open: the list', true, closed, [true, true, false]],
    ['phone, settings: bar and pane', true, { ...closed, settingsOpen: true }, [true, false, true]],
    ['phone, a conversation', true, { ...closed, conversationOpen: true }, [false, false, true]],
    ['phone, a workspace', true, { ...closed, workspaceScreenOpen: true }, [false, false, true]],
  ])('%s', (_name, narrow, open, [showTopBar, showSidebar, showPane]) => {
    expect(frameRegions({ narrow, ...open })).toEqual({ showTopBar, showSidebar, showPane });
  });
});

describe('the relay as the frame shows it', () => {
  // The label has two parts: the connection state and, once authenticated, a suffix after '//'.
  // The two 'connecting' rows differ only in that flag.
  it.each<[RelayConnState, boolean, string]>([
    ['disconnected', false, 'нет соединения'],
    ['connecting', false, 'подключение'],
    ['connecting', true, 'подключение // авторизован'],
    ['open', true, 'онлайн // авторизован'],
    ['closed', false, 'обрыв'],
  ])('%s, authenticated %s: "%s"', (conn, authenticated, label) => {
    expect(connectionLabel(conn, authenticated)).toBe(label);
  });

  // Every condition for the overlay holds here, and each later row takes one away, so each is
  // shown to be necessary on its own.
  const away = {
    hasIdentityRow: true,
    hasKeys: true,
    bootVisible: false,
    authenticated: true,
    connectionLost: true,
  };
  it.each([
    ['a signed-in window that lost its relay', {}, true],
    ['the relay never authenticated', { authenticated: false }, false],
    ['the checklist still up', { bootVisible: true }, false],
    ['no keys', { hasKeys: false }, false],
    ['not lost long enough', { connectionLost: false }, false],
  ])('overlay for %s: %s', (_name, patch, visible) => {
    expect(connectionOverlayVisible({ ...away, ...patch })).toBe(visible);
  });

  it.each<[boolean, boolean, RelayConnState, boolean]>([
    [true, true, 'open', true],
    // The handshake is kept while the relay reconnects; a call then would ring forever.
    [true, true, 'connecting', false],
    [true, true, 'closed', false],
    [false, true, 'open', false],
    [true, false, 'open', false],
  ])('a call with leader %s, authenticated %s, relay %s: %s', (leader, auth, conn, enabled) => {
    expect(voiceCallEnabled(leader, auth, conn)).toBe(enabled);
  });
});

describe('pane widths', () => {
  // Drops the test's storage, so a filled or failing store is not carried into the next test.
  afterEach(() => setStoragesForTests({}));

  // The same text goes under both keys, and each pane clamps it to its own range: '9999' becomes
  // 750 for the sidebar and 416 for the rail. '0x200px' is parsed in base 10, which stops at the
  // 'x' and yields 0, so each pane gets its minimum. 'abc' yields NaN and falls back to 320, which
  // for the rail is not the minimum of 240.
  it.each<[string, string | null, number, number]>([
    ['nothing stored', null, 320, 320],
    ['above the range', '9999', 750, 416],
    ['below the range', '100', 320, 240],
    ['inside the range', '401', 401, 401],
    ['a number with a tail, read as base 10', '0x200px', 320, 240],
    ['unparsable', 'abc', 320, 320],
  ])('%s: sidebar %s → %i, rail → %i', (_name, stored, sidebar, rail) => {
    const store = createMemoryStore();
    // Null leaves both keys absent, which is a different path from storing text that cannot be
    // parsed.
    if (stored !== null) {
      store.setItem(SIDEBAR_WIDTH.key, stored);
      store.setItem(TOPIC_RAIL_WIDTH.key, stored);
    }
    setStoragesForTests({ persistent: store });
    expect([loadSidebarWidth(), loadTopicRailWidth()]).toEqual([sidebar, rail]);
  });

  it('stores a whole number within range, and lives without storage', () => {
    const store = createMemoryStore();
    setStoragesForTests({ persistent: store });
    // Rounding comes first, 812.6 to 813, and the limit then brings it down to 750. The rail's
    // 300.4 becomes 300 and is within range.
    storePaneWidth(SIDEBAR_WIDTH, 812.6);
    storePaneWidth(TOPIC_RAIL_WIDTH, 300.4);
    expect(store.entries()).toEqual({
      vask_sidebar_width_px: '750',
      vask_topic_rail_width_px: '300',
    });

    // With a store that fails, loading gives the fallback and saving stays quiet, so a pane can
    // still be resized.
    setStoragesForTests({ persistent: createFailingStore() });
    expect(loadSidebarWidth()).toBe(320);
    expect(() => storePaneWidth(SIDEBAR_WIDTH, 500)).not.toThrow();
  });
});

describe('toWorkspaceSummary', () => {
  it('keeps the seven fields, counts only when the list has them', () => {
    // Holds more than a summary does: the two timestamps and `extra` must not come through. The
    // zero in `mention_count` must, so a count may not be dropped for being falsy.
    const workspace = {
      id: 'w1',
      name: 'Студия',
      role: 'admin' as const,
      created_at: 1,
      joined_at: 2,
      unread_count: 3,
      mention_count: 0,
      avatar_url: 'https://cdn.example/w1.png',
      avatar: null,
      extra: 'kept by the list, not by the summary',
    };
    expect(toWorkspaceSummary(workspace)).toEqual({
      id: 'w1',
      name: 'Студия',
      role: 'admin',
      avatar_url: 'https://cdn.example/w1.png',
      avatar: null,
      unread_count: 3,
      mention_count: 0,
    });
    const { unread_count: _u, mention_count: _m, ...uncounted } = workspace;
    // Looks for the key itself, since toEqual would treat a key holding undefined as absent.
    expect(toWorkspaceSummary(uncounted as typeof workspace)).not.toHaveProperty('unread_count');
  });
});

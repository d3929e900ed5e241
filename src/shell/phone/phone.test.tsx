/*
 * Exercises the phone hooks inside small components, through the events a page or a phone shell
 * would send: taps and steps through the page's own history, viewport changes, app lifecycle
 * events and touches. Assertions look at the outcome: history entries, inline styles, recorded
 * shell calls or a reload. Much of the work finishes on a later task, so tests call `settle`
 * before they check. Shells, stubs, spies and the history entry are shared by the page, and are
 * put back after each test.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSessionToken, setSessionToken } from '../../core/api/session.ts';
import {
  getBackMode,
  type NavHandlers,
  type ScreenTarget,
} from '../../conversation/shell-support/navigation.ts';
import { resetNativePushForTests } from '../../engine/push/nativePush.ts';
import { listenPhoneAppEvent, resetPhoneAppForTests } from '../../platform/phoneApp.ts';
import { createFakePhonePush } from '../../platform/pushFake.ts';
import { setShellsForTests, type PhoneAppLifecycle } from '../../platform/shells.ts';
import {
  createFakePhoneAppLifecycle,
  createFakePhoneShell,
  type FakePhoneAppLifecycle,
  type StatusBarCall,
} from '../../platform/shellsFake.ts';
import { onAppEvent } from '../../platform/windowEvents.ts';
import { chooseBackAction } from '../root/backAction.ts';
import { mountEach, touchEvent } from '../testing.ts';
import { useHistoryNavigation } from './useHistoryNavigation.ts';
import { KEYBOARD_INSET_PROPERTY, useKeyboardInset } from './useKeyboardInset.ts';
import {
  APP_PAUSE_EVENT,
  APP_RESUME_EVENT,
  useAppPauseResume,
  useNativeBackButton,
  useNativeStatusBar,
} from './usePhoneShell.ts';
import { usePullToRefresh } from './usePullToRefresh.ts';

const mount = mountEach();

// The history entry has to be emptied too, because `mirrorStep` reads it: a settings state left
// behind would turn the next test's first push into a replace.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setShellsForTests(null);
  resetPhoneAppForTests();
  history.replaceState(null, '', location.href);
});

/** Lets the page's own timers run: history steps arrive on a later task. */
const settle = () => mount.act(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe('the phone screens in the page history', () => {
  // One item per drawing of `PhoneRoot`, so the last one is the screen now shown.
  let screens: string[];
  let exits: number;
  let pushes: number;

  /** A root as small as it gets: one screen or the settings, opened by the handlers. */
  function PhoneRoot({ enabled = true, narrow = true }: { enabled?: boolean; narrow?: boolean }) {
    const [target, setTarget] = useState<ScreenTarget | null>(null);
    const [settingsOpen, setSettingsOpen] = useState(false);
    // The setters from `useState` keep their identity, so the handlers can be built once with no
    // dependencies.
    const handlers = useMemo<NavHandlers>(
      () => ({
        // Clears both states, since an entry without a known screen stands for the list whatever
        // was open before.
        onListRoot: () => {
          setTarget(null);
          setSettingsOpen(false);
        },
        onChat: (peerId) => setTarget({ kind: 'dm', peerId }),
        onVault: (vaultId, names) => setTarget({ kind: 'vault', vaultId, ...(names ?? {}) }),
        // `openNavState` passes null when the entry holds no usable name, hence the '…' in its
        // place.
        onWorkspaceTopics: (workspaceId, names) =>
          setTarget({
            kind: 'workspace-topics',
            workspaceId,
            workspaceName: names?.workspaceName ?? '…',
          }),
        onWorkspaceTopic: (workspaceId, topicId, meta) =>
          setTarget({ kind: 'workspace-topic', workspaceId, topicId, ...(meta ?? {}) }),
        onSettings: () => setSettingsOpen(true),
      }),
      [],
    );
    useHistoryNavigation(enabled, narrow, target, settingsOpen, handlers);
    // The settings win over a target: `onChat` leaves `settingsOpen` as it is, so both can be set
    // at the same time.
    screens.push(settingsOpen ? 'settings' : (target?.kind ?? 'list'));
    // Carries out what `chooseBackAction` decides from the open screen; calls and forwarding are
    // fixed as absent.
    const back = () => {
      const action = chooseBackAction({
        narrow,
        callPhase: 'idle',
        forwardOpen: false,
        settingsOpen,
        workspaceScreenOpen: target?.kind === 'workspace-topics',
        conversation:
          target?.kind === 'dm'
            ? { kind: 'dm', peerId: target.peerId }
            : target?.kind === 'workspace-topic'
              ? {
                  kind: 'workspace-topic',
                  workspaceId: target.workspaceId,
                  topicId: target.topicId,
                }
              : null,
      });
      // Only moves the history. The screen changes later, when the hook's navigation listener
      // reads the entry arrived at and calls one of the handlers above.
      if (action.kind === 'history-back') history.back();
      else if (action.kind === 'exit-app') exits += 1;
      else if (action.kind === 'close-settings') setSettingsOpen(false);
      else setTarget(null);
    };
    return (
      <>
        <button onClick={() => setTarget({ kind: 'dm', peerId: 'anna' })}>anna</button>
        <button onClick={() => setTarget({ kind: 'dm', peerId: 'boris' })}>boris</button>
        <button
          onClick={() =>
            setTarget({ kind: 'workspace-topics', workspaceId: 'w1', workspaceName: 'Офис' })
          }
        >
          office
        </button>
        <button
          onClick={() =>
            setTarget({
              kind: 'workspace-topic',
              workspaceId: 'w1',
              topicId: 't1',
              workspaceName: 'Офис',
              topicName: 'general',
            })
          }
        >
          general
        </button>
        <button onClick={() => setSettingsOpen(true)}>settings</button>
        <button onClick={() => setTarget(null)}>close</button>
        <button onClick={back}>back</button>
      </>
    );
  }

  const current = () => screens[screens.length - 1];
  // The wait after the click lets a history step arrive and its screen change be drawn before the
  // test goes on.
  const tap = async (name: string) => {
    await mount.act(() => mount.button(name).click());
    await settle();
  };

  // The real `pushState` is bound before the spy replaces it; calling `history.pushState` from
  // inside the mock would call the mock again without end. Pushes are counted and still take
  // effect.
  beforeEach(() => {
    screens = [];
    exits = 0;
    pushes = 0;
    const push = history.pushState.bind(history);
    vi.spyOn(history, 'pushState').mockImplementation((...args) => {
      pushes += 1;
      push(...args);
    });
  });

  // A topic opened from its workspace's screen counts as a step deeper, so both taps push. The
  // first two backs step through those entries; the third finds the list already open and takes
  // the exit branch, which leaves the screen as it was.
  it('the back button walks a topic back to its workspace, then the list, then out', async () => {
    await mount.render(<PhoneRoot />);
    await tap('office');
    await tap('general');
    expect(pushes).toBe(2);
    expect(history.state).toMatchObject({ vaskNav: 'workspaceTopic', topicId: 't1' });
    const walked = [];
    for (let i = 0; i < 3; i += 1) {
      await tap('back');
      walked.push(current());
    }
    expect(walked).toEqual(['workspace-topics', 'list', 'list']);
    expect(exits).toBe(1);
    // Stepping back wrote nothing new.
    expect(pushes).toBe(2);
  });

  // Both targets are chats with different keys, which makes `mirrorStep` replace: one push for
  // anna, none for boris. The entry below still has a null state, and that is the list.
  it('one chat to another replaces the entry, so one back reaches the list', async () => {
    await mount.render(<PhoneRoot />);
    await tap('anna');
    await tap('boris');
    expect([pushes, history.state]).toEqual([1, { vaskNav: 'chat', peerId: 'boris' }]);
    await tap('back');
    expect(current()).toBe('list');
    expect(history.state).toBeNull();
  });

  // Closing does not step back. The entry stays in the history with its state replaced by null,
  // and the back mode turns from 'history' to 'dispatch' because of that.
  it('a screen closed through the interface leaves the back button to act directly', async () => {
    await mount.render(<PhoneRoot />);
    await tap('anna');
    expect(getBackMode(true)).toBe('history');
    await tap('close');
    expect(history.state).toBeNull();
    expect(getBackMode(true)).toBe('dispatch');
  });

  // `mirrorStep` replaces instead of pushing when the first screen opens over a settings entry, so
  // the count stays at 1.
  it('the settings get an entry; a chat opened over it takes its place', async () => {
    await mount.render(<PhoneRoot />);
    await tap('settings');
    expect(history.state).toEqual({ vaskNav: 'settings' });
    await tap('anna');
    expect([pushes, history.state]).toEqual([1, { vaskNav: 'chat', peerId: 'anna' }]);
  });

  // The single push comes from the first tap on anna. Disabling the hook clears that entry, and on
  // the wide layout `mirrorStep` returns no writes for either tap.
  it('signing out drops the screen from the entry; a wide window never writes', async () => {
    await mount.render(<PhoneRoot />);
    await tap('anna');
    await mount.render(<PhoneRoot enabled={false} />);
    expect(history.state).toBeNull();
    // Unmounting drops the component's state and the hook's memory, so the wide root starts from
    // the list and not from anna.
    await mount.unmount();
    await mount.render(<PhoneRoot narrow={false} />);
    await tap('anna');
    await tap('settings');
    expect([pushes, history.state]).toEqual([1, null]);
  });
});

describe('the keyboard inset', () => {
  function Inset() {
    useKeyboardInset();
    return null;
  }
  // Reads the inline property only, so an empty string means that the hook has not written it or
  // has removed it.
  const inset = () => document.documentElement.style.getPropertyValue(KEYBOARD_INSET_PROPERTY);

  // The window is 768 px high, and the inset is what the viewport leaves uncovered at the bottom:
  // 768 - 468 = 300, and 768 - 10 - 467.4 = 290.6, rounded to 291. A viewport of 800 would give
  // -32, which is held at 0.
  it.each([
    ['the keyboard covers 300 px', 0, 468, '300px'],
    ['a scrolled viewport covering 290.6 px', 10, 467.4, '291px'],
    ['no keyboard', 0, 768, '0px'],
    ['a viewport taller than the window', 0, 800, '0px'],
  ])('%s: %s', async (_name, offsetTop, height, expected) => {
    // A bare event target with the two measures is enough for the hook. It must be in place before
    // mounting, because the hook subscribes once, in its mount effect.
    const viewport = Object.assign(new EventTarget(), { offsetTop: 0, height: 768 });
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 768);
    await mount.render(<Inset />);
    // No event has fired yet: the hook writes once by itself right after subscribing.
    expect(inset()).toBe('0px');
    Object.assign(viewport, { offsetTop, height });
    viewport.dispatchEvent(new Event('resize'));
    expect(inset()).toBe(expected);
    await mount.unmount();
    expect(inset()).toBe('');
  });

  // The scroll leaves 768 - 500 = 268 px, and the smaller window 600 - 500 = 100 px.
  it('follows the viewport scroll and the window resize; without a visual viewport it does nothing', async () => {
    const viewport = Object.assign(new EventTarget(), { offsetTop: 0, height: 768 });
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 768);
    await mount.render(<Inset />);
    viewport.height = 500;
    viewport.dispatchEvent(new Event('scroll'));
    expect(inset()).toBe('268px');
    vi.stubGlobal('innerHeight', 600);
    window.dispatchEvent(new Event('resize'));
    expect(inset()).toBe('100px');
    await mount.unmount();

    // With no viewport to subscribe to, the hook returns before its first write, so the property
    // stays empty and is not even '0px'.
    vi.stubGlobal('visualViewport', undefined);
    await mount.render(<Inset />);
    expect(inset()).toBe('');
  });
});

describe('the phone shell', () => {
  let app: FakePhoneAppLifecycle;
  let statusBar: StatusBarCall[];
  let push: ReturnType<typeof createFakePhonePush>;

  // The default loader reads `app` when it is called, so it hands out the lifecycle made for the
  // running test. A test can pass its own loader to delay the registration.
  function inPhoneShell(lifecycle: () => Promise<PhoneAppLifecycle> = async () => app) {
    const shell = createFakePhoneShell(
      'android',
      { openedExternalUrls: [], statusBar },
      { push: push.push, localNotifications: push.localNotifications },
    );
    setShellsForTests({ phone: { ...shell, loadAppLifecycle: lifecycle } });
    return shell;
  }

  // Runs before `inPhoneShell`, which captures `statusBar` and `push` as they are at that moment.
  beforeEach(() => {
    app = createFakePhoneAppLifecycle();
    statusBar = [];
    push = createFakePhonePush({ permission: 'denied' });
    resetNativePushForTests();
  });

  // Mounts the three shell hooks together under one `enabled`, so a test can switch or unmount
  // them as one.
  function Shell(props: { enabled: boolean; historyBack?: boolean; onDispatchBack?: () => void }) {
    const { historyBack = false, onDispatchBack = () => {} } = props;
    const shouldUseHistoryBack = useCallback(() => historyBack, [historyBack]);
    useNativeBackButton({ enabled: props.enabled, shouldUseHistoryBack, onDispatchBack });
    useAppPauseResume({ enabled: props.enabled });
    useNativeStatusBar({ enabled: props.enabled });
    return null;
  }

  // The three presses go to `first`, to the history and to `second`. The listener stays registered
  // across the drawings, as its effect depends on `enabled` alone, and finds the new callbacks
  // through a ref.
  it('a back press steps back in history or acts directly, by the latest answer', async () => {
    inPhoneShell();
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const first = vi.fn();
    const second = vi.fn();
    await mount.render(<Shell enabled onDispatchBack={first} />);
    // The lifecycle loads asynchronously, so a press fired before this wait could find no
    // listener.
    await settle();
    app.fire('backButton');
    await mount.render(<Shell enabled historyBack onDispatchBack={second} />);
    app.fire('backButton');
    await mount.render(<Shell enabled onDispatchBack={second} />);
    app.fire('backButton');
    expect([first.mock.calls.length, back.mock.calls.length, second.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
    // Still one registration after three drawings; a second one would make a single press act
    // twice.
    expect(app.listening('backButton')).toBe(1);
    await mount.render(<Shell enabled={false} />);
    await settle();
    expect(app.listening('backButton')).toBe(0);
  });

  it('pause and resume reach the window; a resume renews the phone push', async () => {
    inPhoneShell();
    setSessionToken('token-1');
    const heard: string[] = [];
    // These listen on the window, where other parts of the app hear the events, and not on the
    // fake lifecycle.
    const stops = [APP_PAUSE_EVENT, APP_RESUME_EVENT].map((name) =>
      onAppEvent(name, () => heard.push(name)),
    );
    await mount.render(<Shell enabled />);
    await settle();
    app.fire('pause');
    app.fire('resume');
    await settle();
    expect(heard).toEqual(['vask-app-pause', 'vask-app-resume']);
    // The resume listener starts the push sync without awaiting it; the wait above gives it time
    // to reach the permission check.
    expect(push.calls).toContain('checkPermission');
    await mount.unmount();
    await settle();
    expect([app.listening('pause'), app.listening('resume')]).toEqual([0, 0]);
    stops.forEach((stop) => stop());
    clearSessionToken();
  });

  // The order is part of the check: the hook awaits each call before it makes the next.
  it('sets the status bar below the web view, dark on black', async () => {
    inPhoneShell();
    await mount.render(<Shell enabled />);
    await settle();
    expect(statusBar).toEqual([
      { call: 'setOverlaysWebView', value: false },
      { call: 'setStyle', value: 'dark' },
      { call: 'setBackgroundColor', value: '#000000' },
    ]);
  });

  it('a listener whose registration finishes after the hook went is removed at once', async () => {
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // next line executes.
    const gate = new Promise<void>((resolve) => (release = resolve));
    inPhoneShell(async () => {
      await gate;
      return app;
    });
    await mount.render(<Shell enabled />);
    // The hooks go while the loader still waits at the gate, so their cleanup runs before there is
    // a registration to remove.
    await mount.unmount();
    release();
    await settle();
    expect([app.listening('backButton'), app.listening('pause'), app.listening('resume')]).toEqual([
      0, 0, 0,
    ]);
  });

  // Fires right after `stop()` with no wait between, so silence cannot depend on the removal
  // having completed.
  it('a stopped listener never hears the event, even before its removal finished', async () => {
    inPhoneShell();
    const heard = vi.fn();
    const stop = listenPhoneAppEvent('backButton', heard);
    await settle();
    stop();
    app.fire('backButton');
    expect(heard).not.toHaveBeenCalled();
  });

  // Covers both halves of the hooks' guard: first enabled without a phone shell, then in the shell
  // but disabled.
  it('does nothing outside the phone shell or while disabled', async () => {
    setShellsForTests({});
    await mount.render(<Shell enabled />);
    await settle();
    await mount.unmount();
    inPhoneShell();
    await mount.render(<Shell enabled={false} />);
    await settle();
    app.fire('backButton');
    expect([app.listening('backButton'), statusBar]).toEqual([0, []]);
  });
});

describe('pull-to-refresh', () => {
  let root: HTMLElement;
  let reload: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    // The hook finds the element it shifts by the id 'root', so the test has to supply one.
    root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    reload = vi.fn<() => void>();
    vi.spyOn(window.location, 'reload').mockImplementation(reload);
  });
  // A root left in the document would be found by the next test's lookup, with its old styles.
  afterEach(() => root.remove());

  // The ref callback is a new function on each drawing, so React runs it again and `listTop` is
  // applied every time.
  function Pull({ enabled = true, webMobile = true, listTop = 0 }) {
    const list = useRef<HTMLDivElement | null>(null);
    usePullToRefresh({ enabled, ptrScrollRootRef: list, webMobile });
    return (
      <div
        className="list"
        ref={(element) => {
          list.current = element;
          if (element) element.scrollTop = listTop;
        }}
      />
    );
  }

  const bar = () => document.querySelector<HTMLElement>('.ptr-bar');
  const hint = () => document.querySelector<HTMLElement>('.ptr-hint');
  const target = () => mount.container.querySelector('.list')!;
  const touch = (type: string, y: number) => target().dispatchEvent(touchEvent(type, 100, y));
  // Leaves the finger down, so a test can look at the page in mid-pull or end the touch itself.
  const drag = (ys: number[]) => {
    touch('touchstart', ys[0]!);
    for (const y of ys.slice(1)) touch('touchmove', y);
  };

  it('draws its bar and hint out of the way of assistive technology, and takes them away', async () => {
    await mount.render(<Pull />);
    expect([bar()?.getAttribute('aria-hidden'), hint()?.getAttribute('aria-hidden')]).toEqual([
      'true',
      'true',
    ]);
    expect(hint()?.textContent).toBe('↓ отпустите для обновления');
    expect(hint()?.classList.contains('is-shown')).toBe(false);
    await mount.unmount();
    expect([bar(), hint()]).toEqual([null, null]);
  });

  // The pull reaches 240 - 40 = 200 px, over the threshold of 180, and then falls back to 50.
  // `maxPull` keeps the 200, and that decides.
  it('a 200 px pull reloads, even slid back before letting go', async () => {
    await mount.render(<Pull />);
    drag([40, 140, 240, 90]);
    touch('touchend', 90);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // At 30 px the page shifts by 9.6 px, a damping of 0.32, and the hint stays hidden up to 40 px.
  // At 170 px the damped 54.4 is cut to 52, and 170 / 180 = 0.94 passes the 0.92 share for the
  // release text, yet 170 is still short of the reload.
  it('a 170 px pull follows the finger, never more than 52 px, and goes back without reloading', async () => {
    await mount.render(<Pull />);
    drag([40, 70]);
    expect(root.style.transform).toBe('translateY(9.6px)');
    expect(hint()?.classList.contains('is-shown')).toBe(false);
    expect(hint()?.textContent).toBe('↓ потяните сильнее — обновление');
    touch('touchmove', 210);
    expect([root.style.transform, root.style.transition]).toEqual(['translateY(52px)', 'none']);
    expect(bar()?.style.transform).toBe(`scaleX(${170 / 180})`);
    expect(hint()?.classList.contains('is-shown')).toBe(true);
    expect(hint()?.textContent).toBe('↓ отпустите для обновления');
    touch('touchend', 210);
    expect(reload).not.toHaveBeenCalled();
    expect([root.style.transform, bar()?.style.transform]).toEqual(['', 'scaleX(0)']);
    expect(hint()?.classList.contains('is-shown')).toBe(false);
  });

  // Either drag would be long enough to reload, 270 and 260 px, so only the refused start can
  // explain the result.
  it.each([
    ['a touch starting 130 px below the top', 0, [130, 400]],
    ['a list scrolled 3 px down', 3, [40, 300]],
  ])('%s never starts a pull', async (_name, listTop, ys) => {
    await mount.render(<Pull listTop={listTop} />);
    drag(ys);
    touch('touchend', ys[ys.length - 1]!);
    expect([reload.mock.calls.length, root.style.transform]).toEqual([0, '']);
  });

  // The scroll offset of 5 makes the next move drop the gesture and reset the page. Otherwise that
  // move would count as 260 px and the end would reload.
  it('stops when the list scrolls under the finger', async () => {
    await mount.render(<Pull />);
    drag([40, 150]);
    target().scrollTop = 5;
    touch('touchmove', 300);
    touch('touchend', 300);
    expect([reload.mock.calls.length, root.style.transform]).toEqual([0, '']);
  });

  it('stays off on a wide window outside the phone shell, and while disabled', async () => {
    await mount.render(<Pull webMobile={false} />);
    expect(bar()).toBeNull();
    await mount.render(<Pull enabled={false} />);
    drag([40, 300]);
    touch('touchend', 300);
    expect([bar(), reload.mock.calls.length]).toEqual([null, 0]);
  });
});

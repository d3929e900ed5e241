/*
 * Exercises the parts of the root that need a rendered tree, a fake shell or the development
 * server. The first suites check the nesting of the providers and the hooks for routes, text
 * selection, splash screen and outgoing links. The later ones sign a user in against the server
 * and follow the favourite workspace, the banners and the closing of locked vaults. Probes
 * rendered inside the tree expose what a hook currently returns, and tests change state through
 * `dom.act` so that React has settled before they look.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useCall } from '../../calls/index.ts';
import { rawRequest } from '../../../devserver/testing.ts';
import { setSessionToken } from '../../core/api/session.ts';
import { createWorkspace } from '../../core/api/workspaces.ts';
import { useChat } from '../../engine/chat/index.ts';
import { useContacts } from '../../engine/contacts/index.ts';
import { usePins } from '../../engine/pins/index.ts';
import { usePreferences } from '../../engine/preferences/index.ts';
import { useRealtime } from '../../engine/relay/index.ts';
import { useAuth, useSessionResetRegistry } from '../../engine/session/index.ts';
import {
  failureOutsideHolder,
  serveEachDevice,
  storeSignedIn,
  waitUntil,
} from '../../engine/session/treeTesting.tsx';
import { useVault } from '../../engine/vaults/index.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import {
  createFakeDesktopShell,
  createFakePhoneShell,
  type FakeShellRecorder,
} from '../../platform/shellsFake.ts';
import { createProbe, mountEach } from '../testing.ts';
import { useTheme } from '../theme/index.ts';
import {
  AndroidUpdateProvider,
  DesktopUpdateProvider,
  useAndroidUpdate,
  useDesktopUpdate,
} from '../updates/index.ts';
import { AppProviders } from './AppProviders.tsx';
import { AppRoot } from './AppRoot.tsx';
import { usePageRoute } from './pageRoute.ts';
import { useClearSelectionOnPointerDown } from './selectionClearing.ts';
import { useExternalLinksInDesktopShell } from './useExternalLinks.ts';
import { SPLASH_FADE_OUT_MS, useHideSplashScreen } from './useHideSplashScreen.ts';
import { useHotWorkspace } from './useHotWorkspace.ts';

const device = serveEachDevice();
const dom = mountEach();

// Shell fakes are installed for the whole module, so they are taken out after each test; otherwise
// a phone or desktop shell would still be there for the next one.
afterEach(() => setShellsForTests(null));

// Outermost first, as the tree nests them.
const ACCESSORS: [string, () => unknown, string][] = [
  [
    'useDesktopUpdate',
    useDesktopUpdate,
    'useDesktopUpdate must be used within DesktopUpdateProvider',
  ],
  [
    'useAndroidUpdate',
    useAndroidUpdate,
    'useAndroidUpdate must be used within AndroidUpdateProvider',
  ],
  ['useTheme', useTheme, 'useTheme outside ThemeProvider'],
  [
    'useSessionResetRegistry',
    useSessionResetRegistry,
    'useSessionResetRegistry outside SessionResetProvider',
  ],
  ['useAuth', useAuth, 'useAuth outside AuthProvider'],
  ['useContacts', useContacts, 'useContacts outside ContactsProvider'],
  ['useRealtime', useRealtime, 'useRealtime outside RealtimeProvider'],
  ['usePins', usePins, 'usePins must be used within PinsProvider'],
  ['usePreferences', usePreferences, 'usePreferences must be used within PreferencesProvider'],
  ['useVault', useVault, 'useVault outside VaultProvider'],
  ['useChat', useChat, 'useChat outside ChatProvider'],
  ['useCall', useCall, 'useCall outside CallProvider'],
];

describe('the holder tree', () => {
  // Calls each accessor with no provider around it and compares the full message. The texts come
  // in two wordings, so a changed phrase in a single provider is noticed here.
  it.each(ACCESSORS)('%s fails outside its holder', async (_name, use, text) => {
    expect(await failureOutsideHolder(use)).toBe(text);
  });

  it('gives every accessor its holder inside the tree', async () => {
    // One component calls all the accessors in a single render. The list is constant, so the hooks
    // run in the same order every time, as React requires. A provider that is missing, or nested
    // inside one that depends on it, makes the render throw instead of yielding a false.
    const all = createProbe(() => ACCESSORS.map(([, use]) => use() !== null));
    await dom.render(
      <DesktopUpdateProvider>
        <AndroidUpdateProvider>
          <AppProviders>
            <all.Probe />
          </AppProviders>
        </AndroidUpdateProvider>
      </DesktopUpdateProvider>,
    );
    expect(all.current()).toEqual(ACCESSORS.map(() => true));
  });
});

describe('usePageRoute', () => {
  // The hook reads the address when it mounts, so a path left over from this test would change
  // what later trees show.
  afterEach(() => history.replaceState(null, '', '/'));

  it('follows back and forward, never the app’s own history entries', async () => {
    const route = createProbe(usePageRoute);
    // Set before the render, because the first route is taken from the address at mount.
    history.replaceState(null, '', '/generator');
    await dom.render(<route.Probe />);
    expect(route.current()).toBe('generator');
    // pushState changes the address without firing popstate. The address is now '/', yet the route
    // has to remain 'generator'.
    await dom.act(() => history.pushState(null, '', '/'));
    expect(route.current()).toBe('generator');
    // Stands in for a back or forward step. The address is already '/', so the hook reads it again
    // and arrives at 'app'.
    await dom.act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(route.current()).toBe('app');
  });
});

describe('selection clearing', () => {
  // One element for each kind of press target: plain text, message text, a link preview inside a
  // bubble, a field, an editable block and a button. The classes and attributes are what tell them
  // apart, so they need to match those the selection rule looks for.
  function Page() {
    useClearSelectionOnPointerDown();
    return (
      <div>
        <p id="plain">Выделенный абзац</p>
        <p className="bubble__text" id="message">
          Текст сообщения
        </p>
        <div className="bubble">
          <a className="bubble__link-preview" id="preview" href="https://example.test/">
            Превью
          </a>
        </div>
        <input id="field" defaultValue="поле" />
        <div contentEditable="true" id="editable" suppressContentEditableWarning>
          правка
        </div>
        <button type="button" id="button">
          Кнопка
        </button>
      </div>
    );
  }

  // Selects the whole content of an element. Earlier ranges are removed first, so a selection from
  // a previous test cannot remain in place of the new one.
  const select = (id: string) => {
    const range = document.createRange();
    range.selectNodeContents(document.getElementById(id)!);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
  };
  // The event bubbles, as a real press does, so a listener above the pressed element also receives
  // it.
  const pressOn = (id: string) =>
    document.getElementById(id)!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  const selected = () => document.getSelection()!.toString();

  // The selection is in the plain paragraph in each row, and only the pressed element varies. What
  // is being tested is therefore where the press lands, not where the selected text is.
  it.each([
    ['a button clears it', 'button', ''],
    ['plain text clears it', 'plain', ''],
    ['message text keeps it', 'message', 'Выделенный абзац'],
    ['a link preview keeps it', 'preview', 'Выделенный абзац'],
    ['a field keeps it', 'field', 'Выделенный абзац'],
    ['an editable element keeps it', 'editable', 'Выделенный абзац'],
  ])('a press on %s', async (_name, target, left) => {
    await dom.render(<Page />);
    select('plain');
    pressOn(target);
    expect(selected()).toBe(left);
  });

  it('never touches a caret', async () => {
    await dom.render(<Page />);
    const caret = document.createRange();
    // Setting the start of a fresh range beyond its end moves the end along with it, so the range
    // is collapsed after the third character: a caret with no selected text.
    caret.setStart(document.getElementById('plain')!.firstChild!, 3);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(caret);
    pressOn('button');
    // A caret's text is empty whether it was kept or removed, so the number of ranges is checked
    // instead of the string.
    expect(document.getSelection()!.rangeCount).toBe(1);
  });
});

describe('the shells', () => {
  // Draws nothing and exists to run the hook on mount, with no other part of the app involved.
  function Splash() {
    useHideSplashScreen();
    return null;
  }
  // Leaves 80 ms for animation frames to pass, more than the two the hook waits for. It also gives
  // an unwanted late call time to show up in the recorder.
  const frames = () => dom.act(() => new Promise((resolve) => setTimeout(resolve, 80)));

  it('hide the phone splash once, two frames after the first drawing', async () => {
    const recorder: FakeShellRecorder = { openedExternalUrls: [], splashHides: [] };
    setShellsForTests({ phone: createFakePhoneShell('android', recorder) });
    await dom.render(<Splash />);
    await waitUntil(() => recorder.splashHides?.length === 1);
    // A second render of the same component must not hide the splash again, which is why the list
    // is compared as a whole: one entry, holding the fade-out time.
    await dom.render(<Splash />);
    await frames();
    expect(recorder.splashHides).toEqual([SPLASH_FADE_OUT_MS]);
  });

  it('leave the splash alone when the router goes before the second frame', async () => {
    const recorder: FakeShellRecorder = { openedExternalUrls: [], splashHides: [] };
    setShellsForTests({ phone: createFakePhoneShell('android', recorder) });
    await dom.render(<Splash />);
    // Unmounting right after the first render takes the component away while its frames are still
    // pending. The empty list after the wait shows that the pending work was cancelled.
    await dom.unmount();
    await frames();
    expect(recorder.splashHides).toEqual([]);
  });

  it('open links out of the app in the desktop shell; relative ones stay with the page', async () => {
    const recorder: FakeShellRecorder = { openedExternalUrls: [] };
    setShellsForTests({ desktop: createFakeDesktopShell(recorder) });
    // Two addresses that belong outside the app and two that do not: a path on the same site and a
    // script link. The first link wraps its text in a span to give the click a nested target.
    function Links() {
      useExternalLinksInDesktopShell();
      return (
        <p>
          <a href="mailto:anna@example.test">
            <span>почта</span>
          </a>
          <a href="https://example.test/doc">док</a>
          <a href="/generator">стилизатор</a>
          <a href="javascript:void 0">скрипт</a>
        </p>
      );
    }
    await dom.render(<Links />);
    const outcomes = [...dom.container.querySelectorAll('a')].map((link) => {
      // Clicks start on the innermost node, a span in the first link and a bare text node in the
      // others. The handler has to find the enclosing link from there, and a text node has no
      // `closest` method of its own.
      const target = link.firstElementChild ?? link.firstChild ?? link;
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      target.dispatchEvent(click);
      // A prevented default means the hook took the click over; false means the page was left to
      // handle it.
      return click.defaultPrevented;
    });
    expect(outcomes).toEqual([true, true, false, false]);
    // Opening goes through the shell and may finish after the click has returned, so the test
    // waits for both entries before comparing their order.
    await waitUntil(() => recorder.openedExternalUrls.length === 2);
    expect(recorder.openedExternalUrls).toEqual([
      'mailto:anna@example.test',
      'https://example.test/doc',
    ]);
  });
});

describe('useHotWorkspace', () => {
  // Creates the workspace through the app's own API client, so the session token has to be set
  // before this is called.
  const workspaceOf = async (name: string) => (await createWorkspace(name)).workspace.id;
  // The probe reads this variable at render time. Changing the hook's arguments therefore takes
  // two steps, assigning a new tuple and rendering again; the assignment alone has no effect.
  let props: [boolean, string | null, number] = [false, null, 0];
  const hot = createProbe(() => useHotWorkspace(...props)[0]);

  it('looks the hot workspace up in the list, and gives none without a match or an answer', async () => {
    const { control } = device.server();
    const ann = await control.seedUser();
    setSessionToken(ann.token);
    const id = await workspaceOf('Студия');
    props = [true, id, 0];

    await dom.render(<hot.Probe />);
    await waitUntil(() => hot.current() !== null);
    expect(hot.current()).toMatchObject({ id, name: 'Студия', role: 'owner' });

    // An id that is not in the list has to replace the earlier match with null, so the old
    // workspace does not linger.
    props = [true, 'no-such-workspace', 0];
    await dom.render(<hot.Probe />);
    await waitUntil(() => hot.current() === null);

    // Makes the server answer the list with a 500. The id is valid again, so a null result now
    // comes from the failed request and not from a missing match.
    control.injectFault('GET', '/api/workspaces', { status: 500, json: { error: 'INTERNAL' } });
    props = [true, id, 1];
    await dom.render(<hot.Probe />);
    await waitUntil(
      () => control.requests().filter((r) => r.path === '/api/workspaces').length >= 3,
    );
    expect(hot.current()).toBeNull();

    // The same valid id with the first argument false: null is expected straight after the render,
    // without waiting for an answer.
    props = [false, id, 1];
    await dom.render(<hot.Probe />);
    expect(hot.current()).toBeNull();
  });

  // Two look-ups overlap and the older one answers last. Without a guard, the late answer would
  // overwrite the newer workspace.
  it('drops the answer of a lookup that a newer one replaced', async () => {
    const { control } = device.server();
    const ann = await control.seedUser();
    setSessionToken(ann.token);
    const first = await workspaceOf('Первое');
    const second = await workspaceOf('Второе');
    // The delayed answer carries the first workspace's real id but a different name, so it would
    // be a valid match for the first look-up. That makes it a result the hook could really have
    // taken up.
    const slow = {
      status: 200,
      json: { workspaces: [{ id: first, name: 'Старое', role: 'member' }] },
    };
    control.injectFault('GET', '/api/workspaces', { ...slow, delayMs: 300 });
    props = [true, first, 0];
    await dom.render(<hot.Probe />);
    // The arguments change while the first answer is still held back for 300 ms. The second
    // look-up is answered from the real list, since the delayed one does not contain this id.
    props = [true, second, 0];
    await dom.render(<hot.Probe />);
    await waitUntil(() => hot.current()?.id === second);
    // Waits 400 ms, past the 300 ms delay, so the old answer has arrived by the time the value is
    // compared again.
    await dom.act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(hot.current()).toMatchObject({ id: second, name: 'Второе' });
  });
});

describe('AppRoot over the chat and vault holders', () => {
  // Both probes are rendered beside AppRoot under the same providers, so a test can dispatch into
  // and read the very state that AppRoot works with.
  const chat = createProbe(useChat);
  const vaults = createProbe(useVault);

  // Prepares the account through raw requests before anything is mounted: a PIN, then a vault,
  // then the lock on it. The sign-in is stored next, so the tree starts with a user. It returns
  // once the main shell is drawn and the vault list has loaded; without the second wait a test
  // could select a vault the window does not know yet.
  async function mountSignedIn() {
    const { origin, control } = device.server();
    const user = await control.seedUser();
    await rawRequest(origin, 'POST', '/api/vault-pin', {
      token: user.token,
      json: { pin: '24680' },
    });
    const made = await rawRequest(origin, 'POST', '/api/vaults', {
      token: user.token,
      json: { name: 'Сейф' },
    });
    const vaultId = (made.body as { id: string }).id;
    await rawRequest(origin, 'PATCH', `/api/vaults/${vaultId}`, {
      token: user.token,
      json: { locked: true },
    });
    await storeSignedIn(user);
    await dom.render(
      <DesktopUpdateProvider>
        <AndroidUpdateProvider>
          <AppProviders>
            <AppRoot />
            <chat.Probe />
            <vaults.Probe />
          </AppProviders>
        </AndroidUpdateProvider>
      </DesktopUpdateProvider>,
    );
    await waitUntil(() => dom.container.querySelector('.shell--main') !== null);
    await waitUntil(() => vaults.current().vaults.length === 1);
    return vaultId;
  }

  it('shows the chat status and decryption banners until they are closed', async () => {
    await mountSignedIn();
    const banner = (kind: string) => dom.container.querySelector(`.banner--${kind}`);
    await dom.act(() =>
      chat.current().dispatchChat({ type: 'set-error', error: 'Реле недоступно' }),
    );
    await dom.act(() =>
      chat.current().dispatchChat({ type: 'set-decrypt-error', error: 'Не удалось расшифровать' }),
    );
    // The trailing '×' is the text of the close button, which textContent includes. Both banners
    // are up together, so neither error displaces the other.
    expect([banner('error')?.textContent, banner('decrypt')?.textContent]).toEqual([
      'Реле недоступно×',
      'Не удалось расшифровать×',
    ]);
    await dom.act(() => banner('error')?.querySelector('button')?.click());
    expect(banner('error')).toBeNull();
    // Closing has to clear the error in the chat state and not merely hide the banner, or the next
    // render would bring it back.
    expect(chat.current().chatState.lastError).toBeNull();
    await dom.act(() => banner('decrypt')?.querySelector('button')?.click());
    expect([banner('decrypt'), chat.current().chatState.decryptError]).toEqual([null, null]);
  });

  it('closes a locked vault that this window has not unlocked', async () => {
    const vaultId = await mountSignedIn();
    await dom.act(() =>
      chat.current().dispatchChat({
        type: 'set-selected-conversation',
        conversation: { kind: 'vault', vaultId },
      }),
    );
    // Nobody deselects the vault here: AppRoot itself has to notice that it is locked and close
    // the conversation.
    await waitUntil(() => chat.current().chatState.selectedConversation === null);

    // Unlocked in this window, it stays open.
    await dom.act(() => vaults.current().unlockVault(vaultId, '24680'));
    await dom.act(() =>
      chat.current().dispatchChat({
        type: 'set-selected-conversation',
        conversation: { kind: 'vault', vaultId },
      }),
    );
    // Success here means that nothing changes, so there is no condition to wait for. The 50 ms
    // give a wrongful close time to happen before the selection is checked.
    await dom.act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(chat.current().chatState.selectedConversation).toEqual({ kind: 'vault', vaultId });
  });
});

/*
 * Tests the bottom bar, its favourite picker and the two pure helpers behind them. The bar is
 * drawn alone with spies for callbacks, and the helpers are checked from tables. The picker runs
 * inside a session tree with the real preferences provider and a local server, so a pick is
 * followed from the click to the stored preference. Those cases must sign in and create their
 * workspaces before the tree is mounted.
 */
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchPreferences } from '../../core/api/profile.ts';
import { createWorkspace, type Workspace } from '../../core/api/workspaces.ts';
import { HOT_WORKSPACE_SAVE_FAILED } from '../../engine/preferences/preferencesHolder.ts';
import {
  PreferencesProvider,
  usePreferences,
} from '../../engine/preferences/PreferencesProvider.tsx';
import {
  mountSessionTree,
  serveEachDevice,
  storeSignedIn,
  waitUntil,
  type Tree,
} from '../../engine/session/treeTesting.tsx';
import { mountEach, pressKey, touchEvent } from '../testing.ts';
import { ThemeProvider } from '../theme/ThemeProvider.tsx';
import {
  bottomNavItem,
  hotWorkspaceFailureText,
  PICK_FAILED_TEXT,
  type BottomNavView,
  type BottomNavWorkspace,
} from './bottomNav.ts';
import { HotWorkspacePicker } from './HotWorkspacePicker.tsx';
import { MobileBottomNav, type MobileBottomNavProps } from './MobileBottomNav.tsx';

const device = serveEachDevice();
const mount = mountEach();
/**
 * Kept outside the cases so that the cleanup unmounts the tree even when a case fails halfway.
 */
let tree: Tree | null = null;
afterEach(async () => {
  // Real timers come back first, since the long-press cases leave fake ones in place and the
  // awaited unmount could otherwise wait on a clock that never moves.
  vi.useRealTimers();
  await tree?.unmount();
  tree = null;
});

describe('the bottom bar', () => {
  // The name is longer than the bar's label allows, so the cut and the full form can be told
  // apart.
  const office: BottomNavWorkspace = {
    id: 'w1',
    name: 'Отдел разработки и тестов',
    avatar_url: null,
  };

  // Overrides are spread last, so a case may replace any default, a spy included; the returned
  // spies are then not the ones the bar calls.
  async function drawBar(props: Partial<MobileBottomNavProps> = {}) {
    const calls = {
      onTabChange: vi.fn(),
      onHotWorkspaceTap: vi.fn(),
      onHotWorkspaceLongPress: vi.fn(),
    };
    await mount.render(
      <ThemeProvider>
        <MobileBottomNav activeItem="chats" hotWorkspace={office} {...calls} {...props} />
      </ThemeProvider>,
    );
    return calls;
  }
  // Queried anew at each call, so the checks see the buttons as last drawn.
  const buttons = () => [...mount.container.querySelectorAll<HTMLButtonElement>('nav button')];
  const middle = () => buttons()[1]!;

  it('is the main navigation: chats, the favourite, workspaces; the active one is the page', async () => {
    const calls = await drawBar({ activeItem: 'workspaces' });
    expect(mount.container.querySelector('nav')?.getAttribute('aria-label')).toBe(
      'Основная навигация',
    );
    // The middle text starts with a doubled "О": the first is the avatar's letter, the second
    // begins the name, which is cut to 13 characters and an ellipsis.
    expect(
      buttons().map((b) => [
        b.textContent,
        b.getAttribute('aria-current'),
        b.classList.contains('is-active'),
      ]),
    ).toEqual([
      ['ЧАТЫ', null, false],
      ['ООтдел разрабо…', null, false],
      ['ПРОСТРАНСТВА', 'page', true],
    ]);
    // Two framed icons rather than three, because a chosen favourite shows an avatar in place of
    // its icon.
    expect(mount.container.querySelectorAll('nav svg[viewBox="0 0 24 24"]')).toHaveLength(2);
    await mount.act(() => buttons()[0]!.click());
    await mount.act(() => buttons()[2]!.click());
    expect(calls.onTabChange.mock.calls).toEqual([['chats'], ['workspaces']]);
  });

  it('names the favourite in full for the title and the accessible name', async () => {
    const calls = await drawBar({ activeItem: 'featured' });
    expect([
      middle().title,
      middle().getAttribute('aria-label'),
      middle().getAttribute('aria-current'),
    ]).toEqual([
      'Отдел разработки и тестов — долгое нажатие: сменить',
      'Избранное пространство: Отдел разработки и тестов',
      'page',
    ]);
    // The favourite has no picture address, so the avatar falls back to the first letter of its
    // name.
    expect(middle().querySelector('.workspace-avatar')?.textContent).toBe('О');
    await mount.act(() => middle().click());
    expect(calls.onHotWorkspaceTap).toHaveBeenCalledTimes(1);
  });

  it('without a favourite offers to choose one', async () => {
    await drawBar({ hotWorkspace: null });
    // The empty text shows that neither an avatar letter nor a label is left once the favourite is
    // gone.
    expect([middle().title, middle().getAttribute('aria-label'), middle().textContent]).toEqual([
      'Назначить избранное пространство',
      'Назначить избранное пространство',
      '',
    ]);
    expect(middle().querySelector('circle')).not.toBeNull();
  });

  it('a long press asks to change the favourite and its ending touch is swallowed; so does a right click', async () => {
    // The fake clock must be in place before the touch starts, or the press would be timed by the
    // real one.
    vi.useFakeTimers();
    const calls = await drawBar();
    await mount.act(() => middle().dispatchEvent(touchEvent('touchstart', 190, 800)));
    // Pins the threshold at 500 ms: nothing after 499, the call after one more.
    await mount.act(() => vi.advanceTimersByTime(499));
    expect(calls.onHotWorkspaceLongPress).not.toHaveBeenCalled();
    await mount.act(() => vi.advanceTimersByTime(1));
    expect(calls.onHotWorkspaceLongPress).toHaveBeenCalledWith({ x: 190, y: 800 });
    const end = touchEvent('touchend', 190, 800);
    await mount.act(() => middle().dispatchEvent(end));
    // A browser makes a click out of a touch unless its end is prevented. The test sends no such
    // click itself, so the prevented default is what proves the swallowing.
    expect(end.defaultPrevented).toBe(true);

    const right = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: 5,
      clientY: 6,
    });
    // A right click needs no waiting: the callback gets the pointer's place at once, and the
    // browser's own menu is prevented.
    await mount.act(() => middle().dispatchEvent(right));
    expect(right.defaultPrevented).toBe(true);
    expect(calls.onHotWorkspaceLongPress).toHaveBeenLastCalledWith({ x: 5, y: 6 });
    // Covers both gestures above: neither may also count as a tap.
    expect(calls.onHotWorkspaceTap).not.toHaveBeenCalled();
  });

  it('a short touch is no long press', async () => {
    vi.useFakeTimers();
    const calls = await drawBar();
    await mount.act(() => middle().dispatchEvent(touchEvent('touchstart', 190, 800)));
    await mount.act(() => vi.advanceTimersByTime(200));
    const end = touchEvent('touchend', 190, 800);
    await mount.act(() => middle().dispatchEvent(end));
    // The clock reaches 1200 ms in all, well past the threshold, so a press timer that outlived
    // the touch's end would have fired by now.
    await mount.act(() => vi.advanceTimersByTime(1000));
    // The end of a short touch keeps its default, which lets the browser turn it into the tap.
    expect([calls.onHotWorkspaceLongPress.mock.calls.length, end.defaultPrevented]).toEqual([
      0,
      false,
    ]);
  });

  it('ignores taps while the root resolves one', async () => {
    const calls = await drawBar({ hotWorkspaceBusy: true });
    expect([middle().disabled, middle().getAttribute('aria-busy')]).toEqual([true, 'true']);
    // A disabled button ignores click(), so the attribute alone is enough to hold the tap back.
    await mount.act(() => middle().click());
    expect(calls.onHotWorkspaceTap).not.toHaveBeenCalled();
  });
});

describe('the failure texts of the favourite', () => {
  // An error's own message is shown only when it has one that is meant for reading; the holder's
  // code, an empty message and a thrown non-error all give the fallback text.
  it.each([
    ['the holder code', new Error(HOT_WORKSPACE_SAVE_FAILED), PICK_FAILED_TEXT],
    ['no message', new Error(''), PICK_FAILED_TEXT],
    ['not an error', { code: 1 }, PICK_FAILED_TEXT],
    ['its own message', new Error('Нет связи'), 'Нет связи'],
  ])('%s', (_name, error, text) => {
    expect(hotWorkspaceFailureText(error, PICK_FAILED_TEXT)).toBe(text);
  });
});

describe('the favourite workspace picker against the local server', () => {
  // Searched in the whole document, because the picker is mounted by the session tree and not in
  // the container used for the bar.
  const dialog = () => document.querySelector<HTMLElement>('.hot-workspace-picker');
  const rows = () => [
    ...(dialog()?.querySelectorAll<HTMLButtonElement>('.hot-workspace-picker__row') ?? []),
  ];
  // Empty parts are dropped, so an unmarked row without notifications gives letter, name and role,
  // and a marked or saving one adds its sign as a fourth.
  const rowTexts = () =>
    rows().map((row) =>
      [...row.children].map((part) => part.textContent).filter((text) => text !== ''),
    );
  const clearButton = () =>
    dialog()?.querySelector<HTMLButtonElement>('.hot-workspace-picker__clear') ?? null;
  // The loading and the empty-list notes share this class, so the cases tell them apart by their
  // text.
  const note = () => dialog()?.querySelector('.hot-workspace-picker__note')?.textContent ?? null;
  const error = () => dialog()?.querySelector('[role="alert"]')?.textContent ?? null;
  // The async form lets React process the promise work a click starts before the case goes on.
  const click = (element: HTMLElement) => act(async () => element.click());

  interface Controls {
    open(next: boolean): Promise<void>;
    /**
     * A function, since the favourite changes while a case runs and a copied value would stay at
     * the first one.
     */
    hot(): string | null;
    onClose: ReturnType<typeof vi.fn>;
  }

  /** The root's side: the picker over the account preferences, as the root wires it. */
  async function drawPicker(
    overrides: { onPick?: (w: Workspace) => Promise<void>; onClear?: () => Promise<void> } = {},
  ): Promise<Controls> {
    const onClose = vi.fn();
    // A placeholder until the first drawing of Root puts the real state setter here, which lets a
    // case reopen the dialog from outside.
    let setOpen: (next: boolean) => void = () => {};
    let hot: string | null = null;
    function Root() {
      const [open, set] = useState(true);
      setOpen = set;
      const preferences = usePreferences();
      hot = preferences.hotWorkspaceId;
      return (
        <HotWorkspacePicker
          open={open}
          onClose={() => {
            // The spy counts the request and the state then really closes the dialog, so cases can
            // check both.
            onClose();
            set(false);
          }}
          onPick={overrides.onPick ?? ((workspace) => preferences.setHotWorkspaceId(workspace.id))}
          onClear={overrides.onClear ?? (() => preferences.setHotWorkspaceId(null))}
          currentHotWorkspaceId={preferences.hotWorkspaceId}
        />
      );
    }
    tree = await mountSessionTree(
      <PreferencesProvider>
        <Root />
      </PreferencesProvider>,
      (inner) => <ThemeProvider>{inner}</ThemeProvider>,
    );
    return { open: (next) => act(async () => setOpen(next)), hot: () => hot, onClose };
  }

  // The sign-in is stored first because the workspaces are created through the client's own API.
  // They are made one after another, which fixes their order for the list checks.
  async function signedInWith(names: string[]): Promise<Workspace[]> {
    const user = await device.server().control.seedUser();
    await storeSignedIn(user);
    const made: Workspace[] = [];
    for (const name of names) made.push((await createWorkspace(name)).workspace);
    return made;
  }

  it('lists the workspaces in the server order; a pick sets the favourite of the account and closes', async () => {
    const [, dacha] = await signedInWith(['Офис', 'Дача']);
    const picker = await drawPicker();
    const root = dialog()!;
    expect([root.getAttribute('role'), root.getAttribute('aria-modal')]).toEqual([
      'dialog',
      'true',
    ]);
    const title = root.querySelector('.modal-dialog__title')!;
    // The dialog takes its accessible name from the visible title, so the two ids must agree.
    expect(root.getAttribute('aria-labelledby')).toBe(title.id);
    expect([
      root.querySelector('.modal-dialog__eyebrow')?.textContent,
      title.textContent,
      root.querySelector('.modal-dialog__hint')?.textContent,
    ]).toEqual(['// Пространство', 'Избранное пространство', 'Быстрый доступ из нижней панели.']);
    await waitUntil(() => rows().length === 2);
    expect(rowTexts()).toEqual([
      ['О', 'Офис', 'ВЛАДЕЛЕЦ'],
      ['Д', 'Дача', 'ВЛАДЕЛЕЦ'],
    ]);
    // With no favourite yet there is nothing to clear.
    expect(clearButton()).toBeNull();

    // Takes the second row, so a pick that always chose the first would fail.
    await click(rows()[1]!);
    await waitUntil(() => picker.onClose.mock.calls.length === 1);
    // Checks the account's value in the tree, then what the server stored, then that the dialog
    // went away.
    expect(picker.hot()).toBe(dacha!.id);
    expect((await fetchPreferences()).hot_workspace_id).toBe(dacha!.id);
    expect(dialog()).toBeNull();
  });

  it('marks the current favourite; "Очистить пространство" clears it', async () => {
    const [office] = await signedInWith(['Офис']);
    const picker = await drawPicker();
    await waitUntil(() => rows().length === 1);
    // The favourite is set through the picker itself, so the clearing below starts from a state
    // the server knows.
    await click(rows()[0]!);
    await waitUntil(() => picker.onClose.mock.calls.length === 1);
    expect(picker.hot()).toBe(office!.id);
    await picker.open(true);
    // The reopened dialog is a new one that loads its list again, so the rows must be awaited
    // again.
    await waitUntil(() => rows().length === 1);
    expect(rows()[0]!.classList.contains('is-selected')).toBe(true);
    expect(rows()[0]!.getAttribute('aria-pressed')).toBe('true');
    expect(rowTexts()[0]).toEqual(['О', 'Офис', 'ВЛАДЕЛЕЦ', '✓']);
    expect(clearButton()?.textContent).toBe('Очистить пространство');
    await click(clearButton()!);
    // The count runs over the whole case: one close from the pick, the second from the clear.
    await waitUntil(() => picker.onClose.mock.calls.length === 2);
    expect(picker.hot()).toBeNull();
    expect((await fetchPreferences()).hot_workspace_id).toBeNull();
  });

  it('while a save runs every row and the clear button wait; a failed save stays open with the retry text', async () => {
    await signedInWith(['Офис', 'Дача']);
    let fail: (error: Error) => void = () => {};
    const picker = await drawPicker({
      // Each pick makes a new promise and rebinds fail, so a call to it rejects the latest attempt
      // only.
      onPick: () => new Promise<void>((_resolve, reject) => (fail = reject)),
    });
    await waitUntil(() => rows().length === 2);
    await click(rows()[0]!);
    // The promise is still pending here, which makes the busy state visible for as long as the
    // checks need it.
    expect(rows().map((row) => row.disabled)).toEqual([true, true]);
    expect(rowTexts()[0]).toEqual(['О', 'Офис', 'ВЛАДЕЛЕЦ', '…']);
    await act(async () => fail(new Error(HOT_WORKSPACE_SAVE_FAILED)));
    expect(error()).toBe('Не удалось назначить избранное пространство. Попробуйте еще раз.');
    // Enabled again after the failure, without which the second attempt below could not be
    // clicked.
    expect(rows().map((row) => row.disabled)).toEqual([false, false]);
    expect(picker.onClose).not.toHaveBeenCalled();
    await click(rows()[0]!);
    // The second failure has a readable message, which replaces the fallback text of the first.
    await act(async () => fail(new Error('Сервер занят')));
    expect(error()).toBe('Сервер занят');
  });

  it('a failed clear keeps the picker open with its own text, and the clear waits while it runs', async () => {
    const [office] = await signedInWith(['Офис']);
    let fail: (error: Error) => void = () => {};
    // Only the clear is overridden; the pick below still goes through the preferences, so there is
    // a favourite to clear.
    const picker = await drawPicker({
      onClear: () => new Promise<void>((_resolve, reject) => (fail = reject)),
    });
    await waitUntil(() => rows().length === 1);
    await click(rows()[0]!);
    await waitUntil(() => picker.onClose.mock.calls.length === 1);
    expect(picker.hot()).toBe(office!.id);
    await picker.open(true);
    // The button appears once the list has loaded and a favourite is known.
    await waitUntil(() => clearButton() !== null);
    await click(clearButton()!);
    expect([clearButton()?.textContent, clearButton()?.disabled, rows()[0]?.disabled]).toEqual([
      'Сброс…',
      true,
      true,
    ]);
    // An empty message leads to the fallback, here the text for clearing and not the one for
    // picking.
    await act(async () => fail(new Error('')));
    expect(error()).toBe('Не удалось сбросить избранное пространство. Попробуйте еще раз.');
    expect(clearButton()?.textContent).toBe('Очистить пространство');
  });

  it('says when there is nothing to choose, and shows a failed list', async () => {
    await signedInWith([]);
    const picker = await drawPicker();
    await waitUntil(() => note() !== 'Загрузка…');
    expect(note()).toBe('Нет пространств — создайте пространство на вкладке «Пространства».');
    await picker.open(false);
    expect(dialog()).toBeNull();
    // The strict test tree draws the dialog twice: each drawing asks once.
    device.server().control.injectFault(
      'GET',
      '/api/workspaces',
      {
        status: 500,
        json: { error: 'Сервер недоступен' },
      },
      2,
    );
    await picker.open(true);
    // Each opening starts afresh.
    expect(note()).toBe('Загрузка…');
    await waitUntil(() => error() !== null);
    // The failed list is also empty, yet the note about having no workspaces stays away while an
    // error is shown.
    expect([error(), note()]).toEqual(['Сервер недоступен', null]);
  });

  it('the backdrop, the close button and Escape close it', async () => {
    await signedInWith(['Офис']);
    const picker = await drawPicker();
    await waitUntil(() => rows().length === 1);
    // The key is sent to the body and not to the dialog, so closing must work wherever the focus
    // is.
    await act(async () => pressKey('Escape', document.body));
    expect(picker.onClose).toHaveBeenCalledTimes(1);
    for (const selector of ['.modal-dialog__backdrop', '.modal-dialog__close']) {
      // The step before has closed the dialog, so each way of closing needs its own opening;
      // Escape and the two buttons make three closes.
      await picker.open(true);
      await waitUntil(() => rows().length === 1);
      const closer = dialog()!.querySelector<HTMLButtonElement>(selector)!;
      expect(closer.getAttribute('aria-label')).toBe('Закрыть');
      await click(closer);
    }
    expect(picker.onClose).toHaveBeenCalledTimes(3);
  });
});

describe('the lit button of the bottom bar', () => {
  // The workspaces tab with a favourite but no workspace or topic open; each row below changes
  // only what it is about.
  const base: BottomNavView = {
    pickerOpen: false,
    mobileTab: 'workspaces',
    hotWorkspaceId: 'w-hot',
    mobileWorkspaceId: null,
    openTopicWorkspaceId: null,
  };
  // The picker wins over the tab beneath it. In the last row the favourite and the open topic's
  // workspace are both null, and that equality must not light the middle button.
  it.each<[string, Partial<BottomNavView>, string]>([
    ['the chats tab', { mobileTab: 'chats' }, 'chats'],
    ['the picker, over the chats tab', { mobileTab: 'chats', pickerOpen: true }, 'featured'],
    ['the workspaces tab', {}, 'workspaces'],
    ['the favourite’s topics screen', { mobileWorkspaceId: 'w-hot' }, 'featured'],
    ['a topic of the favourite', { openTopicWorkspaceId: 'w-hot' }, 'featured'],
    ['another workspace’s screen', { mobileWorkspaceId: 'w-other' }, 'workspaces'],
    ['no favourite', { hotWorkspaceId: null, mobileWorkspaceId: 'w-hot' }, 'workspaces'],
  ])('%s', (_, view, item) => {
    expect(bottomNavItem({ ...base, ...view })).toBe(item);
  });
});

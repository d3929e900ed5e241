/*
 * Renders the settings panel in its wide and narrow layouts and checks which sections it offers,
 * how selection moves between them and how the appearance section drives the theme. The sections
 * depend on the answer to one capability request and on the shell the page runs in, so both are
 * arranged before the panel mounts. The panel tests then wait for that request before looking at
 * the DOM. Two table tests call the selection functions directly, without rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { identityRowOf, type SeededUser } from '../../devserver/testing.ts';
import { saveUiSoundSettings } from '../engine/push/index.ts';
import {
  pause,
  storeSignedIn,
  serveEachDevice,
  waitUntil,
} from '../engine/session/treeTesting.tsx';
import { setWebPushForTests } from '../platform/push.ts';
import { createFakeWebPush } from '../platform/pushFake.ts';
import { setShellsForTests, type ShellBridges } from '../platform/shells.ts';
import { createFakeDesktopShell, createFakePhoneShell } from '../platform/shellsFake.ts';
import { createProbe, mountEach, typeInto } from '../shell/testing.ts';
import { ThemeProvider, useTheme } from '../shell/theme/index.ts';
import { SettingsPanel } from './SettingsPanel.tsx';
import { settingsTabShown, toggledAccordion } from './settingsSections.ts';
import { SignedIn } from './testing.tsx';

const device = serveEachDevice();
const dom = mountEach();

// The shell and push overrides are module-wide; left in place, an Android shell would add its
// section to later tests.
afterEach(() => {
  setShellsForTests(null);
  setWebPushForTests(null);
});

/**
 * Counts what the server received since it was set up, so it shows both that the question was
 * asked and that it was not repeated.
 */
const capabilityRequests = () =>
  device
    .server()
    .control.requests()
    .filter((request) => request.path === '/api/me/capabilities').length;

/**
 * Signs the user in before rendering, since the panel sits inside SignedIn. A second call in the
 * same test renders into the same container, which is how the layout switch is tested: React keeps
 * the state of the tree and only isMobile changes.
 */
async function openPanel(user: SeededUser, props: { isMobile?: boolean } = {}) {
  const onRenameBegin = vi.fn();
  await storeSignedIn(user);
  await dom.render(
    <ThemeProvider>
      <SignedIn>
        <SettingsPanel
          isMobile={props.isMobile}
          onClose={vi.fn()}
          onLogout={vi.fn()}
          identityRow={identityRowOf(user)}
          username={user.username}
          onAvatarChanged={vi.fn()}
          onRenameBegin={onRenameBegin}
        />
      </SignedIn>
    </ThemeProvider>,
  );
  // The opening's reads answer before the test goes on.
  await waitUntil(() => capabilityRequests() >= 1);
  // The wait above sees the request arrive, not its answer; this leaves time for the answer to be
  // rendered. On a second opening the count is already met, so this pause is the only wait.
  await pause(40);
  return { onRenameBegin };
}

const tabs = () =>
  [...dom.container.querySelectorAll('nav[aria-label="Разделы настроек"] button')].map(
    (button) => button.textContent,
  );
/**
 * Expanded stays the attribute's text, so comparisons use 'true' and 'false' as strings.
 */
const heads = () =>
  [...dom.container.querySelectorAll('.settings-panel__accordion-head')].map((head) => ({
    id: head.id,
    label: head.firstElementChild?.textContent,
    expanded: head.getAttribute('aria-expanded'),
  }));
const activeTab = () =>
  dom.container.querySelector('nav[aria-label="Разделы настроек"] .is-active')?.textContent;

/**
 * The optional sections stand between these two lists, so the expected order can be built by
 * joining the parts.
 */
const ALWAYS = ['Профиль', 'Звук и уведомления', 'Оформление'];
const TAIL = ['Хранилище', 'Кэш вложений', 'Аккаунт'];

/**
 * Null stands for a plain browser with no bridge. The keys also supply the names of the table's
 * cases.
 */
const SHELLS: Record<string, Partial<ShellBridges> | null> = {
  browser: null,
  desktop: { desktop: createFakeDesktopShell() },
  iOS: { phone: createFakePhoneShell('ios') },
  Android: { phone: createFakePhoneShell('android') },
};

/**
 * How the capability request ends: with an empty object, a plain no, a plain yes or a server
 * error. All but 'true' must leave the invitations section out.
 */
type Capability = 'missing' | 'false' | 'true' | 'failed';

describe('SettingsPanel sections', () => {
  // Four capability outcomes times four shells give sixteen cases.
  const cases = (['missing', 'false', 'true', 'failed'] as Capability[]).flatMap((capability) =>
    Object.keys(SHELLS).map((shell) => ({ capability, shell })),
  );

  it.each(cases)(
    'capability $capability in the $shell: sections in table order',
    async ({ capability, shell }) => {
      setShellsForTests(SHELLS[shell] ?? null);
      setWebPushForTests(createFakeWebPush());
      const user = await device.server().control.seedUser({
        canCreateInvites: capability === 'true',
      });
      // Faults are injected before the panel opens, because the request goes out on opening and a
      // later fault would miss it.
      if (capability === 'missing') {
        device.server().control.injectFault('GET', '/api/me/capabilities', {
          status: 200,
          json: {},
        });
      }
      if (capability === 'failed') {
        device.server().control.injectFault('GET', '/api/me/capabilities', { status: 500 });
      }
      const { onRenameBegin } = await openPanel(user);
      await waitUntil(() => capabilityRequests() === 1);
      // With the capability granted on Android this is 3 + 1 + 1 + 3 = 8 sections; in a browser
      // without it, the six fixed ones.
      const expected = [
        ...ALWAYS,
        ...(capability === 'true' ? ['Приглашения'] : []),
        ...(shell === 'Android' ? ['Фон и батарея'] : []),
        ...TAIL,
      ];
      // The invitations tab arrives with the answer, so the count is the signal to wait for. In
      // the other cases the list is complete from the start and there is no change to wait for.
      if (capability === 'true') await waitUntil(() => tabs().length === expected.length);
      // Give a refused or empty answer the time to arrive and change nothing.
      else await pause(60);
      expect(tabs()).toEqual(expected);
      expect(activeTab()).toBe('Профиль');
      expect(onRenameBegin).toHaveBeenCalledTimes(1);
      // Checked after the pauses, so a retry following the failed or empty answer would be caught
      // within that time.
      expect(capabilityRequests()).toBe(1);
    },
  );
});

describe('SettingsPanel navigation', () => {
  // Finds a pane in either layout: by its own label or, in the accordion, by the first child of
  // the head it refers to. The fallback 'none' keeps the selector valid for a region without a
  // reference, where a bare # would throw.
  const region = (label: string) =>
    [...dom.container.querySelectorAll<HTMLElement>('[role="region"]')].find(
      (element) =>
        element.getAttribute('aria-label') === label ||
        dom.container.querySelector(`#${element.getAttribute('aria-labelledby') ?? 'none'}`)
          ?.firstElementChild?.textContent === label,
    )!;
  const head = (id: string) =>
    dom.container.querySelector<HTMLButtonElement>(`#settings-acc-${id}`)!;

  it('opens the profile accordion; a tap opens another alone, a tap on the open head closes all', async () => {
    setWebPushForTests(createFakeWebPush());
    await openPanel(await device.server().control.seedUser(), { isMobile: true });
    const root = dom.container.querySelector('.settings-panel')!;
    expect(root.classList.contains('settings-panel--mobile')).toBe(true);
    expect(dom.container.querySelector('nav')).toBeNull();
    expect(
      heads()
        .filter((entry) => entry.expanded === 'true')
        .map((entry) => entry.id),
    ).toEqual(['settings-acc-profile']);
    // Closed panes are hidden rather than removed, so they can still be found and keep what was
    // typed in them.
    expect(region('Аккаунт').hidden).toBe(true);
    expect(region('Аккаунт').getAttribute('aria-labelledby')).toBe('settings-acc-account');

    await dom.act(() => head('account').click());
    expect(
      heads()
        .filter((entry) => entry.expanded === 'true')
        .map((entry) => entry.id),
    ).toEqual(['settings-acc-account']);
    expect(region('Аккаунт').hidden).toBe(false);
    expect(region('Профиль').hidden).toBe(true);

    // The second tap on the same head closes it and opens nothing in its place, so having no open
    // section is a valid state.
    await dom.act(() => head('account').click());
    expect(heads().every((entry) => entry.expanded === 'false')).toBe(true);
    expect(dom.container.querySelector('h2')?.textContent).toBe('Настройки');
    expect(dom.container.querySelector('[aria-label="Закрыть"]')).not.toBeNull();
  });

  it('keeps both selections and a typed password across the narrow width, all panes mounted', async () => {
    setWebPushForTests(createFakeWebPush());
    const user = await device.server().control.seedUser();
    await openPanel(user);
    await dom.act(() => dom.button('Аккаунт').click());
    // Looked up anew each time, because the layout switch may put a different element on the page.
    const password = () => dom.container.querySelector<HTMLInputElement>('input[type="password"]')!;
    await dom.act(() => typeInto(password(), 'секрет-123'));
    await dom.act(() => dom.button('Оформление').click());
    expect(activeTab()).toBe('Оформление');
    expect(region('Аккаунт').closest<HTMLElement>('.settings-panel__pane')!.hidden).toBe(true);
    expect(password().value).toBe('секрет-123');

    // The narrow layout opens on the profile although the wide one stands on appearance: the two
    // selections are held apart.
    await openPanel(user, { isMobile: true });
    expect(heads().find((entry) => entry.expanded === 'true')?.id).toBe('settings-acc-profile');
    expect(password().value).toBe('секрет-123');
    // Moves only the accordion. The wide layout must still show appearance afterwards, and the
    // next narrow one must come back to the cache section.
    await dom.act(() => head('cache').click());
    await openPanel(user);
    expect(activeTab()).toBe('Оформление');
    expect(password().value).toBe('секрет-123');
    await openPanel(user, { isMobile: true });
    expect(heads().find((entry) => entry.expanded === 'true')?.id).toBe('settings-acc-cache');
  });

  it('reads the sound settings again on every save, also one made elsewhere', async () => {
    setWebPushForTests(createFakeWebPush());
    await openPanel(await device.server().control.seedUser());
    // The checkbox is found by the text of its parent, which must match the label exactly.
    const master = () =>
      [...dom.container.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].find(
        (input) => input.parentElement?.textContent === 'Звуки в интерфейсе',
      )!;
    expect(master().checked).toBe(true);
    // Saves past the panel, as another part of the program would; the checkbox must follow without
    // being clicked.
    await dom.act(() => saveUiSoundSettings({ enabled: false }));
    expect(master().checked).toBe(false);
  });
});

describe('the wide selection and the accordion', () => {
  // Both conditions off and both on. The table adds canInvite as null, which counts the same as
  // false: the section is not shown.
  const absent = { canInvite: false, androidShell: false };
  const present = { canInvite: true, androidShell: true };
  // A selected section whose condition fails falls back to the profile, while one without a
  // condition, such as the account, is shown regardless.
  it.each([
    ['invites', absent, 'profile'],
    ['invites', { canInvite: null, androidShell: true }, 'profile'],
    ['invites', present, 'invites'],
    ['battery', absent, 'profile'],
    ['battery', present, 'battery'],
    ['account', absent, 'account'],
  ] as const)('tab %s with %o shows %s', (selected, conditions, shown) => {
    expect(settingsTabShown(selected, conditions)).toBe(shown);
  });

  // Tapping the open section gives null, and any other tap gives the tapped section, whether or
  // not something was open.
  it.each([
    ['profile', 'profile', null],
    ['profile', 'account', 'account'],
    [null, 'vault', 'vault'],
  ] as const)('open %s, tap %s: %s open', (open, tapped, next) => {
    expect(toggledAccordion(open, tapped)).toBe(next);
  });
});

describe('the appearance section', () => {
  // Reads and changes the theme from inside the provider, so a test can set a starting theme or
  // check the stored one without using the section's controls.
  const theme = createProbe(useTheme, 'the theme');
  const pane = () => dom.container.querySelector<HTMLElement>('.appearance')!;
  const modeButton = (label: string) =>
    [...pane().querySelectorAll<HTMLButtonElement>('.appearance__mode')].find(
      (button) => button.textContent === label,
    )!;
  // Reduces each card to its label, highlight and badge, so that one comparison covers the whole
  // list.
  const cards = () =>
    [...pane().querySelectorAll<HTMLButtonElement>('.appearance__card')].map((card) => ({
      label: card.querySelector('.appearance__card-label')?.textContent,
      active: card.classList.contains('is-active'),
      badge: card.querySelector('.appearance__badge')?.textContent ?? null,
    }));
  const activeMode = () => pane().querySelector('.appearance__mode.is-active')?.textContent;

  async function openAppearance() {
    setWebPushForTests(createFakeWebPush());
    const user = await device.server().control.seedUser();
    await storeSignedIn(user);
    await dom.render(
      <ThemeProvider>
        <theme.Probe />
        <SignedIn>
          <SettingsPanel
            onClose={vi.fn()}
            onLogout={vi.fn()}
            identityRow={identityRowOf(user)}
            username={user.username}
            onAvatarChanged={vi.fn()}
            onRenameBegin={vi.fn()}
          />
        </SignedIn>
      </ThemeProvider>,
    );
    await waitUntil(() => capabilityRequests() >= 1);
    // Fixes the starting theme before the section is shown, so the expected mode, Modern, does not
    // depend on the default preset.
    await dom.act(() => theme.current().setPreset('bauhaus2'));
    await dom.act(() => dom.button('Оформление').click());
  }

  it('browses a mode without changing the theme; a card applies it and the mode stays', async () => {
    await openAppearance();
    expect(activeMode()).toBe('Modern');
    expect(cards()).toHaveLength(9);
    await dom.act(() => modeButton('Retro').click());
    // The chosen mode is only a filter on the cards; the preset stays until a card is clicked.
    // That is also why the single Retro card is inactive here.
    expect(theme.current().preference.presetId).toBe('bauhaus2');
    expect(cards()).toEqual([{ label: 'Windows 98', active: false, badge: null }]);
    expect(pane().querySelector('.appearance__note')?.textContent).toContain('Windows 98');
    await dom.act(() => pane().querySelector<HTMLButtonElement>('.appearance__card')!.click());
    expect(theme.current().preference).toMatchObject({ presetId: 'win98', visualMode: 'retro' });
    expect(cards()).toEqual([{ label: 'Windows 98', active: true, badge: 'Активно' }]);
    expect(activeMode()).toBe('Retro');
    // Four decorative swatches in the palette's order.
    const swatches = pane().querySelector('.appearance__swatches')!;
    expect(swatches.getAttribute('aria-hidden')).toBe('true');
    expect(swatches.children).toHaveLength(4);
  });

  it('follows the visual mode of a theme that arrives; no card of another mode is active', async () => {
    await openAppearance();
    // Changes the whole preference from outside, and the mode being browsed must move along to
    // Terminal.
    await dom.act(() =>
      theme.current().setThemePreference({
        ...theme.current().preference,
        presetId: 'amber',
        visualMode: 'terminal',
      }),
    );
    expect(activeMode()).toBe('Terminal');
    await dom.act(() => modeButton('Modern').click());
    // The amber preset belongs to Terminal, so browsing back to Modern must highlight nothing, not
    // even the first card.
    expect(cards().some((card) => card.active || card.badge)).toBe(false);
  });

  it('an accent edit leaves every card plain and keeps mode, tactility and overrides', async () => {
    await openAppearance();
    // Taken before the edit, so the check compares with the real starting values instead of
    // repeating them.
    const before = theme.current().preference;
    const accent = pane().querySelector<HTMLInputElement>('input[aria-label="Цвет акцента"]')!;
    await dom.act(() => typeInto(accent, '#123456'));
    const after = theme.current().preference;
    // The edited palette no longer matches a preset, so the identifier becomes 'custom' while the
    // other settings carry over.
    expect(after).toMatchObject({
      presetId: 'custom',
      visualMode: before.visualMode,
      tactility: before.tactility,
      tokenOverrides: before.tokenOverrides,
    });
    expect(after.palette.accent).toBe('#123456');
    expect(cards().some((card) => card.active || card.badge)).toBe(false);
    const hexes = [...pane().querySelectorAll('.appearance__hex')].map((code) => code.textContent);
    // The accent is the third code in the list, so the shown value has to follow the edit as well
    // as the stored one.
    expect(hexes[2]).toBe('#123456');
  });

  // Halves round up: 0.185 is 18.5 percent and shows 19%. The second case is harder, since 0.145 *
  // 100 comes to 14.499999999999998 in floating point; rounding that product directly gives 14,
  // while 15% is expected. Zero and one check the ends of the range.
  it.each([
    [0.185, '19%'],
    [0.145, '15%'],
    [0, '0%'],
    [1, '100%'],
  ])('shows a tactility of %s as %s', async (tactility, shown) => {
    await openAppearance();
    await dom.act(() => theme.current().updateTactility(tactility));
    expect(pane().querySelector('.appearance__percent')?.textContent).toBe(shown);
  });

  it('stores 0.18 for the control moved to 18', async () => {
    await openAppearance();
    const range = pane().querySelector<HTMLInputElement>(
      'input[aria-label="Тактильность поверхности"]',
    )!;
    // The control works in whole percent and the theme stores a fraction, so 18 must arrive as 18
    // / 100 = 0.18. The check is for exact equality, which leaves no room for a floating-point
    // remainder.
    await dom.act(() => typeInto(range, '18'));
    expect(theme.current().preference.tactility).toBe(0.18);
  });
});

/*
 * Draws the settings screen over a test server and fake shells, then works its cache and battery
 * sections through the page itself. A test puts its stored settings and shells in place first and
 * then calls the shared opening helper, because the screen reads them while it opens. Results are
 * read from the page, the stored settings, the fake battery's call list and the server's request
 * log. The last group checks the order in which the opening loads start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  loadAttachmentCacheSettings,
  saveAttachmentCacheSettings,
} from '../engine/media/attachmentCacheSettings.ts';
import { pause, serveEachDevice, waitUntil } from '../engine/session/treeTesting.tsx';
import { createFakeBatteryOptimization } from '../platform/batteryFake.ts';
import { setWebPushForTests } from '../platform/push.ts';
import { createFakeWebPush } from '../platform/pushFake.ts';
import { setShellsForTests, type ShellBridges } from '../platform/shells.ts';
import { createFakeDesktopShell, createFakePhoneShell } from '../platform/shellsFake.ts';
import { mountEach, typeInto } from '../shell/testing.ts';
import { renderSettings } from './testing.tsx';

const device = serveEachDevice();
const dom = mountEach();

beforeEach(() => setWebPushForTests(createFakeWebPush()));
afterEach(() => {
  // Null takes the fakes out again, so a shell set by one test does not reach the next.
  setWebPushForTests(null);
  setShellsForTests(null);
});

const region = (label: string) =>
  dom.container.querySelector<HTMLElement>(`[role="region"][aria-label="${label}"]`);
const tabs = () =>
  [...dom.container.querySelectorAll('nav button')].map((button) => button.textContent);
/**
 * This turns true once the request is in the server's log, which can be before the screen has
 * drawn the answer.
 */
const capabilityAnswered = () =>
  device
    .server()
    .control.requests()
    .some((request) => request.path === '/api/me/capabilities');

/**
 * Invites are off unless a test asks for them. The rename callback is passed on only when given,
 * so that the default mock from the render helper stays in place otherwise.
 */
async function open(options: { canCreateInvites?: boolean; onRenameBegin?: () => void } = {}) {
  const user = await device
    .server()
    .control.seedUser({ canCreateInvites: options.canCreateInvites ?? false });
  await renderSettings(
    dom,
    user,
    options.onRenameBegin ? { onRenameBegin: options.onRenameBegin } : {},
  );
  await waitUntil(capabilityAnswered);
  // The pause gives the capabilities answer time to arrive and be drawn after its request was
  // seen.
  await pause(40);
}

describe('the attachment cache section', () => {
  const total = () =>
    region('Кэш вложений')!.querySelector<HTMLInputElement>(
      'input[aria-label="Максимальный размер кэша вложений в мегабайтах"]',
    )!;
  const leave = async (text: string) => {
    await dom.act(() => typeInto(total(), text));
    // React listens for the bubbling focusout event to call onBlur, so this is what leaving the
    // field looks like to it.
    await dom.act(() => total().dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
  };

  it('shows the stored limit, commits it on leaving the field, and follows a save made elsewhere', async () => {
    saveAttachmentCacheSettings({ maxTotalMb: 300 });
    await open();
    expect(total().value).toBe('300');
    expect(region('Кэш вложений')!.textContent).toContain('лимита отправки (25 МБ)');

    await dom.act(() => typeInto(total(), '20'));
    // Typing alone stores nothing.
    expect(loadAttachmentCacheSettings()).toEqual({ maxTotalMb: 300 });
    await dom.act(() => total().dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    // The typed 20 is below the lower limit, so both the field and the store end at 50.
    expect([total().value, loadAttachmentCacheSettings().maxTotalMb]).toEqual(['50', 50]);
    // An empty field holds no digits: the stored 50 comes back into it, and nothing new is saved.
    await leave('');
    expect([total().value, loadAttachmentCacheSettings().maxTotalMb]).toEqual(['50', 50]);

    // No event touches the field here; it has to pick up the new limit from the save alone.
    await dom.act(() => saveAttachmentCacheSettings({ maxTotalMb: 720 }));
    expect(total().value).toBe('720');
  });

  it('clears the cache and says so', async () => {
    await open();
    await dom.act(() => dom.button('Сбросить кэш вложений').click());
    await waitUntil(() => region('Кэш вложений')!.textContent!.includes('Кэш вложений очищен'));
    expect(dom.button('Сбросить кэш вложений').disabled).toBe(false);
  });
});

describe('the battery section', () => {
  const line = () => region('Фон и батарея')!.querySelector('strong')?.textContent ?? null;

  it.each<[string, { enabled?: boolean; failing?: boolean }, string]>([
    ['on', { enabled: true }, 'включена для приложения'],
    ['off', { enabled: false }, 'не ограничивает / исключено'],
    ['failing', { failing: true }, '…'],
  ])(
    'shows the state %s in the Android shell and reads it again after each button',
    async (_, state, shown) => {
      // The same fake serves the reads and both buttons, so its call list holds them in one
      // sequence.
      const battery = createFakeBatteryOptimization(state);
      const pluginRegistrations: string[] = [];
      setShellsForTests({
        phone: createFakePhoneShell(
          'android',
          { openedExternalUrls: [], pluginRegistrations },
          { batteryOptimization: battery },
        ),
      });
      await open();
      expect(tabs()).toContain('Фон и батарея');
      // A failed read leaves no known state, and the line shows the ellipsis in its place.
      expect(line()).toBe(shown);
      await dom.act(() => dom.button('Настройки энергосбережения').click());
      // The opening reads once, and the first button adds its own call and a new read: 1 + 2 = 3.
      // The second button adds two more, which makes 5.
      await waitUntil(() => battery.calls.length === 3);
      await dom.act(() => dom.button('Запросить исключение').click());
      await waitUntil(() => battery.calls.length === 5);
      expect(battery.calls).toEqual(['read', 'settings', 'read', 'request', 'read']);
      // After the exemption request the fake reports the optimization as off, so the row that
      // began as on changes its line too.
      expect(line()).toBe(state.failing ? '…' : 'не ограничивает / исключено');
      expect(dom.button('Запросить исключение').disabled).toBe(false);
    },
  );

  it.each<[string, (registrations: string[]) => Partial<ShellBridges>]>([
    ['a browser', () => ({})],
    ['the desktop shell', () => ({ desktop: createFakeDesktopShell() })],
    [
      'the iOS shell',
      (registrations) => ({
        phone: createFakePhoneShell(
          'ios',
          { openedExternalUrls: [], pluginRegistrations: registrations },
          { batteryOptimization: createFakeBatteryOptimization() },
        ),
      }),
    ],
  ])('is absent in %s, and the plug-in is never asked', async (_, bridges) => {
    const registrations: string[] = [];
    setShellsForTests(bridges(registrations));
    await open();
    expect(tabs()).not.toContain('Фон и батарея');
    expect(region('Фон и батарея')).toBeNull();
    // The iOS shell is given a battery fake as well, so the empty list shows that the platform,
    // not a lacking plug-in, keeps the section out.
    expect(registrations).toEqual([]);
  });
});

describe('the opening', () => {
  it('starts its loads in order: cache, battery, capabilities, the invite list once allowed, the rename reset', async () => {
    const order: string[] = [];
    const battery = createFakeBatteryOptimization();
    // The original method is taken before it is replaced, or the wrapper would call itself; bind
    // keeps its `this` when it is called on its own.
    const read = battery.isBatteryOptimizationEnabled.bind(battery);
    battery.isBatteryOptimizationEnabled = () => {
      order.push('battery');
      return read();
    };
    setShellsForTests({
      phone: createFakePhoneShell('android', undefined, { batteryOptimization: battery }),
    });
    saveAttachmentCacheSettings({ maxTotalMb: 640 });
    const onRenameBegin = vi.fn(() => {
      order.push('rename');
    });
    // The invite list is requested only for a user who may create invites, so the permission is
    // switched on here.
    await open({ canCreateInvites: true, onRenameBegin });
    await waitUntil(() =>
      device
        .server()
        .control.requests()
        .some((request) => request.path === '/api/me/registration-invites'),
    );
    // The exact list also shows that the battery was read once and the rename reset called once.
    expect(order).toEqual(['battery', 'rename']);
    // Other requests of the opening are filtered out; a repeated or swapped request among these
    // two paths would still show.
    const paths = device
      .server()
      .control.requests()
      .map((request) => request.path)
      .filter((path) => path === '/api/me/capabilities' || path === '/api/me/registration-invites');
    expect(paths).toEqual(['/api/me/capabilities', '/api/me/registration-invites']);
    // Reading the cache limit leaves no request behind, so its trace is the field: 640 is the
    // stored value, while the hook's own starting text is 200.
    expect(
      region('Кэш вложений')!.querySelector<HTMLInputElement>('input[type="number"]')!.value,
    ).toBe('640');
  });
});

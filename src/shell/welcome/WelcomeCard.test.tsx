/*
 * Renders the two signed-out cards with a fake session value and compares what reaches the page:
 * texts, field attributes, button types and the operations called. WelcomeCard takes most of its
 * input from that value, but reads the session token from its own module, so a test that needs a
 * token sets it before drawing. The small helpers below query the current container, which lets
 * one test draw several times and look again. Session operations and setters are mocks, so a click
 * or typed text is checked by the call it makes, not by a changed screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSessionToken } from '../../core/api/session.ts';
import type { ClientVersionBlock } from '../../core/api/version.ts';
import type { IdentityKeys } from '../../core/crypto/identity.ts';
import type { IdentityRow } from '../../core/db/records.ts';
import type { AuthContextValue } from '../../engine/session/AuthProvider.tsx';
import { SESSION_EXPIRED_TEXT } from '../../engine/session/authState.ts';
import { FakeAuthProvider, fakeAuthValue } from '../../engine/session/testing.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import { createFakeDesktopShell, type FakeShellRecorder } from '../../platform/shellsFake.ts';
import { mountEach, typeInto } from '../testing.ts';
import { ClientTooOldCard } from './ClientTooOldCard.tsx';
import { WelcomeCard } from './WelcomeCard.tsx';
import { WELCOME_TEXTS } from './welcomeForm.ts';

const mount = mountEach();
/**
 * WelcomeCard only compares the stored identity with null, so a partial row behind a cast is
 * enough.
 */
const IDENTITY = { userId: 'u-1', username: 'anna' } as IdentityRow;
const KEYS = {} as IdentityKeys;

// New memory stores for each test, so that nothing one test saves is found by the next.
beforeEach(() =>
  setStoragesForTests({ persistent: createMemoryStore(), window: createMemoryStore() }),
);
// Runs after a failed test as well, so a fake shell or the spy on the page reload does not leak
// into later tests.
afterEach(() => {
  setStoragesForTests({});
  setShellsForTests(null);
  vi.restoreAllMocks();
});

/**
 * Looks the container up at each call, so the result belongs to the latest render.
 */
const $ = <T extends Element = HTMLElement>(selector: string) =>
  mount.container.querySelector<T>(selector);
const texts = (selector: string) =>
  [...mount.container.querySelectorAll(selector)].map((node) => node.textContent);
const form = () => $('.welcome-card__form');

/** Every field of the form part: label text, the input it names and its attributes. */
function fields() {
  // Starts from the labels and follows "for" to the input. A label that names no input gives
  // undefined for the input's entries, so comparing the list also proves that each label is bound.
  return [...mount.container.querySelectorAll('.welcome-card__form label')].map((label) => {
    const input = mount.container.querySelector<HTMLInputElement>(`#${label.getAttribute('for')}`);
    return [
      label.textContent,
      input?.id,
      input?.type,
      input?.getAttribute('autocomplete'),
      input?.value,
    ];
  });
}

/**
 * Anything not overridden comes from fakeAuthValue. The session token is not part of this value.
 */
async function drawWelcome(overrides: Partial<AuthContextValue> = {}) {
  const value = fakeAuthValue(overrides);
  await mount.render(
    <FakeAuthProvider value={value}>
      <WelcomeCard />
    </FakeAuthProvider>,
  );
  return value;
}

async function submit() {
  // The event must be cancelable, or defaultPrevented would stay false even after preventDefault;
  // it bubbles so that it reaches React's listener. The event is returned for that check.
  const event = new Event('submit', { bubbles: true, cancelable: true });
  await mount.act(() => form()?.dispatchEvent(event));
  return event;
}

describe('welcome card frame', () => {
  it('is a boot-style main element with the logo, the tag line and the form part', async () => {
    await drawWelcome();
    const main = $('main');
    expect(main?.className).toBe('shell shell--boot');
    expect(main?.children).toHaveLength(1);
    const card = main?.querySelector(':scope > .welcome-card');
    expect([...(card?.children ?? [])].map((part) => part.className)).toEqual([
      'welcome-card__hero',
      'welcome-card__form',
    ]);
    // On an SVG element className is an object and not a string, so the class is read as an
    // attribute.
    expect($('.welcome-card__hero svg')?.getAttribute('class')).toContain(
      'welcome-card__brand-logo',
    );
    expect(texts('.welcome-card__hero .tag')).toEqual([
      '// local keys // Ed25519 + X25519 // trusted relay',
    ]);
  });
});

describe('re-login form', () => {
  it('shows while an identity is stored without a token, whatever the invitation check says', async () => {
    // Goes through the four invitation states listed here. None of them matters, because
    // welcomeFormCase tests for an identity without a token before it looks at the invitation.
    for (const signupInviteCheck of [
      'idle',
      'checking',
      'invalid',
      'invite_precheck_failed',
    ] as const) {
      await drawWelcome({
        identityRow: IDENTITY,
        keys: KEYS,
        signupInviteCheck,
        loginEmail: 'a@b.c',
      });
      // Each row is label, id, type, autocomplete and value. The ids carry no suffix here, unlike
      // login-email2 on the login tab.
      expect(fields()).toEqual([
        ['Email', 'login-email', 'email', 'username', 'a@b.c'],
        ['Пароль', 'login-pass', 'password', 'current-password', ''],
      ]);
      expect(texts('.err')).toEqual([SESSION_EXPIRED_TEXT]);
      expect($('.auth-tabs')).toBeNull();
      expect($('[role="status"]')).toBeNull();
    }
  });

  it('shows the boot error in place of the expiry line, binds its fields and signs in', async () => {
    const submitLogin = vi.fn(async () => undefined);
    const setLoginEmail = vi.fn();
    const setLoginPassword = vi.fn();
    await drawWelcome({
      identityRow: IDENTITY,
      bootError: 'Неверный пароль',
      submitLogin,
      setLoginEmail,
      setLoginPassword,
    });
    // There is one error line, so a boot error has to push SESSION_EXPIRED_TEXT out instead of
    // joining it.
    expect(texts('.err')).toEqual(['Неверный пароль']);
    // The setters are mocks and loginEmail stays as drawn, so the test checks the text handed to
    // the setter and not the input's value afterwards.
    await mount.act(() => typeInto($<HTMLInputElement>('#login-email')!, 'anna@example.test'));
    await mount.act(() => typeInto($<HTMLInputElement>('#login-pass')!, 'secret-1'));
    expect(setLoginEmail).toHaveBeenCalledWith('anna@example.test');
    expect(setLoginPassword).toHaveBeenCalledWith('secret-1');
    expect(mount.button('Войти').type).toBe('submit');
    // Without preventDefault the browser would submit the form itself and leave the page.
    expect((await submit()).defaultPrevented).toBe(true);
    expect(submitLogin).toHaveBeenCalledTimes(1);
  });
});

describe('invitation link states', () => {
  // The first row follows the constant, while the second spells its text out, so a changed
  // inviteInvalid text fails here.
  it.each([
    ['checking', WELCOME_TEXTS.inviteChecking],
    ['invalid', 'Извините, ссылка уже недействительна.'],
  ] as const)('"%s" shows only its status line', async (signupInviteCheck, text) => {
    await drawWelcome({ signupInviteCheck });
    // Compares all direct children, so an extra button or error line under the status text would
    // fail too.
    expect(texts('.welcome-card__form > *')).toEqual([text]);
    expect($('.welcome-card__form .tag')?.getAttribute('role')).toBe('status');
  });

  it('a failed check says why, offers a reload and reloads the whole page', async () => {
    // The replacement keeps the page from really reloading and counts the calls; restoreAllMocks
    // puts the real method back.
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    await drawWelcome({
      signupInviteCheck: 'invite_precheck_failed',
      signupInvitePrecheckError: 'Сервер недоступен.',
    });
    expect(texts('.welcome-card__form > *')).toEqual([
      'Не удалось проверить ссылку-приглашение (сеть или сервер). Обновите страницу, когда связь восстановится — без проверки регистрация по ссылке недоступна.',
      'Сервер недоступен.',
      'Обновить страницу',
    ]);
    expect($('.welcome-card__form .err')).not.toBeNull();
    await mount.act(() => mount.button('Обновить страницу').click());
    expect(reload).toHaveBeenCalledTimes(1);

    // Drawn again without an error text: the paragraph must be left out, not drawn empty.
    await drawWelcome({ signupInviteCheck: 'invite_precheck_failed' });
    expect($('.err')).toBeNull();
  });
});

describe('tabbed form', () => {
  it('is drawn for an identity with a token but no keys', async () => {
    // With a token stored, the identity no longer means an ended session. The untouched invitation
    // state then leads to the tabs, and authTab picks sign-in.
    setSessionToken('token-1');
    await drawWelcome({ identityRow: IDENTITY, keys: null, authTab: 'login' });
    expect(texts('.auth-tabs__btn')).toEqual(['Регистрация', 'Вход']);
    // The two ids tell the forms apart: login-email belongs to the re-login form, login-email2 to
    // the login tab.
    expect($('#login-email')).toBeNull();
    expect($('#login-email2')).not.toBeNull();
  });

  it('marks the current tab and switches on a click', async () => {
    const setAuthTab = vi.fn();
    await drawWelcome({ authTab: 'login', setAuthTab });
    expect(texts('.auth-tabs__btn.is-active')).toEqual(['Вход']);
    expect($('.auth-tabs__btn.is-active')?.getAttribute('aria-selected')).toBe('true');
    // The click only reports the wanted tab; the drawn one stays, since authTab is fixed in the
    // fake value.
    await mount.act(() => mount.button('Регистрация').click());
    expect(setAuthTab).toHaveBeenCalledWith('register');
    // A button inside a form submits it unless its type says otherwise, so a tab must be of type
    // "button".
    expect(mount.button('Регистрация').type).toBe('button');
  });

  it('register tab: every field with its label, id and settings; submits the registration', async () => {
    // Both operations are mocked so that the counts [1, 0] prove the right one ran and the other
    // did not.
    const submitRegister = vi.fn(async () => undefined);
    const submitLogin = vi.fn(async () => undefined);
    const setRegUsername = vi.fn();
    await drawWelcome({
      authTab: 'register',
      regInviteCode: 'INV-1',
      regEmail: 'anna@example.test',
      regUsername: 'anna',
      submitRegister,
      submitLogin,
      setRegUsername,
    });
    expect(texts('.auth-tabs__btn.is-active')).toEqual(['Регистрация']);
    expect(fields()).toEqual([
      ['Инвайт-код', 'reg-invite', 'text', 'off', 'INV-1'],
      ['Email', 'reg-email', 'email', 'email', 'anna@example.test'],
      ['Пароль', 'reg-pass', 'password', 'new-password', ''],
      ['Пароль ещё раз', 'reg-pass2', 'password', 'new-password', ''],
      ['Имя пользователя', 'reg-username', 'text', 'off', 'anna'],
    ]);
    expect($('#reg-invite')?.getAttribute('spellcheck')).toBe('false');
    const username = $<HTMLInputElement>('#reg-username')!;
    // The limit is written out as 16, so a change to USERNAME_MAX_LENGTH has to be made here as
    // well.
    expect([username.placeholder, username.maxLength]).toEqual(['drumvel', 16]);
    await mount.act(() => typeInto(username, 'anna_k'));
    expect(setRegUsername).toHaveBeenCalledWith('anna_k');
    expect(mount.button('Создать аккаунт').type).toBe('submit');
    expect((await submit()).defaultPrevented).toBe(true);
    expect([submitRegister.mock.calls.length, submitLogin.mock.calls.length]).toEqual([1, 0]);
  });

  it('an accepted registration link replaces the invite code field with its status line', async () => {
    await drawWelcome({ authTab: 'register', registrationInviteToken: 'tok-1' });
    // The token replaces one field only: the other four keep their order below the status line.
    expect($('#reg-invite')).toBeNull();
    expect($('.welcome-card__form [role="status"]')?.textContent).toBe(
      'Регистрация по одноразовой ссылке',
    );
    expect(fields().map(([label]) => label)).toEqual([
      'Email',
      'Пароль',
      'Пароль ещё раз',
      'Имя пользователя',
    ]);
  });

  it('login tab: its own ids; submits the sign-in', async () => {
    const submitRegister = vi.fn(async () => undefined);
    const submitLogin = vi.fn(async () => undefined);
    await drawWelcome({
      authTab: 'login',
      loginEmail: 'anna@example.test',
      submitRegister,
      submitLogin,
    });
    expect(fields()).toEqual([
      ['Email', 'login-email2', 'email', 'username', 'anna@example.test'],
      ['Пароль', 'login-pass2', 'password', 'current-password', ''],
    ]);
    expect((await submit()).defaultPrevented).toBe(true);
    // The mirror of the register case: the same submit event now reaches submitLogin alone.
    expect([submitRegister.mock.calls.length, submitLogin.mock.calls.length]).toEqual([0, 1]);
  });

  it.each(['register', 'login'] as const)(
    'shows the boot error under the %s tab, and no error line without one',
    async (authTab) => {
      await drawWelcome({ authTab, bootError: 'Пароль: минимум 8 символов' });
      expect(texts('.err')).toEqual(['Пароль: минимум 8 символов']);
      // The error has to come last, below the submit button, on both tabs.
      expect(form()?.lastElementChild?.className).toBe('err');
      await drawWelcome({ authTab });
      expect($('.err')).toBeNull();
    },
  );
});

describe('update-required card', () => {
  // A complete refusal; the tests below override only the address.
  const BLOCK: ClientVersionBlock = {
    code: 'CLIENT_VERSION_TOO_LOW',
    minVersion: '4.0.0',
    updateUrl: 'https://lirn.example/update',
  };

  // Mounts the card by itself, so whatever is found in the container was drawn by it.
  async function drawTooOld(block: ClientVersionBlock | null) {
    await mount.render(
      <FakeAuthProvider value={fakeAuthValue({ clientVersionBlocked: block })}>
        <ClientTooOldCard />
      </FakeAuthProvider>,
    );
  }

  it('shows the lines in order and opens the update page outside the app', async () => {
    // The fake desktop shell notes the addresses here instead of opening them.
    const recorder: FakeShellRecorder = { openedExternalUrls: [] };
    setShellsForTests({ desktop: createFakeDesktopShell(recorder) });
    await drawTooOld(BLOCK);
    expect($('main')?.className).toBe('shell shell--boot');
    expect(texts('.welcome-card__hero .tag')).toEqual(['// требуется обновление клиента']);
    // textContent joins the paragraph with its strong element, so label and version read as one
    // line.
    expect(texts('.welcome-card__form > *')).toEqual([
      'Эта версия клиента больше не поддерживается сервером.',
      'Минимальная версия: 4.0.0',
      'Обновите приложение и перезапустите его.',
      'Открыть страницу обновления',
    ]);
    expect($('.welcome-card__form .tag')?.getAttribute('role')).toBe('status');
    expect($('.welcome-card__form strong')?.textContent).toBe('4.0.0');
    expect($('.welcome-card__form .err')?.textContent).toBe(
      'Обновите приложение и перезапустите его.',
    );
    await mount.act(() => mount.button('Открыть страницу обновления').click());
    // The click handler does not wait for openExternalUrl, so the address may be recorded only
    // after act has returned.
    await vi.waitFor(() => expect(recorder.openedExternalUrls).toEqual([BLOCK.updateUrl]));
  });

  // null fails the card's typeof test and '' its test for emptiness; either way the three
  // paragraphs remain.
  it.each([null, ''])('has no button without an update address (%j)', async (updateUrl) => {
    await drawTooOld({ ...BLOCK, updateUrl });
    expect(texts('.welcome-card__form > *')).toHaveLength(3);
    expect($('button')).toBeNull();
  });

  it('draws nothing while the version is not refused', async () => {
    // An empty container shows that the frame is left out too, not just its contents.
    await drawTooOld(null);
    expect(mount.container.innerHTML).toBe('');
  });
});

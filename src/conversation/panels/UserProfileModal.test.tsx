/*
 * Renders the profile dialog inside a ThemeProvider and checks it through the real DOM: which
 * buttons appear, what they report, and when the dialog asks to close. A small factory merges
 * overrides into default props and gives each instance its own log of callback names, so
 * assertions compare ordered lists instead of separate mocks. Rendering is a second, explicit
 * step, and the DOM helpers query the document afresh on each call, so they must be read after the
 * awaited render. Buttons are found by their visible text, which ties these tests to the exact
 * Russian labels.
 */
import { describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID, SERVICE_USER_ID } from '../../core/accounts/systemAccounts.ts';
import { mountEach, pressKey } from '../../shell/testing.ts';
import { ThemeProvider } from '../../shell/theme/ThemeProvider.tsx';
import { UserProfileModal, type UserProfileModalProps } from './UserProfileModal.tsx';

/**
 * Rendering and simulated clicks both go through this one handle, so every test has to await its
 * calls before reading the DOM.
 */
const dom = mountEach();
const BOB = { user_id: 'u-bob', username: 'bob', avatar_url: null };

/**
 * Overrides are spread last, so a test can replace any default, callbacks included. The default
 * peer is a non-contact whose private chat can be opened, which gives two enabled buttons.
 */
function draw(over: Partial<UserProfileModalProps> = {}) {
  const heard: string[] = [];
  const props: UserProfileModalProps = {
    open: true,
    peer: BOB,
    isContact: false,
    canOpenDm: true,
    inOpenDm: false,
    onClose: () => heard.push('close'),
    onAddFriend: () => heard.push('add'),
    onRemoveContact: () => heard.push('remove'),
    onOpenDm: () => heard.push('open-dm'),
    ...over,
  };
  // The log is returned beside the render function because callers read it after clicking; each
  // call to this factory starts an empty one.
  return {
    heard,
    render: () =>
      dom.render(
        <ThemeProvider>
          <UserProfileModal {...props} />
        </ThemeProvider>,
      ),
  };
}

/**
 * A function rather than a stored element, so it reflects the latest render; null means that no
 * dialog was drawn.
 */
const dialog = () => document.querySelector<HTMLElement>('.user-profile-modal');
/** The action buttons as "text[ primary|danger][ disabled]". */
const actionButtons = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.user-profile-modal__actions button')].map(
    (b) =>
      [
        b.textContent,
        b.classList.contains('mini--accent') ? 'primary' : '',
        b.classList.contains('mini--danger') ? 'danger' : '',
        b.disabled ? 'disabled' : '',
      ]
        .filter(Boolean)
        .join(' '),
  );

describe('UserProfileModal', () => {
  // The last two rows differ only in flags that stop mattering once canOpenDm is false: both
  // expect the single accented add button, even with isContact true.
  it.each([
    [true, true, true, ['Этот чат уже открыт disabled', 'Удалить из контактов danger']],
    [true, false, true, ['Написать в личку primary', 'Удалить из контактов danger']],
    [true, true, false, ['Этот чат уже открыт disabled', 'Добавить в контакты']],
    [true, false, false, ['Написать в личку primary', 'Добавить в контакты']],
    [false, false, false, ['Добавить в контакты primary']],
    [false, true, true, ['Добавить в контакты primary']],
  ])(
    'canOpenDm %s, inOpenDm %s, isContact %s: %j',
    async (canOpenDm, inOpenDm, isContact, want) => {
      await draw({ canOpenDm, inOpenDm, isContact }).render();
      expect(actionButtons()).toEqual(want);
      expect(dialog()?.getAttribute('aria-label')).toBe('Профиль');
      expect(dialog()?.textContent).toContain('@bob');
    },
  );

  it('each button runs its own action, and none closes the dialog', async () => {
    // The two instances keep separate logs, so a click on the contact's card cannot show up among
    // the member's entries.
    const member = draw();
    await member.render();
    await dom.act(() => findButton('Написать в личку').click());
    await dom.act(() => findButton('Добавить в контакты').click());
    const contact = draw({ isContact: true });
    await contact.render();
    await dom.act(() => findButton('Удалить из контактов').click());
    // Exact equality does two jobs: it checks the order of the callbacks and shows that no 'close'
    // was logged alongside them.
    expect(member.heard).toEqual(['open-dm', 'add']);
    expect(contact.heard).toEqual(['remove']);
  });

  it.each([
    ['Новости', SERVICE_USER_ID],
    ['Кадо', AI_ASSISTANT_USER_ID],
  ])('the built-in account %s shows its name only', async (name, userId) => {
    // The username 'x' differs from both expected titles, so the title must come from the id. With
    // canOpenDm true an ordinary peer would get two buttons, so the empty list shows that the
    // built-in check wins.
    await draw({ peer: { user_id: userId, username: 'x' }, canOpenDm: true }).render();
    expect(dialog()?.querySelector('.modal-dialog__title')?.textContent).toBe(name);
    expect(dialog()?.querySelector('.user-profile-modal__handle')).toBeNull();
    expect(actionButtons()).toEqual([]);
  });

  it('shows the hint only while it is set', async () => {
    await draw({ actionHint: null }).render();
    expect(document.querySelector('.user-profile-modal__hint')).toBeNull();
    await draw({ actionHint: 'Запрос отправлен' }).render();
    expect(document.querySelector('.user-profile-modal__hint')?.textContent).toBe(
      'Запрос отправлен',
    );
  });

  it('draws the avatar, its letter fallback and the online ring', async () => {
    // Only the avatar address is added to the default peer; the next render goes back to
    // avatar_url null to reach the letter.
    await draw({ peerOnline: true, peer: { ...BOB, avatar_url: '/avatars/bob.png' } }).render();
    const wrap = document.querySelector('.user-profile-modal__avatar-wrap');
    expect(wrap?.classList.contains('user-profile-modal__avatar-wrap--online')).toBe(true);
    expect(wrap?.querySelector('img')?.getAttribute('src')).toContain('/avatars/bob.png');
    await draw({ peerOnline: false }).render();
    const offline = document.querySelector('.user-profile-modal__avatar-wrap');
    expect(offline?.classList.contains('user-profile-modal__avatar-wrap--online')).toBe(false);
    // The letter is the upper-cased first character of the displayed name: 'bob' gives 'B'.
    expect(offline?.textContent).toBe('B');
  });

  it('draws nothing while closed or without a peer', async () => {
    await draw({ open: false }).render();
    expect(dialog()).toBeNull();
    await draw({ peer: null }).render();
    expect(dialog()).toBeNull();
  });

  it('asks to close on Escape, the backdrop and "Закрыть", unless a question lies above', async () => {
    const open = draw();
    await open.render();
    await dom.act(() => pressKey('Escape'));
    for (const button of document.querySelectorAll<HTMLButtonElement>(
      '.user-profile-modal button[aria-label="Закрыть"]',
    ))
      await dom.act(() => button.click());
    // One entry comes from Escape and one from each button labelled "Закрыть", so the markup must
    // contain exactly two of those.
    expect(open.heard).toEqual(['close', 'close', 'close']);

    // While obscured, the same gestures must leave the log empty, and the dialog is hidden from
    // assistive technology though still in the DOM.
    const obscured = draw({ obscured: true });
    await obscured.render();
    await dom.act(() => pressKey('Escape'));
    await dom.act(() =>
      document.querySelector<HTMLButtonElement>('.modal-dialog__backdrop')!.click(),
    );
    expect(obscured.heard).toEqual([]);
    expect(dialog()?.getAttribute('aria-hidden')).toBe('true');
  });
});

/**
 * Matches the whole text content, not a part of it, across the entire document. It throws with the
 * wanted label, so a missing button fails with a readable message instead of a null access.
 */
function findButton(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

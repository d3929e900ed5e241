/*
 * Renders the conversation headers with plain props and checks which controls appear, in what
 * order, with what labels, and which handler a click reaches. Shared helpers list buttons by
 * accessible name, so one array comparison covers presence, absence and order at once. Two
 * factories supply complete default props for the topic and direct chat headers, and a test
 * overrides just what it is about. The default names exceed the headers' length limits, so
 * truncation shows in the expected titles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AI_ASSISTANT_USER_ID } from '../../core/accounts/systemAccounts.ts';
import { mountEach } from '../../shell/testing.ts';
import { DmVaultHeader, type DmVaultHeaderProps } from './DmVaultHeader.tsx';
import { MobileEntityHeader } from './MobileEntityHeader.tsx';
import type { OverflowMenuItem } from './overflowMenu.ts';
import { WorkspaceTopicHeader, type WorkspaceTopicHeaderProps } from './WorkspaceTopicHeader.tsx';

const dom = mountEach();
// Undoes any spies after each test so that none leaks into the next.
afterEach(() => vi.restoreAllMocks());

const $ = (selector: string) => dom.container.querySelector<HTMLElement>(selector);
/** The header's buttons in order, by accessible name. */
const buttons = () =>
  [...dom.container.querySelectorAll('button')].map(
    (button) => button.getAttribute('aria-label') ?? button.textContent,
  );
/**
 * Throws on a missing button, so a failure names the label instead of surfacing as a null access.
 * Only `aria-label` is compared, without the text fallback that `buttons` uses.
 */
const named = (name: string) => {
  const found = [...dom.container.querySelectorAll('button')].find(
    (button) => button.getAttribute('aria-label') === name,
  );
  if (!found) throw new Error(`no button named "${name}"`);
  return found;
};
/**
 * Searches the whole document, not just the container, so a menu drawn outside the header's
 * subtree is counted too.
 */
const menuItems = () =>
  [...document.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent);

/**
 * The label doubles as the id, so two equal labels would give two equal ids.
 */
const entries = (...labels: string[]): OverflowMenuItem[] =>
  labels.map((label) => ({ id: label, label, onSelect: () => {} }));

describe('MobileEntityHeader', () => {
  it('draws back, leading, titles, then call, pinned and menu', async () => {
    // One log for all handlers, so the comparison after the clicks checks both which of them ran
    // and in which order.
    const calls: string[] = [];
    await dom.render(
      <MobileEntityHeader
        onBack={() => calls.push('back')}
        title="@анна"
        titleTitle="@анна-полное-имя"
        subtitle="в сети"
        titleLeading={<span className="leading-probe" />}
        titleSuffix={<span className="suffix-probe" />}
        showCall
        onCall={() => calls.push('call')}
        onPinnedMessages={() => calls.push('pinned')}
        pinnedCount={3}
        overflowItems={entries('Поиск в чате')}
        dataSupportsTopics={false}
        dataSupportsRoles
      />,
    );
    // Every optional control is supplied in this render, so the array gives the full order from
    // left to right in the document.
    expect(buttons()).toEqual(['Назад', 'Голосовой звонок', 'Закреплённые сообщения', 'Меню']);
    expect(named('Назад').textContent).toBe('<');
    expect($('.mobile-entity-header__title')?.title).toBe('@анна-полное-имя');
    expect($('.mobile-entity-header__subtitle')?.textContent).toBe('в сети');
    expect($('.mobile-entity-header__leading .leading-probe')).not.toBeNull();
    expect($('.mobile-entity-header__title-line .suffix-probe')).not.toBeNull();
    // Tooltip and accessible name differ: the tooltip is the shorter form, while the helpers find
    // the button by `aria-label`.
    expect(named('Голосовой звонок').title).toBe('Звонок');
    expect(named('Закреплённые сообщения').title).toBe('Закреплённые');
    // The pinned count is the button's only text, so 3 pins read `3`.
    expect(named('Закреплённые сообщения').textContent).toBe('3');
    // Booleans become `0` and `1` in the data attributes; an omitted flag leaves its attribute
    // off, as the next test checks.
    expect($('header')?.dataset).toMatchObject({ supportsTopics: '0', supportsRoles: '1' });

    for (const name of ['Назад', 'Голосовой звонок', 'Закреплённые сообщения']) {
      await dom.act(() => named(name).click());
    }
    expect(calls).toEqual(['back', 'call', 'pinned']);

    const menu = named('Меню');
    expect(menu.getAttribute('aria-haspopup')).toBe('menu');
    // The same button toggles: the first click opens the menu and sets `aria-expanded`, the second
    // removes the items again.
    await dom.act(() => menu.click());
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    expect(menuItems()).toEqual(['Поиск в чате']);
    await dom.act(() => menu.click());
    expect(menuItems()).toEqual([]);
  });

  it('leaves out what it is not given', async () => {
    // A request without its handler or entries draws nothing: `showCall` lacks `onCall`,
    // `pinnedCount` lacks `onPinnedMessages`, and the menu has no items.
    await dom.render(
      <MobileEntityHeader
        onBack={() => {}}
        title="x"
        showCall
        overflowItems={[]}
        pinnedCount={2}
      />,
    );
    expect(buttons()).toEqual(['Назад']);
    expect($('header')?.hasAttribute('data-supports-topics')).toBe(false);
    // Without `titleTitle` the tooltip falls back to the title itself.
    expect($('.mobile-entity-header__title')?.title).toBe('x');
    // The opposite cases: `showOverflow` set to false hides a menu that does have entries, and a
    // pinned handler without a count still gives a button, only with no number on it.
    await dom.render(
      <MobileEntityHeader
        onBack={() => {}}
        title="x"
        showOverflow={false}
        overflowItems={entries('a')}
        onPinnedMessages={() => {}}
      />,
    );
    expect(buttons()).toEqual(['Назад', 'Закреплённые сообщения']);
    expect(named('Закреплённые сообщения').textContent).toBe('');
  });
});

/**
 * Overrides are merged shallowly: passing `workspaceTopicView` replaces the whole object, so a
 * field left out of the override is really absent and not taken from the defaults.
 */
function topicProps(over: Partial<WorkspaceTopicHeaderProps> = {}): WorkspaceTopicHeaderProps {
  return {
    isMobile: false,
    onBack: () => {},
    workspaceTopicView: {
      topicName: 'twenty-characters-ab',
      workspaceName: 'Студия дизайна и разработки интерфейсов',
      topicIconKey: null,
      topicColorVariant: 'lime',
    },
    supportsTopics: true,
    supportsRoles: true,
    supportsMessageActions: true,
    mobileOverflowItems: entries('Поиск по пространству', 'Участники пространства'),
    desktopAdminOverflowItems: entries('Уведомления: все сообщения'),
    pinnedMessagesCount: 0,
    onMobilePinnedMessages: () => {},
    onDesktopPinnedClick: () => {},
    onDesktopWorkspaceSearchClick: () => {},
    ...over,
  };
}

describe('WorkspaceTopicHeader', () => {
  it('on desktop: letter avatar, title cut to 14, pinned, search and the topic menu', async () => {
    const clicks: string[] = [];
    await dom.render(
      <WorkspaceTopicHeader
        {...topicProps({
          pinnedMessagesCount: 2,
          onDesktopPinnedClick: () => clicks.push('pinned'),
          onDesktopWorkspaceSearchClick: () => clicks.push('search'),
        })}
      />,
    );
    const avatar = $('.conversation-head__topic-avatar')!;
    // With no icon key the avatar shows the topic name's first letter in upper case, here `T`.
    expect(avatar.textContent).toBe('T');
    expect(avatar.className).toContain('workspace-topic-icon-color--lime');
    // The cut keeps 14 characters of the name, `twenty-charact`, and adds the ellipsis; the
    // leading `#` is not counted. The tooltip holds the full name without `#`.
    expect($('.conversation-head__title')?.textContent).toBe('#twenty-charact…');
    expect($('.conversation-head__title')?.title).toBe('twenty-characters-ab');
    expect(buttons()).toEqual(['Закреплённые сообщения', 'Поиск по пространству', 'Меню темы']);
    expect(named('Меню темы').title).toBe('Меню');
    expect(named('Закреплённые сообщения').title).toBe('Закреплённые сообщения');
    await dom.act(() => named('Закреплённые сообщения').click());
    await dom.act(() => named('Поиск по пространству').click());
    expect(clicks).toEqual(['pinned', 'search']);
    // The phone and desktop entries in the defaults differ, so this also proves that the desktop
    // menu takes its own list.
    await dom.act(() => named('Меню темы').click());
    expect(menuItems()).toEqual(['Уведомления: все сообщения']);
  });

  it('on desktop: the icon glyph; no pinned button when hidden; no menu without entries', async () => {
    await dom.render(
      <WorkspaceTopicHeader
        {...topicProps({
          workspaceTopicView: { topicName: 'дизайн', workspaceName: 'w', topicIconKey: 'anchor' },
          hideDesktopPinnedButton: true,
          desktopAdminOverflowItems: [],
        })}
      />,
    );
    expect($('.conversation-head__topic-avatar .emoji-glyph')).not.toBeNull();
    // The overriding view has no `topicColorVariant`, and the avatar then gets the `accent` class.
    expect($('.conversation-head__topic-avatar')?.className).toContain(
      'workspace-topic-icon-color--accent',
    );
    // Search stays although the pinned button is hidden and the menu is empty, so it depends on
    // neither.
    expect(buttons()).toEqual(['Поиск по пространству']);
  });

  it('on the phone: title cut to 18, the workspace as subtitle, pinned unless hidden', async () => {
    await dom.render(
      <WorkspaceTopicHeader {...topicProps({ isMobile: true, pinnedMessagesCount: 1 })} />,
    );
    // The phone limit is 18: `twenty-characters-` is exactly 18 characters, and the `#` again
    // comes on top.
    expect($('.mobile-entity-header__title')?.textContent).toBe('#twenty-characters-…');
    expect($('.mobile-entity-header__title')?.title).toBe('twenty-characters-ab');
    // The workspace name has 39 characters and is cut after 32, here in the middle of a word.
    expect($('.mobile-entity-header__subtitle')?.textContent).toBe(
      'Студия дизайна и разработки инте…',
    );
    expect(buttons()).toEqual(['Назад', 'Закреплённые сообщения', 'Меню']);
    // The phone has a hide flag of its own, separate from the one used in the desktop test.
    await dom.render(
      <WorkspaceTopicHeader {...topicProps({ isMobile: true, hideMobilePinnedButton: true })} />,
    );
    expect(buttons()).toEqual(['Назад', 'Меню']);
    // Without message actions the pinned button goes even though no hide flag is set, and empty
    // entries remove the menu, leaving only the way back.
    await dom.render(
      <WorkspaceTopicHeader
        {...topicProps({ isMobile: true, supportsMessageActions: false, mobileOverflowItems: [] })}
      />,
    );
    expect(buttons()).toEqual(['Назад']);
  });
});

/**
 * The contact's avatar is a button, so `buttons` lists it, while the vault's is a span and stays
 * out of those lists. Overrides are shallow here as well.
 */
function dmProps(over: Partial<DmVaultHeaderProps> = {}): DmVaultHeaderProps {
  return {
    isMobile: false,
    onBack: () => {},
    vaultTopicView: null,
    effectiveContact: { user_id: 'u-anna', username: 'anna_with_a_long_name' },
    dmPeerHeaderAvatar: <button type="button" aria-label="Профиль: anna" />,
    vaultHeaderAvatar: <span className="vault-avatar-probe" />,
    dmLocalSearchPeerId: 'u-anna',
    dmPeerHeaderSubtitle: 'в сети',
    presenceStatus: 'online',
    overflowItems: entries('Поиск в чате', 'Закрепить контакт'),
    supportsTopics: false,
    supportsRoles: false,
    supportsMessageActions: true,
    pinnedMessagesCount: 0,
    voiceCallEnabled: true,
    onVoiceCall: () => {},
    onMobilePinnedMessages: () => {},
    onDesktopPinnedClick: () => {},
    onDesktopDmSearchClick: () => {},
    ...over,
  };
}

describe('DmVaultHeader', () => {
  it('on desktop: avatar, the full handle with a presence dot, subtitle, call, pinned, search, menu', async () => {
    await dom.render(<DmVaultHeader {...dmProps()} />);
    // The avatar comes first because `buttons` follows document order and the avatar precedes the
    // titles and actions.
    expect(buttons()).toEqual([
      'Профиль: anna',
      'Голосовой звонок',
      'Закреплённые сообщения',
      'Поиск в чате',
      'Меню чата',
    ]);
    // All 22 characters are in the text here; the same handle is shortened on the phone.
    expect($('.conversation-head__title')?.textContent).toBe('@anna_with_a_long_name');
    expect($('.conversation-head__title-line .presence-dot')?.className).toBe(
      'presence-dot presence-dot--online',
    );
    expect($('.conversation-head__subtitle')?.title).toBe('в сети');
    expect(named('Голосовой звонок').title).toBe('Звонок');
    expect(named('Поиск в чате').title).toBe('Поиск в чате');
    expect($('.bubble__ai-particles')).toBeNull();
  });

  it('on desktop: no call unless enabled, no search without a key, the suffix over the dot', async () => {
    // Each override removes one element: the false flag takes away the call, the null key the
    // search button, the null subtitle its line, and the given suffix stands in place of the
    // presence dot.
    await dom.render(
      <DmVaultHeader
        {...dmProps({
          voiceCallEnabled: false,
          dmLocalSearchPeerId: null,
          dmPeerTitleSuffix: <span className="suffix-probe" />,
          dmPeerHeaderSubtitle: null,
        })}
      />,
    );
    expect(buttons()).toEqual(['Профиль: anna', 'Закреплённые сообщения', 'Меню чата']);
    expect($('.presence-dot')).toBeNull();
    expect($('.suffix-probe')).not.toBeNull();
    expect($('.conversation-head__subtitle')).toBeNull();
  });

  // The relay's state turns `voiceCallEnabled` on and off; the call holder gives the handler.
  it.each([
    { enabled: true, handler: true, shown: true },
    { enabled: false, handler: true, shown: false },
    { enabled: true, handler: false, shown: false },
    { enabled: false, handler: false, shown: false },
  ])(
    'the call button with voiceCallEnabled $enabled and a handler $handler: shown $shown',
    async ({ enabled, handler, shown }) => {
      // Four combinations in two layouts make eight renders, and in each the button needs both the
      // flag and the handler.
      for (const isMobile of [false, true]) {
        const calls: boolean[] = [];
        // The handler writes to the array created for this pass, so finding exactly `[isMobile]`
        // proves that one click reached the current handler once, and not one kept from the
        // previous layout.
        const onVoiceCall = handler ? () => calls.push(isMobile) : undefined;
        await dom.render(
          <DmVaultHeader {...dmProps({ isMobile, voiceCallEnabled: enabled, onVoiceCall })} />,
        );
        // The second argument of `expect` goes into the failure message and tells which layout
        // failed.
        expect(buttons().includes('Голосовой звонок'), `phone: ${isMobile}`).toBe(shown);
        if (shown) {
          await dom.act(() => named('Голосовой звонок').click());
          expect(calls).toEqual([isMobile]);
        }
      }
    },
  );

  it('a vault: its avatar and name cut to 22, no call, no subtitle', async () => {
    const vault = { vaultId: 'v-1', vaultName: 'Очень длинное имя хранилища' };
    // The defaults still carry a contact, a subtitle and an enabled call with its handler, so
    // their absence shows that the vault view takes precedence over all of them.
    await dom.render(<DmVaultHeader {...dmProps({ vaultTopicView: vault })} />);
    expect($('.vault-avatar-probe')).not.toBeNull();
    // The 27-character name is cut to `Очень длинное имя хран`, which is 22 characters with
    // spaces, plus the ellipsis. The tooltip keeps the whole name.
    expect($('.conversation-head__title')?.textContent).toBe('Очень длинное имя хран…');
    expect($('.conversation-head__title')?.title).toBe(vault.vaultName);
    expect(buttons()).toEqual(['Закреплённые сообщения', 'Поиск в чате', 'Меню чата']);
    await dom.render(<DmVaultHeader {...dmProps({ vaultTopicView: vault, isMobile: true })} />);
    expect($('.mobile-entity-header__title')?.textContent).toBe('Очень длинное имя хран…');
    expect($('.mobile-entity-header__subtitle')).toBeNull();
    expect(buttons()).toEqual(['Назад', 'Закреплённые сообщения', 'Меню']);
  });

  it('the assistant thinking: glowing name, particles behind the desktop header', async () => {
    // The username is `kado`, yet the expected title is `Кадо` without `@`, so the assistant's
    // label doesn't come straight from its username.
    const assistant = { user_id: AI_ASSISTANT_USER_ID, username: 'kado' };
    const props = dmProps({ effectiveContact: assistant, isAiDm: true, thinkingActive: true });
    await dom.render(<DmVaultHeader {...props} />);
    expect($('.conversation-head__title')?.textContent).toBe('Кадо');
    expect($('.conversation-head__title')?.className).toContain(
      'mobile-entity-header__title--thinking',
    );
    expect($('.bubble__ai-particles')).not.toBeNull();
    // `isMobile` follows the spread, so it overrides the false inside `props`.
    await dom.render(<DmVaultHeader {...props} isMobile />);
    expect($('.mobile-entity-header__title')?.className).toContain(
      'mobile-entity-header__title--thinking',
    );
  });

  it('on the phone: the handle cut to 18 with its full tooltip, call and pinned', async () => {
    const clicks: string[] = [];
    await dom.render(
      <DmVaultHeader
        {...dmProps({
          isMobile: true,
          onVoiceCall: () => clicks.push('call'),
          onMobilePinnedMessages: () => clicks.push('pinned'),
        })}
      />,
    );
    expect($('.mobile-entity-header__title')?.textContent).toBe('@anna_with_a_long_…');
    expect($('.mobile-entity-header__title')?.title).toBe('@anna_with_a_long_name');
    expect(buttons()).toEqual([
      'Назад',
      'Профиль: anna',
      'Голосовой звонок',
      'Закреплённые сообщения',
      'Меню',
    ]);
    await dom.act(() => named('Голосовой звонок').click());
    await dom.act(() => named('Закреплённые сообщения').click());
    expect(clicks).toEqual(['call', 'pinned']);
  });
});

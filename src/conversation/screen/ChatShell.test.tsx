import { act, createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AI_ASSISTANT_USER_ID, SERVICE_USER_ID } from '../../core/accounts/systemAccounts.ts';
import { fetchAiUsage } from '../../core/api/auth.ts';
import type { WorkspaceMember } from '../../core/api/workspaces.ts';
import type { StoredContact } from '../../core/db/records.ts';
import {
  getConversationCapabilities,
  type AiReplyStream,
  type StoredMessage,
} from '../../engine/chat/index.ts';
import type { AiReplyStreamSource } from '../../engine/chat/useAiReplyStream.ts';
import { ThemeProvider } from '../../shell/theme/ThemeProvider.tsx';
import { mountEach } from '../../shell/testing.ts';
import {
  fixedShellChat,
  quietShellProps,
  reactionMessage,
  standInShellSources,
  storedMessage,
} from '../testing.ts';
import { THINKING_TITLE_CLASS } from '../panels/DmVaultHeader.tsx';
import { ChatShellFrame, type ChatShellChat, type ChatShellProps } from './ChatShell.tsx';
import type * as HeadModule from './ConversationHead.tsx';
import type { ConversationHeadProps } from './ConversationHead.tsx';

// By default the quota request fails, so tests that say nothing about the quota run with it
// unknown. The rejection is created on each call, not up front, so it has a caller to handle it.
vi.mock('../../core/api/auth.ts', () => ({
  fetchAiUsage: vi.fn(() => Promise.reject(new Error('offline'))),
}));
const fetchUsage = vi.mocked(fetchAiUsage);

// Counts the header's renders: it stands for the pane around the list.
const headRenders = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts `vi.mock` above the imports, so the factory can use the counter just because that
// was made with `vi.hoisted`. The module's other exports stay real.
vi.mock('./ConversationHead.tsx', async (importOriginal) => {
  const real = await importOriginal<typeof HeadModule>();
  return {
    ...real,
    // Counts and then draws the real header, so the same tests can also read its title. The count
    // rises when the parent redraws this wrapper, not when the real header updates its own state.
    ConversationHead(props: ConversationHeadProps) {
      headRenders.count += 1;
      return createElement(real.ConversationHead, props);
    },
  };
});

const mount = mountEach();
const ME = 'me';
const boris: StoredContact = { user_id: 'b-id', username: 'boris' };

/**
 * `over` replaces whole fields of the chat state. Each call makes a new `dispatchChat` spy, so a
 * test that asserts on dispatches has to keep its own chat or spy. The idle migration status with
 * sequence 7 is what the migration line prints.
 */
function chat(over: Partial<ChatShellChat['chatState']> = {}): ChatShellChat {
  return fixedShellChat(
    { selectedConversation: { kind: 'dm', peerId: boris.user_id }, ...over },
    {
      dispatchChat: vi.fn(),
      dmMigrationStatus: { running: false, progressSeq: 7, lastRunAt: null, lastError: null },
    },
  );
}

function draw(
  over: Partial<ChatShellProps> & {
    chat?: ChatShellChat;
    workspaceMembers?: readonly WorkspaceMember[];
    workspaceMembersOf?: string | null;
    setVaultIcon?: (vaultId: string, iconKey: string | null) => Promise<void>;
    aiReplyStreamSource?: AiReplyStreamSource;
  } = {},
) {
  const props: ChatShellProps = {
    ...quietShellProps(ME, false),
    conversationCapabilities: getConversationCapabilities({ kind: 'dm', peerId: boris.user_id }),
    selectedContact: boris,
    messages: [],
    ...over,
  };
  return mount.render(
    <ThemeProvider>
      <ChatShellFrame
        {...props}
        {...standInShellSources()}
        {...(over.setVaultIcon ? { setVaultIcon: over.setVaultIcon } : {})}
        {...(over.aiReplyStreamSource ? { aiReplyStreamSource: over.aiReplyStreamSource } : {})}
        chat={over.chat ?? chat()}
        contacts={[boris]}
        vaults={[]}
      />
    </ThemeProvider>,
  );
}

const q = (selector: string) => mount.container.querySelector<HTMLElement>(selector);
/**
 * Null means that the element is missing, while an empty string means it is there without text;
 * several assertions rely on the difference.
 */
const text = (selector: string) => q(selector)?.textContent ?? null;
/**
 * Class names in document order, so comparing the whole list also checks which banner comes first.
 */
const banners = () =>
  [...mount.container.querySelectorAll('.chat-shell__banner')].map((b) => b.className);

describe('what the pane draws', () => {
  it('without a conversation: the hint, or the skeleton while one loads', async () => {
    // A conversation is selected but its contact is not known, which draws the same hint as an
    // empty pane. The second draw adds the loading flag, and the skeleton takes the hint's place.
    await draw({
      selectedContact: null,
      chat: chat({ selectedConversation: { kind: 'dm', peerId: 'x' } }),
    });
    expect(q('.chat-shell')?.className).toBe('chat-shell chat-shell--empty');
    expect(text('.chat-empty')).toBe('// выберите контакт');
    await draw({ selectedContact: null, conversationLoading: true });
    expect(q('.chat-loading-skeleton')?.getAttribute('aria-busy')).toBe('true');
    expect(text('.chat-loading-skeleton__hint')).toBe('загружаем переписку…');
  });

  it('a direct chat: title, presence, the sealed banner, the migration line and its rows', async () => {
    const messages = [storedMessage('m1', boris.user_id), storedMessage('m2', ME)];
    await draw({ messages });
    expect(q('.chat-shell')?.className).toBe('chat-shell');
    expect([text('.conversation-head__title'), text('.conversation-head__subtitle')]).toEqual([
      '@boris',
      'в сети',
    ]);
    expect(banners()).toEqual([
      'chat-shell__banner chat-shell__banner--e2e',
      'chat-shell__banner chat-shell__banner--migration',
    ]);
    expect(text('.chat-shell__banner--e2e')).toBe('Канал защищенной связи по протоколу ORMX');
    expect(q('.chat-shell__banner--e2e .vask-e2e-shield-icon')?.getAttribute('aria-hidden')).toBe(
      'true',
    );
    expect(q('[role="status"].chat-shell__banner--migration')?.textContent).toBe(
      'DM миграция: idle (seq 7)',
    );
    // Between the sentinels, the rows newest first, in blocks.
    const body = q('.chat-shell__body')!;
    // A group of rows becomes the list of its message ids and another child becomes its class
    // name, so one comparison checks the sentinels, the grouping and the order. The messages go in
    // as m1, m2 and are drawn as m2, m1.
    expect(
      [...body.children].map((child) =>
        child.matches('.bubble-row-group')
          ? [...child.children].map((row) => row.getAttribute('data-message-id'))
          : child.className,
      ),
    ).toEqual([
      'chat-shell__sentinel chat-shell__sentinel--newest',
      ['m2', 'm1'],
      'chat-shell__sentinel chat-shell__sentinel--oldest',
    ]);
  });

  it('an empty chat, and a page of reactions only, say so', async () => {
    await draw();
    expect(text('.chat-empty--inline')).toBe('// начните шифрованный чат с @boris');
    // Without rows there are no sentinels either.
    expect(q('.chat-shell__sentinel')).toBeNull();
    // The reaction points at a message that is not on the page, so the list is not empty but has
    // nothing to draw. That gets its own hint, since older or newer pages may hold text.
    await draw({ messages: [reactionMessage('r1', boris.user_id, 'gone', 'heart')] });
    expect(text('.chat-empty--inline')).toBe(
      '// в этом фрагменте только служебные сообщения (реакции) — прокрутите выше или ниже',
    );
  });

  it('a vault: its icon and name, the sealed banner and its own hint', async () => {
    await draw({
      selectedContact: null,
      vaultTopicView: { vaultId: 'v1', vaultName: 'Notes' },
      conversationCapabilities: getConversationCapabilities({ kind: 'vault', vaultId: 'v1' }),
      chat: chat({ selectedConversation: { kind: 'vault', vaultId: 'v1' } }),
    });
    expect(q('.chat-shell')?.className).toBe('chat-shell chat-shell--vault');
    expect(text('.conversation-head__title')).toBe('Notes');
    // The vault has no icon chosen here, so the default vault picture is expected.
    expect(q('.chat-shell__head-vault-icon .emoji-glyph')?.getAttribute('style')).toContain(
      '/emoji/vault.svg',
    );
    expect(banners()).toContain('chat-shell__banner chat-shell__banner--e2e');
    expect(text('.chat-empty--inline')).toBe('// нет сообщений — запишите заметку');
  });

  it('the assistant: no sealed banner, a blank quota line until the quota is known', async () => {
    const kado: StoredContact = { user_id: AI_ASSISTANT_USER_ID, username: 'kado' };
    await draw({
      selectedContact: kado,
      chat: chat({ selectedConversation: { kind: 'dm', peerId: kado.user_id } }),
    });
    expect(q('.chat-shell')?.className).toBe('chat-shell chat-shell--ai-dm');
    expect(banners()).toEqual([
      'chat-shell__banner chat-shell__banner--ai-quota',
      'chat-shell__banner chat-shell__banner--migration',
    ]);
    const quota = q('.chat-shell__banner--ai-quota')!;
    // The line holds a non-breaking space and is hidden from screen readers: it is present in the
    // layout but announces nothing.
    expect([quota.textContent, quota.getAttribute('aria-hidden')]).toEqual(['\u00a0', 'true']);
    expect([text('.conversation-head__title'), text('.conversation-head__subtitle')]).toEqual([
      'Кадо',
      'Был(а) всегда',
    ]);
  });

  it("the assistant's streaming reply is a row of its own, thinking while it has no text", async () => {
    const kado: StoredContact = { user_id: AI_ASSISTANT_USER_ID, username: 'kado' };
    const question = storedMessage('q1', ME);
    // The reply has an id and a slot one tick after the question, but no text and no stored
    // message. The row must therefore come from the stream alone.
    await draw({
      selectedContact: kado,
      messages: [question],
      chat: chat({
        selectedConversation: { kind: 'dm', peerId: kado.user_id },
        aiReplyStream: {
          phase: 'waiting',
          modelTier: 'fast',
          sourceMessageId: 'q1',
          streamId: null,
          replyMessageId: 'reply-1',
          slotCreatedAt: question.created_at + 1,
          text: '',
          expectedReplyMessageId: null,
          activity: null,
        },
      }),
    });
    const row = q('[data-message-id="reply-1"] .bubble')!;
    expect(row.className).toContain('bubble--ai-streaming-wait');
    expect(row.querySelector('.bubble__text')?.textContent).toBe('Думаю…');
    expect(text('.bubble__ai-tier')).toBe('Быстрый режим');
  });

  it('the assistant’s stored reply, in the list while its stream is still there, is one row in its place', async () => {
    const kado: StoredContact = { user_id: AI_ASSISTANT_USER_ID, username: 'kado' };
    const question = storedMessage('q1', ME);
    // It has the id the stream names as its reply, so the two describe one message and must not
    // give two rows.
    const stored = {
      ...storedMessage('reply-1', AI_ASSISTANT_USER_ID, 'готовый ответ'),
      created_at: question.created_at + 1,
    };
    // This later question makes the position testable: a streamed row simply put on top would come
    // before "q2".
    const later = { ...storedMessage('q2', ME, 'потом'), created_at: question.created_at + 5 };
    await draw({
      selectedContact: kado,
      messages: [question, stored, later],
      chat: chat({
        selectedConversation: { kind: 'dm', peerId: kado.user_id },
        aiReplyStream: {
          phase: 'done',
          modelTier: 'fast',
          sourceMessageId: 'q1',
          streamId: 's1',
          replyMessageId: 'reply-1',
          slotCreatedAt: question.created_at + 1,
          text: 'потоковый текст',
          expectedReplyMessageId: 'reply-1',
          activity: null,
        },
      }),
    });
    const ids = [...mount.container.querySelectorAll('[data-message-id]')].map((row) =>
      row.getAttribute('data-message-id'),
    );
    // Newest first, as the list draws them.
    expect(ids).toEqual(['q2', 'reply-1', 'q1']);
    // While the stream is present its text wins over the stored one, which differs here so that
    // the two can be told apart.
    expect(text('[data-message-id="reply-1"] .bubble__text')).toBe('потоковый текст');
  });

  it('the pieces of a streamed reply redraw its row, and the pane only when the reply starts, turns deep or ends', async () => {
    const kado: StoredContact = { user_id: AI_ASSISTANT_USER_ID, username: 'kado' };
    const question = storedMessage('q1', ME);
    let live: AiReplyStream | null = null;
    const listeners = new Set<() => void>();
    // A hand-driven store in place of the chat state: `read` returns the same object until `move`
    // replaces it, as `useSyncExternalStore` requires.
    const source: AiReplyStreamSource = {
      subscribe(onChange) {
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
      read: () => live,
    };
    // Lays `next` over the current stream and that over the defaults, so a move names just the
    // fields that change and earlier ones carry on. Null ends the stream, and a later move would
    // start again from the defaults. Listeners are called inside `act`, so the redraw is done when
    // the promise resolves.
    const move = (next: Partial<AiReplyStream> | null) =>
      act(async () => {
        live = next && {
          phase: 'waiting',
          modelTier: 'fast',
          sourceMessageId: 'q1',
          streamId: null,
          replyMessageId: 'reply-1',
          slotCreatedAt: question.created_at + 1,
          text: '',
          expectedReplyMessageId: null,
          activity: null,
          ...live,
          ...next,
        };
        listeners.forEach((onChange) => onChange());
      });
    await draw({
      selectedContact: kado,
      messages: [question],
      aiReplyStreamSource: source,
      chat: chat({ selectedConversation: { kind: 'dm', peerId: kado.user_id } }),
    });
    const rowText = () => text('[data-message-id="reply-1"] .bubble__text');
    const title = () => q('.conversation-head__title')!.className;
    // An empty change is enough to start: the defaults give a waiting reply without text.
    await move({});
    expect(rowText()).toBe('Думаю…');
    // Taken after the start, because the start itself may redraw the pane; what follows is
    // compared with this count.
    const atStart = headRenders.count;
    // `text` carries the whole reply so far, not the added part, so the row is expected to equal
    // each piece and not their sum.
    for (const piece of ['Пер', 'Первый', 'Первый ответ']) {
      await move({ phase: 'streaming', streamId: 's1', text: piece });
      expect(rowText()).toBe(piece);
    }
    // The text from the last piece is kept by the merge, so the activity line appears beside an
    // answer already under way.
    await move({ activity: { kind: 'tool', tool: 'search_web' } });
    expect(text('[data-message-id="reply-1"] .bubble__ai-activity')).toBe('Ищу в интернете…');
    // Three pieces and one activity change have passed without a single redraw of the header.
    expect(headRenders.count).toBe(atStart);
    expect(title()).not.toContain(THINKING_TITLE_CLASS);
    await move({ modelTier: 'thinking' });
    // The check is for more renders, not for an exact number, since how many React needs for the
    // change is not part of the rule.
    expect(headRenders.count).toBeGreaterThan(atStart);
    expect(title()).toContain(THINKING_TITLE_CLASS);
    // With the stream gone its row goes too: no stored message with that id was in the list.
    await move(null);
    expect(q('[data-message-id="reply-1"]')).toBeNull();
    expect(title()).not.toContain(THINKING_TITLE_CLASS);
  });

  describe('the assistant’s quota', () => {
    const kado: StoredContact = { user_id: AI_ASSISTANT_USER_ID, username: 'kado' };
    const NOW = Date.parse('2027-01-01T10:00:00Z');
    // Puts back the real clock and the failing request, so that neither a faked time nor a
    // resolved quota reaches the next test.
    afterEach(() => {
      vi.useRealTimers();
      fetchUsage.mockReset();
      fetchUsage.mockImplementation(() => Promise.reject(new Error('offline')));
    });
    // The extra empty `act` lets the quota promise settle and its update reach the DOM; right
    // after `draw` alone the quota could still be unknown.
    const drawKado = async (over: Partial<ChatShellProps> & { chat?: ChatShellChat } = {}) => {
      await draw({
        selectedContact: kado,
        chat: chat({ selectedConversation: { kind: 'dm', peerId: kado.user_id } }),
        ...over,
      });
      await act(async () => {});
    };
    const placeholder = () => q('[role="textbox"]')?.getAttribute('aria-placeholder');
    // A button without a label gives an empty string, so it stays in the list without matching a
    // name.
    const buttons = () =>
      [...mount.container.querySelectorAll('.chat-shell__composer button')].map(
        (button) => button.getAttribute('aria-label') ?? '',
      );

    // An unknown quota must not count as a spent one: the input stays editable, the typed text is
    // not cleared and no error is dispatched.
    it('a failed fetch: a blank line, nothing blocked, no status line', async () => {
      const onChatInput = vi.fn();
      const shellChat = chat({ selectedConversation: { kind: 'dm', peerId: kado.user_id } });
      await drawKado({ chatInput: 'вопрос', onChatInput, chat: shellChat });
      const quota = q('.chat-shell__banner--ai-quota')!;
      expect([quota.textContent, quota.getAttribute('aria-hidden')]).toEqual(['\u00a0', 'true']);
      expect(text('.conversation-head__subtitle')).toBe('Был(а) всегда');
      expect(q('[role="textbox"]')?.getAttribute('contenteditable')).toBe('true');
      expect(placeholder()).toBe('сообщение…');
      expect(onChatInput).not.toHaveBeenCalled();
      expect(vi.mocked(shellChat.dispatchChat).mock.calls).toEqual([]);
    });

    it('what is left, while the quota lasts', async () => {
      // 10 allowed and 3 used leave 7, drawn as "7/10". The charging dot belongs to a spent quota,
      // so it is absent.
      fetchUsage.mockResolvedValue({ used: 3, limit: 10, resetsAt: '2027-01-02T00:00:00Z' });
      await drawKado();
      expect(text('.chat-shell__banner--ai-quota')).toBe('Осталось сообщений: 7/10');
      expect(q('.presence-dot--quota-charging')).toBeNull();
    });

    // Both clocks are counted from 10:00 on 1 January: a reset at 11:30 gives 01:30:00, and one at
    // 16:00 the next day gives 30:00:00, so hours run past 24 instead of turning into days. A
    // limit of 0 with 0 used counts as spent. A reset time that cannot be parsed shows a dash,
    // which stays the same after a second.
    it.each([
      [
        'spent, 90 minutes before the reset',
        10,
        10,
        '2027-01-01T11:30:00Z',
        ['01:30:00', '01:29:59'],
      ],
      [
        'a limit of 0, reset 30 hours ahead',
        0,
        0,
        '2027-01-02T16:00:00Z',
        ['30:00:00', '29:59:59'],
      ],
      ['a reset that does not parse', 10, 10, 'скоро', ['—', '—']],
    ])(
      '%s: the countdown, charging, input emptied and locked',
      async (_n, used, limit, resetsAt, shown) => {
        // The clock is faked before the draw, so the first countdown starts exactly at NOW and its
        // timer is one that `advanceTimersByTime` can move.
        vi.useFakeTimers({ now: NOW });
        fetchUsage.mockResolvedValue({ used, limit, resetsAt });
        const onChatInput = vi.fn();
        await drawKado({ chatInput: 'вставлено', onChatInput });
        const expected = (clock: string) => `До полной зарядки Кадо: ${clock}`;
        expect(text('.chat-shell__banner--ai-quota')).toBe(expected(shown[0]!));
        // The composer's placeholder repeats the countdown, so the locked input itself says when
        // it opens again.
        expect(placeholder()).toBe(expected(shown[0]!));
        expect(text('.conversation-head__subtitle')).toBe('Заряжается...');
        expect(q('.presence-dot--quota-charging')).not.toBeNull();
        // Text already in the input is cleared through the callback, since its value comes in as a
        // property.
        expect(onChatInput).toHaveBeenCalledWith('');
        expect(q('[role="textbox"]')?.getAttribute('contenteditable')).not.toBe('true');
        expect(buttons()).not.toContain('Отправить');
        // One second of faked time must lower the drawn clock by one, for example from 01:30:00 to
        // 01:29:59.
        await act(async () => vi.advanceTimersByTime(1000));
        expect(text('.chat-shell__banner--ai-quota')).toBe(expected(shown[1]!));
      },
    );
  });

  it('the news channel keeps the sealed banner', async () => {
    const news: StoredContact = { user_id: SERVICE_USER_ID, username: 'news' };
    await draw({
      selectedContact: news,
      chat: chat({ selectedConversation: { kind: 'dm', peerId: news.user_id } }),
    });
    // As with the assistant, the title comes from the account's id and not from the username
    // "news".
    expect(text('.conversation-head__title')).toBe('Новости');
    expect(banners()[0]).toBe('chat-shell__banner chat-shell__banner--e2e');
  });

  /** The screen on topic "t" of workspace "w". */
  const topicShell = (workspaceName: string, topicName: string) => ({
    selectedContact: null,
    workspaceTopicView: { workspaceId: 'w', topicId: 't', workspaceName, topicName },
    conversationCapabilities: getConversationCapabilities(topicRef),
    chat: chat({ selectedConversation: topicRef }),
  });

  it("a topic: no banners, author names on runs, the server's reaction totals", async () => {
    // Two messages in a row by one author form a run, so one handle is expected for both. The own
    // reaction is a message too, but it draws no row of its own.
    const messages: StoredMessage[] = [
      storedMessage('t1', 'mira-id'),
      storedMessage('t2', 'mira-id'),
      reactionMessage('r1', ME, 't2', 'heart'),
    ];
    await draw({
      ...topicShell('Studio', 'general'),
      messages,
      workspaceReactionsByMessageId: new Map([
        ['t2', [{ emoji: 'flame', count: 4, ownSelected: false }]],
      ]),
    });
    expect(q('.chat-shell')?.className).toBe('chat-shell chat-shell--workspace-topic');
    expect([text('.conversation-head__title'), text('.conversation-head__subtitle')]).toEqual([
      '#general',
      null,
    ]);
    expect(banners()).toEqual([]);
    const names = [...mount.container.querySelectorAll('.bubble__author-handle')].map(
      (n) => n.textContent,
    );
    // No member list was given, so the handle is built from the user id and ends in an ellipsis.
    expect(names).toEqual(['@mira-id…']);
    // The server's total of 4 is drawn as it stands: the one reaction among the messages neither
    // replaces it nor adds to it.
    expect(text('[data-message-id="t2"] .bubble__reactions')).toBe('4');
  });

  it('a topic drawn before its members are known names the authors once they are', async () => {
    // Both draws share this object, so the messages array is the same one. The names must change
    // because the members did, even if rows are remembered by their message.
    const topic = {
      ...topicShell('S', 'g'),
      messages: [storedMessage('t1', 'mira-id'), storedMessage('t2', 'oleg-id')],
    };
    const handles = () =>
      [...mount.container.querySelectorAll('.bubble__author-handle')].map((n) => n.textContent);
    await draw(topic);
    // Newest first, so the author of "t2" comes before the author of "t1".
    expect(handles()).toEqual(['@oleg-id…', '@mira-id…']);
    await draw({
      ...topic,
      workspaceMembers: [
        { user_id: 'mira-id', username: 'mira', role: 'member' },
        { user_id: 'oleg-id', username: 'oleg', role: 'admin' },
      ],
    });
    expect(handles()).toEqual(['@oleg', '@mira']);
  });
});

/**
 * Looks in the whole document, so parts drawn outside the mount container are found as well. It
 * throws with the label, which makes a missing control easier to trace than a failed click on
 * null.
 */
const named = (label: string) => {
  const found = document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  if (!found) throw new Error(`nothing labelled "${label}"`);
  return found;
};
const menuItems = () =>
  [...document.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent);
/**
 * The labels of the open action line in drawn order; with no line open the list is empty.
 */
const bubbleActions = () =>
  [...document.querySelectorAll('.bubble__action-line button')].map((button) =>
    button.getAttribute('aria-label'),
  );

const topicView = {
  workspaceId: 'w',
  topicId: 't',
  workspaceName: 'Studio',
  topicName: 'design',
};
/**
 * Must stand above the groups below, because their tables call `inTopic` while the tests are being
 * collected. `topicShell` further up reads it just when a test runs.
 */
const topicRef = { kind: 'workspace-topic', workspaceId: 'w', topicId: 't' } as const;
/** The frame's properties for the topic "design", the own role as the topic view knows it. */
const inTopic = (workspaceRole?: string) => ({
  selectedContact: null,
  workspaceTopicView: { ...topicView, workspaceRole },
  conversationCapabilities: getConversationCapabilities(topicRef),
  chat: chat({ selectedConversation: topicRef }),
});
/** The frame's properties for the vault "Notes". */
const inVault = () => ({
  selectedContact: null,
  vaultTopicView: { vaultId: 'v1', vaultName: 'Notes' },
  conversationCapabilities: getConversationCapabilities({ kind: 'vault', vaultId: 'v1' }),
  chat: chat({ selectedConversation: { kind: 'vault', vaultId: 'v1' } }),
});

describe('the header menu of each conversation', () => {
  // The whole menu is compared, so an entry too many fails as well as a missing one. In the case
  // of another workspace, the member list says admin but belongs to "w-before"; the role from the
  // topic view decides, and the menu is a plain member's. An owner gets the editing entries and no
  // entry for leaving.
  it.each([
    {
      name: 'a contact',
      over: {},
      button: 'Меню чата',
      items: ['Поиск в чате', 'Закрепить контакт', 'Удалить из контактов'],
    },
    {
      name: 'a vault',
      over: inVault(),
      button: 'Меню чата',
      items: [
        'Поиск в чате',
        'Закрепить хранилище',
        'Задать иконку',
        'Переименовать хранилище',
        'Удалить хранилище',
      ],
    },
    {
      name: "a topic, for a member (the topic view's role)",
      over: inTopic('member'),
      button: 'Меню темы',
      items: [
        'Уведомления: все сообщения',
        'Уведомления: только @упоминания',
        'Уведомления: выключены',
        'Покинуть пространство',
      ],
    },
    {
      name: "a topic just opened from another workspace, where the member list's admin is a member",
      over: {
        ...inTopic('member'),
        workspaceMembers: [{ user_id: ME, username: 'anna', role: 'admin' as const }],
        workspaceMembersOf: 'w-before',
      },
      button: 'Меню темы',
      items: [
        'Уведомления: все сообщения',
        'Уведомления: только @упоминания',
        'Уведомления: выключены',
        'Покинуть пространство',
      ],
    },
    {
      name: 'a topic, for its owner',
      over: inTopic('owner'),
      button: 'Меню темы',
      items: [
        'Уведомления: все сообщения',
        'Уведомления: только @упоминания',
        'Уведомления: выключены',
        'Закрепить тему',
        'Иконка темы',
        'Переименовать тему',
        'Удалить тему',
      ],
    },
  ])('$name', async ({ over, button, items }) => {
    // Topics label their menu button differently from direct chats and vaults, so each case brings
    // its own button name.
    await draw(over);
    await mount.act(() => named(button).click());
    expect(menuItems()).toEqual(items);
  });

  it('moving from one topic to another leaves one header, the new one', async () => {
    // Changes the topic id in the view, the capabilities and the selected conversation together,
    // as a real move between topics would.
    const topicDraw = (topicId: string, topicName: string) => {
      const ref = { kind: 'workspace-topic' as const, workspaceId: 'w', topicId };
      return draw({
        selectedContact: null,
        workspaceTopicView: { workspaceId: 'w', topicId, workspaceName: 'Studio', topicName },
        conversationCapabilities: getConversationCapabilities(ref),
        chat: chat({ selectedConversation: ref }),
      });
    };
    await topicDraw('t1', 'general');
    await topicDraw('t2', 'релизы');
    await topicDraw('t3', 'дизайн');
    const titles = [...mount.container.querySelectorAll('.conversation-head__title')];
    // The full list of titles is compared, so a header left behind by an earlier topic would show
    // up as a second entry.
    expect(titles.map((title) => title.textContent)).toEqual(['#дизайн']);
  });

  it('removing the contact asks first, and only a yes removes it', async () => {
    const dispatchChat = vi.fn();
    await draw({ chat: { ...chat(), dispatchChat } });
    await mount.act(() => named('Меню чата').click());
    // Removal is the last entry of a contact's menu, as the table of menus above has it.
    const remove = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].at(-1)!;
    await mount.act(() => remove.click());
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.textContent).toContain('Удалить @boris из контактов?');
    const cancel = [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Отмена')!;
    await mount.act(() => cancel.click());
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    // Closing the conversation would show as this action, so its absence shows that cancelling
    // left the chat open. Other dispatches are not ruled out here.
    expect(dispatchChat).not.toHaveBeenCalledWith({
      type: 'set-selected-conversation',
      conversation: null,
    });
  });

  it('a question still open when another chat opens goes unanswered', async () => {
    const dispatchChat = vi.fn();
    const vera: StoredContact = { user_id: 'v-id', username: 'vera' };
    // Both chats share one spy, so a dispatch made on behalf of either of them would be caught.
    const inChatWith = (contact: StoredContact) => ({
      selectedContact: contact,
      chat: {
        ...chat({ selectedConversation: { kind: 'dm', peerId: contact.user_id } }),
        dispatchChat,
      },
    });
    await draw(inChatWith(boris));
    await mount.act(() => named('Меню чата').click());
    const remove = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
      (item) => item.textContent === 'Удалить из контактов',
    )!;
    await mount.act(() => remove.click());
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('@boris');
    // The question names boris. Left open over the chat with vera, it could still be answered
    // there, so the change of conversation has to take it away.
    await draw(inChatWith(vera));
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    // Dismissed, not answered: nothing was removed and no chat was closed.
    expect(dispatchChat).not.toHaveBeenCalled();
  });
});

describe('the profile and icon dialogs', () => {
  // Returns null for a closed dialog, which the tests use to check closing; `inDialog` throws
  // instead, because there the button is expected.
  const dialogNamed = (label: string) =>
    document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${label}"]`);
  const inDialog = (dialog: HTMLElement, text: string) => {
    const found = [...dialog.querySelectorAll('button')].find((b) => b.textContent === text);
    if (!found) throw new Error(`no button "${text}"`);
    return found;
  };

  it('the header opens the profile; while removal is asked, Escape answers the question only', async () => {
    await draw();
    await mount.act(() => named('Профиль: boris').click());
    const profile = dialogNamed('Профиль')!;
    // The profile belongs to the chat already on screen, so its button for opening that chat has
    // nothing to do.
    expect(inDialog(profile, 'Этот чат уже открыт').disabled).toBe(true);
    await mount.act(() => inDialog(profile, 'Удалить из контактов').click());
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain(
      'Удалить @boris из контактов?',
    );
    // While the question is up, the profile beneath is hidden from screen readers; after the first
    // Escape it is expected to be modal again.
    expect(profile.getAttribute('aria-hidden')).toBe('true');
    // The same key is sent to the window twice. The first press must close just the question on
    // top, the second the profile.
    await mount.act(() =>
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    );
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(dialogNamed('Профиль')?.getAttribute('aria-modal')).toBe('true');
    await mount.act(() =>
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    );
    expect(dialogNamed('Профиль')).toBeNull();
  });

  it('a failed vault icon save goes to the status line and leaves the picker open', async () => {
    const dispatchChat = vi.fn();
    const saved: Array<string | null> = [];
    let refuse = true;
    await draw({
      ...inVault(),
      chat: { ...inVault().chat, dispatchChat },
      // The key is recorded before the refusal, so `saved` lists failed attempts too: first
      // "anchor", then null for the default icon.
      setVaultIcon: async (_id, key) => {
        saved.push(key);
        if (refuse) throw new Error('сервер занят');
      },
    });
    await mount.act(() => named('Меню чата').click());
    const item = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
      (i) => i.textContent === 'Задать иконку',
    )!;
    await mount.act(() => item.click());
    const picker = () => dialogNamed('Выбор иконки хранилища');
    // The vault has no icon of its own, so the picker marks the default entry as the current one.
    expect(picker()?.querySelector('[aria-current="true"]')?.getAttribute('aria-label')).toBe(
      'Иконка по умолчанию',
    );
    await mount.act(() => named('anchor').click());
    // The message of the thrown error is passed on unchanged to the status line.
    expect(dispatchChat).toHaveBeenLastCalledWith({ type: 'set-error', error: 'сервер занят' });
    expect(picker()).not.toBeNull();
    // The picker is still open, so the second choice needs no new trip through the menu. This save
    // succeeds.
    refuse = false;
    await mount.act(() => named('Иконка по умолчанию').click());
    expect(saved).toEqual(['anchor', null]);
    // A successful save clears the error left by the failed one, and then the picker closes.
    expect(dispatchChat).toHaveBeenLastCalledWith({ type: 'set-error', error: null });
    expect(picker()).toBeNull();
  });
});

describe("a bubble's actions", () => {
  const own = storedMessage('own', ME);
  const theirs = storedMessage('theirs', 'peer-x');
  // The action line opens on a click on the bubble itself, not on its row.
  const openMenu = async (id: string) => {
    const bubble = document.querySelector<HTMLElement>(`[data-message-id="${id}"] .bubble`)!;
    await mount.act(() => bubble.click());
  };

  // Each case lists the complete action line in order. The admin case gives no role in the topic
  // view, so the right to delete comes from the member list, whose workspace matches the topic's.
  // A pending message loses pinning and editing but can still be copied, answered and deleted.
  it.each([
    {
      name: 'own text in a direct chat',
      over: {},
      id: 'own',
      actions: ['Ответить', 'Закрепить сообщение', 'Копировать', 'Редактировать', 'Удалить'],
    },
    {
      name: "the peer's text in a direct chat",
      over: {},
      id: 'theirs',
      actions: ['Ответить', 'Закрепить сообщение', 'Копировать'],
    },
    {
      name: 'own text in a vault: no editing',
      over: inVault(),
      id: 'own',
      actions: ['Ответить', 'Закрепить сообщение', 'Копировать', 'Удалить'],
    },
    {
      name: "another member's text, for a topic admin once the members are known",
      over: {
        ...inTopic(),
        workspaceMembers: [{ user_id: ME, username: 'anna', role: 'admin' as const }],
        workspaceMembersOf: topicView.workspaceId,
      },
      id: 'theirs',
      actions: ['Ответить', 'Закрепить сообщение', 'Копировать', 'Удалить'],
    },
    {
      name: 'a pending own message: no pin, no edit',
      over: { messages: [{ ...own, pending: true }] },
      id: 'own',
      actions: ['Ответить', 'Копировать', 'Удалить'],
    },
  ])('$name', async ({ over, id, actions }) => {
    // `over` comes after the default messages, so the pending case replaces the list with its
    // single message.
    await draw({ messages: [theirs, own], ...over });
    await openMenu(id);
    expect(bubbleActions()).toEqual(actions);
  });

  it('forwarding is offered only with a forward dialog, and hands the message up', async () => {
    await draw({ messages: [own] });
    await openMenu('own');
    expect(bubbleActions()).not.toContain('Переслать');
    const onForwardMessage = vi.fn();
    // A fresh mount, so an action line opened in the first half does not carry over into the
    // second.
    await mount.unmount();
    await draw({ messages: [own], onForwardMessage });
    await openMenu('own');
    await mount.act(() => named('Переслать').click());
    // The callback gets the message itself and not just its id.
    expect(onForwardMessage).toHaveBeenCalledWith(own);
  });

  it('edit fills the composer with the text and shows the edit bar; delete goes to the holder', async () => {
    const deleteMessage = vi.fn(async () => {});
    const dispatchChat = vi.fn();
    // Both handlers are spies: editing is judged by the actions sent, since nothing here feeds
    // them back into the composer.
    await draw({ messages: [own], chat: { ...chat(), dispatchChat, deleteMessage } });
    await openMenu('own');
    await mount.act(() => named('Редактировать').click());
    // The full list of types is compared, so these three must come in this order and with no other
    // dispatch since the first draw.
    expect(dispatchChat.mock.calls.map(([action]) => action.type)).toEqual([
      'set-chat-edit-draft',
      'set-chat-reply-to',
      'set-chat-input',
    ]);
    expect(dispatchChat.mock.calls[2]![0]).toEqual({
      type: 'set-chat-input',
      value: 'text of own',
    });
    await openMenu('own');
    await mount.act(() => named('Удалить').click());
    // Deleting is handed to the chat's own `deleteMessage` with the whole message and not sent as
    // a dispatched action.
    expect(deleteMessage).toHaveBeenCalledWith(own);
  });
});

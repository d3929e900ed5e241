/*
 * Draws the whole conversation screen from fixture messages and measures how it opens and scrolls
 * long histories. Short chats are built in one go and passed straight to the shell, while long
 * ones go through a paging component that asks a source, in memory or in the local database, for
 * the newest page and then for older ones. After each commit that component publishes its counts
 * on window, and the scrolling probe reads them to know when to stop. The stored chat has to be
 * written before it is opened, since writing also sets the active user and the message count that
 * opening relies on.
 */
import { StrictMode, useCallback, useEffect, useMemo, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '../../src/shell/theme/fonts.css';
import { AI_ASSISTANT_USER_ID, SERVICE_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import {
  buildFileContent,
  buildReactionContent,
  buildStickerContent,
  buildTextContent,
  buildVoiceContent,
} from '../../src/core/content/messageContent.ts';
import {
  getLatestMessageRows,
  getMessageRowsBefore,
  putMessageRows,
  setActiveUserId,
  type StoredMessage,
} from '../../src/core/db/index.ts';
import type { StoredContact } from '../../src/core/db/records.ts';
import { getConversationCapabilities, type ConversationRef } from '../../src/engine/chat/index.ts';
import {
  ChatShellFrame,
  type ChatShellChat,
  type ChatShellProps,
} from '../../src/conversation/screen/ChatShell.tsx';
import { ThemeProvider } from '../../src/shell/theme/ThemeProvider.tsx';
import { applyStoredTheme } from '../../src/shell/theme/storage.ts';
import {
  fixedShellChat,
  quietShellProps,
  standInShellSources,
} from '../../src/conversation/testing.ts';
import { expose } from './expose.ts';

/**
 * The conversation screen with fixture conversations, under the app's theme: every kind,
 * empty and long chats, and a chat of stored messages paged from the local database.
 */

export const ME = 'me-0000';
/**
 * Page size for both sources, and also the test for more history: a page of exactly this length is
 * taken to mean that older messages may follow.
 */
const PAGE = 50;
/**
 * Used as the peer of the long chat too: its messages carry this user_id as peerId, and the stored
 * source looks them up by it.
 */
export const boris: StoredContact = { user_id: 'boris-000', username: 'boris', last_seen: null };
const news: StoredContact = { user_id: SERVICE_USER_ID, username: 'news' };
const kado: StoredContact = { user_id: AI_ASSISTANT_USER_ID, username: 'kado' };

export type GalleryState = 'direct' | 'news' | 'assistant' | 'empty' | 'topic' | 'long';

const LINES = [
  'Привет! Как дела с релизом?',
  'Почти готово, осталось прогнать тесты на телефоне :smile:',
  'Отлично. Пришли потом ссылку на сборку',
  'Ок. И да — созвон завтра в 11, не забудь',
  'Помню. Я подготовлю заметки по новому экрану переписки, там довольно много всего: пузыри, меню, ответы свайпом.',
  ':flame: :heart:',
];

/**
 * Shared by the messages built through message(), and never reset. It starts six hours back and
 * advances 61 seconds a call, so neighbours always fall in different minutes, and about 354 calls
 * fit before it reaches the time the page loaded.
 */
let clock = Date.now() - 6 * 60 * 60 * 1000;
/**
 * Call order is time order, since each call moves the clock first. Fields in `over` are spread
 * last and win, even over created_at; the clock has still advanced for the next message.
 */
function message(
  id: string,
  fromId: string,
  plaintext: string,
  over: Partial<StoredMessage> = {},
): StoredMessage {
  clock += 61_000;
  return {
    id,
    peerId: 'gallery',
    from_id: fromId,
    to_id: fromId === ME ? 'peer' : ME,
    created_at: clock,
    plaintext,
    ...over,
  };
}

/**
 * The ids are links, not just labels: d3 answers d2, d11 answers the file d8, and the reactions
 * point at d4 and d2. Renaming or dropping one of those targets leaves its reply or reaction
 * pointing at nothing. The end of the list covers delivery states: edited, queued while pending,
 * and failed.
 */
function directChat(peer: string): StoredMessage[] {
  return [
    message('d1', peer, buildTextContent(LINES[0]!)),
    message('d2', ME, buildTextContent(LINES[1]!), { read: true }),
    message('d3', peer, buildTextContent(LINES[2]!, 'd2')),
    message('d4', ME, buildTextContent(LINES[3]!), { read: true }),
    message('d5', peer, buildReactionContent('d4', 'thumbs-up', 'add')),
    message('d6', ME, buildReactionContent('d4', 'heart', 'add')),
    message('d7', peer, buildReactionContent('d2', 'x") url("/evil', 'add')),
    message(
      'd8',
      peer,
      buildFileContent('', {
        kind: 'file',
        storage: 'dm',
        peer_id: peer,
        blob_id: 'blob-1',
        mime: 'application/pdf',
        filename: 'release-notes.pdf',
        byte_length: 182_400,
      }),
    ),
    message(
      'd9',
      ME,
      buildVoiceContent({
        kind: 'voice',
        storage: 'dm',
        peer_id: peer,
        blob_id: 'blob-2',
        mime: 'audio/webm',
        duration_ms: 14_000,
        waveform: [],
      }),
      { read: true },
    ),
    message('d10', peer, buildStickerContent({ pack_id: 'velnora_Y2K', sticker_id: 'cloud' })),
    message('d11', ME, buildTextContent(LINES[4]!, 'd8'), { edited: true }),
    message('d12', ME, buildTextContent(LINES[5]!)),
    message('d13', ME, buildTextContent('Отправляю, пока нет связи…'), {
      pending: true,
      queued: true,
    }),
    message('d14', ME, buildTextContent('Это не ушло'), { failed: true }),
  ];
}

function assistantChat(): StoredMessage[] {
  // The empty strings become blank lines, which Markdown needs to tell the table from the task
  // list and the list from the closing paragraph.
  const answer = [
    'Вот что получилось:',
    '',
    '| Шаг | Статус |',
    '| --- | --- |',
    '| Сборка | готово |',
    '| Тесты | идут |',
    '',
    '- [x] экран переписки',
    '- [ ] композер',
    '',
    'Подробнее — в `docs/`.',
  ].join('\n');
  // The question takes its time from the shared clock, hours back, while the answer overrides it
  // with one minute ago, so it stays the later of the two.
  return [
    message('a1', ME, buildTextContent('Собери статус релиза таблицей')),
    message('a2', AI_ASSISTANT_USER_ID, buildTextContent(answer), {
      created_at: Date.now() - 60_000,
    }),
  ];
}

function topicChat(): StoredMessage[] {
  return [
    message('t0', ME, JSON.stringify({ content_type: 'system_auto', body: 'Тема создана' })),
    message('t1', 'mira-0000', buildTextContent('Всем привет, выкладываю план на неделю')),
    message('t2', 'mira-0000', buildTextContent('Понедельник — ревью, вторник — релиз')),
    message('t3', 'oleg-0000', buildTextContent('@anna посмотри, пожалуйста, второй пункт')),
    message('t4', ME, buildTextContent('Посмотрю сегодня', 't3')),
  ];
}

/**
 * Six digits of padding make text order equal number order, up to index 999,999: 7 gives l000007,
 * which sorts before l000010. The id is part of the position when paging from the database.
 */
const longChatId = (i: number) => `l${String(i).padStart(6, '0')}`;
/**
 * Written by storeConversation and read by openStoredConversation to work out the id of the newest
 * row.
 */
const STORED_COUNT = { value: 0 };

/** Every 40th message answers one 30 up; the newest of a long chat answers one 1,500 up. */
function longChatReply(i: number, count: number): string | null {
  // Checked first because the newest message can match both rules. With 3,000 messages, index 2999
  // has remainder 39 and would answer 2969, but this line makes it answer l001499. The other rule
  // begins at index 39, which answers l000009, so no target falls below zero.
  if (i === count - 1 && count > 1500) return longChatId(i - 1500);
  return i % 40 === 39 ? longChatId(i - 30) : null;
}

/**
 * Messages are a minute apart and end one minute before now, oldest first. Each third one, from
 * index 0, is from ME. The number in the text is one higher than the one in the id: l000000 reads
 * "1. …".
 */
export function longChat(count: number): StoredMessage[] {
  const start = Date.now() - count * 60_000;
  return Array.from({ length: count }, (_, i) => {
    const fromId = i % 3 === 0 ? ME : boris.user_id;
    const text = `${i + 1}. ${LINES[i % LINES.length]}`;
    return {
      id: longChatId(i),
      peerId: boris.user_id,
      from_id: fromId,
      to_id: fromId === ME ? boris.user_id : ME,
      created_at: start + i * 60_000,
      plaintext: buildTextContent(text, longChatReply(i, count)),
      read: true,
    };
  });
}

const noop = () => {};
/**
 * One array for all renders, so the vaults prop of the paged chat keeps its identity.
 */
const NO_VAULTS: never[] = [];

/**
 * The pinned id d4 exists only in the direct fixture; the same pin is passed for the other
 * conversations, whose messages have no such id.
 */
function chatOf(conversation: ConversationRef): ChatShellChat {
  return fixedShellChat({
    selectedConversation: conversation,
    pinnedMessages: [{ message_id: 'd4' } as never],
  });
}

export function baseProps(): Omit<
  ChatShellProps,
  'conversationCapabilities' | 'selectedContact' | 'messages'
> {
  // The width is read at the moment of the call and not watched: 923 pixels gives true, 924 false,
  // and a later resize counts only when this is called again.
  return { ...quietShellProps(ME, window.innerWidth <= 923), onForwardMessage: noop };
}

/** Pages a conversation's history the way the chat holder does: newest page, then 50 older. */
interface PagedSource {
  latest(): Promise<StoredMessage[]>;
  /**
   * Gives the page that ends just before `first`, without `first` itself and oldest first, so the
   * caller can put it in front of what it holds.
   */
  before(first: StoredMessage): Promise<StoredMessage[]>;
}

function memorySource(all: StoredMessage[]): PagedSource {
  return {
    latest: async () => all.slice(-PAGE),
    before: async (first) => {
      // `first` must be a message of this list. For index 2950 the result is 2900 to 2949; for
      // index 20 the lower bound stops at 0 and the page has 20 messages; for index 0 it is empty.
      const at = all.findIndex((m) => m.id === first.id);
      return all.slice(Math.max(0, at - PAGE), at);
    },
  };
}

function storedSource(peerId: string): PagedSource {
  return {
    latest: () => getLatestMessageRows(peerId, PAGE),
    // The position is a time plus an id rather than an index, so messages with equal times can
    // still be told apart.
    before: (first) => getMessageRowsBefore(peerId, first.created_at, first.id, PAGE),
  };
}

export interface ListView {
  /**
   * Messages held in state, which need not equal `rows`, the number of row elements in the
   * document at that moment.
   */
  loaded: number;
  loadingOlder: boolean;
  hasMoreOlder: boolean;
  rows: number;
}

declare global {
  interface Window {
    conversationListView?: ListView;
  }
}

function PagedChat({ source, contact }: { source: PagedSource; contact: StoredContact }) {
  const [messages, setMessages] = useState<StoredMessage[]>([]);
  const [hasMoreOlder, setHasMoreOlder] = useState(true);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [loading, setLoading] = useState(true);
  // Strict mode runs this twice on mount. The page replaces the list instead of being added to it,
  // so the second answer causes no duplicates.
  useEffect(() => {
    void source.latest().then((page) => {
      setMessages(page);
      // A chat of 120 messages loads 50, 50 and 20, and the short page ends it. One of exactly 50
      // still claims more here; the next request returns an empty page and settles it.
      setHasMoreOlder(page.length === PAGE);
      setLoading(false);
    });
  }, [source]);
  const onLoadOlder = useCallback(() => {
    const first = messages[0];
    // An empty list has no message to page back from, and a call made from a render that already
    // shows a page on its way is dropped, so that page is not added twice.
    if (!first || loadingOlder) return;
    setLoadingOlder(true);
    void source.before(first).then((page) => {
      // These three updates are batched into one render, so the longer list and its flags reach
      // the shell together.
      setMessages((current) => [...page, ...current]);
      setHasMoreOlder(page.length === PAGE);
      setLoadingOlder(false);
    });
  }, [messages, loadingOlder, source]);
  useEffect(() => {
    window.conversationListView = {
      loaded: messages.length,
      loadingOlder,
      hasMoreOlder,
      rows: document.querySelectorAll('.bubble-row').length,
    };
  });
  // Held as the app's holders hold them: the same values until they change.
  const held = useMemo(() => {
    const conversation: ConversationRef = { kind: 'dm', peerId: contact.user_id };
    return {
      base: baseProps(),
      capabilities: getConversationCapabilities(conversation),
      chat: chatOf(conversation),
      sources: standInShellSources(),
      contacts: [contact],
    };
  }, [contact]);
  return (
    <ChatShellFrame
      {...held.base}
      conversationCapabilities={held.capabilities}
      selectedContact={contact}
      messages={messages}
      conversationLoading={loading}
      chatHasMoreOlder={hasMoreOlder}
      loadingOlder={loadingOlder}
      onLoadOlder={onLoadOlder}
      chat={held.chat}
      {...held.sources}
      contacts={held.contacts}
      vaults={NO_VAULTS}
    />
  );
}

function GalleryScreen({ state, count }: { state: GalleryState; count: number }) {
  // Each render here makes a new source, and a new source makes the paged chat start again from
  // its newest page. Its own state changes do not render this parent, so scrolling and loading
  // keep their progress.
  if (state === 'long') return <PagedChat source={memorySource(longChat(count))} contact={boris} />;
  if (state === 'topic') {
    const conversation: ConversationRef = {
      kind: 'workspace-topic',
      workspaceId: 'w1',
      topicId: 't1',
    };
    return (
      <ChatShellFrame
        {...baseProps()}
        conversationCapabilities={getConversationCapabilities(conversation)}
        selectedContact={null}
        workspaceTopicView={{
          workspaceId: 'w1',
          topicId: 't1',
          workspaceName: 'Студия',
          topicName: 'планирование',
        }}
        messages={topicChat()}
        chat={chatOf(conversation)}
        {...standInShellSources()}
        contacts={[]}
        vaults={[]}
        workspaceMembers={[
          { user_id: 'mira-0000', username: 'mira', role: 'admin' },
          { user_id: 'oleg-0000', username: 'oleg', role: 'member' },
          { user_id: ME, username: 'anna', role: 'owner' },
        ]}
      />
    );
  }
  // 'direct' and 'empty' both fall through to boris. 'news' shows the direct fixture as well, with
  // the service account's id as the peer.
  const contact = state === 'news' ? news : state === 'assistant' ? kado : boris;
  const conversation: ConversationRef = { kind: 'dm', peerId: contact.user_id };
  const messages =
    state === 'empty' ? [] : state === 'assistant' ? assistantChat() : directChat(contact.user_id);
  return (
    <ChatShellFrame
      {...baseProps()}
      presenceStatus={state === 'empty' ? 'offline' : 'online'}
      conversationCapabilities={getConversationCapabilities(conversation)}
      selectedContact={contact}
      messages={messages}
      chat={chatOf(conversation)}
      {...standInShellSources()}
      contacts={[contact]}
      vaults={[]}
    />
  );
}

let root: Root | null = null;
let host: HTMLElement | null = null;

/** Draws the node in the gallery's full-window frame, under the app's stored theme. */
export function mount(node: React.ReactNode): void {
  applyStoredTheme();
  // Host and root are created together, once, which is why the root can be assumed below. Later
  // calls render into the same root, so React keeps component state where type and key stay the
  // same.
  if (!host) {
    host = document.createElement('div');
    host.id = 'gallery-root';
    host.style.cssText = 'position:fixed;inset:0;display:flex;';
    document.body.style.margin = '0';
    document.body.append(host);
    root = createRoot(host);
  }
  root!.render(
    <StrictMode>
      <ThemeProvider>{node}</ThemeProvider>
    </StrictMode>,
  );
}

expose({
  /** Draws one state of the screen; "long" pages `count` messages from memory. */
  mountConversationGallery(state: GalleryState, count = 3000) {
    // The key remounts the screen when the state name changes; a new count alone just renders it
    // again.
    mount(<GalleryScreen key={state} state={state} count={count} />);
  },
  /** Stores `count` messages of one chat in the local database; opens nothing. */
  async storeConversation(count: number) {
    // Comes before the first write, since the database calls used here take no user id of their
    // own.
    setActiveUserId(ME);
    STORED_COUNT.value = count;
    const rows = longChat(count);
    // Batches are awaited one by one: 1,200 rows go in as 500, 500 and 200.
    for (let at = 0; at < rows.length; at += 500) {
      await putMessageRows(rows.slice(at, at + 500).map((row) => ({ row })));
    }
  },
  /**
   * Opens the stored chat, paging it from the local database; resolves with the time until
   * its newest row is drawn and the frame after it has been painted.
   */
  openStoredConversation(): Promise<number> {
    const started = performance.now();
    mount(<PagedChat source={storedSource(boris.user_id)} contact={boris} />);
    const newest = `[data-message-id="${longChatId(STORED_COUNT.value - 1)}"]`;
    // Looks once a frame until the row is in the document. There is no time limit, so the promise
    // stays pending as long as the row is absent.
    return new Promise((resolve) => {
      const look = () => {
        if (!document.querySelector(newest)) return requestAnimationFrame(look);
        // The frame with the row is painted once the next one starts.
        requestAnimationFrame(() => resolve(performance.now() - started));
      };
      requestAnimationFrame(look);
    });
  },
  /**
   * Scrolls the open list up, one step a frame, until `messages` are loaded; gives the long
   * tasks seen meanwhile and the frames taken.
   */
  scrollUpThrough(
    messages: number,
    stepPx = 700,
  ): Promise<{ longTasks: number[]; frames: number; ms: number }> {
    const longTasks: number[] = [];
    // Gathers only tasks reported from here on; `buffered: false` leaves out those of mounting and
    // first drawing.
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const body = document.querySelector<HTMLElement>('.chat-shell__body')!;
    const started = performance.now();
    let frames = 0;
    return new Promise((resolve) => {
      const step = () => {
        frames += 1;
        const view = window.conversationListView;
        // Also ends when history runs out or when no paged chat has published a view, so asking
        // for more messages than exist still resolves.
        if ((view?.loaded ?? 0) >= messages || !view?.hasMoreOlder) {
          // Long tasks are reported after they end: give the last one a frame to arrive.
          requestAnimationFrame(() => {
            // The closing frame is part of `ms` but not of `frames`, which counts only calls of
            // step.
            observer.disconnect();
            resolve({ longTasks, frames, ms: performance.now() - started });
          });
          return;
        }
        // Only the scroll position moves here. The loaded count grows when the list reacts by
        // calling its onLoadOlder, so steps taken while a page is loading still count as frames.
        body.scrollTop -= stepPx;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  },
  /** What a page holds with the list as it is: elements, rows. */
  countConversationNodes() {
    // Counts the whole document, head and style elements included, not just the list.
    return {
      elements: document.getElementsByTagName('*').length,
      rows: document.querySelectorAll('.bubble-row').length,
    };
  },
});

/*
 * Draws the bubble inside a theme provider and checks it from outside: text, class names,
 * attributes, and the calls that reach mocked callbacks. Each test builds a stored message, passes
 * it to the draw helper with the props that matter, then queries the shared mount container and
 * clicks or sends touches. Some tests draw more than once, so the queries read the DOM again at
 * each call, while the mocks keep counting across draws within one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildReactionContent,
  buildStickerContent,
  buildTextContent,
  buildVoiceContent,
  DELETED_CONTENT_JSON,
} from '../../core/content/messageContent.ts';
import type { StoredMessage } from '../../engine/chat/index.ts';
import { setClipboardForTests } from '../../platform/clipboard.ts';
import { ThemeProvider } from '../../shell/theme/ThemeProvider.tsx';
import { mountEach, touchEvent } from '../../shell/testing.ts';
import { storedMessage } from '../testing.ts';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble.tsx';

const mount = mountEach();
const ME = 'me';
const PEER = 'peer-user';

/**
 * The mocks carry the signatures of the matching props, so the whole object can be spread into the
 * component and still type-check.
 */
let callbacks: {
  onToggleMenu: ReturnType<typeof vi.fn<() => void>>;
  onCloseMenu: ReturnType<typeof vi.fn<() => void>>;
  onReply: ReturnType<typeof vi.fn<(message: StoredMessage) => void>>;
  onToggleReaction: ReturnType<
    typeof vi.fn<(message: StoredMessage, emoji: string, remove: boolean) => void>
  >;
  onScrollToMessage: ReturnType<typeof vi.fn<(messageId: string) => void>>;
};

beforeEach(() => {
  // New mocks for each test make the call counts start from zero. Inside a test they add up, even
  // across several draws.
  callbacks = {
    onToggleMenu: vi.fn(),
    onCloseMenu: vi.fn(),
    onReply: vi.fn(),
    onToggleReaction: vi.fn(),
    onScrollToMessage: vi.fn(),
  };
});
// The copy test installs a fake clipboard; clearing it here keeps it from carrying over into the
// next test.
afterEach(() => setClipboardForTests(null));

/**
 * The defaults describe a two-person chat on a desktop with the menu closed. The overrides are
 * spread last, so a test can replace any prop, callbacks included. The plaintext is passed
 * separately because the component derives the body from that prop.
 */
function draw(message: StoredMessage, over: Partial<MessageBubbleProps> = {}) {
  return mount.render(
    <ThemeProvider>
      <MessageBubble
        message={message}
        plaintext={message.plaintext}
        ownUserId={ME}
        ownUsername="anna"
        peerUsername="boris"
        supportsReadReceipts
        isHighlighted={false}
        isMobile={false}
        reactions={[]}
        isMenuOpen={false}
        {...callbacks}
        {...over}
      />
    </ThemeProvider>,
  );
}

/**
 * Looks in the container at call time and gives the first match or null. Call it again after a
 * redraw instead of keeping an element from before.
 */
const q = <T extends Element = HTMLElement>(selector: string) =>
  mount.container.querySelector<T>(selector);
const bubble = () => q('.bubble')!;
/**
 * A native click bubbles, so a press on a child can reach the handler on the bubble root, and act
 * lets React finish its updates before the next check.
 */
const click = (element: Element) => mount.act(() => (element as HTMLElement).click());

describe('reply quote', () => {
  it('a loaded parent shows its author and snippet and jumps without toggling the menu', async () => {
    const parent = storedMessage('p1', PEER, buildTextContent('the question'));
    await draw(storedMessage('m1', ME, buildTextContent('answer', 'p1')), { replyParent: parent });
    const quote = q<HTMLButtonElement>('.bubble__reply')!;
    expect(quote.textContent).toBe('@boristhe question');
    await click(quote);
    expect(callbacks.onScrollToMessage).toHaveBeenCalledWith('p1');
    expect(callbacks.onToggleMenu).not.toHaveBeenCalled();
  });

  it('a parent not loaded is a disabled stub; no reply draws no quote', async () => {
    // Null and absent differ here. Null means a reply whose message is not loaded and draws the
    // stub, while the second draw leaves the prop out and gets no quote at all.
    await draw(storedMessage('m1', ME, buildTextContent('answer', 'gone')), { replyParent: null });
    const stub = q<HTMLButtonElement>('.bubble__reply')!;
    expect([stub.className, stub.disabled, stub.textContent]).toEqual([
      'bubble__reply bubble__reply--missing',
      true,
      '…Сообщение недоступно',
    ]);
    await draw(storedMessage('m2', ME));
    expect(q('.bubble__reply')).toBeNull();
  });
});

describe('delivery marks', () => {
  // The icon's name is visible just in the file address inside its style attribute, so the checks
  // look for that path. Null means that no mark was drawn.
  const icon = () => q('.bubble__status-icon')?.getAttribute('style') ?? null;
  // Each row gives a title, the message flags, whether read receipts are supported, and the
  // expected icon. Queued turns the pending mark into a clock. Without receipts a sent message
  // loses its mark, but a pending one keeps its small circle.
  it.each<[string, Partial<StoredMessage>, boolean, string | null]>([
    ['pending and queued', { pending: true, queued: true }, true, 'clock'],
    ['pending', { pending: true }, true, 'circle-small'],
    ['sent', {}, true, 'check'],
    ['read', { read: true }, true, 'check-check'],
    ['sent where there are no read receipts', {}, false, null],
    ['pending where there are no read receipts', { pending: true }, false, 'circle-small'],
  ])('own message %s', async (_, flags, receipts, name) => {
    await draw(storedMessage('m', ME, undefined, flags), { supportsReadReceipts: receipts });
    expect(icon()).toEqual(name === null ? null : expect.stringContaining(`/emoji/${name}.svg`));
  });

  it("no mark on someone else's message", async () => {
    await draw(storedMessage('m', PEER, undefined, { read: true }));
    expect(q('.bubble__status')).toBeNull();
  });

  it('a failed message retries from its mark without opening the menu', async () => {
    const onRetryFailedOutbox = vi.fn();
    // Both flags are set on purpose of the check: failed has to win over pending, so the icon is
    // circle-x and not circle-small.
    const message = storedMessage('m', ME, undefined, { failed: true, pending: true });
    // The defaults in draw have no retry callback, and the component tells the mark logic whether
    // one exists, so it must be passed for the retry button to be tested.
    await draw(message, { onRetryFailedOutbox });
    const retry = q<HTMLButtonElement>('button.bubble__status--retry')!;
    expect([retry.title, retry.getAttribute('aria-label')]).toEqual([
      'Не удалось отправить — нажмите, чтобы повторить',
      'Повторить отправку',
    ]);
    expect(icon()).toContain('/emoji/circle-x.svg');
    expect(bubble().className).toContain('bubble--failed');
    await click(retry);
    expect(onRetryFailedOutbox).toHaveBeenCalledWith(message);
    expect(callbacks.onToggleMenu).not.toHaveBeenCalled();
  });
});

describe('reactions', () => {
  it('draws known keys as glyphs and anything else as a neutral badge that asks for no file', async () => {
    // The quote and bracket in this key would end a CSS url() and begin another one if the key
    // were written into a style. The later check that the host is absent from the markup shows
    // that the key was not written out.
    const crafted = 'x") , url("https://evil.example/leak';
    await draw(storedMessage('m', PEER), {
      reactions: [
        { emoji: 'heart', count: 3, ownSelected: true },
        { emoji: crafted, count: 2, ownSelected: false },
        { emoji: 'Heart', count: 1, ownSelected: false },
      ],
    });
    const group = q('.bubble__reactions')!;
    expect([group.getAttribute('role'), group.getAttribute('aria-label')]).toEqual([
      'group',
      'Реакции',
    ]);
    const badges = [...group.querySelectorAll('.bubble__reaction')];
    // A glyph has no text of its own, so the first badge reads just "3", while the fallbacks read
    // "◌" and then the count. "Heart" falls back too, because keys are matched with their case.
    expect(badges.map((badge) => [badge.className, badge.textContent])).toEqual([
      ['bubble__reaction is-own', '3'],
      ['bubble__reaction bubble__reaction--fallback', '◌2'],
      ['bubble__reaction bubble__reaction--fallback', '◌1'],
    ]);
    expect(group.innerHTML).not.toContain('evil.example');
    expect(badges[0]!.querySelector('.emoji-glyph')?.getAttribute('style')).toContain(
      'url("/emoji/heart.svg")',
    );
  });

  it('a deleted message shows no reactions, no "изменено" and no menu', async () => {
    // The message is marked as edited, and the draw adds a reaction and an open menu. Each of the
    // three would normally draw something, so their absence below comes from the deletion and not
    // from missing input.
    const message = storedMessage('m', PEER, DELETED_CONTENT_JSON, { edited: true });
    await draw(message, {
      reactions: [{ emoji: 'heart', count: 1, ownSelected: false }],
      isMenuOpen: true,
    });
    expect(bubble().className).toContain('bubble--deleted');
    expect(q('.bubble__text')?.textContent).toBe('Сообщение удалено');
    expect([q('.bubble__reactions'), q('.bubble__edited'), q('.bubble__actions')]).toEqual([
      null,
      null,
      null,
    ]);
    // The bubble itself is pressed, not a link or button in it, so the missing toggle shows that
    // actions are off for a deleted message.
    await click(bubble());
    expect(callbacks.onToggleMenu).not.toHaveBeenCalled();
  });
});

describe('bodies and marks', () => {
  it('shows "изменено", the pin badge and the time', async () => {
    await draw(storedMessage('m', PEER, undefined, { edited: true }), { isMessagePinned: true });
    expect(q('.bubble__edited')?.textContent).toBe('изменено');
    const pin = q('.bubble__pin-badge')!;
    expect([pin.getAttribute('aria-label'), pin.title]).toEqual([
      'Сообщение закреплено',
      'Сообщение закреплено',
    ]);
    // The wording depends on how old the message is when the test runs, so the pattern takes a
    // clock time, "вчера", or a day number followed by a word.
    expect(q('.bubble__time')?.textContent).toMatch(/^(\d{2}:\d{2}|вчера|\d+ \S+)$/);
  });

  it('a known sticker has no frame; one the catalogue lacks reads "Стикер"', async () => {
    await draw(
      storedMessage(
        's',
        PEER,
        buildStickerContent({ pack_id: 'velnora_Y2K', sticker_id: 'cloud' }),
      ),
    );
    expect(bubble().className).toContain('bubble--sticker-naked');
    expect(q('[role="img"].bubble__sticker--tinted')?.getAttribute('style')).toContain(
      'url("/stickers/velnora_Y2K/cloud.svg")',
    );
    await draw(
      storedMessage('t', PEER, buildStickerContent({ pack_id: 'elsewhere', sticker_id: 'x' })),
    );
    // The pack is unknown, so there is no picture to draw. The bubble gets its normal frame back
    // and the label goes through the ordinary message text.
    expect(bubble().className).not.toContain('bubble--sticker-naked');
    expect(q('.bubble__text')?.textContent).toBe('Стикер');
  });

  it('a voice message shows its player and length; a system note stands alone without meta', async () => {
    await draw(
      storedMessage(
        'v',
        PEER,
        buildVoiceContent({
          kind: 'voice',
          storage: 'dm',
          peer_id: 'p',
          blob_id: 'b',
          mime: 'audio/webm',
          duration_ms: 7400,
          waveform: [],
        }),
      ),
    );
    expect(q('.voice-player__play')?.getAttribute('aria-label')).toBe('Воспроизвести');
    // 7400 ms is 7.4 seconds, shown in whole seconds as 0:07.
    expect(q('.voice-player__time')?.textContent).toBe('0:07');
    await draw(
      storedMessage(
        'n',
        PEER,
        JSON.stringify({
          content_type: 'system_auto',
          body: 'Чек сформирован\nЗапросил: anna\nИтого 100',
        }),
      ),
      { reserveAuthorRail: true },
    );
    // The draw asks for an author rail, yet the component returns the bare bubble for a system
    // note before it looks at that prop.
    expect(q('.bubble-author-row')).toBeNull();
    expect(q('.bubble__meta')).toBeNull();
    // The requester line is the second of three in the body. It is lifted out into its own
    // element, and the first and third lines are joined by a single line break.
    expect([
      q('.bubble__system-lines')?.textContent,
      q('.bubble__system-requester')?.textContent,
    ]).toEqual(['Чек сформирован\nИтого 100', 'Запросил: anna']);
  });

  it('a reaction message that slipped through is shown as text, never as a body', async () => {
    await draw(storedMessage('r', PEER, buildReactionContent('m', 'heart', 'add')));
    // The text class proves the route: the message went through the ordinary text drawing, with a
    // readable word in place of its JSON.
    expect(q('.bubble__text')?.textContent).toBe('Реакция');
  });
});

describe('the menu', () => {
  it('a click toggles it, except on links and buttons inside the bubble', async () => {
    await draw(storedMessage('m', PEER, buildTextContent('see https://a.example')));
    await click(q('.bubble__text')!);
    expect(callbacks.onToggleMenu).toHaveBeenCalledTimes(1);
    // Keeps the test DOM from following the link, without stopping the event on its way up. The
    // toggle count must still be one after this second click.
    q('a')!.addEventListener('click', (event) => event.preventDefault());
    await click(q('a')!);
    expect(callbacks.onToggleMenu).toHaveBeenCalledTimes(1);
  });

  it('reactions report whether they were chosen and close; expanding keeps it open', async () => {
    const message = storedMessage('m', PEER);
    await draw(message, {
      isMenuOpen: true,
      reactions: [{ emoji: 'heart', count: 1, ownSelected: true }],
    });
    const menu = q('.bubble__actions')!;
    // The side class follows authorship: a message from the peer gets "them", and the own message
    // in a later test gets "me".
    expect(menu.className).toBe('bubble__actions bubble__actions--above bubble__actions--them');
    const heart = q<HTMLButtonElement>('button[aria-label="Сердце"]')!;
    expect(heart.className).toBe('bubble__reaction-choice is-active');
    await click(heart);
    // The third argument means remove. Heart was already chosen by this user, so it is true here;
    // skull below was not, so it is false there.
    expect(callbacks.onToggleReaction).toHaveBeenCalledWith(message, 'heart', true);
    expect(callbacks.onCloseMenu).toHaveBeenCalledTimes(1);

    // A function, so that each check reads the element as it is after the latest click or redraw.
    const extra = () => q('.bubble__reaction-extra')!;
    expect([extra().className, extra().getAttribute('aria-hidden')]).toEqual([
      'bubble__reaction-extra',
      'true',
    ]);
    await click(q('button[aria-label="Показать дополнительные реакции"]')!);
    expect([extra().className, extra().getAttribute('aria-hidden')]).toEqual([
      'bubble__reaction-extra is-open',
      'false',
    ]);
    const collapse = q<HTMLButtonElement>('button[aria-label="Свернуть дополнительные реакции"]')!;
    expect([collapse.title, collapse.getAttribute('aria-expanded')]).toEqual(['Свернуть', 'true']);
    // Still the one close that came from the heart. Expanding and collapsing belong to the menu
    // itself and must not report a close.
    expect(callbacks.onCloseMenu).toHaveBeenCalledTimes(1);
    await click(q('button[aria-label="Череп"]')!);
    expect(callbacks.onToggleReaction).toHaveBeenLastCalledWith(message, 'skull', false);
    expect(callbacks.onToggleMenu).not.toHaveBeenCalled();

    // Closed and opened again, the extra reactions start collapsed.
    await draw(message, { isMenuOpen: false });
    // The component draws no menu at all while it is closed, so the earlier draw unmounted it
    // together with whatever it had expanded.
    await draw(message, { isMenuOpen: true });
    expect(extra().className).toBe('bubble__reaction-extra');
  });

  it('copies the text without memo markers and closes once the write succeeded', async () => {
    const writes: string[] = [];
    let refuse = true;
    setClipboardForTests({
      writeText: async (text) => {
        // Recorded before the refusal, so the list shows what was offered to the clipboard even
        // when the write fails.
        writes.push(text);
        if (refuse) throw new Error('denied');
      },
    });
    await draw(storedMessage('m', PEER, buildTextContent('remember this[MEMO_ADD: x]')), {
      isMenuOpen: true,
    });
    await click(q('button[aria-label="Копировать"]')!);
    // The marker is cut from the copied text: "remember this[MEMO_ADD: x]" becomes "remember
    // this".
    expect(writes).toEqual(['remember this']);
    expect(callbacks.onCloseMenu).not.toHaveBeenCalled();
    refuse = false;
    await click(q('button[aria-label="Копировать"]')!);
    // One call in total over both tries, so the refused write added none.
    expect(callbacks.onCloseMenu).toHaveBeenCalledTimes(1);
  });

  it('offers the actions the list gave: reply always, the rest only with their callbacks', async () => {
    const message = storedMessage('m', ME);
    const onForward = vi.fn();
    const onDeleteMessage = vi.fn();
    // Pin and edit get no callback and must be missing from the labels. Delete needs both its
    // callback and its permission flag, so both are given.
    await draw(message, { isMenuOpen: true, onForward, onDeleteMessage, canDeleteMessage: true });
    const labels = [...mount.container.querySelectorAll('.bubble__action')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(labels).toEqual(['Ответить', 'Копировать', 'Переслать', 'Удалить']);
    expect(q('.bubble__actions')?.className).toContain('bubble__actions--me');
    await click(q('button[aria-label="Удалить"]')!);
    expect(onDeleteMessage).toHaveBeenCalledWith(message);
    await click(q('button[aria-label="Ответить"]')!);
    expect(callbacks.onReply).toHaveBeenCalledWith(message);
    // One close for the delete and one for the reply. The menu can be used twice because its open
    // state is a prop, which the mocked close callback does not change.
    expect(callbacks.onCloseMenu).toHaveBeenCalledTimes(2);
  });

  it('a conversation without message actions has no menu and a plain cursor', async () => {
    // The menu is asked to be open while actions are off, and the latter has to win.
    await draw(storedMessage('m', PEER), { supportsMessageActions: false, isMenuOpen: true });
    expect(q('.bubble__actions')).toBeNull();
    // The attribute has an empty value when actions are on, so its presence is tested and not its
    // value.
    expect(bubble().hasAttribute('data-actions')).toBe(false);
    await click(bubble());
    expect(callbacks.onToggleMenu).not.toHaveBeenCalled();
  });
});

describe('swipe to reply on a phone', () => {
  // The points are distances from the start at (100, 100), not steps from one another: [45, 1] is
  // a move to (145, 101). The helper ends with the finger still down and gives drawing 40 ms, so
  // the caller sends the touchend itself.
  async function swipe(points: [number, number][]) {
    const target = bubble();
    await mount.act(() => {
      target.dispatchEvent(touchEvent('touchstart', 100, 100));
      for (const [x, y] of points) target.dispatchEvent(touchEvent('touchmove', 100 + x, 100 + y));
    });
    // Moves are drawn on the next frame.
    await mount.act(() => new Promise((resolve) => setTimeout(resolve, 40)));
  }

  it('follows the finger, shows the hint, replies past 40 px and swallows the click after', async () => {
    const message = storedMessage('m', PEER);
    await draw(message, { isMobile: true });
    expect(bubble().className).toContain('bubble--swipeable');
    await swipe([
      [20, 0],
      [45, 1],
    ]);
    // The bubble has moved as far as the finger did across the screen, 45 px, and the one pixel of
    // vertical drift does not show.
    expect(bubble().style.transform).toBe('translateX(45px)');
    expect(q('.bubble__swipe-hint')?.className).toBe('bubble__swipe-hint bubble__swipe-hint--them');
    // The finger lifts where the last move left it, at 100 + 45 and 100 + 1, so the distance on
    // release is the 45 px already drawn.
    await mount.act(() => bubble().dispatchEvent(touchEvent('touchend', 145, 101)));
    expect(callbacks.onReply).toHaveBeenCalledWith(message);
    expect(callbacks.onCloseMenu).toHaveBeenCalledTimes(1);
    expect(q('.bubble__swipe-hint')).toBeNull();
    // The first click stands for the one a browser may send after a touch and is dropped. The next
    // must get through, which shows that the swallowing lasts for a single click.
    await click(bubble());
    expect(callbacks.onToggleMenu).not.toHaveBeenCalled();
    await click(bubble());
    expect(callbacks.onToggleMenu).toHaveBeenCalledTimes(1);
  });

  it('35 px springs back without replying; the desktop layout never swipes', async () => {
    await draw(storedMessage('m', PEER), { isMobile: true });
    await swipe([
      [20, 0],
      [35, 0],
    ]);
    // 135 is 35 px from the start, short of the 40 px that a reply needs.
    await mount.act(() => bubble().dispatchEvent(touchEvent('touchend', 135, 100)));
    expect(callbacks.onReply).not.toHaveBeenCalled();
    // An empty transform means that the offset is back at zero and the swipe is over, since the
    // component then sets no inline style.
    expect(bubble().style.transform).toBe('');

    // The next swipe goes 50 px, far enough for a reply on a phone, so the layout flag alone
    // accounts for the bubble staying still.
    await draw(storedMessage('d', PEER), { isMobile: false });
    await swipe([
      [20, 0],
      [50, 0],
    ]);
    expect(bubble().style.transform).toBe('');
    expect(q('.bubble__swipe-hint')).toBeNull();
  });
});

describe('author rail', () => {
  it("a topic member's avatar opens their profile; the own avatar is a plain picture", async () => {
    const onWorkspaceAuthorProfileClick = vi.fn();
    // These props together make an avatar clickable: a profile callback, both ids and a visible
    // avatar, on a message by someone else. The avatar resolver also marks the conversation as
    // having several authors.
    const topic = {
      workspaceId: 'w',
      topicId: 't',
      showAuthorAvatar: true,
      showAuthorName: true,
      onWorkspaceAuthorProfileClick,
      resolveRemoteAuthor: () => 'boris',
      resolveRemoteAuthorRole: () => 'admin',
      // With no picture from either source the avatar falls back to a letter, which the test can
      // read as text.
      resolveRemoteAuthorAvatarSources: () => ({ primary: null, fallback: null }),
    };
    await draw(storedMessage('m', PEER), topic);
    expect(q('.bubble__author')?.textContent).toBe('@borisadmin');
    const avatar = q<HTMLButtonElement>('button.bubble-author-avatar')!;
    expect([avatar.getAttribute('aria-label'), avatar.textContent]).toEqual([
      'Профиль: boris',
      'B',
    ]);
    await click(avatar);
    expect(onWorkspaceAuthorProfileClick).toHaveBeenCalledWith(PEER);
    expect(callbacks.onToggleMenu).not.toHaveBeenCalled();

    await draw(storedMessage('o', ME), { ...topic, reserveAuthorRail: true });
    expect(q('button.bubble-author-avatar')).toBeNull();
    expect(q('.bubble-author-rail')?.getAttribute('aria-hidden')).toBe('true');
    // The resolver answers "boris" for any id, so the letter A shows that the own name comes from
    // the ownUsername prop.
    expect(q('.bubble-author-avatar')?.textContent).toBe('A');
  });

  it('without the compact layout or a multi-author conversation there is no rail', async () => {
    // Asking for the avatar is not enough; a rail needs reserveAuthorRail or the avatar resolver,
    // and neither is given.
    await draw(storedMessage('m', PEER), { showAuthorAvatar: true });
    expect(q('.bubble-author-row')).toBeNull();
  });
});

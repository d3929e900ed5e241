/*
 * Mounts the message row list with a stub in place of the real bubble and checks which rows draw,
 * what each bubble is given, and what appears when a bubble throws. The stub appends every drawing
 * to a module-level log; tests either drain that log between renders, to see what the last render
 * drew, or look up the latest props for an id. A module-level set of message texts decides which
 * stubs throw. Both outlive a single test, so draining, distinct ids and the cleanup hook keep the
 * tests apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTextContent } from '../../core/content/messageContent.ts';
import type { ReactionSummary, StoredMessage } from '../../engine/chat/index.ts';
import { mountEach } from '../../shell/testing.ts';
import { storedMessage } from '../testing.ts';
import type { MessageBubbleProps } from '../bubbles/MessageBubble.tsx';
import { MessageRowList, type MessageRowListProps, type MessageRowShared } from './MessageRows.tsx';

// Each drawing of a bubble is counted by its message id, with what it was given. A message
// in `throwing` makes its bubble throw, as a renderer fault would.
const drawn: { id: string; props: MessageBubbleProps }[] = [];
/**
 * Holds message texts, not ids, so an edit that changes the text also stops the bubble from
 * throwing.
 */
const throwing = new Set<string>();
// Vitest hoists this call above the imports. The factory may still mention drawn and throwing,
// because they are read only when the stub renders, after both consts are initialised.
vi.mock('../bubbles/MessageBubble.tsx', () => ({
  MessageBubble: (props: MessageBubbleProps) => {
    // Logged before the throw below, so a failed drawing leaves an entry as well.
    drawn.push({ id: props.message.id, props });
    if (throwing.has(props.message.plaintext))
      throw new RangeError('Maximum call stack size exceeded');
    return <span className="bubble-stub">{props.message.id}</span>;
  },
}));

const mount = mountEach();
const ME = 'me';
const noAvatar = { primary: null, fallback: null };

/**
 * One object for all renders. Rows compare it by reference, so building it inside list would
 * redraw every row each time and the redraw counts would mean nothing.
 */
const shared: MessageRowShared = {
  kind: 'topic',
  ownUserId: ME,
  ownUsername: 'anna',
  peerUsername: 'general',
  supportsReadReceipts: false,
  supportsMessageActions: true,
  isMobile: false,
  registerRow: () => {},
  onToggleMenu: () => {},
  onCloseMenu: () => {},
  onReply: () => {},
  onToggleReaction: () => {},
  onScrollToMessage: () => {},
  enableAiDmEffects: false,
};

/**
 * Renders with defaults that over can replace, since it is spread last. The avatar functions, the
 * pinned set and the own avatar are new on each call, so every block fails its own comparison and
 * draws again; the counts therefore rest on the memo of the single row, which receives plain
 * strings and flags derived from them.
 */
function list(over: Partial<MessageRowListProps> & { rows: readonly StoredMessage[] }) {
  return mount.render(
    <MessageRowList
      shared={shared}
      loaded={over.rows}
      reactionsByMessageId={new Map()}
      compactRows={false}
      menuMessageId={null}
      flashMessageId={null}
      pinnedMessageIds={new Set()}
      ownAvatar={{ primary: '/me.png', fallback: null }}
      conversationAvatar={noAvatar}
      authorDisplayName={(id) => `name-${id}`}
      authorAvatarSources={(id) => ({ primary: `/${id}.png`, fallback: null })}
      {...over}
    />,
  );
}

/**
 * Empties the log as it reads it, so each call reports only the drawings since the previous one.
 */
const idsDrawn = () => drawn.splice(0).map((entry) => entry.id);

describe('rows redraw only where something changed', () => {
  // Oldest first, as the chat state holds them.
  const history = [
    storedMessage('m1', 'boris'),
    storedMessage('m2', 'boris'),
    storedMessage('m3', ME),
  ];
  // Copies first because reverse works in place and the same history is used for several renders.
  const newestFirst = (messages: readonly StoredMessage[]) => messages.slice().reverse();

  it('one new message draws its row and the row whose grouping it changes', async () => {
    // The same map goes to all three renders, so m1 keeps its reactions and has no reason to draw
    // again.
    const reactions = new Map<string, readonly ReactionSummary[]>([
      ['m1', [{ emoji: 'heart', count: 1, ownSelected: false }]],
    ]);
    await list({ rows: newestFirst(history), reactionsByMessageId: reactions, compactRows: true });
    // Sorted because the test is about which rows drew, not in what order.
    expect(idsDrawn().sort()).toEqual(['m1', 'm2', 'm3']);

    // In the compact layout the own avatar closes each own run: m3 loses it to m4.
    const more = [...history, storedMessage('m4', ME)];
    await list({ rows: newestFirst(more), reactionsByMessageId: reactions, compactRows: true });
    expect(idsDrawn().sort()).toEqual(['m3', 'm4']);

    // Someone else's message after it: m4 still closes its run, so only m5 is drawn.
    const further = [...more, storedMessage('m5', 'carol')];
    await list({ rows: newestFirst(further), reactionsByMessageId: reactions, compactRows: true });
    expect(idsDrawn()).toEqual(['m5']);
  });

  it('an older page draws its own rows alone, in blocks of their own', async () => {
    // Message i is own when i is divisible by 3, otherwise from boris. page(50) ends with p99,
    // where i is 49 and 49 % 3 is 1, so boris; page(100) starts with the own p100. No run crosses
    // the join, so adding the older page leaves the grouping of p100 alone.
    const page = (from: number) =>
      Array.from({ length: 50 }, (_, i) => storedMessage(`p${from + i}`, i % 3 ? 'boris' : ME));
    const loaded = [...page(100)];
    await list({ rows: newestFirst(loaded) });
    expect(idsDrawn()).toHaveLength(50);
    const blocksBefore = [...mount.container.querySelectorAll('.bubble-row-group')];

    // The messages already shown stay the same objects, which lets their rows skip; only the older
    // page is created anew.
    const older = [...page(50), ...loaded];
    await list({ rows: newestFirst(older) });
    expect(idsDrawn().sort()).toEqual(
      page(50)
        .map((m) => m.id)
        .sort(),
    );
    const blocks = [...mount.container.querySelectorAll('.bubble-row-group')];
    // The blocks there before are the same elements, still newest first, the page's after them.
    expect(blocks.slice(0, blocksBefore.length)).toEqual(blocksBefore);
    // The 50 rows of the first render fill two blocks of 25, and the older page adds two more
    // without refilling the old ones.
    expect(blocks.map((b) => b.children.length)).toEqual([25, 25, 25, 25]);
    expect(blocks.at(-1)!.lastElementChild!.getAttribute('data-message-id')).toBe('p50');
  });

  it('opening a menu or flashing a row redraws that row alone', async () => {
    await list({ rows: newestFirst(history) });
    // Discards the first drawing of all three rows.
    idsDrawn();
    await list({ rows: newestFirst(history), menuMessageId: 'm2' });
    expect(idsDrawn()).toEqual(['m2']);
    // The menu stays on m2, so the flash on m1 is the only difference from the render before.
    await list({ rows: newestFirst(history), menuMessageId: 'm2', flashMessageId: 'm1' });
    expect(idsDrawn()).toEqual(['m1']);
  });
});

describe('what each row hands its bubble', () => {
  // Takes the newest entry for the id. Tests in this group do not drain the log, so each uses ids
  // of its own; an id that was never drawn makes this throw.
  const propsOf = (id: string) => drawn.filter((entry) => entry.id === id).at(-1)!.props;

  it('a topic: the name on the oldest of a run, the avatar on each, reply parents and reactions', async () => {
    // a3 answers a loaded message and a4 one that is not in the list, while a1 and a2 answer
    // nothing.
    const history = [
      storedMessage('a1', 'boris'),
      storedMessage('a2', 'boris'),
      storedMessage('a3', 'boris', buildTextContent('re', 'a1')),
      storedMessage('a4', ME, buildTextContent('re', 'gone')),
    ];
    const reactions = new Map([['a2', [{ emoji: 'laugh', count: 2, ownSelected: true }]]]);
    await list({ rows: history.slice().reverse(), reactionsByMessageId: reactions });
    expect(['a1', 'a2', 'a3'].map((id) => propsOf(id).showAuthorName)).toEqual([
      true,
      false,
      false,
    ]);
    expect(['a1', 'a2', 'a3'].map((id) => propsOf(id).showAuthorAvatar)).toEqual([
      true,
      true,
      true,
    ]);
    // Three outcomes are kept apart: the parent itself, null for a reply whose parent is not
    // loaded, and undefined for a message that is no reply.
    expect(propsOf('a3').replyParent?.id).toBe('a1');
    expect(propsOf('a4').replyParent).toBeNull();
    expect(propsOf('a1').replyParent).toBeUndefined();
    expect(propsOf('a2').reactions).toEqual(reactions.get('a2'));
    expect([propsOf('a1').leadingAvatarPrimary, propsOf('a1').leadingAvatarName]).toEqual([
      '/boris.png',
      'name-boris',
    ]);
    // Own rows take the list's own avatar and ownUsername instead of asking the author lookups,
    // which would have given "name-me".
    expect([propsOf('a4').leadingAvatarPrimary, propsOf('a4').leadingAvatarName]).toEqual([
      '/me.png',
      'anna',
    ]);
    const row = mount.container.querySelector('[data-message-id="a4"]')!;
    expect(row.className).toBe('bubble-row');
  });

  it('a row registers its element, and the menu of one row closes only from that row', async () => {
    const registered = new Map<string, HTMLElement | null>();
    // Stands in for the screen's menu state. The list is rendered once with x1 open; later changes
    // happen only in this variable, through the callbacks.
    let open: string | null = 'x1';
    const rowsShared: MessageRowShared = {
      ...shared,
      kind: 'dm',
      registerRow: (id, element) => registered.set(id, element),
      onToggleMenu: (id) => {
        open = open === id ? null : id;
      },
      // Ignores a close from a row whose menu is not the open one, so a late close cannot shut a
      // menu opened elsewhere.
      onCloseMenu: (id) => {
        if (open === id) open = null;
      },
    };
    const rows = [storedMessage('x2', ME), storedMessage('x1', 'boris')];
    await list({ rows, shared: rowsShared, menuMessageId: open, compactRows: true });
    expect(registered.get('x1')?.getAttribute('data-message-id')).toBe('x1');
    expect(registered.get('x1')?.className).toBe(
      'bubble-row bubble-row--compact bubble-row--menu-open',
    );
    // x2 asks to close while x1 is open, so nothing changes; the toggle after it moves the open
    // menu to x2.
    propsOf('x2').onCloseMenu();
    expect(open).toBe('x1');
    propsOf('x2').onToggleMenu();
    expect(open).toBe('x2');
    await mount.unmount();
    // Null rather than undefined shows that the row reported its removal: React calls the ref with
    // null on unmount.
    expect(registered.get('x1')).toBeNull();
  });

  it('a direct chat: no names, and outside the compact layout no avatars', async () => {
    const rows = [storedMessage('d2', ME), storedMessage('d1', 'boris')];
    await list({ rows, shared: { ...shared, kind: 'dm' } });
    expect(
      ['d1', 'd2'].map((id) => [propsOf(id).showAuthorName, propsOf(id).showAuthorAvatar]),
    ).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(propsOf('d1').resolveRemoteAuthorAvatarSources).toBeUndefined();
  });
});

describe('a row whose bubble throws', () => {
  // The set and the console spies would otherwise carry over into the next test.
  afterEach(() => {
    throwing.clear();
    vi.restoreAllMocks();
  });

  /** A message whose bubble throws when drawn. */
  function breaking(id: string, from: string, text: string, over?: Partial<StoredMessage>) {
    // The text is recorded after it is wrapped as message content, because the stub compares
    // against the stored plaintext.
    const message = storedMessage(id, from, buildTextContent(text), over);
    throwing.add(message.plaintext);
    return message;
  }

  const row = (id: string) => mount.container.querySelector(`[data-message-id="${id}"]`)!;
  // Gives the class and text of the fallback bubble. If the stub was drawn instead, both are
  // undefined, so the comparison fails with a readable difference instead of an exception.
  const fallback = (id: string) => {
    const bubble = row(id).querySelector('.bubble');
    return [bubble?.className, bubble?.querySelector('.bubble__text')?.textContent];
  };

  // Returns the warn spy so a test can count how many rows fell back.
  function quiet() {
    // React reports the caught error and the row its fallback; neither is this test's output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    return vi.spyOn(console, 'warn').mockImplementation(() => {});
  }

  it('shows its text as written, and its neighbours draw as usual', async () => {
    const warned = quiet();
    const rows = [
      storedMessage('n3', ME),
      breaking('own', ME, 'моё :heart: https://a.example [MEMO_ADD: x]'),
      breaking('peer', 'boris', '**не** разметка\nвторая строка'),
      breaking('gone', 'boris', 'тайна', { deleted: true }),
      storedMessage('n1', 'boris'),
    ];
    await list({ rows });
    // Only the memo marker and the space before it are gone; the emoji code and the address stay
    // as typed characters.
    expect(fallback('own')).toEqual(['bubble bubble--me', 'моё :heart: https://a.example']);
    expect(fallback('peer')).toEqual(['bubble bubble--them', '**не** разметка\nвторая строка']);
    // A deleted message shows the deletion notice, so its former text does not surface through the
    // fallback.
    expect(fallback('gone')).toEqual(['bubble bubble--them', 'Сообщение удалено']);
    expect(row('own').querySelector('a, [data-emoji-key]')).toBeNull();
    // The rows around them, and their order, are untouched.
    expect(['n3', 'n1'].map((id) => row(id).querySelector('.bubble-stub')?.textContent)).toEqual([
      'n3',
      'n1',
    ]);
    expect(
      [...mount.container.querySelectorAll('.bubble-row')].map((r) =>
        r.getAttribute('data-message-id'),
      ),
    ).toEqual(rows.map((m) => m.id));
    // One warning for each of the three broken rows, since every row has its own boundary.
    expect(warned).toHaveBeenCalledTimes(3);
  });

  it('draws the bubble again once the message changes', async () => {
    quiet();
    const broken = breaking('edited', 'boris', 'до правки');
    await list({ rows: [broken] });
    expect(fallback('edited')).toEqual(['bubble bubble--them', 'до правки']);
    // The spread makes a new message object, and the boundary resets on a changed reference. Its
    // first render still shows the fallback; the update hook then clears the failure, and the
    // bubble draws because the new text is not in the throwing set.
    await list({ rows: [{ ...broken, plaintext: buildTextContent('после правки') }] });
    expect(row('edited').querySelector('.bubble-stub')?.textContent).toBe('edited');
    expect(row('edited').querySelector('.bubble')).toBeNull();
  });
});

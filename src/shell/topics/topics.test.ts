/*
 * Checks the logic behind a workspace's topic list without rendering a hook: display order,
 * automatic selection, the page reducer, row texts and the two menus. Reducer cases fold a list of
 * actions over a state that has already asked for its first page, so each reads as a sequence of
 * events. Most expectations are plain id lists, which makes a wrong order fail just like a wrong
 * member. Builders fill in the fields a case does not care about.
 */
import { describe, expect, it } from 'vitest';
import type { TopicPage, WorkspaceRole, WorkspaceTopic } from '../../core/api/workspaces.ts';
import { initialTopicsState, topicsReducer, type TopicsAction } from './useWorkspaceTopics.ts';
import { railMenuEntries, screenMenuEntries } from './workspaceMenu.ts';
import {
  autoSelectTopic,
  emptyTopicsText,
  formatTopicRowTime,
  moreTopicsText,
  shownTopicOrder,
  topicPreviewLine,
  type AutoSelectInput,
} from './workspaceTopicList.ts';

/**
 * `extra` is spread last, so a case can override any default. The name repeats the id, which keeps
 * failures readable.
 */
function topic(id: string, createdAt: number, extra: Partial<WorkspaceTopic> = {}): WorkspaceTopic {
  return {
    id,
    name: id,
    icon_key: null,
    color_variant: null,
    created_at: createdAt,
    unread_count: 0,
    mention_count: 0,
    last_message_at: null,
    last_message_preview: null,
    last_message_author_id: null,
    notify_mode: 'all',
    ...extra,
  };
}

const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

describe('the order topics are shown in', () => {
  // The server's order need not be the creation order.
  const topics = [topic('c', 30), topic('a', 10), topic('b2', 20), topic('b1', 20)];
  // The two topics created at 20 are given as b2, b1, so the expected b1, b2 can only come from
  // the tie-break on id. With pins `zz`, `b2` the lookup of `zz` finds nothing and is filtered
  // out, leaving `b2` in front. With `a`, `a` both lookups return the same object, which the
  // closing Set collapses.
  it.each([
    ['no pins: oldest first, same time by id', [], ['a', 'b1', 'b2', 'c']],
    ['shared pins first in the order they were pinned', ['c', 'a'], ['c', 'a', 'b1', 'b2']],
    ['a pin of a topic not loaded is skipped', ['zz', 'b2'], ['b2', 'a', 'b1', 'c']],
    ['a doubled pin shows the topic once', ['a', 'a'], ['a', 'b1', 'b2', 'c']],
  ])('%s', (_name, pinned, expected) => {
    expect(ids(shownTopicOrder(topics, pinned))).toEqual(expected);
  });
});

describe('the topic a list opens by itself', () => {
  // Creation times disagree with the list order: sorted by age, `second` would lead. Expecting
  // `first` shows that selection takes the list as it is given.
  const loaded = [topic('first', 5), topic('second', 1), topic('third', 9)];
  // In this state a topic is selected; each case changes only the fields that should alter the
  // outcome.
  const base: AutoSelectInput = {
    active: true,
    initialLoading: false,
    refreshing: false,
    error: null,
    topics: loaded,
    selectedTopicId: null,
    lastTopicId: null,
  };
  // A selected id missing from the list has two outcomes: during a refresh the answer is null,
  // since the coming page may still hold it, and otherwise the last opened topic takes over.
  it.each([
    ['nothing open: the first in the server’s order', {}, 'first'],
    ['nothing open: the last opened one when loaded', { lastTopicId: 'third' }, 'third'],
    ['a last topic that is gone gives way to the first', { lastTopicId: 'deleted' }, 'first'],
    ['the open topic is loaded: nothing', { selectedTopicId: 'second' }, null],
    [
      'the open topic is gone: the last opened one',
      { selectedTopicId: 'gone', lastTopicId: 'third' },
      'third',
    ],
    [
      'the open topic may come with the refresh: wait',
      { selectedTopicId: 'gone', refreshing: true },
      null,
    ],
    ['switched off (the phone’s screen)', { active: false }, null],
    ['while the first page loads', { initialLoading: true }, null],
    ['after a failed load', { error: 'нет сети' }, null],
    ['with no topics', { topics: [] }, null],
  ] as Array<[string, Partial<AutoSelectInput>, string | null]>)(
    '%s',
    (_name, change, expected) => {
      // `?.id` turns a null result into undefined, so `?? null` brings it back for the strict
      // `toBe(null)` cases.
      expect(autoSelectTopic({ ...base, ...change })?.id ?? null).toBe(expected);
    },
  );
});

/**
 * Without `more` the page has no pins, `has_more` or cursor, which exercises the reducer's
 * fallbacks for absent fields.
 */
const page = (topics: WorkspaceTopic[], more: Partial<TopicPage> = {}): TopicPage => ({
  workspace_id: 'w1',
  topics,
  ...more,
});

/** The hook's state after the actions, from a first page asked for w1. */
function pagesAfter(actions: TopicsAction[]) {
  // The request action comes first because it sets the workspace id and `initialLoading`; the page
  // actions carry neither.
  const start = topicsReducer(initialTopicsState, { type: 'first-page-asked', workspaceId: 'w1' });
  return actions.reduce(topicsReducer, start);
}

describe('topic pages', () => {
  // t3 stands before t1 on purpose: this is not creation order, so a list left alone can be told
  // from one that was sorted.
  const first = page([topic('t3', 3), topic('t1', 1)], {
    pinned_topic_ids: ['t3'],
    has_more: true,
    next_cursor: 'c1',
  });

  it('shows the first page in the server’s order with its pins and cursor', () => {
    expect(pagesAfter([{ type: 'first-page', page: first }])).toMatchObject({
      loaded: true,
      initialLoading: false,
      pinnedTopicIds: ['t3'],
      hasMore: true,
      cursor: 'c1',
    });
    expect(ids(pagesAfter([{ type: 'first-page', page: first }]).topics)).toEqual(['t3', 't1']);
  });

  // Merging sorts the whole list, not just the new part: t3, t1 plus t2, t4 gives t1, t2, t3, t4.
  // Even the empty page in the last case turns t3, t1 into t1, t3. The first two pages carry no
  // pins, so `t3` stays pinned.
  it.each([
    [
      'a further page joins and the list goes oldest first',
      page([topic('t2', 2), topic('t4', 4)], { has_more: false, next_cursor: null }),
      ['t1', 't2', 't3', 't4'],
      ['t3'],
      false,
    ],
    [
      'topics already listed are not taken twice',
      page([topic('t3', 3), topic('t5', 5)], { has_more: true, next_cursor: 'c2' }),
      ['t1', 't3', 't5'],
      ['t3'],
      true,
    ],
    [
      'pins are replaced only by a page that carries them',
      page([], { pinned_topic_ids: ['t1'], has_more: false }),
      ['t1', 't3'],
      ['t1'],
      false,
    ],
  ])('%s', (_name, more, topics, pinned, hasMore) => {
    // `more-asked` raises `loadingMore`, so the false expected below shows that the arriving page
    // cleared it.
    const state = pagesAfter([
      { type: 'first-page', page: first },
      { type: 'more-asked' },
      { type: 'more', page: more },
    ]);
    expect(ids(state.topics)).toEqual(topics);
    expect(state).toMatchObject({ pinnedTopicIds: pinned, hasMore, loadingMore: false });
  });

  it('keeps the list when a further page fails, and empties it when the first one does', () => {
    const more = pagesAfter([
      { type: 'first-page', page: first },
      { type: 'more-asked' },
      { type: 'more-failed', error: 'topics (500)' },
    ]);
    // `hasMore` stays true, so the list can ask for a further page again; t3, t1 also stays
    // unsorted because nothing was merged.
    expect([ids(more.topics), more.error, more.hasMore]).toEqual([
      ['t3', 't1'],
      'topics (500)',
      true,
    ]);
    const failed = pagesAfter([
      { type: 'first-page', page: first },
      { type: 'first-page-failed', error: 'нет' },
    ]);
    // A failed first page rebuilds from the initial state, so even topics and pins that had
    // already arrived are dropped.
    expect(failed).toMatchObject({ topics: [], pinnedTopicIds: [], hasMore: false, error: 'нет' });
  });

  it('refreshes a workspace it loaded before, and starts another one from nothing', () => {
    const loaded = pagesAfter([{ type: 'first-page', page: first }]);
    // The same workspace id keeps the old state, and its `loaded` flag turns the request into a
    // refresh with the topics still listed.
    expect(topicsReducer(loaded, { type: 'first-page-asked', workspaceId: 'w1' })).toMatchObject({
      refreshing: true,
      initialLoading: false,
      topics: loaded.topics,
    });
    // The cursor `c1` came with w1's page and must not carry over to w2, nor may its topics or
    // pins.
    expect(topicsReducer(loaded, { type: 'first-page-asked', workspaceId: 'w2' })).toMatchObject({
      workspaceId: 'w2',
      refreshing: false,
      initialLoading: true,
      topics: [],
      pinnedTopicIds: [],
      cursor: null,
    });
  });

  it('adds a topic made here in creation order, once', () => {
    const made = topic('t2', 2);
    // The second `add` finds the id already listed and returns the state unchanged.
    const state = pagesAfter([
      { type: 'first-page', page: first },
      { type: 'add', topic: made },
      { type: 'add', topic: made },
    ]);
    expect(ids(state.topics)).toEqual(['t1', 't2', 't3']);
  });

  it('appends a new shared pin and drops an unpinned one', () => {
    // The pins go from t3 to t3, t1; the repeated pin changes nothing, and unpinning t3 leaves t1.
    const state = pagesAfter([
      { type: 'first-page', page: first },
      { type: 'pinned', topicId: 't1', pin: true },
      { type: 'pinned', topicId: 't1', pin: true },
      { type: 'pinned', topicId: 't3', pin: false },
    ]);
    expect(state.pinnedTopicIds).toEqual(['t1']);
  });
});

describe('topic row texts', () => {
  // Local times, so the cases hold in every time zone.
  const now = new Date(2026, 4, 20, 15, 0).getTime();
  // `now` is Wednesday, 20 May 2026 (months count from 0). Days are counted between local
  // midnights, so 23:59 yesterday is one day back though only about 15 hours have passed. Seven
  // days back would repeat today's weekday, so it shows the date, and tomorrow gives -1, outside
  // the 1 to 6 range for weekdays.
  it.each([
    ['earlier today', new Date(2026, 4, 20, 9, 5).getTime(), '09:05'],
    ['just after midnight today', new Date(2026, 4, 20, 0, 1).getTime(), '00:01'],
    ['yesterday', new Date(2026, 4, 19, 23, 59).getTime(), 'вт'],
    ['six days ago', new Date(2026, 4, 14, 12, 0).getTime(), 'чт'],
    ['seven days ago', new Date(2026, 4, 13, 12, 0).getTime(), '13.05'],
    ['a day to come', new Date(2026, 4, 21, 8, 0).getTime(), '21.05'],
    ['not a time', Number.NaN, ''],
  ])('%s', (_name, time, text) => {
    expect(formatTopicRowTime(time, now)).toBe(text);
  });

  // The resolver does not know `u-me`, so the "Вы: " prefix can only come from comparing the
  // author with the current user.
  const names = (id: string) => (id === 'u-bob' ? 'bob' : null);
  it.each([
    ['no message yet', null, null, { prefix: '', text: 'Нет сообщений', empty: true }],
    ['only blanks', '   ', 'u-me', { prefix: '', text: 'Нет сообщений', empty: true }],
    ['the own message', 'привет', 'u-me', { prefix: 'Вы: ', text: 'привет', empty: false }],
    ['a known author', 'привет', 'u-bob', { prefix: 'bob: ', text: 'привет', empty: false }],
    ['an unknown author', 'привет', 'u-eve', { prefix: '', text: 'привет', empty: false }],
    ['no author', 'привет', null, { prefix: '', text: 'привет', empty: false }],
  ])('preview: %s', (_name, preview, author, line) => {
    const shown = topicPreviewLine(
      { last_message_preview: preview, last_message_author_id: author },
      'u-me',
      names,
    );
    expect(shown).toEqual(line);
  });

  it('has no author prefix without a name resolver (the rail)', () => {
    const line = topicPreviewLine(
      { last_message_preview: 'да', last_message_author_id: 'u-bob' },
      'u-me',
    );
    expect(line.prefix).toBe('');
  });

  it.each([
    ['mobile-screen', true, 'Тем пока нет. Создайте первую тему.', 'ещё темы'],
    ['mobile-screen', false, 'Темы пока не созданы', 'ещё темы'],
    ['rail', true, 'создайте topic через меню ⋮', 'ещё topics'],
    ['rail', false, 'в этом workspace пока нет topics', 'ещё topics'],
  ] as const)('%s, may create %s', (variant, canCreate, empty, more) => {
    expect([emptyTopicsText(variant, canCreate), moreTopicsText(variant, false)]).toEqual([
      empty,
      more,
    ]);
    // While loading, both variants share one text, so the flag is checked before the variant.
    expect(moreTopicsText(variant, true)).toBe('загрузка…');
  });
});

describe('the workspace menu', () => {
  // The default lets owners and admins create topics but not members; a case passes the flag to
  // separate the permission from the role.
  const rail = (role: WorkspaceRole, canCreateTopics = role !== 'member') =>
    railMenuEntries({ role, canCreateTopics }).map((entry) => entry.id);
  it.each([
    [
      'owner',
      ['add-topic', 'search', 'members', 'integrations', 'avatar-ws', 'rename-ws', 'del-ws'],
    ],
    ['admin', ['add-topic', 'search', 'members', 'avatar-ws', 'rename-ws', 'leave-ws']],
    ['member', ['search', 'members', 'leave-ws']],
  ] as const)('of the rail for the %s', (role, entries) => {
    expect(rail(role)).toEqual(entries);
  });

  it('lets a member create topics only when allowed, and marks the dangerous entries', () => {
    expect(rail('member', true)[0]).toBe('add-topic');
    // Leaving is marked dangerous too, but an owner's menu has no such entry, so deletion is the
    // single match.
    const danger = railMenuEntries({ role: 'owner', canCreateTopics: true }).filter(
      (e) => e.danger,
    );
    expect(danger.map((entry) => entry.label)).toEqual(['Удалить пространство']);
  });

  // Search comes before topic creation here, the reverse of the rail. A member without a current
  // user loses `leave-ws`, since leaving removes that user by id.
  it.each([
    [
      'owner',
      true,
      [
        'search',
        'add-topic',
        'members',
        'integrations',
        'avatar-ws',
        'rename-ws',
        'pin-ws',
        'del-ws',
      ],
    ],
    [
      'admin',
      true,
      ['search', 'add-topic', 'members', 'avatar-ws', 'rename-ws', 'pin-ws', 'leave-ws'],
    ],
    ['member', true, ['search', 'members', 'pin-ws', 'leave-ws']],
    ['member', false, ['search', 'members', 'pin-ws']],
  ] as const)(
    'of the phone’s screen for the %s (signed in: %s)',
    (role, hasCurrentUser, entries) => {
      const shown = screenMenuEntries({
        role,
        canCreateTopics: role !== 'member',
        pinned: false,
        hasCurrentUser,
      });
      expect(shown.map((entry) => entry.id)).toEqual(entries);
    },
  );

  it('words the phone’s entries its own way and follows the personal pin', () => {
    // Only the pin entry's wording depends on `pinned`, so the pinned menu is checked for that
    // label alone.
    const labels = (pinned: boolean) =>
      screenMenuEntries({ role: 'owner', canCreateTopics: true, pinned, hasCurrentUser: true }).map(
        (entry) => entry.label,
      );
    expect(labels(false)).toEqual([
      'Поиск по пространству',
      'Создать тему',
      'Участники пространства',
      'Интеграции',
      'Изменить аватар',
      'Переименовать пространство',
      'Закрепить пространство',
      'Удалить пространство',
    ]);
    expect(labels(true)).toContain('Открепить пространство');
  });
});

/*
 * Feeds navigation events to `navigate` and compares the returned state and conversation choice
 * with expected values. The table rows share one start state and list just the fields that should
 * differ, so a field that is not listed must come out unchanged. The later cases chain steps: the
 * state left by picking a search result or deleting a topic becomes the input of the next call.
 * The fixtures are shared between cases without being rebuilt, which works because `navigate`
 * returns new objects instead of altering its input.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import {
  initialRootNavState,
  navigate,
  parentWorkspaceSummary,
  searchJumpMessageId,
  type NavEvent,
  type RootNavState,
} from './rootNavigation.ts';
import type { WorkspaceSummary } from './workspaceSummary.ts';

/**
 * The handlers copy the id into the conversation without parsing it, so rows expect the same
 * string back.
 */
const PEER = '3f2b8c1e-5d4a-4b7e-9c1d-2e3f4a5b6c7d';
/**
 * The role and the avatar URL differ from the fallbacks `member` and null, so an expectation can
 * tell a record that was carried over from one built out of defaults.
 */
const team: WorkspaceSummary = {
  id: 'w1',
  name: 'Команда',
  role: 'admin',
  avatar_url: '/a.png',
  avatar: null,
};
/**
 * Points at the same workspace and topic as the jump target in `busy`. Events for `w1` and `t1`
 * therefore hit the open topic, while `t0`, `w2` or `w9` miss it.
 */
const topic: ConversationRef = { kind: 'workspace-topic', workspaceId: 'w1', topicId: 't1' };
/**
 * The icon is set, so a handler that resets it to null or paints `gem` over it gives a visible
 * difference.
 */
const meta = {
  workspaceName: 'Команда',
  topicName: 'Общая',
  topicIconKey: 'hash',
  topicColorVariant: null,
};

/** Everything that a handler may change, set, so a blank cell shows as kept. */
const busy: RootNavState = {
  ...initialRootNavState,
  settingsOpen: true,
  topicMeta: meta,
  searchJumpTarget: {
    workspaceId: 'w1',
    workspaceName: 'Команда',
    topicId: 't1',
    topicName: 'Общая',
    messageId: 'm1',
    createdAt: 5,
  },
  selectedWorkspace: team,
  mobileWorkspace: team,
  returnToWorkspacesTab: true,
  mobileTab: 'workspaces',
};

/**
 * Test name, event, context overrides, changed fields, expected conversation. In the last slot a
 * reference means open it, null means close it, and undefined means the handler must leave the
 * open conversation alone.
 */
type Row = [
  string,
  NavEvent,
  { narrow?: boolean; conversation?: ConversationRef | null },
  Partial<RootNavState>,
  ConversationRef | null | undefined,
];

describe('navigate: what each handler opens and closes', () => {
  // An empty context stands for a wide window with no conversation open, because the runner below
  // fills in false and null. Rows about the phone have to set `narrow` themselves.
  const rows: Row[] = [
    [
      'a chat from the list keeps the topic names',
      { type: 'select-peer', peerId: PEER },
      {},
      {
        settingsOpen: false,
        mobileWorkspace: null,
        selectedWorkspace: null,
        returnToWorkspacesTab: false,
        topicMeta: meta,
      },
      { kind: 'dm', peerId: PEER },
    ],
    [
      'a chat from the history forgets them',
      { type: 'chat', peerId: PEER },
      {},
      {
        settingsOpen: false,
        mobileWorkspace: null,
        selectedWorkspace: null,
        returnToWorkspacesTab: false,
        topicMeta: null,
      },
      { kind: 'dm', peerId: PEER },
    ],
    [
      'locking while no vault is open leaves the chat',
      { type: 'vault-lock' },
      { conversation: { kind: 'dm', peerId: PEER } },
      {},
      undefined,
    ],
    [
      'locking the open vault closes it',
      { type: 'vault-lock' },
      { conversation: { kind: 'vault', vaultId: 'v1' } },
      {},
      null,
    ],
    [
      'a workspace row on a wide window only moves the rail',
      { type: 'select-workspace-row', workspace: { ...team, name: 'Другая', id: 'w2' } },
      { conversation: topic },
      {
        settingsOpen: false,
        mobileWorkspace: team,
        selectedWorkspace: { ...team, id: 'w2', name: 'Другая' },
        topicMeta: null,
        searchJumpTarget: null,
        mobileTab: 'workspaces',
      },
      undefined,
    ],
    [
      'a workspace row on the phone opens its screen',
      { type: 'select-workspace-row', workspace: { ...team, id: 'w2' } },
      { narrow: true, conversation: topic },
      {
        settingsOpen: false,
        mobileWorkspace: { ...team, id: 'w2' },
        selectedWorkspace: { ...team, id: 'w2' },
        topicMeta: null,
        searchJumpTarget: null,
        returnToWorkspacesTab: true,
      },
      null,
    ],
    [
      'a topic from a list takes its names, not the rail',
      {
        type: 'select-topic',
        selection: {
          workspaceId: 'w9',
          topicId: 't9',
          workspaceName: 'Девять',
          topicName: 'Тема',
          topicIconKey: null,
          topicColorVariant: 'rose',
        },
      },
      {},
      {
        settingsOpen: false,
        mobileWorkspace: null,
        selectedWorkspace: team,
        topicMeta: {
          workspaceName: 'Девять',
          topicName: 'Тема',
          topicIconKey: null,
          topicColorVariant: 'rose',
        },
        searchJumpTarget: null,
      },
      { kind: 'workspace-topic', workspaceId: 'w9', topicId: 't9' },
    ],
    [
      'a topic from the history without names: placeholders, role of the same workspace',
      { type: 'workspace-topic', workspaceId: 'w1', topicId: 't2', meta: null },
      {},
      {
        settingsOpen: false,
        mobileWorkspace: null,
        topicMeta: {
          workspaceName: '// workspace',
          topicName: '// topic',
          topicIconKey: null,
          topicColorVariant: null,
        },
        selectedWorkspace: {
          id: 'w1',
          name: '// workspace',
          role: 'admin',
          avatar_url: '/a.png',
          avatar: null,
        },
      },
      { kind: 'workspace-topic', workspaceId: 'w1', topicId: 't2' },
    ],
    [
      'the list root returns to the workspaces tab it came from',
      { type: 'list-root' },
      { conversation: topic },
      {
        settingsOpen: false,
        mobileTab: 'workspaces',
        returnToWorkspacesTab: false,
        mobileWorkspace: null,
        topicMeta: null,
      },
      null,
    ],
    [
      'the settings from the history close everything else',
      { type: 'settings' },
      { conversation: topic },
      { settingsOpen: true, mobileWorkspace: null, topicMeta: null, returnToWorkspacesTab: false },
      null,
    ],
    [
      'a tab change keeps the conversation',
      { type: 'tab-change', tab: 'chats' },
      { conversation: topic },
      {
        settingsOpen: false,
        mobileWorkspace: null,
        returnToWorkspacesTab: false,
        mobileTab: 'chats',
      },
      undefined,
    ],
    [
      'the topic rail deleting its workspace clears it all',
      { type: 'workspace-deleted' },
      { conversation: topic },
      {
        selectedWorkspace: null,
        mobileWorkspace: null,
        topicMeta: null,
        searchJumpTarget: null,
        returnToWorkspacesTab: false,
        workspaceListEpoch: 1,
      },
      null,
    ],
    [
      'the topics screen deleting it leaves the rail and the conversation',
      { type: 'workspace-screen-deleted' },
      { conversation: topic },
      {
        selectedWorkspace: team,
        mobileWorkspace: null,
        returnToWorkspacesTab: false,
        workspaceListEpoch: 1,
      },
      undefined,
    ],
    [
      'a saved topic look paints that topic, still open, and reloads its list',
      {
        type: 'topic-appearance-changed',
        workspaceId: 'w1',
        topicId: 't1',
        iconKey: 'gem',
        colorVariant: 'lime',
      },
      { conversation: topic },
      {
        topicMeta: { ...meta, topicIconKey: 'gem', topicColorVariant: 'lime' },
        topicsRefreshEpochs: { w1: 1 },
      },
      undefined,
    ],
    [
      'a look saved for a topic left meanwhile paints no other topic, and reloads its list',
      {
        type: 'topic-appearance-changed',
        workspaceId: 'w1',
        topicId: 't0',
        iconKey: 'gem',
        colorVariant: 'lime',
      },
      { conversation: topic },
      { topicsRefreshEpochs: { w1: 1 } },
      undefined,
    ],
    [
      'a look saved in another workspace reloads that workspace’s list',
      {
        type: 'topic-appearance-changed',
        workspaceId: 'w2',
        topicId: 't9',
        iconKey: null,
        colorVariant: null,
      },
      { conversation: { kind: 'dm', peerId: PEER } },
      { topicsRefreshEpochs: { w2: 1 } },
      undefined,
    ],
    [
      'back from a topic on the phone shows its workspace screen',
      { type: 'conversation-back' },
      { narrow: true, conversation: topic },
      { mobileWorkspace: { ...team, name: 'Команда' } },
      null,
    ],
  ];

  // Vitest spreads each tuple into the callback's arguments and puts the first one, the name, in
  // place of `%s`.
  it.each(rows)('%s', (_name, event, context, changes, selected) => {
    // `busy` itself is passed rather than a copy, so a handler that altered its input would also
    // disturb the rows after it.
    const step = navigate(
      busy,
      { narrow: context.narrow ?? false, conversation: context.conversation ?? null },
      event,
    );
    // Comparing the whole state catches side effects too. For `list-root`, for example, the
    // expected object still holds the jump target and the rail's workspace from `busy`, so
    // clearing either one would fail the row.
    expect(step.state).toEqual({ ...busy, ...changes });
    // `toEqual` tells null from undefined here, so a handler that closes the conversation fails a
    // row that expects it to be left alone. A step without a `select` key reads as undefined and
    // passes such a row.
    expect(step.select).toEqual(selected);
  });

  // A search result carries no workspace id, so `navigate` has to work it out from what is
  // showing. These cases cover no source at all, the phone's screen, and the open topic.
  it('finds the search result’s workspace from the screen, the open topic or the rail', () => {
    const result = { messageId: 'm7', topicId: 't7', topicName: 'Найдено', createdAt: 70 };
    // The window stays wide for every call; just the state and the open conversation vary, since
    // those are what the workspace lookup reads.
    const pick = (state: RootNavState, conversation: ConversationRef | null) =>
      navigate(state, { narrow: false, conversation }, { type: 'select-search-result', result });
    const nothing = { ...initialRootNavState };
    // With no screen, no open topic and no rail selection there is no workspace to open the topic
    // in, so the pick is dropped and the step has no `select`.
    expect(pick(nothing, null)).toEqual({ state: nothing });
    const onScreen = pick({ ...nothing, mobileWorkspace: team }, null);
    // The workspace comes from the screen (`w1`) and the topic from the result (`t7`).
    expect(onScreen.select).toEqual({ kind: 'workspace-topic', workspaceId: 'w1', topicId: 't7' });
    // The target repeats the workspace and topic ids so that it can later be matched against the
    // open conversation without looking at the other fields.
    expect(onScreen.state.searchJumpTarget).toEqual({
      workspaceId: 'w1',
      workspaceName: 'Команда',
      topicId: 't7',
      topicName: 'Найдено',
      messageId: 'm7',
      createdAt: 70,
    });
    // Without the screen's or the topic's name, the placeholder.
    const fromTopic = pick(nothing, { kind: 'workspace-topic', workspaceId: 'w5', topicId: 't1' });
    expect(fromTopic.state.topicMeta?.workspaceName).toBe('// workspace');
    // The id and the name are looked up separately: `w5` comes from the open conversation even
    // though no name was found for it.
    expect(fromTopic.state.searchJumpTarget?.workspaceId).toBe('w5');
  });

  // Runs the life of a jump target: created by the pick, matched against conversations, then
  // cleared by a report from the list.
  it('hands the result’s message to the list once its topic is open, and drops it when done', () => {
    const result = { messageId: 'm7', topicId: 't7', topicName: 'Найдено', createdAt: 70 };
    const open: ConversationRef = { kind: 'workspace-topic', workspaceId: 'w1', topicId: 't7' };
    // The phone's screen supplies the workspace, so the target becomes `w1`, `t7`, `m7`, which is
    // the topic that `open` points at.
    const picked = navigate(
      { ...initialRootNavState, mobileWorkspace: team },
      { narrow: true, conversation: null },
      { type: 'select-search-result', result },
    ).state;
    const target = picked.searchJumpTarget;
    expect(searchJumpMessageId(target, open)).toBe('m7');
    // The workspace still matches here, which shows that the topic id is checked as well.
    expect(searchJumpMessageId(target, { ...open, topicId: 't1' })).toBeNull();
    expect(searchJumpMessageId(target, { kind: 'dm', peerId: PEER })).toBeNull();
    expect(searchJumpMessageId(null, open)).toBeNull();
    // Each call starts again from `picked`, so the reports below do not build on one another.
    const handle = (messageId: string) =>
      navigate(
        picked,
        { narrow: true, conversation: open },
        { type: 'search-jump-handled', messageId },
      );
    // Only the target's own message clears it; a stale report leaves a newer target alone.
    expect(handle('other').state).toBe(picked);
    expect(handle('m7').state).toEqual({ ...picked, searchJumpTarget: null });
    // Finishing the scroll must not close or reopen the topic the user is now reading, so the step
    // carries no `select`.
    expect(handle('m7').select).toBeUndefined();
  });

  it('builds the phone’s parent screen from the topic names, else the rail, else placeholders', () => {
    // The topic names are null in the initial state, so the name comes from the rail's record. Its
    // id matches, which lets the role and avatar through as well.
    expect(
      parentWorkspaceSummary({ ...initialRootNavState, selectedWorkspace: team }, 'w1'),
    ).toEqual(team);
    // The rail holds `w1` while `w2` is asked for, so nothing of its record may be borrowed: the
    // role drops to `member` and the avatar fields to null.
    expect(
      parentWorkspaceSummary({ ...initialRootNavState, selectedWorkspace: team }, 'w2'),
    ).toEqual({
      id: 'w2',
      name: '// workspace',
      role: 'member',
      avatar_url: null,
      avatar: null,
    });
  });
});

describe('a topic deleted while open', () => {
  const open = { narrow: false, conversation: topic };
  // Computed once while the suite is being collected and then read by two tests. Neither alters
  // it, so their order does not matter.
  const deleted = navigate({ ...busy, mobileWorkspace: null }, open, { type: 'topic-deleted' });
  // Names the topic that was just deleted, `w1` and `t1`, as a list that has not reloaded yet
  // could still offer it.
  const selection = {
    workspaceId: 'w1',
    topicId: 't1',
    workspaceName: 'Команда',
    topicName: 'Общая',
    topicIconKey: null,
    topicColorVariant: null,
  };

  it('closes, reloads the rail’s topics and the workspace list', () => {
    expect(deleted.select).toBeNull();
    // `busy` starts with no counter for `w1` and a list counter of 0, so one deletion takes both
    // to 1.
    expect(deleted.state.topicsRefreshEpochs).toEqual({ w1: 1 });
    expect(deleted.state.workspaceListEpoch).toBe(1);
  });

  it('is never opened again, by the rail’s pick during the reload or later', () => {
    const again = navigate(
      deleted.state,
      { narrow: false, conversation: null },
      {
        type: 'select-topic',
        selection,
      },
    );
    // The refusal leaves out `select` altogether, so whatever is open stays open, and the state is
    // unchanged.
    expect(again).toEqual({ state: deleted.state });
    // Another topic of the same workspace still opens.
    const other = navigate(
      deleted.state,
      { narrow: false, conversation: null },
      {
        type: 'select-topic',
        selection: { ...selection, topicId: 't2' },
      },
    );
    // Deleted ids are kept per topic, so the block on `t1` does not spread to the rest of `w1`.
    expect(other.select).toEqual({ kind: 'workspace-topic', workspaceId: 'w1', topicId: 't2' });
  });

  it('on the phone goes back to its workspace screen', () => {
    // The screen's record is rebuilt, not reused: the name comes from the topic names, the role
    // and avatar from the rail. The result equals `team` in content, hence `toEqual`.
    const phone = navigate(busy, { narrow: true, conversation: topic }, { type: 'topic-deleted' });
    expect(phone.state.mobileWorkspace).toEqual(team);
  });
});

/*
 * Pins down how a screen target becomes a string key and a browser history state, how such states
 * are recognised again, and when going back may use the history. The tables work on plain values
 * with no browser involved. Built states are fed back to the recogniser, so the writing and the
 * reading side have to agree on the field names.
 */
import { describe, expect, it } from 'vitest';
import {
  buildNavHistoryState,
  getBackMode,
  isAiChatNavState,
  isChatNavState,
  isScreenNavState,
  isSettingsNavState,
  isVaultNavState,
  isWorkspaceTopicNavState,
  isWorkspaceTopicsNavState,
  screenKey,
  type ScreenTarget,
} from './navigation.ts';

/**
 * A topic with its optional name, icon and colour fields filled in; the tests set it against one
 * that has only ids.
 */
const TOPIC: ScreenTarget = {
  kind: 'workspace-topic',
  workspaceId: 'w1',
  topicId: 't1',
  workspaceName: 'Офис',
  topicName: 'general',
  topicIconKey: 'pin',
  topicColorVariant: 'lime',
};

describe('screenKey', () => {
  it.each([
    [{ kind: 'dm', peerId: 'p1' }, 'd:p1'],
    [{ kind: 'vault', vaultId: 'v1' }, 'v:v1'],
    [{ kind: 'workspace-topics', workspaceId: 'w1', workspaceName: 'Офис' }, 'w:w1'],
    [TOPIC, 't:w1:t1'],
    [null, null],
    [undefined, null],
  ] as [ScreenTarget | null | undefined, string | null][])('%j', (target, key) => {
    expect(screenKey(target)).toBe(key);
  });

  it('leaves names and icons out, so a renamed topic is the same screen', () => {
    // Both targets give "t:w1:t1", because only the kind and the two ids count.
    const renamed: ScreenTarget = { kind: 'workspace-topic', workspaceId: 'w1', topicId: 't1' };
    expect(screenKey(renamed)).toBe(screenKey(TOPIC));
  });
});

describe('history states', () => {
  const tests = {
    chat: isChatNavState,
    aiChat: isAiChatNavState,
    vault: isVaultNavState,
    workspaceTopics: isWorkspaceTopicsNavState,
    workspaceTopic: isWorkspaceTopicNavState,
    settings: isSettingsNavState,
    screen: isScreenNavState,
  };
  // The names come out in the order of the object above, so the expected lists must keep it:
  // "chat" before "screen".
  const recognisedBy = (value: unknown) =>
    Object.entries(tests)
      .filter(([, test]) => test(value))
      .map(([name]) => name);

  // A state counts only when its ids are present and of the right type: a chat with peerId 7, or a
  // topic without topicId, is recognised by none. Settings has a test of its own but is not a
  // screen.
  it.each([
    [{ vaskNav: 'chat', peerId: 'p1' }, ['chat', 'screen']],
    [{ vaskNav: 'chat' }, []],
    [{ vaskNav: 'chat', peerId: 7 }, []],
    [{ vaskNav: 'aiChat', chatId: 'x' }, ['aiChat', 'screen']],
    [{ vaskNav: 'vault', vaultId: 'v1' }, ['vault', 'screen']],
    [{ vaskNav: 'workspaceTopics', workspaceId: 'w1' }, ['workspaceTopics', 'screen']],
    [{ vaskNav: 'workspaceTopic', workspaceId: 'w1' }, []],
    [{ vaskNav: 'workspaceTopic', workspaceId: 'w1', topicId: 't1' }, ['workspaceTopic', 'screen']],
    [{ vaskNav: 'settings' }, ['settings']],
    [{ vaskNav: 'somewhere' }, []],
    [{ peerId: 'p1' }, []],
    [{}, []],
    [null, []],
    ['chat', []],
  ])('%j', (value, names) => {
    expect(recognisedBy(value)).toEqual(names);
  });
});

describe('buildNavHistoryState', () => {
  it.each([
    [
      { kind: 'dm', peerId: 'p1' },
      { vaskNav: 'chat', peerId: 'p1' },
    ],
    [
      { kind: 'vault', vaultId: 'v1' },
      { vaskNav: 'vault', vaultId: 'v1' },
    ],
    [
      { kind: 'vault', vaultId: 'v1', vaultName: 'Заметки' },
      { vaskNav: 'vault', vaultId: 'v1', vaultName: 'Заметки' },
    ],
    [
      { kind: 'workspace-topics', workspaceId: 'w1', workspaceName: 'Офис' },
      { vaskNav: 'workspaceTopics', workspaceId: 'w1', workspaceName: 'Офис' },
    ],
    [
      TOPIC,
      {
        vaskNav: 'workspaceTopic',
        workspaceId: 'w1',
        topicId: 't1',
        workspaceName: 'Офис',
        topicName: 'general',
        topicIconKey: 'pin',
        topicColorVariant: 'lime',
      },
    ],
    [
      { kind: 'workspace-topic', workspaceId: 'w1', topicId: 't1' },
      { vaskNav: 'workspaceTopic', workspaceId: 'w1', topicId: 't1' },
    ],
  ] as [ScreenTarget, object][])('%j', (target, state) => {
    const built = buildNavHistoryState(target);
    // The strict comparison also rejects keys that hold undefined, so an optional name or icon
    // that is absent has to be left out of the state altogether.
    expect(built).toStrictEqual(state);
    expect(isScreenNavState(built)).toBe(true);
  });

  it('gives none for the list root', () => {
    expect(buildNavHistoryState(null)).toBeNull();
  });
});

describe('getBackMode', () => {
  // History is used only when the layout is narrow and the current state is a recognised one,
  // settings included. A chat state without a valid peerId, or a foreign state, falls back to
  // dispatch, and a wide layout dispatches whatever the state is.
  it.each([
    [true, { vaskNav: 'chat', peerId: 'p1' }, 'history'],
    [true, { vaskNav: 'settings' }, 'history'],
    [true, { vaskNav: 'workspaceTopic', workspaceId: 'w1', topicId: 't1' }, 'history'],
    [true, { vaskNav: 'chat' }, 'dispatch'],
    [true, { vaskNav: 'chat', peerId: null }, 'dispatch'],
    [true, null, 'dispatch'],
    [true, { other: 'app state' }, 'dispatch'],
    [false, { vaskNav: 'chat', peerId: 'p1' }, 'dispatch'],
    [false, { vaskNav: 'settings' }, 'dispatch'],
  ])('narrow %s with %j gives %s', (isMobile, state, mode) => {
    expect(getBackMode(isMobile, state)).toBe(mode);
  });
});

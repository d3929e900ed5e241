/*
 * Covers three decisions behind moving around the app: what a link's query asks to open, what a
 * back press does, and which screen a given state stands for. Each is a plain function from values
 * to a result, so the suites are mostly tables of inputs and expected outcomes. Many rows set two
 * competing conditions at once, because the order in which they are considered is what a change
 * would most easily break.
 */
import { describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID } from '../../core/accounts/systemAccounts.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import { chooseBackAction, type BackContext } from './backAction.ts';
import { readDeepLink } from './deepLink.ts';
import { screenTargetOf } from './screenTarget.ts';

/**
 * A version 4 UUID: its third group starts with 4 and its fourth with 9. The rejected ids below
 * differ from it in one digit each, a 1 in the version place or a 7 in the variant place, so they
 * show that both places are checked.
 */
const PEER = '3f2b8c1e-5d4a-4b7e-9c1d-2e3f4a5b6c7d';

describe('readDeepLink', () => {
  // Builds a whole URL with origin, path and fragment. The expected addresses have no origin but
  // keep the path, the unrelated query keys and '#top', with the link's own keys taken out.
  const at = (query: string) => `https://app.example/chats${query}#top`;
  // A null result means there is nothing to open, and then no cleaned address is given either. An
  // id that fails the check does not block the assistant: with 'openDmPeer=alice' and
  // 'openAiChat=yes' the assistant is chosen and both keys are removed. The key in capitals comes
  // back in lower case.
  it.each([
    ['a user id', `?openDmPeer=${PEER}`, { peerId: PEER, address: '/chats#top' }],
    [
      'a user id in capitals, other keys kept',
      `?x=1&openDmPeer=${PEER.toUpperCase()}&y=2`,
      { peerId: PEER, address: '/chats?x=1&y=2#top' },
    ],
    [
      'the user id wins over the assistant',
      `?openAiChat=1&openDmPeer=${PEER}`,
      { peerId: PEER, address: '/chats#top' },
    ],
    [
      'no user id but the assistant asked for: both go',
      '?openDmPeer=alice&openAiChat=yes',
      { peerId: AI_ASSISTANT_USER_ID, address: '/chats#top' },
    ],
    ['no user id alone: nothing', '?openDmPeer=alice', null],
    ['a version-1 UUID: nothing', '?openDmPeer=3f2b8c1e-5d4a-1b7e-9c1d-2e3f4a5b6c7d', null],
    [
      'a UUID of the wrong variant: nothing',
      '?openDmPeer=3f2b8c1e-5d4a-4b7e-7c1d-2e3f4a5b6c7d',
      null,
    ],
    ['an empty assistant key: nothing', '?openAiChat=', null],
    ['no link', '?x=1', null],
  ])('%s', (_name, query, link) => {
    expect(readDeepLink(at(query))).toEqual(link);
  });
});

describe('chooseBackAction', () => {
  const topic: ConversationRef = { kind: 'workspace-topic', workspaceId: 'w1', topicId: 't1' };
  const dm: ConversationRef = { kind: 'dm', peerId: PEER };
  // A narrow window with nothing open and no call, for which the answer is 'exit-app'. Rows add
  // what they need on top of it.
  const base: BackContext = {
    narrow: true,
    callPhase: 'idle',
    forwardOpen: false,
    settingsOpen: false,
    workspaceScreenOpen: false,
    conversation: null,
  };
  // The history state that counts as the app's own chat entry. With it a narrow window answers
  // 'history-back', even over a ringing call or the forward dialog; a record such as { other: 1 }
  // is passed over.
  const chatEntry = { vaskNav: 'chat', peerId: PEER };

  // Read together, the rows give the order of precedence: the chat entry in the history, a live
  // call, the forward dialog, the settings, the workspace screen, the conversation, and last
  // leaving the app. The phases 'missed' and 'ended' do not count as a live call, so the next open
  // layer is closed instead of hanging up.
  it.each([
    [
      'a ringing call, no history',
      { callPhase: 'incoming' as const, conversation: dm },
      null,
      'reject-call',
    ],
    [
      'a ringing call with a chat in the history: the chat closes',
      { callPhase: 'incoming' as const, conversation: dm },
      chatEntry,
      'history-back',
    ],
    ['a call going out', { callPhase: 'outgoing' as const, forwardOpen: true }, null, 'hang-up'],
    ['a call connected', { callPhase: 'connected' as const }, null, 'hang-up'],
    [
      'a missed call counts as none',
      { callPhase: 'missed' as const, forwardOpen: true },
      null,
      'close-forward',
    ],
    [
      'an ended call counts as none',
      { callPhase: 'ended' as const, settingsOpen: true },
      null,
      'close-settings',
    ],
    [
      'the forward dialog over a chat in the history: the chat closes',
      { forwardOpen: true, conversation: dm },
      chatEntry,
      'history-back',
    ],
    [
      'the forward dialog before the settings',
      { forwardOpen: true, settingsOpen: true },
      null,
      'close-forward',
    ],
    [
      'the settings before the workspace screen',
      { settingsOpen: true, workspaceScreenOpen: true },
      null,
      'close-settings',
    ],
    [
      'the workspace screen before a conversation',
      { workspaceScreenOpen: true, conversation: topic },
      null,
      'close-workspace-screen',
    ],
    ['nothing open: leave the app', {}, null, 'exit-app'],
    [
      'wide window ignores the history',
      { narrow: false, conversation: dm },
      chatEntry,
      'close-conversation',
    ],
    ['a foreign history state', { conversation: dm }, { other: 1 }, 'close-conversation'],
  ])('%s', (_name, context, state, kind) => {
    expect(chooseBackAction({ ...base, ...context }, state).kind).toBe(kind);
  });

  // Only a topic in a narrow window returns to a workspace screen. A wide window and a direct chat
  // both give false, so the two conditions must hold together.
  it.each([
    [true, topic, true],
    [false, topic, false],
    [true, dm, false],
  ])(
    'narrow %s, %j closes to the workspace screen: %s',
    (narrow, conversation, toWorkspaceScreen) => {
      expect(chooseBackAction({ ...base, narrow, conversation }, null)).toEqual({
        kind: 'close-conversation',
        toWorkspaceScreen,
      });
    },
  );

  // Applies each answer to the context by hand and asks again, to show that the separate answers
  // add up to a way out. The topic closes to its workspace screen, that screen closes to the list,
  // and the third press finds nothing open. A wrong flag at the first step would skip the middle
  // one.
  it('walks a phone-shell topic back to its workspace screen, then the list, then out', () => {
    const steps: string[] = [];
    let context: BackContext = { ...base, conversation: topic };
    for (let i = 0; i < 3; i++) {
      const action = chooseBackAction(context, null);
      steps.push(action.kind);
      if (action.kind === 'close-conversation' && action.toWorkspaceScreen) {
        context = { ...context, conversation: null, workspaceScreenOpen: true };
      } else if (action.kind === 'close-workspace-screen') {
        context = { ...context, workspaceScreenOpen: false };
      }
    }
    expect(steps).toEqual(['close-conversation', 'close-workspace-screen', 'exit-app']);
  });
});

describe('screenTargetOf', () => {
  // Knows one vault, 'v1'. For 'v2' it returns undefined, the case of a vault that is not in the
  // list.
  const vaultName = (id: string) => (id === 'v1' ? 'Заметки' : undefined);
  const meta = {
    workspaceName: 'Офис',
    topicName: 'general',
    topicIconKey: null,
    topicColorVariant: null,
  };
  it.each([
    ['nothing open', null, null, null],
    ['a direct chat', null, { kind: 'dm', peerId: PEER }, { kind: 'dm', peerId: PEER }],
    [
      'a listed vault',
      null,
      { kind: 'vault', vaultId: 'v1' },
      { kind: 'vault', vaultId: 'v1', vaultName: 'Заметки' },
    ],
    [
      'a vault not listed',
      null,
      { kind: 'vault', vaultId: 'v2' },
      { kind: 'vault', vaultId: 'v2' },
    ],
    [
      'the workspace screen wins over an open topic',
      { id: 'w1', name: 'Офис' },
      { kind: 'workspace-topic', workspaceId: 'w1', topicId: 't1' },
      { kind: 'workspace-topics', workspaceId: 'w1', workspaceName: 'Офис' },
    ],
  ] as const)('%s', (_name, mobileWorkspace, conversation, target) => {
    // The strict comparison matters here: toEqual would accept a `vaultName` key holding
    // undefined, while toStrictEqual requires the key to be absent for the vault that is not
    // listed.
    expect(
      screenTargetOf({ mobileWorkspace, conversation, vaultName, topicMeta: null }),
    ).toStrictEqual(target);
  });

  it('gives a topic its names from the topic meta, and none without it', () => {
    const conversation: ConversationRef = {
      kind: 'workspace-topic',
      workspaceId: 'w1',
      topicId: 't1',
    };
    expect(
      screenTargetOf({ mobileWorkspace: null, conversation, vaultName, topicMeta: meta }),
    ).toStrictEqual({
      kind: 'workspace-topic',
      workspaceId: 'w1',
      topicId: 't1',
      ...meta,
    });
    // The same strictness for a topic without meta: the target carries the two ids and no name or
    // icon keys at all.
    expect(
      screenTargetOf({ mobileWorkspace: null, conversation, vaultName, topicMeta: null }),
    ).toStrictEqual({
      kind: 'workspace-topic',
      workspaceId: 'w1',
      topicId: 't1',
    });
  });
});

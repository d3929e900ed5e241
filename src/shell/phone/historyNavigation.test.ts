/*
 * Pins down how phone screens and page history follow each other, and how the pull-to-refresh
 * gesture decides. `mirrorStep` is checked as a pure step: remembered screen plus current input
 * gives history writes and the next memory, with no real browser history behind it. `openNavState`
 * covers the opposite direction, from a history entry to one navigation handler. The pull cases
 * chain `startPull`, `movePull` and `endPull`, passing on the gesture that each move returns.
 */
import { describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID } from '../../core/accounts/systemAccounts.ts';
import type { NavHandlers, ScreenTarget } from '../../conversation/shell-support/navigation.ts';
import {
  initialMirrorMemory,
  mirrorStep,
  openNavState,
  type MirrorInput,
  type MirrorMemory,
} from './historyNavigation.ts';
import {
  endPull,
  movePull,
  PULL_HINT_MORE,
  PULL_HINT_RELEASE,
  startPull,
} from './pullToRefresh.ts';

const dm = (peerId: string): ScreenTarget => ({ kind: 'dm', peerId });
const topics: ScreenTarget = { kind: 'workspace-topics', workspaceId: 'w1', workspaceName: 'Офис' };
/**
 * Carries no icon or colour, so the entry expected for it has only the ids and names.
 */
const topic: ScreenTarget = {
  kind: 'workspace-topic',
  workspaceId: 'w1',
  topicId: 't1',
  workspaceName: 'Офис',
  topicName: 'general',
};
/**
 * The entry for a chat holds the peer id under a `vaskNav` tag. The same object serves as an
 * expected write, as the current history state and as an entry to open, so both directions are
 * held to one shape.
 */
const CHAT_A = { vaskNav: 'chat', peerId: 'a' };
const SETTINGS = { vaskNav: 'settings' };

/**
 * Starts from a phone at the list root. Cases that remember a screen must set `key` and `target`
 * together, such as 'd:a' with the chat of peer a, because the helper does not derive one from the
 * other.
 */
const memoryOf = (change: Partial<MirrorMemory> = {}): MirrorMemory => ({
  ...initialMirrorMemory({ target: null, settingsOpen: false, isMobile: true }),
  ...change,
});
/**
 * The default is an enabled phone at the list root with no history state, so each case names only
 * what differs.
 */
const input = (change: Partial<MirrorInput> = {}): MirrorInput => ({
  enabled: true,
  isMobile: true,
  target: null,
  settingsOpen: false,
  historyState: null,
  ...change,
});

// Each row gives the remembered state, the new input and the exact writes. Whether a screen is
// pushed or replaced depends on what came before it: from the list root it is a push, over another
// chat or the settings a replace, and from a workspace to its topic a push again. Closing a screen
// replaces its entry with null only when the current entry is one of these screens; a state such
// as { other: true } is left alone.
describe('mirroring the phone screens into the page history', () => {
  it.each([
    [
      'a chat opened from the list root is pushed',
      memoryOf(),
      input({ target: dm('a') }),
      [{ kind: 'push', state: CHAT_A }],
    ],
    [
      'a chat opened over the settings entry replaces it',
      memoryOf({ settingsOpen: true }),
      input({ target: dm('a'), historyState: SETTINGS }),
      [{ kind: 'replace', state: CHAT_A }],
    ],
    [
      'one chat to another replaces',
      memoryOf({ key: 'd:b', target: dm('b') }),
      input({ target: dm('a'), historyState: { vaskNav: 'chat', peerId: 'b' } }),
      [{ kind: 'replace', state: CHAT_A }],
    ],
    [
      'a topic from its workspace screen is one step deeper',
      memoryOf({ key: 'w:w1', target: topics }),
      input({ target: topic }),
      [{ kind: 'push', state: { vaskNav: 'workspaceTopic', ...withoutKind(topic) } }],
    ],
    [
      'a screen closed through the interface clears its entry',
      memoryOf({ key: 'd:a', target: dm('a') }),
      input({ historyState: CHAT_A }),
      [{ kind: 'replace', state: null }],
    ],
    [
      'a screen closed while the entry is no screen writes nothing',
      memoryOf({ key: 'd:a', target: dm('a') }),
      input({ historyState: { other: true } }),
      [],
    ],
    [
      'the settings opened from the list root are pushed',
      memoryOf(),
      input({ settingsOpen: true }),
      [{ kind: 'push', state: SETTINGS }],
    ],
    [
      'the settings closed through the interface clear their entry',
      memoryOf({ settingsOpen: true }),
      input({ historyState: SETTINGS }),
      [{ kind: 'replace', state: null }],
    ],
    [
      'the same screen with other names writes nothing',
      memoryOf({ key: 'v:v1', target: { kind: 'vault', vaultId: 'v1' } }),
      input({ target: { kind: 'vault', vaultId: 'v1', vaultName: 'Сейф' } }),
      [],
    ],
    [
      'turning narrow with a chat open pushes it once',
      memoryOf({ key: 'd:a', target: dm('a'), isMobile: false }),
      input({ target: dm('a') }),
      [{ kind: 'push', state: CHAT_A }],
    ],
    [
      'turning narrow with its entry already there writes nothing',
      memoryOf({ key: 'd:a', target: dm('a'), isMobile: false }),
      input({ target: dm('a'), historyState: CHAT_A }),
      [],
    ],
    [
      'turning narrow with the settings open pushes them',
      memoryOf({ settingsOpen: true, isMobile: false }),
      input({ settingsOpen: true }),
      [{ kind: 'push', state: SETTINGS }],
    ],
    [
      'a wide window leaves the history alone',
      memoryOf({ isMobile: false }),
      input({ isMobile: false, target: dm('a') }),
      [],
    ],
    [
      'signed out: the screen state goes',
      memoryOf({ key: 'd:a', target: dm('a') }),
      input({ enabled: false, historyState: CHAT_A }),
      [{ kind: 'clear' }],
    ],
  ] as const)('%s', (_name, memory, step, writes) => {
    // Only the writes are compared here; the next memory is checked in the cases below.
    expect(mirrorStep(memory, step).writes).toEqual(writes);
  });

  it('a step through the history is not written again, and the flag serves one run', () => {
    // Without the flag, this same input from the list root would push chat a, as the first row
    // above shows. The memory must still move on to 'd:a', or the next step would compare against
    // the wrong screen.
    const after = mirrorStep(memoryOf({ skip: true }), input({ target: dm('a') }));
    expect(after).toEqual({
      writes: [],
      memory: { key: 'd:a', target: dm('a'), settingsOpen: false, isMobile: true, skip: false },
    });
    // The input's history state is null, so the replace follows from the remembered chat a. It
    // also shows that the flag was used up, since this step writes again.
    expect(mirrorStep(after.memory, input({ target: dm('b') })).writes).toEqual([
      { kind: 'replace', state: { vaskNav: 'chat', peerId: 'b' } },
    ]);
  });

  it('keeps the flag through a wide window and a sign-out until a phone run takes it', () => {
    // No target changes here, so the flag is the only thing to follow. Each step gets the memory
    // returned by the one before, which would reveal a flag lost along the way.
    const wide = mirrorStep(memoryOf({ skip: true }), input({ isMobile: false }));
    expect(wide.memory.skip).toBe(true);
    const out = mirrorStep(wide.memory, input({ enabled: false }));
    expect(out.memory.skip).toBe(true);
  });
});

/**
 * Must stay a function declaration: the table above calls it while the tests are being collected,
 * and hoisting makes it available there.
 */
function withoutKind(target: ScreenTarget): Record<string, unknown> {
  const { kind: _kind, ...fields } = target;
  return fields;
}

describe('opening the entry the user stepped to', () => {
  // Used both as the fields of a history entry and as the expected third argument, so all four
  // values must arrive unchanged.
  const meta = {
    workspaceName: 'Офис',
    topicName: 'general',
    topicIconKey: 'rocket',
    topicColorVariant: 'cyan',
  };
  // Each row ends with the expected call: the handler's name, then its arguments. An assistant
  // entry opens the assistant's fixed user id and not its `chatId`. A topic without an icon or
  // colour gets null for those two fields, but one without its topic name gets null for all its
  // details, even though the workspace name is there. An entry with a wrong type, such as a
  // numeric `peerId`, leads to the list root.
  it.each([
    ['a chat', CHAT_A, ['onChat', 'a']],
    ['the assistant', { vaskNav: 'aiChat', chatId: 'x' }, ['onChat', AI_ASSISTANT_USER_ID]],
    [
      'a named vault',
      { vaskNav: 'vault', vaultId: 'v1', vaultName: 'Сейф' },
      ['onVault', 'v1', { vaultName: 'Сейф' }],
    ],
    [
      'a vault without a name',
      { vaskNav: 'vault', vaultId: 'v1', vaultName: '' },
      ['onVault', 'v1', null],
    ],
    [
      'a workspace screen',
      { vaskNav: 'workspaceTopics', workspaceId: 'w1', workspaceName: 'Офис' },
      ['onWorkspaceTopics', 'w1', { workspaceName: 'Офис' }],
    ],
    [
      'a workspace screen without a name',
      { vaskNav: 'workspaceTopics', workspaceId: 'w1' },
      ['onWorkspaceTopics', 'w1', null],
    ],
    [
      'a topic with its names',
      { vaskNav: 'workspaceTopic', workspaceId: 'w1', topicId: 't1', ...meta },
      ['onWorkspaceTopic', 'w1', 't1', meta],
    ],
    [
      'a topic without a look',
      {
        vaskNav: 'workspaceTopic',
        workspaceId: 'w1',
        topicId: 't1',
        workspaceName: 'Офис',
        topicName: 'general',
      },
      [
        'onWorkspaceTopic',
        'w1',
        't1',
        {
          workspaceName: 'Офис',
          topicName: 'general',
          topicIconKey: null,
          topicColorVariant: null,
        },
      ],
    ],
    [
      'a topic without its names: the placeholders',
      { vaskNav: 'workspaceTopic', workspaceId: 'w1', topicId: 't1', workspaceName: 'Офис' },
      ['onWorkspaceTopic', 'w1', 't1', null],
    ],
    ['the settings', SETTINGS, ['onSettings']],
    ['no state', null, ['onListRoot']],
    ['a chat whose peer is no text', { vaskNav: 'chat', peerId: 7 }, ['onListRoot']],
    ['a foreign state', { page: 2 }, ['onListRoot']],
  ])('%s', (_name, state, call) => {
    // All handlers record into one list, so comparing it with a single call also proves that no
    // second handler ran.
    const calls: unknown[][] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        calls.push([name, ...args]);
    const handlers: NavHandlers = {
      onListRoot: record('onListRoot'),
      onChat: record('onChat'),
      onVault: record('onVault'),
      onWorkspaceTopics: record('onWorkspaceTopics'),
      onWorkspaceTopic: record('onWorkspaceTopic'),
      onSettings: record('onSettings'),
    };
    openNavState(state, handlers);
    expect(calls).toEqual([call]);
  });
});

describe('the pull-to-refresh gesture', () => {
  /** Moves through the points from a start at y 50; what the release does and the last view. */
  function pull(points: number[]) {
    // Positions are absolute, so the points are offsets added to the start: a point of 200 is a
    // touch at y 250.
    let gesture = startPull(50, { scrolled: false });
    // Fails with a clear message if the start is refused, and narrows the type for the loop.
    if (!gesture) throw new Error('no pull started');
    let view = null;
    for (const y of points) {
      const step = movePull(gesture, 50 + y);
      // A move that yields no step leaves the previous gesture and view in place.
      if (step) ({ gesture, view } = step);
    }
    return { outcome: endPull(gesture), view };
  }

  it.each([
    ['200 px reloads', [100, 200], 'reload'],
    ['200 px slid back to 50 px still reloads', [200, 50], 'reload'],
    ['exactly 180 px reloads', [180], 'reload'],
    ['170 px does not', [170], 'reset'],
    ['an upward move does nothing', [-60], 'reset'],
  ])('%s', (_name, points, outcome) => {
    // Sliding back does not undo a pull that went far enough: 200 and then 50 still reloads. The
    // limit of 180 is itself included.
    expect(pull(points).outcome).toBe(outcome);
  });

  it.each([
    [30, { progress: 30 / 180, hint: PULL_HINT_MORE, hintShown: false, shiftPx: 9.6 }],
    [41, { progress: 41 / 180, hint: PULL_HINT_MORE, hintShown: true, shiftPx: 41 * 0.32 }],
    [165, { progress: 165 / 180, hint: PULL_HINT_MORE, hintShown: true, shiftPx: 52 }],
    [166, { progress: 166 / 180, hint: PULL_HINT_RELEASE, hintShown: true, shiftPx: 52 }],
    [400, { progress: 1, hint: PULL_HINT_RELEASE, hintShown: true, shiftPx: 52 }],
  ])('a pull of %s px shows %j', (length, view) => {
    // The shift is 0.32 of the pull, up to 52 px: 30 gives 9.6, while 165 would give 52.8 and is
    // held at 52. Progress is the pull over 180 and stops at 1, as the 400 px row shows.
    const shown = pull([length]).view!;
    // Progress is rounded to six places on both sides, so the last digits of a fraction such as 41
    // / 180 cannot decide the result.
    expect({ ...shown, progress: Number(shown.progress.toFixed(6)) }).toEqual({
      ...view,
      progress: Number(view.progress.toFixed(6)),
    });
  });

  it.each([
    ['120 px below the top', 120, false, true],
    ['121 px below the top', 121, false, false],
    ['130 px below the top', 130, false, false],
    ['over something scrolled', 10, true, false],
  ])('a touch %s starts a pull: %s', (_name, y, scrolled, starts) => {
    // A refused start is null. The limit of 120 is included, and scrolled content refuses the pull
    // even at y 10, well inside that zone.
    expect(startPull(y, { scrolled }) !== null).toBe(starts);
  });
});

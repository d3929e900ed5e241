/*
 * Checks the logic behind pin order, the workspace list and the vault PIN prompts as plain
 * functions, without drawing a component. The workspace cases use small records from workspace and
 * pinsAt. The PIN cases feed lists of actions to vaultPromptReducer through promptAfter and look
 * at the mode, label, error and next step derived from the final state. pinStep only says what
 * should follow; the cases supply the answering action, such as first-pin-entered, themselves.
 */
import { describe, expect, it } from 'vitest';
import type { Workspace } from '../../core/api/workspaces.ts';
import { orderByPersonalPins, type PinLookup } from './personalPinOrder.ts';
import {
  idlePrompt,
  lockButton,
  PIN_MISMATCH_TEXT,
  pinModeOf,
  pinPrompt,
  pinStep,
  REPEAT_PIN_LABEL,
  SET_PIN_LABEL,
  UNLOCK_PIN_LABEL,
  vaultPromptReducer,
  type VaultPromptAction,
  type VaultPromptState,
} from './vaultSection.ts';
import {
  cachedWorkspaces,
  createdWorkspace,
  listedCounts,
  summaryWorkspace,
  totalUnread,
  type WorkspaceChoice,
} from './workspaceNav.ts';

/**
 * Fields in extra are spread last and win over the defaults, so each case names only what it is
 * about.
 */
function workspace(id: string, extra: Partial<Workspace> = {}): Workspace {
  return {
    id,
    name: id.toUpperCase(),
    role: 'member',
    created_at: 1,
    joined_at: 1,
    unread_count: 0,
    mention_count: 0,
    avatar_url: null,
    avatar: null,
    ...extra,
  };
}

/**
 * Having the key makes an entry pinned, even with a null time; that is how a pin without a time is
 * expressed.
 */
function pinsAt(times: Record<string, number | null>): PinLookup {
  return {
    isPinned: (_type, id) => Object.hasOwn(times, id),
    getPinnedAt: (_type, id) => times[id] ?? null,
  };
}

const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

describe('personal pin order', () => {
  const list = [workspace('a'), workspace('b'), workspace('c'), workspace('d')];
  // Pinned entries are sorted by time and then by list position: d without a time counts as 0 and
  // precedes b at 3, while b and d, both at 4, keep their order. The rest follow untouched.
  it.each([
    ['nothing pinned keeps the server order', {}, ['a', 'b', 'c', 'd']],
    ['C pinned at 5 and A at 9 come first, C before A', { c: 5, a: 9 }, ['c', 'a', 'b', 'd']],
    ['C unpinned goes back to its own place', { a: 9 }, ['a', 'b', 'c', 'd']],
    ['a pin without a time counts as 0', { d: null, b: 3 }, ['d', 'b', 'a', 'c']],
    ['pins of the same time keep the list order', { d: 4, b: 4 }, ['b', 'd', 'a', 'c']],
  ])('%s', (_name, times, expected) => {
    expect(ids(orderByPersonalPins(list, 'workspace', pinsAt(times)))).toEqual(expected);
  });
});

describe('workspace list records', () => {
  it('reads counters that are not numbers as 0 from the cache', () => {
    // The cast goes through unknown because these values break the Workspace type. The string '2'
    // becomes 0; it is not parsed into 2.
    const old = { ...workspace('a'), unread_count: undefined, mention_count: '2' } as unknown;
    expect(cachedWorkspaces([old as Workspace])[0]).toMatchObject({
      unread_count: 0,
      mention_count: 0,
    });
  });

  it('makes a workspace created here joined at its creation, with nothing unread', () => {
    // A joined_at of 0 has to give way to the created_at of 77, and the deleted counter has to
    // come back as 0.
    const made = { ...workspace('n', { created_at: 77, joined_at: 0 }) } as Partial<Workspace>;
    delete made.unread_count;
    expect(createdWorkspace(made as Workspace)).toMatchObject({
      joined_at: 77,
      unread_count: 0,
      mention_count: 0,
    });
  });

  it('adds up the unread of every listed workspace', () => {
    expect(
      totalUnread([workspace('a', { unread_count: 2 }), workspace('b', { unread_count: 5 })]),
    ).toBe(7);
  });
});

describe('the collapsed header’s workspace', () => {
  const list = [workspace('a', { unread_count: 4, mention_count: 1 }), workspace('b')];
  // Its id is not in the list, so it can only be found as the given summary.
  const meta: WorkspaceChoice = {
    id: 'x',
    name: 'X',
    role: 'admin',
    avatar_url: null,
    avatar: null,
  };
  const remembered: WorkspaceChoice = list[1]!;

  // The sources are tried in turn. For 'y' the list has no entry and the meta belongs to 'x', so
  // the remembered b is used; without a selection the meta is ignored as well.
  it.each([
    ['the selected one as listed', 'a', meta, null, 'a'],
    ['the root’s summary when the list lacks it', 'x', meta, null, 'x'],
    ['a summary of another workspace does not count', 'y', meta, remembered, 'b'],
    ['the last one seen once nothing is selected', null, null, remembered, 'b'],
    ['nothing without a selection or memory', null, meta, null, null],
  ])('%s', (_name, selected, given, last, expected) => {
    // Turns a missing summary into null, so that the last case can be compared like the others.
    expect(summaryWorkspace(list, selected, given, last)?.id ?? null).toBe(expected);
  });

  it('takes the counts of the list entry, none when it is not listed', () => {
    expect(listedCounts(list, 'a')).toEqual({ unread: 4, mentions: 1 });
    expect(listedCounts(list, 'x')).toEqual({ unread: 0, mentions: 0 });
  });
});

/** Runs the actions from idle and gives the state, the row's mode and its label. */
function promptAfter(actions: VaultPromptAction[], pinError: string | null = null) {
  // Folds the actions in order, each working on the state the one before it left.
  const state = actions.reduce(vaultPromptReducer, idlePrompt);
  // With no prompt open neither target is set, so v1 stands in and its mode comes out as none.
  const vaultId = state.setPinTarget ?? state.unlockTarget ?? 'v1';
  const mode = pinModeOf(state, vaultId);
  return { state, mode, ...pinPrompt(state, mode, pinError), step: pinStep(state) };
}

/**
 * Shortens the typing action, which appears in most of the tables.
 */
const type = (digits: string): VaultPromptAction => ({ type: 'type', digits });

describe('vault PIN prompts', () => {
  // Expected values are the mode, the label and whether the label is an error. A mismatch keeps
  // the mode at set and replaces the label until the next complete first entry, after which the
  // repeat label is back.
  it.each([
    [
      'a locked vault asks for its PIN',
      [{ type: 'ask-unlock', vaultId: 'v1' }],
      'unlock',
      UNLOCK_PIN_LABEL,
      false,
    ],
    [
      'the first lock asks for a new PIN',
      [{ type: 'ask-new-pin', vaultId: 'v1' }],
      'set',
      SET_PIN_LABEL,
      false,
    ],
    [
      'five digits of a new PIN ask for them again',
      [{ type: 'ask-new-pin', vaultId: 'v1' }, type('13579'), { type: 'first-pin-entered' }],
      'set',
      REPEAT_PIN_LABEL,
      false,
    ],
    [
      'a differing repeat starts over under the mismatch text',
      [
        { type: 'ask-new-pin', vaultId: 'v1' },
        type('13579'),
        { type: 'first-pin-entered' },
        type('13578'),
        { type: 'repeat-differs' },
      ],
      'set',
      PIN_MISMATCH_TEXT,
      true,
    ],
    [
      'the next complete first entry leaves the mismatch behind',
      [
        { type: 'ask-new-pin', vaultId: 'v1' },
        { type: 'repeat-differs' },
        type('24680'),
        { type: 'first-pin-entered' },
      ],
      'set',
      REPEAT_PIN_LABEL,
      false,
    ],
    [
      'cancel closes every prompt',
      [{ type: 'ask-unlock', vaultId: 'v1' }, type('12'), { type: 'close' }],
      'none',
      '',
      false,
    ],
  ] as Array<[string, VaultPromptAction[], string, string, boolean]>)(
    '%s',
    (_name, actions, mode, label, error) => {
      expect(promptAfter(actions)).toMatchObject({ mode, label, error });
    },
  );

  it('shows the holder’s error over any prompt, in the error style', () => {
    expect(promptAfter([{ type: 'ask-unlock', vaultId: 'v1' }], 'Неверный пин-код')).toMatchObject({
      label: 'Неверный пин-код',
      error: true,
    });
    // An error alone does not open a prompt: with mode none the label stays empty and nothing is
    // marked as an error.
    expect(promptAfter([{ type: 'close' }], 'Неверный пин-код')).toMatchObject({
      label: '',
      error: false,
    });
  });

  // Five digits complete an entry. What follows depends on the prompt and on whether a first entry
  // is kept: an unlock tries the PIN, a first entry is only stored, and a repeat either saves or
  // is reported as different. The vault id travels with unlock and save, so the caller knows which
  // vault is meant.
  it.each([
    ['four digits do nothing yet', [{ type: 'ask-unlock', vaultId: 'v1' }, type('1234')], null],
    [
      'five digits of an unlock try the PIN',
      [{ type: 'ask-unlock', vaultId: 'v1' }, type('12345')],
      { kind: 'unlock', vaultId: 'v1', pin: '12345' },
    ],
    [
      'the first entry is only kept',
      [{ type: 'ask-new-pin', vaultId: 'v2' }, type('12345')],
      { kind: 'first-entry' },
    ],
    [
      'a differing repeat saves nothing',
      [
        { type: 'ask-new-pin', vaultId: 'v2' },
        type('12345'),
        { type: 'first-pin-entered' },
        type('12346'),
      ],
      { kind: 'repeat-differs' },
    ],
    [
      'a matching repeat saves the PIN for that vault',
      [
        { type: 'ask-new-pin', vaultId: 'v2' },
        type('12345'),
        { type: 'first-pin-entered' },
        type('12345'),
      ],
      { kind: 'save', vaultId: 'v2', pin: '12345' },
    ],
  ] as Array<[string, VaultPromptAction[], unknown]>)('%s', (_name, actions, step) => {
    expect(promptAfter(actions).step).toEqual(step);
  });

  // Other characters are dropped and the rest is cut at five digits, so '1234567' is kept as
  // '12345'.
  it.each([
    ['letters', 'a1b2c3', '123'],
    ['a sixth digit', '1234567', '12345'],
    ['spaces and signs', ' 1-2 3 ', '123'],
  ])('keeps only the digits of %s', (_name, text, kept) => {
    expect(promptAfter([{ type: 'ask-unlock', vaultId: 'v1' }, type(text)]).state.pin).toBe(kept);
  });

  it('keeps the typed digits when the asking vault is chosen again, and drops them for another', () => {
    const asking: VaultPromptState = promptAfter([
      { type: 'ask-unlock', vaultId: 'v1' },
      type('12'),
    ]).state;
    // toBe compares identity: asking again for the same vault returns the very same state object,
    // with the 12 still in it.
    expect(vaultPromptReducer(asking, { type: 'ask-unlock', vaultId: 'v1' })).toBe(asking);
    expect(vaultPromptReducer(asking, { type: 'ask-unlock', vaultId: 'v2' })).toMatchObject({
      unlockTarget: 'v2',
      pin: '',
    });
  });

  it('asks one row at a time: a new PIN prompt replaces an unlock prompt elsewhere', () => {
    const state = promptAfter([
      { type: 'ask-unlock', vaultId: 'v1' },
      { type: 'ask-new-pin', vaultId: 'v2' },
    ]).state;
    // The prompt for v2 takes the place of the one for v1, so v1 falls back to none.
    expect([pinModeOf(state, 'v1'), pinModeOf(state, 'v2')]).toEqual(['none', 'set']);
  });

  // The target survives a refusal but the first entry does not, so both entries are needed again
  // and the label is that of the first one.
  it('after a refused save asks for the new PIN from its first entry', () => {
    const { state, label } = promptAfter([
      { type: 'ask-new-pin', vaultId: 'v1' },
      type('12345'),
      { type: 'first-pin-entered' },
      type('12345'),
      { type: 'refused' },
    ]);
    expect(state).toMatchObject({ setPinTarget: 'v1', firstPin: null, pin: '' });
    expect(label).toBe(SET_PIN_LABEL);
  });
});

describe('the lock button', () => {
  // In these cases the action follows closed: a closed vault offers to unlock, an open one to
  // lock. locked only changes the wording for an open vault, depending on whether it already has a
  // lock.
  it.each([
    ['closed', true, true, 'Разблокировать', 'lock-keyhole', 'unlock'],
    ['locked but open in this window', false, true, 'Заблокировать', 'lock-keyhole-open', 'lock'],
    ['not locked', false, false, 'Заблокировать хранилище', 'lock-keyhole-open', 'lock'],
  ])('%s', (_name, closed, locked, label, glyph, action) => {
    expect(lockButton(closed, locked)).toEqual({ label, glyph, action });
  });
});

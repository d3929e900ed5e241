/**
 * How the phone layout keeps its screens in the page history, as decisions over plain
 * records: the mirroring step writes the screen change into the history, the going-back
 * step turns an entry the user stepped to into a screen change.
 */
import { AI_ASSISTANT_USER_ID } from '../../core/accounts/systemAccounts.ts';
import {
  buildNavHistoryState,
  isAiChatNavState,
  isChatNavState,
  isScreenNavState,
  isSettingsNavState,
  isVaultNavState,
  isWorkspaceTopicNavState,
  isWorkspaceTopicsNavState,
  screenKey,
  type NavHandlers,
  type NavHistoryState,
  type ScreenTarget,
} from '../../conversation/shell-support/navigation.ts';

export const SETTINGS_NAV_STATE: NavHistoryState = { vaskNav: 'settings' };

/** What the mirroring step remembers between runs. */
export interface MirrorMemory {
  key: string | null;
  target: ScreenTarget | null;
  settingsOpen: boolean;
  isMobile: boolean;
  /** Set by a step through the history: the screen change it causes is not written again. */
  skip: boolean;
}

export interface MirrorInput {
  enabled: boolean;
  isMobile: boolean;
  target: ScreenTarget | null;
  settingsOpen: boolean;
  /** The current entry's state. */
  historyState: unknown;
}

export type HistoryWrite =
  /** Drops a screen or settings state from the current entry. */
  | { kind: 'clear' }
  | { kind: 'push'; state: NavHistoryState }
  | { kind: 'replace'; state: NavHistoryState | null };

export function initialMirrorMemory(
  input: Pick<MirrorInput, 'target' | 'settingsOpen' | 'isMobile'>,
): MirrorMemory {
  return {
    key: screenKey(input.target),
    target: input.target,
    settingsOpen: input.settingsOpen,
    isMobile: input.isMobile,
    skip: false,
  };
}

const isNavState = (state: unknown) => isScreenNavState(state) || isSettingsNavState(state);

/** One run of the mirroring step: the history writes in order and what to remember next. */
export function mirrorStep(
  memory: MirrorMemory,
  input: MirrorInput,
): { writes: HistoryWrite[]; memory: MirrorMemory } {
  const { target, settingsOpen, isMobile } = input;
  const key = screenKey(target);
  const remembered: MirrorMemory = { key, target, settingsOpen, isMobile, skip: memory.skip };
  const done = (writes: HistoryWrite[], skip = memory.skip) => ({
    writes,
    memory: { ...remembered, skip },
  });

  if (!input.enabled) return done([{ kind: 'clear' }]);
  if (!isMobile) return done([]);
  if (memory.skip) return done([], false);

  const state = buildNavHistoryState(target);
  if (!memory.isMobile) {
    // The layout just became narrow: the open screen gets its entry once.
    if (state && !isNavState(input.historyState)) return done([{ kind: 'push', state }]);
    if (!state && settingsOpen && !isSettingsNavState(input.historyState)) {
      return done([{ kind: 'push', state: SETTINGS_NAV_STATE }]);
    }
  }

  const writes: HistoryWrite[] = [];
  let current = input.historyState;
  const write = (change: HistoryWrite) => {
    writes.push(change);
    if (change.kind === 'push' || change.kind === 'replace') current = change.state;
  };
  if (memory.key === null && state) {
    write(isSettingsNavState(current) ? { kind: 'replace', state } : { kind: 'push', state });
  } else if (memory.key !== null && state && key !== memory.key) {
    // A topic opened from its workspace's screen is a step deeper; anything else replaces.
    const deeper = memory.target?.kind === 'workspace-topics' && target?.kind === 'workspace-topic';
    write(deeper ? { kind: 'push', state } : { kind: 'replace', state });
  } else if (memory.key !== null && !state && isScreenNavState(current)) {
    write({ kind: 'replace', state: null });
  }

  if (!state) {
    if (settingsOpen && !memory.settingsOpen) {
      write({ kind: 'push', state: SETTINGS_NAV_STATE });
    } else if (!settingsOpen && memory.settingsOpen && isSettingsNavState(current)) {
      write({ kind: 'replace', state: null });
    }
  }
  return done(writes);
}

const named = (text: unknown): text is string => typeof text === 'string' && text !== '';

/** The screen the entry the user stepped to stands for; anything foreign is the list root. */
export function openNavState(state: unknown, handlers: NavHandlers): void {
  if (isChatNavState(state)) handlers.onChat(state.peerId);
  else if (isAiChatNavState(state)) handlers.onChat(AI_ASSISTANT_USER_ID);
  else if (isVaultNavState(state)) {
    handlers.onVault(state.vaultId, named(state.vaultName) ? { vaultName: state.vaultName } : null);
  } else if (isWorkspaceTopicsNavState(state)) {
    handlers.onWorkspaceTopics(
      state.workspaceId,
      named(state.workspaceName) ? { workspaceName: state.workspaceName } : null,
    );
  } else if (isWorkspaceTopicNavState(state)) {
    const { workspaceName, topicName } = state;
    handlers.onWorkspaceTopic(
      state.workspaceId,
      state.topicId,
      named(workspaceName) && named(topicName)
        ? {
            workspaceName,
            topicName,
            topicIconKey: state.topicIconKey ?? null,
            topicColorVariant: state.topicColorVariant ?? null,
          }
        : null,
    );
  } else if (isSettingsNavState(state)) handlers.onSettings();
  else handlers.onListRoot();
}

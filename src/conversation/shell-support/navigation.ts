import type { TopicColorVariant } from '../../core/api/workspaces.ts';
import { currentHistoryState, replaceHistoryState } from '../../platform/pageHistory.ts';

/** Marker key of every history state the phone layout writes. */
export const NAV_STATE_KEY = 'vaskNav';

/** What the shell knows of the open topic for headers and history entries. */
export interface TopicMeta {
  workspaceName: string;
  topicName: string;
  topicIconKey: string | null;
  topicColorVariant: TopicColorVariant | null;
}

/** Names and look of a topic screen; a history entry may lack any of them. */
export interface TopicScreenNames {
  workspaceName?: string;
  topicName?: string;
  topicIconKey?: string | null;
  topicColorVariant?: TopicColorVariant | null;
}

/** The screen the phone layout shows; none stands for the list root. */
export type ScreenTarget =
  | { kind: 'dm'; peerId: string }
  | { kind: 'vault'; vaultId: string; vaultName?: string }
  | { kind: 'workspace-topics'; workspaceId: string; workspaceName: string }
  | ({ kind: 'workspace-topic'; workspaceId: string; topicId: string } & TopicScreenNames);

/** Two targets are the same screen when their keys are equal; names and icons do not count. */
export function screenKey(target: ScreenTarget | null | undefined): string | null {
  if (!target) return null;
  switch (target.kind) {
    case 'dm':
      return `d:${target.peerId}`;
    case 'vault':
      return `v:${target.vaultId}`;
    case 'workspace-topics':
      return `w:${target.workspaceId}`;
    default:
      return `t:${target.workspaceId}:${target.topicId}`;
  }
}

export interface ChatNavState {
  vaskNav: 'chat';
  peerId: string;
}
/** Only read: opens the assistant's chat. */
export interface AiChatNavState {
  vaskNav: 'aiChat';
  chatId: string;
}
export interface VaultNavState {
  vaskNav: 'vault';
  vaultId: string;
  vaultName?: string;
}
export interface WorkspaceTopicsNavState {
  vaskNav: 'workspaceTopics';
  workspaceId: string;
  workspaceName?: string;
}
export interface WorkspaceTopicNavState extends TopicScreenNames {
  vaskNav: 'workspaceTopic';
  workspaceId: string;
  topicId: string;
}
export interface SettingsNavState {
  vaskNav: 'settings';
}

export type ScreenNavState =
  ChatNavState | AiChatNavState | VaultNavState | WorkspaceTopicsNavState | WorkspaceTopicNavState;
export type NavHistoryState = ScreenNavState | SettingsNavState;

function navState(value: unknown, kind: string, ...texts: string[]): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record[NAV_STATE_KEY] === kind && texts.every((key) => typeof record[key] === 'string');
}

export const isChatNavState = (value: unknown): value is ChatNavState =>
  navState(value, 'chat', 'peerId');
export const isAiChatNavState = (value: unknown): value is AiChatNavState =>
  navState(value, 'aiChat', 'chatId');
export const isVaultNavState = (value: unknown): value is VaultNavState =>
  navState(value, 'vault', 'vaultId');
export const isWorkspaceTopicsNavState = (value: unknown): value is WorkspaceTopicsNavState =>
  navState(value, 'workspaceTopics', 'workspaceId');
export const isWorkspaceTopicNavState = (value: unknown): value is WorkspaceTopicNavState =>
  navState(value, 'workspaceTopic', 'workspaceId', 'topicId');
export const isSettingsNavState = (value: unknown): value is SettingsNavState =>
  navState(value, 'settings');

export function isScreenNavState(value: unknown): value is ScreenNavState {
  return (
    isChatNavState(value) ||
    isAiChatNavState(value) ||
    isVaultNavState(value) ||
    isWorkspaceTopicsNavState(value) ||
    isWorkspaceTopicNavState(value)
  );
}

/** The history record of a target; names the target lacks stay absent. */
export function buildNavHistoryState(
  target: ScreenTarget | null | undefined,
): ScreenNavState | null {
  if (!target) return null;
  switch (target.kind) {
    case 'dm':
      return { vaskNav: 'chat', peerId: target.peerId };
    case 'vault': {
      const { kind: _kind, ...fields } = target;
      return { vaskNav: 'vault', ...fields };
    }
    case 'workspace-topics': {
      const { kind: _kind, ...fields } = target;
      return { vaskNav: 'workspaceTopics', ...fields };
    }
    case 'workspace-topic': {
      const { kind: _kind, ...fields } = target;
      return { vaskNav: 'workspaceTopic', ...fields };
    }
  }
}

/** Drops a screen or settings state from the current entry (signed out: nothing to go back to). */
export function clearNavState(): void {
  const state = currentHistoryState();
  if (isScreenNavState(state) || isSettingsNavState(state)) replaceHistoryState(null);
}

/**
 * "history": a back action is one step back in the page history, whose handler then
 * changes the screen; "dispatch": the caller changes the screen itself.
 */
export type BackMode = 'history' | 'dispatch';

export function getBackMode(isMobile: boolean, state: unknown = currentHistoryState()): BackMode {
  if (!isMobile) return 'dispatch';
  return isScreenNavState(state) || isSettingsNavState(state) ? 'history' : 'dispatch';
}

/** What the history navigation calls when the user steps through the page history. */
export interface NavHandlers {
  onListRoot(): void;
  onChat(peerId: string): void;
  onVault(vaultId: string, names: { vaultName: string } | null): void;
  onWorkspaceTopics(workspaceId: string, names: { workspaceName: string } | null): void;
  onWorkspaceTopic(workspaceId: string, topicId: string, meta: TopicMeta | null): void;
  onSettings(): void;
}

import type { StoredContact } from '../../core/db/records.ts';
import type { Vault } from '../../core/api/vaults.ts';
import type { ConversationRef } from '../../engine/chat/index.ts';
import type { PresenceStatus } from '../../engine/relay/frameDeps.ts';
import type { TopicMeta } from '../../conversation/shell-support/navigation.ts';
import type { VaultTopicView, WorkspaceTopicView } from '../../conversation/screen/chatShell.ts';
import type { WorkspaceSummary } from './workspaceSummary.ts';
import { withoutBidiControls } from '../../core/content/bidiControls.ts';

/** What the pane tells the conversation screen about the selected conversation. */
export interface PaneConversation {
  selectedContact: StoredContact | null;
  workspaceTopicView: WorkspaceTopicView | null;
  vaultTopicView: VaultTopicView | null;
  presenceStatus: PresenceStatus;
}

export const UNKNOWN_WORKSPACE_NAME = '// workspace';
export const UNKNOWN_TOPIC_NAME = '// topic';
export const UNKNOWN_VAULT_NAME = 'Vault';

export interface PaneSources {
  selected: ConversationRef | null;
  contacts: readonly StoredContact[];
  presenceByUserId: ReadonlyMap<string, PresenceStatus>;
  vaults: readonly Pick<Vault, 'id' | 'name'>[];
  /** Names of the open topic, once the navigation knows them. */
  topicMeta: TopicMeta | null;
  /** The workspace open beside the topic, with the own role. */
  workspace: WorkspaceSummary | null;
}

/**
 * The selected conversation as the screen's kinds: a direct chat's stored contact and its
 * presence ("offline" when none is known), a topic's names ("// workspace" and "// topic"
 * until known), a vault's name ("Vault" until the vault list has it).
 */
export function paneConversation(sources: PaneSources): PaneConversation {
  const { selected } = sources;
  const none: PaneConversation = {
    selectedContact: null,
    workspaceTopicView: null,
    vaultTopicView: null,
    presenceStatus: 'offline',
  };
  if (!selected) return none;
  if (selected.kind === 'dm') {
    return {
      ...none,
      selectedContact: sources.contacts.find((c) => c.user_id === selected.peerId) ?? null,
      presenceStatus: sources.presenceByUserId.get(selected.peerId) ?? 'offline',
    };
  }
  if (selected.kind === 'vault') {
    const vault = sources.vaults.find((v) => v.id === selected.vaultId);
    return {
      ...none,
      vaultTopicView: {
        vaultId: selected.vaultId,
        vaultName: withoutBidiControls(vault?.name ?? '') || UNKNOWN_VAULT_NAME,
      },
    };
  }
  const meta = sources.topicMeta;
  const workspace = sources.workspace?.id === selected.workspaceId ? sources.workspace : null;
  return {
    ...none,
    workspaceTopicView: {
      workspaceId: selected.workspaceId,
      topicId: selected.topicId,
      workspaceName:
        withoutBidiControls(meta?.workspaceName || workspace?.name || '') || UNKNOWN_WORKSPACE_NAME,
      topicName: withoutBidiControls(meta?.topicName ?? '') || UNKNOWN_TOPIC_NAME,
      topicIconKey: meta?.topicIconKey ?? null,
      topicColorVariant: meta?.topicColorVariant ?? null,
      workspaceRole: workspace?.role ?? null,
      selectedTopicKey: `${selected.workspaceId}:${selected.topicId}`,
    },
  };
}

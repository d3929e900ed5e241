import type { ConversationRef } from '../../engine/chat/conversation.ts';
import type { ScreenTarget, TopicMeta } from '../../conversation/shell-support/navigation.ts';

export interface ScreenTargetInput {
  /** The phone's open workspace topics screen. */
  mobileWorkspace: { id: string; name: string } | null;
  conversation: ConversationRef | null;
  /** The vault's name in the vault list; nothing when it is not listed. */
  vaultName(vaultId: string): string | undefined;
  topicMeta: TopicMeta | null;
}

/** What the root shows, for the history of the phone layout; the workspace screen wins. */
export function screenTargetOf(input: ScreenTargetInput): ScreenTarget | null {
  const { mobileWorkspace, conversation, topicMeta } = input;
  if (mobileWorkspace) {
    return {
      kind: 'workspace-topics',
      workspaceId: mobileWorkspace.id,
      workspaceName: mobileWorkspace.name,
    };
  }
  if (!conversation) return null;
  switch (conversation.kind) {
    case 'dm':
      return { kind: 'dm', peerId: conversation.peerId };
    case 'vault': {
      const vaultName = input.vaultName(conversation.vaultId);
      return vaultName === undefined
        ? { kind: 'vault', vaultId: conversation.vaultId }
        : { kind: 'vault', vaultId: conversation.vaultId, vaultName };
    }
    case 'workspace-topic':
      return {
        kind: 'workspace-topic',
        workspaceId: conversation.workspaceId,
        topicId: conversation.topicId,
        ...(topicMeta ?? {}),
      };
  }
}

import type { IdentityKeys } from '../../../core/crypto/identity.ts';
import type { IdentityRow } from '../../../core/db/records.ts';
import type { ConversationRef } from '../../chat/conversation.ts';
import type { FrameDeps } from '../frameDeps.ts';

/** What every handler of one frame reads: taken once, before the frame type is looked at. */
export interface FrameContext {
  deps: FrameDeps;
  payload: Record<string, unknown>;
  keys: IdentityKeys | null;
  identity: IdentityRow | null;
  /** The own user id from the keys, else from the stored identity. */
  ownId: string | null;
  /** The peer of the open direct chat. */
  openPeer: string | null;
  selected: ConversationRef | null;
}

export function frameContext(deps: FrameDeps, payload: Record<string, unknown>): FrameContext {
  const keys = deps.getKeys();
  const identity = deps.getIdentityRow();
  const selected = deps.getSelectedConversation();
  return {
    deps,
    payload,
    keys,
    identity,
    ownId: keys?.userId ?? identity?.userId ?? null,
    openPeer: selected?.kind === 'dm' ? selected.peerId : null,
    selected,
  };
}

export function isTopicOpen(
  selected: ConversationRef | null,
  workspaceId: string,
  topicId: string,
): boolean {
  return (
    selected?.kind === 'workspace-topic' &&
    selected.workspaceId === workspaceId &&
    selected.topicId === topicId
  );
}

/*
 * Turns a reference to a direct chat, a vault or a workspace topic into what other chat code works
 * with: an equality test, the key its messages are stored under, and a set of feature flags. The
 * functions that take a reference also accept an absent one, so callers need no check of their
 * own. Each narrows the union by `kind` before it reads an id. A separate helper orders reaction
 * counts for display.
 */
import { getTopicPeerId, getVaultPeerId, type ReactionSummary } from '../../core/db/index.ts';

export { getTopicPeerId, getVaultPeerId };

/** What a window has open. */
export type ConversationRef =
  | { kind: 'dm'; peerId: string }
  | { kind: 'vault'; vaultId: string }
  | { kind: 'workspace-topic'; workspaceId: string; topicId: string };

export type ConversationKind = ConversationRef['kind'];

export interface ConversationCapabilities {
  isE2E: boolean;
  supportsTopics: boolean;
  supportsRoles: boolean;
  supportsReadReceipts: boolean;
  isEphemeral: boolean;
  supportsComposerAttachments: boolean;
  supportsMessageActions: boolean;
}

type MaybeRef = ConversationRef | null | undefined;

const DM_CAPABILITIES: Readonly<ConversationCapabilities> = Object.freeze({
  isE2E: true,
  supportsTopics: false,
  supportsRoles: false,
  supportsReadReceipts: true,
  isEphemeral: false,
  supportsComposerAttachments: true,
  supportsMessageActions: true,
});

const TOPIC_CAPABILITIES: Readonly<ConversationCapabilities> = Object.freeze({
  isE2E: false,
  supportsTopics: true,
  supportsRoles: true,
  supportsReadReceipts: false,
  isEphemeral: false,
  supportsComposerAttachments: true,
  supportsMessageActions: true,
});

const VAULT_CAPABILITIES: Readonly<ConversationCapabilities> = Object.freeze({
  isE2E: true,
  supportsTopics: false,
  supportsRoles: false,
  supportsReadReceipts: false,
  isEphemeral: false,
  supportsComposerAttachments: true,
  supportsMessageActions: true,
});

const NO_CAPABILITIES: Readonly<ConversationCapabilities> = Object.freeze({
  isE2E: false,
  supportsTopics: false,
  supportsRoles: false,
  supportsReadReceipts: false,
  isEphemeral: false,
  supportsComposerAttachments: false,
  supportsMessageActions: false,
});

/** Two absent references are the same conversation, so deselecting twice changes nothing. */
export function isSameConversation(a: MaybeRef, b: MaybeRef): boolean {
  if (a === b) return true;
  // `null` and `undefined` are not `===`, so this line makes that pair equal. With one side absent
  // the answer is false, and below this point both are real references.
  if (a == null || b == null) return a == null && b == null;
  switch (a.kind) {
    case 'dm':
      return b.kind === 'dm' && a.peerId === b.peerId;
    case 'vault':
      return b.kind === 'vault' && a.vaultId === b.vaultId;
    case 'workspace-topic':
      // Both ids must match: topic `t` in workspace `w1` is a different conversation from topic
      // `t` in `w2`.
      return (
        b.kind === 'workspace-topic' && a.workspaceId === b.workspaceId && a.topicId === b.topicId
      );
  }
}

/**
 * Null for a vault or a topic as well, where `getConversationPeerId` derives a key instead.
 */
export function getDmPeerId(ref: MaybeRef): string | null {
  return ref?.kind === 'dm' ? ref.peerId : null;
}

export function getVaultId(ref: MaybeRef): string | null {
  return ref?.kind === 'vault' ? ref.vaultId : null;
}

/** The key under which the local database files the conversation's messages. */
export function getConversationPeerId(ref: MaybeRef): string | null {
  if (ref == null) return null;
  switch (ref.kind) {
    case 'dm':
      return ref.peerId;
    case 'vault':
      return getVaultPeerId(ref.vaultId);
    case 'workspace-topic':
      return getTopicPeerId(ref.workspaceId, ref.topicId);
  }
}

/**
 * Hands out shared frozen objects, so repeated calls for one kind return the identical object and
 * no caller can change the flags for the others.
 */
export function getConversationCapabilities(ref: MaybeRef): Readonly<ConversationCapabilities> {
  if (ref == null) return NO_CAPABILITIES;
  if (ref.kind === 'dm') return DM_CAPABILITIES;
  if (ref.kind === 'vault') return VAULT_CAPABILITIES;
  // A kind this build does not know is treated as a topic.
  return TOPIC_CAPABILITIES;
}

/** Own reactions first, then the most given, then by emoji text. */
export function sortReactionCounts(list: readonly ReactionSummary[]): ReactionSummary[] {
  // Copies first, because `sort` works in place and the input is readonly. Each `||` moves on when
  // the difference is 0: an own reaction with count 1 precedes another with count 5, and equal
  // counts are settled by the emoji text.
  return [...list].sort(
    (a, b) =>
      Number(b.ownSelected) - Number(a.ownSelected) ||
      b.count - a.count ||
      a.emoji.localeCompare(b.emoji),
  );
}

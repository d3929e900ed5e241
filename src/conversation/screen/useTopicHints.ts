/*
 * Works out which hints the composer offers while a topic is open. Payment flags are fetched per
 * topic, turned with the user's rights into the list of commands on offer, and that list is then
 * filtered by the typed text; mentions are built from the text and the members without waiting for
 * the flags. The stages are memoised separately, so typing filters again but does not rebuild the
 * commands.
 */
import { useEffect, useMemo, useState } from 'react';
import { fetchPaymentSlashHints, type PaymentSlashHints } from '../../core/api/payments.ts';
import type { WorkspaceMember, WorkspaceRole } from '../../core/api/workspaces.ts';
import type { ComposerHint } from '../composer/composerTypes.ts';
import {
  PLATFORM_INTEGRATION_MANAGER_USERNAME,
  buildMentionHints,
  buildSlashCommandHints,
  filterSlashHints,
  findMentionQuery,
} from '../composer/hintLists.ts';

/**
 * One shared value, so that "nothing to offer" keeps its identity and does not make the memos that
 * depend on it run again.
 */
const NO_HINTS: readonly ComposerHint[] = [];

interface LoadedFlags {
  key: string;
  /**
   * Null records a request that failed, and replaces the flags of the topic before it.
   */
  flags: PaymentSlashHints | null;
}

/**
 * The open topic's payment flags. The previous topic's serve until the new answer; a
 * failure leaves none; an answer for a topic no longer open is dropped.
 */
export function usePaymentSlashFlags(
  workspaceId: string | null,
  topicId: string | null,
): PaymentSlashHints | null {
  const [loaded, setLoaded] = useState<LoadedFlags | null>(null);
  useEffect(() => {
    if (!workspaceId || !topicId) return undefined;
    // Belongs to one run of the effect. After a move from t1 to t2, t1's copy is false and t2's is
    // true, so whichever answer comes first, only t2's is stored.
    let wanted = true;
    const key = `${workspaceId}\n${topicId}`;
    fetchPaymentSlashHints(workspaceId, topicId).then(
      (flags) => {
        if (wanted) setLoaded({ key, flags });
      },
      () => {
        if (wanted) setLoaded({ key, flags: null });
      },
    );
    return () => {
      wanted = false;
    };
  }, [workspaceId, topicId]);
  // Outside topics the result is null at once, although the state keeps the last flags; they serve
  // again when a topic is opened, until its own answer arrives.
  return workspaceId && topicId ? (loaded?.flags ?? null) : null;
}

export interface TopicHintsInput {
  /** The open topic; none outside topics, where neither list shows. */
  topic: { workspaceId: string; topicId: string } | null;
  chatInput: string;
  editingMessage: boolean;
  hasAttachment: boolean;
  /** `effectiveWorkspaceRoleForUi`. */
  role: WorkspaceRole;
  ownUsername: string;
  members: readonly WorkspaceMember[];
}

export interface TopicHints {
  slashHints: readonly ComposerHint[];
  mentionHints: readonly ComposerHint[];
  findMentionQuery: typeof findMentionQuery;
}

/** The composer's slash-command and mention hints for the text typed in a topic. */
export function useTopicHints(input: TopicHintsInput): TopicHints {
  const { topic, chatInput, editingMessage, hasAttachment, role, ownUsername, members } = input;
  const flags = usePaymentSlashFlags(topic?.workspaceId ?? null, topic?.topicId ?? null);
  // An exact comparison, so a name that differs only in case does not match. A match also grants
  // the payment permission commands, whatever the role.
  const platformManager = ownUsername === PLATFORM_INTEGRATION_MANAGER_USERNAME;
  const canManage = role === 'owner' || role === 'admin' || platformManager;
  const offered = useMemo(
    () =>
      flags
        ? buildSlashCommandHints({
            canCreatePayment: flags.canCreatePayment,
            tochkaReady: flags.tochkaReady,
            cloudKassirReady: flags.cloudKassirReady,
            paymentsTestMode: flags.paymentsTestMode,
            canManagePaymentPermissions: canManage,
            isPlatformIntegrationManager: platformManager,
          })
        : NO_HINTS,
    [flags, canManage, platformManager],
  );
  // The memos depend on this boolean and not on the `topic` object, so a caller that passes a new
  // object with the same ids does not cause the lists to be rebuilt.
  const inTopic = topic !== null;
  const slashHints = useMemo(
    () =>
      inTopic ? filterSlashHints(chatInput, offered, { editingMessage, hasAttachment }) : NO_HINTS,
    [inTopic, chatInput, offered, editingMessage, hasAttachment],
  );
  const mentionHints = useMemo(
    () =>
      inTopic ? buildMentionHints(chatInput, members, { editingMessage, hasAttachment }) : NO_HINTS,
    [inTopic, chatInput, members, editingMessage, hasAttachment],
  );
  return { slashHints, mentionHints, findMentionQuery };
}

import { memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import type { AvatarChoice } from '../../core/accounts/avatars.ts';
import type { ReactionSummary, StoredMessage } from '../../engine/chat/index.ts';
import type { FetchSealedBlob } from '../bubbles/attachmentBubbles.ts';
import {
  MessageBubble,
  type AiContextSubtitles,
  type MessageBubbleProps,
} from '../bubbles/MessageBubble.tsx';
import type { MentionMap } from '../bubbles/messageText.ts';
import {
  canDeleteMessage,
  canEditMessage,
  type MessagePermissionContext,
} from './messageActions.ts';
import {
  groupRowBlocks,
  planMessageRows,
  sameRowPlan,
  type MessageRowKind,
  type MessageRowPlan,
  type ReplyParent,
} from './messageRows.ts';
import { RowBoundary } from './RowBoundary.tsx';
import './MessageRows.css';

/** What every row of one list shares; the list keeps it stable so rows redraw only for their own changes. */
export interface MessageRowShared {
  kind: MessageRowKind;
  ownUserId: string;
  ownUsername: string;
  peerUsername: string;
  supportsReadReceipts: boolean;
  supportsMessageActions: boolean;
  isMobile: boolean;
  registerRow(messageId: string, element: HTMLElement | null): void;
  onToggleMenu(messageId: string): void;
  onCloseMenu(messageId: string): void;
  onReply(message: StoredMessage): void;
  onForward?(message: StoredMessage): void;
  onToggleReaction(message: StoredMessage, emoji: string, remove: boolean): void;
  onScrollToMessage(messageId: string): void;
  onRetryFailedOutbox?(message: StoredMessage): void;
  /** Who may edit and delete which message; without it no row offers either. */
  permissions?: MessagePermissionContext;
  onEditMessage?(message: StoredMessage): void;
  onDeleteMessage?(message: StoredMessage): void;
  onTogglePinMessage?(message: StoredMessage): void;
  fetchE2eEncryptedBlob?: FetchSealedBlob;
  resolveRemoteAuthor?(userId: string): string;
  resolveRemoteAuthorAvatarSources?(userId: string): AvatarChoice;
  resolveRemoteAuthorRole?(userId: string): string | null;
  onWorkspaceAuthorProfileClick?(userId: string): void;
  workspaceMentionUsernameToUserId?: MentionMap | null;
  onWorkspaceMentionClick?(userId: string): void;
  workspaceId?: string;
  topicId?: string;
  enableAiDmEffects: boolean;
}

/** The assistant's reply being streamed into one row. */
export interface AiStreamRowProps {
  aiStreamActive: boolean;
  aiStreamPlaceholder: boolean;
  aiStreamPhase?: 'waiting' | 'streaming';
  aiThinkingActive: boolean;
  aiDmContextSubtitles: AiContextSubtitles | null;
  aiStreamElapsedSec: number | null;
}

export interface AiRowMarks {
  latestAiMessageId: string | null;
  /** Rows shown without the reveal: the reply that replaced its stream and the stream's row. */
  skipGlitchIds: readonly string[];
  streamRowId: string | null;
  stream: AiStreamRowProps | null;
}

interface MessageRowProps extends Partial<AiStreamRowProps> {
  shared: MessageRowShared;
  message: StoredMessage;
  className: string;
  replyParent: ReplyParent;
  reactions: readonly ReactionSummary[];
  showAuthorName: boolean;
  showAuthorAvatar: boolean;
  reserveAuthorRail: boolean;
  leadingAvatarPrimary: string | null;
  leadingAvatarFallback: string | null;
  leadingAvatarName: string;
  isHighlighted: boolean;
  isMenuOpen: boolean;
  isMessagePinned: boolean;
  isLatestAiMessage: boolean;
  skipAiGlitch: boolean;
}

/** One row: a bubble placed by the list, registered for jumps under its message id. */
export const MessageRow = memo(function MessageRow({
  shared,
  message,
  className,
  isMenuOpen,
  ...bubble
}: MessageRowProps) {
  const { registerRow, onToggleMenu, onCloseMenu } = shared;
  const id = message.id;
  const ref = useCallback(
    (element: HTMLElement | null) => registerRow(id, element),
    [registerRow, id],
  );
  const toggle = useCallback(() => onToggleMenu(id), [onToggleMenu, id]);
  const close = useCallback(() => onCloseMenu(id), [onCloseMenu, id]);
  const props: MessageBubbleProps = {
    ...bubble,
    message,
    plaintext: message.plaintext,
    ownUserId: shared.ownUserId,
    ownUsername: shared.ownUsername,
    peerUsername: shared.peerUsername,
    supportsReadReceipts: shared.supportsReadReceipts,
    supportsMessageActions: shared.supportsMessageActions,
    isMobile: shared.isMobile,
    isMenuOpen: shared.supportsMessageActions && isMenuOpen,
    onToggleMenu: toggle,
    onCloseMenu: close,
    onReply: shared.onReply,
    onForward: shared.onForward,
    onToggleReaction: shared.onToggleReaction,
    onScrollToMessage: shared.onScrollToMessage,
    onRetryFailedOutbox: shared.onRetryFailedOutbox,
    onEditMessage: shared.onEditMessage,
    onDeleteMessage: shared.onDeleteMessage,
    onTogglePinMessage: shared.onTogglePinMessage,
    canEditMessage: shared.permissions ? canEditMessage(message, shared.permissions) : false,
    canDeleteMessage: shared.permissions ? canDeleteMessage(message, shared.permissions) : false,
    enableAiDmEffects: shared.enableAiDmEffects,
    ...(shared.kind === 'topic'
      ? {
          workspaceId: shared.workspaceId,
          topicId: shared.topicId,
          resolveRemoteAuthor: shared.resolveRemoteAuthor,
          resolveRemoteAuthorAvatarSources: shared.resolveRemoteAuthorAvatarSources,
          resolveRemoteAuthorRole: shared.resolveRemoteAuthorRole,
          onWorkspaceAuthorProfileClick: shared.onWorkspaceAuthorProfileClick,
          onWorkspaceMentionClick: shared.onWorkspaceMentionClick,
          workspaceMentionUsernameToUserId: shared.workspaceMentionUsernameToUserId,
        }
      : { fetchE2eEncryptedBlob: shared.fetchE2eEncryptedBlob }),
  };
  return (
    <div
      ref={ref}
      className={isMenuOpen ? `${className} bubble-row--menu-open` : className}
      data-message-id={id}
    >
      <RowBoundary message={message} own={message.from_id === shared.ownUserId}>
        <MessageBubble {...props} />
      </RowBoundary>
    </div>
  );
});

export interface MessageRowListProps {
  shared: MessageRowShared;
  /** Newest first. */
  rows: readonly StoredMessage[];
  /** Every loaded message, reactions included: reply parents are looked up here. */
  loaded: readonly StoredMessage[];
  reactionsByMessageId: ReadonlyMap<string, readonly ReactionSummary[]>;
  compactRows: boolean;
  menuMessageId: string | null;
  flashMessageId: string | null;
  pinnedMessageIds: ReadonlySet<string>;
  ownAvatar: AvatarChoice;
  /** The conversation's own avatar (a DM's contact; a vault's owner). */
  conversationAvatar: AvatarChoice;
  authorDisplayName(userId: string): string;
  authorAvatarSources(userId: string): AvatarChoice;
  ai?: AiRowMarks | null;
}

/** What one block of rows reads from the list: its own rows, and marks of rows outside it left out. */
type RowBlockProps = Omit<
  MessageRowListProps,
  'rows' | 'loaded' | 'reactionsByMessageId' | 'compactRows' | 'ai'
> & {
  plans: readonly MessageRowPlan[];
  ai: AiRowMarks | null;
};

function sameBlock(a: RowBlockProps, b: RowBlockProps): boolean {
  for (const key of Object.keys(a) as (keyof RowBlockProps)[]) {
    if (key !== 'plans' && a[key] !== b[key]) return false;
  }
  return (
    a.plans.length === b.plans.length && a.plans.every((plan, i) => sameRowPlan(plan, b.plans[i]!))
  );
}

/**
 * A run of neighbouring rows, skipped by the browser as a whole while it is off screen: the
 * column then lays out, watches and paints a few dozen blocks, not every loaded row. It draws
 * again only when one of its own rows changed.
 */
const MessageRowBlock = memo(function MessageRowBlock(props: RowBlockProps) {
  const { shared, plans, menuMessageId, flashMessageId, ai } = props;
  const rows = plans.map((plan) => {
    const { message } = plan;
    let leading: AvatarChoice;
    let leadingName: string;
    if (plan.leading === 'own') {
      leading = props.ownAvatar;
      leadingName = shared.ownUsername;
    } else if (plan.leading === 'author') {
      leading = props.authorAvatarSources(message.from_id);
      leadingName = props.authorDisplayName(message.from_id);
    } else {
      leading = props.conversationAvatar;
      leadingName = shared.peerUsername;
    }
    const streamRow = ai?.stream && ai.streamRowId === message.id ? ai.stream : null;
    return (
      <MessageRow
        key={message.id}
        shared={shared}
        message={message}
        className={plan.className}
        replyParent={plan.replyParent}
        reactions={plan.reactions}
        showAuthorName={plan.showAuthorName}
        showAuthorAvatar={plan.showAuthorAvatar}
        reserveAuthorRail={plan.reserveAuthorRail}
        leadingAvatarPrimary={leading.primary}
        leadingAvatarFallback={leading.fallback}
        leadingAvatarName={leadingName}
        isHighlighted={flashMessageId === message.id}
        isMenuOpen={menuMessageId === message.id}
        isMessagePinned={props.pinnedMessageIds.has(message.id)}
        isLatestAiMessage={ai?.latestAiMessageId === message.id}
        skipAiGlitch={ai?.skipGlitchIds.includes(message.id) ?? false}
        {...streamRow}
      />
    );
  });
  return (
    <div
      className={
        menuMessageId === null ? 'bubble-row-group' : 'bubble-row-group bubble-row-group--menu-open'
      }
    >
      {rows}
    </div>
  );
}, sameBlock);

const NO_AI_MARKS: AiRowMarks = {
  latestAiMessageId: null,
  skipGlitchIds: [],
  streamRowId: null,
  stream: null,
};

/** The assistant's marks that fall inside one block; the same record when none does. */
function aiMarksWithin(ai: AiRowMarks | null | undefined, inBlock: (id: string) => boolean) {
  if (!ai) return null;
  const latest = ai.latestAiMessageId !== null && inBlock(ai.latestAiMessageId);
  const skip = ai.skipGlitchIds.filter(inBlock);
  const stream = ai.streamRowId !== null && inBlock(ai.streamRowId);
  if (!latest && skip.length === 0 && !stream) return NO_AI_MARKS;
  return {
    latestAiMessageId: latest ? ai.latestAiMessageId : null,
    skipGlitchIds: skip,
    streamRowId: stream ? ai.streamRowId : null,
    stream: stream ? ai.stream : null,
  };
}

/**
 * The rows of the list body, newest first; the reversed column puts the newest at the bottom.
 * A render of the pane that changes none of its inputs (a key in the composer) skips it whole.
 */
export const MessageRowList = memo(function MessageRowList({
  rows,
  loaded,
  reactionsByMessageId,
  compactRows,
  ai,
  ...common
}: MessageRowListProps) {
  const { shared, menuMessageId, flashMessageId } = common;
  const plans = useMemo(
    () =>
      planMessageRows({
        kind: shared.kind,
        rows,
        loaded,
        reactionsByMessageId,
        ownUserId: shared.ownUserId,
        compactRows,
      }),
    [shared.kind, shared.ownUserId, rows, loaded, reactionsByMessageId, compactRows],
  );
  // Rows keep their blocks from one drawing to the next.
  const heldBlocks = useRef<ReadonlyMap<string, string>>(new Map());
  const { blocks, blockOf } = useMemo(
    () =>
      groupRowBlocks(
        plans.map((plan) => plan.message.id),
        heldBlocks.current,
      ),
    [plans],
  );
  useLayoutEffect(() => {
    heldBlocks.current = blockOf;
  }, [blockOf]);
  return blocks.map((block) => {
    const inBlock = (id: string | null) => id !== null && blockOf.get(id) === block.key;
    return (
      <MessageRowBlock
        key={block.key}
        {...common}
        plans={plans.slice(block.start, block.end)}
        menuMessageId={inBlock(menuMessageId) ? menuMessageId : null}
        flashMessageId={inBlock(flashMessageId) ? flashMessageId : null}
        ai={aiMarksWithin(ai, inBlock)}
      />
    );
  });
});

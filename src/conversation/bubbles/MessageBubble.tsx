/*
 * Draws one message and reports what the user does with it. The plaintext is first turned into a
 * variant, from which flags, links, the choice of body and the AI decisions follow; the markup
 * then reads these results instead of testing the message again. Reactions, the menu's open state
 * and permissions come in as props, so a press calls back to the owner and the change returns with
 * the next render. The bubble is built once as an element and then returned bare or placed beside
 * an author rail.
 */
import { useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import type { AvatarChoice } from '../../core/accounts/avatars.ts';
import { accentTintStyle, isTerminalMode } from '../../core/accounts/avatars.ts';
import { getSessionToken } from '../../core/api/session.ts';
import { isDeletedContent } from '../../core/content/messageContent.ts';
import { getMessagePreview } from '../../core/content/renderText.ts';
import type { ReactionSummary, StoredMessage } from '../../engine/chat/index.ts';
import { getClipboard } from '../../platform/clipboard.ts';
import { hapticLight } from '../../platform/haptics.ts';
import { AvatarImage } from '../../shell/primitives/AvatarImage.tsx';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import { stripMemoMarkers } from '../../shell/primitives/bubbleText.ts';
import { useTheme } from '../../shell/theme/ThemeProvider.tsx';
import { AiParticles } from './AiParticles.tsx';
import type { FetchSealedBlob } from './attachmentBubbles.ts';
import { BubbleActionsMenu } from './BubbleActionsMenu.tsx';
import { bubbleMenuActions, ownReactionKeys, type BubbleActionId } from './bubbleActions.ts';
import { emojiOnlyKind } from './emojiText.ts';
import { FileBubble } from './FileBubble.tsx';
import { ImageBubble } from './ImageBubble.tsx';
import { LinkPreviewCard } from './LinkPreviewCard.tsx';
import './MessageBubble.css';
import {
  RETRY_SEND_LABEL,
  RETRY_SEND_TITLE,
  STREAM_ELAPSED_TITLE,
  aiDecisions,
  bubbleAuthorHandle,
  bubbleAuthorName,
  bubbleAvatarLetter,
  bubbleClassName,
  bubbleFlags,
  bubblePreviewUrl,
  bubbleTextClass,
  captionLinks,
  captionStandsForCard,
  chooseBubbleBody,
  deliveryMark,
  deriveBubbleVariant,
  formatBubbleTime,
  pickAuthorAvatarSources,
  reactionBadges,
  streamElapsedText,
  type BubbleBody,
} from './messageBubble.ts';
import { MessageText } from './MessageText.tsx';
import { PaymentCard } from './PaymentCard.tsx';
import type { MentionMap } from './messageText.ts';
import { StickerImage } from './StickerImage.tsx';
import { useBubbleSwipe } from './useBubbleSwipe.ts';
import { VoiceMessagePlayer } from './VoiceMessagePlayer.tsx';

/**
 * Shown above the body of an AI bubble. The tier is drawn whenever the object is given, the
 * activity just when it is not empty.
 */
export interface AiContextSubtitles {
  tierLabel: string;
  activityLabel?: string | null;
}

/**
 * What the owner of the list supplies. Several optional callbacks double as switches: pin and
 * forward are offered when their callback exists, edit and delete also need their permission flag,
 * and the mark logic is told whether a retry callback is there.
 */
export interface MessageBubbleProps {
  message: StoredMessage;
  /**
   * The body, links and copied text are derived from this prop, not from message.plaintext.
   * Callbacks still receive the message object itself.
   */
  plaintext: string;
  ownUserId: string;
  ownUsername: string;
  peerUsername: string;
  supportsReadReceipts: boolean;
  /** Absent: not a reply; null: a reply whose message is not loaded. */
  replyParent?: StoredMessage | null;
  isHighlighted: boolean;
  isMobile: boolean;
  reactions: readonly ReactionSummary[];
  isMenuOpen: boolean;
  onToggleMenu(): void;
  onCloseMenu(): void;
  onReply(message: StoredMessage): void;
  onForward?(message: StoredMessage): void;
  /**
   * The last argument is true when the user already has this reaction, so the same press adds it
   * or takes it off.
   */
  onToggleReaction(message: StoredMessage, emoji: string, remove: boolean): void;
  onTogglePinMessage?(message: StoredMessage): void;
  onEditMessage?(message: StoredMessage): void;
  onDeleteMessage?(message: StoredMessage): void;
  canEditMessage?: boolean;
  canDeleteMessage?: boolean;
  isMessagePinned?: boolean;
  supportsMessageActions?: boolean;
  onScrollToMessage(messageId: string): void;
  onRetryFailedOutbox?(message: StoredMessage): void;
  fetchE2eEncryptedBlob?: FetchSealedBlob;
  resolveRemoteAuthor?(userId: string): string;
  /**
   * Giving this resolver is also the sign of a conversation with several authors: its presence,
   * not its result, is passed to bubbleFlags.
   */
  resolveRemoteAuthorAvatarSources?(userId: string): AvatarChoice;
  resolveRemoteAuthorRole?(userId: string): string | null;
  showAuthorName?: boolean;
  showAuthorAvatar?: boolean;
  /**
   * Keeps the rail beside the bubble in a conversation without several authors. If
   * showAuthorAvatar is off, the rail is drawn empty and still holds its place in the row.
   */
  reserveAuthorRail?: boolean;
  leadingAvatarPrimary?: string | null;
  leadingAvatarFallback?: string | null;
  /**
   * An empty string counts as absent, and the name is then worked out from the author.
   */
  leadingAvatarName?: string;
  workspaceId?: string;
  topicId?: string;
  onWorkspaceAuthorProfileClick?(userId: string): void;
  workspaceMentionUsernameToUserId?: MentionMap | null;
  onWorkspaceMentionClick?(userId: string): void;
  enableAiDmEffects?: boolean;
  isLatestAiMessage?: boolean;
  skipAiGlitch?: boolean;
  aiStreamActive?: boolean;
  aiStreamPlaceholder?: boolean;
  aiThinkingActive?: boolean;
  aiStreamPhase?: 'waiting' | 'streaming';
  aiDmContextSubtitles?: AiContextSubtitles | null;
  aiStreamElapsedSec?: number | null;
}

export const REPLY_MISSING_TEXT = 'Сообщение недоступно';
export const PIN_BADGE_TEXT = 'Сообщение закреплено';
export const EDITED_TEXT = 'изменено';
export const SWIPE_HINT_TEXT = '↩ reply';

// Presses on the bubble's own controls keep their meaning: no menu toggle behind them.
const stop = (event: MouseEvent) => event.stopPropagation();

/** One message of any conversation: its body, quote, author, marks and menu. */
export function MessageBubble(props: MessageBubbleProps) {
  // Message actions are on unless the caller turns them off, while the other flags with a default
  // start as off. Forgetting supportsMessageActions therefore gives a bubble with a menu.
  const {
    message,
    plaintext,
    ownUserId,
    ownUsername,
    peerUsername,
    supportsReadReceipts,
    replyParent,
    isHighlighted,
    isMobile,
    reactions,
    isMenuOpen,
    onToggleMenu,
    onCloseMenu,
    supportsMessageActions = true,
    isMessagePinned = false,
    showAuthorName = false,
    showAuthorAvatar = false,
    reserveAuthorRail = false,
    enableAiDmEffects = false,
    isLatestAiMessage = false,
    skipAiGlitch = false,
    aiStreamActive = false,
    aiStreamPlaceholder = false,
    aiThinkingActive = false,
    aiStreamPhase,
    aiDmContextSubtitles,
    aiStreamElapsedSec,
    resolveRemoteAuthor,
    resolveRemoteAuthorAvatarSources,
    resolveRemoteAuthorRole,
  } = props;
  // Needed just for the avatar: terminal mode changes its class and tints it with the palette's
  // accent.
  const { visualMode, preference } = useTheme();
  // Shared with the menu and the particles, which both receive it to reach the bubble's element.
  const bubbleRef = useRef<HTMLDivElement | null>(null);
  // A reply's age counts from when the bubble first appeared.
  const [shownAt] = useState(() => Date.now());

  // The root of what follows. Parsing is repeated when the plaintext changes, as it does during
  // streaming, and not when a menu opens or a swipe moves. The caption it yields has the memo
  // markers removed and feeds the links, the emoji test and the copy action.
  const variant = useMemo(() => deriveBubbleVariant(plaintext, stripMemoMarkers), [plaintext]);
  const links = useMemo(() => captionLinks(variant.caption), [variant.caption]);
  const plaintextDeleted = useMemo(() => isDeletedContent(plaintext), [plaintext]);
  const emojiOnly = useMemo(() => emojiOnlyKind(variant.caption), [variant.caption]);

  // Collects the yes-or-no facts in one place. The same set is spread into the class name further
  // down, so styling and behaviour cannot disagree about, say, whether a message is deleted.
  const flags = bubbleFlags({
    message,
    ownUserId,
    variant,
    plaintextDeleted,
    supportsMessageActions,
    multiAuthorResolver: resolveRemoteAuthorAvatarSources !== undefined,
    enableAiDmEffects,
  });
  const { own, deleted, multiAuthor, actionsEnabled, aiBubble } = flags;
  const system = variant.systemAuto;

  // A deleted message gets no preview whatever links it held. The session is read while rendering,
  // so signing in or out shows here at the next render and does not cause one.
  const previewUrl = deleted ? null : bubblePreviewUrl(getSessionToken() !== null, links);
  // The card tells whether it draws anything; while it draws nothing the link shows as text.
  const standsForCard = captionStandsForCard(previewUrl, links, false);
  // The same standsForCard value must reach both this choice and the card's replacement below. If
  // it is true, the body may leave the text to the card, and the card shows the caption when it
  // has nothing to draw. With two different values the link could appear twice or vanish.
  const body = chooseBubbleBody(variant, plaintext, {
    deleted,
    captionStandsForCard: standsForCard,
  });
  // The time passed in is when the bubble first appeared, so a later render cannot change the
  // outcome just because the clock moved on.
  const ai = aiDecisions({
    aiBubble,
    isLatestAiMessage,
    skipAiGlitch,
    message,
    emojiOnly,
    now: shownAt,
  });

  // A ref, because it is written in the effect and must not cause another render.
  const wasOpen = useRef(false);
  // Disabled actions win over the caller's wish, so a menu left open closes as soon as its message
  // is deleted.
  const menuShown = actionsEnabled && isMenuOpen;
  // Vibrates when the menu goes from closed to open. The ref starts as false, so a bubble that
  // mounts with its menu open counts as opening too; closing just records the new state.
  useEffect(() => {
    if (menuShown && !wasOpen.current) hapticLight();
    wasOpen.current = menuShown;
  }, [menuShown]);

  // Moving needs a phone layout as well as actions, so a drag on a desktop leaves the bubble where
  // it is.
  const swipe = useBubbleSwipe({
    startEnabled: actionsEnabled,
    moveEnabled: actionsEnabled && isMobile,
    own,
    // Also closes the menu, since it may have been open when the swipe began.
    onReply: () => {
      props.onReply(message);
      onCloseMenu();
    },
  });

  // Decides whether a press on the bubble toggles the menu. Asking for the swallowed click uses it
  // up, so the question comes last and is put just for a press that would otherwise toggle: after
  // a swipe the first such click is dropped and the second works.
  const onBubbleClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!actionsEnabled) return;
    const target = event.target as Element | null;
    // closest climbs from the pressed element, so an icon inside a button counts as that button.
    // This covers the menu's buttons too, as the menu is drawn inside the bubble.
    if (target?.closest('a, button')) return;
    if (swipe.takeSwallowedClick()) return;
    onToggleMenu();
  };

  // Shared by plain text, captions, missing stickers and the replacement for an empty link card,
  // so all of them get the same mentions, Markdown and AI effects. The class follows the whole
  // message, not the text passed in.
  const messageText = (text: string): ReactNode => (
    <MessageText
      text={text}
      className={bubbleTextClass(aiBubble, aiStreamPlaceholder, emojiOnly, system)}
      aiGlitchMessageId={ai.aiGlitchMessageId}
      aiStreamStatus={aiStreamPlaceholder}
      aiThinkingStreamStatus={aiStreamPlaceholder && aiThinkingActive}
      renderMarkdown={ai.renderMarkdown}
      workspaceMentionUsernameToUserId={props.workspaceMentionUsernameToUserId}
      onWorkspaceMentionClick={props.onWorkspaceMentionClick}
      currentUserId={ownUserId}
    />
  );

  // Maps the kind already chosen to elements and makes no choice of its own between kinds.
  // Captions go above their image or files and are left out when empty, so no blank text block
  // appears.
  const drawBody = (chosen: BubbleBody): ReactNode => {
    switch (chosen.kind) {
      case 'system':
        // The requester gets an element of its own when the note names one. Otherwise the caption
        // is shown unsplit.
        return (
          <div className="bubble__system-badge">
            {chosen.requesterLine ? (
              <>
                <span className="bubble__system-lines">{chosen.bodyLines}</span>
                <span className="bubble__system-requester">{chosen.requesterLine}</span>
              </>
            ) : (
              chosen.caption
            )}
          </div>
        );
      case 'payment':
        return (
          <PaymentCard
            payment={chosen.payment}
            workspaceId={props.workspaceId}
            topicId={props.topicId}
          />
        );
      case 'image':
        return (
          <>
            {chosen.caption !== '' && messageText(chosen.caption)}
            <ImageBubble
              attachment={chosen.attachment}
              fetchE2eEncryptedBlob={props.fetchE2eEncryptedBlob}
            />
          </>
        );
      case 'files':
        // The key joins kind and blob id, so two attachments of different kinds stay apart even
        // with equal ids. The pair has to be unique within a message for React to keep each
        // attachment's state with its element.
        return (
          <>
            {chosen.caption !== '' && messageText(chosen.caption)}
            {chosen.attachments.map((attachment) => (
              <FileBubble
                key={`${attachment.kind}:${attachment.blob_id}`}
                attachment={attachment}
                fetchE2eEncryptedBlob={props.fetchE2eEncryptedBlob}
              />
            ))}
          </>
        );
      case 'sticker':
        // The tinted class and the themeTint prop come from the same value and have to change
        // together.
        return (
          <StickerImage
            src={chosen.src}
            themeTint={chosen.themeTint}
            className={
              chosen.themeTint ? 'bubble__sticker bubble__sticker--tinted' : 'bubble__sticker'
            }
            aria-label="Стикер"
          />
        );
      case 'emoji':
        return <EmojiGlyph name={chosen.emojiKey} size={88} className="bubble__big-emoji" />;
      case 'sticker-missing':
        return messageText(chosen.text);
      case 'voice':
        return (
          <VoiceMessagePlayer
            attachment={chosen.attachment}
            fetchE2eEncryptedBlob={props.fetchE2eEncryptedBlob}
          />
        );
      case 'link-card':
        // The card below takes the place of the body. Its replacement is the caption text, so the
        // bubble is not left blank if the card draws nothing.
        return null;
      case 'text':
        return messageText(chosen.text);
    }
  };

  const authorName = bubbleAuthorName(
    message.from_id,
    ownUserId,
    ownUsername,
    peerUsername,
    resolveRemoteAuthor,
  );
  // Empty outside a conversation with several authors, without a resolver, or when it answers
  // null. An empty role leaves out its element.
  const role = multiAuthor ? (resolveRemoteAuthorRole?.(message.from_id) ?? '') : '';

  // Whether a retry callback exists is passed along because the mark decides between a button and
  // a plain icon. System notes have no mark.
  const mark = system
    ? null
    : deliveryMark(message, own, supportsReadReceipts, props.onRetryFailedOutbox !== undefined);
  const badges = reactionBadges(reactions, deleted);

  // Each action closes the menu right after its callback, apart from copy, which waits for the
  // clipboard. The callbacks for pin, forward, edit and delete are optional, hence the guarded
  // calls, though the menu is built to offer them just when they exist.
  const onAction = (id: BubbleActionId) => {
    switch (id) {
      case 'reply':
        props.onReply(message);
        onCloseMenu();
        return;
      case 'pin':
        props.onTogglePinMessage?.(message);
        onCloseMenu();
        return;
      // Copies the caption and not the raw plaintext, so "remember this[MEMO_ADD: x]" is copied as
      // "remember this".
      case 'copy':
        // A refused write leaves the menu open and says nothing.
        getClipboard()
          .writeText(variant.caption)
          .then(onCloseMenu, () => undefined);
        return;
      case 'forward':
        props.onForward?.(message);
        onCloseMenu();
        return;
      case 'edit':
        props.onEditMessage?.(message);
        onCloseMenu();
        return;
      case 'delete':
        props.onDeleteMessage?.(message);
        onCloseMenu();
        return;
    }
  };

  // Closing removes the component instead of hiding it, so state inside the menu starts afresh at
  // the next opening. An absent edit or delete permission counts as no, since both are compared
  // with true.
  const menu = menuShown ? (
    <BubbleActionsMenu
      own={own}
      bubbleRef={bubbleRef}
      ownReactions={ownReactionKeys(reactions)}
      actions={bubbleMenuActions({
        caption: variant.caption,
        pending: message.pending === true,
        pinned: isMessagePinned,
        canPin: props.onTogglePinMessage !== undefined,
        canForward: props.onForward !== undefined,
        canEdit: props.canEditMessage === true && props.onEditMessage !== undefined,
        canDelete: props.canDeleteMessage === true && props.onDeleteMessage !== undefined,
      })}
      onReact={(key, active) => {
        // The active flag becomes the remove argument: choosing a reaction one already has takes
        // it off.
        props.onToggleReaction(message, key, active);
        onCloseMenu();
      }}
      onAction={onAction}
    />
  ) : null;

  // The flags are spread first, so a property named after them would win if both had the same
  // name.
  const className = bubbleClassName({
    ...flags,
    message,
    variant,
    isHighlighted,
    reserveAuthorRail,
    isMobile,
    isLatestAiMessage,
    aiStreamActive,
    aiThinkingActive,
    aiStreamPhase,
    skipAiGlitch,
  });
  // While the finger moves, the transition is off so that the bubble keeps up with it: an offset
  // of 45 gives translateX(45px). On release the inline transition goes away and the stylesheet
  // applies again. At rest there is no inline style at all.
  const style =
    swipe.offset !== 0 || swipe.swiping
      ? {
          transform: `translateX(${swipe.offset}px)`,
          transition: swipe.swiping ? 'none' : undefined,
        }
      : undefined;

  // The card, menu and swipe hint sit inside this element, so their clicks rise to the same
  // handler and depend on its test for links and buttons. A system note drops the author, quote
  // and meta row but keeps its body.
  const bubble = (
    <div
      ref={bubbleRef}
      className={className}
      style={style}
      data-actions={actionsEnabled ? '' : undefined}
      onClick={onBubbleClick}
      onTouchStart={swipe.onTouchStart}
      onTouchMove={swipe.onTouchMove}
      onTouchEnd={swipe.onTouchEnd}
      onTouchCancel={swipe.onTouchEnd}
    >
      {ai.particles && <AiParticles bubbleRef={bubbleRef} />}
      {aiBubble && aiDmContextSubtitles && (
        <div className="bubble__ai-context" aria-live="polite">
          <span className="bubble__ai-tier">{aiDmContextSubtitles.tierLabel}</span>
          {aiDmContextSubtitles.activityLabel && (
            <span className="bubble__ai-activity">{aiDmContextSubtitles.activityLabel}</span>
          )}
        </div>
      )}
      {multiAuthor && showAuthorName && !system && (
        <div className="bubble__author">
          <span className="bubble__author-handle">
            {bubbleAuthorHandle(
              message.from_id,
              ownUserId,
              ownUsername,
              peerUsername,
              resolveRemoteAuthor,
            )}
          </span>
          {role && <span className="bubble__author-role">{role}</span>}
        </div>
      )}
      {replyParent !== undefined && !system && (
        <ReplyQuote
          parent={replyParent}
          authorHandle={
            replyParent
              ? bubbleAuthorHandle(
                  replyParent.from_id,
                  ownUserId,
                  ownUsername,
                  peerUsername,
                  resolveRemoteAuthor,
                )
              : ''
          }
          onScrollToMessage={props.onScrollToMessage}
        />
      )}
      {drawBody(body)}
      {previewUrl !== null && (
        <LinkPreviewCard
          pageUrl={previewUrl}
          whenEmpty={standsForCard ? messageText(variant.caption) : null}
        />
      )}
      {!system && (
        <div className="bubble__meta">
          {badges.length > 0 && (
            <div className="bubble__reactions" role="group" aria-label="Реакции">
              {badges.map((badge, index) => (
                <span
                  key={badge.kind === 'glyph' ? badge.emoji : `fallback-${index}`}
                  className={[
                    'bubble__reaction',
                    badge.kind === 'fallback' ? 'bubble__reaction--fallback' : '',
                    badge.own ? 'is-own' : '',
                  ]
                    .filter(Boolean)
                    .join(' ')}
                >
                  {badge.kind === 'glyph' ? (
                    <EmojiGlyph name={badge.emoji} className="bubble__reaction-glyph" />
                  ) : (
                    <span className="bubble__reaction-fallback-mark" aria-hidden="true">
                      ◌
                    </span>
                  )}
                  <span className="bubble__reaction-count">{badge.count}</span>
                </span>
              ))}
            </div>
          )}
          <span className="bubble__meta-end">
            {message.edited === true && !deleted && (
              <span className="bubble__edited">{EDITED_TEXT}</span>
            )}
            {isMessagePinned && (
              <span
                className="bubble__pin-badge"
                role="img"
                aria-label={PIN_BADGE_TEXT}
                title={PIN_BADGE_TEXT}
              >
                <EmojiGlyph name="pin" />
              </span>
            )}
            <span className="bubble__time">{formatBubbleTime(message.created_at)}</span>
            {aiBubble && aiStreamActive && typeof aiStreamElapsedSec === 'number' && (
              <span className="bubble__ai-elapsed" title={STREAM_ELAPSED_TITLE}>
                {streamElapsedText(aiStreamElapsedSec)}
              </span>
            )}
            {mark &&
              (mark.retry ? (
                <button
                  type="button"
                  className="bubble__status bubble__status--retry"
                  title={RETRY_SEND_TITLE}
                  aria-label={RETRY_SEND_LABEL}
                  onClick={(event) => {
                    stop(event);
                    props.onRetryFailedOutbox?.(message);
                  }}
                >
                  <StatusIcon name={mark.icon} />
                </button>
              ) : (
                <span className={`bubble__status bubble__status--${mark.icon}`}>
                  <StatusIcon name={mark.icon} />
                </span>
              ))}
          </span>
        </div>
      )}
      {menu}
      {actionsEnabled && isMobile && swipe.offset !== 0 && (
        <span
          className={
            own
              ? 'bubble__swipe-hint bubble__swipe-hint--me'
              : 'bubble__swipe-hint bubble__swipe-hint--them'
          }
          aria-hidden="true"
        >
          {SWIPE_HINT_TEXT}
        </span>
      )}
    </div>
  );

  // Tested before any avatar is worked out, with system notes first: they stay without a rail even
  // when one is reserved. The hooks have all run by this point, so returning early here is
  // allowed.
  if (system || (!reserveAuthorRail && !multiAuthor)) return bubble;

  // Passes on both candidates, the pictures given as props and the author's own from the resolver,
  // and leaves the choice to the helper. The resolver is asked just where there are several
  // authors.
  const avatar = pickAuthorAvatarSources(
    showAuthorAvatar,
    { primary: props.leadingAvatarPrimary ?? null, fallback: props.leadingAvatarFallback ?? null },
    multiAuthor ? (resolveRemoteAuthorAvatarSources?.(message.from_id) ?? null) : null,
  );
  // A given name wins. Failing that, several authors use the resolved name, and a two-person chat
  // uses the own or the peer's name by side. The result supplies both the fallback letter and the
  // button's label.
  const avatarName =
    props.leadingAvatarName || (multiAuthor ? authorName : own ? ownUsername : peerUsername);
  const terminal = isTerminalMode(visualMode);
  const picture = (
    <AvatarImage
      primary={avatar.primary}
      fallback={avatar.fallback}
      initial={bubbleAvatarLetter(avatarName)}
      imgClassName={
        terminal
          ? 'bubble-author-avatar__img bubble-author-avatar__img--terminal'
          : 'bubble-author-avatar__img'
      }
      style={terminal ? accentTintStyle(preference.palette.accent) : undefined}
      letterClassName="bubble-author-avatar__letter"
    />
  );
  // Kept in a constant so that the check for undefined in clickable still holds for TypeScript
  // inside the click handler.
  const profileClick = props.onWorkspaceAuthorProfileClick;
  // Opening a profile needs a callback, another person's message, a visible avatar and both ids.
  // An empty id counts as missing, and if one condition fails the avatar is a plain picture.
  const clickable =
    profileClick !== undefined &&
    !own &&
    showAuthorAvatar &&
    Boolean(props.workspaceId) &&
    Boolean(props.topicId);

  // The rail is hidden from screen readers while it is decoration. With a button in it the
  // attribute must go, or a control that can take focus would not be announced.
  return (
    <div className={own ? 'bubble-author-row bubble-author-row--me' : 'bubble-author-row'}>
      <div className="bubble-author-rail" aria-hidden={clickable ? undefined : true}>
        {showAuthorAvatar &&
          (clickable ? (
            <button
              type="button"
              className="bubble-author-avatar"
              aria-label={`Профиль: ${avatarName}`}
              onClick={(event) => {
                stop(event);
                profileClick(message.from_id);
              }}
            >
              {picture}
            </button>
          ) : (
            <span className="bubble-author-avatar">{picture}</span>
          ))}
      </div>
      {bubble}
    </div>
  );
}

/**
 * The quoted message above a reply. It is used just when replyParent is not undefined, so null
 * here means that the parent is not loaded. The author's handle comes ready-made from the caller,
 * which holds the names and the resolver.
 */
function ReplyQuote({
  parent,
  authorHandle,
  onScrollToMessage,
}: {
  parent: StoredMessage | null;
  authorHandle: string;
  onScrollToMessage(messageId: string): void;
}) {
  // Stays a button, though disabled, because without the parent there is nowhere to jump to.
  if (!parent) {
    return (
      <button type="button" className="bubble__reply bubble__reply--missing" disabled>
        <span className="bubble__reply-author">…</span>
        <span className="bubble__reply-snippet">{REPLY_MISSING_TEXT}</span>
      </button>
    );
  }
  // The snippet is made from the parent's stored text at each render, so an edited parent shows
  // its new wording once the caller passes it in. Scrolling is left to the list, which gets the
  // parent's id.
  return (
    <button
      type="button"
      className="bubble__reply"
      onClick={(event) => {
        stop(event);
        onScrollToMessage(parent.id);
      }}
    >
      <span className="bubble__reply-author">{authorHandle}</span>
      <span className="bubble__reply-snippet">{getMessagePreview(parent.plaintext)}</span>
    </button>
  );
}

/** A delivery mark: the icon file drawn in the text colour. */
export function StatusIcon({ name }: { name: string }) {
  // The name selects the icon file: "check-check" is drawn from /emoji/check-check.svg.
  return <EmojiGlyph name={name} className="bubble__status-icon" />;
}

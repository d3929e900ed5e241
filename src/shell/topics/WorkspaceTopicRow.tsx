/*
 * Draws one topic as a list item and holds no topic state of its own. The content is built once
 * and placed in a button when onSelectTopic is given, or in a plain div when it is not. Pinning
 * has two ways in: a side button outside the phone layout, and a long press that asks the list to
 * open its menu. The row is memoised, so it redraws when a prop changes, and the list works out
 * pin, selection and notify state for it.
 */
import { memo, useCallback } from 'react';
import { avatarInitial } from '../../core/accounts/avatars.ts';
import type { TopicNotifyMode, WorkspaceTopic } from '../../core/api/workspaces.ts';
import type { TopicSelection } from '../../conversation/shell-support/workspaceTopics.ts';
import { EmojiGlyph } from '../primitives/EmojiGlyph.tsx';
import { topicIconColorClass } from '../primitives/topicIcons.ts';
import { SidebarListRowNotifyTail } from '../sidebar/SidebarListRowNotifyTail.tsx';
import { noop, useLongPress, type PressPoint } from '../sidebar/useLongPress.ts';
import { formatTopicRowTime, topicPreviewLine, topicSelectionOf } from './workspaceTopicList.ts';
import { withoutBidiControls } from '../../core/content/bidiControls.ts';
import '../sidebar/sidebarSection.css';
import './WorkspaceTopicList.css';

export interface WorkspaceTopicRowProps {
  topic: WorkspaceTopic;
  workspaceId: string;
  workspaceName: string;
  isMobileScreen: boolean;
  isSelected: boolean;
  pinned: boolean;
  /**
   * Governs the long press alone; the side button depends on onTogglePin and the layout. The list
   * derives both from the same role check.
   */
  canPinTopics: boolean;
  currentUserId: string | null;
  resolveAuthorName?(userId: string): string | null | undefined;
  /** Without it the row is static. */
  onSelectTopic?(selection: TopicSelection): void;
  /** Owners' and admins' pin menu; others' long press does nothing. */
  onLongPress(topicId: string, point: PressPoint): void;
  /** Only for owners and admins. */
  onTogglePin?(topicId: string, pin: boolean): void;
  /**
   * Comes in as a prop because the row is memoised and does not subscribe to the notify choices: a
   * change reaches it through this value.
   */
  notifyMode: TopicNotifyMode;
}

/** Icon, name, last activity and preview, the badges, and the shared pin. */
export const WorkspaceTopicRow = memo(function WorkspaceTopicRow({
  topic,
  workspaceId,
  workspaceName,
  isMobileScreen,
  isSelected,
  pinned,
  canPinTopics,
  currentUserId,
  resolveAuthorName,
  onSelectTopic,
  onLongPress,
  onTogglePin,
  notifyMode,
}: WorkspaceTopicRowProps) {
  const press = useCallback(
    (point: PressPoint) => onLongPress(topic.id, point),
    [onLongPress, topic.id],
  );
  // Hooks may not be called conditionally, so a row without the right to pin gets noop as its
  // handler. The result is spread on the list item, so the press covers the whole row, not just
  // its main button.
  const longPress = useLongPress(canPinTopics ? press : noop);
  // Direction controls in a name could reorder the text around it, such as the quotes in the
  // button's title. The cleaned name also feeds the letter icon, so an invisible character does
  // not become the initial.
  const name = withoutBidiControls(topic.name);
  const preview = topicPreviewLine(topic, currentUserId, resolveAuthorName);
  // A topic without messages falls back to its creation time: null and 5000 give 5000, read by
  // Date as milliseconds. The time element checks that the value is finite first, because
  // toISOString throws on an invalid date; without that check one bad value would break the draw.
  const at = topic.last_message_at ?? topic.created_at;
  const colour = topicIconColorClass(topic.color_variant);

  // Shared by the button and the static form below, so both look the same inside. A selected topic
  // with 7 unread passes 0 to the badges, whatever the topic object still holds.
  const content = (
    <>
      <span className={`workspace-topic-row__icon ${colour}`} aria-hidden="true">
        {topic.icon_key ? (
          <EmojiGlyph name={topic.icon_key} size={22} />
        ) : (
          <span className="workspace-topic-row__letter">{avatarInitial(name)}</span>
        )}
      </span>
      <span className="workspace-topic-row__text">
        <span className="workspace-topic-row__top">
          <span className="sidebar-row__name workspace-topic-row__name">{name}</span>
          {pinned && (
            <EmojiGlyph
              name="pin"
              size={11}
              className="sidebar-row__pin-mark workspace-topic-row__pin-mark"
            />
          )}
        </span>
        <span
          className={
            preview.empty
              ? 'workspace-topic-row__preview workspace-topic-row__preview--empty'
              : 'workspace-topic-row__preview'
          }
          title={preview.text}
        >
          {preview.prefix && <span className="workspace-topic-row__author">{preview.prefix}</span>}
          {preview.text}
        </span>
      </span>
      {/* The top line's time and the badges under it, aligned at the row's right edge. */}
      <span className="workspace-topic-row__meta">
        <time
          className="workspace-topic-row__time"
          dateTime={Number.isFinite(at) ? new Date(at).toISOString() : undefined}
          aria-label="Последняя активность"
        >
          {formatTopicRowTime(at)}
        </time>
        {/* The open topic is being read: the server zeroes it a moment later. */}
        <SidebarListRowNotifyTail
          unreadCount={isSelected ? 0 : topic.unread_count}
          mentionCount={isSelected ? 0 : topic.mention_count}
          notifyMode={notifyMode}
        />
      </span>
    </>
  );

  // Each added piece begins with a space, since the classes are joined as plain text. A row can be
  // both mobile and selected, so the two checks are independent.
  let className = 'sidebar-row workspace-topic-row';
  if (isMobileScreen) className += ' workspace-topic-row--mobile';
  if (isSelected) className += ' sidebar-row--selected workspace-topic-row--selected';
  // Names what a click will do, not the present state: a pinned topic gets the unpin label and the
  // pin-off glyph, and its click sends false. The pin button is a sibling of the main button, so
  // pressing it does not choose the topic.
  const pinLabel = pinned ? 'Открепить тему' : 'Закрепить тему';
  return (
    <li className={className} {...longPress}>
      {onSelectTopic ? (
        <button
          type="button"
          className="sidebar-row__main workspace-topic-row__main"
          title={`Открыть topic «${name}»`}
          aria-current={isSelected || undefined}
          onClick={() => onSelectTopic(topicSelectionOf(topic, workspaceId, workspaceName))}
        >
          {content}
        </button>
      ) : (
        <div className="sidebar-row__main workspace-topic-row__main workspace-topic-row__main--static">
          {content}
        </div>
      )}
      {!isMobileScreen && onTogglePin && (
        <button
          type="button"
          className="sidebar-row__side-button sidebar-row__pin workspace-topic-row__pin"
          title={pinLabel}
          aria-label={pinLabel}
          onClick={() => onTogglePin(topic.id, !pinned)}
        >
          <EmojiGlyph name={pinned ? 'pin-off' : 'pin'} size={11} />
        </button>
      )}
    </li>
  );
});

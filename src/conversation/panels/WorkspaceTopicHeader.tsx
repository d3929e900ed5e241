/*
 * Draws the header of a workspace topic in two layouts from one set of props. On a phone
 * everything is handed to the shared mobile header; otherwise the header is built here from the
 * avatar, the title, pinned and search buttons and an overflow menu. Both layouts share the same
 * avatar and take their menu entries ready-made from the caller, so permission rules for those
 * entries are not decided here.
 */
import type { TopicColorVariant } from '../../core/api/workspaces.ts';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import { topicIconColorClass } from '../../shell/primitives/topicIcons.ts';
import { topicInitial } from './conversationMenus.ts';
import { truncateText } from './messageListScroll.ts';
import { HeadButton, MobileEntityHeader, PinnedButton } from './MobileEntityHeader.tsx';
import { OverflowMenu } from './OverflowMenu.tsx';
import type { OverflowMenuItem } from './overflowMenu.ts';
import './ConversationHeaders.css';

export interface TopicHeaderView {
  topicName: string;
  workspaceName: string;
  /**
   * Without a key the avatar shows the first letter of the topic's name instead of a glyph.
   */
  topicIconKey?: string | null;
  topicColorVariant?: TopicColorVariant | null;
}

export interface WorkspaceTopicHeaderProps {
  isMobile: boolean;
  onBack(): void;
  workspaceTopicView: TopicHeaderView;
  supportsTopics: boolean;
  supportsRoles: boolean;
  /**
   * Gates the pinned button in both layouts; the matching hide flag can still remove it when this
   * is true.
   */
  supportsMessageActions: boolean;
  /**
   * Used only by the phone layout. The desktop one reads the next list, so an entry wanted in both
   * has to be in both.
   */
  mobileOverflowItems: readonly OverflowMenuItem[];
  desktopAdminOverflowItems: readonly OverflowMenuItem[];
  pinnedMessagesCount: number;
  hideMobilePinnedButton?: boolean;
  hideDesktopPinnedButton?: boolean;
  onMobilePinnedMessages(): void;
  onDesktopPinnedClick(): void;
  onDesktopWorkspaceSearchClick(): void;
}

/** The topic's glyph, or its letter, in the topic's colour. */
export function TopicAvatar({ view }: { view: TopicHeaderView }) {
  // The colour class goes on the wrapper, so it applies to the glyph and the letter alike. The
  // span is hidden from assistive technology because the topic's name stands beside it as text.
  const colour = topicIconColorClass(view.topicColorVariant);
  return (
    <span className={`conversation-head__topic-avatar ${colour}`} aria-hidden="true">
      {view.topicIconKey ? (
        <EmojiGlyph name={view.topicIconKey} size={22} />
      ) : (
        topicInitial(view.topicName)
      )}
    </span>
  );
}

export function WorkspaceTopicHeader(props: WorkspaceTopicHeaderProps) {
  const { workspaceTopicView: view, supportsMessageActions } = props;
  // The phone layout has no search button of its own here, so onDesktopWorkspaceSearchClick is not
  // used in this branch. Passing undefined for the pinned callback, instead of a handler that does
  // nothing, is how the mobile header learns that pinned messages are not offered.
  if (props.isMobile) {
    return (
      <MobileEntityHeader
        onBack={props.onBack}
        title={`#${truncateText(view.topicName, 18)}`}
        titleTitle={view.topicName}
        subtitle={truncateText(view.workspaceName, 32)}
        titleLeading={<TopicAvatar view={view} />}
        overflowItems={props.mobileOverflowItems}
        onPinnedMessages={
          supportsMessageActions && !props.hideMobilePinnedButton
            ? props.onMobilePinnedMessages
            : undefined
        }
        pinnedCount={props.pinnedMessagesCount}
        dataSupportsTopics={props.supportsTopics}
        dataSupportsRoles={props.supportsRoles}
      />
    );
  }
  // The title is cut to a limit of 14 here against 18 on the phone, and the full name stays in the
  // title attribute. The support flags are written as '1' or '0', so both states can be matched by
  // an attribute selector.
  return (
    <header
      className="chat-shell__head conversation-head conversation-head--topic"
      data-supports-topics={props.supportsTopics ? '1' : '0'}
      data-supports-roles={props.supportsRoles ? '1' : '0'}
    >
      <TopicAvatar view={view} />
      <span className="conversation-head__titles">
        <span className="conversation-head__title" title={view.topicName}>
          #{truncateText(view.topicName, 14)}
        </span>
      </span>
      <span className="conversation-head__actions">
        {supportsMessageActions && !props.hideDesktopPinnedButton && (
          <PinnedButton
            className="conversation-head__action"
            title="Закреплённые сообщения"
            count={props.pinnedMessagesCount}
            onClick={props.onDesktopPinnedClick}
          />
        )}
        <HeadButton
          className="conversation-head__action"
          label="Поиск по пространству"
          title="Поиск по пространству"
          glyph="search"
          onClick={props.onDesktopWorkspaceSearchClick}
        />
        <OverflowMenu
          items={props.desktopAdminOverflowItems}
          ariaLabel="Меню темы"
          buttonTitle="Меню"
        />
      </span>
    </header>
  );
}

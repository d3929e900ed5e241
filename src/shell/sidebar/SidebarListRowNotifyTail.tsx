/*
 * Draws up to three marks at the end of a list row, or nothing when none applies. The unread
 * number is first passed through a helper together with the mention count, and the result drives
 * both the visible badge and the group's spoken label.
 */
import type { TopicNotifyMode } from '../../core/api/workspaces.ts';
import { notifyTailAriaLabel, tailUnread, unreadBadgeText } from './notifyTail.ts';
import '../primitives/EmojiGlyph.css';
import './SidebarListRowNotifyTail.css';

export interface SidebarListRowNotifyTailProps {
  unreadCount: number;
  mentionCount?: number;
  /** Only topic rows pass a mode. */
  notifyMode?: TopicNotifyMode;
}

/**
 * The keys are the two notify modes that get a bell; the modifier completes the icon's CSS class.
 */
const BELLS = {
  mentions: {
    modifier: 'bell-dot',
    title: 'Уведомления: только @упоминания',
    label: 'Уведомления: только упоминания',
  },
  none: { modifier: 'bell-off', title: 'Уведомления выключены', label: 'Уведомления выключены' },
} as const;

/** The right end of a workspace or topic row: mode bell, mention mark, unread number. */
export function SidebarListRowNotifyTail({
  unreadCount,
  mentionCount = 0,
  notifyMode,
}: SidebarListRowNotifyTailProps) {
  const unread = tailUnread(unreadCount, mentionCount);
  // Any other mode, or none given, draws no bell.
  const bell = notifyMode === 'mentions' || notifyMode === 'none' ? BELLS[notifyMode] : null;
  // A bell alone is reason enough to draw: mode "none" with no unread and no mentions still shows
  // its icon. Without a bell, both counts must be empty for the row to get no tail at all.
  if (!bell && unread === 0 && mentionCount <= 0) return null;
  // An empty label drops both the role and the aria-label, so no unnamed group is announced; the
  // bell has a label of its own.
  const label = notifyTailAriaLabel(unread, mentionCount);
  return (
    <span
      className="sidebar-row-tail"
      role={label ? 'group' : undefined}
      aria-label={label || undefined}
    >
      {bell && (
        <span
          className={`emoji-glyph sidebar-row-tail__icon sidebar-row-tail__icon--${bell.modifier}`}
          role="img"
          title={bell.title}
          aria-label={bell.label}
        />
      )}
      {mentionCount > 0 && (
        <span
          className="emoji-glyph sidebar-row-tail__icon sidebar-row-tail__icon--mention"
          role="img"
          title={`Упоминания: ${mentionCount}`}
          aria-label={`Упоминания: ${mentionCount}`}
        />
      )}
      {unread > 0 && <span className="sidebar-row-tail__count">{unreadBadgeText(unread)}</span>}
    </span>
  );
}

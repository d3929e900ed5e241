/** The tail's accessible label: mentions first, each part only when above 0. */
export function notifyTailAriaLabel(unread: number, mentions: number): string {
  const parts: string[] = [];
  if (mentions > 0) parts.push(`Упоминания: ${mentions}`);
  if (unread > 0) parts.push(`Непрочитано: ${unread}`);
  return parts.join(', ');
}

/** Mentions are counted once, in the mention mark, not again in the number. */
export function tailUnread(unreadCount: number, mentionCount: number): number {
  return Math.max(0, unreadCount - mentionCount);
}

export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

import type { ReactionSummary } from '../../engine/chat/index.ts';

/** The bubble's menu and its swipe: which entries it offers, where it stands, when a swipe replies. */

export interface ReactionChoice {
  key: string;
  label: string;
}

export const REACTION_CHOICES: readonly ReactionChoice[] = [
  { key: 'thumbs-up', label: 'Нравится' },
  { key: 'heart', label: 'Сердце' },
  { key: 'laugh', label: 'Смех' },
  { key: 'annoyed', label: 'Раздражение' },
  { key: 'frown', label: 'Грусть' },
  { key: 'angry', label: 'Злость' },
  { key: 'thumbs-down', label: 'Не нравится' },
  { key: 'skull', label: 'Череп' },
  { key: 'handshake', label: 'Рукопожатие' },
  { key: 'flame', label: 'Огонь' },
];
export const PRIMARY_REACTIONS = REACTION_CHOICES.slice(0, 5);
export const EXTRA_REACTIONS = REACTION_CHOICES.slice(5);

export const MENU_GAP_PX = 8;
export const MENU_EDGE_MARGIN_PX = 8;
export const SWIPE_LOCK_PX = 12;
export const SWIPE_VERTICAL_RATIO = 1.15;
export const SWIPE_MAX_PX = 60;
export const SWIPE_REPLY_THRESHOLD_PX = 40;

export const EXPAND_REACTIONS = {
  collapsed: {
    label: 'Показать дополнительные реакции',
    title: 'Ещё реакции',
    icon: 'chevron-down',
  },
  expanded: { label: 'Свернуть дополнительные реакции', title: 'Свернуть', icon: 'chevron-up' },
} as const;

export function ownReactionKeys(reactions: readonly ReactionSummary[]): Set<string> {
  return new Set(reactions.filter((r) => r.ownSelected).map((r) => r.emoji));
}

export type BubbleActionId = 'reply' | 'pin' | 'copy' | 'forward' | 'edit' | 'delete';

export interface BubbleAction {
  id: BubbleActionId;
  label: string;
  title: string;
  /** The glyph's address. */
  icon: string;
  danger: boolean;
}

export interface BubbleActionsInput {
  caption: string;
  pending: boolean;
  pinned: boolean;
  canPin: boolean;
  canForward: boolean;
  canEdit: boolean;
  canDelete: boolean;
}

/** The action line: reply always, the others where the list gave a way to carry them out. */
export function bubbleMenuActions(input: BubbleActionsInput): BubbleAction[] {
  const actions: BubbleAction[] = [
    { id: 'reply', label: 'Ответить', title: 'Ответить', icon: '/emoji/reply.svg', danger: false },
  ];
  if (input.canPin && !input.pending) {
    actions.push(
      input.pinned
        ? {
            id: 'pin',
            label: 'Открепить сообщение',
            title: 'Открепить',
            icon: '/emoji/pin-off.svg',
            danger: false,
          }
        : {
            id: 'pin',
            label: 'Закрепить сообщение',
            title: 'Закрепить',
            icon: '/emoji/pin.svg',
            danger: false,
          },
    );
  }
  if (input.caption.trim() !== '') {
    actions.push({
      id: 'copy',
      label: 'Копировать',
      title: 'Копировать',
      icon: '/emoji/files.svg',
      danger: false,
    });
  }
  if (input.canForward) {
    actions.push({
      id: 'forward',
      label: 'Переслать',
      title: 'Переслать',
      icon: '/emoji/forward.svg',
      danger: false,
    });
  }
  if (input.canEdit) {
    actions.push({
      id: 'edit',
      label: 'Редактировать',
      title: 'Редактировать',
      icon: '/icons/pencil.svg',
      danger: false,
    });
  }
  if (input.canDelete) {
    actions.push({
      id: 'delete',
      label: 'Удалить',
      title: 'Удалить',
      icon: '/emoji/trash-2.svg',
      danger: true,
    });
  }
  return actions;
}

export type MenuSide = 'above' | 'below';

export interface Span {
  top: number;
  bottom: number;
}

export interface Edges {
  left: number;
  right: number;
}

/** Above when the menu fits there, else below when it fits there, else the roomier side (above on a tie). */
export function chooseMenuSide(bubble: Span, bounds: Span, menuHeight: number): MenuSide {
  const above = bubble.top - bounds.top;
  const below = bounds.bottom - bubble.bottom;
  const needed = menuHeight + MENU_GAP_PX;
  if (needed <= above) return 'above';
  if (needed <= below) return 'below';
  return above >= below ? 'above' : 'below';
}

/** How far to move the menu sideways (positive: right) to keep the margin from both edges. */
export function menuShift(menu: Edges, bounds: Edges): number {
  const minLeft = bounds.left + MENU_EDGE_MARGIN_PX;
  const maxRight = bounds.right - MENU_EDGE_MARGIN_PX;
  if (menu.left < minLeft) return minLeft - menu.left;
  if (menu.right > maxRight) return maxRight - menu.right;
  return 0;
}

export type SwipeAxis = 'none' | 'h' | 'v';

export interface SwipeState {
  axis: SwipeAxis;
  startX: number;
  startY: number;
  /** The offset the finger asks for; drawn at most once a frame. */
  offset: number;
}

export const IDLE_SWIPE: SwipeState = { axis: 'none', startX: 0, startY: 0, offset: 0 };

export function startSwipe(x: number, y: number): SwipeState {
  return { axis: 'none', startX: x, startY: y, offset: 0 };
}

/**
 * One finger move: the first 12 px decide the axis; sideways, own bubbles move only left and
 * others' only right, never further than 60 px. Vertical travel belongs to scrolling.
 */
export function moveSwipe(state: SwipeState, x: number, y: number, own: boolean): SwipeState {
  const dx = x - state.startX;
  const dy = y - state.startY;
  let { axis } = state;
  if (axis === 'none') {
    if (Math.hypot(dx, dy) < SWIPE_LOCK_PX) return state;
    axis = Math.abs(dy) * SWIPE_VERTICAL_RATIO >= Math.abs(dx) ? 'v' : 'h';
  }
  if (axis !== 'h') return { ...state, axis, offset: 0 };
  const offset = own
    ? Math.min(0, Math.max(-SWIPE_MAX_PX, dx))
    : Math.max(0, Math.min(SWIPE_MAX_PX, dx));
  return { ...state, axis, offset };
}

/** At release: a sideways pull past the threshold replies. */
export function swipeReplies(state: SwipeState): boolean {
  return state.axis === 'h' && Math.abs(state.offset) > SWIPE_REPLY_THRESHOLD_PX;
}

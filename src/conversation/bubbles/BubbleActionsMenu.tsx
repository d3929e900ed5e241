/*
 * Renders the menu of a message bubble, with quick reactions, an expandable second set and the
 * actions it is given, and keeps it placed against the visible area. A layout effect measures
 * bubble, menu and bounds, settles the side first and then the horizontal shift. Presses stop at
 * the menu and go to the parent through onReact and onAction; the menu itself holds only its
 * placement and whether the extra reactions are open.
 */
import { useLayoutEffect, useRef, useState, type MouseEvent, type RefObject } from 'react';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import {
  EXPAND_REACTIONS,
  EXTRA_REACTIONS,
  PRIMARY_REACTIONS,
  chooseMenuSide,
  menuShift,
  type BubbleAction,
  type BubbleActionId,
  type MenuSide,
  type ReactionChoice,
} from './bubbleActions.ts';

export interface BubbleActionsMenuProps {
  own: boolean;
  bubbleRef: RefObject<HTMLElement | null>;
  /**
   * Reaction keys looked up by choice.key; a key in the set draws its button as active.
   */
  ownReactions: ReadonlySet<string>;
  actions: readonly BubbleAction[];
  /**
   * `active` is the state drawn when the button was pressed, so true means the key was already in
   * ownReactions.
   */
  onReact(key: string, active: boolean): void;
  onAction(id: BubbleActionId): void;
}

// The list's scroll view bounds the menu; outside one, the window does.
function menuBoundsRect(bubble: HTMLElement) {
  const body = bubble.closest('.chat-shell__body');
  if (body) return body.getBoundingClientRect();
  // Viewport coordinates, like those of getBoundingClientRect, so both results can be compared
  // with the bubble's rectangle.
  return { top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth };
}

// Presses inside the menu keep their meaning and never reach the bubble's own click.
const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * As a mask the icon gives only its shape, and the element's background gives the colour. The
 * prefixed property serves WebKit-based browsers that lack the plain one.
 */
function maskStyle(src: string) {
  const mask = `url("${src}")`;
  return { maskImage: mask, WebkitMaskImage: mask };
}

function ReactionButton({
  choice,
  active,
  onReact,
  hidden,
}: {
  choice: ReactionChoice;
  active: boolean;
  onReact(key: string, active: boolean): void;
  /**
   * Takes the button out of the tab order. The extra row stays mounted while collapsed, so without
   * this the keyboard could reach buttons inside an aria-hidden element.
   */
  hidden?: boolean;
}) {
  return (
    <button
      type="button"
      className={active ? 'bubble__reaction-choice is-active' : 'bubble__reaction-choice'}
      aria-label={choice.label}
      title={choice.label}
      tabIndex={hidden ? -1 : undefined}
      onClick={(event) => {
        stop(event);
        onReact(choice.key, active);
      }}
    >
      <EmojiGlyph name={choice.key} className="bubble__reaction-choice-glyph" />
    </button>
  );
}

/** The open menu of one bubble: reactions, then the actions the list allows. */
export function BubbleActionsMenu({
  own,
  bubbleRef,
  ownReactions,
  actions,
  onReact,
  onAction,
}: BubbleActionsMenuProps) {
  const menuRef = useRef<HTMLDivElement | null>(null);
  const [side, setSide] = useState<MenuSide>('above');
  const [shift, setShift] = useState(0);
  const [expanded, setExpanded] = useState(false);

  // Before paint: the side first; a new side is placed again on its own render.
  useLayoutEffect(() => {
    const bubble = bubbleRef.current;
    const menu = menuRef.current;
    if (!bubble || !menu) return;
    const bounds = menuBoundsRect(bubble);
    const bubbleRect = bubble.getBoundingClientRect();
    const menuRect = menu.getBoundingClientRect();
    const next = chooseMenuSide(bubbleRect, bounds, menuRect.height);
    // The measured rectangle belongs to the old side, so the shift is not computed from it.
    // Setting the side renders again, and as `side` is a dependency the effect then measures the
    // menu in its new place.
    if (next !== side) {
      setSide(next);
      return;
    }
    // The measured edges already include the current translateX, so it is taken off first. A left
    // edge measured at 12 under a shift of 20 is really at -8, and menuShift gets -8; without this
    // each run would build on the previous shift. The updater form reads the shift without making
    // it a dependency, which would run the effect again after each change.
    setShift((current) =>
      menuShift({ left: menuRect.left - current, right: menuRect.right - current }, bounds),
    );
  }, [bubbleRef, side, expanded]);

  const expand = expanded ? EXPAND_REACTIONS.expanded : EXPAND_REACTIONS.collapsed;
  const className = [
    'bubble__actions',
    `bubble__actions--${side}`,
    own ? 'bubble__actions--me' : 'bubble__actions--them',
    expanded ? 'bubble__actions--reactions-expanded' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div
      ref={menuRef}
      className={className}
      style={shift ? { transform: `translateX(${shift}px)` } : undefined}
      onClick={stop}
    >
      <div className="bubble__reactions-picker">
        <div className="bubble__reaction-line">
          {PRIMARY_REACTIONS.map((choice) => (
            <ReactionButton
              key={choice.key}
              choice={choice}
              active={ownReactions.has(choice.key)}
              onReact={onReact}
            />
          ))}
          <button
            type="button"
            className="bubble__reaction-expand"
            aria-label={expand.label}
            title={expand.title}
            aria-expanded={expanded}
            onClick={(event) => {
              stop(event);
              // Opening or closing the extra row can change the menu's height, which is why the
              // placement effect also depends on `expanded`.
              setExpanded((open) => !open);
            }}
          >
            <EmojiGlyph name={expand.icon} size={16} />
          </button>
        </div>
        <div
          className={expanded ? 'bubble__reaction-extra is-open' : 'bubble__reaction-extra'}
          aria-hidden={!expanded}
        >
          {EXTRA_REACTIONS.map((choice) => (
            <ReactionButton
              key={choice.key}
              choice={choice}
              active={ownReactions.has(choice.key)}
              onReact={onReact}
              hidden={!expanded}
            />
          ))}
        </div>
      </div>
      <div className="bubble__actions-divider" role="separator" />
      <div className="bubble__action-line">
        {actions.map((action) => (
          <button
            key={action.id}
            type="button"
            className={action.danger ? 'bubble__action bubble__action--danger' : 'bubble__action'}
            aria-label={action.label}
            title={action.title}
            onClick={(event) => {
              stop(event);
              onAction(action.id);
            }}
          >
            <span
              className="bubble__action-glyph"
              aria-hidden="true"
              style={maskStyle(action.icon)}
            />
          </button>
        ))}
      </div>
    </div>
  );
}

/*
 * Draws the slash command or mention suggestions as a listbox and keeps no state of its own. The
 * caller's list carries the items, the active index and the callbacks; hover and press report an
 * index back, and the highlight moves once the caller passes a new activeIndex.
 */
import type { ComposerHintList } from './composerTypes.ts';
import '../../shell/primitives/menuSurface.css';
import './ComposerHints.css';

export interface ComposerHintsProps {
  id: string;
  kind: 'slash' | 'mention';
  list: ComposerHintList;
}

const LIST_NAMES = { slash: 'Подсказки слэш-команд', mention: 'Участники пространства' };

/** The hints floating over the input; a press picks one without taking the focus. */
export function ComposerHints({ id, kind, list }: ComposerHintsProps) {
  return (
    <div
      id={id}
      role="listbox"
      aria-label={LIST_NAMES[kind]}
      className={
        kind === 'mention'
          ? 'menu-surface composer-slash-hints composer-slash-hints--mentions'
          : 'menu-surface composer-slash-hints'
      }
    >
      {list.items.map((hint, index) => {
        // The highlight goes by position, so the caller must keep activeIndex in step when the
        // items change; an index outside the list highlights nothing.
        const active = index === list.activeIndex;
        return (
          <button
            key={hint.id}
            type="button"
            role="option"
            aria-selected={active}
            tabIndex={-1}
            className={
              active
                ? 'menu-surface__item composer-slash-hints__btn composer-slash-hints__btn--active'
                : 'menu-surface__item composer-slash-hints__btn'
            }
            onMouseEnter={() => list.onHoverIndex(index)}
            onMouseDown={(event) => {
              // Acts on mousedown because focus moves before click; cancelling it keeps the caret
              // in the input.
              event.preventDefault();
              list.onPickIndex(index);
            }}
          >
            <span className="composer-slash-hints__template">{hint.template}</span>
            <span className="composer-slash-hints__description">{hint.description}</span>
          </button>
        );
      })}
    </div>
  );
}

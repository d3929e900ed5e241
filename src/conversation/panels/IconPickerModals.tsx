/*
 * Two modal pickers, one for a vault's icon and one for a topic's icon and colour, built on a
 * shared grid and a shared save guard. A click in the grid passes a key, or null for the default,
 * through the guard to the caller's onApply, and the controls stay disabled until that promise
 * settles. The pickers never close themselves after a save: the caller decides by changing the
 * open prop. The topic picker also keeps a local colour, which is saved only together with an icon
 * choice.
 */
import { useRef, useState } from 'react';
import type { TopicColorVariant } from '../../core/api/workspaces.ts';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import { ModalDialog } from '../../shell/primitives/ModalDialog.tsx';
import {
  TOPIC_ICON_COLORS,
  TOPIC_PICKER_ICON_KEYS,
  VAULT_PICKER_ICON_KEYS,
  topicIconColorClass,
} from '../../shell/primitives/topicIcons.ts';
import './IconPickerModals.css';

const GLYPH_PX = 40;

/**
 * One save at a time: a choice made while the last one runs is dropped. The ref answers a
 * second click that lands before the busy state is drawn.
 */
function useApplyGuard() {
  // The ref changes at once, while the state only changes with the next render. The ref therefore
  // decides whether a save may start, and the state only disables the buttons.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = (apply: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The async wrapper also turns a synchronous throw from apply into the same catch, so the
    // guard is released in that case too.
    void (async () => {
      try {
        await apply();
      } catch {
        // The caller reports its own failure; the picker only opens up again.
      } finally {
        // Runs after success and failure alike; without it one failed save would block every later
        // choice.
        running.current = false;
        setBusy(false);
      }
    })();
  };
  return { busy, run };
}

interface IconGridProps {
  /**
   * The class prefix from which the grid, its buttons and the current mark derive their class
   * names.
   */
  block: string;
  /**
   * Drawn on the default button, whose own key is null.
   */
  defaultGlyph: string;
  keys: readonly string[];
  currentIconKey: string | null | undefined;
  /**
   * Given to every glyph in the grid, the default one included.
   */
  glyphClassName?: string;
  busy: boolean;
  onPick(iconKey: string | null): void;
}

function IconGrid(props: IconGridProps) {
  // Undefined and an empty key both become null, so they mark the default button as current. A key
  // that is not in the list marks none.
  const current = props.currentIconKey || null;
  const choice = (key: string | null) => {
    const isCurrent = key === current;
    return (
      <button
        key={key ?? ''}
        type="button"
        className={
          isCurrent ? `${props.block}__pick ${props.block}__pick--current` : `${props.block}__pick`
        }
        title={key ?? 'По умолчанию'}
        aria-label={key ?? 'Иконка по умолчанию'}
        aria-current={isCurrent ? 'true' : undefined}
        disabled={props.busy}
        onClick={() => props.onPick(key)}
      >
        <EmojiGlyph
          name={key ?? props.defaultGlyph}
          size={GLYPH_PX}
          className={props.glyphClassName}
        />
      </button>
    );
  };
  return (
    <div className={`icon-picker__grid ${props.block}__grid`} aria-busy={props.busy || undefined}>
      {choice(null)}
      {props.keys.map(choice)}
    </div>
  );
}

export interface VaultIconPickerModalProps {
  open: boolean;
  onClose(): void;
  currentIconKey: string | null | undefined;
  /** The key, or none for the default icon; the caller saves and closes. */
  onApply(iconKey: string | null): Promise<void>;
}

export function VaultIconPickerModal(props: VaultIconPickerModalProps) {
  // Called before the early return, because hooks must run in the same order on every render. The
  // guard thus outlives a closing: reopened during a running save, the picker is still busy.
  const guard = useApplyGuard();
  if (!props.open) return null;
  return (
    <ModalDialog
      className="icon-picker vault-icon-picker-modal"
      label="Выбор иконки хранилища"
      title="Иконка хранилища"
      onClose={props.onClose}
    >
      <IconGrid
        block="vault-icon-picker-modal"
        defaultGlyph="vault"
        keys={VAULT_PICKER_ICON_KEYS}
        currentIconKey={props.currentIconKey}
        busy={guard.busy}
        onPick={(key) => guard.run(() => props.onApply(key))}
      />
    </ModalDialog>
  );
}

export interface TopicIconPickerModalProps {
  open: boolean;
  onClose(): void;
  currentIconKey: string | null | undefined;
  currentColorVariant: TopicColorVariant | null | undefined;
  onApply(iconKey: string | null, colorVariant: TopicColorVariant): Promise<void>;
}

export function TopicIconPickerModal(props: TopicIconPickerModalProps) {
  const guard = useApplyGuard();
  // No stored colour counts as accent, so a change from null to accent is not seen as a new
  // colour.
  const stored = props.currentColorVariant || 'accent';
  const [color, setColor] = useState<TopicColorVariant>(stored);
  // Each opening, and each new stored colour, starts from the stored one.
  const [seen, setSeen] = useState({ open: props.open, stored });
  // State is set during render, so React draws again with the right colour before showing the old
  // one. Recording the new pair in seen first makes the condition false on the repeat; without
  // that it would loop.
  if (seen.open !== props.open || seen.stored !== stored) {
    setSeen({ open: props.open, stored });
    // Skipped while closing. A stored colour that changes while closed is picked up on opening, as
    // the open flag then differs.
    if (props.open) setColor(stored);
  }
  if (!props.open) return null;
  return (
    <ModalDialog
      className="icon-picker topic-icon-picker-modal"
      label="Выбор иконки темы"
      title="Иконка темы"
      onClose={props.onClose}
    >
      <div className="topic-icon-picker-modal__colors" role="group" aria-label="Цвет иконки">
        {TOPIC_ICON_COLORS.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className="topic-icon-picker-modal__chip"
            title={entry.label}
            aria-label={entry.label}
            aria-pressed={entry.id === color}
            disabled={guard.busy}
            onClick={() => setColor(entry.id)}
          >
            <span
              className={`topic-icon-picker-modal__swatch ${topicIconColorClass(entry.id)}`}
              aria-hidden="true"
            />
          </button>
        ))}
      </div>
      <IconGrid
        block="topic-icon-picker-modal"
        defaultGlyph="circle"
        keys={TOPIC_PICKER_ICON_KEYS}
        currentIconKey={props.currentIconKey}
        glyphClassName={topicIconColorClass(color)}
        busy={guard.busy}
        onPick={(key) => guard.run(() => props.onApply(key, color))}
      />
    </ModalDialog>
  );
}

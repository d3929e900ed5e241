/*
 * Renders a button with a pop-up from which an emoji or a sticker is picked, without taking the
 * focus from the text being written. The parent owns the state: it passes in whether the pop-up is
 * open and which tab is chosen, and the picker only reports toggles, closes, tab changes and picks
 * through callbacks. While open, document and window listeners ask for closing on an outside press
 * or on Escape. The trigger, tabs and items share one pointer handler that protects the focus.
 */
import { useEffect, useRef, type PointerEvent, type ReactNode, type RefObject } from 'react';
import type { EmojiEntry } from '../../core/content/emojiCatalog.ts';
import type { MediaPickerTab } from '../../core/content/pickerMemory.ts';
import { STICKER_PICKER_PACKS } from '../../core/content/stickerCatalog.ts';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import { StickerImage } from '../bubbles/StickerImage.tsx';
import { pressKeepsFocus } from './chatComposer.ts';
import '../bubbles/MessageBubble.css';
import '../../shell/primitives/menuSurface.css';
import './MediaPicker.css';

/** A tap or click on the picker keeps the editable focused, its selection in place. */
export function keepComposerFocus(event: PointerEvent<HTMLElement>): void {
  // Cancelling `pointerdown` stops the browser from moving the focus to the pressed button, while
  // the click still follows and runs its handler.
  if (pressKeepsFocus(event.pointerType, event.button)) event.preventDefault();
}

/**
 * Nothing here is copied into local state, so the pop-up changes only when the parent passes new
 * values.
 */
export interface MediaPickerProps {
  open: boolean;
  disabled: boolean;
  onToggle(): void;
  onClose(): void;
  /** The editable: Escape leaves the focus there, as every press on the picker does. */
  inputRef: RefObject<HTMLElement | null>;
  /**
   * With fewer than two entries the row of tabs is left out, and `tab` alone decides what the body
   * shows.
   */
  tabs: readonly MediaPickerTab[];
  tab: MediaPickerTab;
  onTab(tab: MediaPickerTab): void;
  /** In the order the pane shows them: the recent ones first. */
  emoji: readonly EmojiEntry[];
  onPickEmoji(key: string): void;
  /**
   * A sticker is named by its pack and its id together, while an emoji needs only its key.
   */
  onPickSticker(packId: string, stickerId: string): void;
}

/**
 * The `Record` type makes the compiler demand a label for every tab id.
 */
const TAB_LABELS: Record<MediaPickerTab, string> = { emoji: 'Эмодзи', sticker: 'Стикеры' };

/** The smile button and its pop-up of emoji and stickers. */
export function MediaPicker({
  open,
  disabled,
  onToggle,
  onClose,
  inputRef,
  tabs,
  tab,
  onTab,
  emoji,
  onPickEmoji,
  onPickSticker,
}: MediaPickerProps) {
  // Surrounds both the trigger and the pop-up. A press on the trigger therefore does not count as
  // outside; otherwise `mousedown` would close the pop-up and the click after it could toggle it
  // open again.
  const wrap = useRef<HTMLDivElement>(null);
  // Lets the listeners below call the newest `onClose` without being removed and added whenever
  // the parent passes a new function.
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });

  // The listeners exist only while the pop-up is open, so a closed picker ignores Escape and
  // outside presses.
  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: MouseEvent) => {
      if (wrap.current?.contains(event.target as Node)) return;
      latestClose.current();
    };
    // A small dialog closes on Escape. Focus that the keyboard had moved into the picker
    // would go with it; it goes back to the editable instead.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Has to be read before closing: once the pop-up is removed, the focused element inside it
      // is gone and the answer would be lost.
      const inside = wrap.current?.contains(document.activeElement) ?? false;
      latestClose.current();
      // Focus that was elsewhere on the page stays there; `preventScroll` keeps the page from
      // jumping to the editable.
      if (inside) inputRef.current?.focus({ preventScroll: true });
    };
    // Listening for `mousedown` closes the pop-up as the press begins, without waiting for the
    // click.
    document.addEventListener('mousedown', onPress);
    window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      window.removeEventListener('keydown', onKey);
    };
  }, [open, inputRef]);

  return (
    <div ref={wrap} className="chat-shell__picker">
      <button
        type="button"
        className="chat-shell__composer-icon-button chat-shell__picker-trigger"
        aria-label="Эмодзи и стикеры"
        title="Эмодзи и стикеры"
        aria-haspopup="dialog"
        aria-expanded={open}
        disabled={disabled}
        onPointerDown={keepComposerFocus}
        onClick={onToggle}
      >
        <EmojiGlyph name="smile" size={22} />
      </button>
      {open && (
        <div
          className="menu-surface chat-shell__picker-popup"
          role="dialog"
          aria-label="Выбор эмодзи или стикера"
        >
          {tabs.length > 1 && (
            <div className="chat-shell__picker-tabs" role="tablist" aria-label="Разделы медиа">
              {tabs.map((id) => (
                <button
                  key={id}
                  type="button"
                  role="tab"
                  aria-selected={id === tab}
                  className={
                    id === tab
                      ? 'chat-shell__picker-tab chat-shell__picker-tab--active'
                      : 'chat-shell__picker-tab'
                  }
                  onPointerDown={keepComposerFocus}
                  onClick={() => onTab(id)}
                >
                  {TAB_LABELS[id]}
                </button>
              ))}
            </div>
          )}
          <div className="chat-shell__picker-body">
            {tab === 'emoji' ? (
              <PickerSection title="Эмодзи">
                {emoji.map((entry) => (
                  <PickerItem
                    key={entry.key}
                    kind="emoji"
                    label={entry.label}
                    onPick={() => onPickEmoji(entry.key)}
                  >
                    <EmojiGlyph name={entry.key} size={32} />
                  </PickerItem>
                ))}
              </PickerSection>
            ) : (
              STICKER_PICKER_PACKS.map((pack) => (
                <PickerSection key={pack.packId} title={pack.title}>
                  {pack.items.map((sticker) => (
                    <PickerItem
                      key={sticker.id}
                      kind="sticker"
                      label={sticker.label}
                      onPick={() => onPickSticker(pack.packId, sticker.id)}
                    >
                      <StickerImage
                        src={sticker.src}
                        themeTint={sticker.themeTint}
                        className={
                          sticker.themeTint
                            ? 'bubble__sticker--tinted chat-shell__picker-sticker'
                            : 'chat-shell__picker-sticker'
                        }
                        aria-label={sticker.label}
                      />
                    </PickerItem>
                  ))}
                </PickerSection>
              ))
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Emoji fill a single section and each sticker pack gets its own, with the title serving as both
 * the heading and the accessible name.
 */
function PickerSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="chat-shell__picker-section" aria-label={title}>
      <h3 className="chat-shell__picker-heading">{title}</h3>
      <div className="chat-shell__picker-grid">{children}</div>
    </section>
  );
}

/**
 * The content is a picture, so the label is given as tooltip and as accessible name. `kind`
 * affects only the class: 'sticker' ends it in `chat-shell__picker-item--sticker`.
 */
function PickerItem(props: {
  kind: 'emoji' | 'sticker';
  label: string;
  onPick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`chat-shell__picker-item chat-shell__picker-item--${props.kind}`}
      title={props.label}
      aria-label={props.label}
      onPointerDown={keepComposerFocus}
      onClick={props.onPick}
    >
      {props.children}
    </button>
  );
}

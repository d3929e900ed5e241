/*
 * Lists pinned messages as buttons, each with author, time and a short preview, and reports the id
 * of the one clicked. The panel holds no state: the pins and both callbacks come from the caller.
 * Two helpers turn a pin's optional members into display text, each falling back step by step when
 * a value is missing or empty.
 */
import type { PinnedMessageItem } from '../../core/api/pins.ts';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import { PIN_FALLBACK_PREVIEW } from './rightRail.ts';
import { formatShortDateTime } from './searchPanels.ts';
import './PinnedMessagesPanel.css';

export interface PinnedMessagesPanelProps {
  /**
   * Shown in the order given, without sorting; message ids are the React keys, so they must not
   * repeat.
   */
  pins: readonly PinnedMessageItem[];
  onSelectMessageId(messageId: string): void;
  /**
   * Without it the panel has no close button, even outside the rail.
   */
  onClose?: () => void;
  /**
   * Adds the rail style and drops the close button, whether or not a close callback is given.
   */
  embeddedInRail?: boolean;
}

// The server's pins are read as sent: a member it leaves out reads as missing.
function pinAuthor(pin: PinnedMessageItem): string {
  // The type check guards the slice, which would throw on a missing id. An id shorter than 8
  // characters is kept whole.
  const id = typeof pin.from_id === 'string' ? pin.from_id.slice(0, 8) : '';
  // Empty strings fall through as well as missing values: with no username, "0123456789abcdef"
  // shows as "01234567", and with neither the dash is shown.
  return pin.author_username || id || '—';
}

function pinTime(pin: PinnedMessageItem): string {
  // A creation time of 0 counts as missing, so the time of pinning is used instead.
  const at = pin.created_at || pin.pinned_at;
  // When neither time is a finite number the label is left empty, so the formatter is never given
  // a bad value.
  return typeof at === 'number' && Number.isFinite(at) ? formatShortDateTime(at) : '';
}

/** The conversation's pinned messages; choosing one moves the list to it. */
export function PinnedMessagesPanel(props: PinnedMessagesPanelProps) {
  const { pins, embeddedInRail = false, onClose } = props;
  return (
    <section
      className={`pinned-panel${embeddedInRail ? ' pinned-panel--rail' : ''}`}
      aria-label="Закреплённые сообщения"
    >
      <div className="pinned-panel__bar">
        <EmojiGlyph name="pin" size={14} />
        <span className="pinned-panel__title">Закреплённые</span>
        {!embeddedInRail && onClose && (
          <button
            type="button"
            className="pinned-panel__close"
            aria-label="Закрыть список"
            onClick={onClose}
          >
            <EmojiGlyph name="x" size={14} />
          </button>
        )}
      </div>
      <div className="pinned-panel__body">
        {pins.length === 0 ? (
          <div className="pinned-panel__empty">Нет закреплённых сообщений</div>
        ) : (
          pins.map((pin) => (
            <button
              key={pin.message_id}
              type="button"
              className="pinned-panel__item"
              onClick={() => props.onSelectMessageId(pin.message_id)}
            >
              <span className="pinned-panel__meta">
                <span className="pinned-panel__author">{pinAuthor(pin)}</span>
                <span className="pinned-panel__time">{pinTime(pin)}</span>
              </span>
              <span className="pinned-panel__preview">
                {pin.body_preview.trim() || PIN_FALLBACK_PREVIEW}
              </span>
            </button>
          ))
        )}
      </div>
    </section>
  );
}

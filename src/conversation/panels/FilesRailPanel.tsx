/*
 * Draws the attachments it is given as a column of buttons, each with an icon chosen by the item's
 * kind, its label and its short creation time. It holds no state: a click hands the item's message
 * id to the caller, and an empty list is replaced by a line of text.
 */
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import { filesRailIcon, type FilesRailItem } from './filesRail.ts';
import { formatShortDateTime } from './searchPanels.ts';
import './PinnedMessagesPanel.css';

/** The loaded history's photos, files and voice messages, newest first. */
export function FilesRailPanel(props: {
  /**
   * Drawn in the order received, as nothing is sorted here. The message id doubles as the React
   * key, so ids must not repeat.
   */
  items: readonly FilesRailItem[];
  onSelectMessageId(messageId: string): void;
}) {
  const { items } = props;
  return (
    <section className="files-rail" aria-label="Вложения в чате">
      <div className="pinned-panel__bar">
        <EmojiGlyph name="paperclip" size={14} />
        <span className="pinned-panel__title">Файлы</span>
      </div>
      <div className="files-rail__body">
        {items.length === 0 ? (
          <div className="pinned-panel__empty">Нет вложений в загруженной истории</div>
        ) : (
          items.map((item) => (
            <button
              key={item.messageId}
              type="button"
              className="files-rail__item"
              onClick={() => props.onSelectMessageId(item.messageId)}
            >
              <EmojiGlyph name={filesRailIcon(item.kind)} size={14} />
              <span className="files-rail__texts">
                <span className="files-rail__label">{item.label}</span>
                <span className="pinned-panel__time">{formatShortDateTime(item.createdAt)}</span>
              </span>
            </button>
          ))
        )}
      </div>
    </section>
  );
}

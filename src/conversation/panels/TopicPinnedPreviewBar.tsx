import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import { PIN_FALLBACK_PREVIEW } from './rightRail.ts';
import './PinnedMessagesPanel.css';

/** One pinned message of the topic under its header; each tap steps to an older one. */
export function TopicPinnedPreviewBar(props: { previewText: string; onTap(): void }) {
  const text = props.previewText.trim() || PIN_FALLBACK_PREVIEW;
  return (
    <button
      type="button"
      className="topic-pinned-bar"
      aria-label="Перейти к закреплённому сообщению"
      title={text}
      onClick={props.onTap}
    >
      <EmojiGlyph name="pin" size={12} />
      <span className="topic-pinned-bar__text">{text}</span>
    </button>
  );
}

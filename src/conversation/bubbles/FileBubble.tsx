import './AttachmentBubbles.css';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import { FILE_DOWNLOAD_HINT, fileLine } from './attachmentBubbles.ts';
import type { BubbleFile } from './messageBubble.ts';

export interface FileBubbleProps {
  attachment: BubbleFile;
}

/** A file's name and size; its bytes come only when asked for. */
export function FileBubble({ attachment }: FileBubbleProps) {
  const line = fileLine(attachment);
  return (
    <div className="bubble__file">
      <EmojiGlyph name="paperclip" size={18} className="bubble__file-icon" />
      <div className="bubble__file-body">
        <div className="bubble__file-name" title={line.name}>
          {line.name}
          {line.size !== null && <span className="bubble__file-size"> · {line.size}</span>}
        </div>
        {!line.isImageType && <div className="bubble__file-hint">{FILE_DOWNLOAD_HINT}</div>}
      </div>
    </div>
  );
}

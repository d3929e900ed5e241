import { Component, type ReactNode } from 'react';
import { isDeletedContent } from '../../core/content/messageContent.ts';
import { getMessagePlainText } from '../../core/content/renderText.ts';
import type { StoredMessage } from '../../engine/chat/index.ts';
import { stripMemoMarkers } from '../../shell/primitives/bubbleText.ts';
import { DELETED_MESSAGE_TEXT } from '../bubbles/messageBubble.ts';

/** What a row shows when its bubble cannot be drawn: the message's text, nothing parsed. */
export function rowFallbackText(message: StoredMessage): string {
  if (message.deleted === true || isDeletedContent(message.plaintext)) return DELETED_MESSAGE_TEXT;
  return stripMemoMarkers(getMessagePlainText(message.plaintext));
}

interface RowBoundaryProps {
  message: StoredMessage;
  own: boolean;
  children: ReactNode;
}

/**
 * One message whose drawing throws would otherwise unmount the whole app, and would do so
 * again at every opening of its chat. The row shows the message's text as written instead,
 * and its neighbours draw as usual. A changed message (an edit) tries the bubble again.
 */
export class RowBoundary extends Component<RowBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn('[vask] a message row fell back to its text', error);
  }

  override componentDidUpdate(previous: RowBoundaryProps): void {
    if (this.state.failed && previous.message !== this.props.message) {
      this.setState({ failed: false });
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={`bubble ${this.props.own ? 'bubble--me' : 'bubble--them'}`}>
        <div className="bubble__text">{rowFallbackText(this.props.message)}</div>
      </div>
    );
  }
}

/*
 * Draws one message's text in one of three ways: as Markdown, as a stream still arriving, or as
 * text with links, emoji and mentions. On each render the glitch hook gives the text to show and
 * whether a reveal is running. Streaming and a reveal both hold Markdown back, so a fresh answer
 * passes from scrambled text to Markdown by itself.
 */
import { useMemo } from 'react';
import './MessageText.css';
import { fitsMarkdown } from './markdownBudget.ts';
import { MarkdownText } from './LazyMarkdownText.tsx';
import { mentionMapCounts, type MentionMap } from './messageText.ts';
import {
  LINK_FINDER_OPTIONS,
  NO_LINK_OPTIONS,
  renderLinkifiedText,
  renderStreamingText,
} from './renderText.tsx';
import { useGlitchReveal } from './useGlitchReveal.ts';

export interface MessageTextProps {
  text: string;
  className: string;
  /** Set for an assistant answer that may be revealed; empty otherwise. */
  aiGlitchMessageId?: string;
  /** The text is a streaming placeholder. */
  aiStreamStatus?: boolean;
  aiThinkingStreamStatus?: boolean;
  workspaceMentionUsernameToUserId?: MentionMap | null;
  onWorkspaceMentionClick?: (userId: string) => void;
  currentUserId?: string;
  renderMarkdown?: boolean;
}

export function MessageText({
  text,
  className,
  aiGlitchMessageId = '',
  aiStreamStatus = false,
  aiThinkingStreamStatus = false,
  workspaceMentionUsernameToUserId,
  onWorkspaceMentionClick,
  currentUserId,
  renderMarkdown = false,
}: MessageTextProps) {
  // A map with no handler is dropped here, so names stay plain text.
  const mentions = mentionMapCounts(workspaceMentionUsernameToUserId, onWorkspaceMentionClick)
    ? workspaceMentionUsernameToUserId
    : null;
  const { shownText, revealing } = useGlitchReveal(aiGlitchMessageId, text);
  // Kept between renders, because a reveal renders again and again while `text` stays the same.
  const fits = useMemo(() => renderMarkdown && fitsMarkdown(text), [renderMarkdown, text]);
  const markdown = fits && !aiStreamStatus && !revealing;

  let content;
  if (markdown) {
    content = <MarkdownText text={text} />;
  } else if (aiStreamStatus) {
    content = (
      <span className={aiThinkingStreamStatus ? 'bubble__text--ai-thinking-flicker' : undefined}>
        {renderStreamingText(text, mentions, onWorkspaceMentionClick, currentUserId)}
      </span>
    );
  } else {
    // `shownText` is scrambled while a reveal runs, and an address in it would lead nowhere, so
    // links stay off until it ends.
    content = renderLinkifiedText(
      shownText,
      mentions,
      onWorkspaceMentionClick,
      currentUserId,
      revealing ? NO_LINK_OPTIONS : LINK_FINDER_OPTIONS,
    );
  }

  return (
    <div
      className={markdown ? `${className} bubble__text--markdown` : className}
      data-ai-glitch={revealing ? '1' : undefined}
      data-ai-streaming={aiStreamStatus ? '1' : undefined}
      data-ai-thinking={aiThinkingStreamStatus ? '1' : undefined}
    >
      {content}
    </div>
  );
}

import Linkify from 'linkify-react';
import type { Opts } from 'linkifyjs';
import type { MouseEvent, ReactNode } from 'react';
import { getEmojiLabel, getEmojiSrc } from '../../core/content/emojiCatalog.ts';
import { hapticLight } from '../../platform/haptics.ts';
import { tokenizeEmojiShortcodes } from './emojiText.ts';
import { isHttpUrl, mentionMapCounts, segmentMentions, type MentionMap } from './messageText.ts';

/** A press on a link or a mention is its own; the bubble's menu stays as it is. */
export function keepPressInside(event: MouseEvent): void {
  event.stopPropagation();
}

/**
 * Links as written with "http://" or "https://" only: "example.com", e-mail addresses
 * and every other scheme ("javascript:", "data:", "file:") stay text.
 */
export const LINK_FINDER_OPTIONS: Opts = {
  target: '_blank',
  rel: 'noopener noreferrer',
  validate: { url: (value: string) => isHttpUrl(value), email: false },
  attributes: { onClick: keepPressInside },
};

export const NO_LINK_OPTIONS: Opts = { ...LINK_FINDER_OPTIONS, validate: false };

const MAY_HOLD_LINK = /https?:\/\//i;

/** A named emoji inside a line of text. The key is a catalogue key, so the URL is fixed. */
export function InlineEmoji({ emojiKey }: { emojiKey: string }) {
  const mask = `url("${getEmojiSrc(emojiKey)}")`;
  return (
    <span
      className="bubble__inline-emoji"
      data-emoji-key={emojiKey}
      role="img"
      aria-label={getEmojiLabel(emojiKey)}
    >
      <span
        className="bubble__inline-emoji-glyph"
        aria-hidden="true"
        style={{ maskImage: mask, WebkitMaskImage: mask }}
      />
    </span>
  );
}

function Mention({
  text,
  userId,
  currentUserId,
  onClick,
}: {
  text: string;
  userId: string;
  currentUserId: string | undefined;
  onClick: (userId: string) => void;
}) {
  if (currentUserId && currentUserId === userId) {
    return <span className="bubble__mention bubble__mention--self">{text}</span>;
  }
  return (
    <button
      type="button"
      className="bubble__mention"
      aria-label={`Профиль: ${text}`}
      onClick={(event) => {
        event.stopPropagation();
        hapticLight();
        onClick(userId);
      }}
    >
      {text}
    </button>
  );
}

function renderTokens(
  text: string,
  mentions: MentionMap | null,
  onMentionClick: ((userId: string) => void) | undefined,
  currentUserId: string | undefined,
  plain: (text: string, key: string) => ReactNode,
): ReactNode[] {
  const nodes: ReactNode[] = [];
  tokenizeEmojiShortcodes(text).forEach((token, t) => {
    if (token.type === 'emoji') {
      nodes.push(<InlineEmoji key={t} emojiKey={token.key} />);
      return;
    }
    if (!mentions || !onMentionClick) {
      if (token.value !== '') nodes.push(plain(token.value, `${t}`));
      return;
    }
    segmentMentions(token.value, mentions).forEach((segment, s) => {
      const key = `${t}.${s}`;
      nodes.push(
        segment.type === 'mention' ? (
          <Mention
            key={key}
            text={segment.text}
            userId={segment.userId}
            currentUserId={currentUserId}
            onClick={onMentionClick}
          />
        ) : (
          plain(segment.text, key)
        ),
      );
    });
  });
  return nodes;
}

/** Emoji as glyphs, mentions as buttons, web addresses as links. */
export function renderLinkifiedText(
  text: string,
  mentions: MentionMap | null | undefined,
  onMentionClick: ((userId: string) => void) | undefined,
  currentUserId: string | undefined,
  linkOptions: Opts,
): ReactNode[] {
  const counted = mentionMapCounts(mentions, onMentionClick) ? mentions : null;
  // The finder is slow on long histories: a text with no "http://" or "https://" in it can
  // hold no link under these rules, so it is drawn as it is.
  const finds = linkOptions.validate !== false;
  return renderTokens(text, counted, onMentionClick, currentUserId, (plain, key) =>
    finds && MAY_HOLD_LINK.test(plain) ? (
      <Linkify key={key} options={linkOptions}>
        {plain}
      </Linkify>
    ) : (
      plain
    ),
  );
}

/**
 * A reply still arriving: as it came, unless the conversation has mentions, which then
 * show with their emoji; never links, which may still be half written.
 */
export function renderStreamingText(
  text: string,
  mentions: MentionMap | null | undefined,
  onMentionClick: ((userId: string) => void) | undefined,
  currentUserId: string | undefined,
): ReactNode {
  if (!mentionMapCounts(mentions, onMentionClick)) return text;
  return renderTokens(text, mentions, onMentionClick, currentUserId, (plain) => plain);
}

import type { Opts } from 'linkifyjs';
import { Fragment, type MouseEvent, type ReactNode } from 'react';
import { getEmojiLabel, getEmojiSrc } from '../../core/content/emojiCatalog.ts';
import { hapticLight } from '../../platform/haptics.ts';
import { findLinks } from '../../shell/primitives/bubbleText.ts';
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
  validate: { url: (value: string) => isHttpUrl(value), email: false },
};

export const NO_LINK_OPTIONS: Opts = { ...LINK_FINDER_OPTIONS, validate: false };

const MAY_HOLD_LINK = /https?:\/\//i;

/**
 * One text draws at most this many links and this many glyphs; the rest shows as written.
 * A peer's message of a hundred thousand of either would otherwise stall or blank the window.
 */
export const LINK_BUDGET = 1000;
export const GLYPH_BUDGET = 1000;

/**
 * The nodes of one text, neighbouring characters joined into one string, so text past a
 * budget stays a single node however many tokens it held.
 */
class NodeRun {
  private readonly nodes: ReactNode[] = [];
  private text = '';

  addText(text: string): void {
    this.text += text;
  }

  addElement(make: (key: number) => ReactNode): void {
    this.flush();
    this.nodes.push(make(this.nodes.length));
  }

  done(): ReactNode[] {
    this.flush();
    return this.nodes;
  }

  private flush(): void {
    if (this.text !== '') this.nodes.push(textPieces(this.text, this.nodes.length));
    this.text = '';
  }
}

/**
 * A stretch of text longer than this is laid out in pieces the browser skips while they are
 * off screen: a message of a megabyte would otherwise hold the window for half a second.
 */
const LONG_TEXT = 8192;
const TEXT_PIECE = 4096;
const BLANK = /\s/;

/** Where a piece that may run to `to` ends: after the last blank in its second half, if any. */
function pieceCut(text: string, from: number, to: number): number {
  if (to >= text.length) return text.length;
  for (let i = to; i > from + TEXT_PIECE / 2; i -= 1) {
    if (BLANK.test(text[i - 1]!)) return i;
  }
  return to;
}

/** The text itself, or for a long one its pieces. */
function textPieces(text: string, key: number): ReactNode {
  if (text.length <= LONG_TEXT) return text;
  const pieces: ReactNode[] = [];
  for (let from = 0; from < text.length;) {
    const to = pieceCut(text, from, from + TEXT_PIECE);
    pieces.push(
      <span key={from} className="bubble__text-piece">
        {text.slice(from, to)}
      </span>,
    );
    from = to;
  }
  return <Fragment key={key}>{pieces}</Fragment>;
}

/** How plain text joins a run: as it is, or with its links as links while the budget lasts. */
type PlainWriter = (run: NodeRun, text: string) => void;

const writeAsIs: PlainWriter = (run, text) => run.addText(text);

function linkWriter(options: Opts): PlainWriter {
  let left = options.validate === false ? 0 : LINK_BUDGET;
  return (run, text) => {
    // The finder is slow on long histories: a text with no "http://" or "https://" in it can
    // hold no link under these rules, so it is drawn as it is.
    if (left === 0 || !MAY_HOLD_LINK.test(text)) {
      run.addText(text);
      return;
    }
    let last = 0;
    for (const link of findLinks(text, options, left)) {
      run.addText(text.slice(last, link.start));
      run.addElement((key) => (
        <a
          key={key}
          href={link.href}
          target="_blank"
          rel="noopener noreferrer"
          onClick={keepPressInside}
        >
          {link.value}
        </a>
      ));
      last = link.end;
      left -= 1;
    }
    run.addText(text.slice(last));
  };
}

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
  writePlain: PlainWriter,
): ReactNode[] {
  const run = new NodeRun();
  // Past the glyph budget the rest is one text token: its shortcodes stay as written.
  for (const token of tokenizeEmojiShortcodes(text, GLYPH_BUDGET)) {
    if (token.type === 'emoji') {
      run.addElement((key) => <InlineEmoji key={key} emojiKey={token.key} />);
      continue;
    }
    if (!mentions || !onMentionClick) {
      writePlain(run, token.value);
      continue;
    }
    for (const segment of segmentMentions(token.value, mentions)) {
      if (segment.type === 'plain') {
        writePlain(run, segment.text);
        continue;
      }
      run.addElement((key) => (
        <Mention
          key={key}
          text={segment.text}
          userId={segment.userId}
          currentUserId={currentUserId}
          onClick={onMentionClick}
        />
      ));
    }
  }
  return run.done();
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
  return renderTokens(text, counted, onMentionClick, currentUserId, linkWriter(linkOptions));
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
  return renderTokens(text, mentions, onMentionClick, currentUserId, writeAsIs);
}

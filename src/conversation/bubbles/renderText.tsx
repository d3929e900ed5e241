import { find, type Opts } from 'linkifyjs';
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

export interface FoundLink {
  value: string;
  href: string;
  start: number;
  end: number;
}

// A blank ends every link the finder knows, so a long text is searched a piece at a time,
// each piece ending at a blank, and the search stops once enough links are found.
const FIND_PIECE = 4096;
const BLANK = /\s/;
const NEXT_BLANK = /\s/g;

function pieceEnd(text: string, from: number): number {
  const end = from + FIND_PIECE;
  if (end >= text.length) return text.length;
  for (let i = end; i > from; i -= 1) {
    if (BLANK.test(text[i - 1]!)) return i;
  }
  NEXT_BLANK.lastIndex = end;
  const blank = NEXT_BLANK.exec(text);
  return blank ? blank.index + 1 : text.length;
}

/** The first `limit` links of the text under the options, in order. */
export function findLinks(text: string, options: Opts, limit: number): FoundLink[] {
  const links: FoundLink[] = [];
  if (limit <= 0 || options.validate === false) return links;
  for (let from = 0; from < text.length && links.length < limit;) {
    const to = pieceEnd(text, from);
    const piece = from === 0 && to === text.length ? text : text.slice(from, to);
    for (const found of find(piece, options)) {
      if (links.length === limit) break;
      links.push({
        value: found.value,
        href: found.href,
        start: from + found.start,
        end: from + found.end,
      });
    }
    from = to;
  }
  return links;
}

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
    if (this.text !== '') this.nodes.push(this.text);
    this.text = '';
    this.nodes.push(make(this.nodes.length));
  }

  done(): ReactNode[] {
    if (this.text !== '') this.nodes.push(this.text);
    this.text = '';
    return this.nodes;
  }
}

/** Adds the text to the run with its links as links, while the budget lasts. */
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
  let glyphs = 0;
  for (const token of tokenizeEmojiShortcodes(text)) {
    if (token.type === 'emoji') {
      if (glyphs < GLYPH_BUDGET) {
        glyphs += 1;
        run.addElement((key) => <InlineEmoji key={key} emojiKey={token.key} />);
      } else {
        run.addText(token.shortcode);
      }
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

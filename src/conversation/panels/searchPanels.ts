import {
  extractServerFile,
  extractServerImage,
  getReactionMeta,
  isDeletedContent,
  parseMessageContent,
} from '../../core/content/messageContent.ts';
import { getMessagePreview } from '../../core/content/renderText.ts';
import type { StoredMessage } from '../../engine/chat/index.ts';
import { fuzzySearch, type FuzzyHit } from '../../platform/fuzzySearch.ts';
import { nextTask } from '../../platform/nextTask.ts';

/** What both search panels compute: snippets, labels, badges and the local fuzzy pass. */

export interface SnippetSegment {
  text: string;
  matched: boolean;
}

export const LOCAL_SEARCH_LIMIT = 30;
export const LOCAL_SEARCH_DEBOUNCE_MS = 200;
export const WORKSPACE_SEARCH_DEBOUNCE_MS = 220;
export const WORKSPACE_SEARCH_PAGE = 20;
const SNIPPET_BEFORE = 44;
const SNIPPET_AFTER = 88;
const SNIPPET_MAX = 220;
const ELLIPSIS = '…';

function plain(text: string): SnippetSegment {
  return { text, matched: false };
}

function snippetHead(text: string): SnippetSegment[] {
  if (text.length <= SNIPPET_MAX) return [plain(text)];
  return [plain(text.slice(0, SNIPPET_MAX - 1)), plain(ELLIPSIS)];
}

function findMatch(text: string, query: string): { start: number; length: number } | null {
  const lower = text.toLowerCase();
  const whole = lower.indexOf(query.toLowerCase());
  if (whole >= 0) return { start: whole, length: query.length };
  // Longest word first; a stable sort keeps equal lengths in typed order.
  const words = query
    .split(/\s+/)
    .filter((word) => word !== '')
    .sort((a, b) => b.length - a.length);
  for (const word of words) {
    const at = lower.indexOf(word.toLowerCase());
    if (at >= 0) return { start: at, length: word.length };
  }
  return null;
}

/** The preview around the first match of the query, the match flagged. */
export function buildSearchSnippet(text: string, query: string): SnippetSegment[] {
  if (text === '') return [plain(ELLIPSIS)];
  const trimmed = query.trim();
  if (trimmed === '') return snippetHead(text);
  const match = findMatch(text, trimmed);
  if (!match) return snippetHead(text);
  const matchEnd = match.start + match.length;
  let start = Math.max(0, match.start - SNIPPET_BEFORE);
  let end = Math.min(text.length, matchEnd + SNIPPET_AFTER);
  if (end - start > SNIPPET_MAX) {
    start = Math.max(0, match.start + Math.floor(match.length / 2) - SNIPPET_MAX / 2);
    end = Math.min(text.length, start + SNIPPET_MAX);
    if (end - start < SNIPPET_MAX) start = Math.max(0, end - SNIPPET_MAX);
  }
  const segments: SnippetSegment[] = [];
  const push = (segment: SnippetSegment) => {
    if (segment.text !== '') segments.push(segment);
  };
  if (start > 0) push(plain(ELLIPSIS));
  push(plain(text.slice(start, Math.max(start, match.start))));
  push({ text: text.slice(Math.max(start, match.start), Math.min(end, matchEnd)), matched: true });
  push(plain(text.slice(Math.min(end, matchEnd), end)));
  if (end < text.length) push(plain(ELLIPSIS));
  return segments.length > 0 ? segments : snippetHead(text);
}

const SHORT_DATE_TIME = new Intl.DateTimeFormat('ru-RU', {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** Day.month, hour:minute in local time ("07.03, 09:05"). */
export function formatShortDateTime(ms: number): string {
  return SHORT_DATE_TIME.format(new Date(ms));
}

/** A badge that would only say what the preview already says. */
export function badgeRepeatsPreview(badge: string | null, preview: string): boolean {
  if (badge === null) return false;
  const shown = preview.trim();
  if (badge === 'Фото') return shown === 'Фото';
  if (badge === 'Файл') return shown === 'Файл';
  if (badge === 'Голос') return shown.replace(/\s+/g, '') === '🎤Голосовое';
  return false;
}

export function shownBadge(badge: string | null, preview: string): string | null {
  return badgeRepeatsPreview(badge, preview) ? null : badge;
}

/** A workspace hit's author: "@name", a shortened id as it is, "@…" for nothing. */
export function searchAuthorLabel(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '@…';
  if (trimmed.startsWith('@')) return trimmed;
  if (trimmed.endsWith('…') && trimmed.length <= 12) return trimmed;
  return `@${trimmed}`;
}

/** An author id the member list does not know. */
export function shortUserId(userId: string): string {
  return `${userId.slice(0, 8)}…`;
}

/** What a server hit reads as: its caption or file name, else a preview, never raw JSON. */
export function searchHitPreview(body: string): string {
  const image = extractServerImage(body);
  if (image) return image.caption.trim() || 'Без подписи';
  const file = extractServerFile(body);
  if (file) return file.caption.trim() || file.attachment.filename.trim() || 'Без названия';
  const content = parseMessageContent(body);
  // Payments, stickers, emoji and notes are found by what a reader sees, so they show it.
  if (content && content.content_type !== 'text') return getMessagePreview(body);
  return body.trim() || 'Пустое сообщение';
}

export function searchHitBadge(body: string): string | null {
  if (extractServerImage(body)) return 'Фото';
  if (extractServerFile(body)) return 'Файл';
  return null;
}

/** Only messages a reader can see are searched. */
export function isLocalSearchable(message: StoredMessage): boolean {
  if (message.deleted) return false;
  if (isDeletedContent(message.plaintext) || getReactionMeta(message.plaintext)) return false;
  return getMessagePreview(message.plaintext).trim() !== '';
}

export function localSearchBadge(plaintext: string): string | null {
  const type = parseMessageContent(plaintext)?.content_type;
  if (type === 'image') return 'Фото';
  if (type === 'file') return 'Файл';
  const preview = getMessagePreview(plaintext);
  if (preview === '🎤 Голосовое') return 'Голос';
  if (preview === 'Сообщение удалено') return 'Система';
  return null;
}

export const LOCAL_FUZZY_SETTINGS = { threshold: 0.38, distance: 64, limit: LOCAL_SEARCH_LIMIT };
/** Messages per slice of the fuzzy pass; each slice stays well under a long task. */
export const LOCAL_FUZZY_SLICE = 400;

function byScoreThenPlace<T>(a: FuzzyHit<T>, b: FuzzyHit<T>): number {
  return a.score - b.score || a.index - b.index;
}

/**
 * The fuzzy pass in slices, yielding between them; the best hits by score, then by place,
 * read as one pass over the whole list would. Gives null once `cancelled` holds.
 */
export async function localFuzzySearch(
  messages: readonly StoredMessage[],
  query: string,
  options: { cancelled(): boolean; yieldNow(): Promise<void>; slice?: number },
): Promise<StoredMessage[] | null> {
  const slice = options.slice ?? LOCAL_FUZZY_SLICE;
  let best: FuzzyHit<StoredMessage>[] = [];
  for (let from = 0; from < messages.length; from += slice) {
    if (from > 0) {
      await options.yieldNow();
      if (options.cancelled()) return null;
    }
    const part = messages.slice(from, from + slice);
    const hits = fuzzySearch(part, 'plaintext', query, LOCAL_FUZZY_SETTINGS);
    for (const hit of hits) best.push({ ...hit, index: hit.index + from });
    best = best.sort(byScoreThenPlace).slice(0, LOCAL_SEARCH_LIMIT);
  }
  return options.cancelled() ? null : best.map((hit) => hit.item);
}

/** Lets the page paint and take input between two slices of work. */
export function yieldToPage(): Promise<void> {
  return nextTask();
}

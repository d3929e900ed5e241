/*
 * Works out which avatar addresses to show for an entity, and supplies a text placeholder and an
 * accent tint. The full path runs through entityAvatarUrls: it finds the entity's id, answers a
 * fixed picture for the assistant, and otherwise has normalizeAvatarSet reduce the untyped fields
 * to a set from which pickAvatarUrls takes a primary and a fallback. The tint is a separate path
 * from hex colour to hue to CSS filter. No state is kept between calls.
 */
import { resolveApiUrl } from '../api/urls.ts';
import { AI_ASSISTANT_AVATAR_PATH, isAiAssistantUserId } from './systemAccounts.ts';
import { splitGraphemes } from '../content/graphemes.ts';
import { withoutBidiControls } from '../content/bidiControls.ts';

/** The four addresses of an avatar: the picture and its terminal rendering, each full and small. */
export interface AvatarSet {
  original_url: string | null;
  original_list_url: string | null;
  terminal_url: string | null;
  terminal_list_url: string | null;
}

export type AvatarSize = 'list' | 'profile';

export interface AvatarChoice {
  primary: string | null;
  fallback: string | null;
}

export type VisualMode = 'terminal' | 'modern' | 'retro';

const AVATAR_KEYS = [
  'original_url',
  'original_list_url',
  'terminal_url',
  'terminal_list_url',
] as const;

export function resolveAvatarUrl(url: string | null | undefined): string | null {
  if (url === null || url === undefined || url === '') return null;
  return resolveApiUrl(url);
}

export function isTerminalMode(mode: string | null | undefined): boolean {
  return mode === 'terminal';
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * One key that is neither undefined nor null is enough to choose the object; avatarUrl is then
 * ignored and slots without text become null. Otherwise a non-empty avatarUrl fills all four
 * slots, so pickAvatarUrls later finds no distinct fallback.
 */
export function normalizeAvatarSet(avatar: unknown, avatarUrl: unknown): AvatarSet | null {
  if (avatar && typeof avatar === 'object') {
    const record = avatar as Record<string, unknown>;
    if (AVATAR_KEYS.some((key) => record[key] !== undefined && record[key] !== null)) {
      return {
        original_url: resolveAvatarUrl(textOrNull(record.original_url)),
        original_list_url: resolveAvatarUrl(textOrNull(record.original_list_url)),
        terminal_url: resolveAvatarUrl(textOrNull(record.terminal_url)),
        terminal_list_url: resolveAvatarUrl(textOrNull(record.terminal_list_url)),
      };
    }
  }
  if (typeof avatarUrl === 'string' && avatarUrl !== '') {
    const url = resolveAvatarUrl(avatarUrl);
    return { original_url: url, original_list_url: url, terminal_url: url, terminal_list_url: url };
  }
  return null;
}

function present(value: string | null): value is string {
  return value !== null && value !== '';
}

/**
 * Any size other than 'list' counts as full size. Within a kind the other size stands in for a
 * missing one, and after that the other kind does: in terminal mode with just original_url set, a
 * list request gets original_url as primary and no fallback.
 */
export function pickAvatarUrls(
  mode: string | null | undefined,
  set: AvatarSet | null | undefined,
  size: string,
): AvatarChoice {
  if (!set) return { primary: null, fallback: null };
  const list = size === 'list';
  const first = (a: string | null, b: string | null) => (present(a) ? a : b);
  const ordinary = list
    ? first(set.original_list_url, set.original_url)
    : first(set.original_url, set.original_list_url);
  const terminal = list
    ? first(set.terminal_list_url, set.terminal_url)
    : first(set.terminal_url, set.terminal_list_url);
  const primary = isTerminalMode(mode) ? first(terminal, ordinary) : first(ordinary, terminal);
  let fallback: string | null = null;
  if (present(ordinary) && present(terminal) && ordinary !== terminal) {
    fallback = primary === ordinary ? terminal : ordinary;
  }
  return { primary: resolveAvatarUrl(primary), fallback: resolveAvatarUrl(fallback) };
}

export function pickPrimaryAvatarUrl(
  mode: string | null | undefined,
  set: AvatarSet | null | undefined,
  size: string,
): string | null {
  return pickAvatarUrls(mode, set, size).primary;
}

export interface AvatarEntity {
  user_id?: unknown;
  id?: unknown;
  from_id?: unknown;
  avatar?: unknown;
  avatar_url?: unknown;
}

/**
 * A string user_id wins over a string id; from_id is returned unchecked, which is why the caller
 * tests the type.
 */
function entityId(entity: AvatarEntity): unknown {
  if (typeof entity.user_id === 'string') return entity.user_id;
  if (typeof entity.id === 'string') return entity.id;
  return entity.from_id;
}

export function entityAvatarUrls(
  mode: string | null | undefined,
  entity: AvatarEntity,
  size: string,
): AvatarChoice {
  const id = entityId(entity);
  if (typeof id === 'string' && isAiAssistantUserId(id)) {
    return { primary: resolveAvatarUrl(AI_ASSISTANT_AVATAR_PATH), fallback: null };
  }
  return pickAvatarUrls(mode, normalizeAvatarSet(entity.avatar, entity.avatar_url), size);
}

/** The placeholder shown when there is no avatar image. */
export function avatarInitial(name: string | null | undefined): string {
  const trimmed = withoutBidiControls(name ?? '').trim();
  if (!trimmed) return '#';
  const grapheme = splitGraphemes(trimmed)[0] ?? '';
  // Letters are upper-cased by Russian locale rules, while a digit or emoji stays as it is. Taking
  // a whole grapheme keeps a letter with combining marks from being cut.
  const initial = /^\p{L}/u.test(grapheme) ? grapheme.toLocaleUpperCase('ru-RU') : grapheme;
  return initial || '#';
}

export function parseHexRgb(
  colour: string | null | undefined,
): { r: number; g: number; b: number } | null {
  // One leading # is optional, and exactly six hex digits must remain: '#ff8000' gives 255, 128,
  // 0, while '#fff' gives null.
  const hex = (colour ?? '').trim().replace(/^#/, '');
  if (!/^[0-9a-f]{6}$/i.test(hex)) return null;
  return {
    r: parseInt(hex.slice(0, 2), 16),
    g: parseInt(hex.slice(2, 4), 16),
    b: parseInt(hex.slice(4, 6), 16),
  };
}

export function hueDegrees(r: number, g: number, b: number): number {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  // Greys have no hue, and d would be a zero divisor below.
  if (max === min) return 120;
  const d = max - min;
  let fraction: number;
  // When red leads and blue exceeds green the angle would be negative, so a full turn is added:
  // 255, 0, 128 gives about 5.498 / 6, which rounds to 330 degrees.
  if (max === rn) fraction = ((gn - bn) / d + (gn < bn ? 6 : 0)) / 6;
  else if (max === gn) fraction = ((bn - rn) / d + 2) / 6;
  else fraction = ((rn - gn) / d + 4) / 6;
  return Math.floor(fraction * 360 + 0.5);
}

/** Tints avatar images towards the theme's accent in the terminal visual mode. */
export function accentTintStyle(colour: string | null | undefined): { filter: string } {
  const rgb = parseHexRgb(colour);
  const hue = rgb ? hueDegrees(rgb.r, rgb.g, rgb.b) : 120;
  // The angle may be negative, which CSS accepts: red (0) turns by -95deg, green or an unreadable
  // colour (120) by 25deg.
  return { filter: `sepia(0.4) saturate(1.65) hue-rotate(${hue - 95}deg) contrast(1.04)` };
}

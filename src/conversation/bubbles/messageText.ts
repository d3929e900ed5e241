/** Lower-case user name → user id, for the members of a workspace. */
export type MentionMap = ReadonlyMap<string, string>;

export type MentionSegment =
  { type: 'plain'; text: string } | { type: 'mention'; text: string; userId: string };

const NAME_CHAR = /[A-Za-z0-9_]/;
const MENTION = /@([A-Za-z0-9_]{1,32})/g;

/** A map counts only when it names someone and a press has somewhere to go. */
export function mentionMapCounts(
  map: MentionMap | null | undefined,
  onMentionClick: ((userId: string) => void) | undefined,
): map is MentionMap {
  return map != null && map.size > 0 && onMentionClick !== undefined;
}

/**
 * "@name" of a known member. Not after a name character (an e-mail address) and not when
 * the name runs past 32 characters.
 */
export function segmentMentions(
  text: string,
  map: MentionMap | null | undefined,
): MentionSegment[] {
  if (text === '') return [];
  if (!map || map.size === 0) return [{ type: 'plain', text }];
  const segments: MentionSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(MENTION)) {
    const start = match.index;
    const end = start + match[0].length;
    if (start > 0 && NAME_CHAR.test(text[start - 1] ?? '')) continue;
    if (NAME_CHAR.test(text[end] ?? '')) continue;
    const userId = map.get((match[1] ?? '').toLowerCase());
    if (userId === undefined) continue;
    if (start > last) segments.push({ type: 'plain', text: text.slice(last, start) });
    segments.push({ type: 'mention', text: match[0], userId });
    last = end;
  }
  if (last < text.length || segments.length === 0) {
    segments.push({ type: 'plain', text: text.slice(last) });
  }
  return segments;
}

/** Only web addresses become live links; any other scheme stays text. */
export function isHttpUrl(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

export { prefersReducedMotion, REDUCED_MOTION_QUERY } from '../../platform/mediaQuery.ts';

import { find, type Opts } from 'linkifyjs';

export const DOWNLOAD_LINK_EXTENSIONS = [
  'apk',
  'bin',
  'deb',
  'dmg',
  'exe',
  'gz',
  'ipa',
  'iso',
  'msi',
  'pkg',
  'rar',
  'rpm',
  'sig',
  'tgz',
  'xz',
  'zip',
  '7z',
] as const;

const DOUBLE_EXTENSIONS = ['tar.gz', 'tar.bz2'] as const;
const DOWNLOAD_EXTENSIONS: ReadonlySet<string> = new Set([
  ...DOWNLOAD_LINK_EXTENSIONS,
  ...DOUBLE_EXTENSIONS,
]);

export function isImageMime(value: unknown): boolean {
  return typeof value === 'string' && value.toLowerCase().startsWith('image/');
}

/** The lower-cased extension of a path's last segment, "tar.gz" and "tar.bz2" whole. */
export function urlPathExtension(path: string): string | null {
  const lower = path.toLowerCase();
  const segment = lower.slice(lower.lastIndexOf('/') + 1);
  if (!segment.includes('.')) return null;
  const double = DOUBLE_EXTENSIONS.find((ext) => lower.endsWith(`.${ext}`));
  if (double) return double;
  const ext = segment.slice(segment.lastIndexOf('.') + 1);
  return ext === '' ? null : ext;
}

/** An http(s) link to a package or archive: such links get no preview card. */
export function isDownloadLink(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const ext = urlPathExtension(url.pathname);
  return ext !== null && DOWNLOAD_EXTENSIONS.has(ext);
}

export interface FoundLink {
  type: string;
  value: string;
  href: string;
  start: number;
  end: number;
}

const ANY_LINK: Opts = {};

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

/**
 * The first `limit` links of the text under the options that `accept` takes, in order, as
 * the finder finds them over the whole text.
 */
export function findLinks(
  text: string,
  options: Opts,
  limit: number,
  accept: (link: FoundLink) => boolean = () => true,
): FoundLink[] {
  const links: FoundLink[] = [];
  if (limit <= 0 || options.validate === false) return links;
  for (let from = 0; from < text.length && links.length < limit;) {
    const to = pieceEnd(text, from);
    const piece = from === 0 && to === text.length ? text : text.slice(from, to);
    for (const found of find(piece, options)) {
      const link: FoundLink = {
        type: found.type,
        value: found.value,
        href: found.href,
        start: from + found.start,
        end: from + found.end,
      };
      if (!accept(link)) continue;
      links.push(link);
      if (links.length === limit) break;
    }
    from = to;
  }
  return links;
}

/** The target of the first web link in the text ("example.com" gives "http://example.com"). */
export function firstHttpUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const [link] = findLinks(
    trimmed,
    ANY_LINK,
    1,
    (found) => found.type === 'url' && /^https?:\/\//i.test(found.href),
  );
  return link ? link.href : null;
}

/** The text is one link and nothing else, blanks around it aside. */
export function isSingleUrlText(text: string): boolean {
  const trimmed = text.trim();
  // A link holds no blank.
  if (trimmed === '' || BLANK.test(trimmed)) return false;
  const links = find(trimmed, 'url');
  return links.length === 1 && links[0]?.value === trimmed;
}

const COMPLETE_MARKERS = ['MEMO_ADD', 'MEMO_AUTO', 'MEMO_REMOVE'].map(
  (name) => new RegExp(`\\[${name}:\\s*[^\\]]*?\\s*\\]`, 'g'),
);
// A reply still streaming in may end inside a marker.
const UNFINISHED_MARKER = /\[(?:MEMO_ADD|MEMO_AUTO|MEMO_REMOVE):[^\]]*$/;

/** The assistant's reply without its memo commands, which are never shown. */
export function stripMemoMarkers(text: string): string {
  let out = text;
  for (const marker of COMPLETE_MARKERS) out = out.replace(marker, '');
  return out
    .replace(UNFINISHED_MARKER, '')
    .replace(/[ \t]+(?=\r?\n)/g, '')
    .replace(/(?:\r?\n){3,}/g, '\n\n')
    .trim();
}

import { find } from 'linkifyjs';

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

/** The target of the first web link in the text ("example.com" gives "http://example.com"). */
export function firstHttpUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const link = find(trimmed, 'url').find((found) => /^https?:\/\//i.test(found.href));
  return link ? link.href : null;
}

/** The text is one link and nothing else, blanks around it aside. */
export function isSingleUrlText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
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

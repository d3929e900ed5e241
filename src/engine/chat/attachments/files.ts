/** Largest attachment of any kind, in bytes; a size equal to it is allowed. */
export const ATTACHMENT_MAX_BYTES = 25 * 1024 * 1024;

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'bmp',
  'avif',
  'ico',
  'tif',
  'tiff',
  'heic',
  'heif',
]);

export const BLOCKED_FILE_EXTENSIONS: ReadonlySet<string> = new Set([
  'dll',
  'bat',
  'cmd',
  'com',
  'scr',
  'pif',
  'msi',
  'msp',
  'msc',
  'hta',
  'vbs',
  'vbe',
  'wsf',
  'wsh',
  'ps1',
  'psm1',
  'psd1',
  'psc1',
  'cpl',
  'reg',
  'lnk',
  'gadget',
  'app',
  'sh',
  'bash',
  'zsh',
  'fish',
]);

const OCTET_STREAM = 'application/octet-stream';

export const EXE_ALLOWED_MIMES: ReadonlySet<string> = new Set([
  'application/x-msdownload',
  'application/vnd.microsoft.portable-executable',
  'application/x-msdos-program',
  OCTET_STREAM,
]);

export const APK_ALLOWED_MIMES: ReadonlySet<string> = new Set([
  'application/vnd.android.package-archive',
  'application/java-archive',
  OCTET_STREAM,
]);

export const BLOCKED_MIMES: ReadonlySet<string> = new Set([
  'application/x-msdownload',
  'application/x-msdos-program',
  'application/x-executable',
  'application/x-msi',
  'application/x-ms-shortcut',
  'application/x-sh',
  'application/x-shellscript',
  'text/javascript',
  'application/javascript',
  'application/x-javascript',
  'application/java-archive',
]);

export const BLOCKED_MIME_PREFIXES: readonly string[] = [
  'application/x-ms',
  'application/vnd.microsoft.portable-executable',
];

export const FILE_TYPE_REFUSED_TEXT = 'Этот тип файла не разрешён';
export const EMPTY_FILE_TEXT = 'Пустой файл';
export const FILE_TOO_LARGE_TEXT = 'Файл слишком большой';
export const IMAGE_TOO_LARGE_TEXT = 'Изображение слишком большое';
export const VOICE_TOO_LARGE_TEXT = 'Голосовое сообщение слишком большое';

const FILE_NAME_MAX = 200;
const MIME_MAX = 128;

function lastPathComponent(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

/** After the last dot of the last path component, trimmed and in lower case. */
export function fileExtension(name: string): string {
  const base = lastPathComponent(name);
  const dot = base.lastIndexOf('.');
  if (dot < 0 || dot === base.length - 1) return '';
  return base
    .slice(dot + 1)
    .trim()
    .toLowerCase();
}

export function isImageFile(file: Pick<File, 'type' | 'name'>): boolean {
  return (
    (file.type ?? '').trim().toLowerCase().startsWith('image/') ||
    IMAGE_EXTENSIONS.has(fileExtension(file.name ?? ''))
  );
}

// A trailing dot or space hides the extension from the type policy, and Windows drops both
// when the file is saved.
function stripTrailingDotsAndSpaces(name: string): string {
  return name.replace(/[. ]+$/u, '');
}

function cutToUnits(name: string, max: number): string {
  if (name.length <= max) return name;
  const last = name.charCodeAt(max - 1);
  // Never keep half of a surrogate pair.
  return name.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

export function sanitizeUploadFileName(name: string): string {
  let out = lastPathComponent(name).replaceAll('\u0000', '').trim();
  // eslint-disable-next-line no-control-regex
  out = out.replace(/[\u0000-\u001f\u007f]/gu, '');
  out = stripTrailingDotsAndSpaces(out);
  if (out === '' || out === '.' || out === '..') return 'file';
  // The cut may end on a dot again.
  out = stripTrailingDotsAndSpaces(cutToUnits(out, FILE_NAME_MAX));
  return out === '' ? 'file' : out;
}

/** Keeps executables and scripts out; Windows and Android packages of an ordinary type pass. */
export function isFileTypeAllowed(type: string, name: string): boolean {
  const extension = fileExtension(name);
  const mime = type.trim().toLowerCase();
  if (BLOCKED_FILE_EXTENSIONS.has(extension)) return false;
  if (extension === 'exe' && EXE_ALLOWED_MIMES.has(mime)) return true;
  if (extension === 'apk' && APK_ALLOWED_MIMES.has(mime)) return true;
  if (mime === '') return true;
  if (BLOCKED_MIMES.has(mime)) return false;
  if (BLOCKED_MIME_PREFIXES.some((prefix) => mime.startsWith(prefix))) return false;
  if (mime.startsWith('text/javascript') || mime.startsWith('application/javascript')) return false;
  return true;
}

export interface PreparedFile {
  plainBytes: Uint8Array;
  mime: string;
  filename: string;
}

export async function prepareChatFile(file: File): Promise<PreparedFile> {
  const filename = sanitizeUploadFileName(file.name || 'file');
  const mime = (file.type || OCTET_STREAM).trim().slice(0, MIME_MAX);
  if (!isFileTypeAllowed(mime, filename)) throw new Error(FILE_TYPE_REFUSED_TEXT);
  // The size is known before reading: a huge file is refused without loading it.
  if (file.size > ATTACHMENT_MAX_BYTES) throw new Error(FILE_TOO_LARGE_TEXT);
  const plainBytes = new Uint8Array(await file.arrayBuffer());
  if (plainBytes.byteLength === 0) throw new Error(EMPTY_FILE_TEXT);
  if (plainBytes.byteLength > ATTACHMENT_MAX_BYTES) throw new Error(FILE_TOO_LARGE_TEXT);
  return { plainBytes, mime: mime || OCTET_STREAM, filename };
}

/** Fails with `text` when the bytes are above the attachment limit. */
export function requireAttachmentSize(byteLength: number, text: string): void {
  if (byteLength > ATTACHMENT_MAX_BYTES) throw new Error(text);
}

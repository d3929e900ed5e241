/*
 * Keeps one picture per user and builds its four URLs from a token stored in the same row. Saving
 * replaces picture and token together, so URLs handed out earlier no longer find a row. Reading
 * goes by token alone, while saving and deleting go by user.
 */
import type { Database } from 'better-sqlite3';
import { newSecretToken } from '../crypto.ts';

export const AVATAR_VARIANTS = [
  'original_url',
  'original_list_url',
  'terminal_url',
  'terminal_list_url',
] as const;
export type AvatarVariant = (typeof AVATAR_VARIANTS)[number];

/** Image elements load these without a token, so the unguessable token is the right to read. */
const AVATAR_PATH = '/api/avatars/';

export interface AvatarImage {
  mime: string;
  bytes: Buffer;
}

export type AvatarUrls = Record<AvatarVariant, string>;

/**
 * The URL carries the name without its ending: original_list_url becomes "original_list".
 */
function variantSegment(variant: AvatarVariant): string {
  return variant.replace(/_url$/, '');
}

export function avatarUrls(token: string): AvatarUrls {
  const url = (variant: AvatarVariant) => `${AVATAR_PATH}${token}/${variantSegment(variant)}`;
  return {
    original_url: url('original_url'),
    original_list_url: url('original_list_url'),
    terminal_url: url('terminal_url'),
    terminal_list_url: url('terminal_list_url'),
  };
}

/**
 * Compares the shortened form, so "terminal_list" passes and "terminal_list_url" does not.
 */
export function isAvatarVariantSegment(segment: string): boolean {
  return AVATAR_VARIANTS.some((variant) => variantSegment(variant) === segment);
}

/** A new upload gets a new token, so cached copies of the old picture go stale. */
export function saveAvatar(db: Database, userId: string, image: AvatarImage, now: number) {
  const token = newSecretToken();
  // The conflict on user_id turns a second upload into an update, which keeps a single row per
  // user.
  db.prepare(
    `INSERT INTO avatars (user_id, token, mime, bytes, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE
       SET token = excluded.token, mime = excluded.mime, bytes = excluded.bytes,
           updated_at = excluded.updated_at`,
  ).run(userId, token, image.mime, image.bytes, now);
  return avatarUrls(token);
}

export function deleteAvatar(db: Database, userId: string): void {
  db.prepare('DELETE FROM avatars WHERE user_id = ?').run(userId);
}

/**
 * No variant is asked for: a row holds one image, whichever of the four URLs led here.
 */
export function findAvatarByToken(db: Database, token: string): AvatarImage | undefined {
  return db.prepare('SELECT mime, bytes FROM avatars WHERE token = ?').get(token) as
    AvatarImage | undefined;
}

/** The user's avatar fields as contacts and members carry them. */
export function avatarFieldsOf(
  db: Database,
  userId: string,
): { avatar: AvatarUrls | null; avatar_url: string | null } {
  // Selects the token alone, so building contact or member data does not load the picture's bytes.
  const row = db.prepare('SELECT token FROM avatars WHERE user_id = ?').get(userId) as
    { token: string } | undefined;
  // Both fields are null together when the user has no picture.
  if (!row) return { avatar: null, avatar_url: null };
  const urls = avatarUrls(row.token);
  return { avatar: urls, avatar_url: urls.original_url };
}

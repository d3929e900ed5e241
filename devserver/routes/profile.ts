import { fail } from '../http/errors.ts';
import { asRecord, bodyRecord, type JsonRecord } from '../http/input.ts';
import { BodyTooLarge, json, noContent, readRequestBody } from '../http/respond.ts';
import {
  publicRoute,
  userRoute,
  type Route,
  type RouteContext,
  type UserContext,
} from '../http/router.ts';
import {
  deleteAvatar,
  findAvatarByToken,
  isAvatarVariantSegment,
  saveAvatar,
} from '../store/avatars.ts';
import { getPreferences, patchPreferences, type Preferences } from '../store/preferences.ts';
import { getThemeText, renameUser, setThemeText } from '../store/profile.ts';

const USERNAME = /^[a-z0-9_]{1,16}$/;
const THEME_MAX = 32 * 1024;
const WORKSPACE_ID_MAX = 128;
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

function rename(ctx: UserContext) {
  const username = bodyRecord(ctx.body).username;
  if (typeof username !== 'string' || !USERNAME.test(username)) {
    fail(400, 'INVALID_USERNAME', 'Имя: от 1 до 16 знаков a-z, 0-9 и _.');
  }
  if (!renameUser(ctx.app.db, ctx.user.id, username)) {
    fail(409, 'USERNAME_TAKEN', 'Это имя уже занято.');
  }
  return json(200, { username });
}

function theme(ctx: UserContext) {
  const text = getThemeText(ctx.app.db, ctx.user.id);
  return json(200, { theme: text === null ? null : (JSON.parse(text) as unknown) });
}

/** The theme is the client's record; the server keeps it as given. */
function saveTheme(ctx: UserContext) {
  const value = asRecord(bodyRecord(ctx.body).theme);
  if (!value) fail(400, 'INVALID_INPUT', 'Поле theme должно быть объектом.');
  const text = JSON.stringify(value);
  if (text.length > THEME_MAX) fail(413, 'PAYLOAD_TOO_LARGE', 'Слишком большая тема.');
  setThemeText(ctx.app.db, ctx.user.id, text);
  return json(200, { theme: value });
}

function preferences(ctx: UserContext) {
  return json(200, { preferences: getPreferences(ctx.app.db, ctx.user.id) });
}

/** Only the keys sent change; each is checked for its type. */
function preferenceChanges(body: JsonRecord): Partial<Preferences> {
  const changes: Partial<Preferences> = {};
  if ('hot_workspace_id' in body) {
    const id = body.hot_workspace_id;
    if (id !== null && (typeof id !== 'string' || !id || id.length > WORKSPACE_ID_MAX)) {
      fail(400, 'INVALID_INPUT', 'hot_workspace_id: id или null.');
    }
    changes.hot_workspace_id = id;
  }
  if ('dm_preview_blur' in body) {
    if (typeof body.dm_preview_blur !== 'boolean') {
      fail(400, 'INVALID_INPUT', 'dm_preview_blur: true или false.');
    }
    changes.dm_preview_blur = body.dm_preview_blur;
  }
  return changes;
}

function savePreferences(ctx: UserContext) {
  const changes = preferenceChanges(bodyRecord(ctx.body));
  return json(200, { preferences: patchPreferences(ctx.app.db, ctx.user.id, changes) });
}

/**
 * The type comes from the bytes, not from the request: the picture is served to anyone
 * holding its address, so it must never be anything a browser would run.
 */
export function sniffImageType(bytes: Uint8Array): string | null {
  const starts = (...prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/**
 * The raw picture of an avatar upload. Its type comes from the bytes, since the picture
 * is served to anyone holding its address.
 */
export async function readImageUpload(
  ctx: UserContext,
  maxBytes: number,
): Promise<{ mime: string; bytes: Buffer }> {
  let bytes: Buffer;
  try {
    bytes = await readRequestBody(ctx.req, maxBytes);
  } catch (error) {
    if (error instanceof BodyTooLarge)
      fail(413, 'PAYLOAD_TOO_LARGE', 'Слишком большое изображение.');
    throw error;
  }
  const mime = sniffImageType(bytes);
  if (!mime) fail(415, 'UNSUPPORTED_IMAGE', 'Нужна картинка PNG, JPEG, GIF или WebP.');
  return { mime, bytes };
}

async function uploadAvatar(ctx: UserContext) {
  const image = await readImageUpload(ctx, AVATAR_MAX_BYTES);
  const urls = saveAvatar(ctx.app.db, ctx.user.id, image, ctx.app.now());
  return json(200, { avatar_url: urls.original_url, avatar: urls });
}

function removeAvatar(ctx: UserContext) {
  deleteAvatar(ctx.app.db, ctx.user.id);
  return noContent();
}

/** Image elements ask without a token; the address itself is the right to read. */
function avatarImage(ctx: RouteContext) {
  const image = isAvatarVariantSegment(ctx.params.variant ?? '')
    ? findAvatarByToken(ctx.app.db, ctx.params.token ?? '')
    : undefined;
  if (!image) fail(404, 'AVATAR_NOT_FOUND', 'Аватар не найден.');
  return {
    status: 200,
    bytes: image.bytes,
    headers: {
      'Content-Type': image.mime,
      // A new picture gets a new address, so this one never changes.
      'Cache-Control': 'public, max-age=31536000, immutable',
    },
  };
}

export const profileRoutes: Route[] = [
  userRoute('PATCH', '/api/username', rename),
  userRoute('GET', '/api/me/theme', theme),
  userRoute('PATCH', '/api/me/theme', saveTheme),
  userRoute('GET', '/api/preferences', preferences),
  userRoute('PATCH', '/api/preferences', savePreferences),
  userRoute('POST', '/api/avatar', uploadAvatar, { rawBody: true }),
  userRoute('DELETE', '/api/avatar', removeAvatar),
  publicRoute('GET', '/api/avatars/:token/:variant', avatarImage, { versionGate: false }),
];

import { fail } from '../http/errors.ts';
import { bodyRecord } from '../http/input.ts';
import { json, noContent } from '../http/respond.ts';
import { publicRoute, userRoute, type Route, type UserContext } from '../http/router.ts';
import { setClientPlatform } from '../store/users.ts';

const PLATFORMS = new Set(['web', 'desktop', 'android', 'ios']);

function reportPlatform(ctx: UserContext) {
  const platform = bodyRecord(ctx.body).platform;
  if (typeof platform !== 'string' || !PLATFORMS.has(platform)) {
    fail(400, 'INVALID_INPUT', 'Неизвестная платформа.');
  }
  setClientPlatform(ctx.app.db, ctx.user.id, platform);
  return noContent();
}

export const clientRoutes: Route[] = [
  publicRoute('GET', '/api/client/requirements', (ctx) =>
    json(200, {
      min_version: ctx.app.settings.minClientVersion,
      update_url: ctx.app.settings.clientUpdateUrl,
    }),
  ),
  userRoute('POST', '/api/client/platform', reportPlatform),
];

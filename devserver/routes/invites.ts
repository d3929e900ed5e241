import { fail } from '../http/errors.ts';
import { bodyRecord, optionalTextField } from '../http/input.ts';
import { json } from '../http/respond.ts';
import { userRoute, type Route, type UserContext } from '../http/router.ts';
import { createInvite, listInvites } from '../store/invites.ts';
import { rateLimit } from './guards.ts';

function mayInvite(ctx: UserContext): void {
  if (ctx.user.can_create_invites !== 1) fail(403, 'FORBIDDEN');
}

function create(ctx: UserContext) {
  mayInvite(ctx);
  rateLimit(ctx, 'inviteCreate', ctx.user.id);
  const { settings, db } = ctx.app;
  const ttlDays = settings.registrationInviteTtlDays;
  if (ttlDays === null) fail(500, 'INVITE_TTL_MISCONFIGURED');
  const body = ctx.body === undefined ? {} : bodyRecord(ctx.body);
  const comment = optionalTextField(body, 'comment', { max: 500 })?.trim() || null;
  const invite = createInvite(db, {
    createdBy: ctx.user.id,
    comment,
    now: ctx.app.now(),
    ttlDays,
  });
  const path = `/signup/${invite.token}`;
  const link = settings.publicBaseUrl
    ? { signup_url: settings.publicBaseUrl + path }
    : { signup_path: path };
  return json(201, { id: invite.id, ...link });
}

function list(ctx: UserContext) {
  mayInvite(ctx);
  return json(200, { invites: listInvites(ctx.app.db, ctx.user.id, ctx.app.now()) });
}

function capabilities(ctx: UserContext) {
  return json(200, { can_create_registration_invites: ctx.user.can_create_invites === 1 });
}

export const inviteRoutes: Route[] = [
  userRoute('POST', '/api/me/registration-invites', create),
  userRoute('GET', '/api/me/registration-invites', list),
  userRoute('GET', '/api/me/capabilities', capabilities),
];

// The registration links a permitted user creates. Apart from the rest of the account calls,
// so the welcome card does not load them.
import type { CreatedRegistrationInvite, RegistrationInvite } from './auth.ts';
import { asRecord, NO_SESSION_TEXT, requireRecord, restCall } from './request.ts';

/**
 * Looked up by the code of a refusal. Listing has its own shorter table, so a text changed here
 * does not change there.
 */
export const INVITE_CREATE_ERROR_TEXTS: Readonly<Record<string, string>> = {
  FORBIDDEN: 'Недостаточно прав для создания приглашений.',
  INVITE_TTL_MISCONFIGURED: 'Сервер: неверно задан VASK_REGISTRATION_INVITE_TTL_DAYS.',
  MIGRATION_REQUIRED:
    'На сервере не применена миграция таблицы приглашений (registration_invite_tokens). Обратитесь к администратору.',
  RATE_LIMIT: 'Слишком частые запросы. Подождите немного и попробуйте снова.',
  INTERNAL: 'Сервер не смог создать приглашение. Попробуйте позже.',
};

export const INVITE_LIST_ERROR_TEXTS: Readonly<Record<string, string>> = {
  FORBIDDEN: 'Недостаточно прав.',
  RATE_LIMIT: 'Слишком частые запросы. Подождите немного.',
};

export function createRegistrationInvite(
  comment?: string | null,
): Promise<CreatedRegistrationInvite> {
  // Null, undefined and blank comments all end as '', which is falsy, so the body goes out as {}
  // without a comment key. '  hi ' goes out as { comment: 'hi' }.
  const trimmed = comment?.trim() ?? '';
  return restCall({
    method: 'POST',
    path: '/api/me/registration-invites',
    json: trimmed ? { comment: trimmed } : {},
    noTokenText: NO_SESSION_TEXT,
    reading: 'lenient',
    label: 'invite',
    codeTexts: INVITE_CREATE_ERROR_TEXTS,
    // The cast checks no fields at run time, so the invite's field names and types are taken as
    // answered.
    result: (body) => requireRecord(body) as CreatedRegistrationInvite,
  });
}

export function fetchRegistrationInvites(): Promise<{ invites: RegistrationInvite[] }> {
  return restCall({
    path: '/api/me/registration-invites',
    noTokenText: NO_SESSION_TEXT,
    reading: 'lenient',
    label: 'invites',
    codeTexts: INVITE_LIST_ERROR_TEXTS,
    result: (body) => {
      // A list that is absent or not an array becomes [], so callers can loop over invites without
      // a check. The items themselves are cast, not checked.
      const invites = asRecord(body)?.invites;
      return { invites: Array.isArray(invites) ? (invites as RegistrationInvite[]) : [] };
    },
  });
}

import type { CreatedRegistrationInvite, RegistrationInvite } from '../core/api/auth.ts';
import { getApiBaseUrl } from '../core/api/urls.ts';
import { isDesktopShell, isNativeShell } from '../platform/clientPlatform.ts';

export const INVITE_STATUS_LABELS: Readonly<Record<RegistrationInvite['status'], string>> = {
  active: 'Активна',
  consumed: 'Использована',
  expired: 'Просрочена',
};

export const INVITE_COPY_FAILED_TEXT = 'Не удалось скопировать в буфер';

/** The status cell: any status the client does not know stays empty. */
export function inviteStatusLabel(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(INVITE_STATUS_LABELS, status)
    ? INVITE_STATUS_LABELS[status as RegistrationInvite['status']]
    : '';
}

/** "—" for nothing, a short Russian date and time, or the text as it came. */
export function formatInviteDate(value: string | null | undefined): string {
  if (!value) return '—';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return date.toLocaleString('ru-RU', { dateStyle: 'short', timeStyle: 'short' });
}

export interface InviteLinkPlace {
  /** Inside the phone or desktop shell, whose own origin no one else can open. */
  inShell: boolean;
  apiBase: string;
  pageOrigin: string;
}

/**
 * The link to hand over. A bare path goes after the server's origin inside a shell, since
 * the shell's page origin is local to the device; in a browser after the page's origin,
 * the address the person signed up at.
 */
export function inviteLinkOf(answer: CreatedRegistrationInvite, place: InviteLinkPlace): string {
  if (typeof answer.signup_url === 'string' && answer.signup_url) return answer.signup_url;
  const path = typeof answer.signup_path === 'string' ? answer.signup_path : '';
  return (place.inShell && place.apiBase ? place.apiBase : place.pageOrigin) + path;
}

export function currentInviteLinkPlace(): InviteLinkPlace {
  return {
    inShell: isNativeShell() || isDesktopShell(),
    apiBase: getApiBaseUrl(),
    pageOrigin: globalThis.location?.origin ?? '',
  };
}

/** The comment cell: blanks count as none. */
export function inviteCommentCell(comment: string | null | undefined): string {
  return comment && comment.trim() ? comment : '—';
}

export function inviteUserCell(username: string | null | undefined): string {
  return username ? `@${username}` : '—';
}

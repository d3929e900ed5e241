import type { SignupInviteCheck } from '../../engine/session/authState.ts';

/** What the welcome card's form part shows. */
export type WelcomeFormCase =
  'relogin' | 'invite-checking' | 'invite-invalid' | 'invite-precheck-failed' | 'tabs';

export interface WelcomeFormInput {
  hasIdentityRow: boolean;
  hasSessionToken: boolean;
  signupInviteCheck: SignupInviteCheck;
}

/**
 * The first case that applies. A stored identity without a token is a session that
 * ended: its owner signs in again, whatever an invitation link says meanwhile.
 */
export function welcomeFormCase(input: WelcomeFormInput): WelcomeFormCase {
  if (input.hasIdentityRow && !input.hasSessionToken) return 'relogin';
  switch (input.signupInviteCheck) {
    case 'checking':
      return 'invite-checking';
    case 'invalid':
      return 'invite-invalid';
    case 'invite_precheck_failed':
      return 'invite-precheck-failed';
    default:
      return 'tabs';
  }
}

export const WELCOME_TEXTS = {
  tagLine: '// local keys // Ed25519 + X25519 // trusted relay',
  inviteChecking: 'Проверка ссылки…',
  inviteInvalid: 'Извините, ссылка уже недействительна.',
  invitePrecheckFailed:
    'Не удалось проверить ссылку-приглашение (сеть или сервер). Обновите страницу, когда связь восстановится — без проверки регистрация по ссылке недоступна.',
  inviteAccepted: 'Регистрация по одноразовой ссылке',
} as const;

/*
 * Draws the card for a refused client version from the clientVersionBlocked value of the session
 * context, and nothing at all while that value is empty. The lowest accepted version is always
 * named. The button appears only for a non-empty string address, which it hands to
 * openExternalUrl; with null or '' the three text lines stand alone.
 */
import { useAuth } from '../../engine/session/AuthProvider.tsx';
import { openExternalUrl } from '../../platform/clientPlatform.ts';
import { WelcomeCardFrame } from './WelcomeCardFrame.tsx';

/** Drawn instead of everything else while the server refuses this client version. */
export function ClientTooOldCard() {
  const { clientVersionBlocked } = useAuth();
  if (!clientVersionBlocked) return null;
  const { minVersion, updateUrl } = clientVersionBlocked;
  return (
    <WelcomeCardFrame tagLine="// требуется обновление клиента">
      <div className="welcome-card__form">
        <p className="tag" role="status">
          Эта версия клиента больше не поддерживается сервером.
        </p>
        <p className="welcome-card__line">
          Минимальная версия: <strong>{minVersion}</strong>
        </p>
        <p className="err">Обновите приложение и перезапустите его.</p>
        {typeof updateUrl === 'string' && updateUrl ? (
          <button
            type="button"
            className="welcome-card__submit"
            onClick={() => void openExternalUrl(updateUrl)}
          >
            Открыть страницу обновления
          </button>
        ) : null}
      </div>
    </WelcomeCardFrame>
  );
}

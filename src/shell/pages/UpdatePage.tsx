import { openExternalUrl } from '../../platform/clientPlatform.ts';
import { WelcomeCardFrame } from '../welcome/WelcomeCardFrame.tsx';
import { ANDROID_PACKAGE_URL, WINDOWS_INSTALLER_URL } from './downloads.ts';
import './updatePage.css';

/** Both current builds to download, whatever the platform the page runs on. */
export function UpdatePage() {
  return (
    <WelcomeCardFrame tagLine="// обновление клиента">
      <div className="welcome-card__form update-page">
        <p className="welcome-card__line update-page__line">
          Выберите платформу и скачайте актуальную версию приложения.
        </p>
        <button
          type="button"
          className="welcome-card__submit update-page__download"
          onClick={() => void openExternalUrl(ANDROID_PACKAGE_URL)}
        >
          Скачать для Android
        </button>
        <button
          type="button"
          className="welcome-card__submit update-page__download"
          onClick={() => void openExternalUrl(WINDOWS_INSTALLER_URL)}
        >
          Скачать для Windows
        </button>
      </div>
    </WelcomeCardFrame>
  );
}

export default UpdatePage;

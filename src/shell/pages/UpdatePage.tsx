/*
 * Builds one download button per table row inside the welcome card. A click hands the row's
 * address to openExternalUrl, which opens a new browsing context or, in the desktop shell, the
 * system browser. The addresses are computed once, when the downloads module loads.
 */
import { openExternalUrl } from '../../platform/clientPlatform.ts';
import { WelcomeCardFrame } from '../welcome/WelcomeCardFrame.tsx';
import { ANDROID_PACKAGE_URL, WINDOWS_INSTALLER_URL } from './downloads.ts';
import './updatePage.css';

/**
 * Row order is button order, and each label doubles as the React key, so labels must differ.
 */
const DOWNLOADS = [
  { label: 'Скачать для Android', url: ANDROID_PACKAGE_URL },
  { label: 'Скачать для Windows', url: WINDOWS_INSTALLER_URL },
] as const;

/** Both current builds to download, whatever the platform the page runs on. */
export function UpdatePage() {
  return (
    <WelcomeCardFrame tagLine="// обновление клиента">
      <div className="welcome-card__form update-page">
        <p className="welcome-card__line update-page__line">
          Выберите платформу и скачайте актуальную версию приложения.
        </p>
        {DOWNLOADS.map(({ label, url }) => (
          <button
            key={label}
            type="button"
            className="welcome-card__submit update-page__download"
            onClick={() => void openExternalUrl(url)}
          >
            {label}
          </button>
        ))}
      </div>
    </WelcomeCardFrame>
  );
}

export default UpdatePage;

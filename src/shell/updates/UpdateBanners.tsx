/*
 * Draws the desktop and Android update offers in one shared frame. Each banner reads its own
 * holder through a hook, returns nothing without a pending update, and otherwise maps the holder's
 * state and actions to the frame's props. The frame keeps no state of its own: a click calls the
 * holder, and the changed state comes back as new props. Each banner must therefore be rendered
 * inside its matching provider.
 */
import type { ReactNode } from 'react';
import { useAndroidUpdate } from './AndroidUpdateProvider.tsx';
import { useDesktopUpdate } from './DesktopUpdateProvider.tsx';
import '../primitives/banner.css';
import '../primitives/miniButton.css';
import './updateBanners.css';

/**
 * What differs between the two banners; the texts for installing and putting off are fixed in the
 * frame.
 */
interface FrameProps {
  offer: ReactNode;
  notes: string | null | undefined;
  /**
   * Progress text while an install runs. The Android banner passes none and shows its state
   * through the button label alone.
   */
  status?: string | null;
  error: string | null;
  /**
   * Disables the buttons and swaps the install button's text for installingLabel.
   */
  installing: boolean;
  /** The install button's text while the install runs. */
  installingLabel: string;
  /**
   * The frame does not wait for this promise, so failures have to come back through the error
   * prop.
   */
  onInstall(): Promise<void>;
  onDismiss(): void;
  /** A button between the two, when the banner has one. */
  extraAction?: { label: string; run(): void } | null;
}

/**
 * Both update banners share one look: the offer, its notes, the install's state, then
 * the buttons, all disabled while the install runs.
 */
function UpdateBannerFrame(props: FrameProps) {
  const { offer, notes, status, error, installing, extraAction } = props;
  // Notes, status and error are left out when null or empty. The explicit blank before the error
  // keeps it apart from the preceding text, since the spans themselves add no space.
  return (
    <div className="banner banner--desktop-update" role="alert">
      <div className="banner--desktop-update__text">
        <span className="banner--desktop-update__offer">{offer}</span>
        {notes ? <span className="banner--desktop-update__notes">{notes}</span> : null}
        {status ? <span className="banner--desktop-update__status">{status}</span> : null}
        {error ? (
          <>
            {' '}
            <span className="banner--desktop-update__err">{error}</span>
          </>
        ) : null}
      </div>
      <div className="banner--desktop-update__actions">
        <button
          type="button"
          className="mini mini--accent"
          disabled={installing}
          onClick={() => void props.onInstall()}
        >
          {installing ? props.installingLabel : 'Обновить сейчас'}
        </button>
        {extraAction ? (
          <button
            type="button"
            className="mini"
            disabled={installing}
            onClick={() => extraAction.run()}
          >
            {extraAction.label}
          </button>
        ) : null}
        <button
          type="button"
          className="mini"
          disabled={installing}
          onClick={() => props.onDismiss()}
        >
          Позже
        </button>
      </div>
    </div>
  );
}

/** "Загрузка…", with the percent once the download's length is known. */
export function desktopInstallStatus(
  installing: boolean,
  percent: number | undefined,
): string | null {
  // Null makes the frame leave the status out, so a percent kept from a failed try is not shown
  // beside the error.
  if (!installing) return null;
  // Compared with undefined rather than tested for truth, so a download at 0 reads "Загрузка… 0%"
  // instead of losing its number.
  return percent === undefined ? 'Загрузка…' : `Загрузка… ${percent}%`;
}

/** The desktop shell's offer of a newer build; nothing while there is none. */
export function DesktopUpdateBanner() {
  // Progress is null from the start of an install until the first report; the optional access
  // below turns that into an undefined percent, and the status shows no number.
  const { pendingUpdate, installing, progress, installError, installNow, dismissLater } =
    useDesktopUpdate();
  // Comes after the hook call, because hooks must run in each render whether or not there is an
  // offer.
  if (!pendingUpdate) return null;
  return (
    <UpdateBannerFrame
      offer={
        <>
          <strong>Обновись прямо сейчас.</strong> Доступна версия{' '}
          <strong>{pendingUpdate.version}</strong> — без неё ты не получишь последние исправления и
          защиту.
        </>
      }
      notes={pendingUpdate.body}
      status={desktopInstallStatus(installing, progress?.percent)}
      error={installError}
      installing={installing}
      installingLabel="Устанавливается…"
      onInstall={installNow}
      onDismiss={dismissLater}
    />
  );
}

/** The Android package on offer; nothing while there is none. */
export function AndroidUpdateBanner() {
  const {
    pendingUpdate,
    installing,
    installError,
    installBlockedByUnknownSources,
    installNow,
    dismissLater,
    openUnknownSourcesSettings,
  } = useAndroidUpdate();
  // An offer survives a refused or failed install, so the banner stays up with the error and the
  // install button works again.
  if (!pendingUpdate) return null;
  // The extra button appears only when the install was blocked by the unknown-sources setting. Its
  // handler drops the promise, because run returns nothing.
  return (
    <UpdateBannerFrame
      offer={
        <>
          <strong>Доступна новая версия Android APK.</strong> Версия{' '}
          <strong>{pendingUpdate.version}</strong> готова к установке.
        </>
      }
      notes={pendingUpdate.notes}
      error={installError}
      installing={installing}
      installingLabel="Подготовка…"
      onInstall={installNow}
      onDismiss={dismissLater}
      extraAction={
        installBlockedByUnknownSources
          ? { label: 'Разрешить установку', run: () => void openUnknownSourcesSettings() }
          : null
      }
    />
  );
}

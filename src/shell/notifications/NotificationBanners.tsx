/*
 * Draws two notification prompts in one shared strip, while two hooks supply the visibility, error
 * text and handlers. NotificationPrompts gives both hooks the same inputs and mounts a banner only
 * when its hook's flag is set. Each banner picks its wording and main action from its props and
 * passes them to PromptFrame, which lays them out. No component here keeps state of its own, so
 * clicks go back to the hooks and changes return as new props.
 */
import type { ReactNode } from 'react';
import type { NotificationPermissionState } from '../../platform/push.ts';
import { useDesktopNotificationBanner } from './useDesktopNotificationBanner.ts';
import { usePushBanner } from './usePushBanner.ts';
import type { BannerInputs } from './notificationPrompts.ts';
import '../primitives/banner.css';
import '../primitives/miniButton.css';
import './notificationBanners.css';

/**
 * The main button's label and action travel as one object, so a caller switches both together and
 * cannot pair one prompt's label with another's handler.
 */
interface FrameProps {
  children: ReactNode;
  error: string | null;
  primary: { label: string; run(): void };
  onLater(): void;
}

/** Both prompts share one strip: the text with its failure, the accented action, "Позже". */
function PromptFrame({ children, error, primary, onLater }: FrameProps) {
  // The buttons call their handlers through arrows, so the click event is not passed on as an
  // argument. A null or empty error leaves out the alert element and the blank before it.
  return (
    <section className="banner banner--push" aria-label="Уведомления">
      <div className="banner--push__text">
        {children}
        {error ? (
          <>
            {' '}
            <span className="banner--push__err" role="alert">
              {error}
            </span>
          </>
        ) : null}
      </div>
      <div className="banner--push__actions">
        <button type="button" className="mini mini--accent" onClick={() => primary.run()}>
          {primary.label}
        </button>
        <button type="button" className="mini" onClick={() => onLater()}>
          Позже
        </button>
      </div>
    </section>
  );
}

export interface PushBannerProps {
  error: string | null;
  onEnable(): void;
  onDismiss(): void;
}

/** The browser's offer to turn Web Push on; the prompt needs the user's tap. */
export function PushBanner({ error, onEnable, onDismiss }: PushBannerProps) {
  return (
    <PromptFrame error={error} primary={{ label: 'Включить', run: onEnable }} onLater={onDismiss}>
      <strong>Уведомления.</strong> На телефоне (Chrome) системный запрос разрешения работает только
      после нажатия кнопки — не при автоматическом входе. Пуш доставляется в фоне; если приложение
      открыто и в фокусе, уведомление не показывается (сообщение приходит по сети).
    </PromptFrame>
  );
}

export interface DesktopNotificationBannerProps {
  permission: NotificationPermissionState | null;
  error: string | null;
  onEnable(): void;
  onOpenOsSettings(): void;
  onDismiss(): void;
}

/** The desktop shell's reminder while the operating system keeps the app's notifications off. */
export function DesktopNotificationBanner(props: DesktopNotificationBannerProps) {
  // Only an explicit 'denied' leads to the system settings; 'default' and null both offer the
  // enable button. The label, the handler and the text below depend on this one flag, so they stay
  // in step.
  const denied = props.permission === 'denied';
  const primary = denied
    ? { label: 'Параметры ОС', run: props.onOpenOsSettings }
    : { label: 'Включить', run: props.onEnable };
  return (
    <PromptFrame error={props.error} primary={primary} onLater={props.onDismiss}>
      <strong>Уведомления.</strong>{' '}
      {denied ? (
        <>
          В системе отключены уведомления для приложения. В параметрах Windows в списке ищите{' '}
          <strong>LIRN</strong> (имя установки в Windows; в заголовке окна — «ЛИРН»). Включите их —
          иначе не будет тостов при входящих в фоне.
        </>
      ) : (
        <>
          Включите уведомления ОС, чтобы видеть входящие, когда окно не в фокусе или открыт другой
          чат. В Windows приложение в списке часто называется <strong>LIRN</strong>.
        </>
      )}
    </PromptFrame>
  );
}

/**
 * The two prompts as the main frame draws them, the push banner first. They never show
 * together: one needs a plain browser, the other the desktop shell.
 */
export function NotificationPrompts(inputs: BannerInputs) {
  // Both hooks run on each render, whichever banner is visible, because React needs the same hook
  // order every time. Moving one inside its condition would break that order, and the flag that
  // shows the banner comes from the hook itself.
  const push = usePushBanner(inputs);
  const desktop = useDesktopNotificationBanner(inputs);
  // The void operators discard what the handlers return, as the props are typed to return nothing
  // and the click does not wait. Error text reaches the banner through the hook's error value on a
  // later render.
  return (
    <>
      {push.showPushBanner ? (
        <PushBanner
          error={push.pushBannerError}
          onEnable={() => void push.onEnablePushTap()}
          onDismiss={push.onDismissPushBanner}
        />
      ) : null}
      {desktop.showDesktopNotificationBanner ? (
        <DesktopNotificationBanner
          permission={desktop.desktopNotifPerm}
          error={desktop.desktopNotifBannerError}
          onEnable={() => void desktop.onEnableDesktopNotifTap()}
          onOpenOsSettings={() => void desktop.onOpenOsNotificationSettings()}
          onDismiss={desktop.onDismissDesktopNotifBanner}
        />
      ) : null}
    </>
  );
}

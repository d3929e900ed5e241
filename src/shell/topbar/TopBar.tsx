/*
 * Draws the app's top bar from the user name, connection label and layout flag handed in by the
 * parent, and adds the version label and a ticking clock itself. Whether it runs in the desktop
 * shell is asked once per render; the answer decides on the extra title bar and feeds the
 * attributes that mark parts as dragging the window or not. The phone layout stacks a shortened
 * name over the version and leaves out the connection label, spacer and clock.
 */
import { getClientVersionLabel } from '../../core/api/version.ts';
import {
  dragRegionAttrs,
  noDragRegionAttrs,
} from '../../conversation/shell-support/desktopWindow.ts';
import { SettingsIcon } from '../../conversation/shell-support/SettingsIcon.tsx';
import { isDesktopShell } from '../../platform/clientPlatform.ts';
import { BrandLogo } from '../boot/BrandLogo.tsx';
import { DesktopTitleBar } from './DesktopTitleBar.tsx';
import { phoneTopBarName } from './topBar.ts';
import { useClock } from './useClock.ts';
import './topBar.css';

export interface TopBarProps {
  username: string;
  /** Ready to show, such as "онлайн // авторизован". */
  connectionLabel: string;
  /** The phone layout. */
  isMobile: boolean;
  onSettings(): void;
}

/**
 * The bar across the top of the main frame. In the desktop shell the window has no system
 * frame: the title bar comes first, and the bar's empty parts move the window too.
 */
export function TopBar({ username, connectionLabel, isMobile, onSettings }: TopBarProps) {
  // Called in the phone layout too, though no clock is drawn there: hooks must run in the same
  // order on each render.
  const clock = useClock();
  const shell = isDesktopShell();
  const drag = dragRegionAttrs(shell);
  // Goes on the right-hand group and the settings button, so that pressing there is a click and
  // not the start of a window move.
  const noDrag = noDragRegionAttrs(shell);
  const version = getClientVersionLabel();
  // The arrow function keeps the click event from reaching `onSettings`, which takes no arguments.
  const settings = (
    <button
      type="button"
      className="topbar__btn"
      title="Настройки"
      aria-label="Настройки"
      {...noDrag}
      onClick={() => onSettings()}
    >
      <SettingsIcon />
    </button>
  );

  return (
    <>
      {shell ? <DesktopTitleBar drag={dragRegionAttrs(true)} /> : null}
      <header
        className={`topbar${shell ? ' topbar--with-desktop-titlebar' : ''}${isMobile ? ' topbar--mobile' : ''}`}
      >
        {isMobile ? (
          <div className="topbar__brand topbar__brand--stacked" {...drag}>
            <span className="topbar__brand-line">
              <BrandLogo className="topbar__logo" />
              <span className="topbar__user">@{phoneTopBarName(username)}</span>
            </span>
            <span className="topbar__version">{version}</span>
          </div>
        ) : (
          <div className="topbar__brand" {...drag}>
            <BrandLogo className="topbar__logo" strokeWidth={1.25} />
            <span className="topbar__version">{version}</span>
            <span className="topbar__user">@{username}</span>
            <span className="topbar__conn">{connectionLabel}</span>
          </div>
        )}
        {isMobile ? null : <span className="topbar__spacer" aria-hidden="true" {...drag} />}
        <div className="topbar__right" {...noDrag}>
          {isMobile ? null : (
            <time className="topbar__clock" aria-label="Время">
              {clock}
            </time>
          )}
          {settings}
        </div>
      </header>
    </>
  );
}

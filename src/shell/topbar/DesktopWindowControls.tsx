/*
 * Draws the three window buttons in the desktop shell and nothing elsewhere. Each button hands a
 * step to act, which fetches the window and runs it; clicks don't set state themselves. The
 * maximised state comes from asking the window at mount and after each resize, so it also follows
 * changes made outside these buttons.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { desktopNoDragAttrs } from '../../conversation/shell-support/desktopWindow.ts';
import { isDesktopShell } from '../../platform/clientPlatform.ts';
import { currentDesktopWindow, watchDesktopWindowResize } from '../../platform/desktopWindow.ts';
import type { DesktopWindow } from '../../platform/shells.ts';

/** Each press asks the shell afresh for its window; a failure changes nothing. */
function act(step: (shellWindow: DesktopWindow) => Promise<unknown>): void {
  // A rejected step ends in the same catch as a failed lookup, so callers get no signal.
  currentDesktopWindow()
    .then(step)
    .catch(() => undefined);
}

function Icon({ children }: { children: ReactNode }) {
  return (
    <svg
      className="desktop-window-controls__icon"
      width="10"
      height="10"
      viewBox="0 0 10 10"
      fill="none"
      stroke="currentColor"
      strokeWidth={1}
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/** Minimise, maximise or restore, and close: the frameless window's own buttons. */
export function DesktopWindowControls() {
  const [maximized, setMaximized] = useState(false);
  const inShell = isDesktopShell();

  useEffect(() => {
    if (!inShell) return undefined;
    // An answer can arrive after the cleanup; this flag keeps it from setting state then.
    let gone = false;
    const ask = () =>
      act(async (shellWindow) => {
        const answer = await shellWindow.isMaximized();
        if (!gone) setMaximized(answer);
      });
    // Asking at once covers a window that is already maximised and sends no resize event.
    ask();
    const stop = watchDesktopWindowResize(ask);
    return () => {
      gone = true;
      stop();
    };
  }, [inShell]);

  // Stands below the hooks, as React needs them called in the same order on each render.
  if (!inShell) return null;
  const noDrag = desktopNoDragAttrs();
  // The modifier brings its own leading blank, since it is joined straight to the class name.
  const control = (
    label: string,
    step: (shellWindow: DesktopWindow) => Promise<unknown>,
    icon: ReactNode,
    modifier = '',
  ) => (
    <button
      type="button"
      className={`desktop-window-controls__btn${modifier}`}
      title={label}
      aria-label={label}
      {...noDrag}
      onClick={() => act(step)}
    >
      <Icon>{icon}</Icon>
    </button>
  );
  return (
    <div className="desktop-window-controls" role="group" aria-label="Управление окном" {...noDrag}>
      {control('Свернуть', (w) => w.minimize(), <path d="M0 5.5H10" />)}
      {control(
        maximized ? 'Восстановить' : 'Развернуть',
        (w) => w.toggleMaximize(),
        maximized ? (
          <>
            <rect x="0.5" y="2.5" width="7" height="7" />
            <path d="M2.5 2.5V0.5H9.5V7.5H7.5" />
          </>
        ) : (
          <rect x="0.5" y="0.5" width="9" height="9" />
        ),
      )}
      {control(
        'Закрыть',
        (w) => w.close(),
        <path d="M0.5 0.5L9.5 9.5M9.5 0.5L0.5 9.5" />,
        ' desktop-window-controls__btn--close',
      )}
    </div>
  );
}

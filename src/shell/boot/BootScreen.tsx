/*
 * Draws the start-up layer from its props: a header, at most one update line, the checklist or a
 * single session line, and a cursor line with the current message. The update line takes its
 * label, state and marker from the phase through phases.ts. While the phase is "deploying", a
 * timer fills a slash meter and then writes "completed" to the shared update store, so drawing
 * this screen also moves the update status forward. The new status shows here only once it comes
 * back in through the pwaUpdate prop.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { BrandLogo } from './BrandLogo.tsx';
import { bootLineMarker, swPhaseLabel, swPhaseLineState } from './phases.ts';
import type { BootLineState, BootOverlayMode, BootScreenItem, PwaUpdateStatus } from './types.ts';
import { setPwaUpdateStatus } from './updateStores.ts';
import './bootScreen.css';

/**
 * The two constants set how long "deploying" lasts on screen: 20 steps of 55 ms, nominally 1100
 * ms. The meter follows the clock and not the real progress of the worker.
 */
export const SLASH_METER_STEPS = 20;
export const SLASH_METER_STEP_MS = 55;

export interface BootScreenProps {
  items: readonly BootScreenItem[];
  ready: boolean;
  /**
   * Any non-empty text takes the cursor line over the other messages. It changes only that text,
   * not the busy state or the header.
   */
  error?: string | null;
  /**
   * With null or undefined there is no update line and the meter stays at rest.
   */
  pwaUpdate?: PwaUpdateStatus | null;
  overlayMode?: BootOverlayMode;
  /**
   * Holds the screen in its busy state even when ready is true.
   */
  bootDismissBlockedSw?: boolean;
}

const TITLES: Readonly<Record<BootOverlayMode, string>> = {
  full: 'инициализация узла',
  'sw-update-only': 'обновление клиента',
  'post-sw-restart': 'запуск после обновления',
};

/**
 * Counts the deploy meter up while the phase is "deploying"; when full, marks the
 * update completed. It follows the phase alone, so a new detail does not restart it.
 */
function useDeployMeter(deploying: boolean): number {
  // The state drives the drawing, while the local count below drives the end test. The interval
  // callback would otherwise compare against the value of steps captured when the effect ran.
  const [steps, setSteps] = useState(0);
  useEffect(() => {
    if (!deploying) return undefined;
    let count = 0;
    const timer = setInterval(() => {
      count += 1;
      setSteps(count);
      // On the 20th tick the timer is cleared before the status is published, so one run of
      // "deploying" publishes "completed" once.
      if (count >= SLASH_METER_STEPS) {
        clearInterval(timer);
        setPwaUpdateStatus({ phase: 'completed', detail: 'COMPLETED' });
      }
    }, SLASH_METER_STEP_MS);
    // Runs when the phase leaves "deploying" and on unmount. The reset to 0 makes a later deploy
    // start from an empty meter, and a run cut short here publishes nothing.
    return () => {
      clearInterval(timer);
      setSteps(0);
    };
  }, [deploying]);
  return steps;
}

/**
 * Needs steps between 0 and SLASH_METER_STEPS, because repeat throws on a negative count. At 7
 * steps it draws 7 filled and 13 remaining slashes, so the width stays at 20 characters.
 */
function DeployMeter({ steps }: { steps: number }) {
  return (
    <span className="boot-meter" aria-label={`${steps}/${SLASH_METER_STEPS}`}>
      <span className="boot-meter__fill">{'/'.repeat(steps)}</span>
      <span className="boot-meter__rest">{'/'.repeat(SLASH_METER_STEPS - steps)}</span>
    </span>
  );
}

function BootLine({
  state,
  label,
  detail,
  kind,
}: {
  state: BootLineState;
  label: string;
  detail: ReactNode;
  kind?: 'update' | 'session';
}) {
  // Dropping empty entries keeps a missing kind from leaving a trailing space in the class.
  const classes = ['boot-line', `boot-line--${state}`, kind ? `boot-line--${kind}` : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      <span className="boot-line__marker">{bootLineMarker(state)}</span>
      <span className="boot-line__label">{label}</span>
      <span className="boot-line__detail">{detail}</span>
    </div>
  );
}

/** The start-up layer: checklist, update line and the prompt, in fixed dark colours. */
export function BootScreen({
  items,
  ready,
  error,
  pwaUpdate,
  overlayMode = 'full',
  bootDismissBlockedSw = false,
}: BootScreenProps) {
  // The header, aria-busy and the session line share this flag, so they switch to the finished
  // state together.
  const readyAndFree = ready && !bootDismissBlockedSw;
  // Hooks must run on each render, so the count depends on the phase alone and not on whether the
  // update line is visible.
  const meterSteps = useDeployMeter(pwaUpdate?.phase === 'deploying');
  const narrow = overlayMode !== 'full';

  // The first match wins: error, then the blocked worker, then ready. The initial text is left
  // when none of them holds.
  let cursorText = 'ожидание сигнала';
  if (error) cursorText = error;
  else if (bootDismissBlockedSw) cursorText = 'ожидание активации фонового модуля…';
  else if (ready) cursorText = 'переход в интерфейс';

  // The mode picks the body: 'full' shows the update line and the items, 'sw-update-only' the
  // update line alone, and 'post-sw-restart' replaces both with the session line. Items without a
  // key fall back to index and label, so two items with the same label still get different keys.
  return (
    <div className={`boot-screen boot-screen--${overlayMode}`} aria-busy={!readyAndFree}>
      <div className="boot-screen__scanlines" aria-hidden="true" />
      <div className={`boot-screen__panel${narrow ? ' boot-screen__panel--narrow' : ''}`}>
        <span className="boot-screen__corner boot-screen__corner--tl" aria-hidden="true">
          ┌
        </span>
        <span className="boot-screen__corner boot-screen__corner--tr" aria-hidden="true">
          ┐
        </span>
        <span className="boot-screen__corner boot-screen__corner--bl" aria-hidden="true">
          └
        </span>
        <span className="boot-screen__corner boot-screen__corner--br" aria-hidden="true">
          ┘
        </span>
        <header className="boot-screen__header">
          <span className="boot-screen__brand">
            <BrandLogo className="boot-screen__logo" strokeWidth={1} />
            <span className="boot-screen__separator"> // </span>
            <span className="boot-screen__title">{TITLES[overlayMode]}</span>
          </span>
          <span className={`boot-screen__state${readyAndFree ? ' is-ready' : ''}`}>
            {readyAndFree ? 'готово' : 'инициализация'}
          </span>
        </header>
        <div className="boot-screen__body">
          {pwaUpdate && overlayMode !== 'post-sw-restart' ? (
            <BootLine
              kind="update"
              state={swPhaseLineState(pwaUpdate.phase)}
              label={swPhaseLabel(pwaUpdate.phase)}
              detail={
                pwaUpdate.phase === 'deploying' ? (
                  <DeployMeter steps={meterSteps} />
                ) : (
                  pwaUpdate.detail
                )
              }
            />
          ) : null}
          {overlayMode === 'post-sw-restart' ? (
            <BootLine
              kind="session"
              state={readyAndFree ? 'done' : 'active'}
              label="сессия и интерфейс"
              detail={readyAndFree ? 'готово' : 'крипто, IndexedDB, сокет…'}
            />
          ) : null}
          {overlayMode === 'full'
            ? items.map((item, index) => (
                <BootLine
                  key={item.key ?? `${index}:${item.label}`}
                  state={item.state}
                  label={item.label}
                  detail={item.detail ?? ''}
                />
              ))
            : null}
          <div className="boot-line boot-line--cursor">
            <span className="boot-line__prompt">&gt;</span>
            <span className="boot-line__text">{cursorText}</span>
            <span className="boot-cursor" aria-hidden="true" />
          </div>
        </div>
      </div>
    </div>
  );
}

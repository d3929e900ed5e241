/*
 * Renders a status layer with one of two wordings, chosen from the relay state, or nothing at all
 * when it is not visible.
 */
import type { RelayConnState } from './types.ts';
import './connectionOverlay.css';

export interface ConnectionOverlayProps {
  conn: RelayConnState;
  visible: boolean;
}

/** Covers the interface while the relay is away; the root decides when it shows. */
export function ConnectionOverlay({ conn, visible }: ConnectionOverlayProps) {
  // Hiding takes the live region out of the DOM together with its text.
  if (!visible) return null;
  // Every other state reads as lost, 'open' included, so the caller has to turn visible off once
  // the relay is connected.
  const connecting = conn === 'connecting';
  return (
    <div
      className={`conn-overlay conn-overlay--${connecting ? 'connecting' : 'lost'}`}
      role="status"
      aria-live="polite"
    >
      <div className="conn-overlay__panel">
        <span className="conn-overlay__pulse" aria-hidden="true" />
        <div className="conn-overlay__title">
          {connecting ? 'Подключение к релею…' : 'Связь потеряна'}
        </div>
        <div className="conn-overlay__detail">
          {connecting
            ? 'Устанавливается защищённое соединение'
            : 'Повторное подключение с увеличением задержки — сообщения на сервере ждут, пока вы офлайн'}
        </div>
      </div>
    </div>
  );
}

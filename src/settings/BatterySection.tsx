/*
 * Shows the battery optimisation state and passes the two button clicks to the parent; it keeps no
 * state and does not query the platform itself.
 */
import './settingsForm.css';

export interface BatterySectionProps {
  /**
   * True means the optimisation applies to the app, false that the app is exempt or not
   * restricted, and null is shown as an ellipsis.
   */
  batteryOptEnabled: boolean | null;
  /**
   * Disables both buttons, whichever action is under way.
   */
  batteryBusy: boolean;
  onRequestExemption(): void;
  onOpenSettings(): void;
}

function stateText(enabled: boolean | null): string {
  // Must come before the truth test: null is falsy and would otherwise be reported as not
  // restricted.
  if (enabled === null) return '…';
  return enabled ? 'включена для приложения' : 'не ограничивает / исключено';
}

/** Whether Android's battery optimisation holds the app back, and the two ways out. */
export function BatterySection(props: BatterySectionProps) {
  return (
    <div className="settings-form">
      <p className="settings-form__note">
        На части устройств агрессивная оптимизация батареи обрывает соединение в фоне. Можно
        запросить исключение для приложения или открыть экран энергосбережения в настройках Android.
      </p>
      <p className="settings-form__line">
        Оптимизация батареи: <strong>{stateText(props.batteryOptEnabled)}</strong>
      </p>
      <div className="settings-form__row">
        <button
          type="button"
          className="mini mini--accent"
          disabled={props.batteryBusy}
          onClick={props.onRequestExemption}
        >
          Запросить исключение
        </button>
        <button
          type="button"
          className="mini"
          disabled={props.batteryBusy}
          onClick={props.onOpenSettings}
        >
          Настройки энергосбережения
        </button>
      </div>
    </div>
  );
}

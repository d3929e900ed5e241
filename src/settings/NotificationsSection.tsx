/*
 * Draws the interface sound switches and, below them, the notification block that suits the
 * platform. Nothing is stored here: sound settings and notification state come in as props, and
 * each switch or button reports back through a callback. On every render one variant is chosen
 * from what the platform supports, and it receives all the props and reads the ones it needs. A
 * null server flag or permission means it has not been read yet and is displayed as an ellipsis.
 */
import {
  nativePushSupported,
  openOsNotificationSettings,
  previewUiSound,
  webPushSupported,
  type UiSoundSettings,
} from '../engine/push/index.ts';
import { isDesktopShell } from '../platform/clientPlatform.ts';
import type { NotificationBlockProps } from './useNotificationSettings.ts';
import './NotificationsSection.css';

export interface NotificationsSectionProps extends NotificationBlockProps {
  soundSettings: UiSoundSettings;
  /**
   * Receives only the field that changed, not the whole settings object.
   */
  patchSound(change: Partial<UiSoundSettings>): void;
}

/**
 * Keyed by the permission values of the browser's Notification API; the desktop variant uses the
 * same table.
 */
export const NOTIFICATION_PERMISSION_LABELS = {
  granted: 'разрешены',
  denied: 'заблокированы',
  default: 'не запрошены',
} as const;

/**
 * Kept apart from the table above because native push calls the unasked state prompt, where the
 * browser calls it default. The displayed words are the same.
 */
export const NATIVE_PUSH_PERMISSION_LABELS = {
  granted: 'разрешены',
  denied: 'заблокированы',
  prompt: 'не запрошены',
} as const;

/**
 * The array order is the order on screen. The type leaves out the master switch and rejects
 * unknown field names, but it does not demand completeness: a new sound kind gets no switch until
 * it is added here.
 */
const SOUND_KINDS: readonly { field: Exclude<keyof UiSoundSettings, 'enabled'>; label: string }[] =
  [
    { field: 'messageIn', label: 'Входящее сообщение' },
    { field: 'messageSent', label: 'Отправлено' },
    { field: 'notification', label: 'Уведомление (тост)' },
    { field: 'uploadSuccess', label: 'Файл загружен' },
    { field: 'error', label: 'Ошибка' },
  ];

/**
 * Reasons shown on the disabled server test button: one for a server that answered no, the other
 * while its answer is pending.
 */
export const FCM_TEST_TOOLTIPS = {
  off: 'Сервер не настроен для FCM (переменная VASK_FCM_SERVICE_ACCOUNT_JSON). Пока fcm: false, тест и регистрация с сервером недоступны.',
  unread: 'Проверка сервера…',
} as const;

export type NotificationVariant = 'phone' | 'desktop' | 'web' | 'none';

/** The platform's own channel first: phone, then desktop, then a browser with Web Push. */
export function notificationVariant(): NotificationVariant {
  // The order matters: a shell may run in a web view that also supports Web Push, and asking about
  // that first would give it the browser variant.
  if (nativePushSupported()) return 'phone';
  if (isDesktopShell()) return 'desktop';
  if (webPushSupported()) return 'web';
  return 'none';
}

/**
 * A controlled checkbox: a click only reports the wanted value, and the tick changes when the
 * parent passes the new one back. Leaving out the disabled flag means enabled.
 */
function Switch(props: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange(checked: boolean): void;
}) {
  return (
    <label className="notif-settings__switch">
      <input
        type="checkbox"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      <span>{props.label}</span>
    </label>
  );
}

function StateLine({ name, value }: { name: string; value: string }) {
  return (
    <p className="notif-settings__line">
      {name}: <strong>{value}</strong>
    </p>
  );
}

/**
 * Without a message the element is absent, not merely empty, so its presence can be taken as the
 * sign that an operation has reported.
 */
function MessageLine({ message }: { message: string | null }) {
  return message ? (
    <p className="notif-settings__message" role="status">
      {message}
    </p>
  ) : null;
}

/**
 * Push through FCM, which needs both the system permission and a configured server. The buttons
 * follow the permission, while the server flag and busy decide whether they can be pressed.
 */
function PhoneVariant(props: NotificationBlockProps) {
  const { busy, fcmServerOk, nativePerm, nativeTokenPreview } = props;
  // Comparing with true blocks both the unread and the unconfigured server. For example, null with
  // busy off still gives blocked.
  const blocked = busy || fcmServerOk !== true;
  // Stays undefined when the server is ready, so a button that is disabled only by busy carries no
  // tooltip.
  let testTitle: string | undefined;
  if (fcmServerOk === false) testTitle = FCM_TEST_TOOLTIPS.off;
  else if (fcmServerOk === null) testTitle = FCM_TEST_TOOLTIPS.unread;
  // A token preview takes precedence over the registered flag, which matters only when there is no
  // preview. Enabling and refreshing the registration are the same callback under two labels,
  // chosen by permission. A denied permission keeps the enable button beside the hint, and an
  // unread one leaves just the server test.
  return (
    <>
      <StateLine
        name="Сервер FCM"
        value={fcmServerOk === null ? '…' : fcmServerOk ? 'настроен' : 'не настроен'}
      />
      <StateLine
        name="Разрешение"
        value={nativePerm ? NATIVE_PUSH_PERMISSION_LABELS[nativePerm] : '…'}
      />
      {nativeTokenPreview ? (
        <>
          <p className="notif-settings__token" title={nativeTokenPreview}>
            {nativeTokenPreview}
          </p>
          <p className="notif-settings__note">
            Это FCM‑токен приложения (короткий префикс для экрана). В браузере показывается другой
            формат — длинный URL подписки Web Push; это не ошибка. При «Обновить регистрацию» Google
            часто возвращает тот же токен, поэтому строка может не меняться, пока сервер и тест пуша
            работают.
          </p>
        </>
      ) : (
        <p className="notif-settings__note">
          {props.nativeTokenRegistered
            ? 'Токен зарегистрирован на сервере.'
            : 'Нет токена FCM — разрешите уведомления и нажмите «Включить».'}
        </p>
      )}
      {nativePerm === 'denied' ? (
        <p className="notif-settings__hint">
          Разрешите уведомления для ЛИРН в настройках Android, затем снова откройте этот раздел.
        </p>
      ) : null}
      <p className="notif-settings__note">
        В PWA браузер показывает отдельные переключатели (баннер, шторка, звук). В приложении это
        задаётся системой: «Настройки Android → Приложения → ЛИРН → Уведомления» — там же канал
        «Сообщения» (баннер, звук, всплытие на экране блокировки).
      </p>
      <p className="notif-settings__note">
        Пуши в приложении идут через Google FCM (нужны Google Play Services). Регион хостинга
        сервера не решает: важно, что телефон может достучаться до сервисов Google; в отдельных
        сетях бывают сбои — попробуйте другой Wi‑Fi или VPN на устройстве.
      </p>
      <div className="notif-settings__buttons">
        {nativePerm === 'prompt' || nativePerm === 'denied' ? (
          <button
            type="button"
            className="mini mini--accent"
            disabled={blocked}
            onClick={props.onEnableNativePush}
          >
            Включить уведомления
          </button>
        ) : null}
        {nativePerm === 'granted' ? (
          <button
            type="button"
            className="mini"
            disabled={blocked}
            onClick={props.onEnableNativePush}
          >
            Обновить регистрацию FCM
          </button>
        ) : null}
        <button
          type="button"
          className="mini"
          disabled={blocked}
          title={testTitle}
          onClick={props.onNativeFcmTest}
        >
          Тест: сервер → FCM
        </button>
      </div>
      <MessageLine message={props.message} />
    </>
  );
}

/**
 * Notifications here come from the operating system while the app runs, so no server flag is
 * involved and only busy disables the buttons.
 */
function DesktopVariant(props: NotificationBlockProps) {
  const { busy, desktopNotifPerm } = props;
  // At most one button appears: the request for a permission not asked yet, or the test for a
  // granted one. Denied shows a hint instead, and an unread permission shows neither.
  return (
    <>
      <p className="notif-settings__note">
        В десктоп-приложении серверные Web Push не используются. Показываются системные уведомления
        ОС, пока приложение запущено: при новом сообщении, если окно не в фокусе или открыт другой
        чат.
      </p>
      <p className="notif-settings__note">
        После полного закрытия приложения входящие не приходят как push — откройте клиент, чтобы
        получать сообщения.
      </p>
      <p className="notif-settings__note">
        В Windows приложение в списке уведомлений называется <strong>LIRN</strong> (как в
        установщике NSIS; заголовок окна при этом «ЛИРН»). Пункт может появиться только после кнопки
        «Разрешить уведомления» или «Тест» ниже. Альтернатива: Параметры → Приложения →
        Установленные приложения → поиск <strong>LIRN</strong> → Дополнительные параметры →
        Уведомления.
      </p>
      <p className="notif-settings__note">
        В <strong>Windows 10</strong> список приложений в разделе уведомлений устроен иначе, чем в
        Windows 11: запись может появиться с задержкой или не отображаться в общем списке до
        установки через установщик NSIS и первых тостов. Используйте «Установленные приложения» и
        поиск <strong>LIRN</strong>.
      </p>
      <StateLine
        name="Разрешение"
        value={desktopNotifPerm ? NOTIFICATION_PERMISSION_LABELS[desktopNotifPerm] : '…'}
      />
      {desktopNotifPerm === 'denied' ? (
        <p className="notif-settings__hint">
          Разрешите уведомления для <strong>LIRN</strong> в параметрах Windows (или macOS / Linux).
          Если в списке пусто — сначала нажмите «Тест: уведомление» здесь или включите через
          «Установленные приложения».
        </p>
      ) : null}
      <div className="notif-settings__buttons">
        {desktopNotifPerm === 'default' ? (
          <button
            type="button"
            className="mini mini--accent"
            disabled={busy}
            onClick={props.onEnableDesktopNotifications}
          >
            Разрешить уведомления
          </button>
        ) : null}
        {desktopNotifPerm === 'granted' ? (
          <button
            type="button"
            className="mini"
            disabled={busy}
            onClick={props.onDesktopTestNotification}
          >
            Тест: уведомление
          </button>
        ) : null}
      </div>
      <MessageLine message={props.message} />
    </>
  );
}

/**
 * Web Push in a browser. Unlike the other variants, the permission is never null here, so its
 * label is looked up directly and has no ellipsis.
 */
function WebVariant(props: NotificationBlockProps) {
  const { busy, pushServerOk, permission, endpointPreview } = props;
  // The two buttons have different conditions. Asking for permission is possible while the server
  // state is still unread, but subscribing again requires a server that reported ready. A denied
  // permission leaves no button, only the hint to unblock the site and reload.
  return (
    <>
      <StateLine
        name="Сервер"
        value={pushServerOk === null ? '…' : pushServerOk ? 'включён' : 'не настроен'}
      />
      <StateLine name="Разрешение" value={NOTIFICATION_PERMISSION_LABELS[permission]} />
      {endpointPreview ? (
        <p className="notif-settings__token" title={endpointPreview}>
          {endpointPreview}
        </p>
      ) : (
        <p className="notif-settings__note">Нет активной подписки push.</p>
      )}
      {permission === 'denied' ? (
        <p className="notif-settings__hint">
          Разблокируйте уведомления для этого сайта в настройках браузера или ОС, затем обновите
          страницу.
        </p>
      ) : null}
      <div className="notif-settings__buttons">
        {permission === 'default' ? (
          <button
            type="button"
            className="mini mini--accent"
            disabled={busy}
            onClick={props.onEnablePush}
          >
            Включить уведомления
          </button>
        ) : null}
        {permission === 'granted' ? (
          <button
            type="button"
            className="mini"
            disabled={busy || pushServerOk !== true}
            onClick={props.onForceResubscribe}
          >
            Переинициализировать уведомления
          </button>
        ) : null}
      </div>
      <MessageLine message={props.message} />
    </>
  );
}

/**
 * Combines the sound switches, the chosen variant and, in the desktop shell, a button for the
 * system's notification settings. That button stands outside the variant and ignores busy.
 */
export function NotificationsSection(props: NotificationsSectionProps) {
  const { soundSettings, patchSound } = props;
  // Worked out anew on each render instead of being kept in state, so it reflects the platform as
  // it is at that moment.
  const variant = notificationVariant();
  // Turning the master off disables the kind switches but leaves their ticks, so the earlier
  // choice returns with it. Each kind reports itself under its own field name: unticking the error
  // sound, for instance, sends an object with error set to false and nothing else.
  return (
    <div className="notif-settings">
      <Switch
        label="Звуки в интерфейсе"
        checked={soundSettings.enabled}
        onChange={(enabled) => patchSound({ enabled })}
      />
      <p className="notif-settings__note">
        Короткие сигналы при отправке и получении сообщений, ошибках и загрузке файлов. Громкость
        системы и беззвучный режим устройства влияют на воспроизведение.
      </p>
      <div
        className={
          soundSettings.enabled
            ? 'notif-settings__kinds'
            : 'notif-settings__kinds notif-settings__kinds--off'
        }
      >
        {SOUND_KINDS.map(({ field, label }) => (
          <Switch
            key={field}
            label={label}
            checked={soundSettings[field]}
            disabled={!soundSettings.enabled}
            onChange={(checked) => patchSound({ [field]: checked })}
          />
        ))}
      </div>
      <div className="notif-settings__buttons">
        <button
          type="button"
          className="mini"
          onClick={() => {
            // Starts both samples without waiting for the first to end. The button has no disabled
            // state, and the samples play even while the master switch is off.
            previewUiSound('messageIn');
            previewUiSound('messageSent');
          }}
        >
          Прослушать примеры
        </button>
      </div>
      <h3 className="notif-settings__heading">Push и системные уведомления</h3>
      {variant === 'phone' ? <PhoneVariant {...props} /> : null}
      {variant === 'desktop' ? <DesktopVariant {...props} /> : null}
      {variant === 'web' ? <WebVariant {...props} /> : null}
      {variant === 'none' ? (
        <p className="notif-settings__note">Браузер не поддерживает Web Push.</p>
      ) : null}
      {isDesktopShell() ? (
        <div className="notif-settings__buttons">
          <button type="button" className="mini" onClick={() => void openOsNotificationSettings()}>
            Открыть настройки уведомлений ОС
          </button>
        </div>
      ) : null}
    </div>
  );
}

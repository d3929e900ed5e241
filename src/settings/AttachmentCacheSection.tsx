/*
 * Renders the attachment cache settings: a note on the limits, the field for the total size, and
 * the button that clears the cache. It keeps no state. Typing is reported on each change, while
 * leaving the field calls `onCommitCacheTotalMb` without a value, so the parent must commit the
 * text it already holds.
 */
import {
  DEFAULT_CACHE_TOTAL_MB,
  MAX_CACHE_TOTAL_MB,
  MIN_CACHE_TOTAL_MB,
} from '../engine/media/attachmentCacheSettings.ts';
import './settingsForm.css';

export interface AttachmentCacheSectionProps {
  /**
   * The limit for a single attachment, used only in the note; the field below it sets the total.
   */
  entryCapMb: number;
  /**
   * Kept as text so that an empty or half-typed number can stand while editing. The input's `min`
   * and `max` do not stop such typing, so the text can be out of range at commit.
   */
  cacheTotalStr: string;
  setCacheTotalStr(text: string): void;
  onCommitCacheTotalMb(): void;
  /**
   * Disables the button and changes its label, so a second click cannot start another clearing
   * meanwhile.
   */
  cacheClearBusy: boolean;
  onClearCache(): void;
  /**
   * Null and an empty text both leave the status line out.
   */
  cacheClearMsg: string | null;
}

/** The cache's upper limit, committed when the field is left, and the clearing. */
export function AttachmentCacheSection(props: AttachmentCacheSectionProps) {
  return (
    <div className="settings-form">
      <p className="settings-form__note">
        Локально в браузере (зашифровано на устройстве): фото в ленте подгружаются для превью; файлы
        попадают в кэш только после «Скачать» или «Открыть». В кэш не попадают вложения больше
        лимита отправки ({props.entryCapMb} МБ); общий потолок кэша по умолчанию{' '}
        {DEFAULT_CACHE_TOTAL_MB} МБ, максимум {MAX_CACHE_TOTAL_MB} МБ.
      </p>
      <label className="settings-form__label" htmlFor="attachment-cache-total">
        Макс. размер всего кэша (МБ)
      </label>
      <input
        id="attachment-cache-total"
        className="settings-form__input cache-settings__total"
        type="number"
        min={MIN_CACHE_TOTAL_MB}
        max={MAX_CACHE_TOTAL_MB}
        step={1}
        aria-label="Максимальный размер кэша вложений в мегабайтах"
        value={props.cacheTotalStr}
        onChange={(event) => props.setCacheTotalStr(event.target.value)}
        onBlur={props.onCommitCacheTotalMb}
      />
      <p className="settings-form__note">
        от {MIN_CACHE_TOTAL_MB} до {MAX_CACHE_TOTAL_MB}
      </p>
      <button
        type="button"
        className="mini mini--accent cache-settings__clear"
        disabled={props.cacheClearBusy}
        onClick={props.onClearCache}
      >
        {props.cacheClearBusy ? 'Очищаем кэш...' : 'Сбросить кэш вложений'}
      </button>
      {props.cacheClearMsg ? (
        <p className="settings-form__message" role="status">
          {props.cacheClearMsg}
        </p>
      ) : null}
    </div>
  );
}

import type { TransferProgress } from '../../engine/chat/types.ts';
import type { MediaPickerTab } from '../../core/content/pickerMemory.ts';

/** The composer's decisions: what shows, what a key does, how the upload reads. */

export const DEFAULT_INPUT_PLACEHOLDER = 'сообщение…';
/** The bar's fill while the uploading phase does not know its share yet. */
export const UNKNOWN_UPLOAD_PERCENT = 12;

/** The upload's phase as the status line's right-hand text. */
export function uploadPhaseText(
  progress: Pick<TransferProgress, 'phase' | 'attempt'> | { phase: string; attempt?: number },
  percent: number | null,
): string {
  switch (progress.phase) {
    case 'preparing':
      return 'готовим...';
    case 'hashing':
      return 'считаем хэш...';
    case 'requesting':
      return 'подключаем хранилище...';
    case 'retrying':
      return progress.attempt !== undefined && progress.attempt >= 2
        ? `повторяем (${progress.attempt})...`
        : 'повторяем...';
    case 'verifying':
      return 'проверяем...';
    case 'processing':
      return 'сохраняем на сервере...';
    default:
      return percent === null ? 'отправляем...' : `${percent}%`;
  }
}

/** How full the bar is; none for the phases that cannot tell (an indeterminate bar). */
export function uploadBarPercent(phase: string, percent: number | null): number | null {
  if (phase !== 'uploading') return null;
  return percent ?? UNKNOWN_UPLOAD_PERCENT;
}

/** The picker's tabs: emoji when emoji can be inserted, stickers when they can be sent. */
export function offeredPickerTabs(hasEmoji: boolean, hasStickers: boolean): MediaPickerTab[] {
  const tabs: MediaPickerTab[] = [];
  if (hasEmoji) tabs.push('emoji');
  if (hasStickers) tabs.push('sticker');
  return tabs;
}

/** A tab that is not offered gives way to the first one that is. */
export function resolvePickerTab(
  current: MediaPickerTab,
  offered: readonly MediaPickerTab[],
): MediaPickerTab {
  return offered.includes(current) ? current : (offered[0] ?? 'emoji');
}

export interface KeyPress {
  key: string;
  code?: string;
  keyCode?: number;
  shiftKey: boolean;
  /** Part of an input-method composition. */
  composing: boolean;
}

export function isEnterKey(press: Pick<KeyPress, 'key' | 'code' | 'keyCode'>): boolean {
  return (
    press.key === 'Enter' ||
    press.code === 'Enter' ||
    press.code === 'NumpadEnter' ||
    press.keyCode === 13
  );
}

/** Whether the composer keeps this key press to itself and makes it a line break. */
export function keyMakesLineBreak(press: KeyPress, enterInsertsNewline: boolean): boolean {
  return isEnterKey(press) && !press.composing && (press.shiftKey || enterInsertsNewline);
}

/** Whether a before-input of this type becomes a line break the composer inserts itself. */
export function beforeInputMakesLineBreak(
  inputType: string,
  enterInsertsNewline: boolean,
): boolean {
  return (
    inputType === 'insertLineBreak' || (inputType === 'insertParagraph' && enterInsertsNewline)
  );
}

/**
 * A press on the picker or the send button keeps the editable's focus and selection; a
 * mouse's secondary button keeps its own default.
 */
export function pressKeepsFocus(pointerType: string, button: number): boolean {
  return !(pointerType === 'mouse' && button !== 0);
}

export interface ComposerLayoutInput {
  editMode: boolean;
  inputDisabled: boolean;
  supportsComposerAttachments: boolean;
  /** Tabs the picker offers. */
  pickerTabs: number;
  showMic: boolean;
  hasVoiceSender: boolean;
  hasVoiceRecorder: boolean;
}

export interface ComposerLayout {
  extrasHidden: boolean;
  pickerTrigger: boolean;
  attachControl: boolean;
  /** "send", "record" or nothing at all. */
  actionButton: 'send' | 'record' | null;
}

export function composerLayout(input: ComposerLayoutInput): ComposerLayout {
  const extrasHidden = input.inputDisabled || input.editMode;
  const record = !input.editMode && input.showMic && input.hasVoiceSender && input.hasVoiceRecorder;
  return {
    extrasHidden,
    pickerTrigger: !extrasHidden && input.pickerTabs > 0,
    attachControl: !extrasHidden && input.supportsComposerAttachments,
    actionButton: input.inputDisabled ? null : record ? 'record' : 'send',
  };
}

/**
 * Where the caret goes after an edit changed `before` into `after`. The surface's own report
 * is kept when the edit could have happened there; otherwise (Chromium moves a caret next to
 * an emoji that opens a line to the line before) it is the end of the changed part.
 */
export function caretAfterEdit(before: string, after: string, reported: number): number {
  const grown = after.length - before.length;
  if (grown >= 0) {
    const at = reported - grown;
    if (
      at >= 0 &&
      after.slice(0, at) === before.slice(0, at) &&
      after.slice(reported) === before.slice(at)
    ) {
      return reported;
    }
  } else {
    const cut = -grown;
    if (
      after.slice(0, reported) === before.slice(0, reported) &&
      after.slice(reported) === before.slice(reported + cut)
    ) {
      return reported;
    }
  }
  let prefix = 0;
  const shorter = Math.min(before.length, after.length);
  while (prefix < shorter && before[prefix] === after[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  return after.length - suffix;
}

/**
 * The vault section's prompts: at most one row asks for a PIN at a time, either to unlock
 * its vault or to set the account's first PIN before locking. A first PIN is asked twice,
 * so a typo cannot lock the person out.
 */
export const PIN_LENGTH = 5;

export const SET_PIN_LABEL = 'Задайте пин-код для блокировки';
export const REPEAT_PIN_LABEL = 'Повторите пин-код';
export const PIN_MISMATCH_TEXT = 'Новый пин и повтор не совпадают';
export const UNLOCK_PIN_LABEL = 'Введите пин-код';

export type PinMode = 'set' | 'unlock' | 'none';

export interface VaultPromptState {
  unlockTarget: string | null;
  setPinTarget: string | null;
  /** The digits typed so far, shared by whichever prompt is open. */
  pin: string;
  /** The first entry of a new PIN while the row asks for it again. */
  firstPin: string | null;
  /** The repeat differed: the first entry is asked again under the mismatch text. */
  mismatch: boolean;
}

export const idlePrompt: VaultPromptState = {
  unlockTarget: null,
  setPinTarget: null,
  pin: '',
  firstPin: null,
  mismatch: false,
};

export type VaultPromptAction =
  /** A closed vault was chosen, or its unlock button pressed. */
  | { type: 'ask-unlock'; vaultId: string }
  /** The lock button of an open vault while the account has no PIN. */
  | { type: 'ask-new-pin'; vaultId: string }
  | { type: 'type'; digits: string }
  /** Cancel, an opened vault, a saved PIN: nothing asks any more. */
  | { type: 'close' }
  /** A refused unlock or a failed save: the digits go, the prompt stays. */
  | { type: 'refused' }
  /** The first entry of a new PIN is complete. */
  | { type: 'first-pin-entered' }
  | { type: 'repeat-differs' };

export function vaultPromptReducer(
  state: VaultPromptState,
  action: VaultPromptAction,
): VaultPromptState {
  switch (action.type) {
    case 'ask-unlock':
      // Choosing the vault that already asks keeps what was typed.
      if (state.unlockTarget === action.vaultId && state.setPinTarget === null) return state;
      return { ...idlePrompt, unlockTarget: action.vaultId };
    case 'ask-new-pin':
      return { ...idlePrompt, setPinTarget: action.vaultId };
    case 'type':
      return { ...state, pin: pinDigits(action.digits) };
    case 'close':
      return idlePrompt;
    case 'refused':
      // A failed save starts the new PIN over, first entry included.
      return { ...state, pin: '', firstPin: null };
    case 'first-pin-entered':
      if (state.setPinTarget === null || state.pin.length !== PIN_LENGTH) return state;
      return { ...state, firstPin: state.pin, pin: '', mismatch: false };
    case 'repeat-differs':
      return { ...state, pin: '', firstPin: null, mismatch: true };
  }
}

/** What the PIN field keeps of an edit: its digits, at most five. */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_LENGTH);
}

export function pinModeOf(state: VaultPromptState, vaultId: string): PinMode {
  if (state.setPinTarget === vaultId) return 'set';
  if (state.unlockTarget === vaultId) return 'unlock';
  return 'none';
}

/** The label over a row's PIN field and whether it reads as an error. */
export function pinPrompt(
  state: VaultPromptState,
  mode: PinMode,
  pinError: string | null,
): { label: string; error: boolean } {
  if (mode === 'none') return { label: '', error: false };
  if (pinError) return { label: pinError, error: true };
  if (mode === 'unlock') return { label: UNLOCK_PIN_LABEL, error: false };
  if (state.mismatch) return { label: PIN_MISMATCH_TEXT, error: true };
  return { label: state.firstPin === null ? SET_PIN_LABEL : REPEAT_PIN_LABEL, error: false };
}

/** What a complete entry does next, or none while the PIN is not complete. */
export type PinStep =
  | { kind: 'unlock'; vaultId: string; pin: string }
  | { kind: 'first-entry' }
  | { kind: 'repeat-differs' }
  | { kind: 'save'; vaultId: string; pin: string };

export function pinStep(state: VaultPromptState): PinStep | null {
  if (state.pin.length !== PIN_LENGTH) return null;
  if (state.setPinTarget !== null) {
    if (state.firstPin === null) return { kind: 'first-entry' };
    if (state.firstPin !== state.pin) return { kind: 'repeat-differs' };
    return { kind: 'save', vaultId: state.setPinTarget, pin: state.pin };
  }
  if (state.unlockTarget !== null) {
    return { kind: 'unlock', vaultId: state.unlockTarget, pin: state.pin };
  }
  return null;
}

/** How a row's lock button reads and what it does. */
export function lockButton(
  closed: boolean,
  locked: boolean,
): {
  label: string;
  glyph: string;
  action: 'unlock' | 'lock';
} {
  if (closed) return { label: 'Разблокировать', glyph: 'lock-keyhole', action: 'unlock' };
  return {
    label: locked ? 'Заблокировать' : 'Заблокировать хранилище',
    glyph: 'lock-keyhole-open',
    action: 'lock',
  };
}

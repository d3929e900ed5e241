/*
 * Turns a key press in the message input into at most one action: an emoji token deleted, a hint
 * highlighted or picked, or a send. State arrives with the context on every press and goes back
 * through its callbacks, so nothing is kept here between calls. The handler asks which hint list
 * the keys belong to, brings the stored highlight into that list's range, and only then reads the
 * arrows, Tab and Enter. A press it leaves alone keeps its default effect in the input.
 */
import { removeEmojiTokenAtCaret } from '../bubbles/emojiText.ts';
import type { ComposerHint } from '../composer/composerTypes.ts';
import { readComposerSelection } from '../composer/richInput.ts';
import { placeCaretLater, showTextNow } from './afterFrame.ts';

/** The screen's answer to the key presses the composer hands on. */

export interface ComposerKeyEvent {
  key: string;
  shiftKey: boolean;
  /** The event's input-method state. */
  nativeEvent: { isComposing: boolean };
  currentTarget: EventTarget | null;
  preventDefault(): void;
}

export type ActiveHintList = 'slash' | 'mention' | null;

export interface HintState {
  isTopic: boolean;
  editing: boolean;
  hasAttachmentDraft: boolean;
  slashHints: readonly ComposerHint[];
  mentionHints: readonly ComposerHint[];
}

/** The slash list first, then the mentions; neither while editing or with an attachment. */
export function activeHintList(state: HintState): ActiveHintList {
  if (!state.isTopic || state.editing || state.hasAttachmentDraft) return null;
  if (state.slashHints.length > 0) return 'slash';
  if (state.mentionHints.length > 0) return 'mention';
  return null;
}

/** A list that narrowed while typing keeps its highlight on its last entry. */
export function shownHintIndex(index: number, count: number): number {
  // With 3 entries an index of 5 becomes 2. With none, the inner minimum is -1 and the outer
  // maximum lifts it to 0, so check the count before using the result as a position.
  return Math.max(0, Math.min(index, count - 1));
}

export interface ComposerKeyContext extends HintState {
  chatInput: string;
  slashHintIndex: number;
  mentionHintIndex: number;
  enterInsertsNewline: boolean;
  onChatInput(text: string): void;
  setSlashHintIndex(index: number): void;
  setMentionHintIndex(index: number): void;
  applySlashHint(index: number): void;
  applyMentionHint(index: number): void;
  handleComposerSend(): void;
}

function editableOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof HTMLElement ? target : null;
}

/**
 * In order, the first step that acts ends it: a whole named emoji deleted, the hint list
 * moved through or picked from, a send on a plain Enter.
 */
export function handleComposerKeyDown(
  event: ComposerKeyEvent,
  canSend: boolean,
  ctx: ComposerKeyContext,
): void {
  const composing = event.nativeEvent.isComposing;
  const input = editableOf(event.currentTarget);

  if (!composing && input && (event.key === 'Backspace' || event.key === 'Delete')) {
    const { start, end } = readComposerSelection(input);
    // Only a bare caret is handled here; a selected range is left to the input's own deletion.
    if (start === end) {
      const removed = removeEmojiTokenAtCaret(
        ctx.chatInput,
        start,
        event.key === 'Backspace' ? 'backspace' : 'forwardDelete',
      );
      if (removed) {
        event.preventDefault();
        showTextNow(input, removed.nextText, removed.nextCaret);
        ctx.onChatInput(removed.nextText);
        placeCaretLater(() => input, removed.nextCaret, { text: removed.nextText });
        return;
      }
    }
  }

  const plainEnter = event.key === 'Enter' && !event.shiftKey;
  const list = activeHintList(ctx);
  if (list) {
    const count = list === 'slash' ? ctx.slashHints.length : ctx.mentionHints.length;
    const index = shownHintIndex(
      list === 'slash' ? ctx.slashHintIndex : ctx.mentionHintIndex,
      count,
    );
    const setIndex = list === 'slash' ? ctx.setSlashHintIndex : ctx.setMentionHintIndex;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // Steps from the clamped index, not the stored one: stored 7 with three entries counts as 2,
      // so ArrowUp gives 1. The ends hold, without wrapping round.
      setIndex(event.key === 'ArrowDown' ? Math.min(index + 1, count - 1) : Math.max(index - 1, 0));
      return;
    }
    if (event.key === 'Tab' || plainEnter) {
      // Returning without preventDefault leaves the key to the input. Tab still picks when Enter
      // is set to insert line breaks.
      if (composing || (event.key === 'Enter' && ctx.enterInsertsNewline)) return;
      event.preventDefault();
      if (list === 'slash') ctx.applySlashHint(index);
      else ctx.applyMentionHint(index);
      return;
    }
  }

  if (plainEnter && !composing && !ctx.enterInsertsNewline) {
    event.preventDefault();
    // The default is already prevented, so an Enter that may not send adds no line break either.
    if (canSend) ctx.handleComposerSend();
  }
}

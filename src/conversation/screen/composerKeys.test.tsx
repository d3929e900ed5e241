/*
 * Drives the composer's key handler with hand-made key events on a real editable element. A press
 * draws the model text, places the caret, calls the handler and reports whether the browser's
 * default was stopped; what the handler asked for is read from a log of callbacks. Those callbacks
 * change no state, so a test that needs the next text on screen draws it itself. Offsets count
 * characters of the model text, where an emoji is its whole token: ":smile:" takes 7. Deletion is
 * also checked over time, because the caret is placed a second time after the key event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComposerHint } from '../composer/composerTypes.ts';
import {
  readComposerSelection,
  renderComposerModel,
  setComposerCaret,
} from '../composer/richInput.ts';
import {
  activeHintList,
  handleComposerKeyDown,
  type ComposerKeyContext,
  type HintState,
} from './composerKeys.ts';

/**
 * Replaced before each test, so no text or caret carries over.
 */
let editable: HTMLDivElement;
beforeEach(() => {
  editable = document.createElement('div');
  editable.contentEditable = 'true';
  // It has to be in the document: a detached element takes neither focus nor the page's selection.
  document.body.append(editable);
});
afterEach(() => {
  document.body.replaceChildren();
  // The selection belongs to the document, not to the element, so it is cleared separately.
  document.getSelection()?.removeAllRanges();
});

/**
 * Three entries give the indexes 0 to 2 that the arrow and clamping cases count on.
 */
const SLASH: ComposerHint[] = [
  { id: 'pay', template: '/pay ', description: 'Счёт' },
  { id: 'pay-link', template: '/pay-link ', description: 'Ссылка' },
  { id: 'pay-test', template: '/pay-test ', description: 'Тест' },
];
const MENTIONS: ComposerHint[] = [
  { id: 'anna', template: '@anna', description: 'участник', username: 'anna' },
];

interface Pressed {
  defaultPrevented: boolean;
}

/**
 * A neutral direct chat without hints. The log keeps the calls in order, so an exact comparison
 * also proves that nothing else was called. Overrides come last and may replace any field.
 */
function context(over: Partial<ComposerKeyContext> = {}) {
  const log: string[] = [];
  const ctx: ComposerKeyContext = {
    chatInput: '',
    isTopic: false,
    editing: false,
    hasAttachmentDraft: false,
    slashHints: [],
    mentionHints: [],
    slashHintIndex: 0,
    mentionHintIndex: 0,
    enterInsertsNewline: false,
    // Quoted, so that a trailing space shows: deleting the emoji from "hi :smile:" must leave "hi
    // " with its space.
    onChatInput: (text) => log.push(`input ${JSON.stringify(text)}`),
    setSlashHintIndex: (index) => log.push(`slash index ${index}`),
    setMentionHintIndex: (index) => log.push(`mention index ${index}`),
    applySlashHint: (index) => log.push(`pick slash ${index}`),
    applyMentionHint: (index) => log.push(`pick mention ${index}`),
    handleComposerSend: () => log.push('send'),
    ...over,
  };
  return { ctx, log };
}

/** A key pressed in the editable holding `text`, the caret (or selection) where given. */
function press(
  key: string,
  ctx: ComposerKeyContext,
  options: {
    /**
     * Start and end offsets in the model text; equal numbers make a plain caret.
     */
    caret?: [number, number];
    shift?: boolean;
    composing?: boolean;
    canSend?: boolean;
  } = {},
): Pressed {
  // Draw first, then place the caret: the offsets refer to the text just drawn, and redrawing
  // afterwards could lose the selection.
  renderComposerModel(editable, ctx.chatInput);
  if (options.caret) setComposerCaret(editable, ...options.caret);
  const pressed = { defaultPrevented: false };
  // Carries just the fields given here, so a handler that starts reading another event field needs
  // it added to this object.
  handleComposerKeyDown(
    {
      key,
      shiftKey: options.shift ?? false,
      nativeEvent: { isComposing: options.composing ?? false },
      currentTarget: editable,
      preventDefault: () => {
        pressed.defaultPrevented = true;
      },
    },
    options.canSend ?? true,
    ctx,
  );
  return pressed;
}

describe('whole-emoji deletion', () => {
  it('Backspace after a known token removes it; the caret lands where it began', async () => {
    // "hi " is 3 characters and the token 7, so offset 10 is right behind it, and the caret must
    // end at 3.
    const { ctx, log } = context({ chatInput: 'hi :smile:' });
    const pressed = press('Backspace', ctx, { caret: [10, 10] });
    expect(pressed.defaultPrevented).toBe(true);
    expect(log).toEqual(['input "hi "']);
    // Stands in for the screen drawing the new text. The blur makes the check below mean
    // something: focus can come back only through the later placement.
    renderComposerModel(editable, 'hi ');
    editable.blur();
    await vi.waitFor(() => expect(document.activeElement).toBe(editable));
    expect(readComposerSelection(editable)).toEqual({ start: 3, end: 3 });
  });

  it('puts the caret right at once in a focused input, and a late placement never undoes typing', async () => {
    // The token covers offsets 1 to 8, so the caret at 8 is just behind it and must go to 1.
    const { ctx } = context({ chatInput: 'a:smile:b' });
    // Focus comes before the key, as the immediate redraw is expected of a focused input.
    editable.focus();
    press('Backspace', ctx, { caret: [8, 8] });
    // Drawn at once, before the screen has the new text: a repeated key acts at the right place.
    expect(readComposerSelection(editable)).toEqual({ start: 1, end: 1 });
    // The person types on before the later placement runs.
    renderComposerModel(editable, 'abb');
    // The text is now "abb", no longer the "ab" the pending placement was meant for, so that
    // placement must give up and leave the caret at 3.
    setComposerCaret(editable, 3);
    // A fixed wait, because the right outcome is that nothing happens and there is no change to
    // wait for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(readComposerSelection(editable)).toEqual({ start: 3, end: 3 });
  });

  it('Delete before a known token removes it and keeps the caret', async () => {
    // The caret at 1 sits right before the token. Delete takes the token away in front of it, so
    // the offset stays 1.
    const { ctx, log } = context({ chatInput: 'a:heart:b' });
    expect(press('Delete', ctx, { caret: [1, 1] }).defaultPrevented).toBe(true);
    expect(log).toEqual(['input "ab"']);
    renderComposerModel(editable, 'ab');
    await vi.waitFor(() => expect(readComposerSelection(editable)).toEqual({ start: 1, end: 1 }));
  });

  // Each case misses one condition: the token is not a known emoji, "cd" lies between token and
  // caret, the token is on the wrong side for Delete, or the range 1 to 9 is not a single caret.
  // The default must then stay, or the key would do nothing.
  it.each([
    ['an unknown key, character by character', 'ab:nope:', 'Backspace', [8, 8]],
    ['a caret in plain text', 'ab:smile:cd', 'Backspace', [11, 11]],
    ['Delete with a token behind the caret', 'ab:smile:', 'Delete', [9, 9]],
    ['a selection touching a token', 'ab:smile:', 'Backspace', [1, 9]],
  ] as const)('leaves %s to the key’s default', (_, chatInput, key, caret) => {
    const { ctx, log } = context({ chatInput });
    expect(press(key, ctx, { caret: [...caret] }).defaultPrevented).toBe(false);
    expect(log).toEqual([]);
  });

  // The caret is where Backspace would otherwise remove the whole token, so the composition alone
  // makes the difference: the input method owns the key then.
  it('leaves Backspace alone during a composition', () => {
    const { ctx, log } = context({ chatInput: ':smile:' });
    expect(press('Backspace', ctx, { caret: [7, 7], composing: true }).defaultPrevented).toBe(
      false,
    );
    expect(log).toEqual([]);
  });
});

describe('activeHintList', () => {
  // Both lists are filled and nothing blocks them, so each case shows the effect of the field it
  // changes.
  const state = (over: Partial<HintState>): HintState => ({
    isTopic: true,
    editing: false,
    hasAttachmentDraft: false,
    slashHints: SLASH,
    mentionHints: MENTIONS,
    ...over,
  });
  // Slash hints win when both lists have entries. The last three cases keep the hints filled,
  // proving that the mode, not an empty list, turns them off.
  it.each([
    ['slash hints first', {}, 'slash'],
    ['mentions without slash hints', { slashHints: [] }, 'mention'],
    ['nothing without hints', { slashHints: [], mentionHints: [] }, null],
    ['nothing outside a topic', { isTopic: false }, null],
    ['nothing while editing', { editing: true }, null],
    ['nothing with an attachment', { hasAttachmentDraft: true }, null],
  ] as const)('%s', (_, over, expected) => {
    expect(activeHintList(state(over))).toBe(expected);
  });
});

describe('hint keys', () => {
  const topic = (over: Partial<ComposerKeyContext> = {}) =>
    context({
      isTopic: true,
      chatInput: '/pa',
      slashHints: SLASH,
      mentionHints: MENTIONS,
      ...over,
    });

  it('moves through the slash hints without wrapping', () => {
    // Pairs of key and current index. A fresh context is built for each, since the logged setter
    // does not move the index.
    const steps: Array<[string, number]> = [
      ['ArrowDown', 0],
      ['ArrowDown', 1],
      ['ArrowDown', 2],
      ['ArrowUp', 0],
      ['ArrowUp', 2],
    ];
    for (const [key, index] of steps) {
      const { ctx, log } = topic({ slashHintIndex: index });
      expect(press(key, ctx).defaultPrevented).toBe(true);
      // Read as key, then index: down from 2 stays at 2 and up from 0 stays at 0. At either end
      // the key is still stopped and the index set again, so the caret in the text does not move.
      expect(log).toEqual([
        `slash index ${{ ArrowDown: [1, 2, 2], ArrowUp: [0, 0, 1] }[key]![index]}`,
      ]);
    }
  });

  it('Tab and plain Enter pick the highlighted hint on desktop', () => {
    for (const key of ['Tab', 'Enter']) {
      // The last index instead of 0, so that a handler which simply picks the first hint would
      // fail.
      const { ctx, log } = topic({ slashHintIndex: 2 });
      expect(press(key, ctx).defaultPrevented).toBe(true);
      expect(log).toEqual(['pick slash 2']);
    }
    const { ctx, log } = topic({ slashHints: [], mentionHintIndex: 0 });
    press('Tab', ctx);
    expect(log).toEqual(['pick mention 0']);
  });

  // Index 6 in a list of three is first brought down to 2, the last entry. Up then gives 1, Down
  // stays at 2, and Tab and Enter pick 2, so what is picked always exists.
  it.each([
    ['ArrowUp', 'slash index 1'],
    ['ArrowDown', 'slash index 2'],
    ['Tab', 'pick slash 2'],
    ['Enter', 'pick slash 2'],
  ])('a highlight past the end of a narrowed list acts from its last entry: %s', (key, done) => {
    const { ctx, log } = topic({ slashHintIndex: 6 });
    expect(press(key, ctx).defaultPrevented).toBe(true);
    expect(log).toEqual([done]);
  });

  // Enter keeps its default, which is what breaks the line. Tab has no such second meaning and
  // goes on picking.
  it('where Enter breaks lines, Enter neither picks nor sends; Tab still picks', () => {
    const { ctx, log } = topic({ enterInsertsNewline: true });
    expect(press('Enter', ctx).defaultPrevented).toBe(false);
    expect(log).toEqual([]);
    press('Tab', ctx);
    expect(log).toEqual(['pick slash 0']);
  });

  it('during a composition Enter neither picks nor sends', () => {
    const { ctx, log } = topic();
    expect(press('Enter', ctx, { composing: true }).defaultPrevented).toBe(false);
    press('Tab', ctx, { composing: true });
    // The topic context has hints open and shows that nothing is picked; this one has none, so
    // Enter would send if the composition were ignored.
    const dm = context({ chatInput: 'hi' });
    press('Enter', dm.ctx, { composing: true });
    expect([log, dm.log]).toEqual([[], []]);
  });

  // The hints are still filled, yet the list is not active in these modes. Enter therefore goes
  // past picking and sends, and ArrowDown keeps its default.
  it('while editing or with an attachment the arrows move the caret and Enter sends', () => {
    for (const over of [{ editing: true }, { hasAttachmentDraft: true }]) {
      const { ctx, log } = topic(over);
      expect(press('ArrowDown', ctx).defaultPrevented).toBe(false);
      press('Enter', ctx);
      expect(log).toEqual(['send']);
    }
  });
});

describe('send on Enter', () => {
  // The last two columns are separate on purpose. With nothing to send, Enter is still stopped, so
  // it leaves no line break behind, while the log stays empty. Shift+Enter and the line-breaking
  // mode are not stopped by this handler.
  it.each([
    ['plain Enter with something to send', {}, { canSend: true }, true, ['send']],
    ['plain Enter with nothing to send: nothing at all', {}, { canSend: false }, true, []],
    ['Shift+Enter (the composer keeps it)', {}, { shift: true }, false, []],
    ['Enter where Enter breaks lines', { enterInsertsNewline: true }, {}, false, []],
    ['another key', {}, { key: 'a' }, false, []],
  ])(
    '%s',
    (_, over, options: { canSend?: boolean; shift?: boolean; key?: string }, prevented, log) => {
      const { ctx, log: seen } = context({ chatInput: 'hi', ...over });
      expect(press(options.key ?? 'Enter', ctx, options).defaultPrevented).toBe(prevented);
      expect(seen).toEqual(log);
    },
  );
});

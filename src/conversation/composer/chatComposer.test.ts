/*
 * Pins the composer's decision functions with tables of inputs and expected results, without
 * rendering a component. The suites cover upload text and bar, picker tabs, line breaks, focus on
 * press, layout and caret position. Rows share no mutable state, so their order does not matter; a
 * helper or base object supplies a full input from which a row changes a few fields.
 */
import { describe, expect, it } from 'vitest';
import {
  beforeInputMakesLineBreak,
  caretAfterEdit,
  composerLayout,
  keyMakesLineBreak,
  offeredPickerTabs,
  pressKeepsFocus,
  resolvePickerTab,
  uploadBarPercent,
  uploadPhaseText,
  type ComposerLayoutInput,
} from './chatComposer.ts';

describe('upload status', () => {
  it.each([
    [{ phase: 'preparing' }, null, 'готовим...', null],
    [{ phase: 'hashing' }, null, 'считаем хэш...', null],
    [{ phase: 'requesting' }, null, 'подключаем хранилище...', null],
    [{ phase: 'retrying', attempt: 1 }, null, 'повторяем...', null],
    [{ phase: 'retrying' }, null, 'повторяем...', null],
    [{ phase: 'retrying', attempt: 3 }, null, 'повторяем (3)...', null],
    [{ phase: 'verifying' }, null, 'проверяем...', null],
    [{ phase: 'processing' }, 80, 'сохраняем на сервере...', null],
    [{ phase: 'uploading' }, null, 'отправляем...', 12],
    [{ phase: 'uploading' }, 0, '0%', 0],
    [{ phase: 'uploading' }, 57, '57%', 57],
    [{ phase: 'downloading' }, 40, '40%', null],
  ])('%j at %s%% reads %j, bar %s', (progress, percent, text, bar) => {
    // Text and bar can disagree for one progress value: processing at 80 reads its own phrase, and
    // downloading at 40 reads 40% yet has no bar, since a bar value belongs to uploading alone.
    expect(uploadPhaseText(progress, percent)).toBe(text);
    // Zero is a known share and stays 0, because the fallback to 12 uses ?? and so applies to
    // null, not to every falsy value.
    expect(uploadBarPercent(progress.phase, percent)).toBe(bar);
  });
});

describe('picker tabs', () => {
  it.each([
    [true, true, ['emoji', 'sticker']],
    [true, false, ['emoji']],
    [false, true, ['sticker']],
    [false, false, []],
  ] as const)('emoji %s, stickers %s offer %j', (emoji, stickers, tabs) => {
    expect(offeredPickerTabs(emoji, stickers)).toEqual(tabs);
  });

  // An empty offer still resolves to emoji, so the result alone does not tell a caller that a tab
  // is available.
  it.each([
    ['sticker', ['emoji', 'sticker'], 'sticker'],
    ['sticker', ['emoji'], 'emoji'],
    ['emoji', ['sticker'], 'sticker'],
    ['sticker', [], 'emoji'],
  ] as const)('stored %s with %j is %s', (stored, offered, tab) => {
    expect(resolvePickerTab(stored, offered)).toBe(tab);
  });
});

describe('line breaks', () => {
  // Describes plain Enter in all three identifying fields. A row for another key has to override
  // key, code and keyCode together, as Shift+A does, because a keyCode left at 13 still counts as
  // Enter.
  const press = (over: Partial<Parameters<typeof keyMakesLineBreak>[0]> = {}) => ({
    key: 'Enter',
    code: 'Enter',
    keyCode: 13,
    shiftKey: false,
    composing: false,
    ...over,
  });

  it.each([
    ['Enter on desktop', press(), false, false],
    ['Shift+Enter on desktop', press({ shiftKey: true }), false, true],
    [
      'Shift+NumpadEnter',
      press({ key: 'Enter', code: 'NumpadEnter', shiftKey: true }),
      false,
      true,
    ],
    [
      'a key known only by its code',
      press({ key: 'Unidentified', code: 'NumpadEnter', shiftKey: true }),
      false,
      true,
    ],
    [
      'a key known only by its key code',
      press({ key: '', code: '', keyCode: 13, shiftKey: true }),
      false,
      true,
    ],
    ['Shift+Enter while composing', press({ shiftKey: true, composing: true }), false, false],
    ['Enter on a touch phone', press(), true, true],
    ['Enter on a touch phone while composing', press({ composing: true }), true, false],
    ['Shift+A', press({ key: 'A', code: 'KeyA', keyCode: 65, shiftKey: true }), true, false],
  ])('%s: %s', (_, key, enterInsertsNewline, expected) => {
    expect(keyMakesLineBreak(key, enterInsertsNewline)).toBe(expected);
  });

  it.each([
    ['insertLineBreak', false, true],
    ['insertLineBreak', true, true],
    ['insertParagraph', false, false],
    ['insertParagraph', true, true],
    ['insertText', true, false],
  ])('before-input %s (Enter breaks: %s) → %s', (type, enterInsertsNewline, expected) => {
    expect(beforeInputMakesLineBreak(type, enterInsertsNewline)).toBe(expected);
  });
});

describe('pressKeepsFocus', () => {
  it.each([
    ['touch', 0, true],
    ['pen', 0, true],
    ['mouse', 0, true],
    ['mouse', 2, false],
  ])('%s button %i → %s', (pointer, button, expected) => {
    expect(pressKeepsFocus(pointer, button)).toBe(expected);
  });
});

describe('composerLayout', () => {
  const base: ComposerLayoutInput = {
    editMode: false,
    inputDisabled: false,
    supportsComposerAttachments: true,
    pickerTabs: 2,
    showMic: false,
    hasVoiceSender: true,
    hasVoiceRecorder: true,
  };
  // The edit mode row turns showMic on to show that editing wins over the microphone. Disabled
  // input removes the action button altogether, whereas editing leaves send in place.
  it.each([
    ['plain', {}, [false, true, true, 'send']],
    ['empty input with a voice sender', { showMic: true }, [false, true, true, 'record']],
    [
      'no recorder in the slot yet',
      { showMic: true, hasVoiceRecorder: false },
      [false, true, true, 'send'],
    ],
    ['no voice sender', { showMic: true, hasVoiceSender: false }, [false, true, true, 'send']],
    ['edit mode', { editMode: true, showMic: true }, [true, false, false, 'send']],
    ['input disabled', { inputDisabled: true }, [true, false, false, null]],
    ['no attachments', { supportsComposerAttachments: false }, [false, true, false, 'send']],
    ['no picker tabs', { pickerTabs: 0 }, [false, false, true, 'send']],
  ] as const)('%s', (_, over, [extrasHidden, pickerTrigger, attachControl, actionButton]) => {
    expect(composerLayout({ ...base, ...over })).toEqual({
      extrasHidden,
      pickerTrigger,
      attachControl,
      actionButton,
    });
  });
});

describe('caretAfterEdit', () => {
  // The reported caret is kept when the text on both sides of it fits the edit. Typing into aa
  // with a report of 1 stays 1, though comparing the two strings alone would give 3.
  it.each([
    ['a character typed at the end', 'ab', 'abc', 3, 3],
    ['a character typed in a run of the same', 'aa', 'aaa', 1, 1],
    ['a paste in the middle', 'ad', 'abcd', 3, 3],
    ['a Backspace the surface reports right', 'abc', 'ac', 1, 1],
    [
      'a Backspace before a line’s emoji, reported on the line before',
      'ab\nZ:heart:x',
      'ab\n:heart:x',
      2,
      3,
    ],
    ['a character typed there, reported on the line before', 'ab\n:heart:', 'ab\nZ:heart:', 2, 4],
    ['nothing changed', 'ab', 'ab', 1, 1],
    ['a replaced word', 'one two', 'one 2', 3, 5],
  ])('%s', (_, before, after, reported, caret) => {
    // For the Backspace before the emoji, the report 2 fails because the text after it does not
    // line up. The strings share 3 leading and 8 trailing characters, so the caret is 11 - 8 = 3.
    // The replaced word shares no ending, so its caret falls at the new length, 5.
    expect(caretAfterEdit(before, after, reported)).toBe(caret);
  });
});

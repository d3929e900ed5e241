/*
 * Drives the mounted composer with dispatched DOM events and checks both what it draws and what it
 * reports to its owner. Screen plays that owner: it keeps the text and the attach menu flag as
 * state, while the callbacks from baseProps write into the shared seen record that the tests read
 * back. A new memory store and a new record are put in place before each test, and storage, shells
 * and mocks are reset after it. Tests vary the props through draw, and may call it again to show
 * the composer under changed props.
 */
import { createRef, useLayoutEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MEDIA_PICKER_TAB_STORAGE_KEY,
  RECENT_EMOJI_STORAGE_KEY,
} from '../../core/content/pickerMemory.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { setShellsForTests, type PhoneAttachmentPicker } from '../../platform/shells.ts';
import { createFakePhoneShell } from '../../platform/shellsFake.ts';
import { mountEach } from '../../shell/testing.ts';
import { ChatComposer, type ChatComposerProps } from './ChatComposer.tsx';
import type { ComposerHintList, VoiceRecordButtonProps } from './composerTypes.ts';
import { readComposerSelection, setComposerCaret } from './richInput.ts';

const dom = mountEach();
let store: ReturnType<typeof createMemoryStore>;
// The store must be in place before the first draw, because the composer already writes its picker
// tab there when it is mounted.
beforeEach(() => {
  store = createMemoryStore();
  setStoragesForTests({ persistent: store });
});
// Without this reset, the fake phone shell set by one attach test would still be active in the
// next test and add the camera item to its menu.
afterEach(() => {
  setStoragesForTests({});
  setShellsForTests(null);
  vi.restoreAllMocks();
});

interface Recorded {
  inputs: string[];
  /**
   * The pressed key with the canSend value the composer passed along; a key the composer handles
   * itself leaves no entry.
   */
  keys: Array<[string, boolean]>;
  calls: string[];
  images: Array<File | null>;
  files: Array<File | null>;
  emoji: string[];
  stickers: string[];
  voice: Array<[number[], string, number, number[]]>;
}
let seen: Recorded;
// The screen owns these for the composer's whole life.
const refs = {
  docFileRef: createRef<HTMLInputElement>(),
  imageFileRef: createRef<HTMLInputElement>(),
  attachWrapRef: createRef<HTMLDivElement>(),
  chatInputRef: createRef<HTMLDivElement>(),
};
/**
 * The cast makes current writable. The composer stores its close function here while it is mounted
 * and puts null back on unmount.
 */
const closeRef = createRef<(() => void) | null>() as { current: (() => void) | null };

/**
 * Leaves out the four props that Screen supplies from its state. The callbacks look up seen when
 * they run, not when they are created, so they write to the record set for the current test.
 */
function baseProps(): Omit<
  ChatComposerProps,
  'chatInput' | 'onChatInput' | 'attachMenuOpen' | 'setAttachMenuOpen'
> {
  return {
    shellClassName: 'chat-shell__composer',
    chatReplyTo: null,
    onCancelReply: () => seen.calls.push('cancel reply'),
    replyAuthorLabel: '@anna',
    chatEditDraft: null,
    onCancelEdit: () => seen.calls.push('cancel edit'),
    supportsComposerAttachments: true,
    chatAttachmentDraft: null,
    uploadBusy: false,
    chatUpload: null,
    uploadPercent: null,
    uploadDetail: null,
    onRemoveImage: () => seen.calls.push('remove'),
    onPickImage: (file) => seen.images.push(file),
    onPickFile: (file) => seen.files.push(file),
    ...refs,
    onInsertEmoji: (key) => seen.emoji.push(key),
    onComposerKeyDown: (event, canSend) => seen.keys.push([event.key, canSend]),
    onPaste: () => {},
    canSend: false,
    showMic: false,
    isMobile: false,
    enterInsertsNewline: false,
    onComposerSend: () => seen.calls.push('send'),
    closeStickerPickerRef: closeRef,
    onSendSticker: (pack, id) => seen.stickers.push(`${pack}/${id}`),
    onVoiceError: (text) => seen.calls.push(`voice error ${text}`),
  };
}

/**
 * initialInput only seeds Screen's state, so later typing still changes the text. Passing
 * chatInput instead replaces that state, and the text then stays fixed until the next draw.
 */
type Over = Partial<ChatComposerProps> & { initialInput?: string };

/** The composer with its text and attach menu kept as the screen keeps them. */
function Screen({ over }: { over: Over }) {
  const [chatInput, setChatInput] = useState(over.initialInput ?? '');
  const [attachMenuOpen, setAttachMenuOpen] = useState(false);
  return (
    <ChatComposer
      {...baseProps()}
      chatInput={chatInput}
      onChatInput={(text) => {
        seen.inputs.push(text);
        setChatInput(text);
      }}
      attachMenuOpen={attachMenuOpen}
      setAttachMenuOpen={setAttachMenuOpen}
      {...over}
    />
  );
}

// Replaces the whole record instead of emptying its arrays, so nothing reported in one test is
// counted in the next.
beforeEach(() => {
  seen = {
    inputs: [],
    keys: [],
    calls: [],
    images: [],
    files: [],
    emoji: [],
    stickers: [],
    voice: [],
  };
});

const draw = (over: Over = {}) => dom.render(<Screen over={over} />);
const $ = <T extends Element = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
/**
 * Finds the first button in the whole document by its label or its exact text. Only buttons are
 * searched, so the attach menu, which carries the same label as its trigger, is never returned. An
 * unknown name throws at once, which gives a clearer failure than a later null.
 */
const named = (name: string) => {
  const found = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (button) => button.getAttribute('aria-label') === name || button.textContent === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
};
/**
 * Lists the buttons in document order, so a comparison checks presence, absence and position
 * together. It looks only inside the container, not at elements a test adds to the body.
 */
const names = () =>
  [...dom.container.querySelectorAll('button')].map(
    (button) => button.getAttribute('aria-label') ?? button.textContent,
  );
const editable = () => $<HTMLDivElement>('[role="textbox"]')!;
/**
 * Gives the editable's direct children as short strings: text as it is, a line break as br, a
 * break marked as display only as br*, and an emoji token as its key in brackets. The text "hi
 * :smile:" thus becomes "hi " followed by "[smile]".
 */
const shape = () =>
  [...editable().childNodes].map((node) =>
    node instanceof Text
      ? node.data
      : (node as Element).tagName === 'BR'
        ? (node as Element).hasAttribute('data-composer-display-break')
          ? 'br*'
          : 'br'
        : `[${(node as Element).getAttribute('data-emoji-key')}]`,
  );

/** Typing as the surface does: the text lands in the editable, then an input event. */
async function typeText(text: string) {
  // The text goes to the end of the editable wherever the caret was, and the caret is set behind
  // it before the event, so a handler reading the selection finds it there. One event covers the
  // whole string, so one call adds one entry to seen.inputs.
  await dom.act(() => {
    editable().append(document.createTextNode(text));
    const range = document.createRange();
    range.selectNodeContents(editable());
    range.collapse(false);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    editable().dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
  });
}
/**
 * A dispatched key event makes the browser insert nothing, so a text change after it is the
 * composer's own work. It is cancelable so that the composer can claim the key.
 */
const keyDown = (init: KeyboardEventInit) =>
  dom.act(() => {
    editable().dispatchEvent(
      new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }),
    );
  });

describe('the input', () => {
  it('is a multi-line textbox named by its placeholder, without spell checking', async () => {
    await draw();
    const input = editable();
    expect(input.getAttribute('aria-label')).toBe('сообщение…');
    expect(input.getAttribute('aria-multiline')).toBe('true');
    expect(input.getAttribute('spellcheck')).toBe('false');
    expect(input.getAttribute('contenteditable')).toBe('true');
    expect(input.dataset.placeholder).toBe('сообщение…');
    expect(names()).toEqual(['Эмодзи и стикеры', 'Прикрепить', 'Отправить']);
    expect(named('Отправить').disabled).toBe(true);
  });

  it('turns a typed shortcode into a token and reports the model text', async () => {
    await draw();
    await typeText('hi :smile:');
    expect(seen.inputs).toEqual(['hi :smile:']);
    expect(shape()).toEqual(['hi ', '[smile]']);
    // Positions count model text, not nodes: "hi " is 3 characters and the token counts as the 7
    // of ":smile:", which puts the caret at 10.
    expect(readComposerSelection(editable())).toEqual({ start: 10, end: 10 });
    // An unknown shortcode stays ordinary text, and the token already in place is kept.
    await typeText(':nope:');
    expect(shape()).toEqual(['hi ', '[smile]', ':nope:']);
  });

  it('rebuilds from a new text of the screen without reporting it back', async () => {
    // The text comes in as a prop here, so an entry in seen.inputs could only be the composer
    // echoing it back.
    await draw({ chatInput: 'a :heart: b', onChatInput: (text) => seen.inputs.push(text) });
    expect(shape()).toEqual(['a ', '[heart]', ' b']);
    expect(seen.inputs).toEqual([]);
  });

  it('keeps Shift+Enter as a line break and hands plain Enter to the screen', async () => {
    await draw({ initialInput: 'ab', canSend: true });
    setComposerCaret(editable(), 2);
    await keyDown({ key: 'Enter', shiftKey: true });
    expect(seen.inputs).toEqual(['ab\n']);
    // The model holds one newline but two breaks are drawn. A browser shows no empty line for a
    // single break at the end, so the second is added for display and marked, and it does not
    // count as text.
    expect(shape()).toEqual(['ab', 'br', 'br*']);
    await keyDown({ key: 'Enter' });
    await keyDown({ key: 'x' });
    // The Enter with Shift is not in the list, because the composer used it up. The plain one and
    // the ordinary key arrive with the canSend value given above.
    expect(seen.keys).toEqual([
      ['Enter', true],
      ['x', true],
    ]);
    expect(seen.inputs).toEqual(['ab\n']);
  });

  it('joins a line that opens with an emoji when Backspace stands at its start', async () => {
    await draw({ initialInput: 'ab\n:smile:x' });
    // A line that opens with a token gets a zero-width space in front of it. That character
    // belongs to the drawing only and does not appear in the reported text.
    expect(shape()).toEqual(['ab', 'br', '\u200b', '[smile]', 'x']);
    // Position 3 is just after the newline of "ab\n", that is, the start of the second line.
    // Backspace there removes the newline and leaves the caret at 2, where the lines now meet.
    setComposerCaret(editable(), 3);
    await keyDown({ key: 'Backspace' });
    expect(seen.inputs).toEqual(['ab:smile:x']);
    expect(seen.keys).toEqual([]);
    expect(readComposerSelection(editable())).toEqual({ start: 2, end: 2 });
    // Elsewhere Backspace goes to the screen's handler as usual.
    await keyDown({ key: 'Backspace' });
    expect(seen.keys).toEqual([['Backspace', false]]);
  });

  it('gives one line break for a key press and its before-input', async () => {
    await draw({ initialInput: 'ab' });
    setComposerCaret(editable(), 2);
    // Both events are sent in the same turn, as a browser does for one press. The key press has
    // already made the break, so the before-input must be cancelled, or the text would end in two
    // newlines.
    await dom.act(() => {
      const key = new KeyboardEvent('keydown', {
        key: 'Enter',
        shiftKey: true,
        bubbles: true,
        cancelable: true,
      });
      editable().dispatchEvent(key);
      const input = new InputEvent('beforeinput', {
        inputType: 'insertLineBreak',
        bubbles: true,
        cancelable: true,
      });
      editable().dispatchEvent(input);
      expect(input.defaultPrevented).toBe(true);
    });
    expect(seen.inputs).toEqual(['ab\n']);
  });

  it('makes Enter a line break where Enter breaks lines, and a paragraph before-input too', async () => {
    await draw({ initialInput: 'ab', enterInsertsNewline: true, canSend: true });
    setComposerCaret(editable(), 2);
    await keyDown({ key: 'Enter' });
    // Nothing reaches the screen even though canSend is true, so in this mode Enter cannot send.
    expect(seen.keys).toEqual([]);
    // This before-input comes in a later turn than the key press, so it counts as a break of its
    // own: "ab" becomes "ab\n" and then "ab\n\n".
    await dom.act(async () => {
      await Promise.resolve();
      editable().dispatchEvent(
        new InputEvent('beforeinput', {
          inputType: 'insertParagraph',
          bubbles: true,
          cancelable: true,
        }),
      );
    });
    expect(seen.inputs).toEqual(['ab\n', 'ab\n\n']);
  });

  it('passes Enter during a composition to the screen and leaves a paragraph alone on desktop', async () => {
    await draw({ initialInput: 'ab' });
    // During a composition Enter may belong to the input method, so even with Shift the composer
    // makes no break and passes the key on.
    await keyDown({ key: 'Enter', shiftKey: true, isComposing: true });
    expect(seen.keys).toEqual([['Enter', false]]);
    const paragraph = new InputEvent('beforeinput', {
      inputType: 'insertParagraph',
      bubbles: true,
      cancelable: true,
    });
    await dom.act(() => editable().dispatchEvent(paragraph));
    // With enterInsertsNewline off, the paragraph event is neither cancelled nor turned into text.
    // The line break event in the earlier test is cancelled in the same mode.
    expect(paragraph.defaultPrevented).toBe(false);
    expect(seen.inputs).toEqual([]);
  });

  it('reads an input method’s text as it grows but rebuilds only when it ends', async () => {
    await draw();
    await dom.act(() =>
      editable().dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true })),
    );
    const composing = document.createTextNode('x:smile:');
    await dom.act(() => {
      editable().append(composing);
      editable().dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    });
    expect(seen.inputs).toEqual(['x:smile:']);
    // Checks identity, not just equal text: the input method is still writing into this very node,
    // and swapping it for rebuilt content would break the composition.
    expect(editable().firstChild).toBe(composing);
    await dom.act(() =>
      editable().dispatchEvent(new CompositionEvent('compositionend', { bubbles: true })),
    );
    expect(shape()).toEqual(['x', '[smile]']);
    // The end of the composition reports the text once more although it has not changed, so the
    // owner must accept the same value twice.
    expect(seen.inputs).toEqual(['x:smile:', 'x:smile:']);
  });

  it('pastes plain text only, unless the screen took the paste', async () => {
    await draw({
      // Cancelling the event is how the screen says it took the paste; the composer then inserts
      // nothing.
      onPaste: (event) => {
        if (event.clipboardData.getData('text/plain') === 'file') event.preventDefault();
      },
    });
    const paste = (text: string) =>
      dom.act(() => {
        const event = new Event('paste', { bubbles: true, cancelable: true });
        // A plain Event carries no clipboard data, so it is defined here. Every type other than
        // plain text yields markup, so a composer that read the HTML would show it in the reported
        // text.
        Object.defineProperty(event, 'clipboardData', {
          value: { getData: (type: string) => (type === 'text/plain' ? text : '<b>x</b>') },
        });
        editable().dispatchEvent(event);
      });
    await paste('file');
    expect(seen.inputs).toEqual([]);
    await paste('one\ntwo :heart:');
    expect(seen.inputs).toEqual(['one\ntwo :heart:']);
    expect(shape()).toEqual(['one', 'br', 'two ', '[heart]']);
  });

  it('is locked while an upload runs and when disabled, which also drops send and extras', async () => {
    // An upload in progress locks the input and the extra buttons but leaves them on the page; the
    // disabled state below removes the buttons altogether.
    await draw({ uploadBusy: true, chatUpload: { phase: 'preparing', loaded: 0, total: null } });
    expect(editable().getAttribute('contenteditable')).toBe('false');
    expect(named('Эмодзи и стикеры').disabled).toBe(true);
    expect(named('Прикрепить').disabled).toBe(true);
    // The placeholder doubles as the accessible name, so the reason for the lock is also read out
    // by a screen reader.
    await draw({ inputDisabled: true, inputPlaceholder: 'лимит: 02:14' });
    expect(editable().getAttribute('contenteditable')).toBe('false');
    expect(editable().getAttribute('aria-label')).toBe('лимит: 02:14');
    expect(names()).toEqual([]);
  });
});

describe('bars and the draft', () => {
  it('shows the reply and the edit bar; edit mode hides the extras but keeps send', async () => {
    // Reply and edit are set together to fix their order, reply first, and to show that each bar
    // has its own cancel button.
    await draw({
      chatReplyTo: { messageId: 'm1', from_id: 'u1', previewText: 'что нового?' },
      chatEditDraft: {
        messageId: 'm2',
        from_id: 'me',
        previewText: 'старый текст',
        originalText: 'старый текст',
      },
      canSend: true,
    });
    const bars = [...document.querySelectorAll('.chat-shell__composer-bar')].map((bar) => [
      bar.className,
      bar.querySelector('.chat-shell__composer-bar-label')?.textContent,
      bar.querySelector('.chat-shell__composer-bar-preview')?.textContent,
    ]);
    expect(bars).toEqual([
      ['chat-shell__composer-bar chat-shell__composer-bar--reply', '↩ @anna', 'что нового?'],
      [
        'chat-shell__composer-bar chat-shell__composer-bar--edit',
        '✎ Редактирование',
        'старый текст',
      ],
    ]);
    // The picker and attach buttons are gone in edit mode, while both cancel buttons and send
    // remain.
    expect(names()).toEqual(['Отменить ответ', 'Отменить редактирование', 'Отправить']);
    await dom.act(() => named('Отменить ответ').click());
    await dom.act(() => named('Отменить редактирование').click());
    await dom.act(() => named('Отправить').click());
    expect(seen.calls).toEqual(['cancel reply', 'cancel edit', 'send']);
    expect(named('Отправить').className).toBe('chat-shell__send is-active');
  });

  it.each([
    { layout: 'desktop', isMobile: false },
    { layout: 'phone', isMobile: true },
  ])('on $layout, an edit takes the focus with the caret after its text', async (row) => {
    const draft = {
      messageId: 'm2',
      from_id: 'me',
      previewText: 'старый текст',
      originalText: 'старый текст',
    };
    // The first draw has no draft and the focus is then moved to a button outside the composer, so
    // a focused input afterwards can only result from the edit starting.
    await draw({ isMobile: row.isMobile });
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    elsewhere.focus();
    await draw({ isMobile: row.isMobile, chatEditDraft: draft, chatInput: 'старый текст' });
    // The phone waits two frames, as for a reply.
    if (row.isMobile) {
      // The phone must not have moved the focus yet. The 80 ms wait that follows leaves ample room
      // for two frames, which take about 33 ms at 60 Hz.
      expect(document.activeElement).toBe(elsewhere);
      await dom.act(() => new Promise((done) => setTimeout(done, 80)));
    }
    expect(document.activeElement).toBe(editable());
    // The text is 12 characters long, 6 and 5 letters with a space between, so 12 is the position
    // behind its last letter.
    expect(readComposerSelection(editable())).toEqual({ start: 12, end: 12 });
    // This button was added to the body by the test itself, outside the mounted container, so it
    // has to be removed by hand.
    elsewhere.remove();
  });

  it('draws an image or file draft, with the compact upload beside it while busy', async () => {
    const image = {
      kind: 'image' as const,
      plainBytes: new Uint8Array(),
      width: 1,
      height: 1,
      mime: 'image/jpeg' as const,
      previewUrl: 'blob:preview',
    };
    await draw({ chatAttachmentDraft: image });
    expect($<HTMLImageElement>('.chat-shell__composer-draft img')?.getAttribute('src')).toBe(
      'blob:preview',
    );
    await dom.act(() => named('Убрать вложение').click());
    expect(seen.calls).toEqual(['remove']);

    const file = {
      kind: 'file' as const,
      plainBytes: new Uint8Array(),
      mime: 'application/pdf',
      filename: 'отчёт.pdf',
    };
    // Percent and detail are given as props next to the raw counts: 512 of 1024 bytes is 50
    // percent, and the composer is not asked to work that out.
    await draw({
      chatAttachmentDraft: file,
      uploadBusy: true,
      chatUpload: { phase: 'uploading', loaded: 512, total: 1024, label: 'Отправляем вложение...' },
      uploadPercent: 50,
      uploadDetail: '512 B / 1.0 КБ',
    });
    expect($('.chat-shell__composer-draft')?.className).toBe('chat-shell__composer-draft is-busy');
    expect($('.chat-shell__composer-draft-name')?.textContent).toBe('отчёт.pdf');
    expect($('.chat-shell__composer-draft .chat-shell__upload--compact')).not.toBeNull();
    // With a draft on show the progress appears only in its compact form beside it, not a second
    // time above the input bar.
    expect(document.querySelectorAll('.chat-shell__upload')).toHaveLength(1);
    expect(named('Убрать вложение').disabled).toBe(true);
  });

  it('shows a voice upload in full size above the input bar', async () => {
    // No attachment draft is set, so there is nothing to put the progress beside and it takes a
    // full-size block of its own.
    await draw({
      uploadBusy: true,
      chatUpload: { phase: 'uploading', loaded: 0, total: null, label: 'Голосовое' },
    });
    const status = $('.chat-shell__upload')!;
    expect(status.getAttribute('role')).toBe('status');
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.className).toBe('chat-shell__upload');
    expect(status.nextElementSibling?.className).toContain('chat-shell__composer-row');
    expect($('.chat-shell__upload-label')?.textContent).toBe('Голосовое');
    expect($('.chat-shell__upload-phase')?.textContent).toBe('отправляем...');
    // With no percent known the bar is still drawn, at a fixed 12%, so it does not look empty. The
    // detail line has no text and is left out.
    expect($<HTMLElement>('.chat-shell__upload-fill')?.style.width).toBe('12%');
    expect($('.chat-shell__upload-detail')).toBeNull();
  });
});

describe('emoji and sticker picker', () => {
  const popup = () => $('[role="dialog"]');
  const tabs = () =>
    [...document.querySelectorAll('[role="tab"]')].map((tab) => [
      tab.textContent,
      tab.getAttribute('aria-selected'),
    ]);

  it('opens above the input; an emoji stays open and goes first next time', async () => {
    await draw();
    const trigger = named('Эмодзи и стикеры');
    expect(trigger.getAttribute('aria-haspopup')).toBe('dialog');
    await dom.act(() => trigger.click());
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    expect(popup()?.getAttribute('aria-label')).toBe('Выбор эмодзи или стикера');
    expect($('[role="tablist"]')?.getAttribute('aria-label')).toBe('Разделы медиа');
    expect(tabs()).toEqual([
      ['Эмодзи', 'true'],
      ['Стикеры', 'false'],
    ]);
    // A function rather than a stored element, because picking an emoji changes the order and the
    // first item has to be looked up again.
    const first = () => $<HTMLButtonElement>('.chat-shell__picker-item--emoji')!;
    // Makes sure the heart is not first to begin with; otherwise the same check after the click
    // would prove nothing.
    expect(first().getAttribute('aria-label')).not.toBe('Сердце');
    await dom.act(() => named('Сердце').click());
    expect(seen.emoji).toEqual(['heart']);
    expect(popup()).not.toBeNull();
    expect(first().getAttribute('aria-label')).toBe('Сердце');
    // The memory of recent emoji is a JSON array of keys, written at the moment of the pick while
    // the picker is still open.
    expect(JSON.parse(store.getItem(RECENT_EMOJI_STORAGE_KEY)!)).toEqual(['heart']);
  });

  it('sends a sticker and closes; the tab is remembered', async () => {
    await draw();
    // The tab is written on mount, before the picker is ever opened; an empty store gives the
    // emoji tab.
    expect(store.getItem(MEDIA_PICKER_TAB_STORAGE_KEY)).toBe('emoji');
    await dom.act(() => named('Эмодзи и стикеры').click());
    await dom.act(() => named('Стикеры').click());
    expect(store.getItem(MEDIA_PICKER_TAB_STORAGE_KEY)).toBe('sticker');
    expect($('.chat-shell__picker-tab--active')?.textContent).toBe('Стикеры');
    expect($('.chat-shell__picker-heading')?.textContent).toBe('Y2K');
    const sticker = $<HTMLButtonElement>('.chat-shell__picker-item--sticker')!;
    expect(sticker.title).toBe(sticker.getAttribute('aria-label'));
    await dom.act(() => sticker.click());
    expect(seen.stickers).toEqual(['velnora_Y2K/100']);
    expect(popup()).toBeNull();
  });

  it('falls back to the one offered tab and shows no tab list', async () => {
    // The remembered tab is set before the draw to one that will not be offered.
    store.setItem(MEDIA_PICKER_TAB_STORAGE_KEY, 'sticker');
    // An explicit undefined is needed: the overrides are spread over the base props, so just
    // leaving the key out would keep the base handler and the sticker tab.
    await draw({ onSendSticker: undefined });
    await dom.act(() => named('Эмодзи и стикеры').click());
    expect($('[role="tablist"]')).toBeNull();
    expect($('.chat-shell__picker-heading')?.textContent).toBe('Эмодзи');
    // The fallback is stored too, so the earlier sticker choice is overwritten and not kept for
    // later.
    expect(store.getItem(MEDIA_PICKER_TAB_STORAGE_KEY)).toBe('emoji');
  });

  it('closes on a second click, a press outside, the screen’s call and edit mode', async () => {
    await draw();
    const trigger = named('Эмодзи и стикеры');
    await dom.act(() => trigger.click());
    await dom.act(() => trigger.click());
    expect(popup()).toBeNull();
    await dom.act(() => trigger.click());
    // The picker closes on the mouse press, not on the click that follows it, and the press must
    // bubble from its target to be noticed.
    await dom.act(() =>
      document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })),
    );
    expect(popup()).toBeNull();
    await dom.act(() => trigger.click());
    // The same bubbling press starting inside the popup must leave it open, or no item in it could
    // be used.
    await dom.act(() => popup()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(popup()).not.toBeNull();
    await dom.act(() => closeRef.current?.());
    expect(popup()).toBeNull();

    await dom.act(() => trigger.click());
    // Edit mode starts while the picker is open. The draw after it ends the edit again and shows
    // that the picker was really closed, not just hidden for the duration.
    await draw({
      chatEditDraft: { messageId: 'm', from_id: 'me', previewText: 'x', originalText: 'x' },
    });
    await draw();
    expect(popup()).toBeNull();
  });

  it('keeps the focus in the input when the picker is pressed', async () => {
    await draw();
    // Returns whether the composer cancelled the press, which is what the test takes as keeping
    // the focus. The primary button and touch are cancelled; the secondary button, number 2, is
    // left to the browser.
    const press = (pointerType: string, button: number) => {
      const event = new PointerEvent('pointerdown', {
        bubbles: true,
        cancelable: true,
        pointerType,
        button,
      });
      named('Эмодзи и стикеры').dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(await dom.act(() => [press('touch', 0), press('mouse', 0), press('mouse', 2)])).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('gives its close function to the screen while it exists', async () => {
    await draw();
    expect(typeof closeRef.current).toBe('function');
    await dom.unmount();
    // After the unmount the ref is null, so a screen that calls it with a null check does nothing
    // instead of reaching a composer that is gone.
    expect(closeRef.current).toBeNull();
  });
});

describe('attach control', () => {
  const items = () =>
    [...document.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent);
  const fileOf = (name: string) => new File(['x'], name, { type: 'application/pdf' });
  function choose(input: HTMLInputElement, file: File) {
    // A script cannot simply set files to a list of its own, so the property is redefined on the
    // element. It is configurable because the same input is given a choice twice.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }

  it('opens its menu; photo and file open the hidden inputs, whose choices are reported', async () => {
    await draw();
    const trigger = named('Прикрепить');
    expect(trigger.title).toBe('Фото или файл');
    await dom.act(() => trigger.click());
    expect(items()).toEqual(['Фото', 'Файл']);
    // The order follows the markup of the attach menu, the document input first and the image
    // input second; the accept check below confirms it.
    const [doc, image] = [
      ...document.querySelectorAll<HTMLInputElement>('.chat-shell__attach-input'),
    ];
    expect(image!.accept).toBe('image/*');
    expect([doc!.tabIndex, doc!.getAttribute('aria-hidden')]).toEqual([-1, 'true']);
    const opened: string[] = [];
    // Replaces click on the very elements the refs point to, so the test records which input was
    // opened and no system chooser is involved.
    doc!.click = () => opened.push('file input');
    image!.click = () => opened.push('image input');
    await dom.act(() => named('Фото').click());
    expect(items()).toEqual([]);
    await dom.act(() => named('Прикрепить').click());
    await dom.act(() => named('Файл').click());
    expect(opened).toEqual(['image input', 'file input']);

    const pdf = fileOf('a.pdf');
    // The same file is chosen twice and must be reported twice. The change events are sent by
    // hand, so the reset that makes a browser report it again is checked separately through the
    // empty value.
    await dom.act(() => choose(doc!, pdf));
    await dom.act(() => choose(doc!, pdf));
    expect(seen.files).toEqual([pdf, pdf]);
    expect(doc!.value).toBe('');
  });

  it('in the phone shell: photo, camera and file go through the shell’s pickers', async () => {
    const photo = new File(['p'], 'photo.jpg', { type: 'image/jpeg' });
    // The three pickers cover the three outcomes: a chosen file, nothing chosen, and a failure.
    const picker: PhoneAttachmentPicker = {
      pickImage: async () => photo,
      takePhoto: async () => null,
      pickFile: async () => {
        throw new Error('no picker');
      },
    };
    // The shell must be set before the draw, because the attach menu asks during rendering whether
    // it runs in one.
    setShellsForTests({
      phone: createFakePhoneShell('android', undefined, { attachmentPicker: picker }),
    });
    await draw({ isMobile: true });
    expect(names()).toEqual(['Эмодзи и стикеры', 'Прикрепить', 'Отправить']);
    const opened: string[] = [];
    const [doc] = [...document.querySelectorAll<HTMLInputElement>('.chat-shell__attach-input')];
    doc!.click = () => opened.push('file input');
    // Opens the menu, chooses an item and waits until the menu is gone. The item closes the menu
    // before its picker starts, so the picker may still be running when this returns.
    const run = async (label: string) => {
      await dom.act(() => named('Прикрепить').click());
      await dom.act(async () => {
        named(label).click();
        await vi.waitFor(() => expect(items()).toEqual([]));
      });
    };
    // The menu is opened to read its items and closed again by a second click; left open, the
    // first click in run would close it instead.
    await dom.act(() => named('Прикрепить').click());
    expect(items()).toEqual(['Фото', 'Камера', 'Файл']);
    await dom.act(() => named('Прикрепить').click());
    await run('Фото');
    await run('Камера');
    await run('Файл');
    // The fallback comes only after the picker module has loaded and the pick has failed, so it
    // has to be waited for.
    await vi.waitFor(() => expect(opened).toEqual(['file input']));
    // The cancelled camera adds no entry, not even null. The file list stays empty as well,
    // because the fallback only opened the input and nothing was chosen in it.
    expect(seen.images).toEqual([photo]);
    expect(seen.files).toEqual([]);
  });
});

describe('hints', () => {
  // Each call makes its own picks and hovers arrays, so a test with two lists can tell which one
  // was used. The items do not depend on the argument, which only sets the active index.
  function hintList(active: number): ComposerHintList & { picks: number[]; hovers: number[] } {
    const picks: number[] = [];
    const hovers: number[] = [];
    return {
      items: [
        { id: 'pay', template: '/pay', description: 'Оплата' },
        { id: 'pay-test', template: '/pay-test', description: 'Тест оплаты' },
      ],
      activeIndex: active,
      onHoverIndex: (index) => hovers.push(index),
      onPickIndex: (index) => picks.push(index),
      picks,
      hovers,
    };
  }

  it('shows the slash list over the input, linked to it; presses pick without taking focus', async () => {
    const slash = hintList(1);
    // Both lists are filled, and the slash list wins: exactly one listbox is drawn, and the
    // input's aria-controls points to it.
    await draw({ slashCommandHints: slash, mentionHints: hintList(0) });
    const list = $('[role="listbox"]')!;
    expect(list.getAttribute('aria-label')).toBe('Подсказки слэш-команд');
    expect(document.querySelectorAll('[role="listbox"]')).toHaveLength(1);
    expect(editable().getAttribute('aria-controls')).toBe(list.id);
    expect(editable().getAttribute('aria-expanded')).toBe('true');
    expect(editable().getAttribute('aria-autocomplete')).toBe('list');
    const options = [...list.querySelectorAll<HTMLElement>('[role="option"]')];
    expect(
      options.map((o) => [o.textContent, o.getAttribute('aria-selected'), o.className]),
    ).toEqual([
      ['/payОплата', 'false', 'menu-surface__item composer-slash-hints__btn'],
      [
        '/pay-testТест оплаты',
        'true',
        'menu-surface__item composer-slash-hints__btn composer-slash-hints__btn--active',
      ],
    ]);
    // React builds its mouse enter events from mouseover, so a bubbling mouseover reaches a hover
    // handler of either kind.
    await dom.act(() => options[0]!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true })));
    // The pick happens on the press itself. The press is also cancelled, since its default action
    // would move the focus out of the input.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    await dom.act(() => options[0]!.dispatchEvent(press));
    expect(press.defaultPrevented).toBe(true);
    expect([slash.hovers, slash.picks]).toEqual([[0], [0]]);
  });

  it('shows the mention list only without slash hints, and nothing for empty lists', async () => {
    // A slash list without items counts as none, so the mention list takes its place instead of an
    // empty box.
    await draw({ slashCommandHints: { ...hintList(0), items: [] }, mentionHints: hintList(0) });
    expect($('[role="listbox"]')?.getAttribute('aria-label')).toBe('Участники пространства');
    expect($('[role="listbox"]')?.className).toBe(
      'menu-surface composer-slash-hints composer-slash-hints--mentions',
    );
    await draw({ mentionHints: { ...hintList(0), items: [] } });
    expect($('[role="listbox"]')).toBeNull();
    // The attribute must go together with the list, or it would point to an id that is no longer
    // on the page.
    expect(editable().hasAttribute('aria-controls')).toBe(false);
  });
});

describe('send and voice', () => {
  it('shows the waiting hourglass instead of the send glyph', async () => {
    await draw({ sendIconOverride: 'hourglass' });
    const send = named('Подождите перед следующей отправкой');
    expect(send.getAttribute('aria-busy')).toBe('true');
    // The app's own glyph, not a character that needs an emoji font.
    expect(send.textContent).toBe('');
    const glyph = send.querySelector<HTMLElement>('.emoji-glyph');
    // The glyph is an image applied as a CSS mask, which is why the button has no text to find and
    // the file name is looked for in the style.
    expect(glyph?.style.maskImage).toContain('hourglass.svg');
  });

  it('keeps the phone keyboard open: the send press does not take the focus', async () => {
    await draw({ isMobile: true, canSend: true });
    // Uses a touch press with the primary button; on a phone, moving the focus from the input to
    // the button would close the keyboard.
    const press = new PointerEvent('pointerdown', {
      bubbles: true,
      cancelable: true,
      pointerType: 'touch',
      button: 0,
    });
    await dom.act(() => named('Отправить').dispatchEvent(press));
    expect(press.defaultPrevented).toBe(true);
  });

  it('puts the recorder in the voice slot and hands its recording on', async () => {
    const held: { props?: VoiceRecordButtonProps } = {};
    function FakeRecorder(props: VoiceRecordButtonProps) {
      // Runs after every commit, so held always has the props of the latest draw. The test then
      // calls the recorder's callbacks directly and needs no microphone.
      useLayoutEffect(() => {
        held.props = props;
      });
      return <button type="button" aria-label="Записать голосовое" disabled={props.disabled} />;
    }
    const sent: unknown[] = [];
    await draw({
      showMic: true,
      VoiceRecordButton: FakeRecorder,
      // The bytes are copied into a plain array, so the comparison below sees simple numbers and
      // does not depend on the kind of byte container.
      onSendVoice: (bytes, mime, duration, waveform) =>
        sent.push([[...bytes], mime, duration, waveform]),
    });
    // With showMic set and a recorder given, the recorder stands where the send button was.
    expect(names()).toEqual(['Эмодзи и стикеры', 'Прикрепить', 'Записать голосовое']);
    // The picker is opened first so that the check further down can show that handing on a
    // recording closes it.
    await dom.act(() => named('Эмодзи и стикеры').click());
    await dom.act(async () => {
      held.props!.onVoiceReady({
        blob: new Blob([new Uint8Array([1, 2, 3])]),
        mime: 'audio/webm',
        durationMs: 1500,
        waveform: [0.5],
      });
      // A blob can be read only asynchronously, so the handler is called some time after
      // onVoiceReady returns.
      await vi.waitFor(() => expect(sent).toHaveLength(1));
    });
    expect(sent).toEqual([[[1, 2, 3], 'audio/webm', 1500, [0.5]]]);
    expect($('[role="dialog"]')).toBeNull();
    held.props!.onError('Нет доступа к микрофону');
    expect(seen.calls).toEqual(['voice error Нет доступа к микрофону']);
    // Here the voice slot alone is switched off: the recorder is still drawn but gets disabled as
    // a prop.
    await draw({
      showMic: true,
      VoiceRecordButton: FakeRecorder,
      onSendVoice: () => {},
      voiceComposerDisabled: true,
    });
    expect(named('Записать голосовое').disabled).toBe(true);
  });
});

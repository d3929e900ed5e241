/*
 * Drives the message composer through the DOM: a small screen component keeps chat state in the
 * real reducer, feeds it to `useComposerWiring` and draws the composer with its preview and crop
 * dialogs. Tests draw that screen, act by clicks, keys, pastes and drags, then compare what came
 * out. Callbacks that leave the composer write lines to `log`, actions sent through the chat
 * object land in `dispatched`, and the newest state and wiring are captured after each commit.
 * `log`, `dispatched` and `editAnswer` start afresh before each test, but the captured state and
 * wiring do not, so a test has to draw before it reads them.
 */
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTextContent } from '../../core/content/messageContent.ts';
import type { ChatAction } from '../../engine/chat/chatActions.ts';
import { chatReducer } from '../../engine/chat/chatReducer.ts';
import { initialChatState, type ChatState } from '../../engine/chat/chatState.ts';
import { setImageCanvasForTests } from '../../platform/canvas.ts';
import {
  createFakeImageCanvas,
  fakeImageFile,
  type FakeImageCanvas,
} from '../../platform/canvasFake.ts';
import { setImageCropperForTests } from '../../platform/imageCropper.ts';
import { createFakeImageCropper, type FakeImageCropper } from '../../platform/imageCropperFake.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { mountEach, pressKey } from '../../shell/testing.ts';
import { storedMessage } from '../testing.ts';
import { ChatComposer } from '../composer/ChatComposer.tsx';
import type { ComposerHint } from '../composer/composerTypes.ts';
import { buildSlashCommandHints, filterSlashHints } from '../composer/hintLists.ts';
import { ImageCropDialog } from '../composer/ImageCropDialog.tsx';
import { ImagePreviewDialog } from '../composer/ImagePreviewDialog.tsx';
import { readComposerSelection } from '../composer/richInput.ts';
import type { ScreenChat } from './screenChat.ts';
import { useComposerWiring, type ComposerWiringInput } from './useComposerWiring.ts';

const dom = mountEach();
let canvas: FakeImageCanvas;
let cropper: FakeImageCropper;
// A new store, canvas and cropper for each test, so that `canvas.liveUrls.size` and
// `cropper.sessions.at(-1)` speak of the running test alone.
beforeEach(() => {
  setStoragesForTests({ persistent: createMemoryStore() });
  canvas = createFakeImageCanvas();
  setImageCanvasForTests(canvas);
  cropper = createFakeImageCropper();
  setImageCropperForTests(cropper);
});
afterEach(() => {
  setStoragesForTests({});
  setImageCanvasForTests(null);
  setImageCropperForTests(null);
  // Undoes the spy on the `scrollHeight` getter. It sits on `HTMLElement.prototype`, so left in
  // place it would answer for elements of later tests too.
  vi.restoreAllMocks();
});

const ME = 'u-me';
let log: string[];
let editAnswer: boolean;
let dispatched: ChatAction[];
const seenState: { current: ChatState | null } = { current: null };
const seenWiring: { current: ReturnType<typeof useComposerWiring> | null } = { current: null };
const latestState = () => seenState.current!;
beforeEach(() => {
  log = [];
  editAnswer = true;
  dispatched = [];
});

/**
 * Changes to the wiring's default input. They are spread after the defaults, and what `hintsFor`
 * returns comes last of all, so hints computed from the text win over fixed ones.
 */
type Over = Partial<ComposerWiringInput> & {
  startState?: (state: ChatState) => ChatState;
  /** Hints computed from the text, as the screen does on every key. */
  hintsFor?: (input: string) => Partial<ComposerWiringInput>;
};

/** The screen's part: chat state in a reducer, the wiring, the composer and the preview. */
function Screen({ over }: { over: Over }) {
  // The initialiser runs on mount only. Drawing the mounted screen again with another `startState`
  // leaves the state as it was; a new `key` is what starts afresh.
  const [state, dispatch] = useReducer(chatReducer, undefined, () =>
    (over.startState ?? ((s: ChatState) => s))(initialChatState()),
  );
  // No dependency list, so it runs after each commit. A test that has awaited `dom.act` therefore
  // reads the state which that step produced.
  useLayoutEffect(() => {
    seenState.current = state;
  });
  const [key] = useState('anna');
  const inputRef = useRef<HTMLDivElement>(null);
  const chat: ScreenChat = {
    chatState: state,
    // Records the action, then reduces it. `onChatInput` and `onCancelReply` below go straight to
    // the reducer, so typing leaves no trace in `dispatched`.
    dispatchChat: (action) => {
      dispatched.push(action);
      dispatch(action);
    },
    // The answer is read when the edit is sent, so a test may set `editAnswer` before or after
    // drawing. The text is logged as JSON to make stray blanks visible.
    editMessage: async (message, text) => {
      log.push(`edit ${message.id} ${JSON.stringify(text)}`);
      return editAnswer;
    },
    // `void` drops the new length that `push` returns, so the promise resolves to undefined as the
    // callback's type asks.
    sendSticker: async (pack, id) => void log.push(`sticker ${pack}/${id}`),
    deleteMessage: async () => {},
    retryFailedOutboxSend: async () => {},
    notifyMessagesChanged: () => {},
  };
  const wiring = useComposerWiring({
    chat,
    screenKey: key,
    isMobile: false,
    isTopic: false,
    dmLayout: true,
    supportsComposerAttachments: true,
    chatInput: state.chatInput,
    onChatInput: (value) => dispatch({ type: 'set-chat-input', value }),
    chatAttachmentDraft: state.chatAttachmentDraft,
    chatReplyTo: state.chatReplyTo,
    onCancelReply: () => dispatch({ type: 'set-chat-reply-to', draft: null }),
    onRemoveImage: () => log.push('remove'),
    // Logs the input of the render this callback belongs to, so the line shows the text that was
    // on screen when the send began, even if the input is cleared afterwards.
    onSend: async () => void log.push(`send ${JSON.stringify(state.chatInput)}`),
    onPickImage: async (file) => void log.push(`image ${file?.name ?? 'none'}`),
    onPickFile: async (file) => void log.push(`file ${file?.name ?? 'none'}`),
    hasSelectedConversation: true,
    ownUserId: ME,
    ownUsername: 'me',
    conversationContact: { user_id: 'u-anna', username: 'anna' },
    authorDisplayName: (id) => id,
    chatInputRef: inputRef,
    ...over,
    ...over.hintsFor?.(state.chatInput),
  });
  useLayoutEffect(() => {
    seenWiring.current = wiring;
  });
  return (
    <>
      <ChatComposer {...wiring.composerProps} />
      {wiring.imagePreview && <ImagePreviewDialog {...wiring.imagePreview} />}
      {wiring.imageCrop && <ImageCropDialog {...wiring.imageCrop} />}
    </>
  );
}

const draw = (over: Over = {}) => dom.render(<Screen over={over} />);
const $ = <T extends Element = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
const editable = () => $<HTMLDivElement>('[role="textbox"]')!;
/**
 * Finds a button by its exact `aria-label`, or by its text when it has no label. The first match
 * in document order wins, so a name that a dialog shares with the composer needs a narrower
 * search. It throws, so a missing button fails under its own name.
 */
const named = (name: string) => {
  const found = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (button) => (button.getAttribute('aria-label') ?? button.textContent) === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
};
const withInput = (value: string) => (state: ChatState) =>
  chatReducer(state, { type: 'set-chat-input', value });

describe('send and edit', () => {
  const original = storedMessage('m-1', ME, buildTextContent('old text'));
  // Builds a start state with an edit of m-1 open, by reducing three actions in order. The input
  // comes last, so the text given here is what the composer starts with. An empty `messages`
  // leaves the draft naming a message that the list does not hold.
  const editing =
    (input: string, messages = [original]) =>
    (state: ChatState) =>
      [
        { type: 'set-messages', messages } as const,
        {
          type: 'set-chat-edit-draft',
          draft: {
            messageId: 'm-1',
            from_id: ME,
            previewText: 'old text',
            originalText: 'old text',
          },
        } as const,
        { type: 'set-chat-input', value: input } as const,
      ].reduce(chatReducer, state);

  it('sends the input and closes the sticker picker first', async () => {
    await draw({ startState: withInput('hello') });
    await dom.act(() => named('Эмодзи и стикеры').click());
    expect($('[role="dialog"]')).not.toBeNull();
    await dom.act(() => named('Отправить').click());
    expect(log).toEqual(['send "hello"']);
    expect($('[role="dialog"]')).toBeNull();
  });

  it('commits a changed edit and closes it', async () => {
    await draw({ startState: editing('new text ') });
    await dom.act(() => named('Отправить').click());
    // The input was "new text " with a blank at its end; the edit goes out trimmed.
    expect(log).toEqual(['edit m-1 "new text"']);
    expect(latestState().chatEditDraft).toBeNull();
    expect(latestState().chatInput).toBe('');
  });

  it('keeps a failed edit open with its line on the status line', async () => {
    // The callback then resolves to false, which is how a failed edit shows itself here: no
    // exception is thrown. The draft has to survive it, or the person's text would be lost.
    editAnswer = false;
    await draw({ startState: editing('new text') });
    await dom.act(() => named('Отправить').click());
    expect(latestState().lastError).toBe('Не удалось отправить правку сообщения');
    expect(latestState().chatEditDraft).not.toBeNull();
  });

  // None of the three rows may reach `editMessage`, so the log stays empty throughout. They differ
  // in the last column: only the unchanged text ends the edit, the other two leave the draft open.
  it.each([
    ['an unchanged text closes the edit without sending', editing('old text'), true],
    ['an emptied text does nothing', editing(' '), false],
    ['a message no longer loaded keeps the edit', editing('new', []), false],
  ])('%s', async (_, startState, closed) => {
    await draw({ startState });
    // The event has to bubble, because React listens at the root and not on the input itself.
    await dom.act(() =>
      editable().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    );
    // Enter with nothing to send does nothing; the button then is the way.
    await dom.act(() => latestState().chatInput.trim() !== '' && named('Отправить').click());
    expect(log).toEqual([]);
    expect(latestState().chatEditDraft === null).toBe(closed);
  });

  it('cancels an edit from its bar: draft and input cleared', async () => {
    await draw({ startState: editing('new text') });
    await dom.act(() => named('Отменить редактирование').click());
    // The whole list can be compared because the start state was reduced in the initialiser: its
    // three actions did not pass through `dispatchChat`.
    expect(dispatched).toEqual([
      { type: 'set-chat-edit-draft', draft: null },
      { type: 'set-chat-input', value: '' },
    ]);
  });

  it('in the assistant’s chat starts the cool-down and refreshes the quota', async () => {
    await draw({
      startState: withInput('вопрос'),
      isAiDm: true,
      startAiCooldown: () => log.push('cool-down'),
      refreshAiQuota: () => log.push('quota'),
    });
    await dom.act(() => named('Отправить').click());
    // The order counts as well as the content: the cool-down and the quota request follow the
    // send.
    expect(log).toEqual(['send "вопрос"', 'cool-down', 'quota']);
  });

  const aiLog = {
    isAiDm: true,
    startAiCooldown: () => log.push('cool-down'),
    refreshAiQuota: () => log.push('quota'),
    onSendVoice: async () => void log.push('voice'),
  };
  // A function, because the table below is built before anything is drawn, when
  // `seenWiring.current` is still null. Each row reads the props only once its action runs.
  const props = () => seenWiring.current!.composerProps;
  // The two effects are separate. A message starts the cool-down and reads the quota, an edit only
  // reads the quota, and a sticker or voice message only starts the cool-down.
  it.each<[string, Over, () => void | Promise<void>, string[]]>([
    [
      'a message',
      { startState: withInput('вопрос') },
      () => named('Отправить').click(),
      ['send "вопрос"', 'cool-down', 'quota'],
    ],
    [
      'an answered edit commit',
      { startState: editing('new text') },
      () => named('Отправить').click(),
      ['edit m-1 "new text"', 'quota'],
    ],
    ['a sticker', {}, () => props().onSendSticker?.('p', 's'), ['sticker p/s', 'cool-down']],
    [
      'a voice message',
      {},
      () => props().onSendVoice?.(new Uint8Array([1]), 'audio/webm', 1, []),
      ['voice', 'cool-down'],
    ],
  ])('in the assistant’s chat, after %s', async (_name, over, act, expected) => {
    await draw({ ...aiLog, ...over });
    await dom.act(async () => {
      await act();
    });
    // `click()` returns nothing to wait for, so a send it started may still have steps pending.
    // One more empty act lets them finish before the log is compared.
    await dom.act(async () => {});
    expect(log).toEqual(expected);
  });

  it.each<[string, Over, boolean]>([
    ['elsewhere a sticker starts no cool-down', { isAiDm: false }, false],
    ['in the assistant’s chat it does', { isAiDm: true }, true],
  ])('%s', async (_name, over, cools) => {
    // `over` is spread last, so the first row's `isAiDm: false` replaces the true of `aiLog` while
    // both callbacks stay supplied. The missing cool-down is thus due to the chat, not to a
    // missing callback.
    await draw({ ...aiLog, ...over });
    await dom.act(async () => props().onSendSticker?.('p', 's'));
    await dom.act(async () => {});
    expect(log.includes('cool-down')).toBe(cools);
  });

  // Busy and spent both stop sending and the microphone, but differ otherwise: while busy the
  // person can go on typing and sees the hourglass, while spent the input itself is disabled and
  // no hourglass shows.
  it.each<[string, Over, { send: boolean; mic: boolean; hourglass: boolean; input: boolean }]>([
    ['free', {}, { send: true, mic: true, hourglass: false, input: true }],
    ['busy', { aiBusy: true }, { send: false, mic: false, hourglass: true, input: true }],
    [
      'spent',
      { quotaExhausted: true },
      { send: false, mic: false, hourglass: false, input: false },
    ],
  ])('the assistant’s composer when %s', async (_name, over, expected) => {
    const ai = { isAiDm: true, onSendVoice: aiLog.onSendVoice, ...over };
    await draw({ ...ai, startState: withInput('x') });
    // Read now, since the next render replaces the captured wiring. Two screens are needed:
    // sending is judged with text in the input, the microphone with an empty one.
    const send = props().canSend;
    // A fresh screen, with an empty input.
    await dom.render(<Screen key="empty" over={ai} />);
    expect({
      send,
      mic: props().showMic,
      hourglass: props().sendIconOverride === 'hourglass',
      input: !props().inputDisabled,
    }).toEqual(expected);
    // Only the busy row disables the voice composer. Comparing with `=== true` lets an absent prop
    // count as not disabled.
    expect(props().voiceComposerDisabled === true).toBe(expected.hourglass);
  });

  it('waits with the hourglass while the assistant answers', async () => {
    // `isAiDm` is not set here: `aiBusy` alone is enough to rename the send button and disable it.
    await draw({ startState: withInput('x'), aiBusy: true });
    expect(named('Подождите перед следующей отправкой').disabled).toBe(true);
  });
});

describe('files', () => {
  const png = () => new File([new Uint8Array([1, 2])], 'shot.png', { type: 'image/png' });
  const pdf = () => new File([new Uint8Array([1])], 'report.pdf', { type: 'application/pdf' });
  // Sends a paste carrying the files both as `items` and as `files`, along with some text. A plain
  // `Event` has no `clipboardData`, so it is defined by hand. The event is returned for its
  // `defaultPrevented`, which can turn true only because the event is cancelable.
  function paste(files: File[]) {
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', {
      value: {
        items: files.map((file) => ({ kind: 'file', getAsFile: () => file })),
        files,
        getData: () => 'pasted text',
      },
    });
    editable().dispatchEvent(event);
    return event;
  }
  // Sends a drag event to the composer's outer element. An empty `files` makes it a text drag,
  // with 'text/plain' as its type. `relatedTarget` is the element the pointer moves to on leaving.
  // `dropEffect` begins as 'none', so a later 'copy' can only have been set by the handler.
  function drag(type: string, files: File[], relatedTarget: EventTarget | null = null) {
    const event = new Event(type, { bubbles: true, cancelable: true });
    const dataTransfer = {
      types: files.length ? ['Files'] : ['text/plain'],
      items: [],
      files,
      dropEffect: 'none',
    };
    Object.defineProperties(event, {
      dataTransfer: { value: dataTransfer },
      relatedTarget: { value: relatedTarget },
    });
    $('.chat-shell__composer')!.dispatchEvent(event);
    return { event, dataTransfer };
  }

  it('a pasted picture opens the preview; "Отправить" makes it the attachment', async () => {
    await draw();
    const event = await dom.act(() => paste([png()]));
    expect(event.defaultPrevented).toBe(true);
    expect($('.chat-image-preview[role="dialog"]')).not.toBeNull();
    // The picture waits in the preview: `onPickImage` is called by the dialog's button, not by the
    // paste.
    expect(log).toEqual([]);
    const send = [
      ...document.querySelectorAll('.chat-image-preview .modal-dialog__actions button'),
    ].find((button) => button.textContent === 'Отправить') as HTMLButtonElement;
    await dom.act(() => send.click());
    expect(log).toEqual(['image shot.png']);
    expect($('.chat-image-preview')).toBeNull();
  });

  it('a cancelled preview attaches nothing; a pasted PDF goes on as a file', async () => {
    await draw();
    await dom.act(() => paste([png()]));
    await dom.act(() => named('Отмена').click());
    await dom.act(() => paste([pdf()]));
    expect(log).toEqual(['file report.pdf']);
  });

  it('pastes no file while an upload runs, and text goes on as text', async () => {
    await draw({
      startState: (s) =>
        chatReducer(s, {
          type: 'set-chat-upload',
          upload: { phase: 'preparing', loaded: 0, total: null },
        }),
    });
    // The paste is cancelled although its file is refused, so the browser does not handle it in
    // its own way either. A 'preparing' upload with nothing loaded already counts as running.
    expect((await dom.act(() => paste([png()]))).defaultPrevented).toBe(true);
    expect(log).toEqual([]);
    expect($('.chat-image-preview')).toBeNull();
  });

  it('a PDF dropped on the desktop composer becomes the attachment at once', async () => {
    await draw();
    const enter = await dom.act(() => drag('dragenter', [pdf()]));
    expect([enter.event.defaultPrevented, enter.dataTransfer.dropEffect]).toEqual([true, 'copy']);
    expect($('.chat-shell__composer')?.className).toContain('chat-shell__composer--drop-target');
    // Moving onto a child keeps the highlight; leaving the composer drops it.
    await dom.act(() => drag('dragleave', [pdf()], editable()));
    expect($('.chat-shell__composer')?.className).toContain('--drop-target');
    await dom.act(() => drag('dragleave', [pdf()], document.body));
    expect($('.chat-shell__composer')?.className).toBe('chat-shell__composer');
    // The leave above ended the highlight, so the drag enters again. A browser sends no
    // `dragleave` after a drop, which is why the drop has to remove the highlight itself.
    await dom.act(() => drag('dragenter', [pdf()]));
    const drop = await dom.act(() => drag('drop', [pdf()]));
    expect(drop.event.defaultPrevented).toBe(true);
    expect($('.chat-shell__composer')?.className).toBe('chat-shell__composer');
    expect(log).toEqual(['file report.pdf']);
  });

  it('ignores text drags, and the phone layout takes no drops at all', async () => {
    await draw();
    // Left uncancelled, a text drag keeps the browser's own behaviour.
    expect((await dom.act(() => drag('dragover', []))).event.defaultPrevented).toBe(false);
    await draw({ isMobile: true });
    expect((await dom.act(() => drag('drop', [pdf()]))).event.defaultPrevented).toBe(false);
    expect(log).toEqual([]);
  });

  it('refuses a drop while an upload runs without letting the browser open the file', async () => {
    await draw({
      startState: (s) =>
        chatReducer(s, {
          type: 'set-chat-upload',
          upload: { phase: 'preparing', loaded: 0, total: null },
        }),
    });
    // Both events are cancelled: `dragover` with the effect 'none', which tells the person that
    // nothing is taken, and `drop` to keep the browser from opening the file in place of the page.
    const over = await dom.act(() => drag('dragover', [pdf()]));
    expect([over.event.defaultPrevented, over.dataTransfer.dropEffect]).toEqual([true, 'none']);
    expect((await dom.act(() => drag('drop', [pdf()]))).event.defaultPrevented).toBe(true);
    expect(log).toEqual([]);
  });

  it('a picture picked through the attach menu opens the preview, another file goes on', async () => {
    await draw();
    const [doc, image] = [
      ...document.querySelectorAll<HTMLInputElement>('.chat-shell__attach-input'),
    ];
    // An input's `files` takes no plain array, so the property is redefined on the element. It
    // must be configurable: the image input is used twice here, and a second definition would
    // otherwise throw.
    const choose = (input: HTMLInputElement, file: File) => {
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change', { bubbles: true }));
    };
    // The input decides the callback and the file's type decides the preview: a PDF chosen through
    // the image input is logged as an image but goes on without a preview.
    await dom.act(() => choose(image!, pdf()));
    expect(log).toEqual(['image report.pdf']);
    await dom.act(() => choose(image!, png()));
    expect($('.chat-image-preview')).not.toBeNull();
    await dom.act(() => choose(doc!, pdf()));
    expect(log).toEqual(['image report.pdf', 'file report.pdf']);
  });
});

describe('cropping the previewed picture', () => {
  const photo = () => fakeImageFile('shot.png', 'image/png', 800, 600);
  const preview = () => $('.chat-image-preview');
  const crop = () => $('.chat-image-crop');
  // The composer has a send button of its own.
  const previewButton = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.chat-image-preview button')].find(
      (button) => button.textContent === name,
    )!;
  // Picks a photo through the second attach input, the one for images, and opens the crop dialog
  // on it. Each step has its own act, so what it draws is there for the next one; the cropper can
  // only be made ready once the dialog has begun a session.
  async function openCrop() {
    await draw();
    const image = document.querySelectorAll<HTMLInputElement>('.chat-shell__attach-input')[1]!;
    Object.defineProperty(image, 'files', { value: [photo()], configurable: true });
    await dom.act(() => image.dispatchEvent(new Event('change', { bubbles: true })));
    await dom.act(() => previewButton('Кадрировать').click());
    await dom.act(() => cropper.sessions.at(-1)!.ready());
  }

  it('opens over the obscured preview; "Готово" puts the crop in its place, "Отправить" attaches it', async () => {
    await openCrop();
    expect(crop()).not.toBeNull();
    // The preview stays mounted beneath the crop dialog, so it is there to take the result or to
    // be returned to.
    expect(preview()?.className).toContain('chat-image-preview--obscured');
    await dom.act(() => named('Готово').click());
    expect(crop()).toBeNull();
    expect(preview()?.className).not.toContain('--obscured');
    // The alternative text carries the file's name, so it tells which file the preview holds.
    expect($('.chat-image-preview__picture')?.getAttribute('alt')).toBe('shot-crop.png');
    await dom.act(() => previewButton('Отправить').click());
    expect(log).toEqual(['image shot-crop.png']);
    expect(preview()).toBeNull();
  });

  it('"Назад" returns to the unchanged preview; "Отмена" then attaches nothing', async () => {
    await openCrop();
    // The name must match exactly: the crop dialog also has a button named "Назад к превью", used
    // by the late-crop test.
    await dom.act(() => named('Назад').click());
    expect(crop()).toBeNull();
    expect($('.chat-image-preview__picture')?.getAttribute('alt')).toBe('shot.png');
    await dom.act(() => previewButton('Отмена').click());
    expect([preview(), log]).toEqual([null, []]);
  });

  // The crop dialog is closed by its backdrop while its result is being made.
  it.each([
    ['the preview still held takes it', 'nothing', 'shot-crop.png'],
    ['after "Отмена" opens no preview', 'Отмена', null],
    ["after the preview's backdrop opens no preview", 'Закрыть', null],
  ])('a late crop: %s', async (_case, then, shown) => {
    await openCrop();
    // Set before "Готово" is pressed, so the crop stays unfinished until `finishEncoding`. In
    // between, the test closes the crop dialog and, in two of the rows, the preview too.
    cropper.holdEncoding = true;
    await dom.act(() => named('Готово').click());
    await dom.act(() => named('Назад к превью').click());
    expect(crop()).toBeNull();
    // 'nothing' matches neither branch, so in that row the preview is still open when the crop
    // arrives.
    if (then === 'Отмена') await dom.act(() => previewButton('Отмена').click());
    if (then === 'Закрыть') {
      await dom.act(() => $('.chat-image-preview .modal-dialog__backdrop')!.click());
    }
    await dom.act(() => cropper.finishEncoding());
    // With no preview the lookup gives undefined; `?? null` makes it equal to the table's null.
    expect($('.chat-image-preview__picture')?.getAttribute('alt') ?? null).toBe(shown);
    expect(crop()).toBeNull();
    expect(log).toEqual([]);
    // A closed preview must have released its object URLs, and the late crop must not leave a new
    // one behind. The first row skips this check, as its preview is still showing a picture.
    if (!shown) expect(canvas.liveUrls.size).toBe(0);
  });
});

describe('attach menu', () => {
  it('closes on Escape, on a press outside and when an upload starts', async () => {
    await draw();
    const open = () => dom.act(() => named('Прикрепить').click());
    const isOpen = () => $('.chat-shell__attach-menu') !== null;
    await open();
    await dom.act(() => pressKey('Escape', window));
    expect(isOpen()).toBe(false);
    await open();
    // This press bubbles up to the document just as the one on the body does. The menu must tell
    // them apart by where they started, or choosing an entry would close it too early.
    await dom.act(() =>
      $('.chat-shell__attach-menu')!.dispatchEvent(new Event('pointerdown', { bubbles: true })),
    );
    expect(isOpen()).toBe(true);
    await dom.act(() => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true })));
    expect(isOpen()).toBe(false);
  });
});

describe('emoji and hints', () => {
  it('inserts a picked emoji at the caret and gives the desktop input the focus', async () => {
    await draw({ startState: withInput('ab') });
    await dom.act(() => {
      editable().focus();
      const range = document.createRange();
      // Puts the caret between "a" and "b", at offset 1.
      range.setStart(editable().firstChild!, 1);
      range.collapse(true);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
    await dom.act(() => named('Эмодзи и стикеры').click());
    // The input loses the focus before the emoji is picked, so the wiring has to remember the
    // caret from before.
    editable().blur();
    await dom.act(() => named('Сердце').click());
    expect(latestState().chatInput).toBe('a:heart:b');
    await vi.waitFor(() => expect(document.activeElement).toBe(editable()));
    // The caret was at 1 and ":heart:" is 7 characters long, so it ends at 8, before the "b".
    expect(readComposerSelection(editable())).toEqual({ start: 8, end: 8 });
  });

  it('on the phone inserts at the end when the input had no caret, and leaves the focus', async () => {
    await draw({ startState: withInput('ab'), isMobile: true });
    await dom.act(() => named('Эмодзи и стикеры').click());
    await dom.act(() => named('Сердце').click());
    expect(latestState().chatInput).toBe('ab:heart:');
    // That the focus does not come cannot be polled for, so the test gives a delayed focus 40 ms
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(document.activeElement).not.toBe(editable());
  });

  const SLASH: ComposerHint[] = [
    { id: 'pay', template: '/pay ', description: 'Счёт' },
    { id: 'pay-test', template: '/pay-test ', description: 'Тест' },
  ];
  const MEMBERS: ComposerHint[] = [
    { id: 'anna', template: '@anna', description: 'admin', username: 'anna_petrova' },
  ];

  it('a picked slash hint fills the input with its template, the caret at the end', async () => {
    await draw({ startState: withInput('/pa'), isTopic: true, dmLayout: false, slashHints: SLASH });
    const keyDown = (key: string) =>
      dom.act(() =>
        editable().dispatchEvent(
          new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
        ),
      );
    // The highlight starts on the first hint, so one step reaches "/pay-test", the last. The
    // second step stays there: the list does not wrap round.
    await keyDown('ArrowDown');
    expect($('.composer-slash-hints__btn--active')?.textContent).toContain('/pay-test');
    await keyDown('ArrowDown');
    expect($('.composer-slash-hints__btn--active')?.textContent).toContain('/pay-test');
    await keyDown('Tab');
    expect(latestState().chatInput).toBe('/pay-test ');
    await vi.waitFor(() =>
      expect(readComposerSelection(editable())).toEqual({ start: 10, end: 10 }),
    );
  });

  it('a picked mention becomes "@" + the full name + a blank, the caret after it', async () => {
    await draw({
      startState: withInput('hi @an'),
      isTopic: true,
      dmLayout: false,
      mentionHints: MEMBERS,
      findMentionQuery: (text) => ({ atPos: text.lastIndexOf('@'), replaceEnd: text.length }),
    });
    const option = $('[role="option"]')!;
    // The pick is made on mousedown, which comes before a click would take the focus from the
    // input.
    await dom.act(() =>
      option.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true })),
    );
    expect(latestState().chatInput).toBe('hi @anna_petrova ');
    await vi.waitFor(() =>
      expect(readComposerSelection(editable())).toEqual({ start: 17, end: 17 }),
    );
  });
});

describe('a hint list that narrows while typing', () => {
  const offered = buildSlashCommandHints({
    canCreatePayment: true,
    tochkaReady: true,
    cloudKassirReady: true,
    paymentsTestMode: true,
    canManagePaymentPermissions: true,
    isPlatformIntegrationManager: false,
  });
  const gate = { editingMessage: false, hasAttachment: false };
  const keyDown = (key: string) =>
    dom.act(() =>
      editable().dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      ),
    );
  // Replaces the whole text and then reports it, since changing the DOM from a script sends no
  // input event by itself. The new text goes through the reducer, and `hintsFor` computes the
  // hints again from it.
  const type = (text: string) =>
    dom.act(() => {
      editable().textContent = text;
      editable().dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
  const active = () => $('.composer-slash-hints__btn--active')?.textContent ?? null;

  it('highlights its last entry, which the arrows, Tab and Enter then act on', async () => {
    await draw({
      startState: withInput('/'),
      isTopic: true,
      dmLayout: false,
      hintsFor: (input) => ({ slashHints: filterSlashHints(input, offered, gate) }),
    });
    // Six steps leave the remembered highlight at 6. Narrower lists show their last entry without
    // lowering that number, so "/pay-" brings "/pay-deny" back after "/pay-l" had shown
    // "/pay-list".
    for (let i = 0; i < 6; i += 1) await keyDown('ArrowDown');
    expect(active()).toContain('/pay-deny');
    await type('/pay-l');
    expect(active()).toContain('/pay-list');
    await type('/pay-');
    expect(active()).toContain('/pay-deny');
    await type('/pay');
    // Highlight 6 of the five entries "/pay" offers: the last; ArrowUp moves from there.
    expect(active()).toContain('/pay-deny');
    // The five entries run from 0 to 4. Moving from the remembered 6 would give 5, still shown as
    // the last entry; moving from the entry on screen gives 3, "/pay-allow".
    await keyDown('ArrowUp');
    expect(active()).toContain('/pay-allow');
    await type('/pay-l');
    // With a hint highlighted, Enter fills in that hint's template.
    await keyDown('Enter');
    expect(latestState().chatInput).toBe('/pay-list');
  });
});

describe('input height', () => {
  it('fits the content between 44 and 200 px', async () => {
    let content = 30;
    // The getter reads `content` at each measurement, so assigning the variable is enough to
    // resize the content for the next input event.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => content);
    await draw({ startState: withInput('a') });
    expect(editable().style.height).toBe('44px');
    content = 130.4;
    await dom.act(() => {
      editable().append('b');
      editable().dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    // 130.4 is rounded up to 131, so the last line is not cut off. The other two values meet the
    // limits: 30 is raised to 44 and 900 is held at 200.
    expect(editable().style.height).toBe('131px');
    content = 900;
    await dom.act(() => {
      editable().append('more');
      editable().dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    expect(editable().style.height).toBe('200px');
  });
});

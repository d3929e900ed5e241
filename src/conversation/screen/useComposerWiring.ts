/*
 * Builds the properties of the message composer and of its two picture dialogs out of chat state
 * and the screen's inputs. The text belongs to the caller: edits leave through onChatInput and
 * come back as chatInput, while the hook keeps only view state that starts afresh when screenKey
 * changes. A picked, pasted or dropped image waits in the preview, may be replaced there by its
 * crop, and reaches onPickImage once sent; other files skip the preview. Callbacks with a fixed
 * identity read the inputs through a ref renewed after each commit, and a send works on the inputs
 * it found when it began.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import type { NamedContact } from '../../core/accounts/systemAccounts.ts';
import { pushRecentEmoji } from '../../core/content/pickerMemory.ts';
import { isImageFile } from '../../engine/chat/attachments/files.ts';
import type { AttachmentDraft } from '../../engine/chat/types.ts';
import type { ChatReplyDraft } from '../../engine/chat/chatState.ts';
import { observeElementSize } from '../../platform/elementObservation.ts';
import type { ChatComposerProps } from '../composer/ChatComposer.tsx';
import { DEFAULT_INPUT_PLACEHOLDER } from '../composer/chatComposer.ts';
import type { ComposerHint } from '../composer/composerTypes.ts';
import type { ImageCropDialogProps } from '../composer/ImageCropDialog.tsx';
import type { ImagePreviewDialogProps } from '../composer/ImagePreviewDialog.tsx';
import { readComposerSelection } from '../composer/richInput.ts';
import { useEnterInsertsNewline } from '../composer/useEnterInsertsNewline.ts';
import { isFileDrag } from '../panels/messageListScroll.ts';
import { placeCaretLater, showTextNow } from './afterFrame.ts';
import { handleComposerKeyDown, shownHintIndex, type ComposerKeyEvent } from './composerKeys.ts';
import {
  EDIT_FAILED_TEXT,
  applyMentionText,
  composerCanSend,
  composerShellClassName,
  composerShowMic,
  editCommit,
  fitComposerHeight,
  insertEmojiText,
  onlyInserted,
  pastedFile,
  replyAuthorLabel,
  uploadDetailOf,
  uploadPercentOf,
} from './composerWiring.ts';
import type { ScreenChat } from './screenChat.ts';

/**
 * The result is awaited in the assistant's chat, so a returned promise holds back the cooldown
 * until it settles.
 */
type VoiceSender = (
  bytes: Uint8Array,
  mime: string,
  durationMs: number,
  waveform: number[],
) => unknown;

export interface ComposerWiringInput {
  chat: ScreenChat;
  /** Keys every per-conversation reset; none while nothing is open. */
  screenKey: string | null;
  /**
   * Turns drops off, leaves focus alone when an emoji is inserted, and lets a send give focus back
   * to an input that had it.
   */
  isMobile: boolean;
  isTopic: boolean;
  /** The direct-chat and vault layout (the assistant's limits apply there). */
  dmLayout: boolean;
  /**
   * While false, pasted and dropped files are ignored.
   */
  supportsComposerAttachments: boolean;
  chatInput: string;
  onChatInput(text: string): void;
  chatAttachmentDraft: AttachmentDraft | null;
  chatReplyTo: ChatReplyDraft | null;
  onCancelReply(): void;
  onRemoveImage(): void;
  onSend(): unknown;
  /**
   * Also called with null when the picker reports no file; an image arrives here only after the
   * preview was sent.
   */
  onPickImage(file: File | null): unknown;
  onPickFile(file: File | null): unknown;
  /**
   * When left out, the composer gets no voice sender either.
   */
  onSendVoice?: VoiceSender;
  /** A selected conversation exists: stickers can go somewhere. */
  hasSelectedConversation: boolean;
  ownUserId: string;
  ownUsername: string;
  /** The open direct chat's contact. */
  conversationContact: NamedContact | null;
  authorDisplayName(userId: string): string;
  /** The input of the scroll controller. */
  chatInputRef: RefObject<HTMLDivElement | null>;
  /** The main column's width: the input is fitted again when it changes. */
  mainWidth?: number;
  /** Topic hints, as the hints module builds them for the current input. */
  slashHints?: readonly ComposerHint[];
  mentionHints?: readonly ComposerHint[];
  /**
   * Gives the stretch of text a mention replaces. Without it, or when it returns null, picking a
   * mention hint does nothing.
   */
  findMentionQuery?: (text: string) => { atPos: number; replaceEnd: number } | null;
  /** The assistant's chat: its flags and hooks. */
  isAiDm?: boolean;
  /**
   * Disables the input as well as taking part in the send and microphone decisions.
   */
  quotaExhausted?: boolean;
  /**
   * Shows the hourglass and disables the voice composer only together with dmLayout.
   */
  aiBusy?: boolean;
  inputPlaceholder?: string;
  /**
   * Called in the assistant's chat after a message, sticker or voice send; committing an edit does
   * not call it.
   */
  startAiCooldown?: () => void;
  /**
   * Called in the assistant's chat at the end of handleComposerSend, after an edit as well as
   * after a new message.
   */
  refreshAiQuota?: () => void;
}

export interface ComposerWiring {
  /** Everything the composer is given but its voice recorder. */
  composerProps: ChatComposerProps;
  /** The preview dialog's properties while a picture waits in it. */
  imagePreview: ImagePreviewDialogProps | null;
  /** The crop dialog's properties while it lies over the preview. */
  imageCrop: ImageCropDialogProps | null;
  /**
   * Commits the open edit if there is one, otherwise sends the input; resolves once that has
   * settled.
   */
  handleComposerSend(): Promise<void>;
  insertEmojiAtCaret(key: string): void;
}

/**
 * One shared array, so that absent hints keep the same identity from render to render.
 */
const NO_HINTS: readonly ComposerHint[] = [];

/**
 * Writes the style only when the value differs, so an unchanged height costs no style change.
 */
function setInputHeight(element: HTMLElement, px: number): void {
  const height = `${px}px`;
  if (element.style.height !== height) element.style.height = height;
}

/** The height of the text at automatic height, clamped: the input's full measurement. */
function fitInputHeight(element: HTMLElement): void {
  // scrollHeight is never less than the element's own inner height. An input left at 120px with
  // one line of text would still report 120 and never shrink, so the fixed height has to go before
  // measuring.
  element.style.height = 'auto';
  setInputHeight(element, fitComposerHeight(element.scrollHeight));
}

/** The screen's side of the composer: what it is given and what each of its reports does. */
export function useComposerWiring(input: ComposerWiringInput): ComposerWiring {
  const {
    chat,
    screenKey,
    isMobile,
    isTopic,
    dmLayout,
    supportsComposerAttachments,
    chatInput,
    chatInputRef,
    chatAttachmentDraft,
  } = input;
  const { chatState, dispatchChat } = chat;
  const slashHints = input.slashHints ?? NO_HINTS;
  // Handed to the composer only in a topic and only while there are no slash hints, so the two
  // lists are not shown together.
  const mentionHints = input.mentionHints ?? NO_HINTS;
  const enterInsertsNewline = useEnterInsertsNewline(isMobile);

  const [attachMenuOpen, setAttachMenuOpen] = useState(false);
  const [dropTarget, setDropTarget] = useState(false);
  // The picture waiting in the preview dialog; null means that neither the preview nor the crop
  // dialog has properties.
  const [previewFile, setPreviewFile] = useState<File | null>(null);
  const [cropOpen, setCropOpen] = useState(false);
  // A crop may end after its dialog closed; it replaces only the preview it was made from.
  const heldPreview = useRef<File | null>(null);
  // No dependency list: the ref is renewed after every commit, before a later event can compare
  // against it.
  useLayoutEffect(() => {
    heldPreview.current = previewFile;
  });
  // Both indexes are kept raw and may outlast the list they pointed into; shownHintIndex
  // reconciles them with the list length for display.
  const [slashHintIndex, setSlashHintIndex] = useState(0);
  const [mentionHintIndex, setMentionHintIndex] = useState(0);
  const docFileRef = useRef<HTMLInputElement>(null);
  const imageFileRef = useRef<HTMLInputElement>(null);
  const attachWrapRef = useRef<HTMLDivElement>(null);
  // Lets a send close the sticker picker from here; while it holds null, the call is skipped.
  const closeStickerPickerRef = useRef<(() => void) | null>(null);

  const uploadBusy = chatState.chatUpload !== null;

  // Everything of one conversation starts afresh with the next.
  const [keyBefore, setKeyBefore] = useState(screenKey);
  // State is set during render on purpose: React drops this pass and renders again before the
  // children, so the previous conversation's preview or menu is not drawn under the new key.
  // Recording the key is what ends the repetition; without it the condition would stay true.
  if (keyBefore !== screenKey) {
    setKeyBefore(screenKey);
    setAttachMenuOpen(false);
    setDropTarget(false);
    setPreviewFile(null);
    setCropOpen(false);
    setSlashHintIndex(0);
    setMentionHintIndex(0);
  }
  const [busyBefore, setBusyBefore] = useState(uploadBusy);
  // Only the start of an upload closes the menu; its end merely records the new value.
  if (busyBefore !== uploadBusy) {
    setBusyBefore(uploadBusy);
    if (uploadBusy) setAttachMenuOpen(false);
  }

  // The attach menu closes on a press outside it and on Escape, listened to only while open.
  useEffect(() => {
    if (!attachMenuOpen) return undefined;
    const onPress = (event: PointerEvent) => {
      // A press inside the wrapper is left to the controls there. With no wrapper mounted,
      // contains is never reached and the press counts as outside.
      if (!attachWrapRef.current?.contains(event.target as Node)) setAttachMenuOpen(false);
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') setAttachMenuOpen(false);
    };
    document.addEventListener('pointerdown', onPress);
    window.addEventListener('keydown', onKey);
    // Runs when the menu closes or the hook unmounts, so reopening the menu does not pile up
    // listeners.
    return () => {
      document.removeEventListener('pointerdown', onPress);
      window.removeEventListener('keydown', onKey);
    };
  }, [attachMenuOpen]);

  // The input grows with its text, before paint, and again whenever its box changes. A key
  // that only inserts is fitted from the overflow alone: measuring at automatic height would
  // lay out the whole pane on every key.
  const fitted = useRef<{ text: string; key: string | null; width: number | undefined } | null>(
    null,
  );
  useLayoutEffect(() => {
    const element = chatInputRef.current;
    if (!element) return;
    // What the input was last fitted for; null before the first fit, which therefore takes the
    // full measurement.
    const before = fitted.current;
    fitted.current = { text: chatInput, key: screenKey, width: input.mainWidth };
    // The cheap path needs the same conversation, the same width and a height already set, since
    // any of these changes can make the same text need a smaller box. Deleting from "abc" to "ab"
    // also falls outside it, because only the full measurement can shrink the input.
    const grownOnly =
      before !== null &&
      before.key === screenKey &&
      before.width === input.mainWidth &&
      element.style.height !== '' &&
      onlyInserted(before.text, chatInput);
    // On the cheap path, text that still fits leaves the height untouched.
    if (!grownOnly) fitInputHeight(element);
    else if (element.scrollHeight > element.clientHeight) {
      setInputHeight(element, fitComposerHeight(element.scrollHeight));
    }
  }, [chatInputRef, chatInput, screenKey, input.mainWidth]);
  // Catches box changes that come with no change of text. The subscription is renewed with
  // screenKey, and the function it returns serves as the effect's cleanup.
  useLayoutEffect(() => {
    const element = chatInputRef.current;
    if (!element) return undefined;
    return observeElementSize(element, () => fitInputHeight(element));
  }, [chatInputRef, screenKey]);

  // Shared by both decisions below so that they judge the same state; comparing with true turns an
  // absent flag into false.
  const gate = {
    chatInput,
    hasAttachmentDraft: chatAttachmentDraft !== null,
    uploadBusy,
    dmLayout,
    quotaExhausted: input.quotaExhausted === true,
    aiBusy: input.aiBusy === true,
  };
  const canSend = composerCanSend(gate);
  const showMic = composerShowMic({ ...gate, hasVoiceSender: input.onSendVoice !== undefined });

  // Handlers read the latest inputs, so their identities can stay.
  const latest = useRef(input);
  // Written after commit rather than during render, so handlers do not see inputs from a render
  // React threw away.
  useLayoutEffect(() => {
    latest.current = input;
  });
  // Passed as a function so that the element is looked up when the caret is placed, not when that
  // was requested.
  const inputElement = useCallback(() => chatInputRef.current, [chatInputRef]);

  // An open edit draft takes precedence over a new message. The snapshot in now is kept across the
  // awaits, so the follow-up calls go to the conversation the send began in, even if another one
  // is open by then.
  const handleComposerSend = useCallback(async () => {
    const now = latest.current;
    closeStickerPickerRef.current?.();
    const element = now.chatInputRef.current;
    // Read before any await, because focus may have moved by the time the send settles.
    const keepKeyboard =
      now.isMobile && element !== null && element.ownerDocument.activeElement === element;
    const draft = now.chat.chatState.chatEditDraft;
    if (draft) {
      // The edited message may have left the list meanwhile; editCommit is told so, and the send
      // branch needs the row itself.
      const message = now.chat.chatState.messages.find((row) => row.id === draft.messageId);
      const commit = editCommit(draft, message !== undefined, now.chatInput);
      // Draft and text go together: while editing, the input holds the edit's text, which would
      // otherwise remain as a new message.
      const close = () => {
        now.chat.dispatchChat({ type: 'set-chat-edit-draft', draft: null });
        now.chat.dispatchChat({ type: 'set-chat-input', value: '' });
      };
      if (commit.kind === 'send' && message) {
        // On a falsy result the draft and its text stay, so the person can try again. A commit
        // that is neither send nor close changes nothing.
        if (await now.chat.editMessage(message, commit.text)) close();
        else now.chat.dispatchChat({ type: 'set-error', error: EDIT_FAILED_TEXT });
      } else if (commit.kind === 'close') {
        close();
      }
    } else {
      try {
        await now.onSend();
      } catch {
        // The send reports its own failures on the status line.
      }
      // Reached after a failed send too, since the catch above swallows the error.
      if (now.isAiDm) now.startAiCooldown?.();
    }
    if (now.isAiDm) now.refreshAiQuota?.();
    if (keepKeyboard) placeCaretLater(() => now.chatInputRef.current, null);
  }, []);

  const applySlashHint = useCallback(
    (index: number) => {
      // The index is checked against the hints of the latest commit; one past the end finds
      // nothing and is ignored.
      const hint = (latest.current.slashHints ?? NO_HINTS)[index];
      if (!hint) return;
      // The template replaces the whole input, with the caret at its end: a template of 6
      // characters puts it at 6. The text is drawn first, then reported to its owner, and the
      // caret is placed once more afterwards.
      showTextNow(latest.current.chatInputRef.current, hint.template, hint.template.length);
      latest.current.onChatInput(hint.template);
      placeCaretLater(inputElement, hint.template.length, { text: hint.template });
    },
    [inputElement],
  );

  const applyMentionHint = useCallback(
    (index: number) => {
      const now = latest.current;
      const hint = (now.mentionHints ?? NO_HINTS)[index];
      // Worked out again from the current text, so the positions fit the string being edited even
      // if it changed after the hints were built.
      const query = now.findMentionQuery?.(now.chatInput) ?? null;
      if (!hint?.username || !query) return;
      const edit = applyMentionText(now.chatInput, query, hint.username);
      showTextNow(now.chatInputRef.current, edit.text, edit.caret);
      now.onChatInput(edit.text);
      placeCaretLater(inputElement, edit.caret, { text: edit.text });
    },
    [inputElement],
  );

  const insertEmojiAtCaret = useCallback(
    (key: string) => {
      const now = latest.current;
      const element = now.chatInputRef.current;
      // The fallback caret: for "abc" this is 3, and the selection { start: 3, end: 3 } appends
      // the emoji.
      const end = now.chatInput.length;
      // A selection outside the input (the person clicked elsewhere) inserts at the end.
      const selection =
        element && element.contains(element.ownerDocument.getSelection()?.anchorNode ?? null)
          ? readComposerSelection(element)
          : { start: end, end };
      const edit = insertEmojiText(now.chatInput, selection, key);
      pushRecentEmoji(key);
      // Only an input that has the focus is drawn at once; the phone's stays unfocused.
      showTextNow(element, edit.text, edit.caret);
      now.onChatInput(edit.text);
      // On the phone the focus stays where it is, so the keyboard does not pop up.
      placeCaretLater(inputElement, edit.caret, { focus: !now.isMobile, text: edit.text });
    },
    [inputElement],
  );

  // Rebuilt on every render, unlike the callbacks above, so it closes over the hints, indexes and
  // text that are on screen.
  const onComposerKeyDown = (event: KeyboardEvent<HTMLDivElement>, sendable: boolean) =>
    handleComposerKeyDown(event as ComposerKeyEvent, sendable, {
      chatInput,
      isTopic,
      editing: chatState.chatEditDraft !== null,
      hasAttachmentDraft: chatAttachmentDraft !== null,
      slashHints,
      mentionHints,
      slashHintIndex,
      mentionHintIndex,
      enterInsertsNewline,
      onChatInput: input.onChatInput,
      setSlashHintIndex,
      setMentionHintIndex,
      applySlashHint,
      applyMentionHint,
      handleComposerSend: () => void handleComposerSend(),
    });

  // Null and files that are not images go straight to onPickImage; an image is only held here
  // until the preview is sent.
  const pickImageWithPreview = (file: File | null) => {
    if (!file) void input.onPickImage(null);
    else if (!isImageFile(file)) void input.onPickImage(file);
    else {
      setPreviewFile(file);
      // A new picture starts in the preview, even if a crop of the previous one was open.
      setCropOpen(false);
    }
  };
  // The common way in for pasted and dropped files, sorted by type.
  const handleIncomingFile = (file: File) => {
    if (!supportsComposerAttachments || uploadBusy) return;
    if (isImageFile(file)) pickImageWithPreview(file);
    else void input.onPickFile(file);
  };

  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    if (!supportsComposerAttachments || uploadBusy) return;
    const file = pastedFile(event.clipboardData);
    if (!file) return;
    // Cancelled only once a file was found, so pasting plain text keeps its usual handling.
    event.preventDefault();
    handleIncomingFile(file);
  };

  // The phone layout takes no drops. A file dropped while an upload runs is refused, but
  // never left to the browser, which would open it in place of the app.
  const acceptsDrops = !isMobile && supportsComposerAttachments;
  const dragHandlers = acceptsDrops
    ? {
        onDragEnter: (event: DragEvent<HTMLDivElement>) => {
          if (!isFileDrag(event.dataTransfer)) return;
          // Cancelling the event tells the browser that this element takes part in the drop.
          event.preventDefault();
          event.dataTransfer.dropEffect = uploadBusy ? 'none' : 'copy';
          if (!uploadBusy) setDropTarget(true);
        },
        onDragOver: (event: DragEvent<HTMLDivElement>) => {
          if (!isFileDrag(event.dataTransfer)) return;
          // dragover has to be cancelled as well, or the browser will not deliver the drop here.
          event.preventDefault();
          event.dataTransfer.dropEffect = uploadBusy ? 'none' : 'copy';
        },
        onDragLeave: (event: DragEvent<HTMLDivElement>) => {
          // dragleave also fires when the pointer passes onto a child; relatedTarget is the node
          // being entered. Null, as when the drag leaves the window, clears the highlight.
          const to = event.relatedTarget as Node | null;
          if (to && event.currentTarget.contains(to)) return;
          setDropTarget(false);
        },
        onDrop: (event: DragEvent<HTMLDivElement>) => {
          if (!isFileDrag(event.dataTransfer)) return;
          event.preventDefault();
          // Cleared before the file is looked at, so the highlight goes even when the drop is
          // refused.
          setDropTarget(false);
          // Only the first file is taken: of three dropped together, two are ignored.
          const file = event.dataTransfer.files[0];
          if (file && !uploadBusy) handleIncomingFile(file);
        },
      }
    : {};

  const onSendVoice = input.onSendVoice;
  // Undefined without a sender. In the assistant's chat the wrapper waits for the send and then
  // starts the cooldown; elsewhere the result is simply dropped.
  const voiceSender: ChatComposerProps['onSendVoice'] = onSendVoice
    ? input.isAiDm
      ? (bytes, mime, duration, waveform) =>
          void (async () => {
            await onSendVoice(bytes, mime, duration, waveform);
            latest.current.startAiCooldown?.();
          })()
      : (bytes, mime, duration, waveform) => void onSendVoice(bytes, mime, duration, waveform)
    : undefined;

  const composerProps: ChatComposerProps = {
    shellClassName: composerShellClassName(dropTarget, acceptsDrops),
    ...dragHandlers,
    chatReplyTo: input.chatReplyTo,
    onCancelReply: input.onCancelReply,
    replyAuthorLabel: replyAuthorLabel({
      reply: input.chatReplyTo,
      ownUserId: input.ownUserId,
      ownUsername: input.ownUsername,
      isTopic,
      contact: input.conversationContact,
      authorDisplayName: input.authorDisplayName,
    }),
    chatEditDraft: chatState.chatEditDraft,
    onCancelEdit: () => {
      dispatchChat({ type: 'set-chat-edit-draft', draft: null });
      dispatchChat({ type: 'set-chat-input', value: '' });
    },
    supportsComposerAttachments,
    chatAttachmentDraft,
    onRemoveImage: input.onRemoveImage,
    uploadBusy,
    chatUpload: chatState.chatUpload,
    uploadPercent: uploadPercentOf(chatState.chatUpload),
    uploadDetail: uploadDetailOf(chatState.chatUpload),
    onPickImage: pickImageWithPreview,
    onPickFile: (file) => void input.onPickFile(file),
    attachMenuOpen,
    setAttachMenuOpen,
    docFileRef,
    imageFileRef,
    attachWrapRef,
    chatInputRef,
    chatInput,
    onChatInput: input.onChatInput,
    onComposerKeyDown,
    onPaste,
    canSend,
    showMic,
    inputDisabled: input.quotaExhausted === true,
    inputPlaceholder: input.inputPlaceholder ?? DEFAULT_INPUT_PLACEHOLDER,
    isMobile,
    enterInsertsNewline,
    onComposerSend: () => void handleComposerSend(),
    closeStickerPickerRef,
    onInsertEmoji: insertEmojiAtCaret,
    // Returns at once and leaves the typed text alone; the cooldown waits until sendSticker has
    // resolved.
    onSendSticker: (packId, stickerId) => {
      if (!latest.current.hasSelectedConversation) return;
      void (async () => {
        await chat.sendSticker(packId, stickerId);
        if (latest.current.isAiDm) latest.current.startAiCooldown?.();
      })();
    },
    onSendVoice: voiceSender,
    // Voice errors use the same chat error state as a failed edit.
    onVoiceError: (text) => dispatchChat({ type: 'set-error', error: text }),
    sendIconOverride: dmLayout && input.aiBusy ? 'hourglass' : null,
    voiceComposerDisabled: dmLayout && input.aiBusy === true,
    slashCommandHints:
      isTopic && slashHints.length > 0
        ? {
            items: slashHints,
            activeIndex: shownHintIndex(slashHintIndex, slashHints.length),
            onHoverIndex: setSlashHintIndex,
            onPickIndex: applySlashHint,
          }
        : null,
    mentionHints:
      isTopic && slashHints.length === 0 && mentionHints.length > 0
        ? {
            items: mentionHints,
            activeIndex: shownHintIndex(mentionHintIndex, mentionHints.length),
            onHoverIndex: setMentionHintIndex,
            onPickIndex: applyMentionHint,
          }
        : null,
  };

  const imagePreview: ImagePreviewDialogProps | null = previewFile
    ? {
        file: previewFile,
        obscured: cropOpen,
        onCrop: () => setCropOpen(true),
        // The dialogs close first and the upload starts after. previewFile still names the picture
        // here, because the closure holds this render's value and the setter does not alter it.
        onSend: () => {
          setPreviewFile(null);
          setCropOpen(false);
          void input.onPickImage(previewFile);
        },
        onCancel: () => {
          setPreviewFile(null);
          setCropOpen(false);
        },
      }
    : null;

  // Fixes which picture this crop belongs to, for the comparison in onConfirm.
  const cropSource = previewFile;
  const imageCrop: ImageCropDialogProps | null =
    cropSource && cropOpen
      ? {
          file: cropSource,
          onClose: () => setCropOpen(false),
          onConfirm: (cropped) => {
            // If picture A's preview was cancelled and B opened while A was being cropped, the ref
            // holds B and A's late result is dropped.
            if (heldPreview.current !== cropSource) return;
            // Set at once, without waiting for the next commit, so a second confirmation from the
            // same dialog no longer matches its source.
            heldPreview.current = cropped;
            setPreviewFile(cropped);
            setCropOpen(false);
          },
        }
      : null;

  return { composerProps, imagePreview, imageCrop, handleComposerSend, insertEmojiAtCaret };
}

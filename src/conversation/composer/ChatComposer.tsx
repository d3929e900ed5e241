/*
 * Draws the writing area from its props: reply and edit bars, the attachment draft, upload
 * progress, and a row with picker, input, attach menu and action button. The text, drafts and
 * upload state arrive as props and change only through callbacks; the picker's open state, its tab
 * and the recent emoji are kept here. On each render composerLayout decides which controls exist,
 * they are built as separate elements, and the returned tree places them by screen kind. Edit mode
 * or a locked input closes the picker and the attach menu.
 */
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useState,
  type ClipboardEvent,
  type ComponentType,
  type DragEvent,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { orderEmojiCatalog } from '../../core/content/emojiCatalog.ts';
import {
  loadMediaPickerTab,
  loadRecentEmoji,
  pushRecentEmoji,
  saveMediaPickerTab,
  type MediaPickerTab,
} from '../../core/content/pickerMemory.ts';
import type { ChatEditDraft, ChatReplyDraft } from '../../engine/chat/chatState.ts';
import type { AttachmentDraft, TransferProgress } from '../../engine/chat/types.ts';
import { runNowOrAfterTwoFrames } from '../../platform/elementObservation.ts';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import { AttachMenu } from './AttachMenu.tsx';
import {
  DEFAULT_INPUT_PLACEHOLDER,
  composerLayout,
  offeredPickerTabs,
  pressKeepsFocus,
  resolvePickerTab,
} from './chatComposer.ts';
import { ComposerHints } from './ComposerHints.tsx';
import { ComposerRichInput } from './ComposerRichInput.tsx';
import type { ComposerHintList, VoiceRecordButtonProps, VoiceRecording } from './composerTypes.ts';
import { MediaPicker } from './MediaPicker.tsx';
import { placeCaretAtEnd } from './richInput.ts';
import { UploadStatus } from './UploadStatus.tsx';
import './ChatComposer.css';
import { errorText } from '../../core/errorText.ts';

type DragHandler = (event: DragEvent<HTMLDivElement>) => void;

export interface ChatComposerProps {
  shellClassName: string;
  onDragEnter?: DragHandler;
  onDragLeave?: DragHandler;
  onDragOver?: DragHandler;
  onDrop?: DragHandler;
  chatReplyTo: ChatReplyDraft | null;
  onCancelReply(): void;
  replyAuthorLabel: string;
  chatEditDraft: ChatEditDraft | null;
  onCancelEdit(): void;
  supportsComposerAttachments: boolean;
  chatAttachmentDraft: AttachmentDraft | null;
  /**
   * While true it locks the input, picker, attach menu, record button and the draft's remove
   * button. The send button ignores it and follows canSend alone.
   */
  uploadBusy: boolean;
  chatUpload: TransferProgress | null;
  uploadPercent: number | null;
  uploadDetail: string | null;
  onRemoveImage(): void;
  onPickImage(file: File | null): void;
  onPickFile(file: File | null): void;
  attachMenuOpen: boolean;
  setAttachMenuOpen(open: boolean): void;
  docFileRef: RefObject<HTMLInputElement | null>;
  imageFileRef: RefObject<HTMLInputElement | null>;
  attachWrapRef: RefObject<HTMLDivElement | null>;
  chatInputRef: RefObject<HTMLDivElement | null>;
  chatInput: string;
  onChatInput(text: string): void;
  /** Its presence offers the emoji tab. */
  onInsertEmoji?: (key: string) => void;
  /**
   * canSend is passed back with each key press, so the handler judges Enter by the same value that
   * the send button was drawn with.
   */
  onComposerKeyDown(event: KeyboardEvent<HTMLDivElement>, canSend: boolean): void;
  onPaste(event: ClipboardEvent<HTMLDivElement>): void;
  canSend: boolean;
  inputDisabled?: boolean;
  inputPlaceholder?: string;
  showMic: boolean;
  isMobile: boolean;
  enterInsertsNewline: boolean;
  onComposerSend(): void;
  /** The composer keeps its close-the-picker function here while it exists. */
  closeStickerPickerRef: RefObject<(() => void) | null>;
  /** Its presence offers the sticker tab. */
  onSendSticker?: (packId: string, stickerId: string) => void;
  onSendVoice?: (bytes: Uint8Array, mime: string, durationMs: number, waveform: number[]) => void;
  onVoiceError(text: string): void;
  /**
   * 'hourglass' changes only the send button's icon, accessible name and busy mark. It does not
   * disable the button; that takes canSend being false.
   */
  sendIconOverride?: 'hourglass' | null;
  voiceComposerDisabled?: boolean;
  slashCommandHints?: ComposerHintList | null;
  mentionHints?: ComposerHintList | null;
  /** The hold-to-record button that fills the voice slot; without it the send button stays. */
  VoiceRecordButton?: ComponentType<VoiceRecordButtonProps>;
}

/** The writing area at the foot of every conversation. */
export function ChatComposer(props: ChatComposerProps) {
  const {
    chatReplyTo,
    chatEditDraft,
    chatAttachmentDraft,
    uploadBusy,
    chatUpload,
    inputDisabled = false,
    inputPlaceholder = DEFAULT_INPUT_PLACEHOLDER,
    isMobile,
    setAttachMenuOpen,
    onInsertEmoji,
    onSendSticker,
    onSendVoice,
    onVoiceError,
    VoiceRecordButton,
  } = props;
  const [pickerOpen, setPickerOpen] = useState(false);
  // The loader is passed uncalled, so React runs it for the first render only and not again on
  // later ones. The same holds for the recent emoji below.
  const [storedTab, setStoredTab] = useState<MediaPickerTab>(loadMediaPickerTab);
  const [recentEmoji, setRecentEmoji] = useState<string[]>(loadRecentEmoji);
  // Hooks must run in the same order on every render, so both ids are made even when no hints
  // show.
  const slashListId = useId();
  const mentionListId = useId();

  // Whether a tab is offered depends on its callback being passed, so a caller must leave the prop
  // undefined to withdraw the tab.
  const tabs = offeredPickerTabs(onInsertEmoji !== undefined, onSendSticker !== undefined);
  // storedTab is the last choice, tab the one shown after matching it with the offered tabs.
  // Keeping them apart lets the offer change between renders without overwriting the choice in
  // state.
  const tab = resolvePickerTab(storedTab, tabs);
  const layout = composerLayout({
    editMode: chatEditDraft !== null,
    inputDisabled,
    supportsComposerAttachments: props.supportsComposerAttachments,
    pickerTabs: tabs.length,
    showMic: props.showMic,
    hasVoiceSender: onSendVoice !== undefined,
    hasVoiceRecorder: VoiceRecordButton !== undefined,
  });

  // What gets saved is the resolved tab, not the raw choice. It also runs after mount, so a tab
  // replaced by resolvePickerTab is stored without a press.
  useEffect(() => saveMediaPickerTab(tab), [tab]);

  // The empty dependency list keeps one function identity for the composer's whole life; the
  // identity check in the cleanup below relies on it.
  const closePicker = useCallback(() => setPickerOpen(false), []);
  const { closeStickerPickerRef } = props;
  useLayoutEffect(() => {
    closeStickerPickerRef.current = closePicker;
    return () => {
      // Clears the ref only while it still holds this composer's own function. If another owner
      // has stored its closer there in the meantime, that one must survive this cleanup.
      if (closeStickerPickerRef.current === closePicker) closeStickerPickerRef.current = null;
    };
  }, [closeStickerPickerRef, closePicker]);

  // A new edit takes the input's focus with the caret after its text, as a reply takes the
  // focus: at once on desktop, on the phone after two frames.
  const editMessageId = chatEditDraft?.messageId ?? null;
  const { chatInputRef } = props;
  useLayoutEffect(() => {
    // Ending an edit leaves the focus where it is. The effect depends on the message id rather
    // than the draft object, so a fresh draft object for the same message does not throw the caret
    // to the end again.
    if (!editMessageId) return undefined;
    const focus = () => {
      // The ref is read when the callback runs, not when it is scheduled: on the phone that is two
      // frames later, and the input may be gone by then.
      const editable = chatInputRef.current;
      if (!editable) return;
      // Focus comes before the caret, because focusing an editable can place a caret of its own.
      // preventScroll stops the browser from scrolling the page to the input.
      editable.focus({ preventScroll: true });
      placeCaretAtEnd(editable);
    };
    // The returned value becomes the effect's cleanup, which React runs when the edit changes or
    // the composer unmounts.
    return runNowOrAfterTwoFrames(focus, isMobile);
  }, [editMessageId, isMobile, chatInputRef]);

  // Edit mode and a locked input hide the extras, and with them whatever they had open.
  const [extrasWereHidden, setExtrasWereHidden] = useState(layout.extrasHidden);
  // State is set during render on purpose: React renders again at once, before the children, so an
  // open picker is not painted beside hidden extras. The comparison ends the loop, since the
  // second pass finds both values equal. When the extras come back, the picker stays closed until
  // it is toggled.
  if (extrasWereHidden !== layout.extrasHidden) {
    setExtrasWereHidden(layout.extrasHidden);
    if (layout.extrasHidden) setPickerOpen(false);
  }
  // The attach menu's open flag belongs to the caller, and React does not allow updating another
  // component during render, so this half waits for an effect.
  useEffect(() => {
    if (layout.extrasHidden) setAttachMenuOpen(false);
  }, [layout.extrasHidden, setAttachMenuOpen]);

  // pushRecentEmoji gives back the updated list, which goes straight into state and reorders the
  // catalog on the next render. The picker stays open so several emoji can be picked in a row,
  // while a sticker closes it.
  const pickEmoji = (key: string) => {
    setRecentEmoji(pushRecentEmoji(key));
    onInsertEmoji?.(key);
  };
  const pickSticker = (packId: string, stickerId: string) => {
    closePicker();
    onSendSticker?.(packId, stickerId);
  };
  const handOverRecording = (recording: VoiceRecording) => {
    closePicker();
    // The bytes are read asynchronously, so sending happens after this function has returned. The
    // onSendVoice used is the one from the render that created this function, even if the prop
    // changes during the read. A failed read is reported through onVoiceError and nothing is sent.
    void recording.blob.arrayBuffer().then(
      (buffer) =>
        onSendVoice?.(
          new Uint8Array(buffer),
          recording.mime,
          recording.durationMs,
          recording.waveform,
        ),
      (error: unknown) => onVoiceError(errorText(error)),
    );
  };

  // Slash hints win over mentions, and an empty list counts as none: with 0 slash items and 3
  // mention items the mention list shows, with 2 and 3 the slash list does. At most one list is
  // drawn, and its id also goes to the input as hintListId, which ties the two together for screen
  // readers.
  const hints = props.slashCommandHints?.items.length
    ? { kind: 'slash' as const, id: slashListId, list: props.slashCommandHints }
    : props.mentionHints?.items.length
      ? { kind: 'mention' as const, id: mentionListId, list: props.mentionHints }
      : null;

  // Without a trigger in the layout this is false, which React draws as nothing, so the whole
  // MediaPicker unmounts rather than just closing.
  const picker = layout.pickerTrigger && (
    <MediaPicker
      open={pickerOpen}
      disabled={uploadBusy}
      onToggle={() => setPickerOpen((open) => !open)}
      onClose={closePicker}
      inputRef={props.chatInputRef}
      tabs={tabs}
      tab={tab}
      onTab={setStoredTab}
      emoji={orderEmojiCatalog(recentEmoji)}
      onPickEmoji={pickEmoji}
      onPickSticker={pickSticker}
    />
  );
  const input = (
    <ComposerRichInput
      inputRef={props.chatInputRef}
      value={props.chatInput}
      onChange={props.onChatInput}
      placeholder={inputPlaceholder}
      editable={!uploadBusy && !inputDisabled}
      enterInsertsNewline={props.enterInsertsNewline}
      onKeyDown={(event) => props.onComposerKeyDown(event, props.canSend)}
      onPaste={props.onPaste}
      hintListId={hints?.id}
    />
  );
  const hintList = hints && <ComposerHints id={hints.id} kind={hints.kind} list={hints.list} />;
  const attach = layout.attachControl && (
    <AttachMenu
      variant={isMobile ? 'mobilePlain' : 'trailing'}
      open={props.attachMenuOpen}
      setOpen={setAttachMenuOpen}
      uploadBusy={uploadBusy}
      docFileRef={props.docFileRef}
      imageFileRef={props.imageFileRef}
      attachWrapRef={props.attachWrapRef}
      onPickImage={props.onPickImage}
      onPickFile={props.onPickFile}
    />
  );

  // Stays null when the layout names neither button, leaving the end of the row empty. The extra
  // VoiceRecordButton check also narrows the optional prop, so it can be used as a component.
  let action = null;
  if (layout.actionButton === 'record' && VoiceRecordButton) {
    action = (
      <VoiceRecordButton
        disabled={uploadBusy || inputDisabled || props.voiceComposerDisabled === true}
        onVoiceReady={handOverRecording}
        onError={onVoiceError}
      />
    );
  } else if (layout.actionButton === 'send') {
    action = (
      <SendButton
        canSend={props.canSend}
        waiting={props.sendIconOverride === 'hourglass'}
        isMobile={isMobile}
        onSend={props.onComposerSend}
      />
    );
  }

  // A function because the line has two places: compact inside the attachment draft, full on its
  // own when an upload runs without a draft. It draws nothing while chatUpload is null, even if
  // uploadBusy is already true.
  const uploadLine = (compact: boolean) =>
    chatUpload && (
      <UploadStatus
        progress={chatUpload}
        percent={props.uploadPercent}
        detail={props.uploadDetail}
        compact={compact}
      />
    );

  // The drag handlers sit on the outermost element, so a drop on a bar or the draft counts as well
  // as one on the input. The picker has two positions: before the slot on mobile, inside it with
  // the hints and input otherwise.
  return (
    <div
      className={props.shellClassName}
      onDragEnter={props.onDragEnter}
      onDragLeave={props.onDragLeave}
      onDragOver={props.onDragOver}
      onDrop={props.onDrop}
    >
      {chatReplyTo && (
        <DraftBar
          modifier="reply"
          label={`↩ ${props.replyAuthorLabel}`}
          preview={chatReplyTo.previewText}
          closeName="Отменить ответ"
          onClose={props.onCancelReply}
        />
      )}
      {chatEditDraft && (
        <DraftBar
          modifier="edit"
          label="✎ Редактирование"
          preview={chatEditDraft.previewText}
          closeName="Отменить редактирование"
          onClose={props.onCancelEdit}
        />
      )}
      {props.supportsComposerAttachments && chatAttachmentDraft && (
        <div
          className={
            uploadBusy ? 'chat-shell__composer-draft is-busy' : 'chat-shell__composer-draft'
          }
          aria-busy={uploadBusy || undefined}
        >
          {chatAttachmentDraft.kind === 'image' ? (
            <img
              className="chat-shell__composer-draft-image"
              src={chatAttachmentDraft.previewUrl}
              alt=""
            />
          ) : (
            <span className="chat-shell__composer-draft-file">
              <EmojiGlyph name="paperclip" size={18} />
              <span className="chat-shell__composer-draft-name">
                {chatAttachmentDraft.filename}
              </span>
            </span>
          )}
          {uploadBusy ? uploadLine(true) : <span className="chat-shell__composer-draft-spacer" />}
          <button
            type="button"
            className="chat-shell__composer-close"
            aria-label="Убрать вложение"
            disabled={uploadBusy}
            onClick={props.onRemoveImage}
          >
            ×
          </button>
        </div>
      )}
      {uploadBusy && !chatAttachmentDraft && uploadLine(false)}
      <div
        className={`chat-shell__composer-row chat-shell__composer-row--multiline${isMobile ? ' chat-shell__composer-row--mobile' : ''}`}
      >
        {isMobile && picker}
        <div className="chat-shell__composer-slot">
          {!isMobile && picker}
          {hintList}
          {input}
        </div>
        {attach}
        {action}
      </div>
    </div>
  );
}

/**
 * One bar for both reply and edit; modifier picks the colour class only. The button shows a bare
 * ×, so closeName is what a screen reader announces.
 */
function DraftBar(props: {
  modifier: 'reply' | 'edit';
  label: string;
  preview: string;
  closeName: string;
  onClose(): void;
}) {
  return (
    <div className={`chat-shell__composer-bar chat-shell__composer-bar--${props.modifier}`}>
      <span className="chat-shell__composer-bar-text">
        <span className="chat-shell__composer-bar-label">{props.label}</span>
        <span className="chat-shell__composer-bar-preview">{props.preview}</span>
      </span>
      <button
        type="button"
        className="chat-shell__composer-close"
        aria-label={props.closeName}
        onClick={props.onClose}
      >
        ×
      </button>
    </div>
  );
}

function SendButton(props: {
  canSend: boolean;
  waiting: boolean;
  isMobile: boolean;
  onSend(): void;
}) {
  // On a phone the keyboard stays open: the press does not take the editable's focus.
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // Only a main-button press on mobile is held back. Cancelling pointerdown does not cancel the
    // click that follows, so onSend still runs.
    if (props.isMobile && event.button === 0 && pressKeepsFocus(event.pointerType, event.button)) {
      event.preventDefault();
    }
  };
  return (
    <button
      type="button"
      className={props.canSend ? 'chat-shell__send is-active' : 'chat-shell__send'}
      aria-label={props.waiting ? 'Подождите перед следующей отправкой' : 'Отправить'}
      aria-busy={props.waiting || undefined}
      disabled={!props.canSend}
      onPointerDown={onPointerDown}
      onClick={props.onSend}
    >
      {props.waiting ? (
        <EmojiGlyph name="hourglass" size={20} className="chat-shell__send-hourglass" />
      ) : (
        <EmojiGlyph name="send-horizontal" size={22} />
      )}
    </button>
  );
}

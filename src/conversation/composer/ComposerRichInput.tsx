import {
  useEffect,
  useLayoutEffect,
  useRef,
  type ClipboardEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { beforeInputMakesLineBreak, caretAfterEdit, keyMakesLineBreak } from './chatComposer.ts';
import {
  caretFollowsLineAnchor,
  clearEmptyComposerResidue,
  insertComposerText,
  readComposerSelection,
  renderComposerModel,
  serializeComposer,
  showsComposerModel,
  setComposerCaret,
} from './richInput.ts';
import './ComposerRichInput.css';

export interface ComposerRichInputProps {
  inputRef: RefObject<HTMLDivElement | null>;
  /** The model text. */
  value: string;
  onChange(text: string): void;
  placeholder: string;
  editable: boolean;
  enterInsertsNewline: boolean;
  /** Every key press the input does not keep to itself. */
  onKeyDown(event: KeyboardEvent<HTMLDivElement>): void;
  /** Sees every paste first; a prevented paste goes no further. */
  onPaste(event: ClipboardEvent<HTMLDivElement>): void;
  /** The id of the hint list shown under it, when one shows. */
  hintListId?: string;
}

/**
 * The editable over the model text: rebuilt from the text whenever it changes from outside
 * and after every input, so named emoji become tokens the caret cannot enter.
 */
export function ComposerRichInput({
  inputRef,
  value,
  onChange,
  placeholder,
  editable,
  enterInsertsNewline,
  onKeyDown,
  onPaste,
  hintListId,
}: ComposerRichInputProps) {
  const lastRendered = useRef<string | null>(null);
  const newlineGuard = useRef(false);
  const composing = useRef(false);
  const latest = useRef({ onChange, enterInsertsNewline });
  useLayoutEffect(() => {
    latest.current = { onChange, enterInsertsNewline };
  });

  // A rebuild from the property never moves the caret: callers place it themselves. An
  // input that already shows the text (a caller drew it with its caret) is left alone.
  useLayoutEffect(() => {
    const editable = inputRef.current;
    if (!editable || value === lastRendered.current) return;
    const shown = serializeComposer(editable);
    if (shown !== value) {
      // A caret inside keeps its distance from the end: text sent from the front while more
      // was being typed leaves the caret after what was typed.
      const selection = editable.ownerDocument.getSelection();
      const holdsCaret = selection !== null && editable.contains(selection.anchorNode);
      const fromEnd = holdsCaret ? shown.length - readComposerSelection(editable).end : null;
      renderComposerModel(editable, value);
      if (fromEnd !== null) setComposerCaret(editable, Math.max(0, value.length - fromEnd));
    }
    lastRendered.current = value;
  }, [inputRef, value]);

  const readInput = (rebuild: boolean) => {
    const editable = inputRef.current;
    if (!editable) return;
    const { start, end } = readComposerSelection(editable);
    clearEmptyComposerResidue(editable);
    const text = serializeComposer(editable);
    // Most keys leave the content as it would be drawn; the rest are drawn again, caret kept.
    if (rebuild && !showsComposerModel(editable, text)) {
      renderComposerModel(editable, text);
      const before = lastRendered.current;
      if (start === end && before !== null) {
        setComposerCaret(editable, caretAfterEdit(before, text, Math.min(start, text.length)));
      } else {
        setComposerCaret(editable, Math.min(start, text.length), Math.min(end, text.length));
      }
    }
    lastRendered.current = text;
    latest.current.onChange(text);
  };

  const insertLineBreak = () => {
    const editable = inputRef.current;
    if (!editable || newlineGuard.current) return;
    newlineGuard.current = true;
    insertComposerText(editable, '\n');
    queueMicrotask(() => {
      newlineGuard.current = false;
    });
  };
  const insertLineBreakRef = useRef(insertLineBreak);
  useLayoutEffect(() => {
    insertLineBreakRef.current = insertLineBreak;
  });

  // React hands on no native before-input with its input type; the element's own listener does.
  useEffect(() => {
    const editable = inputRef.current;
    if (!editable) return undefined;
    const onBeforeInput = (event: InputEvent) => {
      if (!beforeInputMakesLineBreak(event.inputType, latest.current.enterInsertsNewline)) return;
      event.preventDefault();
      insertLineBreakRef.current();
    };
    editable.addEventListener('beforeinput', onBeforeInput);
    return () => editable.removeEventListener('beforeinput', onBeforeInput);
  }, [inputRef]);

  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const press = {
      key: event.key,
      code: event.code,
      keyCode: event.keyCode,
      shiftKey: event.shiftKey,
      composing: event.nativeEvent.isComposing || composing.current,
    };
    if (keyMakesLineBreak(press, enterInsertsNewline)) {
      event.preventDefault();
      event.stopPropagation();
      insertLineBreak();
      return;
    }
    const editable = inputRef.current;
    if (
      event.key === 'Backspace' &&
      !press.composing &&
      editable &&
      caretFollowsLineAnchor(editable)
    ) {
      // The surface would delete only the anchor: the line break before it goes instead.
      event.preventDefault();
      const { start } = readComposerSelection(editable);
      const text = value.slice(0, start - 1) + value.slice(start);
      renderComposerModel(editable, text);
      setComposerCaret(editable, start - 1);
      lastRendered.current = text;
      onChange(text);
      return;
    }
    onKeyDown(event);
  };

  const paste = (event: ClipboardEvent<HTMLDivElement>) => {
    onPaste(event);
    if (event.defaultPrevented) return;
    event.preventDefault();
    const editable = inputRef.current;
    if (editable) insertComposerText(editable, event.clipboardData.getData('text/plain'));
  };

  // The box takes the row's room; the input inside it lays out on its own (see the CSS).
  return (
    <div className="chat-shell__composer-input-box">
      <div
        ref={inputRef}
        className="chat-shell__composer-input"
        role="textbox"
        aria-multiline="true"
        aria-label={placeholder}
        aria-placeholder={placeholder}
        data-placeholder={placeholder}
        aria-controls={hintListId}
        aria-expanded={hintListId ? true : undefined}
        aria-autocomplete={hintListId ? 'list' : undefined}
        aria-disabled={editable ? undefined : true}
        contentEditable={editable}
        suppressContentEditableWarning
        spellCheck={false}
        tabIndex={0}
        // An input method's text is read as it grows but the editable is only rebuilt once the
        // composition ends: a rebuild in the middle would cancel it.
        onInput={(event) =>
          readInput(!(event.nativeEvent as InputEvent).isComposing && !composing.current)
        }
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
          readInput(true);
        }}
        onKeyDown={keyDown}
        onPaste={paste}
      />
    </div>
  );
}

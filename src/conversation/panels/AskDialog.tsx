/*
 * Lets a screen ask a yes/no question or prompt for a text and await the outcome as a promise.
 * `useAsker` keeps at most one open question and draws `AskDialog` for it; the dialog reports a
 * choice back, and the hook runs the caller's operation while the dialog stays busy. The promise
 * gives true once the operation succeeds, false on dismissal, and rejects with the operation's
 * error.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';
import { ModalDialog } from '../../shell/primitives/ModalDialog.tsx';
import type { AskRequest, Asker } from './askDialog.ts';
import '../../shell/primitives/miniButton.css';
import './AskDialog.css';

export interface AskDialogProps {
  request: AskRequest;
  /** The caller's operation runs: every choice is ignored until it ends. */
  busy: boolean;
  /** A yes (confirmation) or the typed text (prompt). */
  onAnswer(answer: string): void;
  onCancel(): void;
}

/** A modal confirmation or text prompt; Escape and the backdrop dismiss it. */
export function AskDialog({ request, busy, onAnswer, onCancel }: AskDialogProps) {
  // The initial value is read only on mount, so a new question needs a new instance; the `key` in
  // `useAsker` provides it.
  const [text, setText] = useState(request.kind === 'prompt' ? request.initialValue : '');
  const input = useRef<HTMLInputElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  const confirmButton = useRef<HTMLButtonElement>(null);

  const danger = request.kind === 'confirm' && request.danger === true;
  // Only a prompt renders the input, so an empty ref means a confirmation. Selecting the text lets
  // typing replace the current value, and a destructive question focuses cancel so that a stray
  // Enter does not confirm it.
  useEffect(() => {
    if (input.current) {
      input.current.focus();
      input.current.select();
    } else (danger ? cancelButton : confirmButton).current?.focus();
  }, [danger]);

  const cancel = () => {
    if (!busy) onCancel();
  };
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!busy) onAnswer(request.kind === 'prompt' ? text : '');
  };

  return (
    <ModalDialog
      className="ask-dialog"
      role={request.kind === 'confirm' ? 'alertdialog' : 'dialog'}
      title={request.question}
      closeLocked={busy}
      onClose={onCancel}
    >
      <form className="ask-dialog__form" aria-busy={busy || undefined} onSubmit={submit}>
        {request.kind === 'prompt' && (
          <input
            ref={input}
            className="ask-dialog__input"
            type="text"
            aria-label={request.question}
            autoComplete="off"
            spellCheck={false}
            value={text}
            readOnly={busy}
            onChange={(event) => setText(event.target.value)}
          />
        )}
        <div className="modal-dialog__actions">
          <button
            ref={cancelButton}
            type="button"
            className="mini"
            disabled={busy}
            onClick={cancel}
          >
            Отмена
          </button>
          <button
            ref={confirmButton}
            type="submit"
            className={danger ? 'mini mini--danger' : 'mini mini--accent'}
            disabled={busy}
          >
            {busy ? '…' : (request.confirmLabel ?? 'ОК')}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

interface OpenQuestion {
  request: AskRequest;
  busy: boolean;
  /** Runs the caller's operation for this answer. */
  run(answer: string): unknown;
  /**
   * Resolves the promise the asker returned. A promise settles once, so later calls to `settle` or
   * `fail` change nothing.
   */
  settle(answered: boolean): void;
  fail(error: unknown): void;
}

/**
 * The screen's asker and the dialog it draws while a question is open. A question belongs
 * to the `scope` it was asked in (the open conversation): when the scope changes before it
 * is answered, it is dismissed and nothing runs.
 */
export function useAsker(scope: string | null = null): { asker: Asker; dialog: ReactNode } {
  const [open, setOpen] = useState<OpenQuestion | null>(null);
  // The same question as `open`, readable at once: handlers created once would otherwise see the
  // state of an old render. Both are written through `show`, which keeps them in step.
  const current = useRef<OpenQuestion | null>(null);

  const show = useCallback((next: OpenQuestion | null) => {
    current.current = next;
    setOpen(next);
  }, []);

  // Built once, so callers can keep the asker or list it as a dependency without it changing
  // between renders.
  const [asker] = useState<Asker>(() => {
    const ask = (request: AskRequest, run: (answer: string) => unknown) =>
      new Promise<boolean>((resolve, reject) => {
        // A new question dismisses the one still open.
        current.current?.settle(false);
        show({ request, busy: false, run, settle: resolve, fail: reject });
      });
    return {
      confirm: (question, onYes, options = {}) =>
        ask({ kind: 'confirm', question, ...options }, () => onYes()),
      prompt: (question, initialValue, onAnswer) =>
        ask({ kind: 'prompt', question, initialValue }, onAnswer),
    };
  });

  const onCancel = useCallback(() => {
    const question = current.current;
    // A busy question cannot be dismissed; its operation decides how it ends.
    if (!question || question.busy) return;
    show(null);
    question.settle(false);
  }, [show]);

  const onAnswer = useCallback(
    (answer: string) => {
      const question = current.current;
      if (!question || question.busy) return;
      // A copy, not a change in place: React needs a new object to render the busy state, and the
      // check in `finally` compares against this very copy.
      const busy = { ...question, busy: true };
      show(busy);
      void (async () => {
        try {
          // Inside the `try` of an async function, so an operation that throws at once is handled
          // like one that rejects, and one that returns no promise simply succeeds.
          await busy.run(answer);
          busy.settle(true);
        } catch (error) {
          // The operation's own fault reaches whoever asked.
          busy.fail(error);
        } finally {
          // If another question was asked while the operation ran, `current` holds that one and it
          // must stay open.
          if (current.current === busy) show(null);
        }
      })();
    },
    [show],
  );

  const scopeBefore = useRef(scope);
  useLayoutEffect(() => {
    if (scopeBefore.current === scope) return;
    // Recorded even when a busy question stays open, so this scope change does not dismiss
    // anything later.
    scopeBefore.current = scope;
    onCancel();
  }, [scope, onCancel]);

  // Unmounting answers false, so a caller awaiting an open question is not left hanging.
  useEffect(() => () => current.current?.settle(false), []);

  // The key joins kind and question, so a question of another kind or wording mounts afresh with
  // its own text and focus, while turning busy keeps the same instance and what was typed.
  const dialog = open ? (
    <AskDialog
      key={`${open.request.kind}:${open.request.question}`}
      request={open.request}
      busy={open.busy}
      onAnswer={onAnswer}
      onCancel={onCancel}
    />
  ) : null;
  return { asker, dialog };
}

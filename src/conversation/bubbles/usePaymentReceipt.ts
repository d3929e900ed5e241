/*
 * Keeps a payment card's receipt in one state object: the form draft saved on the device plus what
 * the server last said about the receipt. Polling and submitting both bring answers that pass
 * through the same merge into that state, and the draft part is written back to storage whenever
 * one of its values changes. Changed payment data replaces the state during render, before any
 * effect sees it. Callbacks that finish later read refs for the key on show and the newest state,
 * because their closures may be older than the screen.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { fetchCloudKassirStatus } from '../../core/api/integrationSettings.ts';
import { createFiscalReceipt, fetchReceiptByPayment } from '../../core/api/payments.ts';
import type { PaymentMeta } from '../../core/content/meta.ts';
import { getClipboard } from '../../platform/clipboard.ts';
import { persistentStorage } from '../../platform/keyValue.ts';
import {
  LINK_COPIED_MS,
  LOCK_CLEAR_AFTER_MS,
  PAYMENT_TEXTS,
  RECEIPT_POLL_INTERVAL_MS,
  checkReceiptForm,
  fiscalDraftKey,
  readFiscalDraft,
  receiptAfterPoll,
  receiptAfterRequest,
  startingDraft,
  writeFiscalDraft,
  type FiscalReceiptDraft,
  type ReceiptForm,
  type ReceiptView,
} from './paymentCard.ts';

/**
 * The lock time sits inside `draft` rather than beside it, so it is saved with the form and still
 * holds after the card is mounted again.
 */
interface CardState {
  draft: FiscalReceiptDraft;
  ready: boolean;
  status: string | null;
  address: string | null;
  error: string | null;
  submitting: boolean;
  copied: boolean;
}

/** The cash register's answer, for the inputs it was asked with. */
interface CashRegister {
  askedFor: string;
  ready: boolean;
}

export interface PaymentReceipt {
  draft: FiscalReceiptDraft;
  ready: boolean;
  status: string | null;
  address: string | null;
  error: string | null;
  submitting: boolean;
  copied: boolean;
  receiptCapable: boolean;
  locked: boolean;
  setField(field: keyof ReceiptForm, value: string): void;
  toggleForm(): void;
  copyLink(): void;
  submit(): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Reads storage synchronously, so the first render already shows the saved draft; the starting
 * draft is used only when nothing could be read. `copied` is a parameter because the copy feedback
 * outlives a reload of the payment's data.
 */
function loadedState(key: string, payment: PaymentMeta, copied = false): CardState {
  return {
    draft: readFiscalDraft(persistentStorage(), key) ?? startingDraft(payment),
    ready: false,
    status: null,
    address: null,
    error: null,
    submitting: false,
    copied,
  };
}

/**
 * Overwrites the receipt fields and the lock, and leaves what the user typed, the error and the
 * copy feedback alone, so a poll arriving mid-edit does not disturb the form.
 */
const withView = (state: CardState, view: ReceiptView): CardState => ({
  ...state,
  ready: view.ready,
  status: view.status,
  address: view.address,
  draft: { ...state.draft, lockUntil: view.lockUntil },
});

/**
 * One card's receipt: its draft on the device, the cash-register check, the polling of a
 * receipt-capable payment, the lock after a request, the copy feedback. Every timer and
 * request stops with the card; answers that come after it went, or after its inputs
 * changed, are dropped.
 */
export function usePaymentReceipt(
  payment: PaymentMeta,
  workspaceId: string | undefined,
  topicId: string | undefined,
): PaymentReceipt {
  const key = fiscalDraftKey(workspaceId, topicId, payment.payment_id);
  // Wider than `key`: a new amount or purpose reloads the state although the draft's storage place
  // stays the same.
  const loadKey = `${key}\n${payment.amount_minor}\n${payment.purpose}`;
  const [state, setState] = useState(() => loadedState(key, payment));
  const [loadedFor, setLoadedFor] = useState(loadKey);
  if (loadedFor !== loadKey) {
    // Another payment, or the server changed this one: its own draft, nothing remembered.
    setLoadedFor(loadKey);
    // The trailing newline makes the whole key match, not just its beginning. Going from
    // `k\n100\nTea` to `k\n200\nTea` keeps a finished receipt finished, while a key of `k2` starts
    // as not ready.
    const keepsReady = loadedFor.startsWith(`${key}\n`);
    setState((before) => ({
      ...loadedState(key, payment, before.copied),
      ready: keepsReady && before.ready,
    }));
  }

  const { contact, itemLabel, amountRub, expanded, lockUntil } = state.draft;
  // Depends on the single values, so a poll that builds a new draft object with equal values
  // writes nothing. After a key change the state was already replaced in the same render, so the
  // old draft is not written under the new key.
  useEffect(() => {
    writeFiscalDraft(persistentStorage(), key, {
      contact,
      itemLabel,
      amountRub,
      expanded,
      lockUntil,
    });
  }, [key, contact, itemLabel, amountRub, expanded, lockUntil]);

  // Null means there is nothing to ask: no workspace, or a payment not yet paid.
  const cashAsk = workspaceId && payment.status === 'paid' ? workspaceId : null;
  const [cash, setCash] = useState<CashRegister | null>(null);
  useEffect(() => {
    if (!cashAsk) return undefined;
    let wanted = true;
    fetchCloudKassirStatus(cashAsk).then(
      (answer) => {
        const on = answer.integration !== null && answer.integration.status !== 'disabled';
        // The answer is stored with the workspace it belongs to. It counts as ready only when the
        // integration exists, is not disabled and its config is complete; a failed request counts
        // as not ready.
        if (wanted) setCash({ askedFor: cashAsk, ready: on && answer.config.configured });
      },
      () => {
        if (wanted) setCash({ askedFor: cashAsk, ready: false });
      },
    );
    return () => {
      wanted = false;
    };
  }, [cashAsk]);
  // Until the new workspace's answer arrives, `cash` may still hold the previous one's; comparing
  // `askedFor` keeps that from switching polling on.
  const cashReady = cashAsk !== null && cash?.askedFor === cashAsk && cash.ready;
  const receiptCapable = cashReady && Boolean(topicId);

  const paymentId = payment.payment_id;
  useEffect(() => {
    if (!receiptCapable) return undefined;
    // Clearing the interval cannot recall a request already sent, so this flag drops its answer.
    let polling = true;
    const poll = () =>
      fetchReceiptByPayment(paymentId).then(
        ({ receipt }) => {
          if (!polling || !receipt) return;
          // Merges into the state as it is when the answer arrives, because the form or the lock
          // may have changed while the request ran.
          setState((before) =>
            withView(
              before,
              receiptAfterPoll({ ...before, lockUntil: before.draft.lockUntil }, receipt),
            ),
          );
        },
        () => {
          // A failed poll changes nothing; the next one runs on time.
        },
      );
    void poll();
    const timer = setInterval(() => void poll(), RECEIPT_POLL_INTERVAL_MS);
    return () => {
      polling = false;
      clearInterval(timer);
    };
  }, [receiptCapable, paymentId, workspaceId, topicId]);

  // The lock holds until its time and is cleared a little after; a past one goes at once.
  const [lockPassed, setLockPassed] = useState<number | null>(null);
  // Two timers per lock: the first causes the render that unlocks the card, the second removes the
  // lock from the draft and so from storage. A lock 5000 ms ahead passes after 5000 ms; one 3000
  // ms in the past gives a negative delay, raised to 0. The equality check inside the second
  // leaves a newer lock untouched.
  useEffect(() => {
    if (lockUntil === null) return undefined;
    const passed = setTimeout(() => setLockPassed(lockUntil), Math.max(0, lockUntil - Date.now()));
    const cleared = setTimeout(
      () =>
        setState((before) =>
          before.draft.lockUntil === lockUntil
            ? { ...before, draft: { ...before.draft, lockUntil: null } }
            : before,
        ),
      Math.max(0, lockUntil + LOCK_CLEAR_AFTER_MS - Date.now()),
    );
    return () => {
      clearTimeout(passed);
      clearTimeout(cleared);
    };
  }, [lockUntil]);
  // `lockPassed` stores which lock ran out instead of a plain flag, so a new lock with another
  // time holds without any reset.
  const locked = !state.ready && lockUntil !== null && lockPassed !== lockUntil;

  // Answers to requests of this card are taken only while it shows the same payment.
  const current = useRef<string | null>(key);
  useLayoutEffect(() => {
    current.current = key;
    // Null marks an unmounted card. On a key change the cleanup and the new assignment run in the
    // same commit.
    return () => {
      current.current = null;
    };
  }, [key]);
  const latest = useRef(state);
  // Has no dependency list on purpose: it runs after each commit, so `submit` reads the latest
  // draft without being recreated on every keystroke.
  useLayoutEffect(() => {
    latest.current = state;
  });

  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears the timer at unmount only. A payment change lets it run on, which is why the reload
  // carries `copied` over: this timer still has to end it.
  useEffect(
    () => () => {
      if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
    },
    [],
  );
  const link = payment.nspk_link;
  const copyLink = useCallback(() => {
    getClipboard()
      .writeText(link)
      .then(
        () => {
          if (current.current === null) return;
          // A second copy restarts the full display time; otherwise the first timer would end the
          // feedback early.
          if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
          setState((before) => ({ ...before, copied: true }));
          copiedTimer.current = setTimeout(() => {
            copiedTimer.current = null;
            setState((before) => ({ ...before, copied: false }));
          }, LINK_COPIED_MS);
        },
        () => {
          if (current.current !== null) {
            setState((before) => ({ ...before, error: PAYMENT_TEXTS.copyFailed }));
          }
        },
      );
  }, [link]);

  // A ref changes at once, while state waits for a render, so two quick presses send one request.
  const submitting = useRef(false);
  const submit = useCallback(() => {
    const now = latest.current;
    const lock = now.draft.lockUntil;
    // Compares with the clock directly instead of using `locked`, which changes only after its
    // timer has fired and rendered.
    const isLocked = !now.ready && lock !== null && lock > Date.now();
    if (!workspaceId || !topicId || submitting.current || now.ready || isLocked) return;
    const check = checkReceiptForm(now.draft);
    if (!check.ok) {
      setState((before) => ({ ...before, error: check.error }));
      return;
    }
    submitting.current = true;
    setState((before) => ({ ...before, submitting: true, error: null }));
    // Fixes the payment this request belongs to; both handlers and the final step compare it with
    // the key on show.
    const askedFor = key;
    createFiscalReceipt({
      workspaceId,
      topicId,
      sbpPaymentId: paymentId,
      amountMinor: check.amountMinor,
      itemLabel: check.itemLabel,
      customerEmail: check.customerEmail,
      customerPhone: check.customerPhone,
    })
      .then(
        ({ receipt }) => {
          if (current.current !== askedFor) return;
          // Takes the time of the answer, not of the press. The form is then folded, but its typed
          // values stay.
          const view = receiptAfterRequest(receipt, Date.now());
          setState((before) => {
            const next = withView(before, view);
            return { ...next, draft: { ...next.draft, expanded: false } };
          });
        },
        (error: unknown) => {
          if (current.current === askedFor) {
            setState((before) => ({ ...before, error: errorText(error) }));
          }
        },
      )
      .finally(() => {
        // Released whichever payment is on show, since the ref is shared by them; the visible flag
        // is reset only for the payment that asked, as a reload has already cleared it for
        // another.
        submitting.current = false;
        if (current.current === askedFor) {
          setState((before) => ({ ...before, submitting: false }));
        }
      });
  }, [workspaceId, topicId, paymentId, key]);

  const setField = useCallback((field: keyof ReceiptForm, value: string) => {
    setState((before) => ({ ...before, draft: { ...before.draft, [field]: value } }));
  }, []);
  const toggleForm = useCallback(() => {
    setState((before) => ({
      ...before,
      draft: { ...before.draft, expanded: !before.draft.expanded },
    }));
  }, []);

  return {
    draft: state.draft,
    ready: state.ready,
    status: state.status,
    address: state.address,
    error: state.error,
    submitting: state.submitting,
    copied: state.copied,
    receiptCapable,
    locked,
    setField,
    toggleForm,
    copyLink,
    submit,
  };
}

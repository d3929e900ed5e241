/*
 * Renders one payment message and, where a receipt can be requested, the small form for it. The
 * component keeps no state of its own: usePaymentReceipt holds the draft, the flags, the error and
 * the copied mark, and each render derives the badge, the link and the form's visibility from
 * them. Clicks, edits and the submit go back to the hook, whose next result redraws the card.
 */
import { useId, type FormEvent, type MouseEvent } from 'react';
import type { PaymentMeta } from '../../core/content/meta.ts';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import './PaymentCard.css';
import {
  PAYMENT_STATUS_LABELS,
  PAYMENT_TEXTS,
  RECEIPT_BADGE_TEXTS,
  amountLine,
  paymentTimeLine,
  receiptBadgeState,
  receiptLinkUrl,
  receiptToggleText,
  requesterLine,
} from './paymentCard.ts';
import { usePaymentReceipt } from './usePaymentReceipt.ts';

export interface PaymentCardProps {
  /**
   * The status doubles as a CSS class suffix and as the key into PAYMENT_STATUS_LABELS, so a new
   * status needs both a label and styles.
   */
  payment: PaymentMeta;
  /** Both given only in a workspace topic. */
  workspaceId?: string;
  topicId?: string;
}

// The form's fields are not buttons or links: a press there must not open the bubble's menu.
const keepInside = (event: MouseEvent) => event.stopPropagation();

/** A payment message: amount, purpose, status and times, the link to copy, and its receipt. */
export function PaymentCard({ payment, workspaceId, topicId }: PaymentCardProps) {
  const receipt = usePaymentReceipt(payment, workspaceId, topicId);
  // Prefix for the ids that tie labels to inputs. Several cards can be on the page at once, and
  // with fixed ids a label could focus a field in another card.
  const ids = useId();
  const { draft, ready, locked, submitting } = receipt;
  // Worked out for every payment, but drawn only when receiptCapable is true.
  const badge = receiptBadgeState({ ready, status: receipt.status, submitting, locked });
  // Null in two cases: the receipt is not ready, or it is ready but its address gives no usable
  // link. In the second case the toggle button is drawn instead, disabled because ready is set.
  const link = ready ? receiptLinkUrl(receipt.address) : null;
  // An expanded draft alone does not show the form: once the receipt is ready or locked it
  // disappears even if expanded is still true. Submitting is left out on purpose of the condition,
  // so the fields stay visible but disabled while the request runs. The button's aria-expanded
  // uses this value too, so it matches what is really on screen.
  const formShown = receipt.receiptCapable && draft.expanded && !ready && !locked;
  // Here and for the time line, null means there is nothing to say and the whole row is left out.
  const requester = requesterLine(payment.created_by_username);
  const timeLine = paymentTimeLine(payment);

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Takes no arguments because setField has already put each keystroke into the hook's draft.
    // The amount travels as typed text: inputMode only picks the on-screen keyboard and checks
    // nothing.
    receipt.submit();
  };

  return (
    <div className={`payment-card payment-card--${payment.status}`}>
      <div className="payment-card__head">
        <span className="payment-card__caption">{PAYMENT_TEXTS.caption}</span>
        <span className="payment-card__badges">
          <span className={`payment-card__badge payment-card__badge--${payment.status}`}>
            {PAYMENT_STATUS_LABELS[payment.status]}
          </span>
          {receipt.receiptCapable && (
            <span className={`payment-card__badge payment-card__badge--receipt-${badge}`}>
              {RECEIPT_BADGE_TEXTS[badge]}
            </span>
          )}
        </span>
      </div>
      <div className="payment-card__amount">{amountLine(payment)}</div>
      <div className="payment-card__purpose">{payment.purpose}</div>
      {requester !== null && <div className="payment-card__line">{requester}</div>}
      {timeLine !== null && <div className="payment-card__line">{timeLine}</div>}
      <div className="payment-card__actions">
        <button type="button" className="payment-card__button" onClick={receipt.copyLink}>
          {receipt.copied ? PAYMENT_TEXTS.copied : PAYMENT_TEXTS.copy}
        </button>
        {receipt.receiptCapable &&
          (link !== null ? (
            <a
              className="payment-card__button payment-card__receipt-link"
              href={link}
              target="_blank"
              rel="noopener noreferrer"
              onClick={keepInside}
            >
              <EmojiGlyph name="check" size={14} />
              {PAYMENT_TEXTS.receiptLink}
            </a>
          ) : (
            <button
              type="button"
              className="payment-card__button"
              disabled={submitting || ready || locked}
              aria-expanded={formShown}
              onClick={receipt.toggleForm}
            >
              {receiptToggleText({ ready, locked, expanded: draft.expanded })}
            </button>
          ))}
      </div>
      {formShown && (
        <form className="payment-card__form" onSubmit={onSubmit} onClick={keepInside}>
          <label className="payment-card__label" htmlFor={`${ids}-contact`}>
            {PAYMENT_TEXTS.contactLabel}
          </label>
          <input
            id={`${ids}-contact`}
            className="payment-card__input"
            value={draft.contact}
            placeholder={PAYMENT_TEXTS.contactPlaceholder}
            disabled={submitting}
            autoComplete="off"
            onChange={(event) => receipt.setField('contact', event.target.value)}
          />
          <label className="payment-card__label" htmlFor={`${ids}-item`}>
            {PAYMENT_TEXTS.itemLabel}
          </label>
          <input
            id={`${ids}-item`}
            className="payment-card__input"
            value={draft.itemLabel}
            placeholder={PAYMENT_TEXTS.itemPlaceholder}
            disabled={submitting}
            autoComplete="off"
            onChange={(event) => receipt.setField('itemLabel', event.target.value)}
          />
          <label className="payment-card__label" htmlFor={`${ids}-amount`}>
            {PAYMENT_TEXTS.amountLabel}
          </label>
          <input
            id={`${ids}-amount`}
            className="payment-card__input"
            value={draft.amountRub}
            placeholder="0"
            inputMode="decimal"
            disabled={submitting}
            autoComplete="off"
            onChange={(event) => receipt.setField('amountRub', event.target.value)}
          />
          <button
            type="submit"
            className="payment-card__button payment-card__button--primary"
            disabled={submitting}
          >
            {submitting ? PAYMENT_TEXTS.submitting : PAYMENT_TEXTS.submit}
          </button>
          {receipt.error !== null && (
            <p className="payment-card__error" role="alert">
              {receipt.error}
            </p>
          )}
        </form>
      )}
    </div>
  );
}

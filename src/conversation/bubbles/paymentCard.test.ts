/*
 * Pins the rules behind a payment card: amounts shown and parsed, the receipt form's checks, its
 * stored draft, the card's time and requester lines, and the receipt's state after a poll or a
 * request. Most cases are tables over plain functions, with time passed in as numbers, so no clock
 * has to be faked. Two things come from outside those arguments: the key-value store handed to the
 * draft functions and the API configuration, which is shared by the module and reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setApiConfigForTests } from '../../core/api/config.ts';
import type { FiscalReceipt } from '../../core/api/payments.ts';
import { createFailingStore, createMemoryStore } from '../../platform/keyValue.ts';
import {
  FISCAL_RECEIPT_LOCK_MS,
  amountLine,
  checkReceiptForm,
  fiscalDraftKey,
  formatPaymentTime,
  initialAmountText,
  paymentTimeLine,
  readFiscalDraft,
  receiptAfterPoll,
  receiptAfterRequest,
  receiptAmountMinor,
  receiptBadgeState,
  receiptLinkUrl,
  receiptToggleText,
  requesterLine,
  writeFiscalDraft,
} from './paymentCard.ts';

// The last test configures a server. Were it left set, a bare path such as "/api/r/1" would
// resolve to a link in any test that ran later, where no link is expected.
afterEach(() => setApiConfigForTests(null));

/**
 * Russian number formatting groups thousands with a no-break space. It looks like an ordinary
 * blank but compares unequal, so the expected texts spell it out; the blank before the currency is
 * an ordinary one.
 */
const NBSP = '\u00a0';

describe('amounts', () => {
  // The same amount has two spellings. The line is for reading, with grouping and a decimal comma;
  // the field has neither, so its text can be parsed again. Both drop trailing zeros: 12350
  // kopecks give "123,5" and "123.5".
  it.each([
    [1234567, `12${NBSP}345,67 RUB`, '12345.67'],
    [1500000, `15${NBSP}000 RUB`, '15000'],
    [12350, '123,5 RUB', '123.5'],
    [150000, `1${NBSP}500 RUB`, '1500'],
    [12345, '123,45 RUB', '123.45'],
    [1, '0,01 RUB', '0.01'],
  ])('%i kopecks read "%s", and the form starts with %s', (minor, line, field) => {
    expect(amountLine({ amount_minor: minor, currency: 'RUB' })).toBe(line);
    expect(initialAmountText(minor)).toBe(field);
  });

  // Parsing takes the leading number and ignores the rest, so "1,5,7" is 1.5 and gives 150.
  // Rounding is to the nearest kopeck, and a result of zero counts as no amount: "0.004" is
  // refused while "0.005" gives 1. The case "1.005" guards against binary fractions: 1.005 * 100
  // is slightly below 100.5, so rounding that product directly would give 100, not 101.
  it.each([
    ['1500,50', 150050],
    ['1500.50', 150050],
    ['12abc', 1200],
    ['1,5,7', 150],
    ['0,015', 2],
    ['1.005', 101],
    ['  7', 700],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['0.004', null],
    ['0.005', 1],
  ])('the amount %j sends %s kopecks', (text, minor) => {
    expect(receiptAmountMinor(text)).toBe(minor);
  });
});

describe('the form’s checks, in order', () => {
  // Passes every check as it stands, so an error in a case below comes from the fields that case
  // overrides.
  const form = { contact: 'buyer@example.test', itemLabel: 'консультация', amountRub: '1500' };
  // Where several fields are bad at once, the single error returned shows which check runs first:
  // label, then amount, then contact. A label or contact made only of blanks counts as empty.
  it.each([
    [
      'an empty item label first',
      { itemLabel: '  ', amountRub: '0', contact: '' },
      'Укажите назначение',
    ],
    ['then the amount', { amountRub: 'abc', contact: '' }, 'Укажите корректную сумму'],
    ['zero', { amountRub: '0' }, 'Укажите корректную сумму'],
    ['a negative amount', { amountRub: '-5' }, 'Укажите корректную сумму'],
    ['an empty amount', { amountRub: '' }, 'Укажите корректную сумму'],
    ['then the contact', { contact: '   ' }, 'Укажите email или телефон'],
  ])('%s', (_, over, error) => {
    expect(checkReceiptForm({ ...form, ...over })).toEqual({ ok: false, error });
  });

  // The at sign alone decides between e-mail and phone; the address is not validated further.
  // Outer blanks are trimmed from contact and label, but those inside a phone number stay.
  it.each([
    ['an e-mail address', ' buyer@example.test ', 'buyer@example.test', null],
    ['a phone number', '+7 999 000-11-22', null, '+7 999 000-11-22'],
    ['any text with an at sign', 'кто-то@', 'кто-то@', null],
  ])('sends %s as such, the other as null', (_, contact, email, phone) => {
    expect(checkReceiptForm({ ...form, contact, itemLabel: ' консультация ' })).toEqual({
      ok: true,
      amountMinor: 150000,
      itemLabel: 'консультация',
      customerEmail: email,
      customerPhone: phone,
    });
  });
});

describe('the draft', () => {
  const key = fiscalDraftKey('w1', 't1', 'p1');
  // A missing id and an empty one both become "none", so the payment id keeps its place in the
  // key.
  it.each([
    ['w1', 't1', 'vask:fiscal-draft:w1:t1:p1'],
    [undefined, undefined, 'vask:fiscal-draft:none:none:p1'],
    ['', 't1', 'vask:fiscal-draft:none:t1:p1'],
  ])('is kept under its key (%s, %s)', (workspaceId, topicId, expected) => {
    expect(fiscalDraftKey(workspaceId, topicId, 'p1')).toBe(expected);
  });

  // Text that does not parse to a plain object is no draft at all, but an object with bad fields
  // is still one: each bad or absent field falls back by itself. Types are not coerced, so the
  // text "true" does not expand the form and the text "9" sets no lock.
  it.each([
    ['nothing stored', null, null],
    ['an empty text', '', null],
    ['a text that is not JSON', '{nope', null],
    ['JSON that is not an object', '[1,2]', null],
    ['a number', '5', null],
    ['null', 'null', null],
    [
      'a whole draft',
      '{"contact":"a@b","itemLabel":"x","amountRub":"5","expanded":true,"lockUntil":1000}',
      { contact: 'a@b', itemLabel: 'x', amountRub: '5', expanded: true, lockUntil: 1000 },
    ],
    [
      'fields of the wrong type',
      '{"contact":5,"itemLabel":null,"expanded":"true","lockUntil":"9"}',
      { contact: '', itemLabel: '', amountRub: '', expanded: false, lockUntil: null },
    ],
  ])('reads %s', (_, stored, expected) => {
    const store = createMemoryStore(stored === null ? {} : { [key]: stored });
    expect(readFiscalDraft(store, key)).toEqual(expected);
  });

  it('reads a failing store as no draft, and a failing write is not reported', () => {
    const store = createFailingStore();
    expect(readFiscalDraft(store, key)).toBeNull();
    const draft = { contact: '', itemLabel: 'x', amountRub: '1', expanded: false, lockUntil: null };
    expect(() => writeFiscalDraft(store, key, draft)).not.toThrow();
  });

  // The fields are passed in reverse and the stored text is compared as a string, so serialising
  // the given object as it comes would fail here.
  it('writes its fields in their order', () => {
    const store = createMemoryStore();
    writeFiscalDraft(store, key, {
      lockUntil: 7,
      expanded: true,
      amountRub: '1',
      itemLabel: 'x',
      contact: 'c',
    });
    expect(store.getItem(key)).toBe(
      '{"contact":"c","itemLabel":"x","amountRub":"1","expanded":true,"lockUntil":7}',
    );
  });
});

describe('lines', () => {
  // Built from local date parts (month 0 is January), so the expected 09:07 does not depend on the
  // machine's time zone.
  const at = new Date(2026, 0, 5, 9, 7).getTime();
  it('writes times as the day, the short month and the hour and minute with two digits', () => {
    // The dot and comma after the month are optional because locale data differs between runtimes.
    expect(formatPaymentTime(at)).toMatch(/^5 янв\.?,? 09:07$/);
    expect(formatPaymentTime(null)).toBeNull();
  });

  // A paid payment without its time gets no line, even though an expiry is at hand: the expiry
  // never stands in for the moment of payment.
  it.each([
    ['pending', { status: 'pending', paid_at: null }, 'Ссылка действует до '],
    ['paid', { status: 'paid', paid_at: at }, 'Платёж подтверждён '],
    ['paid without a time', { status: 'paid', paid_at: null }, null],
    ['expired', { status: 'expired', paid_at: null }, 'QR был активен до '],
    ['failed', { status: 'failed', paid_at: null }, 'QR был активен до '],
    ['cancelled', { status: 'cancelled', paid_at: null }, 'QR был активен до '],
  ] as const)('%s', (_, payment, start) => {
    const line = paymentTimeLine({ expires_at: at, ...payment });
    if (start === null) expect(line).toBeNull();
    else expect(line).toBe(`${start}${formatPaymentTime(at)}`);
  });

  it.each([
    ['anna', 'Запросил: @anna'],
    ['unknown', null],
    [undefined, null],
  ])('the requester %s', (name, line) => {
    expect(requesterLine(name)).toBe(line);
  });
});

describe('receipt states', () => {
  const base = { ready: false, status: null, submitting: false, locked: false };
  // Submitting or a lock is enough for "processing" while no status is known yet. A failed receipt
  // shows the same badge as one never requested.
  it.each([
    ['nothing known', {}, 'missing'],
    ['ready', { ready: true }, 'ready'],
    ['processed', { status: 'processed' }, 'ready'],
    ['pending', { status: 'pending' }, 'processing'],
    ['queued', { status: 'queued' }, 'processing'],
    ['submitting', { submitting: true }, 'processing'],
    ['locked', { locked: true }, 'processing'],
    ['failed at the cash register', { status: 'failed' }, 'missing'],
  ] as const)('badge: %s', (_, over, badge) => {
    expect(receiptBadgeState({ ...base, ...over })).toBe(badge);
  });

  // The first row sets all three flags to show the precedence: ready wins over the lock, and the
  // lock over the open form.
  it.each([
    [{ ready: true, locked: true, expanded: true }, 'Чек сформирован'],
    [{ ready: false, locked: true, expanded: true }, 'Попробуйте позже'],
    [{ ready: false, locked: false, expanded: true }, 'Скрыть форму чека'],
    [{ ready: false, locked: false, expanded: false }, 'Сформировать чек'],
  ])('toggle %o reads %s', (state, text) => {
    expect(receiptToggleText(state)).toBe(text);
  });

  const receipt = (over: Partial<FiscalReceipt>): FiscalReceipt => ({
    id: 'r',
    status: 'queued',
    receiptUrl: null,
    updatedAt: 10_000,
    ...over,
  });
  const before = { ready: false, status: null, address: null, lockUntil: null };

  // A poll only moves a lock later, never earlier: an update at 10000 plus the lock time falls
  // short of 900000, so the known lock stays. A processed receipt clears the lock whatever it was.
  // An update time of NaN must give null, as NaN would spoil later comparisons.
  it.each([
    [
      'processed: ready with its address, no lock',
      { ...before, lockUntil: 5 },
      { status: 'processed', receiptUrl: 'https://r.example/1' },
      { ready: true, status: 'processed', address: 'https://r.example/1', lockUntil: null },
    ],
    [
      'queued: locked from its last update',
      before,
      {},
      { ready: false, status: 'queued', address: null, lockUntil: 10_000 + FISCAL_RECEIPT_LOCK_MS },
    ],
    [
      'pending: a later update moves the lock on',
      { ...before, lockUntil: 50_000 },
      { status: 'pending', updatedAt: 100_000 },
      {
        ready: false,
        status: 'pending',
        address: null,
        lockUntil: 100_000 + FISCAL_RECEIPT_LOCK_MS,
      },
    ],
    [
      'queued: an earlier update keeps the later lock',
      { ...before, lockUntil: 900_000 },
      {},
      { ready: false, status: 'queued', address: null, lockUntil: 900_000 },
    ],
    [
      'failed: no lock of its own',
      before,
      { status: 'failed' },
      { ready: false, status: 'failed', address: null, lockUntil: null },
    ],
    [
      'queued without a finite update time: no lock',
      before,
      { updatedAt: Number.NaN },
      { ready: false, status: 'queued', address: null, lockUntil: null },
    ],
  ])('a poll: %s', (_, known, over, after) => {
    expect(receiptAfterPoll(known, receipt(over))).toEqual(after);
  });

  // Here the lock runs from the moment passed in, 1000, and not from the receipt's own update time
  // of 10000. An answer without a status locks just as a queued one does.
  it.each([
    ['processed', { status: 'processed', receiptUrl: '/r/1' }, true, null],
    ['queued', {}, false, 1_000 + FISCAL_RECEIPT_LOCK_MS],
    [
      'without a status',
      { status: undefined as unknown as string },
      false,
      1_000 + FISCAL_RECEIPT_LOCK_MS,
    ],
  ])('a request answered %s', (_, over, ready, lockUntil) => {
    expect(receiptAfterRequest(receipt(over), 1_000)).toMatchObject({ ready, lockUntil });
  });
});

describe('the receipt link', () => {
  // Only absolute http(s) addresses become links. With no server configured a bare path has
  // nothing to resolve against and gives null.
  it.each([
    ['an absolute https address', 'https://lirn.example/r/1', 'https://lirn.example/r/1'],
    ['an absolute http address', 'http://127.0.0.1:3000/r/1', 'http://127.0.0.1:3000/r/1'],
    ['a path, on the page’s own origin (no link)', '/api/r/1', null],
    ['a script', 'javascript:alert(1)', null],
    ['a script in capitals with blanks', ' JavaScript:alert(1)', null],
    ['a data address', 'data:text/html,hi', null],
    ['an address on another host without a scheme', '//evil.example/r', null],
    ['nothing', null, null],
    ['an empty text', '', null],
  ])('%s', (_, address, link) => {
    expect(receiptLinkUrl(address)).toBe(link);
  });

  // The base ends in a slash and the path begins with one; the result must hold a single slash
  // between them.
  it('resolves a path against a configured server', () => {
    setApiConfigForTests({ apiBase: 'https://api.lirn.example/' });
    expect(receiptLinkUrl('/api/r/1')).toBe('https://api.lirn.example/api/r/1');
  });
});

/*
 * Tests the vault settings section by mounting it in a harness that plays the parent screen. The
 * harness keeps the PIN fields and the vault values as React state, while a holder object supplies
 * the asynchronous answers as replaceable fakes. Each test builds a holder, works the real inputs
 * and buttons, and then checks the drawn texts, the fakes' calls or both. Interactions run inside
 * `act`, so the updates they cause are applied before the next assertion.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mountEach, pressKey, typeInto } from '../shell/testing.ts';
import { VaultSettingsSection, type VaultSettingsSectionProps } from './VaultSettingsSection.tsx';

const dom = mountEach();

/**
 * `disabled` and `minutes` just seed the harness state; changing them on the holder after the
 * first render has no effect. The other members are read from the holder as the harness runs.
 */
interface Holder {
  hasPin: boolean;
  disabled: boolean;
  minutes: number | null;
  verify: (pin: string) => Promise<boolean>;
  change: (oldPin: string, newPin: string) => Promise<void>;
  setDisabled: (disabled: boolean) => Promise<void>;
}

/** The section with the screen's PIN fields and a vault holder of the test's own. */
function Harness({ holder }: { holder: Holder }) {
  // These states stand where the parent's would, so the section is tested as a controlled
  // component: a field shows new digits only once its setter has run.
  const [disabled, setDisabled] = useState(holder.disabled);
  const [minutes, setMinutes] = useState(holder.minutes);
  const [vaultPinOld, setVaultPinOld] = useState('');
  const [vaultPinNew, setVaultPinNew] = useState('');
  const [vaultPinNew2, setVaultPinNew2] = useState('');
  const [vaultPinBusy, setVaultPinBusy] = useState(false);
  const [vaultPinMsg, setVaultPinMsg] = useState<string | null>(null);
  const props: VaultSettingsSectionProps = {
    autoLockMinutes: minutes,
    // There is no fake to inspect here; the chosen minutes go into state and are checked through
    // the select.
    setAutoLockMinutes: async (value) => setMinutes(value),
    hasPin: holder.hasPin,
    vaultLockingDisabled: disabled,
    // The state flips after the holder's promise resolves. If it rejects, the `await` throws, the
    // checkbox stays as it was and the section receives the error.
    setVaultLockingDisabled: async (value) => {
      await holder.setDisabled(value);
      setDisabled(value);
    },
    verifyVaultUserPin: (pin) => holder.verify(pin),
    vaultPinOld,
    setVaultPinOld,
    vaultPinNew,
    setVaultPinNew,
    vaultPinNew2,
    setVaultPinNew2,
    vaultPinBusy,
    setVaultPinBusy,
    vaultPinMsg,
    setVaultPinMsg,
    changePin: (oldPin, newPin) => holder.change(oldPin, newPin),
  };
  return <VaultSettingsSection {...props} />;
}

/**
 * By default a PIN is set, locking is on, auto-lock is off and `24680` is the one correct PIN.
 * `changes` is spread last, so a test names just what it needs different.
 */
function holderOf(changes: Partial<Holder> = {}): Holder {
  return {
    hasPin: true,
    disabled: false,
    minutes: null,
    verify: vi.fn(async (pin: string) => pin === '24680'),
    change: vi.fn(async () => undefined),
    setDisabled: vi.fn(async () => undefined),
    ...changes,
  };
}

/**
 * A function, so the container is read at each query and not when the file loads.
 */
const root = () => dom.container;
/**
 * The checkbox is drawn in every state of the section, hence the non-null assertion. The lookups
 * below may return null, which tests use to prove that a field is absent.
 */
const toggle = () =>
  root().querySelector<HTMLInputElement>('input[type="checkbox"][aria-label="Не запирать сейфы"]')!;
const byPlaceholder = (text: string) =>
  root().querySelector<HTMLInputElement>(`input[placeholder="${text}"]`);
const choice = () => root().querySelector<HTMLSelectElement>('select');
/**
 * A missing element gives `null`, which keeps "no message" distinct from a message with empty
 * text.
 */
const status = () => root().querySelector('[role="status"]')?.textContent ?? null;
const alertText = () => root().querySelector('[role="alert"]')?.textContent ?? null;
const clickToggle = () => dom.act(() => toggle().click());

describe('the vault PIN fields', () => {
  // The filter runs before the cut to five: `12 34-5` is seven characters long yet keeps all five
  // of its digits, while `1234567` loses its last two. Digits of other scripts are dropped, so the
  // Arabic-Indic row ends empty.
  it.each([
    ['12a34', '1234'],
    ['1234567', '12345'],
    ['12 34-5', '12345'],
    ['abc', ''],
    ['٣٤٥١٢', ''],
  ])('keep %j as %j', async (typed, kept) => {
    await dom.render(<Harness holder={holderOf()} />);
    // Opens the confirmation so that its PIN field is on screen together with the three fields of
    // the PIN change. Locking is still on at this point, or those three would be gone.
    await clickToggle();
    for (const placeholder of ['Пин-код', 'Текущий пин', 'Новый пин', 'Повтор нового пина']) {
      const field = byPlaceholder(placeholder)!;
      await dom.act(() => typeInto(field, typed));
      // The placeholder is part of the comparison so that a failure tells which field broke.
      expect([placeholder, field.value]).toEqual([placeholder, kept]);
      expect(field.type).toBe('password');
      expect(field.inputMode).toBe('numeric');
    }
  });
});

describe('switching locking off', () => {
  it('without a PIN switches at once, and back on without a question', async () => {
    const holder = holderOf({ hasPin: false });
    await dom.render(<Harness holder={holder} />);
    expect(byPlaceholder('Текущий пин')).toBeNull();
    await clickToggle();
    expect(holder.setDisabled).toHaveBeenCalledWith(true);
    expect(toggle().checked).toBe(true);
    expect(byPlaceholder('Пин-код')).toBeNull();
    // The auto-lock select disappears while locking is off and returns with the second click.
    expect(choice()).toBeNull();
    await clickToggle();
    expect(holder.setDisabled).toHaveBeenLastCalledWith(false);
    // The holder's `null` minutes show as this choice.
    expect(choice()?.selectedOptions[0]?.textContent).toBe('Никогда не блокировать');
  });

  it('with a PIN asks for it: unticked until confirmed, Enter with four digits does nothing, a wrong PIN stays', async () => {
    const holder = holderOf();
    await dom.render(<Harness holder={holder} />);
    await clickToggle();
    // The click alone does not tick the box, because `checked` follows the parent's value and that
    // has not changed yet.
    expect(toggle().checked).toBe(false);
    expect(holder.setDisabled).not.toHaveBeenCalled();
    const pin = byPlaceholder('Пин-код')!;
    const confirm = dom.button('Подтвердить');

    // The button and the Enter key are checked separately: the key handler calls the confirmation
    // directly, so a disabled button alone would not stop it.
    await dom.act(() => typeInto(pin, '1357'));
    expect(confirm.disabled).toBe(true);
    await dom.act(() => pressKey('Enter', pin));
    expect(holder.verify).not.toHaveBeenCalled();

    await dom.act(() => typeInto(pin, '13579'));
    await dom.act(() => pressKey('Enter', pin));
    expect(holder.verify).toHaveBeenCalledWith('13579');
    expect(alertText()).toBe('Неверный пин-код');
    // The wrong digits stay in the field so they can be corrected.
    expect(pin.value).toBe('13579');
    expect(pin.getAttribute('aria-invalid')).toBe('true');
    expect(toggle().checked).toBe(false);

    await dom.act(() => typeInto(pin, '24680'));
    await dom.act(() => dom.button('Подтвердить').click());
    expect(holder.setDisabled).toHaveBeenCalledWith(true);
    expect(toggle().checked).toBe(true);
    // The confirmation closes on success, and the PIN change form goes away because locking is now
    // off.
    expect(byPlaceholder('Пин-код')).toBeNull();
    expect(byPlaceholder('Текущий пин')).toBeNull();
  });

  it('shows "Проверка…" while checking, and the text of a failed check or switch', async () => {
    // Receives the promise's resolver, so the check stays pending until the test calls `answer`
    // and the state in between can be examined.
    let answer: (right: boolean) => void = () => {};
    const holder = holderOf({
      verify: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
      setDisabled: vi.fn(() => Promise.reject(new Error('vault-pin verify (500)'))),
    });
    await dom.render(<Harness holder={holder} />);
    await clickToggle();
    await dom.act(() => typeInto(byPlaceholder('Пин-код')!, '24680'));
    await dom.act(() => dom.button('Подтвердить').click());
    expect(root().textContent).toContain('Проверка…');
    expect(byPlaceholder('Пин-код')!.disabled).toBe(true);
    expect(dom.button('Отмена').disabled).toBe(true);
    // The PIN is accepted here but the switch is refused, so the error comes from the second step
    // and the box stays unticked.
    await dom.act(() => answer(true));
    expect(alertText()).toBe('vault-pin verify (500)');
    expect(toggle().checked).toBe(false);

    // Cancelling clears both the digits and the error, which reopening the confirmation proves.
    await dom.act(() => dom.button('Отмена').click());
    expect(byPlaceholder('Пин-код')).toBeNull();
    await clickToggle();
    expect(byPlaceholder('Пин-код')!.value).toBe('');
    expect(alertText()).toBeNull();
  });
});

describe('auto-lock and the PIN change', () => {
  it('stores the chosen minutes', async () => {
    await dom.render(<Harness holder={holderOf()} />);
    expect([...choice()!.options].map((option) => option.textContent)).toEqual([
      '5 минут',
      '10 минут',
      '15 минут',
      '30 минут',
      '60 минут',
      'Никогда не блокировать',
    ]);
    // React listens for events above the select, so the hand-made `change` event has to bubble to
    // reach it.
    await dom.act(() => {
      choice()!.value = '15';
      choice()!.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(choice()!.selectedOptions[0]?.textContent).toBe('15 минут');
  });

  it('sends nothing for a differing repeat, then empties the fields after "Пин обновлён"', async () => {
    const holder = holderOf();
    await dom.render(<Harness holder={holder} />);
    const save = dom.button('Сохранить новый пин');
    const fill = async (old: string, next: string, again: string) => {
      await dom.act(() => typeInto(byPlaceholder('Текущий пин')!, old));
      await dom.act(() => typeInto(byPlaceholder('Новый пин')!, next));
      await dom.act(() => typeInto(byPlaceholder('Повтор нового пина')!, again));
    };
    // Two cases that differ in where they stop: the four-digit repeat `1111` keeps the button
    // disabled, while the full but different `11112` can be clicked and is refused by the
    // comparison.
    await fill('24680', '11111', '1111');
    expect(save.disabled).toBe(true);
    await fill('24680', '11111', '11112');
    await dom.act(() => save.click());
    expect(status()).toBe('Новый пин и повтор не совпадают');
    expect(holder.change).not.toHaveBeenCalled();
    expect(byPlaceholder('Повтор нового пина')!.value).toBe('11112');

    await fill('24680', '11111', '11111');
    await dom.act(() => save.click());
    expect(holder.change).toHaveBeenCalledWith('24680', '11111');
    expect(status()).toBe('Пин обновлён');
    for (const placeholder of ['Текущий пин', 'Новый пин', 'Повтор нового пина']) {
      expect(byPlaceholder(placeholder)!.value).toBe('');
    }
    // Emptied fields are no longer full PINs, so the button is disabled again.
    expect(save.disabled).toBe(true);
  });

  // The rejection's text appears unchanged in the status line, and the fields are not emptied as
  // they are after success.
  it('keeps the digits after a refused change and shows its text', async () => {
    const holder = holderOf({ change: vi.fn(() => Promise.reject(new Error('WRONG_PIN'))) });
    await dom.render(<Harness holder={holder} />);
    await dom.act(() => typeInto(byPlaceholder('Текущий пин')!, '00000'));
    await dom.act(() => typeInto(byPlaceholder('Новый пин')!, '11111'));
    await dom.act(() => typeInto(byPlaceholder('Повтор нового пина')!, '11111'));
    await dom.act(() => dom.button('Сохранить новый пин').click());
    expect(status()).toBe('WRONG_PIN');
    expect(byPlaceholder('Текущий пин')!.value).toBe('00000');
  });
});

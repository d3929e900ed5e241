import { act, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { rawRequest, type SeededUser } from '../../../devserver/testing.ts';
import type { Vault } from '../../core/api/vaults.ts';
import { PinsProvider } from '../../engine/pins/PinsProvider.tsx';
import {
  mountSessionTree,
  serveEachDevice,
  storeSignedIn,
  waitUntil,
} from '../../engine/session/treeTesting.tsx';
import { VaultProvider } from '../../engine/vaults/VaultProvider.tsx';
import { typeInto } from '../testing.ts';
import { VaultSection } from './VaultSection.tsx';

const device = serveEachDevice();
/**
 * Five digits, the full length of a PIN, so typing it is enough to submit and no Enter is needed.
 */
const PIN = '24680';

/**
 * Goes straight to the API with the user's token, so the vault exists before the section is drawn.
 */
async function seedVault(user: SeededUser, name: string): Promise<Vault> {
  const made = await rawRequest(device.server().origin, 'POST', '/api/vaults', {
    token: user.token,
    json: { name },
  });
  return made.body as Vault;
}

/**
 * Asks the server directly, so a check on it does not rest on what the page shows. The locked
 * flags come in the order in which the server lists the vaults.
 */
async function serverPinState(user: SeededUser): Promise<{ hasPin: boolean; locked: boolean[] }> {
  const { origin } = device.server();
  const pin = await rawRequest(origin, 'GET', '/api/vault-pin', { token: user.token });
  const vaults = await rawRequest(origin, 'GET', '/api/vaults', { token: user.token });
  return {
    hasPin: (pin.body as { has_pin: boolean }).has_pin,
    locked: (vaults.body as Vault[]).map((vault) => vault.locked),
  };
}

/**
 * Filled by the callbacks in mountSection and changed in place, so a test can keep one reference
 * and read it after each step.
 */
interface Seen {
  opened: string[];
  closedByLock: number;
}

/** The section as the root draws it: it opens the chosen vault and closes it for a lock. */
function Sidebar({ onOpened, onClosed }: { onOpened(vaultId: string): void; onClosed(): void }) {
  // This state feeds selectedVaultId, and the section compares it with the vault being locked to
  // decide whether to call onVaultLock.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <VaultSection
      selectedVaultId={open}
      onSelectVault={(vaultId) => {
        onOpened(vaultId);
        setOpen(vaultId);
      }}
      onVaultLock={() => {
        onClosed();
        setOpen(null);
      }}
      isMobile={false}
      embedded
    />
  );
}

/**
 * Signs the user in on the device before the tree mounts, then waits for a row. The user must
 * already own a vault, or the wait has nothing to find.
 */
async function mountSection(user: SeededUser) {
  await storeSignedIn(user);
  const seen: Seen = { opened: [], closedByLock: 0 };
  const tree = await mountSessionTree(
    <PinsProvider>
      <VaultProvider>
        <Sidebar
          onOpened={(vaultId) => seen.opened.push(vaultId)}
          onClosed={() => (seen.closedByLock += 1)}
        />
      </VaultProvider>
    </PinsProvider>,
  );
  const section = () => document.getElementById('sidebar-section-vaults');
  await waitUntil(() => (section()?.querySelectorAll('.vault-row').length ?? 0) > 0);
  // The section is looked up again on each call, so a test does not hold on to an old element. The
  // wait above has already seen it, hence the non-null mark.
  return { tree, seen, section: () => section()! };
}

const row = (section: HTMLElement) => section.querySelector<HTMLElement>('.vault-row')!;
/**
 * The attribute match is exact, so 'Заблокировать' does not find a button labelled 'Заблокировать
 * хранилище'. The tests use that to tell the two lock states apart.
 */
const buttonNamed = (root: HTMLElement, name: string) =>
  root.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
const pinInput = (root: HTMLElement) =>
  root.querySelector<HTMLInputElement>('input[name$="-local-pin"]');
const pinLabel = (root: HTMLElement) =>
  root.querySelector<HTMLLabelElement>('.vault-pin-field__label');
/**
 * A missing element throws inside act, so a press on something that is not drawn fails the test at
 * that point.
 */
const click = (element: HTMLElement | null) => act(async () => element!.click());
const typePin = (root: HTMLElement, digits: string) =>
  act(async () => typeInto(pinInput(root)!, digits));

describe('VaultSection', () => {
  it('creates a vault without asking for a PIN', async () => {
    const user = await device.server().control.seedUser();
    await seedVault(user, 'Первый');
    const { tree, section } = await mountSection(user);

    await click(buttonNamed(section(), 'Меню сейфов'));
    // The item is sought in the whole document, so the test does not depend on where the menu is
    // drawn.
    await click(document.querySelector<HTMLElement>('[role="menuitem"]'));
    const input = section().querySelector<HTMLInputElement>('input[placeholder="имя хранилища…"]')!;
    expect(document.activeElement).toBe(input);
    // The spaces around the name are there to be dropped: the list below must show 'Заметки'
    // without them.
    await act(async () => typeInto(input, '  Заметки  '));
    await click(section().querySelector('button[type="submit"]'));

    // The form is hidden only after the create request succeeds, so its absence is the sign that
    // the new vault was accepted.
    await waitUntil(() => section().querySelector('input[placeholder="имя хранилища…"]') === null);
    expect(section().querySelectorAll('.vault-row')).toHaveLength(2);
    expect(pinInput(section())).toBeNull();
    expect([...section().querySelectorAll('.vault-row__name')].map((n) => n.textContent)).toEqual([
      'Первый',
      'Заметки',
    ]);
    await tree.unmount();
  });

  it('asks for a first PIN twice, starts over on a differing repeat, then saves it and locks', async () => {
    const user = await device.server().control.seedUser();
    const vault = await seedVault(user, 'Сейф');
    const { tree, seen, section } = await mountSection(user);
    await click(section().querySelector('.vault-row__main'));
    expect(seen.opened).toEqual([vault.id]);

    // No PIN exists yet, so this press opens the prompt for a new one and locks nothing so far.
    await click(buttonNamed(section(), 'Заблокировать хранилище'));
    expect(pinLabel(section())!.textContent).toBe('Задайте пин-код для блокировки');
    expect(document.activeElement).toBe(pinInput(section()));
    expect(pinInput(section())!.id).toBe(`vault-pin-${vault.id}`);

    // The fifth digit completes the entry by itself: the prompt moves to the repeat and the field
    // is emptied.
    await typePin(section(), '13579');
    expect(pinLabel(section())!.textContent).toBe('Повторите пин-код');
    expect(pinInput(section())!.value).toBe('');

    // Differs from 13579 only in the last digit. The whole pair is dropped, so the next entry
    // counts as a first PIN again and not as a second try at the repeat.
    await typePin(section(), '13578');
    expect(pinLabel(section())!.textContent).toBe('Новый пин и повтор не совпадают');
    expect(pinLabel(section())!.classList).toContain('vault-pin-field__label--error');
    expect(pinInput(section())!.value).toBe('');
    // Neither entry has reached the server: the PIN is sent only once the repeat matches.
    expect(await serverPinState(user)).toEqual({ hasPin: false, locked: [false] });

    await typePin(section(), PIN);
    expect(pinLabel(section())!.textContent).toBe('Повторите пин-код');
    await typePin(section(), PIN);
    await waitUntil(() => row(section()).classList.contains('vault-row--locked'));
    expect(pinInput(section())).toBeNull();
    // The vault was open when it was locked, so the root was told to close it, exactly once for
    // the whole exchange.
    expect(seen.closedByLock).toBe(1);
    expect(buttonNamed(section(), 'Разблокировать')).not.toBeNull();
    expect(await serverPinState(user)).toEqual({ hasPin: true, locked: [true] });

    // The saved PIN is the one asked for twice: a wrong one is refused, the right one opens.
    await click(section().querySelector('.vault-row__main'));
    // Choosing a closed row asks for the PIN instead of opening it, so the list still holds the
    // one earlier entry.
    expect(seen.opened).toEqual([vault.id]);
    expect(pinLabel(section())!.textContent).toBe('Введите пин-код');
    await typePin(section(), '13579');
    await waitUntil(() => pinLabel(section())?.textContent === 'Неверный пин-код');
    expect(pinLabel(section())!.classList).toContain('vault-pin-field__label--error');
    expect(pinInput(section())!.value).toBe('');
    await typePin(section(), PIN);
    // The right PIN opens the vault without another press on the row, which adds the second entry.
    await waitUntil(() => seen.opened.length === 2);
    expect(seen.opened).toEqual([vault.id, vault.id]);
    expect(row(section()).classList).not.toContain('vault-row--locked');
    // The shorter label belongs to a vault that is still flagged as locked but is open in this
    // session; before the first lock the button read 'Заблокировать хранилище'.
    expect(buttonNamed(section(), 'Заблокировать')).not.toBeNull();
    await tree.unmount();
  });

  it('takes only digits, at most five, and Enter with fewer does nothing', async () => {
    const user = await device.server().control.seedUser();
    // The PIN is set and the vault locked before mounting, so the section starts with a closed row
    // and asks for an existing PIN.
    await rawRequest(device.server().origin, 'POST', '/api/vault-pin', {
      token: user.token,
      json: { pin: PIN },
    });
    const vault = await seedVault(user, 'Сейф');
    await rawRequest(device.server().origin, 'PATCH', `/api/vaults/${vault.id}`, {
      token: user.token,
      json: { locked: true },
    });
    const { tree, seen, section } = await mountSection(user);
    await click(buttonNamed(section(), 'Разблокировать'));
    // The letter is dropped and the digits around it are kept, which leaves '24'.
    await typePin(section(), '2a4');
    expect(pinInput(section())!.value).toBe('24');
    // Four digits, one short of a full PIN, so neither the typing nor the Enter below may submit.
    await typePin(section(), '2468');
    await act(async () => {
      pinInput(section())!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
      );
    });
    expect(pinLabel(section())!.textContent).toBe('Введите пин-код');
    // The row around the field is not chosen by presses inside it.
    await click(pinInput(section()));
    expect(seen.opened).toEqual([]);
    await click(buttonNamed(section(), 'Отмена'));
    expect(pinInput(section())).toBeNull();
    await tree.unmount();
  });

  it('says a refused lock above the rows and keeps the row open, until the next choice', async () => {
    const user = await device.server().control.seedUser();
    await rawRequest(device.server().origin, 'POST', '/api/vault-pin', {
      token: user.token,
      json: { pin: PIN },
    });
    const vault = await seedVault(user, 'Сейф');
    const { tree, section } = await mountSection(user);
    await waitUntil(() => buttonNamed(section(), 'Заблокировать хранилище') !== null);

    // The fault meets the PATCH sent by the first lock and is then spent: the second lock in this
    // test succeeds without anything being reset.
    device.server().control.injectFault('PATCH', `/api/vaults/${vault.id}`, { status: 503 });
    await click(buttonNamed(section(), 'Заблокировать хранилище'));
    const error = () => section().querySelector('[role="alert"]');
    await waitUntil(() => error() !== null);
    expect(error()!.textContent).toBe('vault set locked (503)');
    expect(row(section()).classList).not.toContain('vault-row--locked');
    // The long label shows that the vault is not even flagged as locked, which agrees with the
    // server's state checked next.
    expect(buttonNamed(section(), 'Заблокировать хранилище')).not.toBeNull();
    expect(await serverPinState(user)).toEqual({ hasPin: true, locked: [false] });

    // Choosing a row clears the message before the vault opens.
    await click(section().querySelector('.vault-row__main'));
    expect(error()).toBeNull();

    // The next lock goes through.
    await click(buttonNamed(section(), 'Заблокировать хранилище'));
    await waitUntil(() => row(section()).classList.contains('vault-row--locked'));
    expect(error()).toBeNull();
    await tree.unmount();
  });
});

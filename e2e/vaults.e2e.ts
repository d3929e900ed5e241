/*
 * Walks the sidebar's vaults through the real page against a dev server that also serves the built
 * app. The first test goes by hand from creating a vault to its first lock, a wrong PIN and the
 * unlock, taking screenshots on the way. The second prepares a locked vault over REST, stores an
 * auto-lock time in the device's database and moves the page's clock past it. Row state is read
 * from the selected class and the lock button's name, and the one PIN label carries both prompts
 * and errors.
 */
import assert from 'node:assert/strict';
import { beforeEach } from 'node:test';
import type { Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import {
  describe,
  it,
  quietPeriod,
  SCREEN_PRESETS,
  shootScreen,
  useBrowser,
} from './support/browserTest.ts';
import { callAs, ONLINE, signInThroughCard } from './support/people.ts';

const vaultSection = (page: Page) => page.locator('#sidebar-section-vaults');
/**
 * hasText matches any part of the row's text, so a name contained in another vault's name would
 * match both rows.
 */
const vaultRow = (page: Page, name: string) =>
  vaultSection(page).locator('.vault-row', { hasText: name });
const pinLabel = (page: Page) => vaultSection(page).locator('.vault-pin-field__label');

/** Types the digits into the row's PIN field, as a person does, one key at a time. */
async function typePin(page: Page, label: string, digits: string) {
  // The field is found by its current label, which changes with each step of the entry, so waiting
  // for it also waits for the step before to finish.
  const field = vaultSection(page).getByLabel(label, { exact: true });
  await field.waitFor();
  await field.pressSequentially(digits);
}

describe('vaults in the sidebar, through the page', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });
  // Both tests seed a user named "vera", so each begins with a reset.
  beforeEach(() => suite.server.control.reset());

  const call = (user: SeededUser, method: string, path: string, json?: unknown) =>
    callAs(suite, user, method, path, json);

  it('creates a vault without a PIN, writes a note, sets the PIN twice on the first lock, unlocks to the note', async () => {
    const vera = await suite.server.control.seedUser({ username: 'vera' });
    const page = await signInThroughCard(suite, vera);
    await page.getByRole('button', { name: 'Меню сейфов' }).click();
    await page.getByRole('menuitem', { name: 'Создать сейф' }).click();
    await page.getByPlaceholder('имя хранилища…').fill('Личное');
    await vaultSection(page).getByRole('button', { name: 'OK' }).click();
    // Created and opened without any PIN asked.
    await vaultRow(page, 'Личное').locator('.vault-row__main').click();
    await page.locator('.vault-row--selected').waitFor();
    assert.equal(await pinLabel(page).count(), 0);
    const composer = page.locator('.chat-pane').getByRole('textbox');
    await composer.fill('Код от подъезда 4815');
    await composer.press('Enter');
    await page.locator('.chat-pane .bubble__text', { hasText: 'Код от подъезда 4815' }).waitFor();

    await vaultRow(page, 'Личное').getByRole('button', { name: 'Заблокировать хранилище' }).click();
    // The prompt is read whole in the sidebar's row, wrapped if need be, never cut.
    await vaultSection(page)
      .getByLabel('Задайте пин-код для блокировки', { exact: true })
      .waitFor();
    // Content larger than its box in either direction means that part of the text is clipped or
    // scrolled away.
    const cut = await pinLabel(page).evaluate(
      (label) => label.scrollWidth > label.clientWidth || label.scrollHeight > label.clientHeight,
    );
    assert.equal(cut, false, 'the PIN prompt is cut');
    // At this size only: the phone's layout would draw the section again, without the prompt.
    await shootScreen(page, 'vault-pin-set', SCREEN_PRESETS, [page.viewportSize()!]);
    await typePin(page, 'Задайте пин-код для блокировки', '11111');
    // A second entry that differs starts over, with the settings screen's words.
    await typePin(page, 'Повторите пин-код', '22222');
    await vaultSection(page).locator('.vault-pin-field__label--error').waitFor();
    assert.equal(await pinLabel(page).textContent(), 'Новый пин и повтор не совпадают');
    const field = vaultSection(page).getByLabel('Новый пин и повтор не совпадают');
    // The field must be empty again, or the next digits would be added to the rejected ones.
    assert.equal(await field.inputValue(), '');
    // The error text now labels the field for the first entry, so this is a new PIN and the next
    // line repeats it.
    await field.pressSequentially('13579');
    await typePin(page, 'Повторите пин-код', '13579');
    // Saved and locked: the open vault closes and its row is obscured.
    await vaultRow(page, 'Личное').getByRole('button', { name: 'Разблокировать' }).waitFor();
    assert.equal(await page.locator('.vault-row--selected').count(), 0);
    assert.equal(await page.getByText('Код от подъезда 4815').count(), 0, 'the note is hidden');
    // Asks the server too, since the page alone could show a lock without the PIN having been
    // saved.
    const { has_pin: hasPin } = (await call(vera, 'GET', '/api/vault-pin')) as { has_pin: boolean };
    assert.equal(hasPin, true);

    await vaultRow(page, 'Личное').locator('.vault-row__main').click();
    const unlock = vaultSection(page).getByLabel('Введите пин-код', { exact: true });
    // Two of five digits leave the prompt waiting, so it can be shot half filled. The three zeros
    // typed afterwards complete 24000, which is not the PIN 13579; the fifth digit submits without
    // Enter.
    await unlock.pressSequentially('24');
    await shootScreen(page, 'vault-pin-prompt');
    await unlock.pressSequentially('000');
    await vaultSection(page).locator('.vault-pin-field__label--error').waitFor();
    assert.equal(await pinLabel(page).textContent(), 'Неверный пин-код');
    await shootScreen(page, 'vault-pin-wrong');
    // After a refusal the error replaces the prompt as the field's label, so the retry looks it up
    // by that text.
    await typePin(page, 'Неверный пин-код', '13579');
    await page.locator('.vault-row--selected').waitFor();
    // Opened again, the note is there.
    await page.locator('.chat-pane .bubble__text', { hasText: 'Код от подъезда 4815' }).waitFor();
    await shootScreen(page, 'vault-pane');
  });

  it('closes the open vault once the auto-lock minutes stored on the device have passed', async () => {
    const vera = await suite.server.control.seedUser({ username: 'vera' });
    // The PIN is set before the vault is locked, so the page meets a vault that already needs
    // unlocking.
    await call(vera, 'POST', '/api/vault-pin', { pin: '13579' });
    const made = (await call(vera, 'POST', '/api/vaults', { name: 'Личное' })) as { id: string };
    await call(vera, 'PATCH', `/api/vaults/${made.id}`, { locked: true });

    const device = await suite.person('vera');
    // Installed before the app's page opens, so the timers it starts follow the clock that the
    // test moves forward.
    await device.clock.install();
    let page = await signInThroughCard(suite, vera, device);
    // The vault settings' five minutes, on the device before the app loads.
    await page.evaluate(
      ({ name }) =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version, so the database keeps the one the app gave it. The sign-in
          // above comes first because the app has to have created the "meta" store.
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('meta', 'readwrite');
            tx.objectStore('meta').put({ minutes: 5 }, 'vault_autolock');
            // Waits for the transaction to complete, not just for the put, so the value is
            // committed before the page closes. The connection is closed as well, since an open
            // one can block a later upgrade.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { name: `vask-user-${vera.userId}` },
    );
    await page.close();
    // A new page in the same context shares its storage, so the app starts with the stored minutes
    // and is still signed in, with no welcome card to fill.
    page = await device.newPage();
    await page.goto(`${suite.server.origin}/`);
    await page.getByText(ONLINE).waitFor();
    // The section starts folded.
    await vaultSection(page).getByRole('button', { name: '// СЕЙФЫ' }).click();
    await vaultRow(page, 'Личное').locator('.vault-row__main').click();
    await typePin(page, 'Введите пин-код', '13579');
    await page.locator('.vault-row--selected').waitFor();
    // 4:50 is 290 seconds, short of the 300 stored; the 15 added below make 305, just past the
    // limit.
    await page.clock.fastForward('04:50');
    // count() reads at once without waiting, so a vault closing too early gets a moment to show
    // it.
    await quietPeriod(300);
    assert.equal(await page.locator('.vault-row--selected').count(), 1, 'still open at 4:50');
    await page.clock.fastForward('00:15');
    // Waiting for the unlock button first makes sure the lock has been drawn before the selection
    // is counted.
    await vaultRow(page, 'Личное').getByRole('button', { name: 'Разблокировать' }).waitFor();
    assert.equal(await page.locator('.vault-row--selected').count(), 0);
  });
});

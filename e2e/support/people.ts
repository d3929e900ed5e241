import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { rawRequest, type SeededUser } from '../../devserver/testing.ts';
import { waitFor, type BrowserSuite } from './browserTest.ts';

/** The top bar's connection text once the relay has authenticated the window. */
export const ONLINE = 'онлайн // авторизован';

/** The person opens the app on a device of their own and signs in through the welcome card. */
export async function signInThroughCard(
  suite: BrowserSuite,
  user: SeededUser,
  device?: BrowserContext,
): Promise<Page> {
  const page = await (device ?? (await suite.person(user.username))).newPage();
  await signInOnPage(page, suite.server.origin, user);
  return page;
}

/** Opens the app at `origin` on the page and signs in through its welcome card. */
export async function signInOnPage(
  page: Page,
  origin: string,
  user: SeededUser,
  timeoutMs?: number,
): Promise<void> {
  await page.goto(`${origin}/`);
  await page.locator('.welcome-card').waitFor();
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Пароль').fill(user.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  // The phone's top bar has no connection text; its frame is there once the relay answered.
  const wide = (page.viewportSize()?.width ?? 1280) > 923;
  if (wide) await page.getByText(ONLINE).waitFor({ timeout: timeoutMs });
  await page.locator('.boot-screen').waitFor({ state: 'detached', timeout: timeoutMs });
  await page.locator('.shell--main').waitFor();
}

/**
 * Waits for the background worker of the first visit to control the page, with no boot
 * screen over it: until then its update screen may cover the page for a moment, in the
 * way of a tap or a drop.
 */
export async function workerSettled(page: Page): Promise<void> {
  await waitFor(
    'the background worker to control the page, with no boot screen over it',
    () =>
      page
        .evaluate(
          () =>
            navigator.serviceWorker.controller !== null &&
            document.querySelector('.boot-screen') === null,
        )
        .catch(() => false),
    (settled) => settled,
    { timeoutMs: 20_000 },
  );
}

/** A REST call of the test's set-up as the user; any refusal fails the test at once. */
export async function callAs(
  suite: BrowserSuite,
  user: SeededUser,
  method: string,
  path: string,
  json?: unknown,
): Promise<Record<string, unknown>> {
  const answer = await rawRequest(suite.server.origin, method, path, { token: user.token, json });
  assert.ok(answer.status < 400, `${method} ${path}: ${answer.status}`);
  return answer.body as Record<string, unknown>;
}

/** Opens a section of the open settings screen: its tab, or its accordion on a phone. */
export async function openSettingsSection(page: Page, label: string): Promise<void> {
  const settings = page.getByRole('region', { name: 'Настройки' });
  const nav = settings.getByRole('navigation', { name: 'Разделы настроек' });
  if ((await nav.count()) > 0) {
    await nav.getByRole('button', { name: label, exact: true }).click();
    return;
  }
  const head = settings.getByRole('button', { name: label, exact: true });
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

/** Signs out through the settings' account section, as a person does. */
export async function signOutThroughSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await openSettingsSection(page, 'Аккаунт');
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
}

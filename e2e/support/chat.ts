import type { Locator, Page } from 'playwright-core';

/** The sidebar's chats section and one of its rows by the contact's handle. */
export const chats = (page: Page) => page.getByRole('region', { name: 'Чаты' });
export const row = (page: Page, handle: string) =>
  chats(page).getByRole('button', { name: handle, exact: true });
export const composer = (page: Page) => page.getByRole('textbox', { name: 'сообщение…' });
export const chatBody = (page: Page) => page.locator('.chat-shell__body');

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The bubble whose own text begins with this, in the open conversation (never a quote). */
export const bubble = (page: Page, text: string) =>
  chatBody(page)
    .locator('.bubble')
    .filter({ has: page.locator('.bubble__text', { hasText: new RegExp(`^${escaped(text)}`) }) })
    .first();

/** Writes a line in the composer as a person does, and sends it with Enter. */
export async function say(page: Page, text: string): Promise<void> {
  await composer(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Opens the bubble's menu with a click on its text and presses one of its actions. */
export async function act(page: Page, target: Locator, action: string): Promise<void> {
  await target.locator('.bubble__text').click();
  await page.locator('.bubble__actions').getByRole('button', { name: action, exact: true }).click();
}

/** Where a row stands in the list body, and how far the list is from its newest end. */
export interface RowPlace {
  top: number;
  bottom: number;
  bodyTop: number;
  bodyBottom: number;
  offset: number;
}

export function rowPlace(page: Page, messageId: string): Promise<RowPlace | null> {
  return page.evaluate((id) => {
    const body = document.querySelector('.chat-shell__body');
    const row = document.querySelector(`.bubble-row[data-message-id="${id}"]`);
    if (!body || !row) return null;
    const r = row.getBoundingClientRect();
    const b = body.getBoundingClientRect();
    return {
      top: r.top,
      bottom: r.bottom,
      bodyTop: b.top,
      bodyBottom: b.bottom,
      offset: Math.max(0, -body.scrollTop),
    };
  }, messageId);
}

/*
 * Drives a gallery page of the conversation screen in Chromium, both photographing it and
 * measuring text sizes, contrast, menu placement, shadows, bubble colours, paging and quote jumps.
 * Each test gets its own page from `open`, then has `show` mount a gallery state before it locates
 * anything. The tests of floating surfaces share the SURFACES table, whose entries know how to
 * open and close one surface while the test does the waiting. Where a test loops over presets, it
 * gathers the failures and asserts once at the end, so one run names every bad preset. The
 * long-chat tests follow paging through `window.conversationListView`.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { parseHexColor } from '../src/shell/theme/color.ts';
import { THEME_PRESETS } from '../src/shell/theme/presets.ts';
import { isLightGround } from '../src/shell/theme/tokens.ts';
import type { GalleryState } from './harness/galleryConversation.tsx';
import {
  describe,
  it,
  restyleInPreset,
  SCREEN_PRESETS,
  SCREEN_SIZES,
  shootScreen,
  tinyTexts,
  useBrowser,
  waitFor,
} from './support/browserTest.ts';
import { colourDistance, groundOf, inkContrast, parseComputedColour } from './support/colour.ts';
import { buildHarness, callHarness, servePublic } from './support/harness.ts';

/** The floating surfaces of a chat, each opened and closed as a person does it. */
const SURFACES: ReadonlyArray<{
  /**
   * Names the screenshot, and the surface in the failure text of the opacity test.
   */
  screen: string;
  /**
   * Hands back a locator without waiting for it; the caller waits until it is visible, and after
   * `close` until the same locator is detached.
   */
  open(page: Page): Promise<Locator>;
  close(page: Page): Promise<void>;
}> = [
  {
    screen: 'conversation-picker',
    async open(page) {
      await page.getByRole('textbox', { name: 'сообщение…' }).click();
      await page.getByRole('button', { name: 'Эмодзи и стикеры' }).click();
      return page.getByRole('dialog', { name: 'Выбор эмодзи или стикера' });
    },
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    screen: 'conversation-bubble-menu',
    async open(page) {
      // A row at the newest end, so the menu stands over the rows above it.
      await page.locator('[data-message-id="d11"] .bubble__text').click();
      return page.locator('.bubble__actions');
    },
    // The click that opens the menu also closes it, so this must run only while the menu is up.
    close: (page) => page.locator('[data-message-id="d11"] .bubble__text').click(),
  },
  {
    screen: 'conversation-overflow-menu',
    async open(page) {
      // Anchored at both ends: only «Меню» or «Меню чата» fits. A second matching button would
      // make the click fail, as Playwright wants exactly one element.
      await page.getByRole('button', { name: /^Меню( чата)?$/ }).click();
      return page.getByRole('menu');
    },
    close: (page) => page.keyboard.press('Escape'),
  },
];

describe('the conversation screen, in Chromium', () => {
  const suite = useBrowser({ server: { staticRoot: buildHarness } });

  async function open(): Promise<Page> {
    const person = await suite.person('gallery');
    // The folders are set up before `goto`, so nothing the page asks for while loading can come
    // ahead of them.
    for (const folder of ['emoji', 'icons', 'stickers', 'avatars']) {
      await servePublic(person, folder);
    }
    const page = await person.newPage();
    await page.goto(`${suite.server.origin}/`);
    return page;
  }

  // Tests call this again and again on one page to change its state; `count` is given only for
  // 'long'. The wait covers the shell and not any particular row, so a test that needs a row waits
  // for it as well.
  async function show(page: Page, state: GalleryState, count?: number) {
    await callHarness(page, 'mountConversationGallery', state, count);
    await page.locator('.chat-shell').first().waitFor();
  }

  it('draws every kind of conversation, calm in both presets and sizes', async () => {
    const page = await open();
    for (const [state, screen] of [
      ['direct', 'conversation-direct'],
      ['news', 'conversation-news'],
      ['assistant', 'conversation-assistant'],
      ['empty', 'conversation-empty'],
      ['topic', 'conversation-topic'],
    ] as const) {
      await show(page, state);
      await shootScreen(page, screen);
    }
    // The loop ended on 'topic', so the assistant's chat is mounted again before its markdown is
    // counted.
    await show(page, 'assistant');
    assert.equal(await page.locator('.bubble__text--markdown table').count(), 1);
    assert.equal(await page.locator('.bubble__text--markdown input[type="checkbox"]').count(), 2);
  });

  it('reads in every kind of chat: no text under 11 px, the banners at 4.5:1 in every preset', async () => {
    const page = await open();
    const tiny: string[] = [];
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      for (const state of ['direct', 'assistant', 'topic'] as const) {
        await show(page, state);
        for (const text of await tinyTexts(page, 11)) tiny.push(`${state} ${size.width}: ${text}`);
      }
    }
    // The viewport is not set again, so the contrast is measured at the last of the sizes above.
    await show(page, 'direct');
    const faint: string[] = [];
    for (const preset of THEME_PRESETS) {
      await restyleInPreset(page, preset.id);
      for (const banner of await page.locator('.chat-shell__banner').all()) {
        const ratio = await inkContrast(banner);
        // Exactly 4.5 passes. The unrounded ratio decides, so 4.497 is listed even though it
        // prints as 4.50.
        if (ratio < 4.5)
          faint.push(`${preset.id} "${await banner.innerText()}" ${ratio.toFixed(2)}`);
      }
    }
    // Comparing both lists in one object shows small text and faint banners in the same failure.
    assert.deepEqual({ tiny, faint }, { tiny: [], faint: [] });
  });

  it("opens a bubble's menu above it and keeps it inside the list", async () => {
    const page = await open();
    await show(page, 'direct');
    await page.locator('[data-message-id="d3"] .bubble__text').click();
    const menu = page.locator('.bubble__actions');
    await menu.waitFor();
    const [box, list] = await Promise.all([
      menu.boundingBox(),
      page.locator('.chat-shell__body').boundingBox(),
    ]);
    // The menu must stay 7 px clear of the list's left and right edges. In a list at x 0 and 400
    // wide, a 300 px menu at x 8 ends at 308 and passes; at x 100 it ends at 400, beyond 393, and
    // fails. A null box, Playwright's answer for an invisible element, fails too.
    assert.ok(box && list && box.x >= list.x + 7 && box.x + box.width <= list.x + list.width - 7);
  });

  it('shoots the picker, a bubble’s menu and the chat menu over a full chat', async () => {
    const page = await open();
    // A change of layout closes what was open, so each size opens it afresh.
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      await show(page, 'direct');
      for (const surface of SURFACES) {
        const shown = await surface.open(page);
        await shown.waitFor();
        // Passing just the current size keeps the shots in the layout in which the surface was
        // opened.
        await shootScreen(page, surface.screen, SCREEN_PRESETS, [size]);
        await surface.close(page);
        // The next surface opens only once this one has left the DOM, so a leftover cannot take
        // its click.
        await shown.waitFor({ state: 'detached' });
      }
    }
  });

  it('every floating surface is opaque and carries the raised shadow, in every preset', async () => {
    const page = await open();
    await show(page, 'direct');
    const found: string[] = [];
    for (const surface of SURFACES) {
      const shown = await surface.open(page);
      await shown.waitFor();
      // One opening serves all presets: the surface stays up while the theme changes under it.
      for (const preset of THEME_PRESETS) {
        await restyleInPreset(page, preset.id);
        const look = await shown.evaluate((element) => {
          // The theme's raised shadow as this preset computes it, read from a probe.
          const probe = document.createElement('div');
          probe.style.boxShadow = 'var(--shadow-elevated)';
          document.body.append(probe);
          // Read as a string while the probe is still attached, because a detached element has no
          // computed style. Taking the token through a real element gives it the same computed
          // form as the surface's own shadow, so plain string comparison works.
          const token = getComputedStyle(probe).boxShadow;
          probe.remove();
          const style = getComputedStyle(element);
          return { background: style.backgroundColor, shadow: style.boxShadow, token };
        });
        if (parseComputedColour(look.background).a !== 1 || look.shadow !== look.token) {
          found.push(`${surface.screen} in ${preset.id}: ${JSON.stringify(look)}`);
        }
      }
      await surface.close(page);
      await shown.waitFor({ state: 'detached' });
    }
    assert.deepEqual(found, []);
  });

  it("own and others' bubbles part at a glance in every dark preset", async () => {
    const page = await open();
    await show(page, 'direct');
    const own = page.locator('[data-message-id="d11"] .bubble');
    const theirs = page.locator('[data-message-id="d3"] .bubble');
    await own.waitFor();
    // A background that `parseHexColor` cannot read counts as not dark and drops out of the list.
    const dark = THEME_PRESETS.filter((preset) => {
      const ground = parseHexColor(preset.palette.background);
      return ground ? !isLightGround(ground) : false;
    });
    // Guards the filter: with an empty list the check below would pass without measuring anything.
    // A dark preset added or removed must change this number.
    assert.equal(dark.length, 8);
    const apart: Record<string, number> = {};
    for (const preset of dark) {
      await restyleInPreset(page, preset.id);
      // Rounded before it is compared with 8, so a distance of 7.5 passes and 7.4 is reported as
      // 7.
      apart[preset.id] = Math.round(colourDistance(await groundOf(own), await groundOf(theirs)));
    }
    // About 2 is the least a person notices; 8 reads as another colour at a glance.
    const close = Object.entries(apart).filter(([, distance]) => distance < 8);
    // The message carries the distances of all the dark presets, not just the close ones.
    assert.deepEqual(close, [], JSON.stringify(apart));
  });

  it("a received sticker's time stands in the sticker's square, not a margin below it", async () => {
    const page = await open();
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      await show(page, 'direct');
      const row = page.locator('[data-message-id="d10"]');
      const [sticker, time] = await Promise.all([
        row.getByRole('img', { name: 'Стикер' }).boundingBox(),
        row.locator('.bubble__time').boundingBox(),
      ]);
      assert.ok(sticker && time);
      const label = `${size.width}x${size.height}: sticker ${JSON.stringify(sticker)}, time ${JSON.stringify(time)}`;
      // One pixel of slack is allowed at the bottom. For a sticker at y 100 and 120 high, a time
      // ending at 220 passes and one ending at 228 fails.
      assert.ok(
        time.y >= sticker.y && time.y + time.height <= sticker.y + sticker.height + 1,
        label,
      );
    }
  });

  it('a long chat opens at its newest row and pages older rows in as it is scrolled up', async () => {
    const page = await open();
    await show(page, 'long', 3000);
    // Ids count from zero, so the last of 3000 messages is 2999.
    const newest = page.locator('[data-message-id="l002999"]');
    await newest.waitFor();
    const body = page.locator('.chat-shell__body');
    // Zero is the newest end of this list; scrolling towards older rows makes `scrollTop`
    // negative.
    assert.equal(await body.evaluate((element) => element.scrollTop), 0);
    let view = await page.evaluate(() => window.conversationListView);
    for (let page_ = 0; page_ < 3; page_ += 1) {
      // Taken before the scroll, so the wait below can demand growth. It also demands that loading
      // has ended, so the next round starts from a settled list.
      const before = view?.loaded ?? 0;
      await body.evaluate((element) => {
        // The far, oldest end of what is loaded: a height of 5000 in an 800 px view gives -4200.
        element.scrollTop = -(element.scrollHeight - element.clientHeight);
      });
      view = await waitFor(
        `page ${page_ + 1} loaded`,
        () => page.evaluate(() => window.conversationListView),
        (value) => (value?.loaded ?? 0) > before && value?.loadingOlder === false,
      );
    }
    assert.ok((view?.loaded ?? 0) >= 200);
    assert.equal(view?.rows, view?.loaded);
  });

  it('a quote of a message 1,500 rows up, never drawn, brings it fully into view with a flash', async () => {
    const page = await open();
    await show(page, 'long', 3000);
    const body = page.locator('.chat-shell__body');
    await page.locator('[data-message-id="l002999"]').waitFor();
    // Wheel events go to whatever is under the pointer, so it must rest on the list first.
    await body.hover();
    // Scrolled up until the quoted message is loaded, then back to the newest end.
    await waitFor(
      'the quoted message to be paged in',
      async () => {
        // Sent again at each poll until enough is loaded. Messages 2999 down to 1499 make 2999 -
        // 1499 + 1 = 1501 rows, the fewest that include the quoted one.
        await page.mouse.wheel(0, -4000);
        return page.evaluate(() => window.conversationListView?.loaded ?? 0);
      },
      (loaded) => loaded >= 1501,
      { timeoutMs: 30_000, intervalMs: 20 },
    );
    // One long wheel can stop short while blocks it passes are laid out for the first time
    // and change size under it; a reader would roll on, and so does the test.
    await waitFor(
      'the list back at its newest end',
      async () => {
        // The position returned is the one read before the wheel, so the wait ends only on a poll
        // that found the list at rest and did not push it.
        const top = await body.evaluate((element) => element.scrollTop);
        if (Math.abs(top) > 1) await page.mouse.wheel(0, 10_000_000);
        return top;
      },
      (top) => Math.abs(top) <= 1,
      { intervalMs: 100 },
    );
    // Zero-based again: id 1499 is the message that the quote button numbers 1500. The locator is
    // resolved at each use, so the row need not be drawn yet.
    const parent = page.locator('.bubble-row[data-message-id="l001499"]');
    await page
      .locator('[data-message-id="l002999"]')
      .getByRole('button', { name: /1500\. / })
      .click();
    // Awaited right after the click because the flash is brief; the last step of the test waits
    // for it to go.
    await parent.locator('.bubble--flash').waitFor();
    await waitFor(
      'the quoted message fully in view',
      async () => {
        const [row, view] = await Promise.all([parent.boundingBox(), body.boundingBox()]);
        // Gaps from the row to the view's edges, negative when it sticks out. A view at y 100 and
        // 600 high with a 50 px row at y 300 gives top 200 and bottom 350. Null means a box is not
        // there yet, and the polling goes on.
        return row && view
          ? { top: row.y - view.y, bottom: view.y + view.height - (row.y + row.height) }
          : null;
      },
      (gap) => gap !== null && gap.top >= -1 && gap.bottom >= -1,
    );
    await parent.locator('.bubble--flash').waitFor({ state: 'detached' });
  });
});

/*
 * Drives the built app in a real browser against a seeded dev server, checking pins, attachments
 * and message search in the right-hand rail, in the panels that stand in for it on narrower
 * windows, and on a phone. The tests share one suite, so the seeding helpers begin by resetting
 * the server and then return the users and message ids that later steps click on. A jump is proved
 * the same way throughout: an entry is clicked, and the row with the expected id must flash in the
 * list. Screenshots are taken along the way from the state a test has just reached, so the order
 * of steps within a test matters.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { Resvg } from '@resvg/resvg-js';
import type { Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import {
  buildFileContent,
  buildImageContent,
  buildTextContent,
  buildVoiceContent,
} from '../src/core/content/messageContent.ts';
import { describe, it, shootScreen, useBrowser, waitFor } from './support/browserTest.ts';
import { act, bubble } from './support/chat.ts';
import { seedDmHistory } from './support/history.ts';
import { callAs, signInThroughCard } from './support/people.ts';
import { trackRequests } from './support/requests.ts';
import { restyleInPreset, SCREEN_PRESETS, SCREENSHOT_DIR } from './support/screens.ts';

const WIDE = { width: 1920, height: 1080 };
const PHONE = { width: 390, height: 844 };
const DM_COUNT = 5000;
/**
 * An index into the seeded ids, not a message number: 5000 - 1 - 3000 = 1999, so the message reads
 * "2000:" and has exactly 3,000 newer ones after it.
 */
const FAR = DM_COUNT - 1 - 3000;
/**
 * Occurs in one seeded body and nowhere in the filler text, so a search hit containing it can
 * stand for that single message.
 */
const FAR_WORD = 'аметистовый';

// A small real picture for the photo, and one of the app's own sounds for the voice message.
const PHOTO = new Uint8Array(
  new Resvg(
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120">' +
      '<rect width="160" height="120" fill="#2f6b3a"/><circle cx="80" cy="60" r="36" fill="#f4d58d"/>' +
      '</svg>',
  )
    .render()
    .asPng(),
);
/**
 * Resolved against this module's own location, so the sound is found whatever directory the tests
 * are started from.
 */
const VOICE_FILE = new URL('../public/sounds/MessageIn.m4a', import.meta.url);

/**
 * The name is needed as well as the role: in a workspace the list of topics is a complementary
 * region too.
 */
const contextRail = (page: Page) => page.getByRole('complementary', { name: 'Контекст чата' });
const rowOf = (page: Page, id: string) =>
  page.locator(`.chat-shell__body .bubble-row[data-message-id="${id}"]`);
/**
 * Resolves once the row with this id carries a flashing bubble, and fails on timeout otherwise.
 * Since the id is part of the selector, a jump that lands on a neighbouring row does not pass.
 */
const flashed = (page: Page, id: string) => rowOf(page, id).locator('.bubble--flash').waitFor();

/** Shoots the page as it is at 1920×1080 in the dark and the light preset. */
async function shootWide(page: Page, name: string): Promise<void> {
  // The preset's key becomes part of the file name, while the size in the name is fixed text. The
  // page must therefore already be at the WIDE viewport when this is called; nothing here resizes
  // it. Afterwards the page stays in the last preset of the loop.
  for (const [tone, preset] of Object.entries(SCREEN_PRESETS)) {
    await restyleInPreset(page, preset);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}-${tone}-1920x1080.png` });
  }
}

describe('the right rail, its panels and the pins, in the app', () => {
  // One server serves the whole suite, which is why tests can reuse names such as "anna" only
  // after a reset.
  const suite = useBrowser({ server: { staticRoot: 'dist' } });
  const call = (user: SeededUser, method: string, path: string, json?: unknown) =>
    callAs(suite, user, method, path, json);

  /** Anna and Boris with 5,000 messages of 100–250 characters; Boris pins four, one 1,000 up. */
  async function longDm() {
    const { control } = suite.server;
    control.reset();
    const anna = await control.seedUser({ username: 'anna' });
    const boris = await control.seedUser({ username: 'boris' });
    control.makeContacts(anna.userId, boris.userId);
    const filler = 'обычная переписка о делах и планах на неделю, ничего особенного. ';
    const ids = seedDmHistory(control, anna, boris, DM_COUNT, {
      read: true,
      // Each body starts with its one-based number and a colon, which the test later uses to pick
      // out a pin by text.
      body: (i) => {
        const text = i === FAR ? `вот он, ${FAR_WORD} камень, далеко в истории. ` : '';
        // Lengths cycle with the index so that neighbouring rows differ in height: index 0 gives
        // 100 characters, index 149 gives 249, and index 150 starts again at 100.
        const length = 100 + (i % 150);
        // Four fillers come to 260 characters, more than the longest cut of 249, so no body falls
        // short of its length. The rare word is put in front because the cut takes the end: at
        // index 1999 the body keeps 100 + 49 = 149 characters, and the word lies within the first
        // 20.
        return buildTextContent(`${text}${i + 1}: ${filler.repeat(4)}`.slice(0, length));
      },
    });
    // A conversation has one context id for both sides, with the smaller user id first. User ids
    // are generated, so the order has to be worked out on each run.
    const context = anna.userId < boris.userId ? [anna, boris] : [boris, anna];
    const contextId = `dm:${context[0]!.userId}:${context[1]!.userId}`;
    // Indexes 3999, 4970, 4980 and 4990. The first lies far outside the newest page and forces
    // paging; the others are close to the newest end. The calls are awaited one at a time, so the
    // pins are made in this order.
    for (const at of [DM_COUNT - 1001, DM_COUNT - 30, DM_COUNT - 20, DM_COUNT - 10]) {
      await call(boris, 'PUT', '/api/pinned-messages', {
        context_type: 'dm',
        context_id: contextId,
        message_id: ids[at],
      });
    }
    return { anna, boris, ids };
  }

  // Signs Anna in at the given viewport, opens her chat with Boris, and returns once the history
  // read has reached its end. The search that follows looks for a word 3,000 rows up, so starting
  // it earlier would race with the loading.
  async function openDm(anna: SeededUser, boris: SeededUser, viewport = WIDE): Promise<Page> {
    const device = await suite.person(anna.username, { viewport });
    const page = await signInThroughCard(suite, anna, device);
    // The wait is registered before the click that opens the chat; registered afterwards, it could
    // miss an answer that came quickly.
    const lastPage = page.waitForResponse(
      async (answer) => {
        const url = new URL(answer.url());
        if (url.pathname !== `/api/messages/${boris.userId}`) return false;
        const { messages } = (await answer.json()) as { messages: unknown[] };
        // A page shorter than its limit marks the end of the history. Read in full pages of 500,
        // the 5,000 messages fill ten answers, and the one that ends the wait is the empty
        // eleventh. The limit is checked too, so a short answer to a request with a smaller limit
        // does not count.
        return url.searchParams.get('limit') === '500' && messages.length < 500;
      },
      { timeout: 40_000 },
    );
    await page.getByRole('button', { name: `@${boris.username}`, exact: true }).click();
    await lastPage;
    return page;
  }

  // One long walk over a single page: each part starts from the panel and scroll position the
  // previous one left. Seeding 5,000 messages is slow enough to be worth sharing, and the inner
  // waits alone may take 40 and 15 seconds, hence the wide timeout.
  it(
    'a wide window shows the rail: pins, files and a fuzzy local search that jumps 3,000 rows up',
    { timeout: 120_000 },
    async () => {
      const { anna, boris, ids } = await longDm();
      const page = await openDm(anna, boris);
      const rail = contextRail(page);
      await rail.waitFor();
      const pins = rail.getByRole('region', { name: 'Закреплённые сообщения' });
      await waitFor(
        'four pins in the rail',
        () => pins.locator('.pinned-panel__item').count(),
        (n) => n === 4,
      );
      // A pin 1,000 rows up is paged to and flashed.
      await pins.locator('.pinned-panel__item', { hasText: `${DM_COUNT - 1000}:` }).click();
      // Numbers in the text start at one and indexes at zero: the pin reading "4000:" is
      // ids[3999].
      await flashed(page, ids[DM_COUNT - 1001]!);
      await rail
        .getByRole('region', { name: 'Вложения в чате' })
        .getByText('Нет вложений в загруженной истории')
        .waitFor();

      // The header's search button moves to the rail's field and focuses it.
      await page.getByRole('button', { name: 'Поиск в чате' }).click();
      const field = rail.getByRole('searchbox');
      // Focus may land a moment after the click, so the active element is polled instead of being
      // read once.
      await waitFor(
        'the rail field focused',
        () => field.evaluate((input) => input === document.activeElement),
        (focused) => focused,
      );
      // A query made of spaces counts as no query: the prompt to type something stays, rather than
      // a list of hits or a "nothing found" line.
      await field.pressSequentially('   ');
      await rail.getByText('Введите запрос').waitFor();
      // One wrong letter.
      await field.fill('аметистофый');
      // The typed query has "ф" where the message has "в". Filtering the hits by the correct
      // spelling means an item passes only if it shows the message's own text, not an echo of the
      // query.
      const hit = rail.locator('.workspace-search-panel__item', { hasText: FAR_WORD });
      await hit.first().waitFor({ timeout: 15_000 });
      await shootWide(page, 'rail-dm-search');
      await hit.first().click();
      await flashed(page, ids[FAR]!);
      assert.ok(await rowOf(page, ids[FAR]!).isVisible());
      // Escape in the rail clears the field and keeps the panel.
      await field.focus();
      await field.press('Escape');
      assert.equal(await field.inputValue(), '');
      // The prompt belongs to the search panel, so seeing it again shows that Escape emptied the
      // query without closing the panel.
      await rail.getByText('Введите запрос').waitFor();

      // A pin chosen in the rail jumps to its message.
      await pins.locator('.pinned-panel__item', { hasText: `${DM_COUNT - 9}:` }).click();
      await flashed(page, ids[DM_COUNT - 10]!);

      // The edge dragged 200 px to the left widens the rail to 540 px, kept after a reload.
      const handle = rail.getByRole('button', { name: 'Изменить ширину панели контекста' });
      // The drag is measured from the middle of the handle, since the pointer has to go down on it
      // for the drag to start.
      const box = await handle.boundingBox();
      assert.ok(box);
      await page.mouse.move(box.x + box.width / 2, box.y + 200);
      await page.mouse.down();
      // The steps make the browser send intermediate move events, as a hand would, with the button
      // held through both moves. The two moves go 100 and then another 100 px left of the start,
      // 200 in total, so the asserted 540 px means the rail began at 340.
      await page.mouse.move(box.x + box.width / 2 - 100, box.y + 200, { steps: 4 });
      await page.mouse.move(box.x + box.width / 2 - 200, box.y + 200, { steps: 4 });
      await page.mouse.up();
      // Layout boxes can have fractional sizes, so the width is rounded before it is compared.
      assert.equal(Math.round((await rail.boundingBox())!.width), 540);
      await page.reload();
      // The chat is opened again from the sidebar after the reload, because the rail belongs to an
      // open conversation.
      await page.getByRole('button', { name: `@${boris.username}`, exact: true }).click();
      await rail.waitFor();
      assert.equal(Math.round((await rail.boundingBox())!.width), 540);

      // At 1100 px the conversation area is narrower than 1100: no rail, the buttons open panels.
      await page.setViewportSize({ width: 1100, height: 800 });
      // Waits for the rail to leave the DOM, not just to be hidden. The next lookup searches the
      // whole page for a search box, and a rail field still present would make it match two
      // elements.
      await rail.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Поиск в чате' }).click();
      const panelField = page.getByRole('searchbox');
      await panelField.waitFor();
      assert.equal(await panelField.getAttribute('placeholder'), 'поиск в чате…');
      // The shot is taken at 1280 px, where a rail that has been hidden does not come back by
      // itself, so the panel is still what is on screen.
      await shootScreen(page, 'search-local-empty', SCREEN_PRESETS, [{ width: 1280, height: 800 }]);
      // With an empty field Escape closes the panel, whereas in the rail it cleared the field and
      // left the search in place.
      await panelField.press('Escape');
      await panelField.waitFor({ state: 'detached' });
      await page
        .getByRole('button', { name: /Закреплённые сообщения/ })
        .filter({ visible: true })
        .click();
      const panel = page.getByRole('region', { name: 'Закреплённые сообщения' });
      // nth counts from zero, so this waits for the fourth pin and so for the full list before the
      // shot.
      await panel.locator('.pinned-panel__item').nth(3).waitFor();
      await shootScreen(page, 'pinned-panel-full', SCREEN_PRESETS, [{ width: 1280, height: 800 }]);
      await panel.locator('.pinned-panel__item', { hasText: `${DM_COUNT - 29}:` }).click();
      // Choosing a pin closes the panel that covered the chat; in the rail the list stays where it
      // is.
      await panel.waitFor({ state: 'detached' });
      await flashed(page, ids[DM_COUNT - 30]!);

      // Wide again: the rail comes back once the area is 1100 px.
      await page.setViewportSize(WIDE);
      await rail.waitFor();
    },
  );

  /**
   * Anna and Boris with 200 messages, no pins; within the newest page Boris sent a photo 45
   * rows up, a file 30 rows up and a voice message 10 rows up, each stored as he uploaded it.
   */
  async function dmWithAttachments() {
    const { control } = suite.server;
    control.reset();
    const anna = await control.seedUser({ username: 'anna' });
    const boris = await control.seedUser({ username: 'boris' });
    control.makeContacts(anna.userId, boris.userId);
    const voiceBytes = new Uint8Array(await readFile(VOICE_FILE));
    // Puts the bytes on the server under Anna's conversation with Boris as uploader and gives back
    // the blob id, which the message content then refers to.
    const stored = (bytes: Uint8Array, mime: string) =>
      control.seedBlob({
        storage: 'dm',
        peerId: anna.userId,
        uploaderId: boris.userId,
        mime,
        bytes,
      });
    const owner = { storage: 'dm' as const, peer_id: boris.userId };
    // Boris sends the messages whose index is not a multiple of three.
    const at = { photo: 155, file: 170, voice: 190 };
    // Keyed by message index, so the body callback below can swap these in for plain text. The
    // indexes 155, 170 and 190 leave remainders of 2, 2 and 1 when divided by three, which makes
    // Boris the sender of each, matching the uploader of the blobs.
    const attachments: Record<number, string> = {
      [at.photo]: buildImageContent('схема двора', {
        kind: 'image',
        ...owner,
        blob_id: stored(PHOTO, 'image/png'),
        mime: 'image/png',
        width: 160,
        height: 120,
      }),
      [at.file]: buildFileContent('', {
        kind: 'file',
        ...owner,
        blob_id: stored(new TextEncoder().encode('отчёт за квартал\n'), 'application/pdf'),
        mime: 'application/pdf',
        filename: 'отчёт.pdf',
        byte_length: 30,
      }),
      [at.voice]: buildVoiceContent({
        kind: 'voice',
        ...owner,
        blob_id: stored(voiceBytes, 'audio/mp4'),
        mime: 'audio/mp4',
        duration_ms: 1200,
        waveform: [0.1, 0.6, 0.9, 0.4, 0.2],
      }),
    };
    const ids = seedDmHistory(control, anna, boris, 200, {
      read: true,
      // An index with no attachment gives undefined and falls back to numbered text, so
      // attachments take the place of messages 156, 171 and 191 and the total stays at 200.
      body: (i) => attachments[i] ?? buildTextContent(`сообщение ${i + 1}`),
    });
    return { anna, boris, ids, at };
  }

  it(
    'the files rail lists a photo, a file and a voice message newest first and jumps to each; the empty pins, the files full',
    { timeout: 90_000 },
    async () => {
      const { anna, boris, ids, at } = await dmWithAttachments();
      const page = await signInThroughCard(
        suite,
        anna,
        await suite.person('anna', { viewport: WIDE }),
      );
      await page.getByRole('button', { name: `@${boris.username}`, exact: true }).click();
      const rail = contextRail(page);
      const files = rail.getByRole('region', { name: 'Вложения в чате' });
      const labels = () => files.locator('.files-rail__label').allTextContents();
      // The count is awaited first because attachments appear as history loads; the order is then
      // asserted on a fresh read.
      await waitFor('three attachments, newest first', labels, (shown) => shown.length === 3);
      // Newest first means indexes 190, 170, 155. The label depends on the kind: a voice message
      // has a fixed one, the file with no caption shows its filename, and the photo shows its
      // caption.
      assert.deepEqual(await labels(), ['🎤 Голосовое', 'отчёт.pdf', 'схема двора']);
      await rail
        .getByRole('region', { name: 'Закреплённые сообщения' })
        .getByText('Нет закреплённых сообщений')
        .waitFor();
      await shootWide(page, 'rail-files-full');
      for (const [label, index] of [
        ['схема двора', at.photo],
        ['отчёт.pdf', at.file],
        ['🎤 Голосовое', at.voice],
      ] as const) {
        await files.locator('.files-rail__item', { hasText: label }).click();
        await flashed(page, ids[index]!);
        assert.ok(await rowOf(page, ids[index]!).isVisible(), label);
        // The remaining checks in the loop body concern the picture, so the file and the voice
        // message stop here.
        if (index !== at.photo) continue;
        // The photo is the real picture, drawn from its stored bytes.
        const picture = rowOf(page, ids[index]!).locator('img.bubble__image');
        // naturalWidth is 0 until the browser has decoded the image, and 160 is the width PHOTO
        // was rendered at. A broken or placeholder image would not reach it.
        await waitFor(
          'the photo drawn',
          () => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth),
          (width) => width === 160,
        );
      }
      // Without the rail the header's pinned button opens the empty panel. A shown rail is
      // kept at 1280 px; narrowed to 1100 it hides, and at 1280 it stays hidden.
      await page.setViewportSize({ width: 1100, height: 800 });
      await rail.waitFor({ state: 'detached' });
      await page.setViewportSize({ width: 1280, height: 800 });
      await page
        .getByRole('button', { name: /Закреплённые сообщения/ })
        .filter({ visible: true })
        .click();
      await page
        .getByRole('region', { name: 'Закреплённые сообщения' })
        .getByText('Нет закреплённых сообщений')
        .waitFor();
      await shootScreen(page, 'pinned-panel-empty', SCREEN_PRESETS, [{ width: 1280, height: 800 }]);
      // The search button closes the pinned panel and opens the search, which finds the file.
      await page.getByRole('button', { name: 'Поиск в чате' }).click();
      await page
        .getByRole('region', { name: 'Закреплённые сообщения' })
        .waitFor({ state: 'detached' });
      // This text is the start of "сообщение 15" and of 150 to 159, except 156, whose place the
      // photo took. Several hits are expected, which is why the first is picked below.
      await page.getByRole('searchbox').fill('сообщение 15');
      await page
        .locator('.workspace-search-panel__item', { hasText: 'сообщение 15' })
        .first()
        .waitFor();
      await shootScreen(page, 'search-local-hits', SCREEN_PRESETS, [{ width: 1280, height: 800 }]);

      // The same panels on a phone.
      const phoneDevice = await suite.person('anna phone', { viewport: PHONE });
      // Attached before signing in, so that requests made while the app starts are tracked as
      // well.
      const phoneRequests = trackRequests(phoneDevice);
      const phone = await signInThroughCard(suite, anna, phoneDevice);
      await phone.getByRole('button', { name: `@${boris.username}`, exact: true }).click();
      await phone
        .getByRole('button', { name: /Закреплённые/ })
        .filter({ visible: true })
        .click();
      await phone
        .getByRole('region', { name: 'Закреплённые сообщения' })
        .getByText('Нет закреплённых сообщений')
        .waitFor();
      await shootScreen(phone, 'pinned-panel-empty', SCREEN_PRESETS, [PHONE]);
      await phone
        .getByRole('button', { name: 'Меню', exact: true })
        .filter({ visible: true })
        .click();
      // On the phone the chat search is reached through the menu rather than a button in the
      // header.
      await phone.getByRole('menuitem', { name: 'Поиск в чате' }).click();
      const field = phone.getByRole('searchbox');
      await phone.getByText('Введите запрос').waitFor();
      await shootScreen(phone, 'search-local-empty', SCREEN_PRESETS, [PHONE]);
      await field.fill('сообщение 15');
      await phone
        .locator('.workspace-search-panel__item', { hasText: 'сообщение 15' })
        .first()
        .waitFor();
      await shootScreen(phone, 'search-local-hits', SCREEN_PRESETS, [PHONE]);

      // Boris pins two messages: after a reload the phone's panel lists them.
      const contextId = `dm:${[anna.userId, boris.userId].sort().join(':')}`;
      // Index 170 is Boris's own file; 195 is a multiple of three and so a message of Anna's. The
      // panel therefore lists pins on messages from both sides.
      for (const index of [at.file, 195]) {
        await call(boris, 'PUT', '/api/pinned-messages', {
          context_type: 'dm',
          context_id: contextId,
          message_id: ids[index],
        });
      }
      // The pins reach the open chat over the relay, and its fetch must end before the reload.
      await phoneRequests.settled(500);
      await phone.reload();
      await phone.getByRole('button', { name: `@${boris.username}`, exact: true }).click();
      await phone
        .getByRole('button', { name: /Закреплённые/ })
        .filter({ visible: true })
        .click();
      const phonePins = phone.getByRole('region', { name: 'Закреплённые сообщения' });
      await waitFor(
        'two pins on the phone',
        () => phonePins.locator('.pinned-panel__item').count(),
        (n) => n === 2,
      );
      await shootScreen(phone, 'pinned-panel-full', SCREEN_PRESETS, [PHONE]);
      // The shots redraw the panel, which reads the pins again; the test's end must not cut it.
      await phoneRequests.settled();
    },
  );

  /** A workspace of two topics; "далёкий" only in "архив", 200 rows up, by a former member. */
  async function twoTopics() {
    const { control } = suite.server;
    control.reset();
    const anna = await control.seedUser({ username: 'anna' });
    const boris = await control.seedUser({ username: 'boris' });
    const gone = await control.seedUser({ username: 'ushedshiy' });
    const made = (await call(anna, 'POST', '/api/workspaces', { name: 'Команда' })) as {
      workspace: { id: string };
    };
    const workspaceId = made.workspace.id;
    await call(anna, 'POST', `/api/workspaces/${workspaceId}/members`, { username: 'boris' });
    await call(anna, 'POST', `/api/workspaces/${workspaceId}/members`, { username: 'ushedshiy' });
    const archive = (
      (await call(anna, 'POST', `/api/workspaces/${workspaceId}/topics`, { name: 'архив' }))
        .topic as { id: string }
    ).id;
    const { topics } = (await call(anna, 'GET', `/api/workspaces/${workspaceId}/topics`)) as {
      topics: Array<{ id: string; name: string }>;
    };
    // The test creates just the "архив" topic; "general" comes with the new workspace, so its id
    // is looked up by name.
    const general = topics.find((topic) => topic.name === 'general')!.id;
    // Begins 1,000 minutes ago with messages a minute apart, so even the last of the 250 in the
    // archive is about 750 minutes old and none lies in the future.
    const start = Date.now() - 1000 * 60_000;
    const say = (topicId: string, author: SeededUser, body: string, at: number) =>
      control.seedTopicMessage({ workspaceId, topicId, authorId: author.userId, body }, at).id;
    const generalIds: string[] = [];
    for (let i = 0; i < 20; i += 1) {
      generalIds.push(say(general, boris, `заметка ${i + 1}`, start + i * 60_000));
    }
    let far = '';
    for (let i = 0; i < 250; i += 1) {
      // Index 49 of 250 leaves 250 - 1 - 49 = 200 newer messages above it, enough that opening the
      // hit has to page back through the topic.
      const author = i === 49 ? gone : boris;
      const id = say(
        archive,
        author,
        i === 49 ? 'далёкий след' : `архив ${i + 1}`,
        start + i * 60_000,
      );
      if (i === 49) far = id;
    }
    // The member is removed after the message is written, so the message outlives its author's
    // membership. The search test relies on this to see a short id in place of a name.
    await call(anna, 'DELETE', `/api/workspaces/${workspaceId}/members/${gone.userId}`);
    // Oldest first, and one off from the text: indexes 5, 10 and 15 are "заметка 6", "заметка 11"
    // and "заметка 16".
    const pinIds = [generalIds[5]!, generalIds[10]!, generalIds[15]!];
    for (const id of pinIds) {
      await call(boris, 'PUT', '/api/pinned-messages', {
        context_type: 'workspace_topic',
        context_id: `wt:${workspaceId}:${general}`,
        message_id: id,
      });
    }
    return { anna, boris, gone, workspaceId, general, far, pinIds };
  }

  it('the topic bar steps through the pins; the workspace search opens a hit in another topic', async () => {
    const { anna, gone, far, pinIds } = await twoTopics();
    const page = await signInThroughCard(suite, anna);
    await page
      .locator('#sidebar-section-workspaces .workspace-nav-row', { hasText: 'Команда' })
      .click();
    const topicRail = page.getByRole('complementary', { name: 'Все темы пространства' });
    await topicRail.getByTitle('Открыть topic «general»').click();

    // The bar: the newest pin first, each tap jumps and steps older, wrapping.
    const bar = page.getByRole('button', { name: 'Перейти к закреплённому сообщению' });
    await bar.waitFor();
    // The pinned rows may arrive before the rest of the page: the newest loaded pin settles.
    await waitFor(
      'the newest pin on the bar',
      () => bar.textContent(),
      (t) => t === 'заметка 16',
    );
    // count does not wait, so this makes sense only after the bar has been seen with its pin.
    assert.equal(
      await page.getByRole('button', { name: /Закреплённые сообщения/ }).count(),
      0,
      'no pinned button while the bar shows',
    );
    await shootScreen(page, 'topic-pinned-bar', SCREEN_PRESETS, [{ width: 1280, height: 800 }]);
    const seen: string[] = [];
    // The bar shows the pin that the next tap will jump to, so the expected texts run one step
    // ahead: tapping on 16 leaves 11 showing, tapping on 11 leaves 6, and tapping on 6 wraps to
    // 16. Each new text is awaited before the next round, otherwise the following read could still
    // see the old one.
    for (const expected of ['заметка 11', 'заметка 6', 'заметка 16']) {
      const before = (await bar.textContent()) ?? '';
      await bar.click();
      seen.push(before);
      await waitFor(
        'the bar steps',
        () => bar.textContent(),
        (text) => text === expected,
      );
    }
    assert.deepEqual(seen, ['заметка 16', 'заметка 11', 'заметка 6']);
    // The third tap was made while the bar showed "заметка 6", which is pinIds[0], although the
    // bar itself now reads "заметка 16".
    await flashed(page, pinIds[0]!);

    // A word only in the other topic: the line, the tag, the former member's short id.
    await page.getByRole('button', { name: 'Поиск по пространству' }).click();
    const field = page.getByRole('searchbox');
    await field.fill('далёкий');
    await page
      .getByText('В этой теме ничего не найдено. Похожие результаты в других темах:')
      .waitFor();
    const hit = page.locator('.workspace-search-panel__item', { hasText: 'далёкий' });
    await hit.getByText('Другая тема').waitFor();
    // The author is no longer a member, so the hit shows the first eight characters of the user id
    // and an ellipsis.
    await hit.getByText(`${gone.userId.slice(0, 8)}…`, { exact: true }).waitFor();
    await shootScreen(page, 'search-workspace-hits', SCREEN_PRESETS, [
      { width: 1280, height: 800 },
    ]);
    await hit.click();
    // Opening the hit must switch the topic as well as scroll, so the selected row in the topic
    // list is checked before the flash.
    await topicRail.locator('.workspace-topic-row--selected', { hasText: 'архив' }).waitFor();
    await flashed(page, far);

    // The topic rail's own search replaces the list and opens a hit.
    await page.getByRole('button', { name: 'Меню workspace' }).click();
    await page.getByRole('menuitem', { name: 'Поиск' }).click();
    const railField = topicRail.getByRole('searchbox');
    assert.equal(await railField.getAttribute('placeholder'), 'поиск по workspace…');
    await railField.fill('заметка 3');
    // Of the twenty notes just the third contains this text; "заметка 13" does not. The archive is
    // selected at this point, so opening the hit has to switch back to "general".
    const railHit = topicRail.locator('.workspace-search-panel__item', { hasText: 'заметка 3' });
    await railHit.first().getByText('Все темы').waitFor();
    await railHit.first().click();
    // The search had taken the place of the topic list, so the return of this entry shows that
    // opening a hit also ended the search.
    await topicRail.getByTitle('Открыть topic «general»').waitFor();
    await topicRail.locator('.workspace-topic-row--selected', { hasText: 'general' }).waitFor();
  });

  it('on the phone the bar replaces the pinned button and entry; the workspace screen searches', async () => {
    const { anna, far } = await twoTopics();
    const device = await suite.person('anna', { viewport: PHONE });
    const page = await signInThroughCard(suite, anna, device);
    await page
      .getByRole('navigation', { name: 'Основная навигация' })
      .getByRole('button', { name: 'ПРОСТРАНСТВА' })
      .click();
    await page
      .locator('#sidebar-section-workspaces .workspace-nav-row', { hasText: 'Команда' })
      .click();
    const screen = page.locator('.workspace-topics-screen');
    await screen.getByRole('heading', { name: 'Команда' }).waitFor();

    // The screen's search stands between its header and the list; a hit opens its topic.
    await screen.getByRole('button', { name: 'Меню', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Поиск по пространству' }).click();
    const field = screen.getByRole('searchbox');
    await field.fill('далёкий');
    const hit = screen.locator('.workspace-search-panel__item', { hasText: 'далёкий' });
    // Here the search runs outside any topic, so hits carry the tag for all topics, not the "other
    // topic" tag seen when searching from inside one.
    await hit.getByText('Все темы').waitFor();
    await shootScreen(page, 'search-workspace-screen', SCREEN_PRESETS, [PHONE]);
    await hit.click();
    await flashed(page, far);
    // The hit opened a topic over the workspace screen; going back is needed to reach the topic
    // list again.
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).first().click();
    await screen.getByTitle('Открыть topic «general»').click();

    const bar = page.getByRole('button', { name: 'Перейти к закреплённому сообщению' });
    await waitFor(
      'the newest pin on the bar',
      () => bar.textContent(),
      (t) => t === 'заметка 16',
    );
    await shootScreen(page, 'topic-pinned-bar-phone', SCREEN_PRESETS, [PHONE]);
    assert.equal(await page.getByRole('button', { name: /Закреплённые сообщения/ }).count(), 0);
    await page.getByRole('button', { name: 'Меню', exact: true }).filter({ visible: true }).click();
    const entries = await page.getByRole('menuitem').allTextContents();
    // The joined entries serve as the failure message, so a failed check shows the whole menu that
    // was found.
    assert.ok(entries.includes('Поиск по пространству'), entries.join(', '));
    assert.ok(!entries.some((entry) => entry.includes('Закреплённые')), entries.join(', '));
    await page.keyboard.press('Escape');
  });

  it(
    'in a topic the rail holds the pins, the files and the workspace search, with no bar',
    { timeout: 60_000 },
    async () => {
      const { anna, boris, workspaceId, general, far, pinIds } = await twoTopics();
      const { control } = suite.server;
      const photo = control.seedBlob({
        storage: 'workspace',
        workspaceId,
        topicId: general,
        uploaderId: boris.userId,
        mime: 'image/png',
        bytes: PHOTO,
      });
      // Dated 10 minutes 30 seconds after the start used by twoTopics, which places the photo
      // between "заметка 11" and "заметка 12". Both times are counted from the current clock, so
      // the half minute of slack absorbs the time spent seeding.
      const photoId = control.seedTopicMessage(
        {
          workspaceId,
          topicId: general,
          authorId: boris.userId,
          body: buildImageContent('план этажа', {
            kind: 'image',
            storage: 'server',
            workspace_id: workspaceId,
            blob_id: photo,
            mime: 'image/png',
            width: 160,
            height: 120,
          }),
        },
        Date.now() - 1000 * 60_000 + 10 * 60_000 + 30_000,
      ).id;
      const page = await signInThroughCard(
        suite,
        anna,
        await suite.person('anna', { viewport: WIDE }),
      );
      await page
        .locator('#sidebar-section-workspaces .workspace-nav-row', { hasText: 'Команда' })
        .click();
      await page
        .getByRole('complementary', { name: 'Все темы пространства' })
        .getByTitle('Открыть topic «general»')
        .click();
      const rail = contextRail(page);
      const pins = rail.getByRole('region', { name: 'Закреплённые сообщения' });
      await waitFor(
        'three pins in the rail',
        () => pins.locator('.pinned-panel__item').count(),
        (n) => n === 3,
      );
      // Checked once the rail's pins have loaded: by then the topic has pins to show, so a missing
      // bar is due to the rail and not to pins still on their way.
      assert.equal(
        await page.getByRole('button', { name: 'Перейти к закреплённому сообщению' }).count(),
        0,
        'no bar beside the rail',
      );
      const files = rail.getByRole('region', { name: 'Вложения в чате' });
      await files.locator('.files-rail__item', { hasText: 'план этажа' }).waitFor();
      assert.equal(await files.locator('.files-rail__item').count(), 1);
      await shootWide(page, 'rail-topic');
      await pins.locator('.pinned-panel__item', { hasText: 'заметка 11' }).click();
      // The pin reading "заметка 11" is the middle one, pinIds[1].
      await flashed(page, pinIds[1]!);
      await files.locator('.files-rail__item', { hasText: 'план этажа' }).click();
      await flashed(page, photoId);

      // The header's search focuses the rail's field; a hit in the other topic opens it.
      await page.getByRole('button', { name: 'Поиск по пространству' }).click();
      const field = rail.getByRole('searchbox');
      await waitFor(
        'the rail field focused',
        () => field.evaluate((input) => input === document.activeElement),
        (focused) => focused,
      );
      await field.fill('далёкий');
      await rail
        .getByText('В этой теме ничего не найдено. Похожие результаты в других темах:')
        .waitFor();
      await rail.locator('.workspace-search-panel__item', { hasText: 'далёкий' }).click();
      await page
        .getByRole('complementary', { name: 'Все темы пространства' })
        .locator('.workspace-topic-row--selected', { hasText: 'архив' })
        .waitFor();
      await flashed(page, far);
    },
  );

  // With pins 16, 11 and 6, two taps jump to 16 and then 11, leaving 6 on offer. Unpinning 11
  // removes the very pin the bar's position rests on, so it starts over at 16, and the next tap
  // steps straight to 6.
  it('unpinning the pin the bar last jumped to brings the bar back to the newest pin', async () => {
    const { anna } = await twoTopics();
    const page = await signInThroughCard(suite, anna);
    await page
      .locator('#sidebar-section-workspaces .workspace-nav-row', { hasText: 'Команда' })
      .click();
    await page
      .getByRole('complementary', { name: 'Все темы пространства' })
      .getByTitle('Открыть topic «general»')
      .click();
    const bar = page.getByRole('button', { name: 'Перейти к закреплённому сообщению' });
    // Compares the bar's whole text, so "заметка 1" would not pass for "заметка 16".
    const shows = (text: string) =>
      waitFor(
        `the bar on "${text}"`,
        () => bar.textContent(),
        (t) => t === text,
      );
    await shows('заметка 16');
    await bar.click();
    await shows('заметка 11');
    await bar.click();
    // The cursor is on "заметка 11"; the bar offers the one before it.
    await shows('заметка 6');
    await act(page, bubble(page, 'заметка 11'), 'Открепить сообщение');
    await shows('заметка 16');
    await bar.click();
    await shows('заметка 6');
  });

  it('a vault’s search reads "поиск в хранилище…", in the panel and in the rail', async () => {
    const { control } = suite.server;
    control.reset();
    const vera = await control.seedUser({ username: 'vera' });
    await call(vera, 'POST', '/api/vaults', { name: 'Личное' });
    const page = await signInThroughCard(suite, vera);
    const vaults = page.getByRole('region', { name: 'Сейфы' });
    const toggle = vaults.getByRole('button', { name: '// СЕЙФЫ' });
    // The section is clicked only when it is closed; an unconditional click would fold it if it
    // started open and hide the vault row.
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await page
      .locator('#sidebar-section-vaults .vault-row', { hasText: 'Личное' })
      .locator('.vault-row__main')
      .click();
    await page.getByRole('button', { name: 'Поиск в чате' }).click();
    const field = page.getByRole('searchbox');
    assert.equal(await field.getAttribute('placeholder'), 'поиск в хранилище…');
    // The window is widened with the search panel still open, so the second half checks the rail
    // that appears in an already open vault.
    await page.setViewportSize(WIDE);
    const railField = contextRail(page).getByRole('searchbox');
    await railField.waitFor();
    assert.equal(await railField.getAttribute('placeholder'), 'поиск в хранилище…');
  });

  it('shoots the topic’s workspace search empty and with hits, at 1280×800 and on a phone', async () => {
    // Seeded once for both sizes: the passes only read, so the second sees the same workspace as
    // the first.
    const { anna } = await twoTopics();
    for (const viewport of [{ width: 1280, height: 800 }, PHONE]) {
      const page = await signInThroughCard(
        suite,
        anna,
        await suite.person(`anna ${viewport.width}`, { viewport }),
      );
      const phone = viewport.width === PHONE.width;
      if (phone) {
        await page
          .getByRole('navigation', { name: 'Основная навигация' })
          .getByRole('button', { name: 'ПРОСТРАНСТВА' })
          .click();
      }
      await page
        .locator('#sidebar-section-workspaces .workspace-nav-row', { hasText: 'Команда' })
        .click();
      // The visible filter lets one line serve both layouts, the topic list beside the chat and
      // the phone's separate screen.
      await page.getByTitle('Открыть topic «general»').filter({ visible: true }).click();
      await page.getByRole('button', { name: 'Перейти к закреплённому сообщению' }).waitFor();
      if (phone) {
        await page
          .getByRole('button', { name: 'Меню', exact: true })
          .filter({ visible: true })
          .click();
        await page.getByRole('menuitem', { name: 'Поиск по пространству' }).click();
      } else {
        await page.getByRole('button', { name: 'Поиск по пространству' }).click();
      }
      const field = page.getByRole('searchbox');
      await page.getByText('Введите запрос').waitFor();
      await shootScreen(page, 'search-workspace-empty', SCREEN_PRESETS, [viewport]);
      await field.fill('далёкий');
      await page.locator('.workspace-search-panel__item', { hasText: 'далёкий' }).waitFor();
      // The 1280×800 shot with hits is already taken under the same name by the topic bar test, so
      // only the phone's is added here.
      if (phone) await shootScreen(page, 'search-workspace-hits', SCREEN_PRESETS, [viewport]);
      // Closes this pass's browser context, and with it the signed-in session, before the next
      // size signs in.
      await page.context().close();
    }
  });

  it('a server refusal shows its text in the panel', async () => {
    const { anna, workspaceId } = await twoTopics();
    const page = await signInThroughCard(suite, anna);
    await page
      .locator('#sidebar-section-workspaces .workspace-nav-row', { hasText: 'Команда' })
      .click();
    const topicRail = page.getByRole('complementary', { name: 'Все темы пространства' });
    await topicRail.getByTitle('Открыть topic «general»').click();
    // The expected 500 is announced before the search that causes it, so the suite does not count
    // that answer as a problem of the test.
    suite.problems.expectAnswer(500, /\/messages\/search/);
    suite.server.control.injectFault('GET', `/api/workspaces/${workspaceId}/messages/search`, {
      status: 500,
      json: { error: 'поиск недоступен' },
    });
    await page.getByRole('button', { name: 'Поиск по пространству' }).click();
    await page.getByRole('searchbox').fill('заметка');
    // This is the error text from the injected answer, so finding it shows that the panel passes
    // on the server's own words and not a general message.
    await page.getByText('поиск недоступен').waitFor();
  });
});

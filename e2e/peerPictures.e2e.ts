import assert from 'node:assert/strict';
import { Resvg } from '@resvg/resvg-js';
import type { BrowserContext, Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import { addMember } from '../devserver/store/members.ts';
import { insertTopic } from '../devserver/store/topics.ts';
import { createWorkspace } from '../devserver/store/workspaces.ts';
import { buildFileContent, buildImageContent } from '../src/core/content/messageContent.ts';
import { chatBody, row } from './support/chat.ts';
import { signInThroughCard } from './support/people.ts';
import { describe, it, shootScreen, useBrowser, waitFor } from './support/browserTest.ts';

// Were it ever shown as what it claims, opening it would run this as the app.
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120">' +
    '<script>localStorage.setItem("svg-ran", "1")</script>' +
    '<rect width="160" height="120" fill="#1d3f8a"/><circle cx="80" cy="60" r="40" fill="#ffe9a8"/>' +
    '</svg>',
);
// The same drawing as a PNG, script and all left behind.
const PNG = Buffer.from(new Resvg(SVG).render().asPng());

/** Every local address the device's pages make, with the type of what it shows. */
async function recordObjectUrlTypes(device: BrowserContext): Promise<void> {
  await device.addInitScript(() => {
    const types: string[] = [];
    (window as unknown as { objectUrlTypes: string[] }).objectUrlTypes = types;
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob) types.push(object.type);
      return make(object);
    };
  });
}

const objectUrlTypes = (page: Page) =>
  page.evaluate(() => (window as unknown as { objectUrlTypes: string[] }).objectUrlTypes);

describe('what a contact sends, as the app shows it', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });

  /** The one in the browser and the contact who sends to her. */
  async function contacts(me: string, sender: string): Promise<[SeededUser, SeededUser]> {
    const { control } = suite.server;
    const anna = await control.seedUser({ username: me });
    const boris = await control.seedUser({ username: sender });
    control.makeContacts(anna.userId, boris.userId);
    return [anna, boris];
  }

  /** Boris puts the bytes in the direct chat's storage and sends them as he chooses. */
  function send(anna: SeededUser, boris: SeededUser, content: string, at: number): void {
    suite.server.control.seedDmMessage(
      {
        id: crypto.randomUUID(),
        fromId: boris.userId,
        toId: anna.userId,
        content: { transport: 'plain', body: content },
      },
      at,
    );
  }
  function stored(anna: SeededUser, boris: SeededUser, bytes: Buffer, mime: string): string {
    return suite.server.control.seedBlob({
      storage: 'dm',
      peerId: anna.userId,
      uploaderId: boris.userId,
      mime,
      bytes: new Uint8Array(bytes),
    });
  }

  it('a picture is typed by its bytes: an SVG shows the error and no address of its type is made', async () => {
    const [anna, boris] = await contacts('anna', 'boris');
    const picture = (bytes: Buffer, mime: string) => ({
      kind: 'image' as const,
      storage: 'dm' as const,
      peer_id: boris.userId,
      blob_id: stored(anna, boris, bytes, mime),
      mime,
      width: 160,
      height: 120,
    });
    const now = Date.now();
    send(anna, boris, buildImageContent('вот схема', picture(SVG, 'image/svg+xml')), now - 3000);
    send(anna, boris, buildImageContent('а вот фото', picture(PNG, 'image/svg+xml')), now - 2000);

    const device = await suite.person('anna');
    await recordObjectUrlTypes(device);
    const signedIn = await signInThroughCard(suite, anna, device);
    await row(signedIn, '@boris').click();

    const body = chatBody(signedIn);
    await body.getByText('не удалось показать изображение', { exact: true }).waitFor();
    const shown = body.locator('img.bubble__image');
    await shown.waitFor();
    await waitFor(
      'the PNG to be drawn',
      () => shown.evaluate((image) => (image as HTMLImageElement).naturalWidth),
      (width) => width === 160,
    );
    assert.match((await shown.getAttribute('src')) ?? '', /^blob:/);
    assert.equal(await body.locator('img.bubble__image').count(), 1);
    const types = await objectUrlTypes(signedIn);
    assert.ok(types.includes('image/png'), `made: ${types.join(', ')}`);
    assert.ok(!types.some((type) => /svg|html|xml/.test(type)), `made: ${types.join(', ')}`);
    assert.equal(await signedIn.evaluate(() => localStorage.getItem('svg-ran')), null);
    await shootScreen(signedIn, 'peer-pictures');
  });

  it('names show without the controls that reorder them: a file, a workspace and its topic', async () => {
    const [anna, boris] = await contacts('vera', 'gleb');
    const db = suite.server.control.database();
    const now = Date.now();
    const { workspace } = createWorkspace(db, {
      name: 'Отдел\u2067 продаж\u2069',
      ownerId: boris.userId,
      now,
    });
    addMember(db, workspace.id, anna.userId, 'member', now);
    insertTopic(db, { workspaceId: workspace.id, name: 'счета\u202Eвоной', now });
    send(
      anna,
      boris,
      buildFileContent('', {
        kind: 'file',
        storage: 'dm',
        peer_id: boris.userId,
        blob_id: stored(anna, boris, Buffer.from('MZ'), 'application/pdf'),
        mime: 'application/pdf',
        filename: 'счёт\u202Efdp.exe',
        byte_length: 2,
      }),
      now - 1000,
    );

    const page = await signInThroughCard(suite, anna);
    await row(page, '@gleb').click();
    const name = chatBody(page).locator('.bubble__file-name');
    await name.waitFor();
    assert.equal(await name.getAttribute('title'), 'счётfdp.exe');
    assert.equal(await name.evaluate((line) => line.firstChild?.textContent), 'счётfdp.exe');

    const workspaces = page.getByRole('region', { name: 'Пространства' });
    const workspaceRow = workspaces.getByText('Отдел продаж', { exact: true });
    await workspaceRow.waitFor();
    assert.equal(await workspaceRow.textContent(), 'Отдел продаж');
    await workspaceRow.click();
    const topic = page.getByText('счетавоной', { exact: true });
    await topic.waitFor();
    await topic.click();
    await page.locator('.conversation-head__title', { hasText: 'счетавоной' }).waitFor();
    const texts = await page.locator('body').innerText();
    const withControls = texts
      .split('\n')
      .filter((line) => /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/.test(line));
    assert.deepEqual(
      withControls.map((line) => JSON.stringify(line)),
      [],
    );
    await shootScreen(page, 'peer-names');
  });
});

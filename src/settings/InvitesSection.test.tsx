/*
 * Drives the registration invites pane inside the rendered settings, against the devserver. Each
 * test calls `openInvites` first, because `create` and the DOM readers expect the pane to be
 * there. They act by typing and clicking, then wait on the server's request log or the pane's text
 * before asserting, since answers arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRegistration, rawRequest } from '../../devserver/testing.ts';
import { pause, serveEachDevice, waitUntil } from '../engine/session/treeTesting.tsx';
import { setClipboardForTests } from '../platform/clipboard.ts';
import { setWebPushForTests } from '../platform/push.ts';
import { createFakeWebPush } from '../platform/pushFake.ts';
import { mountEach, typeInto } from '../shell/testing.ts';
import { renderSettings } from './testing.tsx';

const device = serveEachDevice();
const dom = mountEach();

beforeEach(() => setWebPushForTests(createFakeWebPush()));
// Both replacements are module-wide, so they are taken back here or one test's clipboard would
// reach the next.
afterEach(() => {
  setWebPushForTests(null);
  setClipboardForTests(null);
});

const pane = () =>
  dom.container.querySelector<HTMLElement>('[role="region"][aria-label="Приглашения"]')!;
const comment = () => pane().querySelector<HTMLInputElement>('#reg-invite-comment')!;
/**
 * Null when the pane shows no link field, which is how a test sees that no link was created.
 */
const link = () =>
  pane().querySelector<HTMLInputElement>('input[aria-label="Ссылка приглашения"]')?.value ?? null;
const alertText = () => pane().querySelector('[role="alert"]')?.textContent ?? null;
/**
 * Skips each row's first two cells, leaving the comment, the state and who used the link.
 */
const rows = () =>
  [...pane().querySelectorAll('tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].slice(2).map((cell) => cell.textContent),
  );
/**
 * Counts loads of the list only; creating an invite uses the same path with POST.
 */
const listRequests = () =>
  device
    .server()
    .control.requests()
    .filter((r) => r.method === 'GET' && r.path === '/api/me/registration-invites').length;
const EMPTY = 'Пока пусто: сюда попадают только ссылки, созданные из этих настроек';

async function openInvites() {
  const user = await device.server().control.seedUser();
  await renderSettings(dom, user);
  // The list is requested before the pane is opened, so this waits for that load ahead of the
  // click.
  await waitUntil(() => listRequests() === 1);
  // The log shows that the request arrived, not that its answer was rendered; the pause leaves
  // time for that.
  await pause(30);
  await dom.act(() => dom.button('Приглашения').click());
  return user;
}

async function create(text: string) {
  // Read before the click, so a higher count afterwards means the list was requested again.
  const before = listRequests();
  await dom.act(() => typeInto(comment(), text));
  await dom.act(() => dom.button('Создать ссылку').click());
  await waitUntil(() => !pane().textContent?.includes('Создание…') && listRequests() > before);
  // The first wait can end while the reloaded list is still on its way; this one lasts until no
  // ellipsis is left in the pane.
  await waitUntil(() => !pane().textContent?.includes('…'));
}

describe('registration invites', () => {
  it('shows a new link once, keeps the comment, and lists every link with its use', async () => {
    await openInvites();
    expect(pane().textContent).toContain(EMPTY);

    await create('  для Ивана  ');
    const first = link();
    expect(first).toMatch(new RegExp(`^${location.origin}/signup/[\\w-]+$`));
    expect(comment().value).toBe('  для Ивана  ');
    expect(rows()).toEqual([['для Ивана', 'Активна', '—']]);

    // A comment of spaces is listed as a dash. The newer link comes first, so the first one moves
    // to index 1, where the assertions below look for it.
    await create('   ');
    expect(link()).not.toBe(first);
    expect(rows()).toEqual([
      ['—', 'Активна', '—'],
      ['для Ивана', 'Активна', '—'],
    ]);

    // Someone registers through the first link.
    const token = first!.split('/signup/')[1]!;
    // Registers directly over HTTP, so the pane shows the old state until the refresh button is
    // clicked.
    const registered = await rawRequest(device.server().origin, 'POST', '/api/register', {
      json: await makeRegistration({ username: 'c', registration_invite_token: token }),
      version: '3.9.0',
    });
    expect(registered.status).toBe(201);
    await dom.act(() => dom.button('Обновить').click());
    await waitUntil(() => rows()[1]?.[1] === 'Использована');
    expect(rows()[1]).toEqual(['для Ивана', 'Использована', '@c']);
  });

  it('copies the link, or says the clipboard refused and keeps it', async () => {
    await openInvites();
    await create('');
    const refused = vi.fn(() => Promise.reject(new Error('denied')));
    setClipboardForTests({ writeText: refused });
    await dom.act(() => dom.button('Копировать').click());
    expect(alertText()).toBe('Не удалось скопировать в буфер');
    expect(link()).toMatch(/\/signup\//);

    const written: string[] = [];
    setClipboardForTests({ writeText: async (text) => void written.push(text) });
    await dom.act(() => dom.button('Копировать').click());
    // Compared with the link on display, so the copied text must be the whole URL; the null alert
    // after it shows that the earlier refusal message has gone.
    expect(written).toEqual([link()]);
    expect(alertText()).toBeNull();
  });

  it('shows a refused creation and keeps a failed list silent', async () => {
    await openInvites();
    // Meant for a single POST: `create('y')` further down uses the same route and has to succeed.
    device.server().control.injectFault('POST', '/api/me/registration-invites', {
      status: 429,
      json: { error: 'RATE_LIMIT' },
    });
    await dom.act(() => typeInto(comment(), 'x'));
    await dom.act(() => dom.button('Создать ссылку').click());
    await waitUntil(() => alertText() !== null);
    expect(alertText()).toBe('Слишком частые запросы. Подождите немного и попробуйте снова.');
    expect(link()).toBeNull();

    await create('y');
    // One row, for `y`: the refused `x` left nothing in the list.
    expect(rows()).toHaveLength(1);
    device.server().control.injectFault('GET', '/api/me/registration-invites', {
      status: 403,
      json: { error: 'FORBIDDEN' },
    });
    await dom.act(() => dom.button('Обновить').click());
    // The failed load empties the table although the server still has the invite, and the pane
    // shows its usual empty text without an alert.
    await waitUntil(() => rows().length === 0);
    expect(pane().textContent).toContain(EMPTY);
    expect(alertText()).toBeNull();
  });
});

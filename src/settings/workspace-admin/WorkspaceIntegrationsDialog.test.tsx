/*
 * Exercises the integrations dialog through its DOM while a development server answers its
 * requests. A test seeds a team, makes the owner the session user, renders the dialog and waits
 * until loading ends before it reads badges or types. Cards, fields and buttons are found by their
 * visible Russian texts, so a changed label breaks the lookups. Races and refusals are staged by
 * replacing chosen server answers, some of them delayed, and then pausing longer than the delay.
 * The second group covers the webhook card, above all how long a new secret stays on screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SeededUser } from '../../../devserver/testing.ts';
import { setSessionToken } from '../../core/api/session.ts';
import { setClipboardForTests } from '../../platform/clipboard.ts';
import { createFakeClipboard } from '../../platform/clipboardFake.ts';
import { pause, serveEachDevice, waitUntil } from '../../engine/session/treeTesting.tsx';
import { mountEach, pressKey, typeInto } from '../../shell/testing.ts';
import { seedAdminTeam, type AdminTeam } from './testing.ts';
import { WorkspaceIntegrationsDialog } from './WorkspaceIntegrationsDialog.tsx';

const device = serveEachDevice();
const dom = mountEach();
// The clipboard is replaced for the whole module, so it is reset here; otherwise a fake set by one
// test would still be in use in the next.
afterEach(() => setClipboardForTests(null));

/**
 * Typed into the form in one test and sent straight to the API in another, where a saved
 * configuration is needed before the dialog is drawn.
 */
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJtIjoiMSJ9.c2lnbmF0dXJl';
const BASE = '/api/payments/integrations';

/**
 * Searches the whole body afresh on each call, so it gives null once the dialog is closed and
 * never returns an element kept from an earlier render.
 */
const dialog = () =>
  document.body.querySelector<HTMLElement>('[role="dialog"][aria-label="Интеграции пространства"]');
/**
 * The title must match exactly. A missing card slips past the assertion as undefined and makes the
 * caller throw on its next property access.
 */
const card = (title: string) =>
  [...(dialog()?.querySelectorAll<HTMLElement>('.ws-card') ?? [])].find(
    (found) => found.querySelector('.ws-card__title')?.textContent === title,
  )!;
const badge = (title: string) => card(title).querySelector('.ws-card__badge')!.textContent;
const panelText = (title: string) => card(title).querySelector('.ws-card__panel')!.textContent;
/**
 * Flips the card, so the outcome depends on whether it was folded before; two calls in a row bring
 * it back to where it was.
 */
const toggle = (title: string) =>
  dom.act(() => card(title).querySelector<HTMLButtonElement>('.ws-card__toggle')!.click());
/**
 * Gives null when the card has no such field, which is how a test proves that the form is not
 * drawn. The card itself must exist.
 */
const field = (title: string, label: string) => {
  // A prefix is enough, so text that follows the label inside the same element does not matter.
  // With two labels sharing a prefix the first one wins.
  const found = [...card(title).querySelectorAll('label')].find((l) =>
    l.querySelector('.ws-field__label')!.textContent!.startsWith(label),
  );
  // The element is an input or a select; the intersection type lets callers read both value and
  // options without a cast.
  return found?.querySelector<HTMLInputElement & HTMLSelectElement>('input, select') ?? null;
};
/**
 * Compares the whole text, so a button is not found under its usual name while it shows a progress
 * label such as 'Сохранение…'.
 */
const button = (title: string, text: string) =>
  [...card(title).querySelectorAll('button')].find((b) => b.textContent === text) ?? null;
/**
 * Reads only the lines that are direct children of the dialog body; an alert or status nested
 * inside a card is not picked up. Null means that no such line is drawn.
 */
const line = (role: 'alert' | 'status') =>
  dialog()?.querySelector(`.modal-dialog__body > [role="${role}"]`)?.textContent ?? null;
/**
 * The first badge is enough, because the bank and cash-register badges read the same loading flag.
 * While there is no dialog the condition is false, so the wait goes on.
 */
const idle = () =>
  waitUntil(
    () =>
      !!dialog() && !dialog()!.querySelector('.ws-card__badge')!.textContent!.includes('Загрузка'),
  );

describe('WorkspaceIntegrationsDialog', () => {
  let team: AdminTeam;
  let manager: SeededUser;
  // Goes through the manager's account, not the owner's. The default workspace is evaluated at
  // each call, so it reads the team that seed has just made; calling this before seed would fail.
  const switchModule = (module: string, on: boolean, workspace = team.a) =>
    team.call(manager, 'POST', `${BASE}/${module}/${on ? 'enable' : 'disable'}`, { workspace });

  // Must run first in a test: it fills team and manager, which the other helpers read. The session
  // token belongs to the owner, so the dialog's own requests are made as the owner.
  async function seed() {
    team = await seedAdminTeam(device.server());
    manager = await device.server().control.seedUser({ username: 'dora' });
    device.server().control.makePlatformIntegrationManager(manager.userId);
    setSessionToken(team.owner.token);
  }

  // Drawing again changes the props of the mounted dialog, which is how the tests close it or move
  // it to another workspace. The close handler does nothing, so the dialog goes away only when a
  // test passes open as false.
  const draw = (workspaceId: string, open = true) =>
    dom.render(
      <WorkspaceIntegrationsDialog workspaceId={workspaceId} open={open} onClose={() => {}} />,
    );

  it('tests and saves the bank form; the token is hidden, sent, and gone afterwards', async () => {
    await seed();
    await switchModule('tochka', true);
    await draw(team.a);
    await idle();
    expect(dialog()!.querySelector('h2')!.textContent).toBe('// Интеграции');
    expect([badge('Tochka'), badge('CloudKassir'), badge('WooCommerce')]).toEqual([
      'Подключен, не настроен',
      'Не подключен',
      'Нет вебхуков',
    ]);
    await toggle('Tochka');
    const token = field('Tochka', 'JWT токен')!;
    expect([token.type, token.autocomplete, token.placeholder]).toEqual([
      'password',
      'off',
      'Вставьте JWT токен Tochka',
    ]);
    const save = () => button('Tochka', 'Сохранить реквизиты')!;
    // Nothing is typed yet and no token is stored, so the required fields hold the button back.
    expect(save().disabled).toBe(true);
    // The spaces around the value are deliberate: after saving and loading again the field must
    // read 'MF-7'.
    await dom.act(() => typeInto(field('Tochka', 'Merchant ID')!, ' MF-7 '));
    await dom.act(() => typeInto(field('Tochka', 'Account ID')!, '40802810000000000001'));
    // Both identifiers are filled in, yet a first save still needs the token.
    expect(save().disabled).toBe(true);
    await dom.act(() => typeInto(token, JWT));
    // Text after the number is accepted: '90 мин' leaves the button enabled and comes back from
    // the server as '90'.
    await dom.act(() => typeInto(field('Tochka', 'TTL, минут')!, '90 мин'));
    expect(save().disabled).toBe(false);

    await dom.act(() => button('Tochka', 'Проверить подключение')!.click());
    await waitUntil(() => line('status') !== null);
    expect(line('status')).toBe('Песочница Точки приняла реквизиты: подключение работает.');
    // Testing does not reload the form, so the typed token is still there to be saved.
    expect(field('Tochka', 'JWT токен')!.value).toBe(JWT);

    await dom.act(() => save().click());
    await waitUntil(() => line('status') === 'Подключение проверено, реквизиты сохранены.');
    expect(badge('Tochka')).toBe('Настроен');
    // The token field is emptied after a save, and the placeholder now tells the owner that
    // leaving it empty keeps the stored token.
    expect(field('Tochka', 'JWT токен')!.value).toBe('');
    expect(field('Tochka', 'JWT токен')!.placeholder).toBe(
      'Оставьте поле пустым, если токен менять не нужно',
    );
    expect(panelText('Tochka')).toContain('Токен уже сохранён, последнее обновление: ');
    expect([field('Tochka', 'Merchant ID')!.value, field('Tochka', 'TTL, минут')!.value]).toEqual([
      'MF-7',
      '90',
    ]);
    // Configured now: an empty token keeps the stored one.
    expect(save().disabled).toBe(false);
  });

  it('shows the note and each module state’s hint, and the refusal of a bad secret', async () => {
    await seed();
    await switchModule('tochka', true);
    // Switching on and then off leads to the disabled state, which has its own badge and hint,
    // unlike a module that was never connected.
    await switchModule('tochka', false);
    await switchModule('cloudkassir', true);
    await draw(team.a);
    await idle();
    await toggle('Tochka');
    await toggle('CloudKassir');
    expect(badge('Tochka')).toBe('Отключен');
    // Compares the entire panel text, which also proves that no form labels are drawn under the
    // note and the hint.
    expect(panelText('Tochka')).toBe(
      'Поля со `*` обязательны. Дефолтные значения уже подставлены.' +
        'Модуль отключен. Включите его снова через platform-level управление, чтобы редактировать реквизиты.',
    );
    // The field is filled in before anything has been saved, so this value is a default of the
    // form.
    expect(field('CloudKassir', 'СНО')!.value).toBe('1');
    await dom.act(() => typeInto(field('CloudKassir', 'Public ID')!, 'pk_1'));
    expect(button('CloudKassir', 'Сохранить реквизиты')!.disabled).toBe(true);
    // The form lets this short value through and the button works; the refusal appears only once
    // the save has been tried.
    await dom.act(() => typeInto(field('CloudKassir', 'ИНН')!, '12345'));
    await dom.act(() => typeInto(field('CloudKassir', 'API Secret')!, 'kassa-secret'));
    await dom.act(() => button('CloudKassir', 'Сохранить реквизиты')!.click());
    await waitUntil(() => line('alert') !== null);
    expect(line('alert')).toBe('CloudKassir не принял проверку реквизитов');
    // A refused save leaves the form alone, so the owner can correct one field without typing the
    // secret again.
    expect(field('CloudKassir', 'API Secret')!.value).toBe('kassa-secret');
    await dom.act(() => typeInto(field('CloudKassir', 'ИНН')!, '770000000000'));
    await dom.act(() => typeInto(field('CloudKassir', 'НДС (пусто = без НДС)')!, '20'));
    await dom.act(() => button('CloudKassir', 'Сохранить реквизиты')!.click());
    await waitUntil(() => line('status') === 'CloudKassir подключен и реквизиты сохранены.');
    // Starting the second save cleared the old refusal, so success and error do not stand side by
    // side.
    expect(line('alert')).toBeNull();
    expect(badge('CloudKassir')).toBe('Настроен');
    expect(field('CloudKassir', 'API Secret')!.value).toBe('');
    expect(field('CloudKassir', 'API Secret')!.placeholder).toBe(
      'Оставьте пустым, чтобы не менять',
    );
    expect(field('CloudKassir', 'НДС (пусто = без НДС)')!.value).toBe('20');
    await switchModule('cloudkassir', false);
    // Which cards are unfolded is not tied to a workspace, so both panels stay open after the move
    // to B and can be read without another toggle.
    await draw(team.b);
    await idle();
    expect(panelText('Tochka')).toContain('Модуль ещё не подключен platform-admin’ом.');
    expect(panelText('CloudKassir')).toBe(
      'Модуль ещё не подключен platform-admin’ом. После подключения здесь появится форма реквизитов.',
    );
  });

  it('reopened, it folds the cards and puts the stored values back', async () => {
    await seed();
    await switchModule('tochka', true);
    await draw(team.a);
    await idle();
    await toggle('Tochka');
    await dom.act(() => typeInto(field('Tochka', 'Merchant ID')!, 'typed, not saved'));
    // Escape only calls the close handler, which is empty here; the next draw with open set to
    // false does the closing.
    await dom.act(() => pressKey('Escape', window));
    await draw(team.a, false);
    expect(dialog()).toBeNull();
    await draw(team.a);
    // Checked before the new load ends: folding happens at the moment of closing and does not wait
    // for the server.
    expect(card('Tochka').querySelector('.ws-card__toggle')!.getAttribute('aria-expanded')).toBe(
      'false',
    );
    await idle();
    await toggle('Tochka');
    // Nothing was saved for this workspace, so the stored value is empty and the load on reopening
    // replaces the typed draft with it.
    expect(field('Tochka', 'Merchant ID')!.value).toBe('');
  });

  it('takes the three answers together: one failure keeps everything shown before', async () => {
    await seed();
    await switchModule('tochka', true);
    await draw(team.a);
    await idle();
    await toggle('Tochka');
    await dom.act(() => typeInto(field('Tochka', 'Merchant ID')!, 'typed'));
    // Switched on behind the dialog's back: the server now has a new status while the badge still
    // shows the old one.
    await switchModule('cloudkassir', true);
    // One of the three requests is refused, and only once, since the second refresh below goes
    // through.
    device.server().control.injectFault('GET', '/api/integrations/woocommerce/bindings', {
      status: 403,
      json: { error: 'FORBIDDEN_WORKSPACE_OWNER_ONLY' },
    });
    await dom.act(() => button('Tochka', 'Обновить')!.click());
    await waitUntil(() => line('alert') !== null);
    await idle();
    expect(line('alert')).toBe('Только владелец пространства может настраивать WooCommerce');
    // The cash register's new status came, but is not taken without the others.
    expect(badge('CloudKassir')).toBe('Не подключен');
    // The forms are rebuilt only when the three answers have arrived, so a failed refresh does not
    // cost the owner the draft.
    expect(field('Tochka', 'Merchant ID')!.value).toBe('typed');
    await dom.act(() => button('Tochka', 'Обновить')!.click());
    // Waits for the badge and not for the alert to vanish, because the alert is already cleared
    // when the load starts, before the draft has been replaced.
    await waitUntil(() => badge('CloudKassir') === 'Подключен, не настроен');
    expect([line('alert'), field('Tochka', 'Merchant ID')!.value]).toEqual([null, '']);
  });

  it('copies the workspace id for 1600 ms, and names a refused clipboard', async () => {
    await seed();
    const clipboard = createFakeClipboard();
    setClipboardForTests(clipboard);
    await draw(team.a);
    // No module is switched on and no card is unfolded: the copy button sits outside the form and
    // is there regardless.
    await idle();
    const copy = () => card('Tochka').querySelector<HTMLButtonElement>('.ws-card__copy')!;
    await dom.act(() => copy().click());
    await waitUntil(() => copy().textContent === 'ID скопирован');
    expect(clipboard.written).toEqual([team.a]);
    // Stays 300 ms under the 1600 ms limit, so a mark that goes out too early is caught while slow
    // timers get some room.
    await pause(1300);
    expect(copy().textContent).toBe('ID скопирован');
    await waitUntil(() => copy().textContent === 'Скопировать ID пространства');
    clipboard.refuse = true;
    await dom.act(() => copy().click());
    await waitUntil(() => line('alert') !== null);
    expect(line('alert')).toBe('Не удалось скопировать ID пространства');
    // A refused write must not leave the button claiming that the id was copied.
    expect(copy().textContent).toBe('Скопировать ID пространства');
  });

  it("drops A's late load: B's failed load shows B's hints and nothing of A", async () => {
    await seed();
    await switchModule('tochka', true);
    // Gives A a saved bank configuration, and the binding below a webhook, so that anything
    // leaking from A into B would be visible in a badge or a field.
    await team.call(team.owner, 'PUT', `${BASE}/tochka/config`, {
      workspaceId: team.a,
      merchantId: 'MF-A',
      accountId: 'ACC-A',
      jwtToken: JWT,
      callbackUrl: null,
      webhookPublicKeyUrl: null,
      customerCode: null,
      sourceName: null,
      defaultTtlMinutes: 60,
    });
    const topics = (await team.call(team.owner, 'GET', `/api/workspaces/${team.a}/topics`)) as {
      topics: Array<{ id: string }>;
    };
    // A binding needs a topic: the first existing one is taken, and one is created only when the
    // list is empty.
    const topicId =
      topics.topics[0]?.id ??
      (
        (await team.call(team.owner, 'POST', `/api/workspaces/${team.a}/topics`, {
          name: 'заказы',
        })) as {
          topic: { id: string };
        }
      ).topic.id;
    await team.call(team.owner, 'POST', '/api/integrations/woocommerce/bindings', {
      workspaceId: team.a,
      topicId,
      siteUrl: null,
    });
    const { control } = device.server();
    // Fetched before the fault is set, so that the delayed answer carries A's real data and this
    // request does not use the fault up.
    const aStatus = await team.call(
      team.owner,
      'GET',
      `${BASE}/tochka/status?workspaceId=${team.a}`,
    );
    // Holds back A's bank status for 300 ms. The other two answers cannot be shown without it, so
    // A's whole load is still pending when the dialog moves on.
    control.injectFault('GET', `${BASE}/tochka/status`, {
      status: 200,
      json: aStatus,
      delayMs: 300,
    });
    await draw(team.a);
    // There is no wait for idle here on purpose: the cards are unfolded while A is still loading.
    await toggle('Tochka');
    await toggle('WooCommerce');
    // The address names B, so this failure cannot be taken by a request made for A.
    control.injectFault('GET', `${BASE}/cloudkassir/status?workspaceId=${team.b}`, {
      status: 500,
      json: { error: 'INTERNAL', message: 'Склад: сервис недоступен' },
    });
    await draw(team.b);
    await waitUntil(() => line('alert') !== null);
    // 400 ms is more than A's delay of 300 ms, so A's late answer has arrived by the time the
    // checks run.
    await pause(400);
    await idle();
    // Still B's error: the end of A's load has neither cleared nor replaced it.
    expect(line('alert')).toBe('Склад: сервис недоступен');
    expect([badge('Tochka'), badge('CloudKassir'), badge('WooCommerce')]).toEqual([
      'Не подключен',
      'Не подключен',
      'Нет вебхуков',
    ]);
    expect(field('Tochka', 'Merchant ID')).toBeNull();
    expect(panelText('Tochka')).toContain('Модуль ещё не подключен platform-admin’ом.');
    expect(panelText('WooCommerce')).toContain('Пока нет вебхуков.');
  });
});

describe('ShopWebhooksCard', () => {
  let team: AdminTeam;
  const draw = (open = true) =>
    dom.render(<WorkspaceIntegrationsDialog workspaceId={team.a} open={open} onClose={() => {}} />);

  // The topic is created before the card is unfolded, so the list the card fetches already holds
  // it. The first option is the prompt, hence the wait for more than one.
  async function openShop() {
    team = await seedAdminTeam(device.server());
    await team.call(team.owner, 'POST', `/api/workspaces/${team.a}/topics`, { name: 'заказы' });
    setSessionToken(team.owner.token);
    await draw();
    await idle();
    await toggle('WooCommerce');
    await waitUntil(() => (field('WooCommerce', 'Тема')?.options.length ?? 0) > 1);
  }

  // Null when no new secret is on screen, which several tests check for.
  const reveal = () => card('WooCommerce').querySelector('.ws-shop__reveal');
  const bindings = () =>
    [...card('WooCommerce').querySelectorAll('.ws-shop__binding')].map(
      (b) =>
        b.querySelector('.ws-shop__topic')!.textContent +
        ' ' +
        b.querySelector('.ws-shop__meta')!.textContent,
    );

  // Picks the topic by its visible name and sends a bubbling change event, because setting the
  // value from code does not by itself tell React about it.
  async function create(siteUrl: string) {
    const topic = field('WooCommerce', 'Тема')!;
    topic.value = [...topic.options].find((o) => o.textContent === 'заказы')!.value;
    await dom.act(() => topic.dispatchEvent(new Event('change', { bubbles: true })));
    await dom.act(() => typeInto(field('WooCommerce', 'URL магазина')!, siteUrl));
    await dom.act(() => button('WooCommerce', 'Добавить вебхук')!.click());
    await waitUntil(() => line('status')?.startsWith('Вебхук создан.') === true);
    // The success line alone does not prove that the list has been read again, so the badge and
    // the list are awaited as well.
    await waitUntil(() => badge('WooCommerce') !== 'Загрузка…' && bindings().length > 0);
  }

  it('shows the secret once with the API origin’s delivery address, copies it, and lists the binding', async () => {
    const clipboard = createFakeClipboard();
    setClipboardForTests(clipboard);
    await openShop();
    expect(button('WooCommerce', 'Добавить вебхук')!.disabled).toBe(true);
    expect(field('WooCommerce', 'Тема')!.options[0]!.textContent).toBe('— Выберите тему —');
    await create('  https://shop.example.test  ');
    // The block holds two code elements: the secret first, then the delivery address.
    const url = reveal()!.querySelectorAll('code')[1]!.textContent!;
    expect(url).toMatch(
      new RegExp(`^${device.server().origin}/api/integrations/woocommerce/webhook/\\S+$`),
    );
    expect(reveal()!.textContent).toContain(
      'Для абсолютного URL на сервере задайте VASK_PUBLIC_BASE_URL (HTTPS).',
    );
    expect(badge('WooCommerce')).toBe('1 вебхук');
    // The address was typed with spaces around it, and the list shows it without them.
    expect(bindings()).toEqual([
      expect.stringMatching(
        /^заказы \d\d\.\d\d\.\d{4}, \d\d:\d\d · https:\/\/shop\.example\.test$/,
      ),
    ]);
    expect(field('WooCommerce', 'URL магазина')!.value).toBe('');
    const secret = reveal()!.querySelector('code')!.textContent!;
    await dom.act(() => reveal()!.querySelector('button')!.click());
    await waitUntil(() => reveal()!.querySelector('button')!.textContent === 'Скопировано');
    expect(clipboard.written).toEqual([secret]);
    expect(reveal()!.querySelector('button')!.textContent).toBe('Скопировано');
    await dom.act(() => button('WooCommerce', 'URL')!.click());
    await waitUntil(() => clipboard.written.length === 2);
    expect(clipboard.written[1]).toBe(url);

    // Closing ends the life of the secret, while the binding comes back from the server when the
    // dialog is opened again.
    await draw(false);
    await draw();
    await idle();
    await toggle('WooCommerce');
    expect(reveal()).toBeNull();
    expect(bindings()).toHaveLength(1);
  });

  it('shows no secret of a create that answers after the dialog closed', async () => {
    await openShop();
    const topicId = [...field('WooCommerce', 'Тема')!.options].find(
      (o) => o.textContent === 'заказы',
    )!.value;
    // The answer is made up by hand so that it carries a recognisable secret and arrives 300 ms
    // late, after the dialog has been closed.
    device.server().control.injectFault('POST', '/api/integrations/woocommerce/bindings', {
      status: 201,
      json: {
        binding: {
          id: 'b-late',
          workspaceId: team.a,
          topicId,
          topicName: 'заказы',
          deliveryPath: '/api/integrations/woocommerce/webhook/late',
          publicPathToken: 'late',
          siteUrl: null,
          deliveryUrl: null,
          createdAt: 1,
          updatedAt: 1,
          disabledAt: null,
          webhookSecret: 'late-secret',
        },
      },
      delayMs: 300,
    });
    const topic = field('WooCommerce', 'Тема')!;
    topic.value = topicId;
    await dom.act(() => topic.dispatchEvent(new Event('change', { bubbles: true })));
    await dom.act(() => button('WooCommerce', 'Добавить вебхук')!.click());
    await draw(false);
    // Lets the 300 ms answer arrive while the dialog is closed; only then does reopening show
    // whether the secret was kept.
    await pause(400);
    await draw();
    await idle();
    await toggle('WooCommerce');
    expect(reveal()).toBeNull();
    // Searches the whole page, so the secret would be noticed outside its usual block too.
    expect(document.body.textContent).not.toContain('late-secret');
  });

  it('drops a topic list that answers after the card was folded', async () => {
    team = await seedAdminTeam(device.server());
    setSessionToken(team.owner.token);
    // Answers one request only: the first unfolding gets this late list, the second gets the
    // server's real one.
    device.server().control.injectFault('GET', `/api/workspaces/${team.a}/topics`, {
      status: 200,
      json: { workspace_id: team.a, topics: [{ id: 'late-topic', name: 'поздняя' }] },
      delayMs: 300,
    });
    await draw();
    await idle();
    // Unfold, fold, unfold: the first request is abandoned by the folding and the second belongs
    // to the open card.
    await toggle('WooCommerce');
    await toggle('WooCommerce');
    await toggle('WooCommerce');
    const names = () => [...field('WooCommerce', 'Тема')!.options].map((o) => o.textContent);
    await waitUntil(() => names().length > 1);
    // Once the real list is shown, the pause lets the late one arrive, which must not replace it.
    await pause(400);
    expect(names()).toEqual(['— Выберите тему —', 'general']);
  });

  it('drops the secret on disabling, after a yes only, and names a refused clipboard', async () => {
    setClipboardForTests(createFakeClipboard({ refuse: true }));
    await openShop();
    await create('');
    // Without a shop address the line ends after the date and time; the anchored pattern would
    // reject a trailing separator.
    expect(bindings()).toEqual([expect.stringMatching(/^заказы [\d.]+, [\d:]+$/)]);
    await dom.act(() => button('WooCommerce', 'URL')!.click());
    await waitUntil(() => line('alert') !== null);
    expect(line('alert')).toBe('Не удалось скопировать в буфер');
    // This click only opens the question; the binding is disabled by the answer given below.
    await dom.act(() => button('WooCommerce', 'Отключить')!.click());
    const question = document.body.querySelector('[role="alertdialog"]')!;
    expect(question.querySelector('h2')!.textContent).toBe(
      'Отключить вебхук? В WooCommerce удалите или обновите webhook.',
    );
    // Searched inside the question, since the card has a button with the same text.
    await dom.act(() =>
      [...question.querySelectorAll('button')].find((b) => b.textContent === 'Отключить')!.click(),
    );
    await waitUntil(() => line('status') === 'Привязка отключена.');
    // The secret on screen belonged to the binding just disabled, so it goes together with it.
    expect(reveal()).toBeNull();
    expect(bindings()).toEqual([]);
    expect(badge('WooCommerce')).toBe('Нет вебхуков');
  });
});

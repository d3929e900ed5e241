/*
 * Drives the forward dialog through the DOM with clicks, typing and keys, and reads back the
 * rendered text, the attributes and the calls of two mocks. A test first calls `world()`, which
 * signs a user in and creates workspaces and vaults through the API modules, then `draw()`, which
 * mounts the dialog under a real `VaultProvider`. That order is needed because `draw()` waits
 * until two vaults are there, and `world()` is what creates them. The lookup helpers query the
 * document anew at every call, so they keep working across redraws. The mounted tree is held in
 * `tree`, and the hook below takes it down.
 */
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SeededUser } from '../../../devserver/testing.ts';
import type { NamedContact } from '../../core/accounts/systemAccounts.ts';
import { createVault, setVaultLocked, setVaultPin, type Vault } from '../../core/api/vaults.ts';
import { createTopic, createWorkspace, patchTopic } from '../../core/api/workspaces.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import {
  getServerTopicNotifyMode,
  resetServerTopicNotifyModesForTests,
} from '../../engine/push/topicNotifyModes.ts';
import {
  mountSessionTree,
  serveEachDevice,
  storeSignedIn,
  waitUntil,
  type Tree,
} from '../../engine/session/treeTesting.tsx';
import {
  VaultProvider,
  useVault,
  type VaultContextValue,
} from '../../engine/vaults/VaultProvider.tsx';
import { pressKey, typeInto } from '../testing.ts';
import { ForwardModal } from './ForwardModal.tsx';

const device = serveEachDevice();
/**
 * Five digits, the length at which the field submits by itself. It has to differ from 12345, which
 * the PIN test types as the wrong one.
 */
const PIN = '24680';
const CONTACTS: NamedContact[] = [
  { user_id: '11111111-1111-4111-8111-111111111111', username: 'anna' },
  { user_id: '22222222-2222-4222-8222-222222222222', username: 'boris' },
];

/**
 * Stays null until `draw()` has mounted, so the teardown also copes with a test that fails
 * earlier, in `world()`.
 */
let tree: Tree | null = null;
afterEach(async () => {
  // Real timers come back before the unmount is awaited, because one test replaces the timeout
  // functions and a fake clock would carry over into the next test.
  vi.useRealTimers();
  // Expanding a workspace stores notify modes outside the React tree, where unmounting does not
  // reach them. Without the reset a test could read a mode left by an earlier one.
  resetServerTopicNotifyModesForTests();
  await tree?.unmount();
  tree = null;
});

/**
 * What a test needs to address the records: the ids it expects in the forwarded target and in the
 * request paths.
 */
interface World {
  user: SeededUser;
  office: { id: string };
  releases: { id: string };
  locked: Vault;
  open: Vault;
}

/** A user with a workspace of two topics, a vault behind the PIN and an open one. */
async function world(): Promise<World> {
  // The sign-in is stored before the first API call, since the calls below name no account
  // themselves.
  const user = await device.server().control.seedUser();
  await storeSignedIn(user);
  const { workspace: office } = await createWorkspace('Офис');
  // One topic is created here, yet the workspace lists two: the server adds #general by itself.
  const { topic: releases } = await createTopic(office.id, 'релизы');
  // A mode set on the server, so that a test can see it arrive on the client through the topic
  // list.
  await patchTopic(office.id, releases.id, { notify_mode: 'mentions' });
  // A second workspace with no topic of the test's own, needed to show that opening one closes the
  // other.
  await createWorkspace('Дача');
  await setVaultPin(PIN);
  const locked = await createVault('Сейф');
  await setVaultLocked(locked.id, true);
  const open = await createVault('Заметки');
  // `locked` was answered before the lock was set, so the flag is put on the returned copy by
  // hand.
  return { user, office, releases, locked: { ...locked, locked: true }, open };
}

/**
 * `vault` is a function because the provider hands out new context values as its state changes; a
 * value kept from the first drawing would go stale.
 */
interface Drawn {
  onClose: ReturnType<typeof vi.fn<() => void>>;
  onConfirm: ReturnType<typeof vi.fn<(target: ConversationRef) => Promise<boolean>>>;
  vault(): VaultContextValue;
  redraw(): Promise<void>;
}

/**
 * Mounts the dialog and returns once its lists have settled. By default every forward succeeds; a
 * test passes its own `confirm` to hold a forward back or refuse it.
 */
async function draw(
  confirm: (target: ConversationRef) => Promise<boolean> = async () => true,
  previewText = 'привет из чата',
): Promise<Drawn> {
  const onClose = vi.fn<() => void>();
  const onConfirm = vi.fn(confirm);
  let vault: VaultContextValue | null = null;
  let redraw: () => void = () => {};
  // Draws nothing. It sits under the same provider as the dialog, so a test reads and changes the
  // very vault state the dialog works with.
  function VaultProbe() {
    vault = useVault();
    return null;
  }
  /** The root around the dialog, drawn again on demand with fresh records. */
  function Host() {
    // The tick is copied into every contact, so a redraw hands the dialog new contact objects and
    // a new `onClose` function, as a busy parent would. The closing timer has to survive that.
    const [tick, setTick] = useState(0);
    redraw = () => setTick((n) => n + 1);
    return (
      <VaultProvider>
        <VaultProbe />
        <ForwardModal
          previewText={previewText}
          contacts={CONTACTS.map((contact) => ({ ...contact, tick }))}
          onClose={() => onClose()}
          onConfirm={onConfirm}
        />
      </VaultProvider>
    );
  }
  tree = await mountSessionTree(<Host />);
  // The vault count guards against an early pass: before anything is drawn `text()` is empty and
  // so contains no loading note either. A failed workspace list also ends the wait, because the
  // error replaces the note.
  await waitUntil(
    () => vault !== null && vault.vaults.length === 2 && !text().includes('Загрузка'),
  );
  return {
    onClose,
    onConfirm,
    // Cannot be null here: the wait above passes only after the probe has stored a value.
    vault: () => vault!,
    redraw: () => act(async () => redraw()),
  };
}

const dialog = () => document.querySelector<HTMLElement>('.forward-modal');
const text = () => dialog()?.textContent ?? '';
const title = () => dialog()?.querySelector('.modal-dialog__title')?.textContent;
/**
 * Null when the section is not drawn, which is how the Vaults section behaves when the search
 * matches no vault.
 */
const section = (name: string) =>
  dialog()?.querySelector<HTMLElement>(`section[aria-label="${name}"]`) ?? null;
const buttons = (name: string) =>
  [...(section(name)?.querySelectorAll<HTMLButtonElement>('button') ?? [])].map((button) => [
    button.querySelector('.forward-modal__target-label')?.textContent ?? button.textContent,
    button.querySelector('.forward-modal__target-side')?.textContent ?? null,
  ]);
/**
 * The label must match exactly, so a topic is found as '#релизы' and not as 'релизы'. A miss
 * throws with both names, which tells more than a click on undefined.
 */
function button(name: string, label: string): HTMLButtonElement {
  const found = [...(section(name)?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
    (entry) =>
      (entry.querySelector('.forward-modal__target-label')?.textContent ?? entry.textContent) ===
      label,
  );
  if (!found) throw new Error(`no button "${label}" in ${name}`);
  return found;
}
/**
 * The async `act` also lets settled promises be drawn, so after a click with the default `confirm`
 * the success text can be checked straight away.
 */
const click = (element: HTMLElement) => act(async () => element.click());
const pin = () => document.querySelector<HTMLInputElement>('#forward-vault-pin');

describe('the forward dialog', () => {
  it('opens with the preview, the contacts, the workspaces and the vaults', async () => {
    await world();
    await draw();
    const root = dialog()!;
    expect([root.getAttribute('role'), root.getAttribute('aria-modal')]).toEqual([
      'dialog',
      'true',
    ]);
    expect(root.getAttribute('aria-label')).toBe('Переслать сообщение');
    expect(root.querySelector('.modal-dialog__eyebrow')?.textContent).toBe('переслать сообщение');
    expect(title()).toBe('Выберите, куда отправить');
    expect(root.querySelectorAll('button[aria-label="Закрыть"]')).toHaveLength(2);
    // `textContent` joins the caption and the preview without a space.
    expect(root.querySelector('.forward-modal__preview')?.textContent).toBe(
      'Содержимоепривет из чата',
    );
    const search = root.querySelector<HTMLInputElement>('.forward-modal__search')!;
    expect([search.placeholder, search.getAttribute('autocomplete')]).toEqual([
      'Поиск контакта, workspace или vault...',
      'off',
    ]);
    expect(buttons('Контакты')).toEqual([
      ['@anna', 'DM'],
      ['@boris', 'DM'],
    ]);
    expect(buttons('Workspaces')).toEqual([
      ['Офис', 'topics'],
      ['Дача', 'topics'],
    ]);
    expect(buttons('Vaults')).toEqual([
      ['Сейф', '🔒'],
      ['Заметки', 'vault'],
    ]);
    // The locked name is still in the text, which is why the lookup by label finds it; the hiding
    // rests on these classes.
    expect(
      button('Vaults', 'Сейф').querySelector('.vault-title-obscured-shell .vault-title-obscured'),
    ).not.toBeNull();
  });

  it('forwards to a contact, says where, and closes 2400 ms later whatever redraws', async () => {
    await world();
    const drawn = await draw();
    // Faked after the drawing, so that `draw()` waits on the real clock, but before the click, so
    // that the closing timer is created on the fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await click(button('Контакты', '@boris'));
    expect(drawn.onConfirm).toHaveBeenCalledWith({ kind: 'dm', peerId: CONTACTS[1]!.user_id });
    expect(title()).toBe('Сообщение переслано');
    const status = dialog()?.querySelector('[role="status"]');
    expect([status?.textContent, status?.getAttribute('aria-live')]).toEqual([
      'Переслано в @boris',
      'polite',
    ]);
    await act(async () => vi.advanceTimersByTime(1200));
    // The redraw comes halfway. 1200 + 1199 makes 2399 ms without a close, and one more
    // millisecond reaches 2400. A timer restarted by the redraw would be due at 3600 instead.
    await drawn.redraw();
    await act(async () => vi.advanceTimersByTime(1199));
    expect(drawn.onClose).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(drawn.onClose).toHaveBeenCalledTimes(1);
  });

  it('a workspace expands to its topics, which forward to the topic', async () => {
    const { office, releases } = await world();
    const drawn = await draw();
    await click(button('Workspaces', 'Офис'));
    expect(button('Workspaces', 'Офис').getAttribute('aria-expanded')).toBe('true');
    // Topics are fetched on expansion, so the rows can be read only after the loading note has
    // gone.
    await waitUntil(() => !text().includes('Загрузка топиков...'));
    expect(buttons('Workspaces')).toEqual([
      ['Офис', 'topics'],
      ['#general', 'Офис'],
      ['#релизы', 'Офис'],
      ['Дача', 'topics'],
    ]);
    // The server's notify modes of the listed topics are taken in.
    expect(getServerTopicNotifyMode(office.id, releases.id)).toBe('mentions');
    // Clicking the workspace row expands it and must not count as picking a target.
    expect(drawn.onConfirm).not.toHaveBeenCalled();
    await click(button('Workspaces', '#релизы'));
    expect(drawn.onConfirm).toHaveBeenCalledWith({
      kind: 'workspace-topic',
      workspaceId: office.id,
      topicId: releases.id,
    });
    expect(dialog()?.querySelector('[role="status"]')?.textContent).toBe('Переслано в #релизы');
  });

  it('one workspace open at a time; a failed topic list is tried again on the next expansion', async () => {
    const { office } = await world();
    await draw();
    const control = device.server().control;
    // The fault is spent on the first request, so the second expansion gets the real list.
    control.injectFault('GET', `/api/workspaces/${office.id}/topics`, {
      status: 500,
      json: { error: 'Сервер недоступен' },
    });
    await click(button('Workspaces', 'Офис'));
    await waitUntil(() => !text().includes('Загрузка топиков...'));
    expect(section('Workspaces')?.querySelector('.forward-modal__error')?.textContent).toBe(
      'Сервер недоступен',
    );
    // Opening the second workspace collapses the first, so the next click on the first expands it
    // again instead of closing it.
    await click(button('Workspaces', 'Дача'));
    expect(button('Workspaces', 'Офис').getAttribute('aria-expanded')).toBe('false');
    await waitUntil(() => !text().includes('Загрузка топиков...'));
    await click(button('Workspaces', 'Офис'));
    await waitUntil(() => !text().includes('Загрузка топиков...'));
    // The topics show that the list was requested again: a stored failure must not block a later
    // attempt.
    expect(buttons('Workspaces').map(([label]) => label)).toEqual([
      'Офис',
      '#general',
      '#релизы',
      'Дача',
    ]);
  });

  it('the search filters by user name and names; a topic name alone finds nothing', async () => {
    await world();
    await draw();
    const search = dialog()!.querySelector<HTMLInputElement>('.forward-modal__search')!;
    // Surrounding spaces and upper case are both put in to show that neither matters: '  ОФ '
    // still finds 'Офис'.
    await act(async () => typeInto(search, '  ОФ '));
    expect(section('Контакты')?.textContent).toBe('КонтактыНичего не найдено');
    expect(buttons('Workspaces')).toEqual([['Офис', 'topics']]);
    // An unmatched Vaults section vanishes entirely, while contacts and workspaces keep their
    // heading and a note.
    expect(section('Vaults')).toBeNull();
    // This topic exists, but the search sees workspace names and not the topics inside them.
    await act(async () => typeInto(search, 'релизы'));
    expect(section('Workspaces')?.querySelector('.forward-modal__empty')?.textContent).toBe(
      'Ничего не найдено',
    );
    await act(async () => typeInto(search, 'bor'));
    expect(buttons('Контакты')).toEqual([['@boris', 'DM']]);
  });

  it('an unlocked vault forwards at once', async () => {
    const { open } = await world();
    const drawn = await draw();
    await click(button('Vaults', 'Заметки'));
    expect(drawn.onConfirm).toHaveBeenCalledWith({ kind: 'vault', vaultId: open.id });
    expect(dialog()?.querySelector('[role="status"]')?.textContent).toBe('Переслано в Заметки');
  });

  it('a locked vault asks for the PIN: a wrong one empties the field, the right one forwards', async () => {
    const { locked } = await world();
    const drawn = await draw();
    await click(button('Vaults', 'Сейф'));
    expect(drawn.onConfirm).not.toHaveBeenCalled();
    expect(section('Vaults')?.querySelector('.forward-modal__pin-hint')?.textContent).toBe(
      'Введите пин-код, чтобы переслать в заблокированное хранилище.',
    );
    const field = pin()!;
    // Covers the attributes that bring up a numeric keypad, cap the length at five, and ask
    // autofill and password managers to leave the field alone.
    expect([
      field.getAttribute('aria-label'),
      field.name,
      field.inputMode,
      field.pattern,
      field.maxLength,
      field.getAttribute('autocomplete'),
      field.getAttribute('enterkeyhint'),
      field.getAttribute('data-1p-ignore'),
      field.getAttribute('data-lpignore'),
      field.getAttribute('data-form-type'),
    ]).toEqual([
      'Пин-код для vault',
      'forward-vault-pin-forward-pin',
      'numeric',
      '[0-9]*',
      5,
      'off',
      'done',
      'true',
      'true',
      'other',
    ]);
    // Four digits and Enter: nothing is sent.
    await act(async () => typeInto(field, '1a23 4'));
    // The letter and the space are dropped, so '1a23 4' becomes '1234': four slots filled and the
    // fifth active.
    expect(field.value).toBe('1234');
    expect(section('Vaults')?.querySelectorAll('.forward-pin__slot.is-filled')).toHaveLength(4);
    expect(section('Vaults')?.querySelector('.forward-pin__slot.is-active')).not.toBeNull();
    await act(async () => pressKey('Enter', field));
    // The fifth digit submits by itself.
    await act(async () => typeInto(field, '12345'));
    await waitUntil(() => drawn.vault().pinError !== null);
    expect(section('Vaults')?.querySelector('[role="alert"]')?.textContent).toBe(
      'Неверный пин-код',
    );
    // The field stays in place but empty, ready for another attempt.
    expect(pin()?.value).toBe('');
    expect(drawn.onConfirm).not.toHaveBeenCalled();

    await act(async () => typeInto(pin()!, PIN));
    // The unlock is asynchronous and comes before the forward, so the call has to be waited for.
    await waitUntil(() => drawn.onConfirm.mock.calls.length === 1);
    expect(drawn.onConfirm).toHaveBeenCalledWith({ kind: 'vault', vaultId: locked.id });
    await waitUntil(() => dialog()?.querySelector('[role="status"]') !== null);
    expect(dialog()?.querySelector('[role="status"]')?.textContent).toBe('Переслано в Сейф');
    // The unlock belongs to the vault session and outlasts this one forward.
    expect(drawn.vault().isVaultSessionUnlocked(locked.id)).toBe(true);
  });

  it('"Отмена" stops asking; with vault locking off a locked vault needs no PIN', async () => {
    const { locked } = await world();
    const drawn = await draw();
    await click(button('Vaults', 'Сейф'));
    await act(async () => typeInto(pin()!, '12'));
    await click(
      [...section('Vaults')!.querySelectorAll('button')].find((b) => b.textContent === 'Отмена')!,
    );
    expect(pin()).toBeNull();
    // The vault record stays locked; what changes is the provider's setting, and the row then
    // reads and behaves like an open vault.
    await act(async () => drawn.vault().setVaultLockingDisabled(true));
    await waitUntil(() => drawn.vault().vaultLockingDisabled);
    expect(buttons('Vaults')[0]).toEqual(['Сейф', 'vault']);
    await click(button('Vaults', 'Сейф'));
    expect(drawn.onConfirm).toHaveBeenCalledWith({ kind: 'vault', vaultId: locked.id });
  });

  it('while sending nothing closes it and every target waits; a false leaves it open and usable', async () => {
    await world();
    // Keeps the resolver of the pending forward, so the dialog stays in its sending state until
    // the test ends it.
    let finish: (forwarded: boolean) => void = () => {};
    const drawn = await draw(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await click(button('Контакты', '@anna'));
    expect(title()).toBe('Пересылаем...');
    await act(async () => pressKey('Escape', document.body));
    const backdrop = dialog()!.querySelector<HTMLButtonElement>('.modal-dialog__backdrop')!;
    await click(backdrop);
    // Collects the class names of controls that are still enabled, so the expected list is empty
    // and a failure names the culprits.
    const disabled = [
      ...dialog()!.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input'),
    ]
      .filter((element) => !element.disabled)
      .map((element) => element.className);
    expect(disabled).toEqual([]);
    // The second pick must not reach `onConfirm`: its count stays at 1, and neither Escape nor the
    // backdrop has called `onClose`.
    await click(button('Контакты', '@boris'));
    expect([drawn.onClose.mock.calls.length, drawn.onConfirm.mock.calls.length]).toEqual([0, 1]);

    await act(async () => finish(false));
    expect(title()).toBe('Выберите, куда отправить');
    expect(dialog()?.querySelector('[role="status"]')).toBeNull();
    // The same key that did nothing during sending now closes the dialog, so the lock was
    // released.
    await act(async () => pressKey('Escape', document.body));
    expect(drawn.onClose).toHaveBeenCalledTimes(1);
  });

  it('a failed workspace list stands in its section; contacts and vaults stay usable', async () => {
    await world();
    // The strict test tree draws the dialog twice: each drawing asks once.
    device.server().control.injectFault(
      'GET',
      '/api/workspaces',
      {
        status: 503,
        json: { error: 'Нет связи с сервером' },
      },
      2,
    );
    // The empty preview text is for the '...' placeholder checked below.
    const drawn = await draw(async () => true, '');
    expect(section('Workspaces')?.querySelector('.forward-modal__error')?.textContent).toBe(
      'Нет связи с сервером',
    );
    expect(dialog()?.querySelector('.forward-modal__preview-text')?.textContent).toBe('...');
    await click(button('Контакты', '@anna'));
    expect(drawn.onConfirm).toHaveBeenCalledTimes(1);
  });
});

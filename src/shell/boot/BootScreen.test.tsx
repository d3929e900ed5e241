/*
 * Renders the boot screen into a real DOM container and reads it back as short texts, so a case
 * can compare whole lines, the header or the meter. The first groups pass props directly and cover
 * the checklist, the prompt, the update phases and the overlay modes. The last group draws the
 * screen from the update stores, because the deploy meter writes its completion there and the
 * screen must follow it. The stores are shared by the whole module and are reset before each test.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BootScreen, SLASH_METER_STEP_MS, type BootScreenProps } from './BootScreen.tsx';
import { bootLineMarker, swPhaseLabel, swPhaseLineState } from './phases.ts';
import type { BootScreenItem, PwaUpdateStatus } from './types.ts';
import {
  getPwaUpdateStatus,
  resetUpdateStoresForTests,
  setPwaUpdateStatus,
} from './updateStores.ts';
import { useBootOverlayMode, usePwaUpdateStatus } from './useUpdateStores.ts';

// React expects this flag before `act` is used, and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * One item for each line state; the last two have no detail, which shows how a missing one is
 * drawn.
 */
const ITEMS: BootScreenItem[] = [
  { key: 'sodium', label: 'libsodium', state: 'done', detail: 'libsodium ready' },
  { key: 'vault', label: 'key vault', state: 'error', detail: 'wrong password' },
  { key: 'format', label: 'ormx tables', state: 'active' },
  { key: 'relay', label: 'relay', state: 'pending' },
];

let container: HTMLElement;
let root: Root;

/**
 * Given props come after the defaults and replace them. The async `act` waits until effects have
 * run, so the DOM can be read right after.
 */
async function render(props: Partial<BootScreenProps>): Promise<void> {
  await act(async () => root.render(<BootScreen items={ITEMS} ready={false} {...props} />));
}

const all = (selector: string) => Array.from(container.querySelectorAll(selector));
const text = (el: Element | null | undefined) => el?.textContent ?? null;

/** Each body line as marker | label | detail (the cursor line as its text). */
function lines(): string[] {
  // The child selector keeps to lines directly in the body. The cursor line has its own structure,
  // so its text is read separately and marked with ">"; in the others each child becomes one part.
  return all('.boot-screen__body > .boot-line').map((line) =>
    line.classList.contains('boot-line--cursor')
      ? `> ${text(line.querySelector('.boot-line__text'))}`
      : Array.from(line.children, (part) => part.textContent).join(' | '),
  );
}

function header(): { title: string | null; state: string | null; ready: boolean } {
  // A missing state element reads as null and not ready instead of throwing.
  const state = container.querySelector('.boot-screen__state');
  return {
    title: text(container.querySelector('.boot-screen__title')),
    state: text(state),
    ready: state?.classList.contains('is-ready') ?? false,
  };
}

/**
 * Null means that no meter is drawn. A missing part gives -1, which differs from an empty part
 * with length 0, as the fill has at the start.
 */
function meter(): { fill: number; rest: number } | null {
  const el = container.querySelector('.boot-meter');
  if (!el) return null;
  return {
    fill: text(el.querySelector('.boot-meter__fill'))?.length ?? -1,
    rest: text(el.querySelector('.boot-meter__rest'))?.length ?? -1,
  };
}

// The root and container are new for each test, so no markup is carried over.
beforeEach(() => {
  resetUpdateStoresForTests();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounting in `act` runs the effect cleanups before the container goes and before real timers
  // return.
  await act(async () => root.unmount());
  container.remove();
  vi.useRealTimers();
});

describe('BootScreen checklist view', () => {
  it('draws the update line, every item with its marker and the prompt', async () => {
    await render({ pwaUpdate: { phase: 'checking', detail: 'ожидание ответа репозитория' } });
    // The update line comes before the items. A missing detail still yields an empty third part,
    // hence the trailing separator.
    expect(lines()).toEqual([
      '[..] | проверка целостности дистрибутива | ожидание ответа репозитория',
      '[ok] | libsodium | libsodium ready',
      '[!!] | key vault | wrong password',
      '[..] | ormx tables | ',
      '[  ] | relay | ',
      '> ожидание сигнала',
    ]);
    expect(header()).toEqual({ title: 'инициализация узла', state: 'инициализация', ready: false });
    expect(all('.boot-screen__body > .boot-line').map((l) => l.className)).toEqual([
      'boot-line boot-line--active boot-line--update',
      'boot-line boot-line--done',
      'boot-line boot-line--error',
      'boot-line boot-line--active',
      'boot-line boot-line--pending',
      'boot-line boot-line--cursor',
    ]);
    expect(container.querySelector('.brand-logo')?.getAttribute('aria-label')).toBe('ЛИРН');
    expect(all('.boot-screen__corner').map(text)).toEqual(['┌', '┐', '└', '┘']);
  });

  it('leaves the update line out without a status', async () => {
    await render({ items: ITEMS.slice(0, 1) });
    expect(lines()).toEqual(['[ok] | libsodium | libsodium ready', '> ожидание сигнала']);
  });

  // The rows show the order of precedence: an error text replaces the prompt even when the screen
  // is ready and blocked. A blocked screen doesn't count as ready in the header either, so
  // "готово" needs `ready` without the block.
  it.each([
    { props: { ready: true }, prompt: 'переход в интерфейс', state: 'готово', ready: true },
    {
      props: { ready: true, bootDismissBlockedSw: true },
      prompt: 'ожидание активации фонового модуля…',
      state: 'инициализация',
      ready: false,
    },
    {
      props: { ready: true, bootDismissBlockedSw: true, error: 'CLIENT_VERSION_BLOCKED' },
      prompt: 'CLIENT_VERSION_BLOCKED',
      state: 'инициализация',
      ready: false,
    },
    {
      props: { error: 'сеть недоступна' },
      prompt: 'сеть недоступна',
      state: 'инициализация',
      ready: false,
    },
  ])('prompt "$prompt" and header "$state"', async ({ props, prompt, state, ready }) => {
    await render(props);
    // The prompt is the last line, after the update line and the items.
    expect(lines().at(-1)).toBe(`> ${prompt}`);
    expect(header()).toMatchObject({ state, ready });
  });
});

describe('BootScreen update line', () => {
  it.each([
    ['current', 'верификация ревизии клиента', '[ok]'],
    ['completed', 'синхронизация клиентского модуля', '[ok]'],
    ['skipped', 'верификация ревизии клиента', '[!!]'],
    ['native', 'нативный клиент (lirn-phone-shell)', '[ok]'],
    ['desktop', 'desktop-клиент (lirn-desktop-shell)', '[ok]'],
  ] as const)('phase %s reads "%s" with %s', async (phase, label, marker) => {
    // Without items the update line is the first one. "skipped" shares its label with "current"
    // but has the error marker.
    await render({ items: [], pwaUpdate: { phase, detail: 'd' } });
    expect(lines()[0]).toBe(`${marker} | ${label} | d`);
  });

  it('reads an unknown phase as a pending check', () => {
    // The three helpers are called directly, since the type of the status would not allow such a
    // phase. Each has its own fallback.
    expect([swPhaseLabel('bogus'), swPhaseLineState('bogus'), bootLineMarker('bogus')]).toEqual([
      'проверка целостности дистрибутива',
      'pending',
      '[  ]',
    ]);
  });
});

describe('BootScreen update modes', () => {
  it('the update view shows the update line and no checklist, in a narrow panel', async () => {
    await render({ overlayMode: 'sw-update-only', pwaUpdate: { phase: 'current', detail: 'x' } });
    // The default items are passed too, yet none of them is drawn in this mode.
    expect(lines()).toEqual(['[ok] | верификация ревизии клиента | x', '> ожидание сигнала']);
    expect(header().title).toBe('обновление клиента');
    expect(container.querySelector('.boot-screen__panel--narrow')).not.toBeNull();
  });

  it.each([
    {
      ready: false,
      blocked: false,
      session: '[..] | сессия и интерфейс | крипто, IndexedDB, сокет…',
    },
    {
      ready: true,
      blocked: true,
      session: '[..] | сессия и интерфейс | крипто, IndexedDB, сокет…',
    },
    { ready: true, blocked: false, session: '[ok] | сессия и интерфейс | готово' },
  ])(
    'the restart view (ready $ready, blocked $blocked) shows only the session line',
    async ({ ready, blocked, session }) => {
      await render({
        overlayMode: 'post-sw-restart',
        ready,
        bootDismissBlockedSw: blocked,
        pwaUpdate: { phase: 'current', detail: 'клиент обновлён' },
      });
      // The last line is the prompt and is cut off. An update status is passed, but its line must
      // not show. The session line turns to done when the screen is ready and not blocked; being
      // ready alone leaves it active.
      expect(lines().slice(0, -1)).toEqual([session]);
      expect(header().title).toBe('запуск после обновления');
      expect(container.querySelector('.boot-screen__panel--narrow')).not.toBeNull();
    },
  );

  it('the checklist view uses the wide panel', async () => {
    await render({});
    expect(container.querySelector('.boot-screen__panel--narrow')).toBeNull();
  });
});

/** The screen as the root draws it: fed from the stores the meter writes to. */
function LiveBootScreen() {
  // The hooks subscribe to the stores, so a status written by the meter comes back as a prop and
  // replaces the meter with the final text.
  const status = usePwaUpdateStatus();
  const mode = useBootOverlayMode();
  return <BootScreen items={[]} ready={false} pwaUpdate={status} overlayMode={mode} />;
}

describe('BootScreen deploy meter', () => {
  const deploying: PwaUpdateStatus = { phase: 'deploying', detail: '' };

  async function advance(ms: number): Promise<void> {
    // Timer callbacks change React state, so the clock moves inside `act` and the DOM is up to
    // date afterwards.
    await act(async () => {
      vi.advanceTimersByTime(ms);
    });
  }

  async function setStatus(status: PwaUpdateStatus): Promise<void> {
    await act(async () => setPwaUpdateStatus(status));
  }

  beforeEach(async () => {
    // The fake clock must be in place before the meter starts its timer, or the steps would run in
    // real time.
    vi.useFakeTimers();
    await act(async () => root.render(<LiveBootScreen />));
  });

  it('fills one slash per 55 ms and completes after 1100 ms', async () => {
    await setStatus(deploying);
    expect(meter()).toEqual({ fill: 0, rest: 20 });
    // The detail text joins the filled and the remaining slashes, so its length stays 20 at any
    // progress.
    expect(lines()[0]).toBe(`[..] | синхронизация клиентского модуля | ${'/'.repeat(20)}`);
    await advance(SLASH_METER_STEP_MS * 7);
    expect(meter()).toEqual({ fill: 7, rest: 13 });
    // 7 + 12 = 19 steps: one slash is missing, and the status must still be "deploying".
    await advance(SLASH_METER_STEP_MS * 12);
    expect(getPwaUpdateStatus().phase).toBe('deploying');
    // The 20th step, at 20 × 55 = 1100 ms, writes the completed status to the store.
    await advance(SLASH_METER_STEP_MS);
    expect(getPwaUpdateStatus()).toEqual({ phase: 'completed', detail: 'COMPLETED' });
    expect(lines()[0]).toBe('[ok] | синхронизация клиентского модуля | COMPLETED');
    // The meter's timer has to end with the phase and must not tick on.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts from 0 after leaving "deploying" halfway, and ignores a new detail', async () => {
    await setStatus(deploying);
    await advance(SLASH_METER_STEP_MS * 10);
    // A new status object with the same phase must not restart the meter: the ten steps taken so
    // far stay.
    await setStatus({ phase: 'deploying', detail: 'changed' });
    expect(meter()).toEqual({ fill: 10, rest: 10 });
    await setStatus({ phase: 'current', detail: 'x' });
    expect(meter()).toBeNull();
    // Time enough for a full run. A timer left from the first deploy would turn the status to
    // "completed" here.
    await advance(SLASH_METER_STEP_MS * 20);
    expect(getPwaUpdateStatus().phase).toBe('current');
    await setStatus(deploying);
    expect(meter()).toEqual({ fill: 0, rest: 20 });
    // 19 steps after the return leave one slash open. Had the earlier ten counted, the meter would
    // have completed long before.
    await advance(SLASH_METER_STEP_MS * 19);
    expect(meter()).toEqual({ fill: 19, rest: 1 });
    expect(getPwaUpdateStatus().phase).toBe('deploying');
  });

  it('stops counting when the screen goes', async () => {
    await setStatus(deploying);
    // Takes the screen out while the root stays, so the meter's cleanup runs in the middle of a
    // deploy.
    await act(async () => root.render(null));
    await advance(SLASH_METER_STEP_MS * 20);
    // The full time has passed, but with the meter gone nobody writes the completion and the
    // status stays as it was set.
    expect(getPwaUpdateStatus()).toEqual(deploying);
  });
});

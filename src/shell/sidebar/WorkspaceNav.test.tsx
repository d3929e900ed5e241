/*
 * Runs the workspace list against a dev server: pin order, creating, refusals, the cached list and
 * the collapsed header. Each test seeds its user and workspaces over the API, mounts the list with
 * a recorder in place of the root's select handler, and waits for the drawn rows or hints to reach
 * the expected state. The list cache outlives a mounted tree, so tests that depend on a fresh load
 * clear it first, and one mounts three times to follow what the cache keeps.
 */
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest, type SeededUser } from '../../../devserver/testing.ts';
import type { Workspace } from '../../core/api/workspaces.ts';
import { PinsProvider } from '../../engine/pins/PinsProvider.tsx';
import {
  mountSessionTree,
  serveEachDevice,
  storeSignedIn,
  waitUntil,
  type Tree,
} from '../../engine/session/treeTesting.tsx';
import { clearWorkspaceListCache } from '../../engine/session/workspaceListCache.ts';
import { ThemeProvider } from '../theme/ThemeProvider.tsx';
import { typeInto } from '../testing.ts';
import { WorkspaceNav, type WorkspaceNavProps } from './WorkspaceNav.tsx';
import type { WorkspaceChoice } from './workspaceNav.ts';

const device = serveEachDevice();
// A failed test leaves nothing drawn for the next one to find.
const mounted: Tree[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its trees, so nothing is carried into the next
  // test. Trees that a test has already unmounted are here too, and the catch lets a second
  // unmount fail quietly.
  for (const tree of mounted.splice(0)) await tree.unmount().catch(() => undefined);
});

async function call(user: SeededUser, method: string, path: string, json?: unknown) {
  return rawRequest(device.server().origin, method, path, { token: user.token, json });
}

/**
 * Created one after another, not in parallel, so that the order of creation is the order of the
 * names; the expected lists below depend on it.
 */
async function seedWorkspaces(user: SeededUser, names: string[]): Promise<Workspace[]> {
  const made: Workspace[] = [];
  for (const name of names) {
    made.push(
      ((await call(user, 'POST', '/api/workspaces', { name })).body as { workspace: Workspace })
        .workspace,
    );
  }
  return made;
}

const section = () => document.getElementById('sidebar-section-workspaces');
/**
 * Names in the order they are drawn, and an empty list while the section is absent, so it can be
 * polled before anything has loaded.
 */
const rowNames = () =>
  [...(section()?.querySelectorAll('.workspace-nav-row__name') ?? [])].map(
    (name) => name.textContent,
  );
/**
 * Null means that no hint is drawn, whether or not the section itself is there.
 */
const hint = () => section()?.querySelector('.sidebar-section__hint')?.textContent ?? null;
const labelled = (name: string) =>
  section()?.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`) ?? null;
/**
 * The cast lets a lookup that found nothing through, and the press then throws, so a missing
 * button fails the test here.
 */
const click = (element: Element | null | undefined) =>
  act(async () => (element as HTMLElement).click());

async function mountNav(user: SeededUser, props: Partial<WorkspaceNavProps> = {}) {
  await storeSignedIn(user);
  const chosen: WorkspaceChoice[] = [];
  // The test's props are spread after the defaults, so a test can replace enabled, the selection
  // or isMobile.
  const draw = (more: Partial<WorkspaceNavProps>): ReactNode => (
    <PinsProvider>
      <WorkspaceNav
        enabled
        selectedWorkspaceId={null}
        onSelectWorkspaceRow={(workspace) => chosen.push(workspace)}
        isMobile={false}
        {...props}
        {...more}
      />
    </PinsProvider>
  );
  // The second argument wraps the tree from outside, which puts the theme around everything
  // mounted.
  const tree = await mountSessionTree(draw({}), (inner) => <ThemeProvider>{inner}</ThemeProvider>);
  // Registered as soon as it is mounted, so the tree is taken down even when a later check in the
  // test throws.
  mounted.push(tree);
  return { tree, chosen };
}

describe('WorkspaceNav', () => {
  it('lists personally pinned workspaces first and puts an unpinned one back in its place', async () => {
    // The cache is shared by all the tests here, so without this the list could start with the
    // rows of an earlier one.
    clearWorkspaceListCache();
    const user = await device.server().control.seedUser();
    // B is skipped in the destructuring because only A and C are pinned.
    const [a, , c] = await seedWorkspaces(user, ['A', 'B', 'C']);
    await call(user, 'PUT', '/api/pins', { entity_type: 'workspace', entity_id: c!.id });
    // Moves the server's clock between the two pins so that they do not share a time and their
    // order is settled.
    device.server().control.advanceTime(1000);
    await call(user, 'PUT', '/api/pins', { entity_type: 'workspace', entity_id: a!.id });
    const { tree, chosen } = await mountNav(user);

    // C was pinned first and A after it, so they lead in that order, and the unpinned B follows.
    await waitUntil(() => rowNames().join() === 'C,A,B');
    const roles = [...section()!.querySelectorAll('.workspace-nav-row__role')].map(
      (r) => r.textContent,
    );
    expect(roles).toEqual(['ВЛАДЕЛЕЦ', 'ВЛАДЕЛЕЦ', 'ВЛАДЕЛЕЦ']);
    // This finds the first unpin button in the list, which belongs to C. With only A pinned, C
    // falls back behind B and the list reads A,B,C.
    await click(
      section()!.querySelector('.workspace-nav-row__pin[aria-label="Открепить пространство"]'),
    );
    await waitUntil(() => rowNames().join() === 'A,B,C');

    // Index 1 in A,B,C is B, so the row pressed must be the one reported.
    await click(section()!.querySelectorAll('.workspace-nav-row__main')[1]);
    expect(chosen.map((workspace) => workspace.name)).toEqual(['B']);
    await tree.unmount();
  });

  it('creates a workspace at the end of the list and opens it', async () => {
    clearWorkspaceListCache();
    const user = await device.server().control.seedUser();
    await seedWorkspaces(user, ['Первое']);
    const { tree, chosen } = await mountNav(user);
    await waitUntil(() => rowNames().length === 1);

    await click(labelled('Меню пространств'));
    await click(document.querySelector('[role="menuitem"]'));
    const input = section()!.querySelector<HTMLInputElement>(
      'input[placeholder="имя пространства…"]',
    )!;
    expect(document.activeElement).toBe(input);
    const ok = () => section()!.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    // A name of nothing but spaces keeps the submit button disabled.
    await act(async () => typeInto(input, '   '));
    expect(ok().disabled).toBe(true);
    // The spaces around the name are dropped on the way: the row must read 'Второе'.
    await act(async () => typeInto(input, ' Второе '));
    await click(ok());

    await waitUntil(() => rowNames().length === 2);
    expect(rowNames()).toEqual(['Первое', 'Второе']);
    expect(section()!.querySelector('input')).toBeNull();
    // No row was pressed, so this single entry comes from the creation itself.
    expect(chosen).toHaveLength(1);
    expect(chosen[0]).toMatchObject({ name: 'Второе', role: 'owner', unread_count: 0 });
    // The one who creates a workspace is its member from the start, so both times must be equal.
    expect((chosen[0] as Workspace).joined_at).toBe((chosen[0] as Workspace).created_at);
    await tree.unmount();
  });

  it('keeps the form and shows the refusal when a workspace cannot be made', async () => {
    clearWorkspaceListCache();
    const user = await device.server().control.seedUser();
    const { tree, chosen } = await mountNav(user);
    // This hint is for a list that has loaded and is empty, so the wait also shows that loading is
    // over.
    await waitUntil(() => hint() === 'нет доступных пространств');
    await click(labelled('Меню пространств'));
    await click(document.querySelector('[role="menuitem"]'));
    const input = section()!.querySelector<HTMLInputElement>('input')!;
    // 128 characters is the longest name the refusal text allows, so the form lets it through and
    // the refusal comes from the server's answer.
    await act(async () => typeInto(input, 'x'.repeat(128)));
    device.server().control.injectFault('POST', '/api/workspaces', {
      status: 400,
      json: { error: 'INVALID_NAME', message: 'Название пространства: от 1 до 128 символов.' },
    });
    await click(section()!.querySelector('button[type="submit"]'));
    await waitUntil(() => section()!.querySelector('[role="alert"]') !== null);
    // The answer has both a code and a message, and the message is what is shown.
    expect(section()!.querySelector('[role="alert"]')!.textContent).toBe(
      'Название пространства: от 1 до 128 символов.',
    );
    // The text survives the refusal, so the name can be corrected without typing it again.
    expect(section()!.querySelector<HTMLInputElement>('input')!.value).toHaveLength(128);
    expect(chosen).toEqual([]);
    // Escape hides the form and forgets its text.
    await act(async () => {
      section()!
        .querySelector('input')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(section()!.querySelector('input')).toBeNull();
    await tree.unmount();
  });

  it('draws a cached list at once, and after a failed load shows the hint again', async () => {
    clearWorkspaceListCache();
    const user = await device.server().control.seedUser();
    await seedWorkspaces(user, ['Кэш']);
    const first = await mountNav(user);
    // With the cache cleared there is nothing to draw yet, so the first mount starts with the
    // loading hint.
    expect(hint()).toBe('загрузка…');
    await waitUntil(() => rowNames().length === 1);
    // Unmounting leaves the loaded list in the cache, which the second mount relies on.
    await first.tree.unmount();

    // Strict mode asks twice at the first drawing.
    device
      .server()
      .control.injectFault(
        'GET',
        '/api/workspaces',
        { status: 503, json: { error: 'UNAVAILABLE' } },
        2,
      );
    const second = await mountNav(user);
    // Read right after mounting and without a wait: the row can only come from the cache, as both
    // requests are set to fail.
    expect(rowNames()).toEqual(['Кэш']);
    expect(hint()).toBeNull();
    await waitUntil(() => section()!.querySelector('[role="alert"]') !== null);
    // This fault has a code and no message, so the code itself is shown.
    expect(section()!.querySelector('[role="alert"]')!.textContent).toBe('UNAVAILABLE');
    // The failed load takes the cached rows off the screen.
    expect(rowNames()).toEqual([]);
    await second.tree.unmount();

    const third = await mountNav(user);
    // The loading hint is back instead of the row, so the failure emptied the cache as well. The
    // two faults are spent by now and the list loads again.
    expect(hint()).toBe('загрузка…');
    await waitUntil(() => rowNames().length === 1);
    await third.tree.unmount();
  });

  it('summarises the selected workspace in the collapsed header on wide screens', async () => {
    clearWorkspaceListCache();
    const user = await device.server().control.seedUser();
    const [team] = await seedWorkspaces(user, ['Команда']);
    // Collapsed on a wide screen with a workspace selected, the one case here in which the header
    // shows a summary.
    const wide = await mountNav(user, {
      collapsible: true,
      expanded: false,
      selectedWorkspaceId: team!.id,
    });
    const summary = () => section()!.querySelector<HTMLButtonElement>('.workspace-nav__summary');
    // The summary can be drawn before the name is known, so the wait is for the name and not just
    // for the element.
    await waitUntil(() => summary() !== null && summary()!.textContent!.includes('Команда'));
    expect(labelled('Развернуть список пространств')).not.toBeNull();
    expect(section()!.querySelector('.workspace-nav-row')).toBeNull();
    // The summary acts as the row of the selected workspace: pressing it chooses that workspace.
    await click(summary());
    expect(wide.chosen.map((workspace) => workspace.id)).toEqual([team!.id]);
    await wide.tree.unmount();

    // On the phone the header keeps its title and shows the unread total instead.
    await device.server().control.seedTopicMessage({
      workspaceId: team!.id,
      topicId: (
        (await call(user, 'GET', `/api/workspaces/${team!.id}/topics`)).body as {
          topics: Array<{ id: string }>;
        }
      ).topics[0]!.id,
      authorId: (await device.server().control.seedUser()).userId,
      body: 'привет',
    });
    // The message seeded above was written by a second user, so it can count as unread for this
    // one.
    const phone = await mountNav(user, {
      collapsible: true,
      expanded: false,
      isMobile: true,
      selectedWorkspaceId: team!.id,
    });
    // The badge needs the unread count from the loaded list, so it is waited for before the rest
    // of the header is checked.
    await waitUntil(() => section()!.querySelector('.sidebar-section__badge') !== null);
    expect(section()!.querySelector('.workspace-nav__summary')).toBeNull();
    expect(section()!.querySelector('.sidebar-section__title-text')!.textContent).toBe(
      '// ПРОСТРАНСТВА',
    );
    expect(section()!.querySelector('.sidebar-section__badge')!.getAttribute('aria-label')).toBe(
      'Непрочитано',
    );
    await phone.tree.unmount();
  });

  it('draws nothing while signed out', async () => {
    const user = await device.server().control.seedUser();
    const { tree } = await mountNav(user, { enabled: false });
    // The user is stored as signed in here too, so it is the enabled prop alone that keeps the
    // section from being drawn.
    expect(section()).toBeNull();
    await tree.unmount();
  });
});

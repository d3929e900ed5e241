/*
 * Runs the topic column and the single-screen topic list against a development server, with real
 * requests and a signed-in session. A test seeds a team, mounts one of the two components as a
 * chosen user, works its menu and dialogs through the DOM, then checks both what the callbacks
 * reported and what the server now holds. Menus, questions and buttons are looked up in the whole
 * document. The hooks replace the platform dialogs before a test and unmount its trees afterwards.
 */
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawRequest, type SeededUser } from '../../../devserver/testing.ts';
import type { WorkspaceRole } from '../../core/api/workspaces.ts';
import type { TopicSelection } from '../../conversation/shell-support/workspaceTopics.ts';
import { PinsProvider } from '../../engine/pins/PinsProvider.tsx';
import {
  mountSessionTree,
  pause,
  serveEachDevice,
  storeSignedIn,
  waitUntil,
  type Tree,
} from '../../engine/session/treeTesting.tsx';
import { setDialogsForTests } from '../../platform/dialogs.ts';
import { createFakeDialogs, type FakeDialogs } from '../../platform/dialogsFake.ts';
import { typeInto } from '../testing.ts';
import { ThemeProvider } from '../theme/ThemeProvider.tsx';
import { TopicRail, type TopicRailProps } from './TopicRail.tsx';
import {
  WorkspaceTopicsScreen,
  type WorkspaceTopicsScreenProps,
} from './WorkspaceTopicsScreen.tsx';

/**
 * The server is reached through `device.server()` at the moment of use and not kept in a variable
 * here, so a helper called in a test talks to that test's server.
 */
const device = serveEachDevice();
let dialogs: FakeDialogs;
/**
 * Trees that `mountAs` has put into the document; the cleanup empties this list.
 */
const mounted: Tree[] = [];
beforeEach(() => {
  // A new fake for each test, so `dialogs.shown` holds nothing from the test before.
  dialogs = createFakeDialogs();
  setDialogsForTests(dialogs);
});
afterEach(async () => {
  setDialogsForTests(null);
  // `splice(0)` empties the shared list and loops over the removed trees, so none is unmounted
  // twice. A failing unmount is swallowed so that the remaining trees are still taken down.
  for (const tree of mounted.splice(0)) await tree.unmount().catch(() => undefined);
});

/**
 * Speaks to the server directly with the user's own token, past the mounted components. The tests
 * use it to prepare data and to check the result independently of what the page shows.
 */
async function call(user: SeededUser, method: string, path: string, json?: unknown) {
  return rawRequest(device.server().origin, method, path, { token: user.token, json });
}

interface Team {
  workspaceId: string;
  owner: SeededUser;
  admin: SeededUser;
  member: SeededUser;
}

/**
 * Makes a workspace with three people in it: its creator, an admin and an ordinary member. The
 * member count and the role tests rest on exactly this team.
 */
async function seedTeam(): Promise<Team> {
  const { control } = device.server();
  const [owner, admin, member] = [
    await control.seedUser(),
    await control.seedUser(),
    await control.seedUser(),
  ];
  const made = await call(owner, 'POST', '/api/workspaces', { name: 'Команда' });
  const workspaceId = (made.body as { workspace: { id: string } }).workspace.id;
  await call(owner, 'POST', `/api/workspaces/${workspaceId}/members`, {
    username: admin.username,
    role: 'admin',
  });
  // No role is sent here, so the server's own default for a new member applies.
  await call(owner, 'POST', `/api/workspaces/${workspaceId}/members`, {
    username: member.username,
  });
  return { workspaceId, owner, admin, member };
}

/**
 * The sign-in is stored before the tree is mounted, so the session is already there when the tree
 * starts. The tree is then registered for the cleanup, which is why tests need not unmount it
 * themselves.
 */
async function mountAs(user: SeededUser, node: ReactNode): Promise<Tree> {
  await storeSignedIn(user);
  const tree = await mountSessionTree(<PinsProvider>{node}</PinsProvider>, (inner) => (
    <ThemeProvider>{inner}</ThemeProvider>
  ));
  mounted.push(tree);
  return tree;
}

/**
 * What the callbacks reported, in order of arrival. Renames keep the id with the name, and
 * deletions are merely counted because that callback has no arguments.
 */
interface Heard {
  selected: TopicSelection[];
  renamed: Array<[string, string]>;
  deleted: number;
  left: string[];
}

/**
 * `role` is what the column is told, which may differ from what the server thinks of `user`; the
 * refusal test depends on that. No topic is ever passed as open unless `more` says so, since a
 * selection is recorded but not fed back. `more` is spread last and therefore overrides any prop
 * above it.
 */
function railFor(
  team: Team,
  user: SeededUser,
  role: WorkspaceRole,
  heard: Heard,
  more: Partial<TopicRailProps> = {},
) {
  return (
    <TopicRail
      enabled
      workspaceId={team.workspaceId}
      workspaceName="Команда"
      canCreateTopics={role !== 'member'}
      selectedTopicKey={null}
      onSelectTopic={(selection) => heard.selected.push(selection)}
      currentUserId={user.userId}
      workspaceRole={role}
      onWorkspaceRenamed={(id, name) => heard.renamed.push([id, name])}
      onWorkspaceDeleted={() => (heard.deleted += 1)}
      onWorkspaceLeft={(id) => heard.left.push(id)}
      {...more}
    />
  );
}

/**
 * A function and not a shared constant, because the callbacks change the object they are given.
 */
const newHeard = (): Heard => ({ selected: [], renamed: [], deleted: 0, left: [] });
const byLabel = (label: string) =>
  document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
const menuEntries = () =>
  [...document.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent);
/**
 * The async `act` lets React apply the updates that the click sets off before the test goes on. A
 * missing element throws here, so a wrong label fails at the click.
 */
const click = (element: Element | null | undefined) =>
  act(async () => (element as HTMLElement).click());

/**
 * Opens the menu by clicking its button and then clicks the entry with exactly this text. The
 * button toggles, so the menu has to be closed beforehand. When the entry is absent, the error
 * lists those that were there.
 */
async function choose(menuLabel: string, entry: string) {
  await click(byLabel(menuLabel));
  const item = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
    (i) => i.textContent === entry,
  );
  if (!item) throw new Error(`no entry "${entry}" in ${JSON.stringify(menuEntries())}`);
  await click(item);
}

const askDialog = () => document.querySelector<HTMLElement>('[aria-modal="true"]');

/** The open in-page question and its prefilled text, if it is a prompt. */
function asked(): string {
  const dialog = askDialog();
  if (!dialog) return 'nothing';
  // The question is found through the dialog's `aria-labelledby`, so this also proves that the
  // label points at an existing element.
  const question = document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent;
  const input = dialog.querySelector('input');
  return input ? `${question} [${input.value}]` : question!;
}

/** Answers the open question: a text for a prompt, true for yes, null or false to cancel. */
async function answer(reply: string | boolean | null) {
  const dialog = askDialog()!;
  const input = dialog.querySelector('input');
  // Text is typed only if the question has an input; for a yes-or-no question `true` goes straight
  // to the button.
  if (input && typeof reply === 'string') await act(async () => typeInto(input, reply));
  const cancel = reply === null || reply === false;
  // The cancel button is known by its text and the confirming one by its submit type, so the
  // helper needn't know how a given question words its "yes".
  const button = [...dialog.querySelectorAll('button')].find((b) =>
    cancel ? b.textContent === 'Отмена' : b.type === 'submit',
  );
  await click(button);
}

/**
 * Counts requests the server received, with an exact path: those to paths below it, such as
 * `/members`, don't match.
 */
const requestsTo = (method: string, path: string) =>
  device
    .server()
    .control.requests()
    .filter((request) => request.method === method && request.path === path);

describe('TopicRail', () => {
  it('shows the member count under its title and opens the first topic by itself', async () => {
    const team = await seedTeam();
    const heard = newHeard();
    await mountAs(team.owner, railFor(team, team.owner, 'owner', heard));
    const rail = () => document.querySelector('aside[aria-label="Все темы пространства"]');
    expect(rail()!.querySelector('.topic-rail__title')!.textContent).toBe('ВСЕ ТЕМЫ');
    // Before the member request is answered the count is unknown, and the column shows an ellipsis
    // instead of a zero.
    expect(rail()!.querySelector('.topic-rail__count')!.textContent).toBe('…');
    await waitUntil(
      () => rail()!.querySelector('.topic-rail__count')!.textContent === '3 участника',
    );
    // The team made no topics of its own, so the workspace's initial "general" is the one to be
    // opened.
    await waitUntil(() => heard.selected.length === 1);
    expect(heard.selected[0]!.topicName).toBe('general');
    // Without a width kept by the root there is no handle to drag.
    expect(byLabel('Изменить ширину колонки тем')).toBeNull();
  });

  it('draws the menu for the person’s role, its button telling whether it is open', async () => {
    const team = await seedTeam();
    await mountAs(team.member, railFor(team, team.member, 'member', newHeard()));
    await click(byLabel('Меню workspace'));
    expect(byLabel('Меню workspace')!.getAttribute('aria-expanded')).toBe('true');
    // Creating a topic, renaming and deleting the workspace are absent for a member; leaving it is
    // there.
    expect(menuEntries()).toEqual(['Поиск', 'Участники', 'Покинуть пространство']);
  });

  it('opens the topic list’s create form from "Создать тему"', async () => {
    const team = await seedTeam();
    await mountAs(team.owner, railFor(team, team.owner, 'owner', newHeard()));
    await choose('Меню workspace', 'Создать тему');
    const input = document.querySelector<HTMLInputElement>(
      'input[placeholder="Введите название темы..."]',
    );
    // Focus shows more than presence: the person can type the name right after choosing the entry.
    expect(document.activeElement).toBe(input);
  });

  it('renames after the prompt, and sends nothing for the same name, blanks or a cancel', async () => {
    const team = await seedTeam();
    const heard = newHeard();
    await mountAs(team.owner, railFor(team, team.owner, 'owner', heard));
    const path = `/api/workspaces/${team.workspaceId}`;
    // Three replies that must not rename: the unchanged name, spaces that trim to nothing, and a
    // cancel. Each still closes the question, so the next round can open the menu afresh.
    for (const reply of ['Команда', '   ', null]) {
      await choose('Меню workspace', 'Переименовать пространство');
      expect(asked()).toBe('Новое имя пространства: [Команда]');
      await answer(reply);
      await waitUntil(() => askDialog() === null);
    }
    // That a request was not sent can't be waited for, so a wrong one gets 50 ms to reach the
    // server before the log is read.
    await pause(50);
    expect(requestsTo('PATCH', path)).toEqual([]);

    await choose('Меню workspace', 'Переименовать пространство');
    // The outer spaces are dropped before use: both the callback and the server end up with "Отдел
    // продаж".
    await answer('  Отдел продаж ');
    await waitUntil(() => heard.renamed.length === 1);
    await waitUntil(() => askDialog() === null);
    // Asked in the page, never through the browser's own prompt.
    expect(dialogs.shown).toEqual([]);
    expect(heard.renamed).toEqual([[team.workspaceId, 'Отдел продаж']]);
    const listed = await call(team.owner, 'GET', '/api/workspaces');
    expect((listed.body as { workspaces: Array<{ name: string }> }).workspaces[0]!.name).toBe(
      'Отдел продаж',
    );
  });

  it('alerts the server’s refusal when the role changed elsewhere', async () => {
    const team = await seedTeam();
    const heard = newHeard();
    // The server lowers the admin to a member, while the column below is still mounted with the
    // role "admin". The menu therefore offers the rename, and the refusal has to come from the
    // server.
    await call(
      team.owner,
      'PATCH',
      `/api/workspaces/${team.workspaceId}/members/${team.admin.userId}`,
      {
        role: 'member',
      },
    );
    await mountAs(team.admin, railFor(team, team.admin, 'admin', heard));
    await choose('Меню workspace', 'Переименовать пространство');
    await answer('Захват');
    // The refusal is shown as a platform alert and so lands in the fake, unlike the question
    // itself, which is drawn in the page.
    await waitUntil(() => dialogs.shown.length === 1);
    expect(dialogs.shown).toEqual(['alert: Недостаточно прав в этом пространстве.']);
    await waitUntil(() => askDialog() === null);
    expect(heard.renamed).toEqual([]);
  });

  it('deletes only after the confirmation', async () => {
    const team = await seedTeam();
    const heard = newHeard();
    await mountAs(team.owner, railFor(team, team.owner, 'owner', heard));
    await choose('Меню workspace', 'Удалить пространство');
    expect(asked()).toBe('Удалить пространство «Команда»? Все темы и сообщения будут удалены.');
    // A destructive question starts on its cancel button.
    expect(document.activeElement?.textContent).toBe('Отмена');
    await answer(false);
    await pause(50);
    expect(requestsTo('DELETE', `/api/workspaces/${team.workspaceId}`)).toEqual([]);

    await choose('Меню workspace', 'Удалить пространство');
    await answer(true);
    await waitUntil(() => heard.deleted === 1);
    // Asked as the member and not the owner, to show that the workspace is gone for the others as
    // well.
    const listed = await call(team.member, 'GET', '/api/workspaces');
    expect((listed.body as { workspaces: unknown[] }).workspaces).toEqual([]);
  });

  it('lets a member leave after the confirmation', async () => {
    const team = await seedTeam();
    const heard = newHeard();
    await mountAs(team.member, railFor(team, team.member, 'member', heard));
    await choose('Меню workspace', 'Покинуть пространство');
    expect(asked()).toBe(
      'Покинуть пространство «Команда»? Вы потеряете доступ к темам и сообщениям.',
    );
    await answer(true);
    await waitUntil(() => heard.left.length === 1);
    expect(heard.left).toEqual([team.workspaceId]);
    // The list is empty because this was the member's one workspace; the callback alone would not
    // prove that the server took them out.
    const listed = await call(team.member, 'GET', '/api/workspaces');
    expect((listed.body as { workspaces: unknown[] }).workspaces).toEqual([]);
  });

  it('sizes itself to the root’s width and hands the drag to the root', async () => {
    const team = await seedTeam();
    const drags: string[] = [];
    await mountAs(
      team.owner,
      railFor(team, team.owner, 'owner', newHeard(), {
        desktopWidthPx: 280,
        // Each handler writes down its name, and the last one adds the event type because three
        // different events lead to it.
        onResizePointerDown: () => drags.push('down'),
        onResizePointerMove: () => drags.push('move'),
        onResizePointerUp: (event) => drags.push(`up:${event.type}`),
      }),
    );
    const rail = document.querySelector<HTMLElement>('.topic-rail')!;
    // All four sizes must agree, so that the flex layout can neither stretch the column nor
    // squeeze it away from the given width.
    expect([
      rail.style.width,
      rail.style.minWidth,
      rail.style.maxWidth,
      rail.style.flexBasis,
    ]).toEqual(['280px', '280px', '280px', '280px']);
    const handle = byLabel('Изменить ширину колонки тем')!;
    await act(async () => {
      for (const type of [
        'pointerdown',
        'pointermove',
        'pointerup',
        'pointercancel',
        'lostpointercapture',
      ]) {
        // The events have to bubble, since React listens at the root of the tree and not on the
        // button itself.
        handle.dispatchEvent(new PointerEvent(type, { bubbles: true }));
      }
    });
    expect(drags).toEqual([
      'down',
      'move',
      'up:pointerup',
      'up:pointercancel',
      'up:lostpointercapture',
    ]);
  });

  // The column stays enabled here; the missing workspace alone must be enough to draw nothing.
  it('draws nothing without a workspace', async () => {
    const team = await seedTeam();
    await mountAs(
      team.owner,
      railFor(team, team.owner, 'owner', newHeard(), { workspaceId: null }),
    );
    expect(document.querySelector('.topic-rail')).toBeNull();
  });
});

describe('WorkspaceTopicsScreen', () => {
  // Counterpart of `railFor` for the single-screen list. It is drawn with owner rights for
  // whichever user is given, so a test about another role has to override both the role and
  // `canCreateTopics` through `more`.
  function screenFor(
    team: Team,
    user: SeededUser,
    heard: Heard & { back: number },
    more: Partial<WorkspaceTopicsScreenProps> = {},
  ) {
    return (
      <WorkspaceTopicsScreen
        workspaceId={team.workspaceId}
        workspaceName="Команда"
        workspaceRole="owner"
        canCreateTopics
        currentUserId={user.userId}
        onSelectTopic={(selection) => heard.selected.push(selection)}
        onBack={() => (heard.back += 1)}
        onWorkspaceLeft={(id) => heard.left.push(id)}
        bottomNav={<nav aria-label="Нижняя панель" />}
        {...more}
      />
    );
  }

  it('shows the workspace’s header and topics, never opens one by itself, and goes back', async () => {
    const team = await seedTeam();
    const heard = { ...newHeard(), back: 0 };
    await mountAs(team.owner, screenFor(team, team.owner, heard));
    const screen = () => document.querySelector<HTMLElement>('.workspace-topics-screen')!;
    expect(screen().querySelector('h1')!.textContent).toBe('Команда');
    expect(screen().querySelector('.workspace-topics-screen__subtitle')!.textContent).toBe(
      'Темы пространства',
    );
    // The team's workspace has no picture, so the avatar falls back to the first letter of
    // "Команда".
    expect(screen().querySelector('.workspace-avatar__letter')!.textContent).toBe('К');
    expect(screen().querySelector('nav[aria-label="Нижняя панель"]')).not.toBeNull();
    await waitUntil(() => screen().querySelectorAll('.workspace-topic-row').length === 1);
    // The topics are already drawn; the pause gives an unwanted automatic selection time to show
    // itself.
    await pause(50);
    expect(heard.selected).toEqual([]);

    await click(screen().querySelector('.workspace-topic-row__main'));
    expect(heard.selected.map((selection) => selection.topicName)).toEqual(['general']);
    await click(byLabel('Назад'));
    expect(heard.back).toBe(1);
  });

  it('pins the workspace personally from its menu', async () => {
    const team = await seedTeam();
    await mountAs(team.owner, screenFor(team, team.owner, { ...newHeard(), back: 0 }));
    await choose('Меню', 'Закрепить пространство');
    // The pin is looked for on the server among the owner's personal pins, and asked again until
    // it appears there.
    await waitUntil(async () => {
      const pins = await call(team.owner, 'GET', '/api/pins');
      return (pins.body as { pins: Array<{ entity_id: string }> }).pins.some(
        (p) => p.entity_id === team.workspaceId,
      );
    });
    // The menu is opened anew, and its entry now offers the opposite action.
    await click(byLabel('Меню'));
    expect(menuEntries()).toContain('Открепить пространство');
  });

  it('treats an unknown role as an ordinary member', async () => {
    const team = await seedTeam();
    const heard = { ...newHeard(), back: 0 };
    // "guest" is a role the menu has no rules of its own for; the entries below are the ordinary
    // member's, with leaving but no renaming or deleting.
    await mountAs(
      team.member,
      screenFor(team, team.member, heard, { workspaceRole: 'guest', canCreateTopics: false }),
    );
    await click(byLabel('Меню'));
    expect(menuEntries()).toEqual([
      'Поиск по пространству',
      'Участники пространства',
      'Закрепить пространство',
      'Покинуть пространство',
    ]);
    // Closes the menu opened for the check above. `choose` clicks the same button again, and would
    // otherwise shut the menu and find no entry.
    await click(byLabel('Меню'));
    await choose('Меню', 'Покинуть пространство');
    await answer(true);
    await waitUntil(() => heard.left.length === 1);
  });
});

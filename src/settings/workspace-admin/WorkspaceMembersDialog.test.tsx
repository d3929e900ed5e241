/*
 * Exercises the members dialog through the DOM against a development server, checking what each
 * role sees and what adding, re-roling and removing members does. A test seeds a team, signs in
 * and renders through openAs, then acts on fields and buttons and waits for the list or the error
 * line to change. The small query helpers read the document afresh at each call, so they can be
 * polled while the dialog redraws. The server's request log and injected faults cover what the
 * screen alone cannot show: that nothing was sent, or that an answer came late.
 */
import { describe, expect, it } from 'vitest';
import { setSessionToken } from '../../core/api/session.ts';
import type { SeededUser } from '../../../devserver/testing.ts';
import { pause, serveEachDevice, waitUntil } from '../../engine/session/treeTesting.tsx';
import { mountEach, pressKey, typeInto } from '../../shell/testing.ts';
import { seedAdminTeam, type AdminTeam } from './testing.ts';
import { WorkspaceMembersDialog } from './WorkspaceMembersDialog.tsx';

const device = serveEachDevice();
const dom = mountEach();

const dialog = () =>
  document.body.querySelector<HTMLElement>('[role="dialog"][aria-label="Участники пространства"]');
/**
 * Flattens an entry to one string in document order: plain text for spans and buttons, and
 * "[label: value]" for a role select. An owner therefore reads "vera [Роль vera: member] удалить",
 * while an admin gets "vera участник удалить". With the dialog closed or the list still loading
 * the result is an empty array.
 */
const entries = () =>
  [...(dialog()?.querySelectorAll('.ws-members__entry') ?? [])].map((entry) =>
    [...entry.querySelectorAll('.ws-members__username, .ws-members__role, select, button')]
      .map((part) =>
        part instanceof HTMLSelectElement
          ? `[${part.getAttribute('aria-label')}: ${part.value}]`
          : part.textContent,
      )
      .join(' '),
  );
/**
 * The match is exact and case-sensitive over the whole body, so "Удалить" finds the confirm button
 * of the question and not the "удалить" of an entry.
 */
const button = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent === text) ?? null;
const nameField = () => dialog()?.querySelector<HTMLInputElement>('input[placeholder="username"]');
const select = (label: string) =>
  dialog()?.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`) ?? null;
const errorLine = () => dialog()?.querySelector('[role="alert"]')?.textContent ?? null;
/**
 * This works because an opening shows the loading note from its first frame. If the kept or empty
 * list were drawn first, the wait could end before the request had even started.
 */
const loaded = () => waitUntil(() => !!dialog() && !dialog()!.textContent!.includes('загрузка…'));

/**
 * Setting the value from code fires no event, so the change is dispatched by hand. It has to
 * bubble because React listens at the root container, not on the select itself.
 */
function choose(field: HTMLSelectElement, value: string) {
  field.value = value;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The token is set before rendering, since the dialog starts its first request as soon as it is
 * mounted open.
 */
async function openAs(user: SeededUser, workspaceId: string, onClose = () => {}) {
  setSessionToken(user.token);
  await dom.render(
    <WorkspaceMembersDialog
      workspaceId={workspaceId}
      currentUserId={user.userId}
      open
      onClose={onClose}
    />,
  );
  await loaded();
}

/**
 * Reads are left out, so the reloads that follow a change do not show up beside the write being
 * checked.
 */
const writes = () =>
  device
    .server()
    .control.requests()
    .filter((r) => r.method !== 'GET' && r.path.includes('/members'))
    .map((r) => `${r.method} ${r.path}`);

describe('WorkspaceMembersDialog', () => {
  let team: AdminTeam;
  const seed = async () => (team = await seedAdminTeam(device.server()));

  // Each row gives the role, whether it may choose a new member's role, and the expected entries.
  // The owner's own entry carries neither select nor button for any of them, and an admin can
  // remove vera, a member, but not another admin.
  it.each([
    [
      'owner',
      true,
      ['anna владелец', 'boris [Роль boris: admin] удалить', 'vera [Роль vera: member] удалить'],
    ],
    ['admin', false, ['anna владелец', 'boris админ', 'vera участник удалить']],
    ['member', false, ['anna владелец', 'boris админ', 'vera участник']],
  ] as const)('shows the %s what that role may do', async (role, chooses, shown) => {
    await seed();
    await openAs(team[role], team.a);
    expect(dialog()!.querySelector('h2')!.textContent).toBe('// Участники');
    expect(entries()).toEqual(shown);
    expect(!!nameField()).toBe(role !== 'member');
    expect(!!select('Роль нового участника')).toBe(chooses);
    // A plain member has no name field, so the fallback lets that row pass; for the other two the
    // real limit is compared.
    expect(nameField()?.maxLength ?? 16).toBe(16);
    const tooltip = dialog()!.querySelector('.ws-members__username')!.getAttribute('title');
    expect(tooltip).toBe(team.owner.userId);
  });

  it('adds a trimmed, lower-cased name with the chosen role and reloads the list', async () => {
    await seed();
    // The account has to exist on the server without belonging to the workspace, or the add would
    // have nothing to succeed with.
    await device.server().control.seedUser({ username: 'john_doe' });
    await openAs(team.owner, team.a);
    expect(button('Добавить')!.disabled).toBe(true);
    // Spaces alone are not a name, so the button must stay disabled.
    await dom.act(() => typeInto(nameField()!, '   '));
    expect(button('Добавить')!.disabled).toBe(true);
    await dom.act(() => typeInto(nameField()!, '  John_Doe '));
    await dom.act(() => choose(select('Роль нового участника')!, 'admin'));
    await dom.act(() => button('Добавить')!.click());
    await waitUntil(() => entries().some((e) => e.startsWith('john_doe')));
    expect(entries()).toContain('john_doe [Роль john_doe: admin] удалить');
    // The form is reset before the reload begins, so once the new entry is visible both fields are
    // already back at their starting values.
    expect([nameField()!.value, select('Роль нового участника')!.value]).toEqual(['', 'member']);
  });

  it('sends "member" for an admin and keeps the name when the server refuses', async () => {
    await seed();
    await openAs(team.admin, team.a);
    await dom.act(() => typeInto(nameField()!, 'gleb'));
    await dom.act(() => button('Добавить')!.click());
    await waitUntil(() => entries().some((e) => e.startsWith('gleb')));
    expect(entries()).toContain('gleb участник удалить');
    await dom.act(() => typeInto(nameField()!, 'nobody'));
    // Submits the form without a click on the button, which takes the same submit handler by
    // another way.
    await dom.act(() => nameField()!.form!.requestSubmit());
    await waitUntil(() => errorLine() !== null);
    expect(errorLine()).toBe('Пользователь не найден.');
    expect(nameField()!.value).toBe('nobody');
  });

  it('re-roles only once the reloaded list says so, and shows a refusal', async () => {
    await seed();
    await openAs(team.owner, team.a);
    await dom.act(() => choose(select('Роль vera')!, 'admin'));
    // The select is controlled by the loaded list, so the new value can appear only after the
    // server accepted the change and the list came back.
    await waitUntil(() => entries().includes('vera [Роль vera: admin] удалить'));
    // Another owner's page took the role away meanwhile: the server refuses, the list stays.
    await team.call(team.owner, 'DELETE', `/api/workspaces/${team.a}/members/${team.admin.userId}`);
    await dom.act(() => choose(select('Роль boris')!, 'member'));
    await waitUntil(() => errorLine() !== null);
    expect(errorLine()).toBe('Участник не найден.');
    expect(select('Роль boris')!.value).toBe('admin');
  });

  it('removes only after a yes; a no sends nothing', async () => {
    await seed();
    await openAs(team.owner, team.a);
    // Forgets what was requested so far, so that the later checks see just the requests of this
    // test's own clicks.
    device.server().control.clearRequests();
    // Looks the button up at each call, because the entry may have been redrawn between the two
    // clicks.
    const remove = () =>
      [...dialog()!.querySelectorAll('.ws-members__entry')]
        .find((entry) => entry.textContent!.startsWith('vera'))!
        .querySelector('button')!;
    await dom.act(() => remove().click());
    expect(document.body.querySelector('[role="alertdialog"] h2')!.textContent).toBe(
      'Удалить участника из workspace?',
    );
    // The question lies above: Escape answers it, and the members dialog stays.
    await dom.act(() => pressKey('Escape', window));
    expect(document.body.querySelector('[role="alertdialog"]')).toBeNull();
    expect(dialog()).not.toBeNull();
    expect(writes()).toEqual([]);
    await dom.act(() => remove().click());
    await dom.act(() => button('Удалить')!.click());
    // The list also vanishes while it reloads, so this can pass before the new list arrives. That
    // is enough here: the reload starts after the DELETE has been answered, so the request is
    // already logged.
    await waitUntil(() => !entries().some((e) => e.startsWith('vera')));
    expect(writes()).toEqual([`DELETE /api/workspaces/${team.a}/members/${team.member.userId}`]);
  });

  it('draws nothing while closed, keeps the typed name, and loads again on opening', async () => {
    await seed();
    await openAs(team.owner, team.a);
    await dom.act(() => typeInto(nameField()!, 'gle'));
    // Rendering the same component again with another "open" keeps it mounted, which is what lets
    // the typed name survive.
    const draw = (open: boolean) =>
      dom.render(
        <WorkspaceMembersDialog
          workspaceId={team.a}
          currentUserId={team.owner.userId}
          open={open}
          onClose={() => {}}
        />,
      );
    await draw(false);
    expect(dialog()).toBeNull();
    // Added behind the dialog's back, so gleb can show up only if opening fetches the list again.
    await team.call(team.owner, 'POST', `/api/workspaces/${team.a}/members`, { username: 'gleb' });
    await draw(true);
    // Checked before the load ends: the form is drawn from the members kept while closed, which
    // still name the user as owner.
    expect(nameField()!.value).toBe('gle');
    await loaded();
    expect(entries().some((e) => e.startsWith('gleb'))).toBe(true);
  });

  it('drops a late answer of the workspace before and starts the next one empty', async () => {
    await seed();
    // Fetched before the fault is set up, so the delayed answer below is a genuine list of A that
    // would be visible if it leaked into B.
    const aList = await team.call(team.owner, 'GET', `/api/workspaces/${team.a}/members`);
    const draw = (workspaceId: string) =>
      dom.render(
        <WorkspaceMembersDialog
          workspaceId={workspaceId}
          currentUserId={team.owner.userId}
          open
          onClose={() => {}}
        />,
      );
    await openAs(team.owner, team.a);
    await dom.act(() => typeInto(nameField()!, 'gle'));
    const { control } = device.server();
    control.injectFault('GET', `/api/workspaces/${team.a}/members`, {
      status: 200,
      json: aList,
      delayMs: 300,
    });
    control.injectFault('GET', `/api/workspaces/${team.b}/members`, {
      status: 500,
      json: { error: 'Склад недоступен' },
    });
    // The re-role's reload of A is on its way when the dialog moves to B.
    await dom.act(() => choose(select('Роль vera')!, 'admin'));
    // The loading note proves that the role change was answered and A's reload has begun, so the
    // switch to B happens with that request still open.
    await waitUntil(() => dialog()!.textContent!.includes('загрузка…'));
    await draw(team.b);
    await waitUntil(() => errorLine() !== null);
    // Outlasts the 300 ms delay of A's answer, so the checks below run after it has had time to
    // arrive.
    await pause(400);
    expect(errorLine()).toBe('Склад недоступен');
    // Neither A's list nor its typed name reached B; without a list the own role is "member".
    expect(entries()).toEqual([]);
    expect(nameField()).toBeNull();
  });
});

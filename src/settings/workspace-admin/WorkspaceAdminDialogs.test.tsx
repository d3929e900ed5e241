/*
 * Tests the hook that opens the workspace's member and integration dialogs, drawn through a small
 * holder component against a seeded test server. One test follows an owner through both dialogs
 * and a change of workspace; the table checks which dialogs open for other roles and for an
 * unknown user id.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceRole } from '../../core/api/workspaces.ts';
import { setSessionToken } from '../../core/api/session.ts';
import { serveEachDevice, waitUntil } from '../../engine/session/treeTesting.tsx';
import { mountEach } from '../../shell/testing.ts';
import { seedAdminTeam } from './testing.ts';
import { useWorkspaceAdminDialogs } from './WorkspaceAdminDialogs.tsx';

const device = serveEachDevice();
const dom = mountEach();

/**
 * A hook needs a component to run in; the two buttons call its openers and the dialogs are drawn
 * beside them.
 */
function Holder(props: { workspaceId: string; role: WorkspaceRole; userId: string | null }) {
  const admin = useWorkspaceAdminDialogs(props.workspaceId, props.role, props.userId);
  return (
    <>
      <button type="button" onClick={admin.openMembers}>
        members
      </button>
      <button type="button" onClick={admin.openIntegrations}>
        integrations
      </button>
      {admin.dialogs}
    </>
  );
}

/**
 * Searches the whole body by accessible name, so a dialog drawn outside the holder is found too.
 * Gives null when it is not open.
 */
const dialog = (name: string) =>
  document.body.querySelector(`[role="dialog"][aria-label="${name}"]`);

describe('useWorkspaceAdminDialogs', () => {
  it('opens the members dialog and closes it when the workspace changes', async () => {
    const team = await seedAdminTeam(device.server());
    setSessionToken(team.owner.token);
    // The two draws differ in workspaceId alone, so the closing seen below comes from that change.
    const draw = (workspaceId: string) =>
      dom.render(<Holder workspaceId={workspaceId} role="owner" userId={team.owner.userId} />);
    await draw(team.a);
    await dom.act(() => dom.button('members').click());
    // Waits for a member entry, which shows that the dialog had loaded its data and not merely
    // opened.
    await waitUntil(() => !!dialog('Участники пространства')?.querySelector('.ws-members__entry'));
    await draw(team.b);
    expect(dialog('Участники пространства')).toBeNull();
    await dom.act(() => dom.button('integrations').click());
    expect(dialog('Интеграции пространства')).not.toBeNull();
    // Waits until no loading label is left, so the test does not end with requests still running.
    await waitUntil(() => !dialog('Интеграции пространства')!.textContent!.includes('Загрузка…'));
  });

  // The last two columns say whether the members and the integrations dialog should open. The
  // owner row has a null id and expects the integrations alone.
  it.each([
    ['an admin', 'admin', 'u-1', true, false],
    ['a member', 'member', 'u-1', true, false],
    ['an owner whose id is not known', 'owner', null, false, true],
  ] as const)(
    'for %s opens only what that person may',
    async (_, role, userId, members, integrations) => {
      const team = await seedAdminTeam(device.server());
      // The same member token serves all rows; what differs between them is the role and user id
      // given to the holder.
      setSessionToken(team.member.token);
      await dom.render(<Holder workspaceId={team.a} role={role} userId={userId} />);
      await dom.act(() => dom.button('members').click());
      expect(!!dialog('Участники пространства')).toBe(members);
      await dom.act(() => dom.button('integrations').click());
      expect(!!dialog('Интеграции пространства')).toBe(integrations);
    },
  );
});

// Test support: two workspaces of one owner on the real devserver.
import { rawRequest, type SeededUser, type TestServer } from '../../../devserver/testing.ts';

export interface AdminTeam {
  owner: SeededUser;
  admin: SeededUser;
  member: SeededUser;
  outsider: SeededUser;
  /** "Команда": the owner, admin and member. */
  a: string;
  /** "Склад": the owner alone. */
  b: string;
  call(user: SeededUser, method: string, path: string, json?: unknown): Promise<unknown>;
}

export async function seedAdminTeam(server: TestServer): Promise<AdminTeam> {
  const { control, origin } = server;
  // `Promise.all` returns the users in the order of the username list, whichever request finishes
  // first, so the first username is the owner and the last the outsider.
  const [owner, admin, member, outsider] = await Promise.all(
    ['anna', 'boris', 'vera', 'gleb'].map((username) => control.seedUser({ username })),
  );
  // A status of 400 or more throws with the method, path and status, so a refused seeding step
  // stops the setup here; a test that expects a refusal sees a rejected promise.
  const call = async (user: SeededUser, method: string, path: string, json?: unknown) => {
    const answer = await rawRequest(origin, method, path, { token: user.token, json });
    if (answer.status >= 400) throw new Error(`${method} ${path}: ${answer.status}`);
    return answer.body;
  };
  const made = async (name: string) =>
    ((await call(owner!, 'POST', '/api/workspaces', { name })) as { workspace: { id: string } })
      .workspace.id;
  const a = await made('Команда');
  const b = await made('Склад');
  // The path needs the id of `a`, so members are added after it is made. The outsider is added to
  // neither workspace.
  await call(owner!, 'POST', `/api/workspaces/${a}/members`, { username: 'boris', role: 'admin' });
  await call(owner!, 'POST', `/api/workspaces/${a}/members`, { username: 'vera', role: 'member' });
  return { owner: owner!, admin: admin!, member: member!, outsider: outsider!, a, b, call };
}

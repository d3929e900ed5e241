// Fixtures for tests of the workspace, payment and integration routes.
import { rawRequest, type RawAnswer, type SeededUser, type TestServer } from '../testing.ts';

export type Call = (
  method: string,
  path: string,
  token: string | undefined,
  json?: unknown,
) => Promise<RawAnswer>;

export function caller(server: () => Pick<TestServer, 'origin'>): Call {
  return (method, path, token, json) =>
    rawRequest(server().origin, method, path, { json, token, version: '3.9.0' });
}

export interface Team {
  owner: SeededUser;
  admin: SeededUser;
  member: SeededUser;
  outsider: SeededUser;
  workspaceId: string;
  generalId: string;
  topicId: string;
}

export type TeamRole = 'owner' | 'admin' | 'member' | 'outsider';

export type TeamUsers = Pick<Team, TeamRole>;

let teams = 0;

/** Seeding keys is the slow part, so tests share these and make fresh workspaces. */
export async function seedTeamUsers(server: Pick<TestServer, 'control'>): Promise<TeamUsers> {
  teams += 1;
  const seed = (role: string) => server.control.seedUser({ username: `${role}${teams}` });
  return {
    owner: await seed('own'),
    admin: await seed('adm'),
    member: await seed('mem'),
    outsider: await seed('out'),
  };
}

/**
 * A workspace with an owner, an admin and a member, its "general" topic and one more;
 * a server without a test control needs the users given.
 */
export async function makeTeam(
  server: Pick<TestServer, 'origin'> & Partial<Pick<TestServer, 'control'>>,
  users?: TeamUsers,
): Promise<Team> {
  const call = caller(() => server);
  const control = server.control;
  const people = users ?? (control ? await seedTeamUsers({ control }) : null);
  if (!people) throw new Error('makeTeam needs users or a test control');
  const { owner, admin, member, outsider } = people;
  teams += 1;
  const created = await call('POST', '/api/workspaces', owner.token, { name: `Команда ${teams}` });
  const workspaceId = (created.body as { workspace: { id: string } }).workspace.id;
  const ws = `/api/workspaces/${workspaceId}`;
  await call('POST', `${ws}/members`, owner.token, { username: admin.username, role: 'admin' });
  await call('POST', `${ws}/members`, owner.token, { username: member.username });
  const topics = (await call('GET', `${ws}/topics`, owner.token)).body as {
    topics: { id: string }[];
  };
  const made = await call('POST', `${ws}/topics`, owner.token, { name: 'заказы' });
  return {
    owner,
    admin,
    member,
    outsider,
    workspaceId,
    generalId: topics.topics[0]?.id ?? '',
    topicId: (made.body as { topic: { id: string } }).topic.id,
  };
}

export function userOf(team: Team, role: TeamRole): SeededUser {
  return team[role];
}

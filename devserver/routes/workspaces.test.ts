/*
 * Sends real HTTP requests for workspaces, topics, messages and members to one shared test server
 * and checks the statuses, error codes and bodies. The server and its people are set up once,
 * while the role and topic groups build a fresh team before each test, so a test may delete or
 * re-role things without disturbing the next. JSON requests go through call and raw image bytes
 * through upload. Messages and reactions are put in through server.control with fixed times, which
 * makes order and counters predictable. The role rules live in one table that is expanded into a
 * test for each pair of action and role.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type SeededUser, type TestServer } from '../testing.ts';
import {
  caller,
  makeTeam,
  seedTeamUsers,
  userOf,
  type Team,
  type TeamRole,
  type TeamUsers,
} from './workspacesTesting.ts';

/**
 * Filled in beforeAll, so helpers may read these only while a test runs, not while the describe
 * blocks are being collected.
 */
let server: TestServer;
let users: TeamUsers;
let spareUser: SeededUser;
// Users are slow to seed, so each test makes fresh workspaces for the same people.
beforeAll(async () => {
  // The server has to be up first, as both seeding steps below work through it.
  server = await startTestServer();
  users = await seedTeamUsers(server);
  spareUser = await server.control.seedUser();
});
// The result is returned so that vitest waits for the shutdown if it is a promise.
afterAll(() => server.close());

/**
 * Takes a getter and not the value, because server is still unassigned when this line runs.
 */
const call = caller(() => server);
/**
 * Sent as the avatar, then compared byte for byte with what the image route serves.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * The counterpart of call for bodies that are not JSON. It declares image/png whatever the bytes
 * are, and it parses the answer as JSON, so it suits replies with a JSON body, refusals included,
 * but not an empty 204.
 */
async function upload(path: string, token: string, bytes: Buffer) {
  const response = await fetch(server.origin + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
    body: new Blob([new Uint8Array(bytes)]),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('workspaces', () => {
  it('makes the creator the owner, with a "general" topic and zero counters', async () => {
    const { owner } = users;
    // The spaces round the name are there to show that it comes back trimmed.
    const created = await call('POST', '/api/workspaces', owner.token, { name: '  Студия  ' });
    expect(created.status).toBe(201);
    const workspace = (created.body as { workspace: Record<string, unknown> }).workspace;
    expect(workspace).toMatchObject({
      name: 'Студия',
      role: 'owner',
      unread_count: 0,
      mention_count: 0,
      avatar_url: null,
      avatar: null,
    });
    // The creator joins at the moment of creation, so the two times must be the same.
    expect(workspace.joined_at).toBe(workspace.created_at);
    // Creating a workspace also makes its first topic. The whole list of names is compared, so a
    // second topic would fail the test too.
    const topics = await call('GET', `/api/workspaces/${String(workspace.id)}/topics`, owner.token);
    expect((topics.body as { topics: { name: string }[] }).topics.map((t) => t.name)).toEqual([
      'general',
    ]);
  });

  // Three spaces trim to nothing, 129 letters are one over the limit of 128, and the number 5 is
  // treated like an empty name. All three must end in the same error code.
  it.each([
    ['empty', '   '],
    ['too long', 'я'.repeat(129)],
    ['not text', 5],
  ])('refuses a %s name with a message', async (_, name) => {
    const answer = await call('POST', '/api/workspaces', users.owner.token, { name });
    expect(answer).toMatchObject({ status: 400, body: { error: 'INVALID_NAME' } });
    // The message has to state the limit, so that it tells the user what would be accepted.
    expect((answer.body as { message: string }).message).toContain('128');
  });

  it('keeps SQL-special names as they are', async () => {
    // The doubled backslash is a single one in the string. The name thus holds a quote, a
    // semicolon, both LIKE wildcards and a backslash, each of which could be altered by careless
    // quoting.
    const name = `Robert'); DROP TABLE workspaces;-- %_\\`;
    const created = await call('POST', '/api/workspaces', users.owner.token, { name });
    const id = (created.body as { workspace: { id: string } }).workspace.id;
    // The name is read back through the list, so the check covers what was stored and not just the
    // answer to the creation.
    const list = await call('GET', '/api/workspaces', users.owner.token);
    const names = (list.body as { workspaces: { id: string; name: string }[] }).workspaces;
    expect(names.find((w) => w.id === id)?.name).toBe(name);
  });
});

describe('roles', () => {
  let team: Team;
  // Actions below delete topics, members and even the workspace, so each case needs a team of its
  // own.
  beforeEach(async () => {
    team = await makeTeam(server, users);
  });
  // A function, because team is replaced before each test and has no value yet when the describe
  // block is collected.
  const ws = () => `/api/workspaces/${team.workspaceId}`;
  const topic = () => `${ws()}/topics/${team.topicId}`;
  // Nobody in the team's workspace and none of the actors: added or removed by the actions.
  const spare = () => spareUser;

  // An action gets nothing but the token of the person acting, so the same request can be repeated
  // for all four roles.
  type Action = (token: string) => Promise<{ status: number }>;
  const actions: Record<string, Action> = {
    'rename workspace': (t) => call('PATCH', ws(), t, { name: 'Новое' }),
    'delete workspace': (t) => call('DELETE', ws(), t),
    'upload workspace avatar': (t) => upload(`${ws()}/avatar`, t, PNG),
    'create topic': (t) => call('POST', `${ws()}/topics`, t, { name: 'ещё' }),
    'rename topic': (t) => call('PATCH', topic(), t, { name: 'иначе' }),
    'recolour topic': (t) => call('PATCH', topic(), t, { color_variant: 'rose', icon_key: 'x' }),
    'set own notify mode': (t) => call('PATCH', topic(), t, { notify_mode: 'mentions' }),
    'delete topic': (t) => call('DELETE', topic(), t),
    'mark read': (t) => call('POST', `${topic()}/read`, t),
    'add member': (t) =>
      call('POST', `${ws()}/members`, t, { username: spare().username, role: 'member' }),
    'add admin': (t) =>
      call('POST', `${ws()}/members`, t, { username: spare().username, role: 'admin' }),
    'make the member an admin': (t) =>
      call('PATCH', `${ws()}/members/${team.member.userId}`, t, { role: 'admin' }),
    'remove another member': async (t) => {
      // The owner adds the spare user first, without a role and so as a plain member. The person
      // under test makes only the DELETE, and its status is the one compared.
      await call('POST', `${ws()}/members`, team.owner.token, { username: spare().username });
      return call('DELETE', `${ws()}/members/${spare().userId}`, t);
    },
    'remove another admin': async (t) => {
      // The same preparation with an admin as the target. This is where owner and admin differ:
      // the owner gets 204 and an admin gets 403.
      const json = { username: spare().username, role: 'admin' };
      await call('POST', `${ws()}/members`, team.owner.token, json);
      return call('DELETE', `${ws()}/members/${spare().userId}`, t);
    },
    'list members': (t) => call('GET', `${ws()}/members`, t),
    'read topic messages': (t) => call('GET', `${topic()}/messages`, t),
    search: (t) => call('GET', `${ws()}/messages/search?q=x`, t),
  };

  // owner, admin, member, outsider
  const table: [string, number, number, number][] = [
    ['rename workspace', 200, 200, 403],
    ['delete workspace', 204, 403, 403],
    ['upload workspace avatar', 200, 200, 403],
    ['create topic', 201, 201, 403],
    ['rename topic', 200, 200, 403],
    ['recolour topic', 200, 200, 403],
    ['set own notify mode', 200, 200, 200],
    ['delete topic', 204, 204, 403],
    ['mark read', 204, 204, 204],
    ['add member', 201, 201, 403],
    ['add admin', 201, 403, 403],
    ['make the member an admin', 200, 403, 403],
    ['remove another member', 204, 204, 403],
    ['remove another admin', 204, 403, 403],
    ['list members', 200, 200, 200],
    ['read topic messages', 200, 200, 200],
    ['search', 200, 200, 200],
  ];
  // Turns each row into four cases. The row for 'delete workspace' gives owner 204, admin 403,
  // member 403 and outsider 403, and the 17 rows together give 68 tests.
  const cases = table.flatMap(([action, owner, admin, member]) => [
    [action, 'owner', owner] as const,
    [action, 'admin', admin] as const,
    [action, 'member', member] as const,
    // Nobody outside the workspace gets anywhere.
    [action, 'outsider', 403] as const,
  ]);

  it.each(cases)('%s as %s answers %i', async (action, role, status) => {
    // The optional call gives undefined when a row of the table has no action of that name. The
    // status check below then fails, so a misspelt row cannot pass unnoticed.
    const answer = await actions[action]?.(userOf(team, role as TeamRole).token);
    expect(answer?.status).toBe(status);
    // Status 403 alone would not tell an outsider from a member who lacks rights. The code shows
    // that the membership check refused, which comes before any role check.
    if (role === 'outsider') expect(answer).toMatchObject({ body: { error: 'NOT_MEMBER' } });
  });

  it('gives every refusal a ready message', async () => {
    // The whole body is compared, so the answer may hold nothing besides the code and the text.
    const answer = await call('PATCH', ws(), team.member.token, { name: 'x' });
    expect(answer.body).toEqual({
      error: 'FORBIDDEN',
      message: 'Недостаточно прав в этом пространстве.',
    });
  });

  it.each([
    ['rename', 'PATCH', { name: 'main' }, 'Нельзя переименовать тему general'],
    ['delete', 'DELETE', undefined, 'Нельзя удалить тему general'],
  ])('never lets anybody %s the "general" topic', async (_, method, json, message) => {
    // The owner asks here, since a plain member would be stopped by role alone and the lock on the
    // topic would stay untested.
    const answer = await call(method, `${ws()}/topics/${team.generalId}`, team.owner.token, json);
    // The same words the client's own menus use for it.
    expect(answer).toMatchObject({ status: 403, body: { error: 'GENERAL_TOPIC_LOCKED', message } });
    // The lock covers only renaming and deleting; the look of the topic may still be changed.
    const recoloured = await call('PATCH', `${ws()}/topics/${team.generalId}`, team.owner.token, {
      color_variant: 'lime',
    });
    expect(recoloured.status).toBe(200);
  });

  it('keeps the name "general" for the first topic', async () => {
    // Creating and renaming are the two ways to get a second topic of this name. Both pass through
    // the same name check and so both answer 409.
    const made = await call('POST', `${ws()}/topics`, team.owner.token, { name: 'general' });
    const renamed = await call('PATCH', topic(), team.owner.token, { name: 'general' });
    expect([made.status, renamed.status]).toEqual([409, 409]);
  });

  it('lets a member leave, but not the owner, and never re-roles the owner', async () => {
    // Leaving is the same DELETE as removing somebody else, with the caller's own id as the
    // target.
    const self = (user: { userId: string; token: string }) =>
      call('DELETE', `${ws()}/members/${user.userId}`, user.token);
    expect((await self(team.owner)).body).toMatchObject({ error: 'OWNER_CANNOT_LEAVE' });
    expect((await self(team.member)).status).toBe(204);
    expect((await self(team.admin)).status).toBe(204);
    // The owner is the one person who may change roles, so this 403 can only come from the target
    // being the owner.
    const reroled = await call('PATCH', `${ws()}/members/${team.owner.userId}`, team.owner.token, {
      role: 'admin',
    });
    expect(reroled).toMatchObject({ status: 403, body: { error: 'FORBIDDEN' } });
    // The outsider has an account but no membership here, which makes them unknown to this
    // workspace: 404 and not 403.
    const promoted = await call(
      'PATCH',
      `${ws()}/members/${team.outsider.userId}`,
      team.owner.token,
      {
        role: 'admin',
      },
    );
    expect(promoted).toMatchObject({ status: 404, body: { error: 'MEMBER_NOT_FOUND' } });
  });

  it('adds members by their name in any case and refuses what cannot be added', async () => {
    const add = (json: unknown) => call('POST', `${ws()}/members`, team.owner.token, json);
    // Sent in capitals, with spaces round it and without a role. One request thus checks trimming,
    // case and the default role of member.
    const added = await add({ username: `  ${team.outsider.username.toUpperCase()} ` });
    expect(added).toMatchObject({
      status: 201,
      body: { member: { user_id: team.outsider.userId, role: 'member' } },
    });
    // These can run side by side because none of them adds anybody, and the first relies on the
    // addition above being finished. The last names a person who is already a member, yet gets
    // INVALID_ROLE, since the role is checked before membership.
    const refusals = await Promise.all([
      add({ username: team.outsider.username }),
      add({ username: 'nobody_here' }),
      add({ username: 'news' }),
      add({ username: 'not valid!' }),
      add({ username: team.outsider.username, role: 'owner' }),
    ]);
    expect(refusals.map((a) => [a.status, (a.body as { error: string }).error])).toEqual([
      [409, 'ALREADY_MEMBER'],
      [404, 'USER_NOT_FOUND'],
      [404, 'USER_NOT_FOUND'],
      [400, 'INVALID_USERNAME'],
      [400, 'INVALID_ROLE'],
    ]);
  });

  it('lists members owner first, then admins, then members', async () => {
    // The plain member asks and is expected last, so the order plainly comes from the roles and
    // not from who is asking.
    const answer = await call('GET', `${ws()}/members`, team.member.token);
    expect(answer.body).toEqual({
      workspace_id: team.workspaceId,
      members: [
        {
          user_id: team.owner.userId,
          username: team.owner.username,
          role: 'owner',
          avatar: null,
          avatar_url: null,
        },
        {
          user_id: team.admin.userId,
          username: team.admin.username,
          role: 'admin',
          avatar: null,
          avatar_url: null,
        },
        {
          user_id: team.member.userId,
          username: team.member.username,
          role: 'member',
          avatar: null,
          avatar_url: null,
        },
      ],
    });
  });

  it('refuses ids from another workspace', async () => {
    // Made without the shared users, because other.member must not belong to the first team if
    // MEMBER_NOT_FOUND is to be the right answer.
    const other = await makeTeam(server);
    // Joins the first workspace with a topic of the second. The caller owns the first workspace,
    // so only the check that the topic belongs to it can refuse these requests.
    const foreignTopic = `${ws()}/topics/${other.topicId}`;
    const answers = await Promise.all([
      call('PATCH', foreignTopic, team.owner.token, { name: 'x' }),
      call('DELETE', foreignTopic, team.owner.token),
      call('POST', `${foreignTopic}/read`, team.owner.token),
      call('GET', `${foreignTopic}/messages`, team.owner.token),
      call('GET', `${ws()}/messages/search?q=a&topic_id=${other.topicId}`, team.owner.token),
      call('DELETE', `${ws()}/members/${other.member.userId}`, team.owner.token),
    ]);
    expect(answers.map((a) => (a.body as { error: string }).error)).toEqual([
      'TOPIC_NOT_FOUND',
      'TOPIC_NOT_FOUND',
      'TOPIC_NOT_FOUND',
      'TOPIC_NOT_FOUND',
      'TOPIC_NOT_FOUND',
      'MEMBER_NOT_FOUND',
    ]);
    // A topic id in the place of a workspace id names no workspace at all, which is 404 NOT_FOUND
    // rather than the 403 for a workspace the caller is not in.
    const unknown = await call('GET', `/api/workspaces/${other.topicId}/topics`, team.owner.token);
    expect(unknown).toMatchObject({ status: 404, body: { error: 'NOT_FOUND' } });
  });

  it('drops a removed member’s rights at once', async () => {
    await call('DELETE', `${ws()}/members/${team.member.userId}`, team.owner.token);
    // The same token is used after the removal, so the rights must come from a membership that is
    // looked up again on each request.
    const answer = await call('GET', `${topic()}/messages`, team.member.token);
    expect(answer).toMatchObject({ status: 403, body: { error: 'NOT_MEMBER' } });
    const list = await call('GET', '/api/workspaces', team.member.token);
    const ids = (list.body as { workspaces: { id: string }[] }).workspaces.map((w) => w.id);
    expect(ids).not.toContain(team.workspaceId);
  });
});

describe('topics', () => {
  let team: Team;
  beforeEach(async () => {
    team = await makeTeam(server, users);
  });
  const ws = () => `/api/workspaces/${team.workspaceId}`;
  // Puts a message in without using a route, so the test picks its author and time. The value of
  // at comes back as created_at, and the returned id serves for replies, cursors and reactions.
  const seed = (topicId: string, authorId: string, body: string, at: number, replyTo?: string) =>
    server.control.seedTopicMessage(
      { workspaceId: team.workspaceId, topicId, authorId, body, replyTo },
      at,
    );

  it('pages in creation order with a cursor, and stretches the first page to a named topic', async () => {
    // Made one after another, since the pages follow the order of creation. With the two topics
    // the team starts with there are five: general, заказы, a, b and c.
    for (const name of ['a', 'b', 'c']) {
      await call('POST', `${ws()}/topics`, team.owner.token, { name });
    }
    // The paging keys are optional in this type because an answer to a request without a limit
    // leaves them out.
    const page = async (query: string) =>
      (await call('GET', `${ws()}/topics${query}`, team.member.token)).body as {
        topics: { id: string; name: string }[];
        has_more?: boolean;
        next_cursor?: string | null;
      };
    // Five topics at two a page give 2, 2 and 1. Each cursor comes from the page before, so the
    // requests must run in this order.
    const first = await page('?limit=2');
    expect(first.topics.map((t) => t.name)).toEqual(['general', 'заказы']);
    expect(first.has_more).toBe(true);
    const second = await page(`?limit=2&cursor=${first.next_cursor ?? ''}`);
    expect(second.topics.map((t) => t.name)).toEqual(['a', 'b']);
    const last = await page(`?limit=2&cursor=${second.next_cursor ?? ''}`);
    expect([last.topics.map((t) => t.name), last.has_more, last.next_cursor]).toEqual([
      ['c'],
      false,
      null,
    ]);
    // Without a limit the whole list comes at once, and has_more must be missing altogether, not
    // just false.
    const all = await page('');
    expect(all.topics).toHaveLength(5);
    expect('has_more' in all).toBe(false);
    // The topic c is the fifth, at index 4. Asking for it with a limit of 2 stretches the first
    // page to five, so that everything up to and including c is there.
    const c = all.topics[4]?.id ?? '';
    expect((await page(`?limit=2&ensure_topic_id=${c}`)).topics).toHaveLength(5);
    // The text zz does not decode to a t followed by digits, so it is refused instead of being
    // read as the start of the list.
    const bad = await call('GET', `${ws()}/topics?limit=2&cursor=zz`, team.member.token);
    expect(bad).toMatchObject({ status: 400, body: { error: 'INVALID_CURSOR' } });
  });

  it('patches only the keys sent; null clears and resets the notify mode', async () => {
    const path = `${ws()}/topics/${team.topicId}`;
    // Two fields are set first, then only one is cleared. The violet that survives shows that a
    // key left out is not touched.
    await call('PATCH', path, team.owner.token, { icon_key: 'cart', color_variant: 'violet' });
    const cleared = await call('PATCH', path, team.owner.token, { icon_key: null });
    expect(cleared.body).toEqual({
      topic: {
        id: team.topicId,
        name: 'заказы',
        icon_key: null,
        color_variant: 'violet',
        notify_mode: 'all',
      },
    });
    // The mode is moved away from 'all' first; otherwise the 'all' below could be just the
    // untouched default.
    await call('PATCH', path, team.member.token, { notify_mode: 'none' });
    const mine = await call('PATCH', path, team.member.token, { notify_mode: null });
    expect((mine.body as { topic: { notify_mode: string } }).topic.notify_mode).toBe('all');
    // An empty patch has a code of its own, while an unknown colour and an unknown mode share
    // INVALID_INPUT.
    const refusals = await Promise.all([
      call('PATCH', path, team.owner.token, {}),
      call('PATCH', path, team.owner.token, { color_variant: 'pink' }),
      call('PATCH', path, team.owner.token, { notify_mode: 'loud' }),
    ]);
    expect(refusals.map((a) => (a.body as { error: string }).error)).toEqual([
      'EMPTY_PATCH',
      'INVALID_INPUT',
      'INVALID_INPUT',
    ]);
  });

  it('keeps counters, notify modes and previews per user', async () => {
    const path = `${ws()}/topics/${team.topicId}`;
    await call('PATCH', path, team.member.token, { notify_mode: 'mentions' });
    // The name is written in capitals to check that a mention counts in any case.
    seed(team.topicId, team.owner.userId, `привет, @${team.member.username.toUpperCase()}!`, 1000);
    seed(team.topicId, team.owner.userId, 'без упоминаний', 2000);
    // A file message with no text of its own, so the preview has to fall back to the name of the
    // file.
    seed(
      team.topicId,
      team.admin.userId,
      '{"content_type":"file","body":"","reply_to":null,"attachments":[{"kind":"file","filename":"счёт.pdf"}]}',
      3000,
    );
    const topicOf = async (user: { token: string }) =>
      (
        (await call('GET', `${ws()}/topics`, user.token)).body as {
          topics: Record<string, unknown>[];
        }
      ).topics.find((t) => t.id === team.topicId);
    // The member wrote none of the three messages, so all count as unread, and only the first
    // mentions them. The 'mentions' mode does not lower the unread count.
    expect(await topicOf(team.member)).toMatchObject({
      unread_count: 3,
      mention_count: 1,
      notify_mode: 'mentions',
      last_message_at: 3000,
      last_message_preview: 'счёт.pdf',
      last_message_author_id: team.admin.userId,
    });
    // Two of the three messages are the owner's own and do not count for them, which leaves the
    // admin's file. The member's choice of notify mode does not show here either.
    expect(await topicOf(team.owner)).toMatchObject({
      unread_count: 1,
      mention_count: 0,
      notify_mode: 'all',
    });
    // No other topic of this workspace has messages, so its totals must equal those of the one
    // topic.
    const workspaces = await call('GET', '/api/workspaces', team.member.token);
    const listed = (workspaces.body as { workspaces: { id: string }[] }).workspaces;
    expect(listed.find((w) => w.id === team.workspaceId)).toMatchObject({
      unread_count: 3,
      mention_count: 1,
    });
    // Reading clears the counters of the member alone; the owner still has the one unread message.
    await call('POST', `${path}/read`, team.member.token);
    expect(await topicOf(team.member)).toMatchObject({ unread_count: 0, mention_count: 0 });
    expect(await topicOf(team.owner)).toMatchObject({ unread_count: 1 });
  });

  it('pages messages newest-first by cursor but lists each page oldest first', async () => {
    // The bodies are m0 to m3 in the order of seeding, and ids keeps that order, so a body can be
    // found from the position of its id.
    const ids = [1000, 2000, 2000, 3000].map(
      (at, i) => seed(team.topicId, team.owner.userId, `m${i}`, at).id,
    );
    const bodies = async (query: string) =>
      (
        (await call('GET', `${ws()}/topics/${team.topicId}/messages${query}`, team.member.token))
          .body as { messages: { body: string }[] }
      ).messages.map((m) => m.body);
    // Two messages share a time: the id breaks the tie.
    const [second, third] = [ids[1] ?? '', ids[2] ?? ''];
    // Which of m1 and m2 has the greater id is not known beforehand, so the expected order is
    // worked out here: the smaller id counts as the older message.
    const older = second < third ? second : third;
    const newer = second < third ? third : second;
    const bodyOf = (id: string) => `m${ids.indexOf(id)}`;
    // The two newest messages are m3 and the later of the tied pair, and within the page the older
    // one comes first.
    expect(await bodies('?limit=2')).toEqual([bodyOf(newer), 'm3']);
    // With both parts of the cursor the named message is left out, but the other one with the same
    // time still comes.
    expect(await bodies(`?limit=5&before=2000&before_id=${newer}`)).toEqual(['m0', bodyOf(older)]);
    // With the time alone everything at 2000 is left out, both tied messages included.
    expect(await bodies('?limit=5&before=2000')).toEqual(['m0']);
    // Zero is a real bound and must not be taken for a missing one, which would return the newest
    // messages. The next two lines show that the bound itself is excluded: 1000 leaves m0 out and
    // 1001 lets it in.
    expect(await bodies('?limit=5&before=0')).toEqual([]);
    expect(await bodies('?limit=1&before=1000')).toEqual([]);
    expect(await bodies('?limit=1&before=1001')).toEqual(['m0']);
  });

  it('answers ids only with messages of this topic, bodies byte for byte, reactions per viewer', async () => {
    // The space before the first comma would be lost if the body were parsed and written out
    // again, so it shows that the stored text is returned untouched.
    const body = '{"content_type":"sticker" ,"body":"","meta":{"pack_id":"p","sticker_id":"s"}}';
    const mine = seed(team.topicId, team.owner.userId, body, 1000);
    const reply = seed(team.topicId, team.admin.userId, 'ответ', 2000, mine.id);
    const elsewhere = seed(team.generalId, team.owner.userId, 'чужая тема', 3000);
    server.control.seedTopicReaction(mine.id, team.owner.userId, 'fire');
    server.control.seedTopicReaction(mine.id, team.admin.userId, 'fire');
    server.control.seedTopicReaction(mine.id, team.admin.userId, 'ok');
    // The ids are sent as reply, elsewhere, mine. The answer comes in order of time, and the
    // message from general is left out without an error.
    const answer = await call(
      'GET',
      `${ws()}/topics/${team.topicId}/messages?ids=${reply.id},${elsewhere.id},${mine.id}`,
      team.owner.token,
    );
    // Two people reacted with fire and one with ok. The owner is asking and gave only fire, so own
    // is true there and false for ok.
    expect(answer.body).toEqual({
      workspace_id: team.workspaceId,
      topic_id: team.topicId,
      messages: [
        {
          id: mine.id,
          author_id: team.owner.userId,
          created_at: 1000,
          body,
          reply_to: null,
          reactions: [
            { emoji: 'fire', count: 2, own: true },
            { emoji: 'ok', count: 1, own: false },
          ],
        },
        {
          id: reply.id,
          author_id: team.admin.userId,
          created_at: 2000,
          body: 'ответ',
          reply_to: mine.id,
          reactions: [],
        },
      ],
    });
    // One id more than the limit of 32. None of them exists, which does not matter, because the
    // count is checked before the lookup.
    const tooMany = Array.from({ length: 33 }, (_, i) => `id${i}`).join(',');
    const refused = await call(
      'GET',
      `${ws()}/topics/${team.topicId}/messages?ids=${tooMany}`,
      team.owner.token,
    );
    expect(refused).toMatchObject({ status: 400, body: { error: 'TOO_MANY_IDS' } });
  });

  it('searches what readers see, literally, newest first, page by page', async () => {
    // The number is added to 1000, so the lists below can name messages by their time: text(3,
    // ...) is 1003.
    const text = (i: number, body: string) => seed(team.topicId, team.owner.userId, body, 1000 + i);
    text(1, 'Скидка 50% на ВСЁ');
    text(2, 'скидка 50 рублей');
    text(3, 'snake_case и скидка');
    // The body is empty and the searched word stands only in the purpose of the payment. The
    // message must be found by that word, but not by the JSON keys round it.
    text(
      4,
      '{"content_type":"payment","body":"","meta":{"purpose":"Скидочная карта","status":"paid","amount_minor":100}}',
    );
    // Lies in the other topic, so it may appear only in searches without a topic_id.
    seed(team.generalId, team.owner.userId, 'скидка в general', 1005);
    const search = async (query: string) =>
      (await call('GET', `${ws()}/messages/search?${query}`, team.member.token)).body as {
        query: string;
        messages: { body: string; topic_name: string; created_at: number; id: string }[];
        has_more: boolean;
        next_before: number | null;
        next_before_id: string | null;
      };
    // The query is 50 with a percent sign. If the sign acted as a wildcard, the message about 50
    // рублей would match as well.
    expect((await search('q=50%25')).messages.map((m) => m.created_at)).toEqual([1001]);
    expect((await search('q=e_c')).messages.map((m) => m.created_at)).toEqual([1003]);
    // This word occurs only in the stored JSON of the payment, which readers never see as text.
    expect((await search('q=content_type')).messages).toEqual([]);
    // Finds Скидка and скидка alike, so case does not matter for Cyrillic letters either. No topic
    // is named, so 1005 from general is included.
    expect((await search('q=%D0%A1%D0%9A%D0%98%D0%94')).messages.map((m) => m.created_at)).toEqual([
      1005, 1004, 1003, 1002, 1001,
    ]);
    // Limited to one topic, four messages match. The first page holds the two newest, and
    // next_before is the time of the last one shown.
    const first = await search(`q=скид&topic_id=${team.topicId}&limit=2`);
    expect([first.messages.map((m) => m.created_at), first.has_more, first.next_before]).toEqual([
      [1004, 1003],
      true,
      1003,
    ]);
    expect(first.messages[0]?.topic_name).toBe('заказы');
    // The last page is exactly full, two of two, and still has_more must be false. A full page
    // alone is therefore no sign that more follows.
    const rest = await search(
      `q=скид&topic_id=${team.topicId}&limit=2&before=${first.next_before ?? 0}&before_id=${first.next_before_id ?? ''}`,
    );
    expect([rest.messages.map((m) => m.created_at), rest.has_more, rest.next_before]).toEqual([
      [1002, 1001],
      false,
      null,
    ]);
    // A query of blanks finds nothing rather than everything, and it is echoed just as it was
    // sent.
    expect(await search('q=%20%20')).toMatchObject({ query: '  ', messages: [], has_more: false });
  });

  it('stores an avatar and serves it to anybody holding its address', async () => {
    const uploaded = await upload(`${ws()}/avatar`, team.admin.token, PNG);
    const avatar = uploaded.body.avatar as Record<string, string>;
    // The single address is the original variant of the set, kept beside the full avatar record.
    expect(uploaded.body.avatar_url).toBe(avatar.original_url);
    // No Authorization header is sent here. The variant for lists is requested, and it must return
    // the uploaded bytes unchanged.
    const image = await fetch(server.origin + (avatar.terminal_list_url ?? ''));
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await image.arrayBuffer())).toEqual(PNG);
    // The admin uploaded the picture and the member sees it, as it belongs to the workspace and
    // not to a person.
    const listed = await call('GET', '/api/workspaces', team.member.token);
    const mine = (listed.body as { workspaces: { id: string }[] }).workspaces;
    expect(mine.find((w) => w.id === team.workspaceId)).toMatchObject({
      avatar_url: avatar.original_url,
      avatar,
    });
    // These bytes are also declared as image/png, so the 415 must come from looking at the
    // content.
    const script = await upload(`${ws()}/avatar`, team.owner.token, Buffer.from('<script>'));
    expect(script).toMatchObject({ status: 415, body: { error: 'UNSUPPORTED_IMAGE' } });
  });
});

/*
 * Runs the workspace, topic, member and avatar calls against a test devserver and checks both what
 * is sent and what comes back. The operation tables of five modules drive two generic tests, one
 * for routes and one for the missing session. Later groups walk through real sequences, such as
 * creating, listing and deleting, and read the server's request log to verify queries and content
 * types. The final group injects prepared answers to pin error texts and the repair of loose data.
 * Helpers sign a user in and clear the log, so that a test sees just its own requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onAppEvent } from '../../platform/windowEvents.ts';
import { deleteWooCommerceBinding, INTEGRATION_OPERATIONS } from './integrationSettings.ts';
import { PAYMENT_OPERATIONS } from './payments.ts';
import { getSessionToken, SESSION_UNAUTHORIZED_EVENT, setSessionToken } from './session.ts';
import { withTestServer } from './testing.ts';
import {
  createTopic,
  createWorkspace,
  deleteTopic,
  deleteWorkspace,
  EMPTY_TOPIC_PATCH_TEXT,
  fetchTopicMessages,
  fetchTopicMessagesByIds,
  fetchWorkspaceMembers,
  fetchWorkspaces,
  fetchWorkspaceTopics,
  markTopicRead,
  patchTopic,
  removeWorkspaceMember,
  renameWorkspace,
  searchWorkspaceMessages,
  WORKSPACE_OPERATIONS,
} from './workspaces.ts';
import { uploadWorkspaceAvatar, WORKSPACE_AVATAR_OPERATIONS } from './workspaceAvatar.ts';
import { addWorkspaceMember, MEMBER_OPERATIONS, updateMemberRole } from './workspaceMembers.ts';

const server = withTestServer();
/**
 * A function, so that `server.current` is looked up at each use and not while the module loads.
 */
const control = () => server.current.control;

/**
 * Clears the log after seeding, so tests that expect no requests start from an empty one.
 */
async function signedIn() {
  const user = await control().seedUser();
  setSessionToken(user.token);
  control().clearRequests();
  return user;
}

/** A workspace of the signed-in user with one more member and one more topic. */
async function team() {
  // The member is seeded first and the owner signed in afterwards, which leaves the owner's token
  // in the session. Tests that act as the member switch to `member.token` themselves.
  const member = await control().seedUser();
  const owner = await signedIn();
  const { workspace } = await createWorkspace('Команда');
  await addWorkspaceMember(workspace.id, member.username);
  const { topic } = await createTopic(workspace.id, 'заказы');
  // Drops the set-up calls from the log, so lastRequest() refers to the test's own traffic.
  control().clearRequests();
  return { owner, member, workspaceId: workspace.id, topicId: topic.id };
}

const lastRequest = () => control().requests().at(-1);
/**
 * Enough for the devserver to take it as an image; a plain text blob is refused in the avatar test
 * below.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
/**
 * An operation is covered by the two generic tests only if its table is spread in here.
 */
const ALL_OPERATIONS = [
  ...WORKSPACE_OPERATIONS,
  ...MEMBER_OPERATIONS,
  ...WORKSPACE_AVATAR_OPERATIONS,
  ...PAYMENT_OPERATIONS,
  ...INTEGRATION_OPERATIONS,
];

describe('every operation', () => {
  it.each(ALL_OPERATIONS.map((op) => [op.name, op] as const))(
    '%s reaches its own route on the devserver',
    async (_, op) => {
      // A fresh user owns none of the sample ids, so many operations may well be refused. That is
      // accepted: the failure text is kept, or null on success, and only the two routing errors
      // below fail the test.
      await signedIn();
      const failure = await op.invoke().then(
        () => null,
        (error: Error) => error.message,
      );
      expect(failure).not.toBe('Нет такого адреса API.');
      expect(failure).not.toBe('METHOD_NOT_ALLOWED');
      // Turns the route pattern into an expression: '/api/workspaces/:ws/avatar' becomes
      // ^/api/workspaces/[^/]+/avatar$. Parameter names have to be lower-case letters, or part of
      // the name would stay behind as literal text.
      const pattern = new RegExp(`^${op.path.replace(/:[a-z]+/g, '[^/]+')}$`);
      expect(lastRequest()).toMatchObject({ method: op.method, authorization: 'bearer' });
      expect(lastRequest()?.path).toMatch(pattern);
    },
  );

  it.each(ALL_OPERATIONS.map((op) => [op.name, op] as const))(
    '%s without a session says "нет токена" and sends nothing',
    async (_, op) => {
      // Passing an Error makes toThrow compare the whole message, where a plain string would
      // accept any message containing it. The empty log proves that the token is checked before
      // sending.
      await expect(op.invoke()).rejects.toThrow(new Error('нет токена'));
      expect(control().requests()).toEqual([]);
    },
  );

  // URL parsing folds '.' and '..' segments, so '/api/workspaces/..' would end up addressing
  // '/api/'. An empty id would leave an empty segment. Such ids must be stopped before a URL is
  // formed.
  it.each([
    ['renameWorkspace', () => renameWorkspace('..', 'x')],
    ['deleteTopic', () => deleteTopic('w', '.')],
    ['markTopicRead', () => markTopicRead('', 't')],
    ['uploadWorkspaceAvatar', () => uploadWorkspaceAvatar('..', new Blob([PNG]))],
    ['removeWorkspaceMember', () => removeWorkspaceMember('w', '')],
    ['deleteWooCommerceBinding', () => deleteWooCommerceBinding('w', '..')],
  ])('%s refuses an id that would leave its path, sending nothing', async (_, run) => {
    // Signed in first, since otherwise the missing token would be reported in place of the bad id.
    await signedIn();
    await expect(run()).rejects.toThrow('некорректный идентификатор');
    expect(control().requests()).toEqual([]);
  });

  // Deliberately without signing in: a token check would reject here, so the resolved page shows
  // that the empty list returns earlier.
  it('asks nothing for no ids, not even a token', async () => {
    expect(await fetchTopicMessagesByIds('w', 't', [])).toEqual({
      workspace_id: 'w',
      topic_id: 't',
      messages: [],
    });
    expect(control().requests()).toEqual([]);
  });

  it('ends the session on a stale token', async () => {
    const ends: unknown[] = [];
    const stop = onAppEvent(SESSION_UNAUTHORIZED_EVENT, (detail) => ends.push(detail));
    // A token the server does not know. The refusal has to clear the stored session and raise the
    // event exactly once, as well as reject the call.
    setSessionToken('stale');
    await expect(fetchWorkspaces()).rejects.toThrow(new Error('INVALID_TOKEN'));
    stop();
    expect([getSessionToken(), ends.length]).toEqual([null, 1]);
  });
});

describe('workspaces and topics', () => {
  it('creates, lists, renames and deletes a workspace', async () => {
    await signedIn();
    // The padded name comes back trimmed.
    const { workspace } = await createWorkspace('  Студия ');
    expect(workspace).toMatchObject({
      name: 'Студия',
      role: 'owner',
      unread_count: 0,
      mention_count: 0,
    });
    expect(await renameWorkspace(workspace.id, 'Ателье')).toEqual({ name: 'Ателье' });
    const { workspaces } = await fetchWorkspaces();
    // Creating and listing have to yield the same shape: apart from the new name, the listed
    // record equals the one returned on creation.
    expect(workspaces).toEqual([{ ...workspace, name: 'Ателье' }]);
    await deleteWorkspace(workspace.id);
    expect(await fetchWorkspaces()).toEqual({ workspaces: [] });
  });

  it('lists topics whole, or page by page with a cursor', async () => {
    const { workspaceId, topicId } = await team();
    await createTopic(workspaceId, 'склад');
    const whole = await fetchWorkspaceTopics(workspaceId);
    // 'general' is there without having been created by the test. The others follow in order of
    // creation, and a call without options reports no paging members.
    expect(whole).toEqual({
      workspace_id: workspaceId,
      pinned_topic_ids: [],
      topics: [
        expect.objectContaining({ name: 'general', notify_mode: 'all', icon_key: null }),
        expect.objectContaining({ id: topicId, name: 'заказы', unread_count: 0 }),
        expect.objectContaining({ name: 'склад', color_variant: null, last_message_at: null }),
      ],
    });
    expect(control().requests().at(-1)?.query).toBe('');
    // Empty strings for the cursor and the topic id count as not given, so `limit` is the only
    // parameter sent.
    const first = await fetchWorkspaceTopics(workspaceId, {
      limit: 2,
      cursor: '',
      ensureTopicId: '',
    });
    expect(control().requests().at(-1)?.query).toBe('?limit=2');
    expect([first.topics.length, first.has_more]).toEqual([2, true]);
    // Three topics at two per page leave one for the second page. Its next_cursor is null, which
    // marks the end.
    const rest = await fetchWorkspaceTopics(workspaceId, { limit: 2, cursor: first.next_cursor });
    expect([rest.topics.map((t) => t.name), rest.has_more, rest.next_cursor]).toEqual([
      ['склад'],
      false,
      null,
    ]);
  });

  it('patches exactly the keys given, null included', async () => {
    const { workspaceId, topicId } = await team();
    // The spy lets the call through to the server and is used only to read the raw body.
    const sent = vi.spyOn(globalThis, 'fetch');
    const { topic } = await patchTopic(workspaceId, topicId, {
      icon_key: null,
      color_variant: 'violet',
      name: undefined,
    });
    // Compared as text, so an extra key would fail. Null clears a value and must be sent, while an
    // undefined key means "leave alone" and must vanish.
    expect(sent.mock.calls.at(-1)?.[1]?.body).toBe('{"icon_key":null,"color_variant":"violet"}');
    sent.mockRestore();
    expect(topic).toEqual({
      id: topicId,
      name: 'заказы',
      icon_key: null,
      color_variant: 'violet',
      notify_mode: 'all',
    });
  });

  // The same kind of empty patch gives two errors, depending on the session: the token is checked
  // first and the patch second. A key holding undefined counts as no key at all.
  it('refuses an empty patch after the token check and before any request', async () => {
    await expect(patchTopic('w', 't', {})).rejects.toThrow(new Error('нет токена'));
    await signedIn();
    await expect(patchTopic('w', 't', { name: undefined })).rejects.toThrow(
      new Error(EMPTY_TOPIC_PATCH_TEXT),
    );
    expect(control().requests()).toEqual([]);
  });

  it('creates and deletes topics, and marks them read without a body', async () => {
    const { workspaceId } = await team();
    const created = await createTopic(workspaceId, 'новости');
    expect(created).toEqual({
      workspace_id: workspaceId,
      topic: expect.objectContaining({ name: 'новости', mention_count: 0, notify_mode: 'all' }),
    });
    await markTopicRead(workspaceId, created.topic.id);
    // No content type in the log shows that the request went out without a body.
    expect(lastRequest()).toMatchObject({ method: 'POST', contentType: null });
    await deleteTopic(workspaceId, created.topic.id);
    const names = (await fetchWorkspaceTopics(workspaceId)).topics.map((t) => t.name);
    expect(names).toEqual(['general', 'заказы']);
  });

  it('uploads an avatar as raw bytes of the file’s type, or as octet-stream', async () => {
    const { workspaceId } = await team();
    // A Blob made without a type has an empty `type`, which triggers the octet-stream fallback.
    const uploaded = await uploadWorkspaceAvatar(workspaceId, new Blob([PNG]));
    expect(lastRequest()?.contentType).toBe('application/octet-stream');
    // The answer's own record is taken as it stands.
    expect(uploaded.avatar_url).toMatch(/^\/api\/workspace-avatars\//);
    expect(uploaded.avatar?.terminal_list_url).toMatch(/\/terminal_list$/);
    await uploadWorkspaceAvatar(workspaceId, new Blob([PNG], { type: 'image/png' }));
    expect(lastRequest()?.contentType).toBe('image/png');
    // The server judges the content and refuses plain text; its code reaches the caller without
    // the upload's label.
    await expect(uploadWorkspaceAvatar(workspaceId, new Blob(['text']))).rejects.toThrow(
      new Error('UNSUPPORTED_IMAGE'),
    );
  });
});

describe('topic messages and search', () => {
  it('reads pages with the cursor sent as given, 0 included, and by ids', async () => {
    const { workspaceId, topicId, owner } = await team();
    // `at` is the message's time, set by hand so that the cursor cases below have known values.
    const seed = (body: string, at: number) =>
      control().seedTopicMessage({ workspaceId, topicId, authorId: owner.userId, body }, at);
    const first = seed('первое', 1000);
    const second = seed('второе', 2000);
    // A time of 0 is a real value and is sent, while the empty id is left out; the two halves of
    // the cursor are independent here. Nothing is older than 0, so the page is empty.
    const page = await fetchTopicMessages(workspaceId, topicId, 1, 0, '');
    expect(lastRequest()?.query).toBe('?limit=1&before=0');
    expect(page).toEqual({ workspace_id: workspaceId, topic_id: topicId, messages: [] });
    const newest = await fetchTopicMessages(workspaceId, topicId);
    expect(lastRequest()?.query).toBe('?limit=100');
    expect(newest.messages.map((m) => m.body)).toEqual(['первое', 'второе']);
    // The cursor points at the second message itself and excludes it: of the times 1000 and 2000,
    // only 1000 remains.
    const older = await fetchTopicMessages(workspaceId, topicId, 50, 2000, second.id);
    expect(lastRequest()?.query).toBe(`?limit=50&before=2000&before_id=${second.id}`);
    expect(older.messages.map((m) => m.body)).toEqual(['первое']);
    // The unknown id 'x' is skipped without an error. The joining comma is encoded, hence %2C in
    // the query.
    const byIds = await fetchTopicMessagesByIds(workspaceId, topicId, [first.id, 'x']);
    expect(lastRequest()?.query).toBe(`?ids=${first.id}%2Cx`);
    expect(byIds.messages).toEqual([
      {
        id: first.id,
        author_id: owner.userId,
        created_at: 1000,
        body: 'первое',
        reply_to: null,
        reactions: [],
      },
    ]);
  });

  it('searches with only the options given', async () => {
    const { workspaceId, topicId, owner } = await team();
    control().seedTopicMessage(
      { workspaceId, topicId, authorId: owner.userId, body: 'Счёт №5' },
      5,
    );
    // `beforeMs: 0` is sent even though it is falsy. The message seeded at time 5 is not older
    // than 0, so nothing is found.
    const found = await searchWorkspaceMessages(workspaceId, 'счёт', { limit: 5, beforeMs: 0 });
    expect(lastRequest()?.query).toBe(`?q=${encodeURIComponent('счёт')}&limit=5&before=0`);
    expect(found).toEqual({
      workspace_id: workspaceId,
      query: 'счёт',
      messages: [],
      has_more: false,
      next_before: null,
      next_before_id: null,
    });
    // An id without a time is sent as well and does not hide the message. The lower-case query
    // finds 'Счёт', so the match ignores case.
    const all = await searchWorkspaceMessages(workspaceId, 'счёт', { topicId, beforeId: 'z' });
    expect(lastRequest()?.query).toBe(
      `?q=${encodeURIComponent('счёт')}&topic_id=${topicId}&before_id=z`,
    );
    expect(all.messages).toEqual([
      expect.objectContaining({ body: 'Счёт №5', topic_name: 'заказы' }),
    ]);
  });
});

describe('members', () => {
  it('adds with or without a role, re-roles, removes and leaves', async () => {
    const { workspaceId, member } = await team();
    const extra = await control().seedUser();
    const sent = vi.spyOn(globalThis, 'fetch');
    const added = await addWorkspaceMember(workspaceId, extra.username);
    // Without a role the body holds the username alone; the 'member' role checked below is the
    // server's choice.
    expect(sent.mock.calls.at(-1)?.[1]?.body).toBe(JSON.stringify({ username: extra.username }));
    sent.mockRestore();
    expect(added.member).toMatchObject({ user_id: extra.userId, role: 'member' });
    expect((await updateMemberRole(workspaceId, extra.userId, 'admin')).member.role).toBe('admin');
    await removeWorkspaceMember(workspaceId, extra.userId);
    // From here the other user acts and leaves by removing their own id, so their workspace list
    // ends up empty.
    setSessionToken(member.token);
    await removeWorkspaceMember(workspaceId, member.userId);
    expect(await fetchWorkspaces()).toEqual({ workspaces: [] });
  });

  it('shows the server’s message where it comes first and its code elsewhere', async () => {
    const { workspaceId, topicId, member, owner } = await team();
    // An ordinary member is refused by all three calls. Renaming shows the server's message, while
    // deleting a topic and removing a member show its bare code; callers may depend on either
    // form.
    setSessionToken(member.token);
    await expect(renameWorkspace(workspaceId, 'x')).rejects.toThrow(
      new Error('Недостаточно прав в этом пространстве.'),
    );
    await expect(deleteTopic(workspaceId, topicId)).rejects.toThrow(new Error('FORBIDDEN'));
    await expect(removeWorkspaceMember(workspaceId, owner.userId)).rejects.toThrow(
      new Error('FORBIDDEN'),
    );
    // The refused removal must have changed nothing: the owner is still listed.
    expect((await fetchWorkspaceMembers(workspaceId)).members.map((m) => m.role)).toEqual([
      'owner',
      'member',
    ]);
  });
});

describe('answers the server may give', () => {
  afterEach(() => vi.restoreAllMocks());
  const W = '/api/workspaces/w';
  const T = `${W}/topics/t`;
  // Carries both texts, so the one that surfaces tells whether a call prefers the message or the
  // code.
  const both = { error: 'CODE', message: 'Текст' };
  // An answer whose body cannot be parsed, for calls that must cope with any status page.
  const notJson = (status: number) => ({ status, text: 'oops' });

  // Each row injects one answer and names the text that must surface. With `both`, calls that put
  // the message first give 'Текст' and the others 'CODE'. Without a usable text the label and
  // status are shown, as in 'topics (500)'; an empty `error` counts as none. A body that is not
  // JSON gives the label for some calls, such as renameWorkspace, and a parse error for
  // fetchWorkspaceTopics. Successful statuses with a malformed record fail as an invalid answer.
  it.each([
    [
      'createWorkspace',
      () => createWorkspace('x'),
      'POST',
      '/api/workspaces',
      { status: 400, json: both },
      'Текст',
    ],
    [
      'fetchWorkspaces',
      () => fetchWorkspaces(),
      'GET',
      '/api/workspaces',
      { status: 400, json: both },
      'CODE',
    ],
    [
      'renameWorkspace',
      () => renameWorkspace('w', 'x'),
      'PATCH',
      W,
      { status: 400, json: both },
      'Текст',
    ],
    [
      'renameWorkspace',
      () => renameWorkspace('w', 'x'),
      'PATCH',
      W,
      notJson(500),
      'rename workspace (500)',
    ],
    [
      'renameWorkspace',
      () => renameWorkspace('w', 'x'),
      'PATCH',
      W,
      { status: 200, json: { name: 5 } },
      'некорректный ответ сервера',
    ],
    [
      'deleteWorkspace',
      () => deleteWorkspace('w'),
      'DELETE',
      W,
      notJson(500),
      'delete workspace (500)',
    ],
    [
      'fetchWorkspaceTopics',
      () => fetchWorkspaceTopics('w'),
      'GET',
      `${W}/topics`,
      { status: 500, json: {} },
      'topics (500)',
    ],
    [
      'fetchWorkspaceTopics',
      () => fetchWorkspaceTopics('w'),
      'GET',
      `${W}/topics`,
      notJson(502),
      'is not valid JSON',
    ],
    [
      'createTopic',
      () => createTopic('w', 'x'),
      'POST',
      `${W}/topics`,
      { status: 409, json: both },
      'Текст',
    ],
    [
      'createTopic',
      () => createTopic('w', 'x'),
      'POST',
      `${W}/topics`,
      { status: 201, json: { workspace_id: 'w' } },
      'некорректный ответ сервера',
    ],
    [
      'patchTopic',
      () => patchTopic('w', 't', { name: 'x' }),
      'PATCH',
      T,
      { status: 400, json: both },
      'Текст',
    ],
    [
      'patchTopic',
      () => patchTopic('w', 't', { name: 'x' }),
      'PATCH',
      T,
      { status: 200, json: { topic: { id: 1, name: 'x' } } },
      'некорректный ответ сервера',
    ],
    ['deleteTopic', () => deleteTopic('w', 't'), 'DELETE', T, { status: 403, json: both }, 'CODE'],
    [
      'markTopicRead',
      () => markTopicRead('w', 't'),
      'POST',
      `${T}/read`,
      { status: 500, json: { error: '' } },
      'mark read (500)',
    ],
    [
      'markTopicRead',
      () => markTopicRead('w', 't'),
      'POST',
      `${T}/read`,
      notJson(503),
      'mark read (503)',
    ],
    [
      'markTopicRead',
      () => markTopicRead('w', 't'),
      'POST',
      `${T}/read`,
      { status: 403, json: both },
      'CODE',
    ],
    [
      'fetchTopicMessages',
      () => fetchTopicMessages('w', 't'),
      'GET',
      `${T}/messages`,
      { status: 404, json: {} },
      'workspace topic messages (404)',
    ],
    [
      'searchWorkspaceMessages',
      () => searchWorkspaceMessages('w', 'q'),
      'GET',
      `${W}/messages/search`,
      { status: 500, json: { message: 'm' } },
      'workspace search (500)',
    ],
    [
      'fetchWorkspaceMembers',
      () => fetchWorkspaceMembers('w'),
      'GET',
      `${W}/members`,
      { status: 500, json: {} },
      'workspace members (500)',
    ],
    [
      'addWorkspaceMember',
      () => addWorkspaceMember('w', 'u'),
      'POST',
      `${W}/members`,
      { status: 404, json: both },
      'Текст',
    ],
    [
      'addWorkspaceMember',
      () => addWorkspaceMember('w', 'u'),
      'POST',
      `${W}/members`,
      { status: 201, json: {} },
      'некорректный ответ сервера',
    ],
    [
      'updateMemberRole',
      () => updateMemberRole('w', 'u', 'admin'),
      'PATCH',
      `${W}/members/u`,
      { status: 403, json: both },
      'Текст',
    ],
    [
      'updateMemberRole',
      () => updateMemberRole('w', 'u', 'admin'),
      'PATCH',
      `${W}/members/u`,
      { status: 200, json: { member: null } },
      'некорректный ответ сервера',
    ],
    [
      'removeWorkspaceMember',
      () => removeWorkspaceMember('w', 'u'),
      'DELETE',
      `${W}/members/u`,
      { status: 403, json: both },
      'CODE',
    ],
    [
      'removeWorkspaceMember',
      () => removeWorkspaceMember('w', 'u'),
      'DELETE',
      `${W}/members/u`,
      notJson(403),
      'remove member (403)',
    ],
    [
      'uploadWorkspaceAvatar',
      () => uploadWorkspaceAvatar('w', new Blob([PNG])),
      'POST',
      `${W}/avatar`,
      { status: 500, json: {} },
      'аватар пространства (500)',
    ],
  ])('%s fails on %s %s answered %j', async (_, run, method, path, fault, text) => {
    // Without a session the call would stop at the missing token and never meet the injected
    // answer.
    await signedIn();
    control().injectFault(method, path, fault);
    // Plain strings match part of the message, which the 'is not valid JSON' row needs because the
    // rest of a parse error quotes the input.
    await expect(run()).rejects.toThrow(text);
  });

  it('takes a 204 removal without reading anything', async () => {
    await signedIn();
    // A 204 has no body, so trying to parse one would turn a successful removal into a failure.
    control().injectFault('DELETE', '/api/workspaces/w/members/u', { status: 204 });
    await expect(removeWorkspaceMember('w', 'u')).resolves.toBeUndefined();
  });

  it('normalises topics and workspaces read from looser answers', async () => {
    await signedIn();
    // Topic 'a' is well formed apart from members left out. 'b' has an unknown colour and notify
    // mode, a count given as text and a numeric icon. 'c' has a number for its colour. The pinned
    // ids are a string, not a list, and the answer names no workspace.
    control().injectFault('GET', '/api/workspaces/w/topics', {
      status: 200,
      json: {
        topics: [
          {
            id: 'a',
            name: 'A',
            color_variant: 'violet',
            notify_mode: 'mentions',
            unread_count: 2,
            last_message_at: 5,
          },
          {
            id: 'b',
            name: 'B',
            color_variant: 'pink',
            notify_mode: 'loud',
            unread_count: '3',
            icon_key: 7,
          },
          {
            id: 'c',
            name: 'C',
            color_variant: 4,
            notify_mode: 'none',
            last_message_preview: 'привет',
          },
        ],
        pinned_topic_ids: 'a',
        has_more: true,
        next_cursor: 'n',
      },
    });
    const page = await fetchWorkspaceTopics('w');
    // The workspace id comes from the argument. For 'b' the unknown values fall back to null and
    // 'all', and the count '3' becomes 0 instead of being converted. The paging members sent by
    // the server are left out, since no page was asked for; toEqual treats undefined members as
    // absent.
    expect(page).toEqual({
      workspace_id: 'w',
      topics: [
        {
          id: 'a',
          name: 'A',
          icon_key: null,
          color_variant: 'violet',
          created_at: undefined,
          unread_count: 2,
          mention_count: 0,
          last_message_at: 5,
          last_message_preview: null,
          last_message_author_id: null,
          notify_mode: 'mentions',
        },
        expect.objectContaining({
          color_variant: null,
          notify_mode: 'all',
          unread_count: 0,
          icon_key: null,
        }),
        expect.objectContaining({
          color_variant: null,
          notify_mode: 'none',
          last_message_preview: 'привет',
        }),
      ],
    });
    // A count that is not a number becomes 0 and missing avatar members become null, while the
    // unknown `extra` is carried along.
    control().injectFault('GET', '/api/workspaces', {
      status: 200,
      json: { workspaces: [{ id: 'w', name: 'N', role: 'admin', unread_count: 'x', extra: true }] },
    });
    expect(await fetchWorkspaces()).toEqual({
      workspaces: [
        {
          id: 'w',
          name: 'N',
          role: 'admin',
          unread_count: 0,
          mention_count: 0,
          avatar_url: null,
          avatar: null,
          extra: true,
        },
      ],
    });
    // An object in place of the list reads as no workspaces and does not fail.
    control().injectFault('GET', '/api/workspaces', { status: 200, json: { workspaces: {} } });
    expect(await fetchWorkspaces()).toEqual({ workspaces: [] });
  });

  it('takes an uploaded avatar’s single address for all four when no record comes', async () => {
    await signedIn();
    control().injectFault('POST', '/api/workspaces/w/avatar', {
      status: 200,
      json: { avatar_url: '/api/x.png' },
    });
    // The avatar record gets absolute addresses on the server's origin, whereas `avatar_url` stays
    // relative, exactly as answered.
    const url = `${server.current.origin}/api/x.png`;
    expect(await uploadWorkspaceAvatar('w', new Blob([PNG]))).toEqual({
      avatar_url: '/api/x.png',
      avatar: {
        original_url: url,
        original_list_url: url,
        terminal_url: url,
        terminal_list_url: url,
      },
    });
  });
});

/*
 * Checks the topic list and the hook that loads its topics, both against a development server. The
 * list tests cover paging, which topic opens by itself, unread badges, the create form, shared
 * pins and late answers; the hook tests look at its returned state directly. Data is seeded by
 * plain requests under a user's token, then `setSessionToken` decides as whom the component asks.
 * It therefore has to be set before rendering.
 */
import { useLayoutEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { rawRequest, type SeededUser } from '../../../devserver/testing.ts';
import { setSessionToken } from '../../core/api/session.ts';
import type { WorkspaceTopic } from '../../core/api/workspaces.ts';
import {
  getLastTopicId,
  rememberLastTopic,
  type TopicSelection,
} from '../../conversation/shell-support/workspaceTopics.ts';
import { pause, serveEachDevice, waitUntil } from '../../engine/session/treeTesting.tsx';
import { mountEach, pressKey, typeInto } from '../testing.ts';
import {
  useWorkspaceTopics,
  type WorkspaceTopics,
  type WorkspaceTopicsOptions,
} from './useWorkspaceTopics.ts';
import type { TopicKey } from './workspaceTopicList.ts';
import { WorkspaceTopicList, type WorkspaceTopicListProps } from './WorkspaceTopicList.tsx';

const device = serveEachDevice();
const dom = mountEach();

/**
 * Requests made here carry the given user's token, whoever the session belongs to at the moment,
 * so an owner can prepare or check data while a member is signed in.
 */
async function call(user: SeededUser, method: string, path: string, json?: unknown) {
  return rawRequest(device.server().origin, method, path, { token: user.token, json });
}

/** A workspace of `owner` with "general" and the named topics, in that order. */
async function seedTeam(owner: SeededUser, topicNames: string[], members: SeededUser[] = []) {
  const made = await call(owner, 'POST', '/api/workspaces', { name: 'Команда' });
  const workspaceId = (made.body as { workspace: { id: string } }).workspace.id;
  const topics: WorkspaceTopic[] = [];
  // Created one after another and not in parallel, because the tests rely on the order:
  // `topics[0]` is the first name given, `topics[1]` the second.
  for (const name of topicNames) {
    const answer = await call(owner, 'POST', `/api/workspaces/${workspaceId}/topics`, { name });
    topics.push((answer.body as { topic: WorkspaceTopic }).topic);
  }
  for (const member of members) {
    await call(owner, 'POST', `/api/workspaces/${workspaceId}/members`, {
      username: member.username,
    });
  }
  const listed = await call(owner, 'GET', `/api/workspaces/${workspaceId}/topics`);
  // Nothing is pinned yet at this point, so "general" stands first. It is returned separately and
  // is not part of `topics`.
  const general = (listed.body as { topics: WorkspaceTopic[] }).topics[0]!;
  return { workspaceId, general, topics };
}

/**
 * Names in the order they are drawn, which is what the tests on pins and paging compare.
 */
const rowNames = () =>
  [...dom.container.querySelectorAll('.workspace-topic-row__name')].map((name) => name.textContent);
/**
 * Null when the list has no further page, since the button is then not drawn.
 */
const more = () => dom.container.querySelector<HTMLButtonElement>('.workspace-topic-list__more');
const click = (element: Element | null | undefined) =>
  dom.act(() => (element as HTMLElement).click());

/** The list as the root feeds it: a chosen topic becomes the open one. */
/** The list of an enabled workspace "Команда" whose topics may be created, as the app opens them. */
function OpenTopic(
  props: Omit<
    WorkspaceTopicListProps,
    'selectedTopicKey' | 'onSelectTopic' | 'enabled' | 'workspaceName' | 'canCreateTopics'
  > & {
    chosen: TopicSelection[];
    initial?: TopicKey | null;
  },
) {
  // `chosen` is the test's record of selections, and `initial` the topic open at the start. The
  // remaining props go to the list unchanged, but can't replace the open topic or the selection
  // handler, which are set after them.
  const { chosen, initial = null, ...rest } = props;
  const [open, setOpen] = useState<TopicKey | null>(initial);
  return (
    <WorkspaceTopicList
      enabled
      workspaceName="Команда"
      canCreateTopics
      {...rest}
      selectedTopicKey={open}
      onSelectTopic={(selection) => {
        // Recorded first and then fed back as the open topic, so a test sees both the call and its
        // effect on the rows.
        chosen.push(selection);
        setOpen({ workspaceId: selection.workspaceId, topicId: selection.topicId });
      }}
    />
  );
}

describe('WorkspaceTopicList', () => {
  it('pages fifty topics at a time: with 51 the "ещё" button brings the 51st', async () => {
    const owner = await device.server().control.seedUser();
    // Fifty names from "тема 01" to "тема 50"; with "general" that makes 51 topics, one more than
    // a page holds.
    const names = Array.from({ length: 50 }, (_, i) => `тема ${String(i + 1).padStart(2, '0')}`);
    const { workspaceId } = await seedTeam(owner, names);
    setSessionToken(owner.token);
    const chosen: TopicSelection[] = [];
    await dom.render(<OpenTopic workspaceId={workspaceId} chosen={chosen} />);
    await waitUntil(() => rowNames().length === 50);
    expect(more()!.textContent).toBe('ещё topics');
    // The first page is "general" and the names up to "тема 49", so the fiftieth name is the one
    // left over.
    expect(rowNames()).not.toContain('тема 50');
    // Loading a full page must still open a single topic, the first.
    expect(chosen.map((selection) => selection.topicName)).toEqual(['general']);

    // Opening "general" asked for the first page again; the button waits for it.
    await waitUntil(() => !more()!.disabled);
    await click(more());
    await waitUntil(() => rowNames().length === 51);
    expect(rowNames().at(-1)).toBe('тема 50');
    // After 51 of 51 nothing is left to fetch and the button goes away.
    expect(more()).toBeNull();
  });

  it('opens the last opened topic, else the first, and forgets a deleted one', async () => {
    const owner = await device.server().control.seedUser();
    const { workspaceId, topics } = await seedTeam(owner, ['заказы', 'склад']);
    setSessionToken(owner.token);
    // Stored before the first render, because the list picks its topic as soon as the topics have
    // come. Without it "general" would be opened.
    rememberLastTopic(workspaceId, topics[1]!.id);
    const chosen: TopicSelection[] = [];
    const list = <OpenTopic workspaceId={workspaceId} chosen={chosen} />;
    await dom.render(list);
    await waitUntil(() => chosen.length === 1);
    // Compared as a whole, so the workspace's name and the empty icon and colour have to be there
    // too, not just the ids.
    expect(chosen[0]).toEqual({
      workspaceId,
      topicId: topics[1]!.id,
      workspaceName: 'Команда',
      topicName: 'склад',
      topicIconKey: null,
      topicColorVariant: null,
    });
    await waitUntil(() => dom.container.querySelector('[aria-current="true"]') !== null);
    expect(dom.container.querySelector('[aria-current="true"]')!.textContent).toContain('склад');
    await dom.unmount();

    // Deleted while no list is mounted, so the next one starts with a remembered id that the
    // server no longer lists.
    await call(owner, 'DELETE', `/api/workspaces/${workspaceId}/topics/${topics[1]!.id}`);
    // Emptied in place: the element in `list` holds this very array, and a new one would never be
    // filled.
    chosen.length = 0;
    await dom.render(list);
    await waitUntil(() => chosen.length === 1);
    expect(chosen[0]!.topicName).toBe('general');
    // The useless id is removed from storage too, and not merely skipped for this once.
    expect(getLastTopicId(workspaceId)).toBeNull();
    expect(rowNames()).toEqual(['general', 'заказы']);
  });

  it('never shows or reopens a topic deleted here, even while the list still holds it', async () => {
    const owner = await device.server().control.seedUser();
    const { workspaceId, topics } = await seedTeam(owner, ['заказы', 'склад']);
    setSessionToken(owner.token);
    // Another window still remembers it as the last one; the server's page still lists it.
    rememberLastTopic(workspaceId, topics[0]!.id);
    const chosen: TopicSelection[] = [];
    // The topic still exists on the server, so only `deletedTopicIds` can keep it out. It has to
    // work in two places: the rows, and the choice of the topic to open, where the remembered id
    // would otherwise win over "general".
    await dom.render(
      <OpenTopic workspaceId={workspaceId} chosen={chosen} deletedTopicIds={[topics[0]!.id]} />,
    );
    await waitUntil(() => chosen.length === 1);
    expect(chosen[0]!.topicName).toBe('general');
    expect(rowNames()).toEqual(['general', 'склад']);
  });

  it('shows no unread badge on the open topic, and keeps the others’', async () => {
    const { control } = device.server();
    const owner = await control.seedUser();
    const mira = await control.seedUser();
    const { workspaceId, topics } = await seedTeam(owner, ['заказы', 'склад'], [mira]);
    // One message by someone else in each topic, so both have an unread count of 1 for the owner.
    for (const topic of topics) {
      control.seedTopicMessage({
        workspaceId,
        topicId: topic.id,
        authorId: mira.userId,
        body: 'x',
      });
    }
    setSessionToken(owner.token);
    const chosen: TopicSelection[] = [];
    await dom.render(
      <OpenTopic
        workspaceId={workspaceId}
        chosen={chosen}
        initial={{ workspaceId, topicId: topics[0]!.id }}
      />,
    );
    // Gives null both for a row without a badge and for a row not drawn yet, so it says something
    // about the badge only once the rows are there.
    const badgeOf = (name: string) =>
      [...dom.container.querySelectorAll('.workspace-topic-row')]
        .find((row) => row.querySelector('.workspace-topic-row__name')?.textContent === name)
        ?.querySelector('[aria-label^="Непрочитано"]')
        ?.getAttribute('aria-label') ?? null;
    // Once "склад" has its badge the counts have arrived, so the missing one on "заказы" comes
    // from that topic being open and not from a slow answer.
    await waitUntil(() => badgeOf('склад') !== null);
    expect([badgeOf('заказы'), badgeOf('склад')]).toEqual([null, 'Непрочитано: 1']);

    await click(dom.container.querySelector('[title="Открыть topic «склад»"]'));
    expect(chosen.at(-1)!.topicName).toBe('склад');
    // Nothing told the server "заказы" was read here, so its count is back.
    expect([badgeOf('заказы'), badgeOf('склад')]).toEqual(['Непрочитано: 1', null]);
  });

  it('opens the create form from the menu’s counter and opens the topic it makes', async () => {
    const owner = await device.server().control.seedUser();
    const { workspaceId } = await seedTeam(owner, []);
    setSessionToken(owner.token);
    const chosen: TopicSelection[] = [];
    // Drawn again with a higher number, the same list sees its counter change, just as when the
    // menu entry is chosen. Opening the first topic is switched off, so `chosen` can only hold
    // what the test itself brings about.
    const draw = (createTrigger: number) => (
      <WorkspaceTopicList
        enabled
        workspaceId={workspaceId}
        workspaceName="Команда"
        canCreateTopics
        variant="mobile-screen"
        autoSelectFirst={false}
        onSelectTopic={(selection) => chosen.push(selection)}
        createTrigger={createTrigger}
        workspaceRole="owner"
      />
    );
    await dom.render(draw(0));
    await waitUntil(() => rowNames().length === 1);
    expect(chosen).toEqual([]);
    const input = () =>
      dom.container.querySelector<HTMLInputElement>(
        'input[placeholder="Введите название темы..."]',
      );
    expect(input()).toBeNull();

    // Going from 0 to 1 opens the form and puts the focus into it.
    await dom.render(draw(1));
    expect(document.activeElement).toBe(input());
    // The server keeps "general" for the first topic: its refusal stands under the form.
    await dom.act(() => typeInto(input()!, 'general'));
    await click(dom.button('OK'));
    await waitUntil(() => dom.container.querySelector('[role="alert"]') !== null);
    expect(dom.container.querySelector('[role="alert"]')!.textContent).toBe(
      'Имя general занято темой по умолчанию.',
    );

    // The form survived the refusal and takes another name. The outer spaces are dropped, so the
    // topic is called "планы".
    await dom.act(() => typeInto(input()!, '  планы  '));
    await click(dom.button('OK'));
    // Success opens the new topic even though `autoSelectFirst` is off; the form closes and the
    // row is added.
    await waitUntil(() => chosen.length === 1);
    expect(chosen[0]).toMatchObject({ workspaceId, topicName: 'планы' });
    expect(input()).toBeNull();
    expect(rowNames()).toEqual(['general', 'планы']);

    // Escape closes a form opened again, with its text and error.
    await dom.render(draw(2));
    await dom.act(() => typeInto(input()!, 'черновик'));
    await dom.act(() => pressKey('Escape', input()!));
    expect(input()).toBeNull();
  });

  it('lets owners pin a topic for everyone; members see it first and get no pin controls', async () => {
    const { control } = device.server();
    const member = await control.seedUser();
    const owner = await control.seedUser();
    const { workspaceId, topics } = await seedTeam(owner, ['заказы', 'склад'], [member]);
    setSessionToken(owner.token);
    const reported: Array<readonly string[]> = [];
    // The role here only steers what the list offers. Whom the server takes the person for depends
    // on the session token, so both are changed together below.
    const list = (role: 'owner' | 'member') => (
      <WorkspaceTopicList
        enabled
        workspaceId={workspaceId}
        workspaceName="Команда"
        canCreateTopics={role === 'owner'}
        autoSelectFirst={false}
        onSelectTopic={() => undefined}
        workspaceRole={role}
        onPinnedTopicIdsChange={(_workspace, ids) => reported.push(ids)}
      />
    );
    await dom.render(list('owner'));
    await waitUntil(() => rowNames().length === 3);
    const pinButtons = () => [
      ...dom.container.querySelectorAll<HTMLButtonElement>('.workspace-topic-row__pin'),
    ];
    expect(pinButtons().map((button) => button.getAttribute('aria-label'))).toEqual([
      'Закрепить тему',
      'Закрепить тему',
      'Закрепить тему',
    ]);
    // The rows stand as "general", "заказы", "склад", so index 2 is "склад". Pinning moves it to
    // the top, where its button now offers to unpin it.
    await click(pinButtons()[2]);
    await waitUntil(() => rowNames()[0] === 'склад');
    expect(pinButtons()[0]!.getAttribute('aria-label')).toBe('Открепить тему');
    // The last report counts, as the list may have told its parent of the empty set before.
    expect(reported.at(-1)).toEqual([topics[1]!.id]);
    await dom.unmount();

    setSessionToken(member.token);
    await dom.render(list('member'));
    await waitUntil(() => rowNames().length === 3);
    // The pin was made by the owner and still changes the order for the member, so it belongs to
    // the workspace and not to a person.
    expect(rowNames()).toEqual(['склад', 'general', 'заказы']);
    expect(pinButtons()).toEqual([]);
    // It must be cancelable, or `defaultPrevented` would stay false whatever the row does. The
    // browser's own menu is held back on the row even when there is nothing to offer in its place.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    await dom.act(() => dom.container.querySelector('.workspace-topic-row')!.dispatchEvent(menu));
    expect(menu.defaultPrevented).toBe(true);
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });

  it('drops the answer of a workspace left before it came', async () => {
    const owner = await device.server().control.seedUser();
    const first = await seedTeam(owner, ['первая']);
    const second = await seedTeam(owner, ['вторая']);
    setSessionToken(owner.token);
    // The first workspace's answer is a failure that comes after 150 ms, by which time the second
    // workspace has long been drawn.
    device.server().control.injectFault('GET', `/api/workspaces/${first.workspaceId}/topics`, {
      status: 500,
      json: { error: 'LATE' },
      delayMs: 150,
    });
    const draw = (workspaceId: string) => (
      <WorkspaceTopicList
        enabled
        workspaceId={workspaceId}
        workspaceName="Команда"
        canCreateTopics={false}
      />
    );
    await dom.render(draw(first.workspaceId));
    // No key is set, so the same list receives the new id and has to tell by itself which answer
    // is still wanted. A new mount would not put that to the test.
    await dom.render(draw(second.workspaceId));
    await waitUntil(() => rowNames().includes('вторая'));
    // Long enough for the late refusal to arrive and be dropped.
    await pause(300);
    expect(dom.container.querySelector('[role="alert"]')).toBeNull();
    expect(rowNames()).toEqual(['general', 'вторая']);
  });
});

describe('useWorkspaceTopics', () => {
  // The hook's newest value, read through `topics()` so that each check sees the current one and
  // not a copy from an earlier render. It is null until the first render, so nothing may be read
  // before that.
  let latest: WorkspaceTopics | null = null;
  const topics = () => latest!;
  // Runs the hook in a component that draws nothing. The effect has no dependency list and so
  // stores the value after every committed render.
  function Topics(options: WorkspaceTopicsOptions) {
    const value = useWorkspaceTopics(options);
    useLayoutEffect(() => {
      latest = value;
    });
    return null;
  }

  it('passes the server’s refusal of a member’s pin to the caller and changes nothing', async () => {
    const { control } = device.server();
    const member = await control.seedUser();
    const owner = await control.seedUser();
    const { workspaceId, topics: made } = await seedTeam(owner, ['заказы'], [member]);
    setSessionToken(member.token);
    await dom.render(<Topics enabled workspaceId={workspaceId} />);
    await waitUntil(() => topics().topics.length === 2);
    // The promise rejects with the server's code, which leaves it to the caller to tell the
    // person. The two checks after it show that neither the local pins nor the server's have
    // changed.
    await expect(topics().togglePinnedTopic(made[0]!.id, true)).rejects.toThrow('FORBIDDEN');
    expect(topics().pinnedTopicIds).toEqual([]);
    // Asked under the owner's token, to read the stored pins apart from the member's session.
    const listed = await call(owner, 'GET', `/api/workspaces/${workspaceId}/topics`);
    expect((listed.body as { pinned_topic_ids: string[] }).pinned_topic_ids).toEqual([]);
  });

  it('shows a failed first page as its error with no topics, and loads again on a new epoch', async () => {
    const owner = await device.server().control.seedUser();
    const { workspaceId } = await seedTeam(owner, ['заказы']);
    setSessionToken(owner.token);
    // The test counts on the fault answering the first load alone, as the second one below has to
    // succeed.
    device.server().control.injectFault('GET', `/api/workspaces/${workspaceId}/topics`, {
      status: 503,
      json: { error: 'UNAVAILABLE' },
    });
    await dom.render(<Topics enabled workspaceId={workspaceId} topicsRefreshEpoch={0} />);
    await waitUntil(() => topics().error !== null);
    // The error comes with a settled state: no topics, no further page and no loading mark left
    // on.
    expect(topics()).toMatchObject({
      error: 'UNAVAILABLE',
      topics: [],
      hasMore: false,
      initialLoading: false,
    });
    // The workspace stays the same and only the epoch goes from 0 to 1; that is enough to load
    // again, and success clears the error.
    await dom.render(<Topics enabled workspaceId={workspaceId} topicsRefreshEpoch={1} />);
    await waitUntil(() => topics().topics.length === 2);
    expect(topics().error).toBeNull();
  });

  it('reports nothing and loads nothing while switched off', async () => {
    const owner = await device.server().control.seedUser();
    const { workspaceId } = await seedTeam(owner, []);
    setSessionToken(owner.token);
    // Forgets the requests made while seeding, so whatever is in the log afterwards comes from the
    // hook.
    device.server().control.clearRequests();
    await dom.render(<Topics enabled={false} workspaceId={workspaceId} />);
    await pause(50);
    // Switched off is not the same as waiting: the loading mark is off as well, or a caller would
    // show a spinner that never ends.
    expect(topics()).toMatchObject({ topics: [], initialLoading: false, error: null });
    expect(device.server().control.requests()).toEqual([]);
  });
});

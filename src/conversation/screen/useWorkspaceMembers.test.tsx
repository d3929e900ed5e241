/*
 * Drives the member-list hook through a small component that prints the usernames and marks the
 * paragraph with the workspace they belong to. The API call is replaced by a queue: each fetch
 * logs its workspace id and takes the next prepared answer, so a test queues its answers in the
 * order of the fetches it expects. The component also records each new list identity, which tells
 * a kept list from an equal copy.
 */
import { useLayoutEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceMember } from '../../core/api/workspaces.ts';
import { mountEach } from '../../shell/testing.ts';
import { useWorkspaceMembers } from './useWorkspaceMembers.ts';

/**
 * Hoisted because vitest moves the mock factory below above the imports, where an ordinary
 * constant would not exist yet.
 */
const answers = vi.hoisted(() => ({
  queue: [] as Array<() => Promise<{ workspace_id: string; members: unknown[] }>>,
  asked: [] as string[],
}));
vi.mock('../../core/api/workspaces.ts', () => ({
  fetchWorkspaceMembers: vi.fn((workspaceId: string) => {
    answers.asked.push(workspaceId);
    const next = answers.queue.shift();
    // Thrown at once rather than returned as a rejection, which the hook would quietly turn into
    // an empty list.
    if (!next) throw new Error(`no answer left for ${workspaceId}`);
    return next();
  }),
}));

const anna: WorkspaceMember = { user_id: 'a-id', username: 'anna', role: 'owner' };
const mira: WorkspaceMember = { user_id: 'm-id', username: 'mira', role: 'member' };
/**
 * Members are copied for each answer, so two equal answers never share objects and only a
 * comparison by content can match them.
 */
const answer = (...members: WorkspaceMember[]) =>
  answers.queue.push(async () => ({ workspace_id: 'w', members: members.map((m) => ({ ...m })) }));

const mount = mountEach();
const seen: Array<readonly WorkspaceMember[]> = [];

function Holder({ workspaceId, authors }: { workspaceId: string | null; authors: string[] }) {
  const { members, workspaceId: of } = useWorkspaceMembers(workspaceId, authors);
  useLayoutEffect(() => {
    if (seen.at(-1) !== members) seen.push(members);
  });
  return <p data-of={of ?? ''}>{members.map((m) => m.username).join(',')}</p>;
}
const draw = (authors: string[], workspaceId: string | null = 'w') =>
  mount.render(<Holder workspaceId={workspaceId} authors={authors} />);
/**
 * An empty async act lets promises that are already resolved, and the renders they cause, finish.
 */
const settle = () => mount.act(async () => {});
const names = () => mount.container.textContent;
/** The workspace the drawn list was loaded for. */
const listOf = () => mount.container.querySelector('p')?.dataset.of;

beforeEach(() => {
  answers.queue.length = 0;
  answers.asked.length = 0;
  seen.length = 0;
});

describe('the members a topic names its authors with', () => {
  it('asks again when a row is written by someone who joined after the list was loaded', async () => {
    answer(anna);
    answer(anna, mira);
    await draw(['a-id']);
    await settle();
    expect(names()).toBe('anna');
    await draw(['a-id', 'm-id']);
    await settle();
    expect(answers.asked).toEqual(['w', 'w']);
    expect(names()).toBe('anna,mira');
  });

  it('asks once for an author who stays unknown, and an unchanged answer keeps the list', async () => {
    answer(anna);
    answer(anna);
    await draw(['a-id', 'gone-id']);
    await settle();
    await settle();
    await draw(['a-id', 'gone-id']);
    // With the order swapped, the unknown authors still come to "gone-id" alone, so no third
    // request follows.
    await draw(['gone-id', 'a-id']);
    await settle();
    expect(answers.asked).toEqual(['w', 'w']);
    expect(names()).toBe('anna');
    // NONE before the answer, then the first answer's list, kept through the second.
    expect(seen).toHaveLength(2);
  });

  it('keeps the previous workspace’s list after a switch, saying whose it is, until the answer', async () => {
    answer(anna);
    let reply = () => {};
    // The resolver is assigned only when the hook makes this fetch, so the reply can be sent only
    // after the switch to w2.
    answers.queue.push(
      () =>
        new Promise((resolve) => {
          reply = () => resolve({ workspace_id: 'w2', members: [{ ...mira }] });
        }),
    );
    await draw([]);
    await settle();
    await draw([], 'w2');
    expect([names(), listOf()]).toEqual(['anna', 'w']);
    await mount.act(() => reply());
    expect([names(), listOf()]).toEqual(['mira', 'w2']);
  });

  it('an author known to the list asks for nothing more', async () => {
    answer(anna, mira);
    await draw(['m-id']);
    await settle();
    await draw(['m-id', 'a-id']);
    await settle();
    expect(answers.asked).toEqual(['w']);
    expect(names()).toBe('anna,mira');
  });
});

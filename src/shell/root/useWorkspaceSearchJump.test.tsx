/*
 * Mounts the hook in a component that draws nothing and checks the cursor of its first page fetch,
 * which decides where paging back begins. The stub fetch records each cursor and answers with no
 * messages, so a loop ends after a single call.
 */
import { describe, expect, it } from 'vitest';
import type { StoredMessage } from '../../core/db/records.ts';
import type { ChatAction } from '../../engine/chat/chatActions.ts';
import { mountEach } from '../testing.ts';
import type { SearchJumpTarget } from './rootNavigation.ts';
import { useWorkspaceSearchJump, type TopicPageFetch } from './useWorkspaceSearchJump.ts';

const dom = mountEach();

const TARGET: SearchJumpTarget = {
  workspaceId: 'w1',
  workspaceName: 'Команда',
  topicId: 't1',
  topicName: 'Общая',
  messageId: 'found',
  createdAt: 0,
};
const TOPIC = { kind: 'workspace-topic', workspaceId: 'w1', topicId: 't1' } as const;

const row = (id: string, createdAt: number): StoredMessage => ({
  id,
  peerId: 'wt:w1:t1',
  from_id: 'u1',
  to_id: 't1',
  created_at: createdAt,
  plaintext: '{"content_type":"text","text":"x"}',
});

function Jump(props: { messages: readonly StoredMessage[]; unpaged: ReadonlySet<string> }) {
  useWorkspaceSearchJump(TARGET, TOPIC, props.messages, props.unpaged, true, dispatch, fetchPage);
  return null;
}
const asked: Array<[number, string]> = [];
/**
 * Defined once outside the component, like dispatch: both are dependencies of the paging effect,
 * and a new identity on each render would run it again.
 */
const fetchPage: TopicPageFetch = async (_w, _t, _limit, beforeMs, beforeId) => {
  asked.push([beforeMs, beforeId]);
  return { messages: [] };
};
const dispatch = (_action: ChatAction) => {};

describe('useWorkspaceSearchJump', () => {
  it.each([
    ['from the oldest row when every row was paged', new Set<string>(), [10, 'quoted']],
    // A quote's message fetched by id sits far back; the history between is paged, not skipped.
    ['past a row fetched by id beyond the paged history', new Set(['quoted']), [500, 'paged']],
  ])('pages %s', async (_name, unpaged, first) => {
    // Both cases share this array, so it is emptied to make asked[0] belong to the current mount.
    asked.length = 0;
    // None of the rows has the target's id 'found'; if one had, the hook would return without
    // fetching.
    const messages = [row('quoted', 10), row('paged', 500), row('newest', 900)];
    await dom.render(<Jump messages={messages} unpaged={unpaged} />);
    await dom.act(async () => {});
    expect(asked[0]).toEqual(first);
  });
});

/*
 * Runs the paging loop against a topic held in memory and compares two records: how many messages
 * each dispatch prepended, and which limit each fetch asked for. In the second record 50 is a page
 * and 1 is the probe for anything older.
 */
import { describe, expect, it } from 'vitest';
import type { ServerTopicMessage } from '../../core/db/topicBodies.ts';
import type { ChatAction } from '../../engine/chat/chatActions.ts';
import { pageToSearchResult, type TopicPageFetch } from './useWorkspaceSearchJump.ts';

/** A topic of `count` messages older than the loaded ones; message i is i ms before them. */
function olderTopic(count: number) {
  // For a count of 120 the times run from 999999 for m1 down to 999880 for m120, newest first, so
  // slicing the filtered list gives the messages nearest to the cursor.
  const all: ServerTopicMessage[] = Array.from({ length: count }, (_, i) => ({
    id: `m${i + 1}`,
    author_id: 'u1',
    created_at: 1_000_000 - (i + 1),
    body: '{"content_type":"text","text":"x"}',
    reply_to: null,
    reactions: [],
  }));
  const asked: number[] = [];
  const fetchPage: TopicPageFetch = async (_w, _t, limit, beforeMs) => {
    asked.push(limit);
    return { messages: all.filter((m) => m.created_at < beforeMs).slice(0, limit) };
  };
  return { fetchPage, asked };
}

async function jump(count: number, messageId: string, goOn: () => boolean = () => true) {
  const topic = olderTopic(count);
  const prepended: number[] = [];
  const dispatch = (action: ChatAction) => {
    if (action.type === 'prepend-messages') prepended.push(action.messages.length);
  };
  await pageToSearchResult({
    target: {
      workspaceId: 'w1',
      workspaceName: 'Команда',
      topicId: 't1',
      topicName: 'Общая',
      messageId,
      createdAt: 0,
    },
    cursor: { id: 'loaded', created_at: 1_000_000 },
    fetchPage: topic.fetchPage,
    dispatch,
    goOn,
  });
  return { prepended, asked: topic.asked };
}

describe('pageToSearchResult', () => {
  // With 70 messages the probe after the first 50 finds one more, and the page of 20 ends the loop
  // without a probe. With 100 both pages are full, so only the second probe can show the end.
  it.each([
    ['120 messages back: three pages', 400, 'm120', [50, 50, 50], [50, 1, 50, 1, 50]],
    ['never found: ends on a short page', 70, 'nowhere', [50, 20], [50, 1, 50]],
    [
      'never found: ends when the probe finds nothing older',
      100,
      'nowhere',
      [50, 50],
      [50, 1, 50, 1],
    ],
  ])('%s', async (_name, count, messageId, prepended, asked) => {
    expect(await jump(count, messageId)).toEqual({ prepended, asked });
  });

  it('stops after the fetch in progress once the person leaves the topic', async () => {
    let calls = 0;
    // The check after the first page sees 1 < 2 and lets it through; the one after the probe sees
    // 2 < 2 and stops before a second page.
    const result = await jump(400, 'm120', () => ++calls < 2);
    expect(result.prepended).toEqual([50]);
  });
});

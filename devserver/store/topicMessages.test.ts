/*
 * Checks two behaviours of the topic message store: how a stored body becomes a one-line preview,
 * and how arrival times keep messages in order when the clock reads the same twice. The preview
 * cases are plain string comparisons. The arrival case runs on a test server's database and feeds
 * each arrivalTime result into insertTopicMessage, so every step depends on the rows stored before
 * it.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../testing.ts';
import { arrivalTime, insertTopicMessage, topicPreviewText } from './topicMessages.ts';
import { createWorkspace } from './workspaces.ts';

describe('topic previews', () => {
  // Each row holds a case name, the stored body and the expected preview. In the last one 200
  // letters shrink to 119 plus the ellipsis, 120 characters in total.
  it.each([
    ['bare text, lines joined', 'первая\n\nвторая  строка', 'первая вторая строка'],
    [
      'an image with a caption',
      '{"content_type":"image","body":"фото склада","attachments":[{"kind":"image"}]}',
      'фото склада',
    ],
    ['an image without one', '{"content_type":"image","body":"","attachments":[]}', 'Изображение'],
    [
      'a voice message',
      '{"content_type":"voice","body":"","attachments":[]}',
      'Голосовое сообщение',
    ],
    [
      'a payment card',
      '{"content_type":"payment","body":"","meta":{"purpose":"за подписку","status":"paid"}}',
      'Платёж: за подписку',
    ],
    ['a deleted message', '  {"content_type":"deleted","body":""}', 'Сообщение удалено'],
    ['a server note', '{"content_type":"system_auto","body":"Чек сформирован"}', 'Чек сформирован'],
    [
      'text that only looks like content',
      '{ "content_type": "image" }',
      '{ "content_type": "image" }',
    ],
    ['a long text', 'я'.repeat(200), `${'я'.repeat(119)}…`],
  ])('shows %s readably', (_, body, preview) => {
    expect(topicPreviewText(body)).toBe(preview);
  });
});

describe('arrival times', () => {
  it('follow the topic’s latest message, so messages of one millisecond keep their order', async () => {
    const server = await startTestServer();
    try {
      const db = server.control.database();
      const owner = await server.control.seedUser();
      const { workspace, general } = createWorkspace(db, {
        name: 'w',
        ownerId: owner.userId,
        now: 1,
      });
      const other = createWorkspace(db, { name: 'x', ownerId: owner.userId, now: 1 }).general;
      // Computing the time and inserting must alternate, because arrivalTime looks only at rows
      // already stored.
      const arrive = (topicId: string, now: number) => {
        const at = arrivalTime(db, topicId, now);
        const result = insertTopicMessage(db, {
          workspaceId: topicId === general.id ? workspace.id : other.workspace_id,
          topicId,
          authorId: owner.userId,
          body: 'часть',
          now: at,
        });
        // Narrows the result union, since only some kinds carry a message.
        if (result.kind !== 'created') throw new Error(result.kind);
        return result.message.created_at;
      };
      // The first call finds no rows and keeps 500; the next two find 500 and 501 as the latest
      // and move one past them.
      expect([arrive(general.id, 500), arrive(general.id, 500), arrive(general.id, 500)]).toEqual([
        500, 501, 502,
      ]);
      // Another topic has a clock of its own, and a later time is taken as it is.
      expect([arrive(other.id, 500), arrive(general.id, 900)]).toEqual([500, 900]);
    } finally {
      await server.close();
    }
  });
});

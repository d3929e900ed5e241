import { describe, expect, it } from 'vitest';
import { topicPreviewText } from './topicMessages.ts';

describe('topic previews', () => {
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

/*
 * Checks how a message history becomes the list of attachments: the order, the limit, what is
 * skipped and where each label comes from. Histories are given oldest first, as the builder
 * expects, and results are expected newest first.
 */
import { describe, expect, it } from 'vitest';
import {
  DELETED_CONTENT_JSON,
  buildFileContent,
  buildImageContent,
  buildTextContent,
  buildVoiceContent,
} from '../../core/content/messageContent.ts';
import { reactionMessage, storedMessage } from '../testing.ts';
import { buildFilesRailItems, filesRailIcon } from './filesRail.ts';

/**
 * The empty metadata is cast past the type checker, which is enough here because these tests look
 * only at the kind and the label.
 */
const image = (caption: string) => buildImageContent(caption, {} as never);
const file = (caption: string, filename: string) =>
  buildFileContent(caption, {
    kind: 'file',
    storage: 'server',
    workspace_id: 'w',
    blob_id: 'b',
    mime: 'application/pdf',
    filename,
    byte_length: 10,
  });
const voice = () => buildVoiceContent({} as never);

describe('files rail', () => {
  it('lists the 40 newest of 41 attachments, newest first', () => {
    // Ids run from p0 to p40, so the limit of 40 must drop exactly one entry, the oldest, p0.
    const messages = Array.from({ length: 41 }, (_, i) => storedMessage(`p${i}`, 'u', image('')));
    const items = buildFilesRailItems(messages);
    expect(items).toHaveLength(40);
    expect(items[0]!.messageId).toBe('p40');
    expect(items.at(-1)!.messageId).toBe('p1');
  });

  it('skips deleted photos, reactions and texts; labels by caption, name or kind', () => {
    const messages = [
      storedMessage('cap', 'u', image('  закат  ')),
      storedMessage('gone', 'u', image('x'), { deleted: true }),
      storedMessage('tomb', 'u', DELETED_CONTENT_JSON),
      reactionMessage('r', 'u', 'cap', 'heart'),
      storedMessage('txt', 'u', buildTextContent('просто текст')),
      storedMessage('doc', 'u', file('', 'отчёт.pdf')),
      storedMessage('nameless', 'u', file('', '')),
      storedMessage('v', 'u', voice()),
    ];
    const items = buildFilesRailItems(messages);
    // The voice label carries an emoji that the rail's own fallback table lacks, so it shows that
    // the message preview is preferred. The caption 'закат' was stored with spaces around it and
    // comes out trimmed.
    expect(items.map((item) => [item.messageId, item.kind, item.label])).toEqual([
      ['v', 'voice', '🎤 Голосовое'],
      ['nameless', 'file', 'Файл'],
      ['doc', 'file', 'отчёт.pdf'],
      ['cap', 'image', 'закат'],
    ]);
    expect(items[0]!.createdAt).toBe(messages[7]!.created_at);
    expect(items.map((item) => filesRailIcon(item.kind))).toEqual([
      'paperclip',
      'paperclip',
      'paperclip',
      'image',
    ]);
  });

  it('an older page with attachments adds them at the end', () => {
    const newer = [storedMessage('n', 'u', image(''))];
    const older = [storedMessage('o', 'u', voice())];
    expect(buildFilesRailItems(newer).map((item) => item.messageId)).toEqual(['n']);
    // The older page goes in front of the newer one, because the builder walks from the end of the
    // array. Its attachment therefore lands last and the entries already listed keep their places.
    expect(buildFilesRailItems([...older, ...newer]).map((item) => item.messageId)).toEqual([
      'n',
      'o',
    ]);
    expect(buildFilesRailItems([storedMessage('t', 'u')])).toEqual([]);
  });
});

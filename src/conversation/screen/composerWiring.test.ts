/*
 * Checks the composer's decisions with tables of inputs and expected results: sending and the
 * microphone, the upload line, the reply label, the end of an edit, pasted files, text edits and
 * the input's height. The functions are called directly, without rendering or a server, and no row
 * depends on another. Small builders supply neutral defaults, so a row names only what differs
 * from them.
 */
import { describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID, SERVICE_USER_ID } from '../../core/accounts/systemAccounts.ts';
import {
  applyMentionText,
  composerCanSend,
  composerShellClassName,
  composerShowMic,
  editCommit,
  fitComposerHeight,
  insertEmojiText,
  onlyInserted,
  pastedFile,
  replyAuthorLabel,
  uploadDetailOf,
  uploadPercentOf,
  type SendGate,
} from './composerWiring.ts';

/**
 * The default is an empty input in the direct-chat layout with nothing busy, so whatever a row
 * overrides is the reason for its result.
 */
const gate = (over: Partial<SendGate> = {}): SendGate => ({
  chatInput: '',
  hasAttachmentDraft: false,
  uploadBusy: false,
  dmLayout: true,
  quotaExhausted: false,
  aiBusy: false,
  ...over,
});

describe('canSend and showMic', () => {
  // The two results are not opposites: a running upload, a busy assistant or a used-up quota turns
  // both off. In the last row dmLayout is false, so aiBusy is ignored and the text may go.
  it.each([
    ['blank input', {}, false, true],
    ['spaces and a line break only', { chatInput: ' \n ' }, false, true],
    ['text', { chatInput: 'hi' }, true, false],
    ['an attachment alone', { hasAttachmentDraft: true }, true, false],
    ['text while an upload runs', { chatInput: 'hi', uploadBusy: true }, false, false],
    ['text while the assistant answers', { chatInput: 'hi', aiBusy: true }, false, false],
    ['text with the quota used up', { chatInput: 'hi', quotaExhausted: true }, false, false],
    ['blank input with the quota used up', { quotaExhausted: true }, false, false],
    [
      'text in a topic while a flag is stale',
      { chatInput: 'hi', dmLayout: false, aiBusy: true },
      true,
      false,
    ],
  ])('%s: send %s, mic %s', (_, over, send, mic) => {
    expect(composerCanSend(gate(over))).toBe(send);
    expect(composerShowMic({ ...gate(over), hasVoiceSender: true })).toBe(mic);
  });

  it('shows no mic without a voice sender', () => {
    expect(composerShowMic({ ...gate(), hasVoiceSender: false })).toBe(false);
  });
});

describe('composerShellClassName', () => {
  // The highlight needs both flags, so each is switched off once while the other stays on.
  it.each([
    [true, true, 'chat-shell__composer chat-shell__composer--drop-target'],
    [true, false, 'chat-shell__composer'],
    [false, true, 'chat-shell__composer'],
  ])('drop target %s, drops taken %s', (dropTarget, accepts, expected) => {
    expect(composerShellClassName(dropTarget, accepts)).toBe(expected);
  });
});

describe('upload display', () => {
  // 1536 of 3145728 bytes is about 0.05 percent and rounds to 0; 7000 of 5000 would be 140 and is
  // capped at 100, while the detail keeps the real sizes. A total of null or 0 gives no percent
  // and drops out of the detail. With nothing loaded either, the detail is an empty string, not
  // null, because the phase is still uploading.
  it.each([
    [null, null, null],
    [{ phase: 'preparing', loaded: 0, total: null }, null, null],
    [{ phase: 'uploading', loaded: 0, total: null }, null, ''],
    [{ phase: 'uploading', loaded: 512, total: 0 }, null, '512 B'],
    [{ phase: 'uploading', loaded: 1536, total: 3 * 1024 * 1024 }, 0, '1.5 КБ / 3.0 МБ'],
    [{ phase: 'uploading', loaded: 2_621_440, total: 5_242_880 }, 50, '2.5 МБ / 5.0 МБ'],
    [{ phase: 'uploading', loaded: 7000, total: 5000 }, 100, '6.8 КБ / 4.9 КБ'],
    [{ phase: 'processing', loaded: 10, total: 10 }, null, null],
  ] as const)('%j: %s%%, %j', (upload, percent, detail) => {
    expect(uploadPercentOf(upload)).toBe(percent);
    expect(uploadDetailOf(upload)).toBe(detail);
  });
});

describe('replyAuthorLabel', () => {
  const names: Record<string, string> = { 'u-bob': 'bob', 'u-long': 'a_very_long_member_name' };
  const label = (from: string, over: Partial<Parameters<typeof replyAuthorLabel>[0]> = {}) =>
    replyAuthorLabel({
      reply: { messageId: 'm', from_id: from, previewText: 'x' },
      ownUserId: 'u-me',
      ownUsername: 'me',
      isTopic: false,
      contact: { user_id: 'u-anna', username: 'anna' },
      authorDisplayName: (id) => names[id] ?? `${id.slice(0, 8)}…`,
      ...over,
    });

  // The limit of 18 counts neither the @ nor the ellipsis: "a_very_long_member" is exactly 18
  // characters. The system accounts are shown by a title, without an @.
  it.each([
    ['own message', 'u-me', {}, '@me'],
    ['a topic author', 'u-bob', { isTopic: true }, '@bob'],
    ['a long topic author', 'u-long', { isTopic: true }, '@a_very_long_member…'],
    ['the chat’s contact', 'u-anna', {}, '@anna'],
    [
      'the news channel',
      SERVICE_USER_ID,
      { contact: { user_id: SERVICE_USER_ID, username: 'news' } },
      'Новости',
    ],
    [
      'the assistant',
      AI_ASSISTANT_USER_ID,
      { contact: { user_id: AI_ASSISTANT_USER_ID, username: 'ai' } },
      'Кадо',
    ],
    ['no contact', 'u-bob', { contact: null }, '@bob'],
  ])('%s', (_, from, over, expected) => {
    expect(label(from, over)).toBe(expected);
  });

  it('is empty without a reply', () => {
    expect(label('u-me', { reply: null })).toBe('');
  });
});

describe('editCommit', () => {
  // The original carries a leading blank and the second input trailing ones, so they match only
  // because both sides are trimmed. The last row closes although the message is gone, since
  // sameness is tested before the edit is kept open.
  it.each([
    ['a changed text', true, ' new text ', { kind: 'send', text: 'new text' }],
    ['the unchanged text', true, 'old text  ', { kind: 'close' }],
    ['an emptied text', true, '   ', { kind: 'stay' }],
    ['a message no longer loaded', false, 'new text', { kind: 'stay' }],
    ['an unchanged text of a message no longer loaded', false, 'old text', { kind: 'close' }],
  ])('%s', (_, loaded, input, expected) => {
    expect(editCommit({ originalText: ' old text' }, loaded, input)).toEqual(expected);
  });
});

describe('pastedFile', () => {
  const file = (name: string, size: number) => new File([new Uint8Array(size)], name);
  // Carries just the two members that pastedFile reads from a clipboard item.
  const item = (kind: string, value: File | null) => ({ kind, getAsFile: () => value });

  // Items win over the file list: a.png is taken although b.png is there too, and empty.png is
  // passed over for its size of 0.
  it.each([
    [
      'the first non-empty file item',
      {
        items: [
          item('string', null),
          item('file', file('empty.png', 0)),
          item('file', file('a.png', 3)),
        ],
        files: [file('b.png', 2)],
      },
      'a.png',
    ],
    [
      'the file list when no item holds one',
      { items: [item('string', null)], files: [file('empty', 0), file('b.pdf', 2)] },
      'b.pdf',
    ],
    ['nothing for text', { items: [item('string', null)], files: [] }, null],
    ['nothing without data', null, null],
  ])('%s', (_, data, expected) => {
    expect(pastedFile(data)?.name ?? null).toBe(expected);
  });
});

describe('text edits', () => {
  // The token ":heart:" has 7 characters, so an insert at 1 leaves the caret at 8. An offset of 9
  // in a text of 2 is first cut to 2, which gives 9.
  it.each([
    ['at the caret', 'ab', { start: 1, end: 1 }, { text: 'a:heart:b', caret: 8 }],
    ['over a selection', 'abcd', { start: 1, end: 3 }, { text: 'a:heart:d', caret: 8 }],
    ['at the end', 'ab', { start: 2, end: 2 }, { text: 'ab:heart:', caret: 9 }],
    ['past the end', 'ab', { start: 9, end: 9 }, { text: 'ab:heart:', caret: 9 }],
  ])('an emoji %s', (_, input, selection, expected) => {
    expect(insertEmojiText(input, selection, 'heart')).toEqual(expected);
  });

  it('a mention: the query becomes the full name and a blank, the caret after it', () => {
    expect(applyMentionText('привет @an как дела', { atPos: 7, replaceEnd: 10 }, 'anna')).toEqual({
      text: 'привет @anna  как дела',
      caret: 13,
    });
  });

  // Fractions round up, so 60.2 becomes 61 and the box is not shorter than its content; the result
  // is then held between 44 and 200.
  it.each([
    [10, 44],
    [44, 44],
    [60.2, 61],
    [200, 200],
    [480, 200],
  ])('a content of %s px is fitted to %s px', (scroll, height) => {
    expect(fitComposerHeight(scroll)).toBe(height);
  });
});

describe('onlyInserted: when the input can only have grown', () => {
  // From "hllo" to "hello" the shared start is "h", and the new text ends with the remaining
  // "llo", so it only grew. A line break swapped for a blank keeps the length but leaves a rest
  // the new text does not end with. Equal texts count as grown.
  it.each([
    ['', 'a', true],
    ['hello', 'hello!', true],
    ['hllo', 'hello', true],
    ['hello', 'hello', true],
    ['ab', ':smile:ab', true],
    ['hello', 'hell', false],
    ['hello', 'jello', false],
    ['a\nb', 'a b', false],
    ['abc', 'xyzw', false],
  ])('%j to %j: %s', (before, after, grown) => {
    expect(onlyInserted(before, after)).toBe(grown);
  });
});

/*
 * Checks the plain functions behind the forward dialog: the preview line, the target search, the
 * PIN digits and slots, the draft and the confirmation. Tables of input and expected output cover
 * the text rules, and nothing is rendered. Messages go in as JSON strings, because the preview
 * parses the stored plaintext itself. The confirmation gets hand-written senders that record or
 * count their calls, so the tests see the order of calls and not just the result.
 */
import { describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID } from '../../core/accounts/systemAccounts.ts';
import type { Vault } from '../../core/api/vaults.ts';
import type { Workspace } from '../../core/api/workspaces.ts';
import type { StoredMessage } from '../../core/db/index.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import {
  confirmForward,
  contactLabel,
  filterForwardTargets,
  forwardDraftOf,
  forwardPreviewText,
  forwardQuery,
  pinDigits,
  pinSlots,
} from './forward.ts';

const json = (value: unknown) => JSON.stringify(value);
/**
 * A complete image attachment. The table sets it against an empty object, which fails the
 * attachment check and turns '[Изображение]' into '[Вложение]'.
 */
const image = {
  kind: 'image',
  storage: 'server',
  workspace_id: 'w1',
  blob_id: 'b1',
  mime: 'image/png',
  width: 4,
  height: 3,
};
/**
 * The MIME type is a parameter because it decides the label of a file without a caption: image/png
 * gives '[Изображение]', application/pdf gives the file name in brackets.
 */
const file = (mime: string) => ({
  kind: 'file',
  storage: 'server',
  workspace_id: 'w1',
  blob_id: 'b2',
  mime,
  filename: 'отчёт.pdf',
  byte_length: 10,
});
const voice = {
  kind: 'voice',
  storage: 'server',
  workspace_id: 'w1',
  blob_id: 'b3',
  mime: 'audio/webm',
  duration_ms: 900,
  waveform: [],
};

describe('the preview line of a forwarded message', () => {
  // For an image or a file a trimmed caption wins, and only then does the first attachment decide:
  // '  закат ' gives 'закат' although a valid image is attached. Text, notices and payments take
  // what getMessagePlainText returns, and a fixed word only when that is empty.
  it.each([
    ['plain text', json({ content_type: 'text', body: 'привет' }), 'привет'],
    ['an empty text', json({ content_type: 'text', body: '' }), 'Текст'],
    ['a body that is no content', 'просто строка', 'просто строка'],
    [
      'an image with a caption',
      json({ content_type: 'image', body: '  закат ', attachments: [image] }),
      'закат',
    ],
    [
      'an image without one',
      json({ content_type: 'image', body: '', attachments: [image] }),
      '[Изображение]',
    ],
    [
      'an image with a broken attachment',
      json({ content_type: 'image', body: '', attachments: [{}] }),
      '[Вложение]',
    ],
    [
      'a file that is a PNG',
      json({ content_type: 'file', body: '', attachments: [file('image/png')] }),
      '[Изображение]',
    ],
    [
      'a PDF',
      json({ content_type: 'file', body: '', attachments: [file('application/pdf')] }),
      '[Файл: отчёт.pdf]',
    ],
    [
      'a file with a caption',
      json({ content_type: 'file', body: 'смета', attachments: [file('application/pdf')] }),
      'смета',
    ],
    [
      'a file without a valid attachment',
      json({ content_type: 'file', body: '', attachments: [] }),
      '[Файл]',
    ],
    [
      'a voice message',
      json({ content_type: 'voice', body: '', attachments: [voice] }),
      '[Голосовое]',
    ],
    [
      'a voice message whose attachment is not valid',
      json({ content_type: 'voice', body: '', attachments: [{ kind: 'voice' }] }),
      '[Аудио]',
    ],
    [
      'a sticker',
      json({ content_type: 'sticker', body: '', meta: { pack_id: 'cats', sticker_id: 'hi' } }),
      '[Стикер]',
    ],
    [
      'an emoji',
      json({ content_type: 'emoji', body: '', meta: { emoji_key: 'anchor' } }),
      '[Эмодзи]',
    ],
    ['a deleted message', json({ content_type: 'deleted', v: 1 }), 'Сообщение удалено'],
    ['a server notice without text', json({ content_type: 'system_auto', body: '' }), 'Сообщение'],
    [
      'a payment with one',
      json({ content_type: 'payment', body: '', meta: paymentMeta('аренда') }),
      'аренда',
    ],
  ])('%s', (_name, plaintext, preview) => {
    expect(forwardPreviewText(plaintext)).toBe(preview);
  });
});

/**
 * The payment row has an empty body, so its expected 'аренда' can come only from purpose, by way
 * of getMessagePlainText in the default branch.
 */
function paymentMeta(purpose: string) {
  return {
    payment_id: 'p1',
    qrc_id: 'q1',
    nspk_link: 'https://qr.nspk.example/p1',
    amount_minor: 1000,
    currency: 'RUB',
    purpose,
    status: 'pending',
    expires_at: 1,
    paid_at: null,
  };
}

describe('the forward targets for a search', () => {
  // The capital in 'Boris' tests matching in any case. The assistant's user name is 'kado' while
  // its label is 'Кадо', which lets a search for 'кадо' prove that labels are not searched.
  const contacts = [
    { user_id: 'u-anna', username: 'anna' },
    { user_id: 'u-boris', username: 'Boris' },
    { user_id: AI_ASSISTANT_USER_ID, username: 'kado' },
  ];
  // The filter reads only the name of a workspace, so the cast stands in for the remaining fields.
  const workspace = (id: string, name: string) => ({ id, name }) as Workspace;
  const workspaces = [workspace('w1', 'Офис'), workspace('w2', 'Дача')];
  const vaults = [
    { id: 'v1', name: 'Сейф', icon_key: null, locked: true },
    { id: 'v2', name: 'Заметки', icon_key: null, locked: false },
  ] as Vault[];
  // The filter expects a query that is already trimmed and lowercased, so the text goes through
  // forwardQuery first: ' BOR ' becomes 'bor' and finds 'Boris'. The three lists come back in the
  // order contacts, workspaces, vaults.
  const names = (search: string) => {
    const shown = filterForwardTargets(forwardQuery(search), { contacts, workspaces, vaults });
    return [
      shown.contacts.map((c) => c.username),
      shown.workspaces.map((w) => w.name),
      shown.vaults.map((v) => v.name),
    ];
  };

  // Blanks trim to an empty query, which keeps every entry in its original order. 'general' finds
  // nothing because topics are not among the filter's inputs.
  it.each([
    [
      'no search: everything',
      '',
      [
        ['anna', 'Boris', 'kado'],
        ['Офис', 'Дача'],
        ['Сейф', 'Заметки'],
      ],
    ],
    [
      'blanks only: everything',
      '   ',
      [
        ['anna', 'Boris', 'kado'],
        ['Офис', 'Дача'],
        ['Сейф', 'Заметки'],
      ],
    ],
    ['a user name in other case, trimmed', ' BOR ', [['Boris'], [], []]],
    ['a workspace name', 'офис', [[], ['Офис'], []]],
    ['a vault name', 'сей', [[], [], ['Сейф']]],
    ['a topic name alone shows nothing', 'general', [[], [], []]],
    ['the assistant by its user name, not its label', 'кадо', [[], [], []]],
  ])('%s', (_name, search, expected) => {
    expect(names(search)).toEqual(expected);
  });

  it('labels a contact by its handle and the system accounts by name', () => {
    expect(contacts.map(contactLabel)).toEqual(['@anna', '@Boris', 'Кадо']);
  });
});

describe('the PIN field', () => {
  // Non-digits go before the cut to five, so the blanks in ' 9 8 7 ' use up no places, while
  // '1234567' loses its last two digits.
  it.each([
    ['12a3', '123'],
    ['1234567', '12345'],
    [' 9 8 7 ', '987'],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(pinDigits(typed)).toBe(kept);
  });

  // The active slot is the one the next digit will fill: index 2 after two digits. With all five
  // in, no slot is active and findIndex reports -1.
  it.each([
    ['', '-----', 0],
    ['12', '••---', 2],
    ['12345', '•••••', -1],
  ])('slots for %j: %s, active %i', (digits, filled, active) => {
    const slots = pinSlots(digits);
    expect(slots.map((s) => (s.filled ? '•' : '-')).join('')).toBe(filled);
    expect(slots.findIndex((s) => s.active)).toBe(active);
  });
});

describe('the draft the root keeps', () => {
  const message = { id: 'm1', plaintext: JSON.stringify({ content_type: 'text', body: 'hi' }) };
  it('takes the open conversation and the preview line; none without a conversation', () => {
    const dm = { kind: 'dm', peerId: 'u-anna' } as const;
    expect(forwardDraftOf(message as StoredMessage, dm)).toEqual({
      message,
      sourceConversation: dm,
      previewText: 'hi',
    });
    // Without a conversation there is no source to record, so the result is null; useForwardDraft
    // then leaves its state as it was.
    expect(forwardDraftOf(message as StoredMessage, null)).toBeNull();
  });
});

describe('the dialog’s confirmation', () => {
  // The plaintext is never parsed here: confirmForward hands the draft's message on untouched, and
  // the preview text is set by hand.
  const message = { id: 'm1', plaintext: '{}' } as StoredMessage;
  const source = { kind: 'dm', peerId: 'u-anna' } as const;
  const draft = { message, sourceConversation: source, previewText: 'Текст' };

  it.each([
    ['a contact', { kind: 'dm', peerId: 'u-boris' }, ['forward u-boris']],
    ['a topic', { kind: 'workspace-topic', workspaceId: 'w1', topicId: 't1' }, ['forward t1']],
    // The vault's session is kept alive first, so the write does not meet a lock.
    ['a vault', { kind: 'vault', vaultId: 'v1' }, ['touch', 'forward v1']],
  ] as const)('to %s', async (_, target, calls) => {
    // Both callbacks write to one list, so the comparison also proves that the touch comes before
    // the forward, and that a contact or topic causes no touch.
    const seen: string[] = [];
    const send = {
      touchActivity: () => seen.push('touch'),
      forwardMessageToConversation: async (
        m: StoredMessage,
        from: unknown,
        to: ConversationRef,
      ) => {
        // A mismatch throws inside the async sender, which rejects the promise awaited below and
        // so fails the test.
        expect([m, from]).toEqual([message, source]);
        seen.push(
          `forward ${to.kind === 'dm' ? to.peerId : to.kind === 'vault' ? to.vaultId : to.topicId}`,
        );
        return true;
      },
    };
    expect(await confirmForward(draft, target, send)).toBe(true);
    expect(seen).toEqual(calls);
  });

  it('gives false without a draft and sends nothing', async () => {
    // Both callbacks raise the same counter, so zero proves that neither ran. The target is a
    // vault because that is the kind that would otherwise touch the session first.
    let sent = 0;
    const send = {
      touchActivity: () => (sent += 1),
      // The comma expression counts the call and then resolves to true, so the expected false
      // cannot come from the sender.
      forwardMessageToConversation: async () => ((sent += 1), true),
    };
    expect(await confirmForward(null, { kind: 'vault', vaultId: 'v1' }, send)).toBe(false);
    expect(sent).toBe(0);
  });
});

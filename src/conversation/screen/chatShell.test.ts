/*
 * Checks the decisions that frame a conversation: which one is open, which layout and classes it
 * gets, and which hint, status line or author name is shown. The functions work on plain values,
 * so nothing is rendered. Most tables start from a neutral base and override one or two fields,
 * which makes the precedence between conditions visible: when several hold at once, the expected
 * value tells which one wins. Hints are compared as full Russian strings.
 */
import { describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID, SERVICE_USER_ID } from '../../core/accounts/systemAccounts.ts';
import type { StoredContact } from '../../core/db/records.ts';
import {
  authorDisplayName,
  chatInlineHint,
  chatScreenKey,
  chatShellClassName,
  chatShellLayout,
  dmMigrationLine,
  effectiveContact,
  isAiDmContact,
  showsMigrationLine,
} from './chatShell.ts';

/**
 * One contact, one topic and one vault, shared by the tests below and never changed by them.
 */
const boris: StoredContact = { user_id: 'b-id', username: 'boris' };
const topic = { workspaceId: 'w', topicId: 't', workspaceName: 'W', topicName: 'T' };
const vault = { vaultId: 'v', vaultName: 'Notes' };

describe('which conversation is drawn', () => {
  // The forms differ on purpose: a bare user id, workspace and topic joined by a colon, and a
  // "vault:" prefix, so that state kept under one kind of key does not turn up under another.
  it('keys the screen by contact, topic or vault', () => {
    expect([
      chatScreenKey(boris, null, null),
      chatScreenKey(null, topic, null),
      chatScreenKey(null, null, vault),
      chatScreenKey(null, null, null),
    ]).toEqual(['b-id', 'w:t', 'vault:v', null]);
  });

  it('a vault stands in as the own account; a DM peer that is no contact is no one', () => {
    const base = { selectedContact: null, vault: null, currentUserId: 'me', dmPeerId: 'x' };
    expect(effectiveContact({ ...base, vault })).toEqual({
      user_id: 'me',
      username: 'Notes',
      public_key_ed: '',
      public_key_x: '',
    });
    // The id of a direct chat's peer is not enough to draw it. Only a profile with that same id
    // turns it into a contact.
    expect(effectiveContact(base)).toBeNull();
    expect(
      effectiveContact({ ...base, profileDmPeer: { user_id: 'x', username: 'xena' } })?.username,
    ).toBe('xena');
  });

  it.each([
    ['loading before anything is known', { conversationLoading: true }, 'loading'],
    ['nothing to draw', {}, 'pick'],
    ['a topic', { hasTopic: true }, 'topic'],
    ['a contact', { hasContact: true, hasSelectedContact: true }, 'dm'],
    ['a vault, loading', { conversationLoading: true, hasVault: true, hasContact: true }, 'dm'],
  ])('%s', (_, over, layout) => {
    const base = {
      conversationLoading: false,
      hasContact: false,
      hasTopic: false,
      hasVault: false,
      hasSelectedContact: false,
    };
    expect(chatShellLayout({ ...base, ...over })).toBe(layout);
  });

  // Classes are compared as one string, so their order counts. A direct chat adds no class of its
  // own; the vault mark comes from a separate flag.
  it('marks the kind on the root', () => {
    const base = { isVault: false, isAiDm: false, railVisible: false };
    expect(chatShellClassName({ ...base, layout: 'topic', railVisible: true })).toBe(
      'chat-shell chat-shell--workspace-topic chat-shell--wide-rail',
    );
    expect(chatShellClassName({ ...base, layout: 'dm', isVault: true })).toBe(
      'chat-shell chat-shell--vault',
    );
    // The assistant is recognised by user id; the username plays no part.
    expect(isAiDmContact({ user_id: AI_ASSISTANT_USER_ID, username: 'kado' })).toBe(true);
    expect(isAiDmContact(boris)).toBe(false);
  });
});

describe('hints and lines', () => {
  // An empty, sealed direct chat with a contact. Each case moves one step away from it.
  const base = {
    layout: 'dm' as const,
    isVault: false,
    isE2E: true,
    messageCount: 0,
    visibleCount: 0,
    contact: boris,
  };
  // visibleCount is checked first: any row to draw means no hint. Messages without visible rows, 2
  // against 0, mean that only reactions are loaded. The vault hint comes before the sealed one,
  // since the base is sealed too.
  it.each([
    ['rows to draw', { visibleCount: 3, messageCount: 3 }, null],
    ['an empty topic', { layout: 'topic' as const }, '// нет сообщений — напишите первым'],
    [
      'reactions only',
      { messageCount: 2 },
      '// в этом фрагменте только служебные сообщения (реакции) — прокрутите выше или ниже',
    ],
    ['an empty vault', { isVault: true }, '// нет сообщений — запишите заметку'],
    ['an empty sealed chat', {}, '// начните шифрованный чат с @boris'],
    [
      'the news channel',
      { contact: { user_id: SERVICE_USER_ID, username: 'news' } },
      '// начните шифрованный чат с Новости',
    ],
    ['a chat that is not sealed', { isE2E: false }, '// начните чат с @boris'],
  ])('%s', (_, over, hint) => {
    expect(chatInlineHint({ ...base, ...over })).toBe(hint);
  });

  it('reads the migration state, and leaves the public site without it', () => {
    const status = { running: false, progressSeq: 42, lastRunAt: null, lastError: null };
    // Running comes first and an error second; the error line leaves out the sequence number.
    expect(dmMigrationLine({ ...status, running: true })).toBe('DM миграция: идёт (seq 42)');
    expect(dmMigrationLine({ ...status, lastError: 'boom' })).toBe('DM миграция: ошибка (boom)');
    expect(dmMigrationLine(status)).toBe('DM миграция: idle (seq 42)');
    expect(showsMigrationLine('lirn.example', 'lirn.example')).toBe(false);
    expect(showsMigrationLine('WWW.lirn.example', 'lirn.example')).toBe(false);
    expect(showsMigrationLine('app.lirn.example', 'lirn.example')).toBe(true);
    expect(showsMigrationLine('127.0.0.1', '')).toBe(true);
  });

  it('names an author by member, else contact, else a cut id', () => {
    const members = [{ user_id: 'm-id', username: 'mira' }];
    expect(authorDisplayName('m-id', members, [boris])).toBe('mira');
    expect(authorDisplayName('b-id', members, [boris])).toBe('boris');
    // The first 8 of 16 characters remain, followed by an ellipsis.
    expect(authorDisplayName('0123456789abcdef', members, [boris])).toBe('01234567…');
  });
});

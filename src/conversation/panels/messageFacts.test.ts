/*
 * Checks the two ways repeated work is avoided for messages: facts cached per record, and earlier
 * records kept across a reload. Both depend on object identity, so `toBe` is used where the same
 * object must come back and `toEqual` where equal contents are enough.
 */
import { describe, expect, it } from 'vitest';
import { buildReactionContent, buildTextContent } from '../../core/content/messageContent.ts';
import { storedMessage } from '../testing.ts';
import { messageFacts, reuseUnchangedMessages } from './messageFacts.ts';

describe('messageFacts', () => {
  it.each([
    [
      'a reply',
      buildTextContent('да', 'm0'),
      { replyTo: 'm0', systemAuto: false, reaction: false },
    ],
    [
      'a reaction',
      buildReactionContent('m0', 'heart', 'add'),
      { replyTo: null, systemAuto: false, reaction: true },
    ],
    [
      'a system note',
      JSON.stringify({ content_type: 'system_auto', body: 'Тема создана' }),
      { replyTo: null, systemAuto: true, reaction: false },
    ],
    ['bare text', 'not json', { replyTo: null, systemAuto: false, reaction: false }],
  ])('%s', (_, plaintext, expected) => {
    const facts = messageFacts(storedMessage('m1', 'boris', plaintext));
    // The reaction's metadata is reduced to present or absent, so the table need not spell out its
    // fields.
    expect({ ...facts, reaction: facts.reaction !== undefined }).toEqual(expected);
  });

  it('is read once per record; a patched record is read anew', () => {
    const message = storedMessage('m1', 'boris', buildTextContent('a', 'm0'));
    // Two parses would give two equal but separate objects, so identity is what shows that the
    // cache was used.
    expect(messageFacts(message)).toBe(messageFacts(message));
    // The spread makes a new object, hence a new cache key, although the id is unchanged.
    const edited = { ...message, plaintext: buildTextContent('b') };
    expect(messageFacts(edited).replyTo).toBeNull();
  });
});

describe('reuseUnchangedMessages', () => {
  const a = storedMessage('a', 'boris');
  const b = storedMessage('b', 'me', undefined, { pending: true });

  it('keeps the earlier record of a message that reads the same', () => {
    // The copy of `a` differs only in identity and is replaced by the earlier record; `b` has a
    // changed flag and `c` is new, so both keep their reread records.
    const reread = [{ ...a }, { ...b, pending: false }, storedMessage('c', 'boris')];
    const kept = reuseUnchangedMessages([a, b], reread);
    expect(kept[0]).toBe(a);
    expect(kept[1]).toBe(reread[1]);
    expect(kept[2]).toBe(reread[2]);
  });

  it('gives the earlier list back when nothing changed, and a list of the new order otherwise', () => {
    const previous = [a, b];
    expect(reuseUnchangedMessages(previous, [{ ...a }, { ...b }])).toBe(previous);
    // An older message in front shifts `a` and `b` by one place, so a new list is needed even
    // though both records are reused.
    const older = storedMessage('z', 'boris', undefined, { created_at: a.created_at - 1 });
    expect(reuseUnchangedMessages(previous, [older, { ...a }, { ...b }])).toEqual([older, a, b]);
    // A member added or dropped is a change, though every value given is the same.
    const withFlag = { ...a, edited: undefined };
    expect(reuseUnchangedMessages(previous, [withFlag, b])[0]).toBe(withFlag);
  });
});

/*
 * Checks how a push's data becomes a title, a body, a tag and a numeric notification id, and how a
 * VAPID key's text becomes bytes. The tables feed malformed data as well as good data, because the
 * readers must answer with null or defaults instead of throwing. The key decoder is the exception:
 * it has to throw on bad text.
 */
import { describe, expect, it } from 'vitest';
import { notificationIdForTag, parsePhonePushData, pushNotificationTag } from './phonePushData.ts';
import { vapidKeyToBytes } from './vapidKey.ts';

/**
 * The record travels as JSON text under one key, not as a nested object.
 */
const push = (fields: unknown) => ({ vask: JSON.stringify(fields) });

describe('phone push data', () => {
  it.each([
    ['title and body', push({ title: 'Анна', body: 'привет' }), { title: 'Анна', body: 'привет' }],
    ['no title', push({ body: 'привет' }), { title: 'Уведомление', body: 'привет' }],
    [
      'fields that are not text',
      push({ title: 5, body: null }),
      { title: 'Уведомление', body: '' },
    ],
    ['JSON that is no record', { vask: '7' }, { title: 'Уведомление', body: '' }],
    ['no "vask" key', { other: '{}' }, null],
    ['"vask" not text', { vask: { title: 'x' } }, null],
    ['"vask" not JSON', { vask: '{title' }, null],
    ['no data at all', undefined, null],
  ])('reads %s', (_, data, expected) => {
    expect(parsePhonePushData(data)).toEqual(expected);
  });

  // The kind decides before the tag does: a direct message with tag 'x' still goes by its sender
  // 'u', and the FCM test ignores both fields.
  it.each([
    [
      'a topic message by its tag',
      { kind: 'workspace_message', tag: 'w-1-2', from_id: 'u' },
      'w-1-2',
    ],
    ['a missed call by its tag', { kind: 'missed_call', tag: 'call-9', from_id: 'u' }, 'call-9'],
    ['the FCM test', { kind: 'fcm_test', tag: 'x', from_id: 'u' }, 'fcm-test'],
    ['a direct message by its sender', { kind: 'dm', tag: 'x', from_id: 'u' }, 'u'],
    ['a missed call without tag by its sender', { kind: 'missed_call', from_id: 'u' }, 'u'],
    ['anything else by its tag', { kind: 'ai_initiative', tag: 'ai-1' }, 'ai-1'],
    ['nothing to go by', { kind: 'workspace_message', tag: 3 }, null],
  ])('tags %s', (_, fields, expected) => {
    expect(pushNotificationTag(push(fields))).toBe(expected);
  });

  it('gives no tag to data that is not JSON text', () => {
    expect(pushNotificationTag({ vask: 'nope' })).toBeNull();
    expect(pushNotificationTag({})).toBeNull();
  });

  // For 'a' the hash is 3826002220, which as a signed 32-bit number is -468965076; its absolute
  // value plus 1 gives 468965077.
  it.each([
    // Below 2^31 the FNV-1a value is taken as it is; above, as a negative number.
    ['abc', 440920332],
    ['a', 468965077],
  ])('derives the id of %s', (tag, id) => {
    expect(notificationIdForTag(tag)).toBe(id);
  });

  it('keeps every id within 1 to 2000000000 and tells close tags apart', () => {
    const tags = [
      '00000000-0000-4000-8000-000000000002',
      'w-a-b',
      'w-a-c',
      'я',
      '😀',
      'x'.repeat(500),
    ];
    const ids = tags.map(notificationIdForTag);
    for (const id of ids) {
      expect(Number.isInteger(id) && id >= 1 && id <= 2000000000).toBe(true);
    }
    // A set drops duplicates, so a smaller size would mean two tags share an id.
    expect(new Set(ids).size).toBe(tags.length);
  });
});

describe('VAPID key bytes', () => {
  // Chosen so the text holds "+", "/" and a fill character.
  const bytes = Uint8Array.from([4, 0xfb, 0xef, 0xbe, 0xff, 0xff, 0xff, 1]);
  const standard = btoa(String.fromCharCode(...bytes));

  it.each([
    ['URL-safe without fill', standard.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')],
    ['URL-safe with fill', standard.replace(/\+/g, '-').replace(/\//g, '_')],
    ['standard alphabet', standard],
  ])('reads %s', (_, text) => {
    expect(vapidKeyToBytes(text)).toEqual(bytes);
  });

  // The first text has a character outside the alphabet; the second has five characters, and the
  // one left over after a group of four cannot make a byte.
  it.each(['not base64!', 'abcde'])('refuses %s', (text) => {
    expect(() => vapidKeyToBytes(text)).toThrow('VAPID key is not Base64');
  });
});

/*
 * Checks the topic notification modes at their two levels, the copy in the device's storage and
 * the server's modes held in memory, and the rule that picks between them. Every case starts with
 * a new memory store and a cleared server map, while counters record storage writes and change
 * events. Those counters matter as much as the values, since syncing a page of topics must write
 * once on a change and not at all without one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createFailingStore,
  createMemoryStore,
  setStoragesForTests,
} from '../../platform/keyValue.ts';
import { onAppEvent } from '../../platform/windowEvents.ts';
import {
  applyServerTopicNotifyModes,
  getEffectiveTopicNotifyMode,
  getLocalTopicNotifyMode,
  getServerTopicNotifyMode,
  readTopicNotifyPrefs,
  resetServerTopicNotifyModesForTests,
  setLocalTopicNotifyMode,
  setServerTopicNotifyMode,
  subscribeTopicNotifyPrefs,
  syncLocalTopicNotifyModes,
  TOPIC_NOTIFY_PREFS_EVENT,
  TOPIC_NOTIFY_PREFS_KEY,
  topicNotifyKey,
  writeTopicNotifyPrefs,
  type TopicNotifyMode,
  type TopicNotifyModeSource,
} from './topicNotifyModes.ts';

const WS = '6f1c2d3e-4a5b-4c6d-8e7f-0a1b2c3d4e5f';
const T1 = '11111111-2222-4333-8444-555555555555';
const T2 = '66666666-7777-4888-8999-aaaaaaaaaaaa';

let store: ReturnType<typeof createMemoryStore>;
let writes: number;
let events: number;
let stopListening: () => void;

/** A memory store that counts its writes. */
function countingStore(): ReturnType<typeof createMemoryStore> {
  const inner = createMemoryStore();
  return {
    ...inner,
    // Overrides the spread method, so each write is counted and then still reaches the inner
    // store.
    setItem: (key, value) => {
      writes += 1;
      inner.setItem(key, value);
    },
  };
}

beforeEach(() => {
  writes = 0;
  events = 0;
  store = countingStore();
  setStoragesForTests({ persistent: store });
  // The server's modes live in a module-level map, which would otherwise carry over from one case
  // to the next.
  resetServerTopicNotifyModesForTests();
  stopListening = onAppEvent(TOPIC_NOTIFY_PREFS_EVENT, () => (events += 1));
});
afterEach(() => {
  // Without this the listener of a finished case would go on counting events in the next one.
  stopListening();
  setStoragesForTests({});
});

/**
 * Reads the raw stored text, past readTopicNotifyPrefs and its filtering; an absent key comes out
 * as null.
 */
const storedPrefs = () => JSON.parse(store.getItem(TOPIC_NOTIFY_PREFS_KEY) ?? 'null') as unknown;

describe('the device’s stored modes', () => {
  it.each<[string, string | null, Record<string, string>]>([
    ['nothing stored', null, {}],
    ['text that is not JSON', 'abc', {}],
    ['an array', '["none"]', {}],
    ['JSON null', 'null', {}],
    ['a JSON text', '"none"', {}],
    [
      'modes kept, anything else read as absent',
      '{"a:1":"none","a:2":"mentions","a:3":"all","a:4":"loud","a:5":0,"a:6":null}',
      { 'a:1': 'none', 'a:2': 'mentions', 'a:3': 'all' },
    ],
  ])('%s', (_case, text, expected) => {
    // Written straight into the store, because the module's own writer could not produce text that
    // is not JSON.
    if (text !== null) store.setItem(TOPIC_NOTIFY_PREFS_KEY, text);
    expect(readTopicNotifyPrefs()).toStrictEqual(expected);
  });

  it('reads as empty, and drops writes without the event, where storage fails', () => {
    setStoragesForTests({ persistent: createFailingStore() });
    expect(readTopicNotifyPrefs()).toStrictEqual({});
    expect(() => writeTopicNotifyPrefs({ 'a:b': 'none' })).not.toThrow();
    expect(() => setLocalTopicNotifyMode(WS, T1, 'none')).not.toThrow();
    // The event follows a write that succeeded, so neither of the two failed attempts may raise
    // it.
    expect(events).toBe(0);
  });

  it('keys topics by workspace and topic id, and "all" deletes the key', () => {
    expect(topicNotifyKey(WS, T1)).toBe(`${WS}:${T1}`);
    setLocalTopicNotifyMode(WS, T1, 'none');
    setLocalTopicNotifyMode(WS, T2, 'mentions');
    expect(storedPrefs()).toStrictEqual({ [`${WS}:${T1}`]: 'none', [`${WS}:${T2}`]: 'mentions' });
    expect(getLocalTopicNotifyMode(WS, T1)).toBe('none');
    setLocalTopicNotifyMode(WS, T1, 'all');
    expect(storedPrefs()).toStrictEqual({ [`${WS}:${T2}`]: 'mentions' });
    expect(getLocalTopicNotifyMode(WS, T1)).toBeUndefined();
    // Three calls, three writes, three events: deleting a key for "all" is a write like the
    // others.
    expect(events).toBe(3);
  });

  it('tells subscribers of every write until they stop', () => {
    let calls = 0;
    const stop = subscribeTopicNotifyPrefs(() => (calls += 1));
    writeTopicNotifyPrefs({});
    setLocalTopicNotifyMode(WS, T1, 'mentions');
    stop();
    setLocalTopicNotifyMode(WS, T1, 'none');
    // The empty write and the "mentions" write are heard; the "none" write comes after the stop.
    expect(calls).toBe(2);
  });
});

describe('the server’s modes in this window', () => {
  it('holds modes other than "all", and "all" when it knows none', () => {
    expect(getServerTopicNotifyMode(WS, T1)).toBe('all');
    setServerTopicNotifyMode(WS, T1, 'mentions');
    expect(getServerTopicNotifyMode(WS, T1)).toBe('mentions');
    expect(getServerTopicNotifyMode(WS, T2)).toBe('all');
    setServerTopicNotifyMode(WS, T1, 'all');
    expect(getServerTopicNotifyMode(WS, T1)).toBe('all');
    // Server modes are kept in memory only, so setting them leaves the device's storage untouched.
    expect(writes).toBe(0);
  });
});

describe('the effective mode', () => {
  type Row = [
    local: TopicNotifyMode | undefined,
    server: TopicNotifyMode | undefined,
    TopicNotifyMode,
  ];
  // The local mode shows through only in rows where the server has "all" or nothing. With local
  // "none" and server "mentions" the result is "mentions", even though the device asked for less.
  it.each<Row>([
    [undefined, undefined, 'all'],
    ['none', undefined, 'none'],
    ['mentions', undefined, 'mentions'],
    ['none', 'all', 'none'],
    ['none', 'mentions', 'mentions'],
    ['mentions', 'none', 'none'],
    [undefined, 'none', 'none'],
    [undefined, 'mentions', 'mentions'],
    ['all', 'mentions', 'mentions'],
  ])('local %s, server %s: %s', (local, server, expected) => {
    // Stored directly, since setLocalTopicNotifyMode would delete the key for "all" and the row
    // with a stored "all" would test nothing.
    if (local) store.setItem(TOPIC_NOTIFY_PREFS_KEY, JSON.stringify({ [`${WS}:${T1}`]: local }));
    if (server) setServerTopicNotifyMode(WS, T1, server);
    expect(getEffectiveTopicNotifyMode(WS, T1)).toBe(expected);
  });
});

describe('a page of topics from the server', () => {
  it('records the server modes and brings the stored copy in line', () => {
    setLocalTopicNotifyMode(WS, T1, 'mentions');
    // Drops the event raised by the setup line, so the count below covers the page alone.
    events = 0;
    applyServerTopicNotifyModes(WS, [
      { id: T1, notify_mode: 'all' },
      { id: T2, notify_mode: 'none' },
    ]);
    expect(storedPrefs()).toStrictEqual({ [`${WS}:${T2}`]: 'none' });
    // T1 loses its key and T2 gains one, but both changes go out in a single write and so in one
    // event.
    expect(events).toBe(1);
    expect(getServerTopicNotifyMode(WS, T2)).toBe('none');
    expect(getEffectiveTopicNotifyMode(WS, T1)).toBe('all');
    expect(getEffectiveTopicNotifyMode(WS, T2)).toBe('none');
  });

  // The first page leaves "none" in storage; the second differs from it and overwrites it, so the
  // earlier value cannot linger as a local choice.
  it('takes a server change over an older stored choice', () => {
    applyServerTopicNotifyModes(WS, [{ id: T1, notify_mode: 'none' }]);
    applyServerTopicNotifyModes(WS, [{ id: T1, notify_mode: 'mentions' }]);
    expect(storedPrefs()).toStrictEqual({ [`${WS}:${T1}`]: 'mentions' });
    expect(getEffectiveTopicNotifyMode(WS, T1)).toBe('mentions');
  });

  it.each<[string, Record<string, TopicNotifyMode> | null]>([
    ['nothing stored and every topic "all"', null],
    ['the stored copy already equal', { [`${WS}:${T2}`]: 'none' }],
  ])('writes nothing and raises no event with %s', (_case, prefs) => {
    if (prefs) store.setItem(TOPIC_NOTIFY_PREFS_KEY, JSON.stringify(prefs));
    // Filling the store above went through the counting setItem, so the counter starts again here.
    writes = 0;
    const page: TopicNotifyModeSource[] = [{ id: T1, notify_mode: 'all' }];
    if (prefs) page.push({ id: T2, notify_mode: 'none' });
    applyServerTopicNotifyModes(WS, page);
    // applyServerTopicNotifyModes already syncs the stored copy; the direct call shows that
    // repeating the sync writes nothing either.
    syncLocalTopicNotifyModes(WS, page);
    expect(writes).toBe(0);
    expect(events).toBe(0);
  });

  // Both workspaces use the same topic id, so only the workspace part of the key keeps the other
  // choice from being deleted.
  it('leaves other workspaces’ stored choices alone', () => {
    const other = '99999999-8888-4777-8666-555555555555';
    setLocalTopicNotifyMode(other, T1, 'none');
    applyServerTopicNotifyModes(WS, [{ id: T1, notify_mode: 'all' }]);
    expect(getLocalTopicNotifyMode(other, T1)).toBe('none');
  });
});

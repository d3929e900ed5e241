/*
 * Checks the topic order and the memory of the last topic opened in each workspace. Every map test
 * gets a fresh in-memory store in place of persistent storage. Reading tests plant raw text under
 * the storage key and writing tests parse that entry back, so the stored JSON itself is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createFailingStore,
  createMemoryStore,
  setStoragesForTests,
} from '../../platform/keyValue.ts';
import {
  compareTopicsByCreation,
  forgetLastTopic,
  getLastTopicId,
  LAST_TOPIC_STORAGE_KEY,
  readLastTopicMap,
  rememberLastTopic,
} from './workspaceTopics.ts';

describe('compareTopicsByCreation', () => {
  it('orders by creation time, then by id', () => {
    // "b" stands before "a" with the same time, so keeping the input order would not pass; the id
    // has to decide.
    const topics = [
      { id: 'b', created_at: 200 },
      { id: 'c', created_at: 100 },
      { id: 'a', created_at: 200 },
      { id: 'd', created_at: 50 },
    ];
    expect(topics.sort(compareTopicsByCreation).map((t) => t.id)).toEqual(['d', 'c', 'a', 'b']);
  });
});

describe('last-topic map', () => {
  let store: ReturnType<typeof createMemoryStore>;
  // With no entry the text 'null' is parsed instead, giving null where parsing undefined would
  // throw.
  const stored = () => JSON.parse(store.entries()[LAST_TOPIC_STORAGE_KEY] ?? 'null');

  beforeEach(() => {
    store = createMemoryStore();
    setStoragesForTests({ persistent: store });
  });
  afterEach(() => setStoragesForTests({}));

  // A list and null are valid JSON but no map, so they read as empty. The empty topic id in the
  // last row is kept at this level; getLastTopicId() filters it.
  it.each([
    ['nothing stored', null, {}],
    ['a list', '["w1", "t1"]', {}],
    ['a number', '5', {}],
    ['null', 'null', {}],
    ['broken JSON', '{"w1": "t1"', {}],
    ['a map', '{"w1":"t1","w2":""}', { w1: 't1', w2: '' }],
  ])('reads %s', (_name, text, map) => {
    if (text !== null) store.setItem(LAST_TOPIC_STORAGE_KEY, text);
    expect(readLastTopicMap()).toEqual(map);
  });

  it.each([
    ['a remembered topic', 'w1', 't1'],
    ['an empty topic id', 'w2', null],
    ['a value that is no text', 'w3', null],
    ['an unknown workspace', 'w9', null],
    ['a name the object itself has', 'constructor', null],
  ])('gives %s', (_name, workspaceId, topicId) => {
    // "constructor" is reachable on the parsed map only by inheritance, so the own-key check
    // treats it as unknown.
    store.setItem(LAST_TOPIC_STORAGE_KEY, '{"w1":"t1","w2":"","w3":7}');
    expect(getLastTopicId(workspaceId)).toBe(topicId);
  });

  it('remembers per workspace, keeping the others, and ignores empty ids', () => {
    rememberLastTopic('w1', 't1');
    rememberLastTopic('w2', 't5');
    rememberLastTopic('w1', 't2');
    rememberLastTopic('', 't3');
    rememberLastTopic('w3', '');
    expect(stored()).toEqual({ w1: 't2', w2: 't5' });
  });

  it('forgets a deleted topic only where it is the remembered one', () => {
    store.setItem(LAST_TOPIC_STORAGE_KEY, '{"w1":"t1","w2":"t2"}');
    forgetLastTopic('w1', 't1');
    // "t9" is not what w2 remembers, so its entry must survive.
    forgetLastTopic('w2', 't9');
    expect(stored()).toEqual({ w2: 't2' });
    expect(getLastTopicId('w1')).toBeNull();
  });

  it('never fails its callers when storage does', () => {
    setStoragesForTests({ persistent: createFailingStore() });
    expect(readLastTopicMap()).toEqual({});
    expect(getLastTopicId('w1')).toBeNull();
    // The failed read gives an empty map, so this call goes on to write and any error there is
    // swallowed; forgetting finds no entry and returns before writing.
    expect(() => rememberLastTopic('w1', 't1')).not.toThrow();
    expect(() => forgetLastTopic('w1', 't1')).not.toThrow();
  });
});

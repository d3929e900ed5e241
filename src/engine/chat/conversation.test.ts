/*
 * Pins down the pure helpers that compare conversations, derive their keys, look up their
 * capabilities and order reaction counts. Three small builders make the dm, vault and topic
 * references that the tables of cases use. Absent references are covered as well, because the
 * helpers accept null.
 */
import { describe, expect, it } from 'vitest';
import {
  getConversationCapabilities,
  getConversationPeerId,
  getDmPeerId,
  getVaultId,
  isSameConversation,
  sortReactionCounts,
  type ConversationCapabilities,
  type ConversationRef,
} from './conversation.ts';

const dm = (peerId: string): ConversationRef => ({ kind: 'dm', peerId });
const vault = (vaultId: string): ConversationRef => ({ kind: 'vault', vaultId });
const topic = (workspaceId: string, topicId: string): ConversationRef => ({
  kind: 'workspace-topic',
  workspaceId,
  topicId,
});

describe('isSameConversation', () => {
  // Kind and id must both match: a dm and a vault with the id "x" differ, and so does topic "t1"
  // in two workspaces. Null and undefined count as the same absence, and one absent side is tested
  // in both positions.
  it.each<
    [string, ConversationRef | null | undefined, ConversationRef | null | undefined, boolean]
  >([
    ['two dm references to one peer', dm('u1'), dm('u1'), true],
    ['dm references to two peers', dm('u1'), dm('u2'), false],
    ['a dm and a vault with equal ids', dm('x'), vault('x'), false],
    ['two vault references', vault('v1'), vault('v1'), true],
    ['two vaults', vault('v1'), vault('v2'), false],
    ['one topic', topic('w1', 't1'), topic('w1', 't1'), true],
    ['another topic of the workspace', topic('w1', 't1'), topic('w1', 't2'), false],
    ['the same topic id in another workspace', topic('w1', 't1'), topic('w2', 't1'), false],
    ['two absent references', null, undefined, true],
    ['absent and present', null, dm('u1'), false],
    ['present and absent', vault('v1'), undefined, false],
  ])('%s → %s', (_name, a, b, same) => {
    expect(isSameConversation(a, b)).toBe(same);
  });
});

describe('conversation keys', () => {
  // A dm's key is the bare peer id, while vault and topic keys carry a prefix, which keeps a vault
  // "x" apart from a dm "x". The dm and vault getters return null for every other kind, so a topic
  // yields null from both.
  it.each<[ConversationRef | null, string | null, string | null, string | null]>([
    [dm('u1'), 'u1', 'u1', null],
    [vault('v1'), 'vault:v1', null, 'v1'],
    [topic('w1', 't1'), 'wt:w1:t1', null, null],
    [null, null, null, null],
  ])('%o → key %s, dm peer %s, vault %s', (ref, key, dmPeer, vaultId) => {
    expect(getConversationPeerId(ref)).toBe(key);
    expect(getDmPeerId(ref)).toBe(dmPeer);
    expect(getVaultId(ref)).toBe(vaultId);
  });
});

describe('getConversationCapabilities', () => {
  // The flags are positional and must follow the order of the destructuring. The cast hides the
  // argument count from the compiler, so a forgotten flag would come out undefined and shift those
  // after it.
  const flags = (...values: boolean[]): ConversationCapabilities => {
    const [isE2E, supportsTopics, supportsRoles, supportsReadReceipts, isEphemeral, attach, act] =
      values as [boolean, boolean, boolean, boolean, boolean, boolean, boolean];
    return {
      isE2E,
      supportsTopics,
      supportsRoles,
      supportsReadReceipts,
      isEphemeral,
      supportsComposerAttachments: attach,
      supportsMessageActions: act,
    };
  };

  // Read receipts belong to the dm alone, topics and roles to the workspace topic alone, and the
  // topic is the one kind here that is not end-to-end encrypted. With no conversation every flag
  // is off.
  it.each<[string, ConversationRef | null, ConversationCapabilities]>([
    ['dm', dm('u1'), flags(true, false, false, true, false, true, true)],
    ['topic', topic('w1', 't1'), flags(false, true, true, false, false, true, true)],
    ['vault', vault('v1'), flags(true, false, false, false, false, true, true)],
    ['no conversation', null, flags(false, false, false, false, false, false, false)],
  ])('%s', (_name, ref, expected) => {
    expect(getConversationCapabilities(ref)).toEqual(expected);
  });

  it('gives an unknown kind the topic flags', () => {
    // The double cast is needed because the union has no such kind. Falling back to the topic
    // flags means an unknown kind is not presented as end-to-end encrypted.
    const unknown = { kind: 'channel', id: 'c1' } as unknown as ConversationRef;
    expect(getConversationCapabilities(unknown)).toEqual(
      getConversationCapabilities(topic('w', 't')),
    );
  });

  it('hands out tables that callers cannot change', () => {
    const table = getConversationCapabilities(dm('u1'));
    // Assigning to a read-only property throws in strict mode, which modules always use. The next
    // line asks for another dm to show that the flag kept its value.
    expect(() => ((table as ConversationCapabilities).isE2E = false)).toThrow();
    expect(getConversationCapabilities(dm('u2')).isE2E).toBe(true);
  });
});

describe('sortReactionCounts', () => {
  it('puts own reactions first, then the most given, then emoji text order', () => {
    // Y leads with a count of 1 because it is the user's own, then W with 5. X and Z tie at 3, so
    // text order puts X first although Z came earlier in the input.
    const input = [
      { emoji: 'Z', count: 3, ownSelected: false },
      { emoji: 'Y', count: 1, ownSelected: true },
      { emoji: 'X', count: 3, ownSelected: false },
      { emoji: 'W', count: 5, ownSelected: false },
    ];
    // Array sort works in place, so this copy is what reveals whether the caller's list was
    // reordered.
    const before = structuredClone(input);
    expect(sortReactionCounts(input).map((r) => r.emoji)).toEqual(['Y', 'W', 'X', 'Z']);
    expect(input).toEqual(before);
  });

  it('orders emoji texts locale-aware, not by code unit', () => {
    // Equal counts and no own reaction leave the text to decide. By code unit "B" (66) would come
    // before "a" (97), giving B, a, b; locale order gives a, b, B.
    const input = [
      { emoji: 'b', count: 1, ownSelected: false },
      { emoji: 'B', count: 1, ownSelected: false },
      { emoji: 'a', count: 1, ownSelected: false },
    ];
    expect(sortReactionCounts(input).map((r) => r.emoji)).toEqual(['a', 'b', 'B']);
  });
});

/*
 * Checks how paneConversation turns a selection and the lists around it into what the pane draws.
 * The cases start from sources(), which holds one contact, one vault and neither topic names nor a
 * workspace, and override just the entries they are about. toMatchObject serves where part of a
 * result matters, toEqual where the whole shape does.
 */
import { describe, expect, it } from 'vitest';
import type { StoredContact } from '../../core/db/records.ts';
import type { ConversationRef } from '../../engine/chat/index.ts';
import { paneConversation, type PaneSources } from './conversationPane.ts';

const boris: StoredContact = { user_id: 'b', username: 'boris' };
/**
 * The overrides are spread last and replace whole entries: passing vaults drops the default list
 * instead of adding to it.
 */
const sources = (
  selected: ConversationRef | null,
  over: Partial<PaneSources> = {},
): PaneSources => ({
  selected,
  contacts: [boris],
  presenceByUserId: new Map([['b', 'typing']]),
  vaults: [{ id: 'v1', name: 'Заметки' }],
  topicMeta: null,
  workspace: null,
  ...over,
});

describe('paneConversation', () => {
  it('a direct chat: the stored contact and its presence; a stranger is no contact and offline', () => {
    expect(paneConversation(sources({ kind: 'dm', peerId: 'b' }))).toMatchObject({
      selectedContact: boris,
      presenceStatus: 'typing',
      workspaceTopicView: null,
      vaultTopicView: null,
    });
    // Peer 'x' is in neither the contacts nor the presence map, so each of the two lookups takes
    // its own fallback.
    expect(paneConversation(sources({ kind: 'dm', peerId: 'x' }))).toMatchObject({
      selectedContact: null,
      presenceStatus: 'offline',
    });
  });

  it.each([
    ['known', 'v1', 'Заметки'],
    ['not yet listed', 'v2', 'Vault'],
  ])('a vault %s is named by the vault list', (_, vaultId, vaultName) => {
    const view = paneConversation(sources({ kind: 'vault', vaultId }));
    // The id is taken from the selection, not from the list, so 'v2' keeps its id even while its
    // name is still the placeholder.
    expect(view.vaultTopicView).toEqual({ vaultId, vaultName });
    expect(view.selectedContact).toBeNull();
  });

  it('a topic: placeholder names until the navigation knows them, the role of its workspace only', () => {
    const topic: ConversationRef = { kind: 'workspace-topic', workspaceId: 'w', topicId: 't' };
    expect(paneConversation(sources(topic)).workspaceTopicView).toMatchObject({
      workspaceName: '// workspace',
      topicName: '// topic',
      workspaceRole: null,
    });
    // Its id is 'w2' while the topic belongs to 'w', so neither its name nor its owner role may
    // reach the view.
    const other = {
      id: 'w2',
      name: 'Другое',
      role: 'owner' as const,
      avatar_url: null,
      avatar: null,
    };
    expect(paneConversation(sources(topic, { workspace: other })).workspaceTopicView).toMatchObject(
      {
        workspaceName: '// workspace',
        workspaceRole: null,
      },
    );
    // With the id changed to 'w' the workspace matches and its role comes through. The name still
    // comes from topicMeta, so 'Студия' wins over the workspace's own 'Другое'.
    const known = paneConversation(
      sources(topic, {
        workspace: { ...other, id: 'w' },
        topicMeta: {
          workspaceName: 'Студия',
          topicName: 'план',
          topicIconKey: 'pin',
          topicColorVariant: null,
        },
      }),
    );
    expect(known.workspaceTopicView).toMatchObject({
      workspaceId: 'w',
      topicId: 't',
      workspaceName: 'Студия',
      topicName: 'план',
      topicIconKey: 'pin',
      workspaceRole: 'owner',
    });
  });

  it('nothing selected: nothing to draw', () => {
    expect(paneConversation(sources(null))).toEqual({
      selectedContact: null,
      workspaceTopicView: null,
      vaultTopicView: null,
      presenceStatus: 'offline',
    });
  });

  it('names its vault, workspace and topic without the controls that reorder them', () => {
    // The first name has a control amid readable text, the second consists of nothing else.
    // Cleaning comes before the fallback, so the second turns empty and then 'Vault'; the other
    // way round it would give a blank title.
    const vaults = [
      { id: 'v1', name: 'Заметки\u202Eтxt.exe' },
      { id: 'v2', name: '\u2066\u2069' },
    ];
    const vault = (vaultId: string) =>
      paneConversation(sources({ kind: 'vault', vaultId }, { vaults })).vaultTopicView?.vaultName;
    expect([vault('v1'), vault('v2')]).toEqual(['Заметкитxt.exe', 'Vault']);
    const topic: ConversationRef = { kind: 'workspace-topic', workspaceId: 'w', topicId: 't' };
    const meta = (workspaceName: string, topicName: string) =>
      paneConversation(
        sources(topic, {
          topicMeta: { workspaceName, topicName, topicIconKey: null, topicColorVariant: null },
        }),
      ).workspaceTopicView;
    expect(meta('Студия\u200F', 'план\u202Dб')).toMatchObject({
      workspaceName: 'Студия',
      topicName: 'планб',
    });
    // A name made of one control is still a non-empty string, so it is chosen first and emptied
    // afterwards; the placeholder steps in on the cleaned result.
    expect(meta('\u200E', '\u202C')).toMatchObject({
      workspaceName: '// workspace',
      topicName: '// topic',
    });
  });
});

/*
 * Checks the pure rules that decide what a user may do with a message and which names, roles and
 * conversations the screen works with. Most cases are table rows run through it.each, with the
 * expected result last in the row. The message and context builders at the top are shared by the
 * delete, edit and pin cases, so changing one of their defaults shifts many rows at once. Nothing
 * is mocked: each expectation depends only on the arguments passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  DELETED_CONTENT_JSON,
  buildStickerContent,
  buildTextContent,
} from '../../core/content/messageContent.ts';
import type { WorkspaceMember } from '../../core/api/workspaces.ts';
import { storedMessage } from '../testing.ts';
import {
  canDeleteMessage,
  canEditMessage,
  conversationRefOf,
  editableText,
  effectiveWorkspaceRoleForUi,
  ownWorkspaceRoleOf,
  pinAuthorUsername,
  profilePeerFor,
  type MessagePermissionContext,
} from './messageActions.ts';

const ME = 'u-me';
const text = (from: string, over = {}) => storedMessage('m', from, buildTextContent('hello'), over);
/**
 * Sent by the own user, so when its edit is refused the cause is the kind of content and not the
 * authorship.
 */
const sticker = storedMessage(
  's',
  ME,
  buildStickerContent({ pack_id: 'velnora_Y2K', sticker_id: 'dot' }),
);

/**
 * The flags are never both true; a direct chat is the place where both are false.
 */
const where = {
  dm: { isTopic: false, isVault: false },
  vault: { isTopic: false, isVault: true },
  topic: { isTopic: true, isVault: false },
};
/**
 * The role is passed on for every place, even where it has no meaning. That lets a row such as
 * ctx('dm', 'admin') prove that the role is ignored outside topics.
 */
const ctx = (
  place: keyof typeof where,
  role: MessagePermissionContext['ownWorkspaceRole'] = 'member',
) => ({
  ownUserId: ME,
  ownWorkspaceRole: role,
  ...where[place],
});

describe('canDeleteMessage', () => {
  // Rows differ from a neighbour in one respect where possible: the message from u-anna in a topic
  // is refused for a member and allowed for an admin or owner. The tombstone row combines
  // authorship with the owner role, so it shows that deleted content overrides both, even without
  // the deleted flag.
  it.each([
    ['own message in a DM', text(ME), ctx('dm'), true],
    ['another’s message in a DM', text('u-anna'), ctx('dm'), false],
    ['own note in a vault', text(ME), ctx('vault'), true],
    ['own message in a topic', text(ME), ctx('topic'), true],
    ['another’s message in a topic, as member', text('u-anna'), ctx('topic'), false],
    ['another’s message in a topic, as admin', text('u-anna'), ctx('topic', 'admin'), true],
    ['another’s message in a topic, as owner', text('u-anna'), ctx('topic', 'owner'), true],
    ['an admin role outside topics counts for nothing', text('u-anna'), ctx('dm', 'admin'), false],
    ['a message flagged deleted', text(ME, { deleted: true }), ctx('dm'), false],
    ['a tombstone', storedMessage('t', ME, DELETED_CONTENT_JSON), ctx('topic', 'owner'), false],
  ])('%s: %s', (_, message, context, expected) => {
    expect(canDeleteMessage(message, context)).toBe(expected);
  });
});

describe('canEditMessage', () => {
  // A vault note is the place where the two permissions part: its author may delete it but not
  // edit it. Bare text is refused because it does not parse as text content, even though it is the
  // user's own.
  it.each([
    ['own sent text in a DM', text(ME), 'dm', true],
    ['own text in a topic', text(ME), 'topic', true],
    ['own note in a vault', text(ME), 'vault', false],
    ['another’s text', text('u-anna'), 'dm', false],
    ['own pending text', text(ME, { pending: true }), 'dm', false],
    ['own deleted text', text(ME, { deleted: true }), 'dm', false],
    ['own sticker', sticker, 'dm', false],
    ['own bare text that is no content', storedMessage('b', ME, 'plain words'), 'dm', false],
  ] as const)('%s: %s', (_, message, place, expected) => {
    expect(canEditMessage(message, ctx(place))).toBe(expected);
  });

  it('edits the body of the text content', () => {
    expect(
      editableText(storedMessage('x', ME, buildTextContent('line one\nline two', 'r-1'))),
    ).toBe('line one\nline two');
    // Unparsable content yields an empty string instead of throwing or returning the raw text.
    expect(editableText(storedMessage('y', ME, 'not json'))).toBe('');
  });
});

describe('roles', () => {
  const members: WorkspaceMember[] = [
    { user_id: 'u-owner', username: 'owner', role: 'owner' },
    { user_id: ME, username: 'me', role: 'admin' },
  ];
  // The list says admin while the view says member in the first row, so only the list's precedence
  // can give admin. The last row offers owner and a filled list, yet gets member because isTopic
  // is false.
  it.each([
    ['the member list wins', true, members, 'member', 'admin'],
    ['the topic view’s role until the list loads', true, [], 'owner', 'owner'],
    ['an unknown view role is member', true, [], 'superuser', 'member'],
    ['no role at all is member', true, [], undefined, 'member'],
    ['outside topics always member', false, members, 'owner', 'member'],
  ] as const)('%s', (_, isTopic, list, viewRole, expected) => {
    expect(
      effectiveWorkspaceRoleForUi({
        isTopic,
        members: list,
        ownUserId: ME,
        topicViewRole: viewRole,
      }),
    ).toBe(expected);
  });

  it('lets an admin delete others’ topic messages only once the member list holds them', () => {
    expect(ownWorkspaceRoleOf([], ME)).toBe('member');
    expect(ownWorkspaceRoleOf(members, ME)).toBe('admin');
    // Spread first, so the role computed from the list replaces the default member from ctx.
    const before = { ...ctx('topic'), ownWorkspaceRole: ownWorkspaceRoleOf([], ME) };
    const after = { ...ctx('topic'), ownWorkspaceRole: ownWorkspaceRoleOf(members, ME) };
    expect([
      canDeleteMessage(text('u-anna'), before),
      canDeleteMessage(text('u-anna'), after),
    ]).toEqual([false, true]);
  });
});

describe('conversationRefOf', () => {
  const topic = { workspaceId: 'w', topicId: 't' };
  // Each row drops the view that won the row before, which pins the order topic, vault, contact.
  it.each([
    [
      'a topic first',
      {
        workspaceTopicView: topic,
        vaultTopicView: { vaultId: 'v' },
        selectedContact: { user_id: 'c' },
      },
      { kind: 'workspace-topic', workspaceId: 'w', topicId: 't' },
    ],
    [
      'then a vault',
      {
        workspaceTopicView: null,
        vaultTopicView: { vaultId: 'v' },
        selectedContact: { user_id: 'c' },
      },
      { kind: 'vault', vaultId: 'v' },
    ],
    [
      'then the contact’s chat',
      { workspaceTopicView: null, vaultTopicView: null, selectedContact: { user_id: 'c' } },
      { kind: 'dm', peerId: 'c' },
    ],
    [
      'else nothing',
      { workspaceTopicView: null, vaultTopicView: null, selectedContact: null },
      null,
    ],
  ])('%s', (_, views, expected) => {
    expect(conversationRefOf(views)).toEqual(expected);
  });
});

describe('pinAuthorUsername', () => {
  const input = (from: string, place: keyof typeof where) => ({
    message: text(from),
    ownUserId: ME,
    ownUsername: 'me',
    contactUsername: 'anna',
    // The id is embedded in the result, so a row shows both that the lookup was used and which id
    // it received.
    authorDisplayName: (id: string) => `name of ${id}`,
    ...where[place],
  });
  it.each([
    ['own, in a topic', ME, 'topic', 'me'],
    ['another’s, in a topic', 'u-bob', 'topic', 'name of u-bob'],
    ['a vault note', ME, 'vault', 'me'],
    ['own, in a DM', ME, 'dm', 'me'],
    ['the contact’s, in a DM', 'u-anna', 'dm', 'anna'],
  ] as const)('%s', (_, from, place, expected) => {
    expect(pinAuthorUsername(input(from, place))).toBe(expected);
  });
  it('has no name for a DM without a contact', () => {
    expect(pinAuthorUsername({ ...input('u-anna', 'dm'), contactUsername: null })).toBe('');
  });
});

describe('profilePeerFor', () => {
  // The same id has the username anna here and anna-member in the members, so the result reveals
  // which source was used.
  const contacts = [{ user_id: 'u-anna', username: 'anna', avatar_url: '/a.png', avatar: null }];
  const members = [
    { user_id: 'u-anna', username: 'anna-member', role: 'member' as const },
    { user_id: 'u-bob', username: 'bob', role: 'admin' as const },
  ];
  it.each([
    ['nobody for the own id', ME, null],
    [
      'a contact before a member',
      'u-anna',
      { user_id: 'u-anna', username: 'anna', avatar_url: '/a.png', avatar: null },
    ],
    [
      'a member who is no contact',
      'u-bob',
      { user_id: 'u-bob', username: 'bob', avatar_url: null, avatar: null },
    ],
    ['nobody for a stranger', 'u-x', null],
  ])('%s', (_, id, expected) => {
    // toEqual skips undefined properties but not null ones, so a member without avatar data must
    // come back with explicit nulls.
    expect(profilePeerFor(id, ME, contacts, members)).toEqual(expected);
  });
});

// Test support: a FrameDeps that records every call, in order.
import type { AvatarSet } from '../../../core/accounts/avatars.ts';
import { bytesToBase64 } from '../../../core/crypto/encoding.ts';
import type { IdentityKeys } from '../../../core/crypto/identity.ts';
import type { IdentityRow } from '../../../core/db/records.ts';
import type { ChatAction } from '../../chat/chatActions.ts';
import type { ConversationRef } from '../../chat/conversation.ts';
import type { BootItemState, BootStepKey } from '../../session/bootSteps.ts';
import type {
  FrameDeps,
  IncomingContactRequest,
  RelayCallSession,
  RelayContactsAction,
} from '../frameDeps.ts';
import type { RelayAction } from '../relayState.ts';

/**
 * Arguments are kept by reference, so an object changed after the call shows its later state here.
 */
export interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface SentCommand {
  type: string;
  payload: Record<string, unknown>;
  id: string;
}

/**
 * With no options the result is a leader window without keys, identity, selection or voice
 * session, where sends succeed and nothing fails.
 */
export interface RecordingDepsOptions {
  keys?: IdentityKeys | null;
  identity?: IdentityRow | null;
  selected?: ConversationRef | null;
  leader?: boolean;
  incoming?: IncomingContactRequest[];
  /** What every send reports. */
  sendResult?: boolean;
  /** Reserved reply times by reply message id. */
  slots?: Record<string, number>;
  voice?: RelayCallSession | null;
  /** An awaited member named here fails with the error. */
  failing?: Partial<Record<'refreshContacts' | 'refreshUnreadCounts' | 'repairSync', Error>>;
}

/**
 * One call can show up twice: in the combined log, which gives the order across members, and in a
 * list for its kind, which is easier to compare. Refreshes, avatar changes and hiding the boot
 * screen appear in the combined log only.
 */
export interface RecordingDeps extends FrameDeps {
  calls: RecordedCall[];
  sent: SentCommand[];
  chat: ChatAction[];
  contacts: RelayContactsAction[];
  relay: RelayAction[];
  boot: Array<[BootStepKey, BootItemState, string | undefined]>;
  notified: string[];
  /** Names of the calls, in order. */
  names(): string[];
  sentTypes(): string[];
  selected: ConversationRef | null;
  leader: boolean;
}

/**
 * Builds the database row that matches a set of keys, turning the binary Ed25519 keys into base64
 * text.
 */
export function identityRowOf(keys: IdentityKeys): IdentityRow {
  return {
    userId: keys.userId,
    username: keys.username,
    email: `${keys.username}@example.test`,
    publicKeyEdB64: bytesToBase64(keys.publicKeyEd),
    secretKeyEdB64: bytesToBase64(keys.secretKeyEd),
  };
}

export function createRecordingDeps(options: RecordingDepsOptions = {}): RecordingDeps {
  const keys = options.keys ?? null;
  // Leaving identity out derives the row from the keys, while an explicit null stays null. A test
  // can thus have keys but no stored identity row.
  const identity =
    options.identity === undefined && keys ? identityRowOf(keys) : (options.identity ?? null);
  const failing = options.failing ?? {};
  // Refers to deps before its declaration below. That works because nothing calls record until
  // deps has been assigned.
  const record = (name: string, ...args: unknown[]) => deps.calls.push({ name, args });
  // Logs the call at once, then settles on a later microtask. A configured error therefore rejects
  // the promise instead of throwing at the call, and the attempt is still in the log.
  const awaited = async (name: keyof typeof failing) => {
    record(name);
    await Promise.resolve();
    const error = failing[name];
    if (error) throw error;
  };

  const deps: RecordingDeps = {
    calls: [],
    sent: [],
    chat: [],
    contacts: [],
    relay: [],
    boot: [],
    notified: [],
    selected: options.selected ?? null,
    leader: options.leader ?? true,
    names: () => deps.calls.map((call) => call.name),
    sentTypes: () => deps.sent.map((command) => command.type),
    // Keys and identity are fixed at creation, whereas the selection and leadership getters read
    // deps each time, so a test can change those two midway.
    getKeys: () => keys,
    getIdentityRow: () => identity,
    getSelectedConversation: () => deps.selected,
    // Dispatched contacts actions do not feed back into this list; it stays as given in the
    // options.
    getIncoming: () => options.incoming ?? [],
    isWsLeader: () => deps.leader,
    voiceSessionRef: { current: options.voice ?? null },
    sendRealtimeCommand(type, payload, id) {
      record('sendRealtimeCommand', type, payload, id);
      deps.sent.push({ type, payload, id });
      // The command is recorded as sent even when the test makes the send report false.
      return options.sendResult ?? true;
    },
    async setBoot(key, state, detail) {
      record('setBoot', key, state, detail);
      deps.boot.push([key, state, detail]);
    },
    dispatchChat(action) {
      record('dispatchChat', action);
      deps.chat.push(action);
    },
    dispatchContacts(action) {
      record('dispatchContacts', action);
      deps.contacts.push(action);
    },
    dispatchRelay(action) {
      record('dispatchRelay', action);
      deps.relay.push(action);
    },
    setMyAvatarUrls(urls: AvatarSet | null) {
      record('setMyAvatarUrls', urls);
    },
    refreshContacts: () => awaited('refreshContacts'),
    refreshUnreadCounts: () => awaited('refreshUnreadCounts'),
    notifyContactsChanged() {
      record('notifyContactsChanged');
    },
    notifyMessagesChanged(peerId) {
      record('notifyMessagesChanged', peerId);
      deps.notified.push(peerId);
    },
    repairSync: () => awaited('repairSync'),
    hideBoot() {
      record('hideBoot');
    },
    // The lookup itself is logged, so a test that expects an empty call log also rules it out. A
    // reserved time of 0 is returned as 0; only a missing id gives null.
    getAiReplySlotCreatedAt(messageId) {
      record('getAiReplySlotCreatedAt', messageId);
      return options.slots?.[messageId] ?? null;
    },
  };
  return deps;
}

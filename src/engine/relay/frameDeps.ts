import type { AvatarSet } from '../../core/accounts/avatars.ts';
import type { IdentityKeys } from '../../core/crypto/identity.ts';
import type { IdentityRow } from '../../core/db/records.ts';
import type { ChatAction } from '../chat/chatActions.ts';
import type { ConversationRef } from '../chat/conversation.ts';
import type { LiveCell } from '../session/AuthProvider.tsx';
import type { SetBoot } from '../session/bootControls.ts';
import type { RelayEnvelope } from './envelope.ts';
import type { RelayAction } from './relayState.ts';

/** A pending contact request addressed to the user; members not read here are kept. */
export interface IncomingContactRequest {
  from_id: string;
  username: string;
  [member: string]: unknown;
}

/** The statuses the server sends today; any other text is kept as it came. */
export type PresenceStatus = 'online' | 'idle' | 'typing' | 'offline' | (string & {});

/** The contacts-state actions that relay frames and the relay holder dispatch. */
export type RelayContactsAction =
  | { type: 'set-incoming'; incoming: IncomingContactRequest[] }
  | { type: 'remove-incoming'; userId: string }
  | { type: 'set-presence'; userId: string; status: PresenceStatus }
  | { type: 'reset-presence' };

/** What the router hands to the window's call session. */
export interface RelayCallSession {
  handleRelay(fromUserId: string, callId: string, signal: Record<string, unknown>): void;
  handleUnavailable(callId: string, reason: unknown): void;
  handleEnded(fromUserId: string, callId: string): void;
}

export type SendRealtimeCommand = (
  type: string,
  payload: Record<string, unknown>,
  id: string,
) => boolean;

/**
 * Live accessors into the state holders, with which every relay frame is routed. Each
 * member reads the holder's value when it is called, not when the record was made.
 */
export interface FrameDeps {
  getKeys(): IdentityKeys | null;
  getIdentityRow(): IdentityRow | null;
  getSelectedConversation(): ConversationRef | null;
  getIncoming(): readonly IncomingContactRequest[];
  isWsLeader(): boolean;
  voiceSessionRef: LiveCell<RelayCallSession | null>;
  sendRealtimeCommand: SendRealtimeCommand;
  setBoot: SetBoot;
  dispatchChat(action: ChatAction): void;
  dispatchContacts(action: RelayContactsAction): void;
  dispatchRelay(action: RelayAction): void;
  setMyAvatarUrls(urls: AvatarSet | null): void;
  refreshContacts(): Promise<void>;
  refreshUnreadCounts(): Promise<void>;
  notifyContactsChanged(): void;
  notifyMessagesChanged(peerId: string): void;
  repairSync(): Promise<void>;
  hideBoot(): void;
  getAiReplySlotCreatedAt(messageId: string): number | null;
}

/** A router of relay frames: the handshake router now, the full frame router later. */
export type FrameRouter = (frame: RelayEnvelope, deps: FrameDeps | null) => unknown;

import type { ServerDmMessage } from '../../../core/api/messages.ts';
import type { IdentityKeys } from '../../../core/crypto/identity.ts';
import type { StoredMessage } from '../../../core/db/index.ts';
import type { LoadPeerMessagesOptions } from '../../relay/bridge.ts';
import type { SendRealtimeCommand } from '../../relay/frameDeps.ts';
import type { ChatAction } from '../chatActions.ts';
import type { ChatState } from '../chatState.ts';
import type { ConversationRef } from '../conversation.ts';

/** Newest local messages of a topic or vault searched for the user's own pending ones. */
export const OWN_PENDING_SCAN_LIMIT = 200;
/** Message ids per server request for reply and pin targets. */
export const REFERENCE_FETCH_BATCH = 32;
/** Notes per migrate-batch request. */
export const VAULT_MIGRATE_BATCH = 50;
/** Limit of the request that asks whether anything lies before a message. */
export const HAS_OLDER_PROBE = 1;

export const OLDER_PAGE_FAILED_TEXT = 'Не удалось подгрузить старые сообщения';

export type { LoadPeerMessagesOptions };

export type LoadPeerMessages = (key: string, options?: LoadPeerMessagesOptions) => Promise<void>;

/**
 * What the loaders read and call, each member at the moment of use: the chat view as it
 * stands now, the selection and keys as the holders keep them.
 */
export interface ChatHistoryDeps {
  getChatState(): ChatState;
  dispatch(action: ChatAction): void;
  getSelectedConversation(): ConversationRef | null;
  getKeys(): IdentityKeys | null;
  sendRealtimeCommand: SendRealtimeCommand;
  refreshUnreadCounts(): Promise<void>;
  /** A server direct message as a local row; null when it cannot be read. */
  decodeServerMessageRow?(message: ServerDmMessage): Promise<StoredMessage | null>;
  closeNotificationsByTag?(tag: string): Promise<void>;
}

export interface ConversationLoaderDeps extends ChatHistoryDeps {
  isAuthenticated(): boolean;
  getOwnUserId(): string | null;
  repairSync(): Promise<void>;
  mergeServerHistory(peerId: string): Promise<void>;
  loadPeerMessagesIntoState: LoadPeerMessages;
  notifyMessagesChanged(key: string): void;
  requestListRefresh?(workspaceId: string): void;
}

/** One run of a reaction; `abandoned` turns true once a newer run replaces it. */
export interface LoadRun {
  readonly abandoned: boolean;
}

/** Hands out runs of one reaction: starting a run abandons the one before. */
export interface RunSlot {
  start(): LoadRun;
  abandon(): void;
}

export function createRunSlot(): RunSlot {
  let current: { abandoned: boolean } | null = null;
  const abandon = () => {
    if (current) current.abandoned = true;
    current = null;
  };
  return {
    start() {
      abandon();
      const run = { abandoned: false };
      current = run;
      return run;
    },
    abandon,
  };
}

import { useCallback, useEffect, useState } from 'react';
import type { ServerDmMessage } from '../../../core/api/messages.ts';
import type { IdentityKeys } from '../../../core/crypto/identity.ts';
import type { IdentityRow, StoredMessage } from '../../../core/db/index.ts';
import { documentVisibility } from '../../relay/bridge.ts';
import type { SendRealtimeCommand } from '../../relay/frameDeps.ts';
import type { RelayConnState } from '../../relay/relayClient.ts';
import { notifyMessagesChanged } from '../../relay/tabSync.ts';
import type { LiveCell } from '../../session/AuthProvider.tsx';
import type { ConversationRef } from '../conversation.ts';
import { decodeServerMessageRow } from './decodeServerMessageRow.ts';
import {
  createDmMigrationState,
  restoreDmMigrationProgress,
  runDmMigration,
} from './dmMigration.ts';
import { mergeServerHistory } from './mergeServerHistory.ts';
import { createRepairSyncState, repairSync } from './repairSync.ts';
import type { DmMigrationStatus } from './types.ts';

type Keys = LiveCell<IdentityKeys | null>;
type Selection = LiveCell<ConversationRef | null>;

/** A server direct message as a local row, read against the keys and selection of the moment. */
export function useDecodeServerMessageRow(
  keysRef: Keys,
  selectedConversationRef: Selection,
): (message: ServerDmMessage) => Promise<StoredMessage | null> {
  return useCallback(
    (message: ServerDmMessage) =>
      decodeServerMessageRow(message, {
        getKeys: () => keysRef.current,
        getSelectedConversation: () => selectedConversationRef.current,
      }),
    [keysRef, selectedConversationRef],
  );
}

/**
 * The window's migration pass and the status it shows; the status starts from the stored
 * cursor of whoever is signed in.
 */
export function useDmMigration(
  keysRef: Keys,
  userId: string | null,
): { runDmMigration(): Promise<void>; dmMigrationStatus: DmMigrationStatus } {
  const [state] = useState(createDmMigrationState);
  const [dmMigrationStatus, setStatus] = useState<DmMigrationStatus>(state.status);
  const run = useCallback(
    () => runDmMigration(state, { getKeys: () => keysRef.current, onStatus: setStatus }),
    [state, keysRef],
  );
  useEffect(() => {
    if (userId === null) return;
    restoreDmMigrationProgress(state, { onStatus: setStatus, getKeys: () => keysRef.current })
      // Without a readable database the status keeps what it showed.
      .catch(() => undefined);
  }, [state, keysRef, userId]);
  return { runDmMigration: run, dmMigrationStatus };
}

export interface ChatSyncInputs {
  keysRef: Keys;
  selectedConversationRef: Selection;
  sendRealtimeCommand: SendRealtimeCommand;
  identityRow: IdentityRow | null;
  keys: IdentityKeys | null;
  authenticated: boolean;
  conn: RelayConnState;
  isWsLeader: boolean;
  /** Leadership at the moment of the call, for passes started before a change is drawn. */
  isWsLeaderRef: LiveCell<boolean>;
}

export interface ChatSync {
  notifyMessagesChanged(peerId: string): void;
  mergeServerHistory(peerId: string): Promise<void>;
  repairSync(): Promise<void>;
  dmMigrationStatus: DmMigrationStatus;
}

/**
 * Catch-up and migration of the leader window: both start once the window is signed in,
 * authenticated and leading, again on every change of those or of the connection, and
 * each time the page becomes visible.
 */
export function useChatSync(inputs: ChatSyncInputs): ChatSync {
  const { keysRef, selectedConversationRef, sendRealtimeCommand, isWsLeaderRef } = inputs;
  const { identityRow, keys, authenticated, conn, isWsLeader } = inputs;
  const migration = useDmMigration(keysRef, keys?.userId ?? null);
  const startMigration = migration.runDmMigration;

  const notify = useCallback((peerId: string) => notifyMessagesChanged(peerId), []);
  const [repairState] = useState(createRepairSyncState);
  const repair = useCallback(
    () =>
      repairSync(repairState, {
        getKeys: () => keysRef.current,
        getSelectedConversation: () => selectedConversationRef.current,
        isWsLeader: () => isWsLeaderRef.current,
        notifyMessagesChanged: notify,
        sendRealtimeCommand,
      }),
    [repairState, keysRef, selectedConversationRef, isWsLeaderRef, notify, sendRealtimeCommand],
  );
  const merge = useCallback(
    (peerId: string) =>
      mergeServerHistory(peerId, {
        getKeys: () => keysRef.current,
        getSelectedConversation: () => selectedConversationRef.current,
        notifyMessagesChanged: notify,
        sendRealtimeCommand,
      }),
    [keysRef, selectedConversationRef, notify, sendRealtimeCommand],
  );

  // A failed pass is only recorded in the status.
  const startBoth = useCallback(() => {
    void repair();
    startMigration().catch(() => undefined);
  }, [repair, startMigration]);

  const leadingUser = identityRow !== null && keys !== null && isWsLeader;
  useEffect(() => {
    if (leadingUser && authenticated) startBoth();
  }, [identityRow, keys, authenticated, conn, isWsLeader, leadingUser, startBoth]);

  useEffect(() => {
    if (!leadingUser) return undefined;
    return documentVisibility.onChange(() => {
      if (documentVisibility.isVisible()) startBoth();
    });
  }, [leadingUser, startBoth]);

  return {
    notifyMessagesChanged: notify,
    mergeServerHistory: merge,
    repairSync: repair,
    dmMigrationStatus: migration.dmMigrationStatus,
  };
}

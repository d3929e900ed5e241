import {
  OUTBOX_MAX_ATTEMPTS,
  getAllOutboxEntries,
  getOutboxEntry,
  patchMessageRow,
} from '../../../core/db/index.ts';
import type { SendRealtimeCommand } from '../../relay/frameDeps.ts';
import type { RelayConnState } from '../../relay/relayClient.ts';
import type { ChatAction } from '../chatActions.ts';
import type { ConversationRef } from '../conversation.ts';
import { patchMessageIfVisible } from './context.ts';
import { rewriteOutboxEntry } from './handOff.ts';
import { frameForEntry } from './transport.ts';

export interface FlushDeps {
  sendRealtimeCommand: SendRealtimeCommand;
  notifyMessagesChanged(peerId: string): void;
  dispatch?: (action: ChatAction) => void;
  getSelectedConversation?: () => ConversationRef | null;
}

/**
 * One pass over the outbox, oldest first. Every re-send carries the message's own id, so
 * the server keeps one copy however often it arrives. The first refusal ends the pass.
 */
export async function flushOutbox(deps: FlushDeps): Promise<void> {
  const show = (peerId: string, id: string, patch: Parameters<typeof patchMessageRow>[1]) => {
    deps.notifyMessagesChanged(peerId);
    patchMessageIfVisible(deps.dispatch, deps.getSelectedConversation, peerId, id, patch);
  };
  for (const listed of await getAllOutboxEntries()) {
    const entry = await getOutboxEntry(listed.id);
    if (!entry) continue;
    // A topic message handed over once is settled by its acknowledgement or the next load.
    if (entry.kind === 'workspace-topic' && entry.sentAtLeastOnce) continue;
    const frame = frameForEntry(entry);
    if (!frame) continue;

    if (!deps.sendRealtimeCommand(frame.type, frame.payload, entry.id)) {
      let attempts = entry.attempts + 1;
      await rewriteOutboxEntry(entry.id, (current) => {
        attempts = current.attempts + 1;
        return { ...current, attempts };
      });
      if (attempts >= OUTBOX_MAX_ATTEMPTS) {
        const patch = { failed: true, queued: true, pending: true };
        await patchMessageRow(entry.id, patch);
        show(entry.peerId, entry.id, patch);
      }
      return;
    }

    if (entry.kind === 'workspace-topic') {
      await rewriteOutboxEntry(entry.id, (current) => ({
        ...current,
        sentAtLeastOnce: true,
        attempts: 0,
      }));
    }
    const patch = { queued: false, failed: false };
    await patchMessageRow(entry.id, patch);
    show(entry.peerId, entry.id, patch);
  }
}

/** What the flush trigger reads each time it fires. */
export interface FlusherInputs extends FlushDeps {
  authenticated: boolean;
  conn: RelayConnState;
  isWsLeader: boolean;
}

export const CLOSED_FLUSHER_INPUTS: FlusherInputs = {
  authenticated: false,
  conn: 'disconnected',
  isWsLeader: false,
  sendRealtimeCommand: () => false,
  notifyMessagesChanged: () => undefined,
};

export interface OutboxFlusher {
  /** The values the next trigger reads. */
  update(inputs: FlusherInputs): void;
  /**
   * Starts a pass when the relay is open and authenticated in the leader window. While a
   * pass runs, a caller gets that pass to wait for; no second pass starts beside it.
   */
  trigger(): Promise<void>;
  isRunning(): boolean;
}

export function createOutboxFlusher(initial: FlusherInputs = CLOSED_FLUSHER_INPUTS): OutboxFlusher {
  let inputs = initial;
  let running: Promise<void> | null = null;
  return {
    update(next) {
      inputs = next;
    },
    trigger() {
      if (running) return running;
      if (!inputs.authenticated || inputs.conn !== 'open' || !inputs.isWsLeader) {
        return Promise.resolve();
      }
      const pass = flushOutbox(inputs)
        .catch((error: unknown) => {
          console.warn('[vask] outbox flush failed', error);
        })
        .finally(() => {
          running = null;
        });
      running = pass;
      return pass;
    },
    isRunning: () => running !== null,
  };
}

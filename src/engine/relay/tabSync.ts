import { openBroadcastPort, type BroadcastPort } from '../../platform/broadcast.ts';
import { dispatchAppEvent, onAppEvent } from '../../platform/windowEvents.ts';
import type { RelayEnvelope } from './envelope.ts';
import type { RelayConnState } from './relayClient.ts';

export const TAB_SYNC_CHANNEL = 'vask-tab-sync';
export const MESSAGES_CHANGED_EVENT = 'vask:messages-changed';

/** Why the leader did not send a follower's command. */
export type CommandRefusal = 'not-sent' | 'not-allowed';

/** What the app's windows post to each other. */
export type TabSyncMessage =
  | { type: 'ws-state'; conn: RelayConnState; authenticated: boolean; leader: true }
  | { type: 'ws-state-request' }
  | { type: 'ws-command'; frameType: string; payload: Record<string, unknown>; id: string }
  | { type: 'ws-command-failed'; id: string; frameType: string; reason: CommandRefusal }
  | { type: 'ws-frame'; frame: RelayEnvelope }
  | { type: 'contacts-changed' }
  | { type: 'idb-changed'; scope: 'contacts' }
  | { type: 'messages-changed'; peerId: string };

/** A received message: any record with a text `type`; its other fields are unchecked. */
export type ReceivedTabSyncMessage = { type: string } & Record<string, unknown>;

export type TabSyncHandler = (message: ReceivedTabSyncMessage) => void;

/** One window's end of the channel. */
export interface TabSync {
  /** True when the message was handed to the channel. */
  post(message: TabSyncMessage): boolean;
  subscribe(handler: TabSyncHandler): () => void;
}

export function isTabSyncRecord(data: unknown): data is ReceivedTabSyncMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    typeof (data as { type?: unknown }).type === 'string'
  );
}

/** The channel over a port (opened when first needed); without one nothing goes or comes. */
export function tabSyncOver(getPort: () => BroadcastPort | null): TabSync {
  return {
    post(message) {
      const port = getPort();
      if (!port) return false;
      try {
        port.post(message);
        return true;
      } catch {
        // A window that cannot post stays out of step, as one without a channel does.
        return false;
      }
    },
    subscribe(handler) {
      const port = getPort();
      if (!port) return () => undefined;
      return port.listen((data) => {
        if (isTabSyncRecord(data)) handler(data);
      });
    },
  };
}

let pagePort: BroadcastPort | null | undefined;

/** This window's one port on the channel, opened on first use; null without a channel. */
export function getTabSyncChannel(): BroadcastPort | null {
  if (pagePort === undefined) pagePort = openBroadcastPort(TAB_SYNC_CHANNEL);
  return pagePort;
}

/** Tests close the page's port so the next use opens one through their opener. */
export function resetTabSyncChannelForTests(): void {
  pagePort?.close();
  pagePort = undefined;
}

const pageTabSync: TabSync = tabSyncOver(getTabSyncChannel);

export function getPageTabSync(): TabSync {
  return pageTabSync;
}

/** Posts on this window's channel; without one, or when posting fails, nothing happens. */
export function postTabSync(message: TabSyncMessage): void {
  pageTabSync.post(message);
}

export function subscribeTabSync(handler: TabSyncHandler): () => void {
  return pageTabSync.subscribe(handler);
}

export interface MessagesChangedDetail {
  peerId: string;
}

/** How a window raises and hears its own events; fake windows of a test each bring one. */
export interface WindowEventScope {
  dispatch<T>(name: string, detail: T): void;
  listen<T>(name: string, listener: (detail: T) => void): () => void;
}

export const pageEventScope: WindowEventScope = {
  dispatch: (name, detail) => dispatchAppEvent(name, detail),
  listen: (name, listener) => onAppEvent(name, listener),
};

export function dispatchMessagesChanged(
  peerId: string,
  events: WindowEventScope = pageEventScope,
): void {
  events.dispatch<MessagesChangedDetail>(MESSAGES_CHANGED_EVENT, { peerId });
}

/**
 * A conversation's rows changed: the other windows hear it on the channel, and this
 * window through its own event, since a window never receives its own posts.
 */
export function notifyMessagesChanged(
  peerId: string,
  scope: { tabSync?: TabSync; events?: WindowEventScope } = {},
): void {
  (scope.tabSync ?? pageTabSync).post({ type: 'messages-changed', peerId });
  dispatchMessagesChanged(peerId, scope.events ?? pageEventScope);
}

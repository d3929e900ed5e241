import { markTopicRead as postTopicRead } from '../../../core/api/workspaces.ts';
import { systemClock, type SessionClock } from '../../session/clock.ts';

/** How the engine reaches the shell's workspace and topic list reloads. */
export interface ListRefreshBridge {
  notifyListRefresh(workspaceId: string): void;
  scheduleMarkTopicRead(workspaceId: string, topicId: string): void;
}

export const LIST_REFRESH_DEBOUNCE_MS = 320;
export const MARK_TOPIC_READ_DEBOUNCE_MS = 400;

let registered: ListRefreshBridge | null = null;

/** At most one bridge at a time; the result unregisters this one unless it was replaced. */
export function setListRefreshBridge(bridge: ListRefreshBridge | null): () => void {
  registered = bridge;
  return () => {
    if (registered === bridge) registered = null;
  };
}

export function requestListRefresh(workspaceId: string): void {
  registered?.notifyListRefresh(workspaceId);
}

export function requestMarkTopicRead(workspaceId: string, topicId: string): void {
  registered?.scheduleMarkTopicRead(workspaceId, topicId);
}

export interface DebouncedListRefreshOptions {
  bumpTopicsEpoch(workspaceId: string): void;
  bumpWorkspaceListEpoch(): void;
  markTopicRead?: (workspaceId: string, topicId: string) => Promise<void>;
  clock?: SessionClock;
}

export interface DebouncedListRefresh {
  bridge: ListRefreshBridge;
  /** Cancels every pending timer; later calls of the bridge do nothing. */
  dispose(): void;
}

/**
 * The bridge the root component registers: bursts of relay frames collapse into one
 * reload per workspace, one list reload and one mark-read per topic.
 */
export function createDebouncedListRefresh(
  options: DebouncedListRefreshOptions,
): DebouncedListRefresh {
  const { bumpTopicsEpoch, bumpWorkspaceListEpoch } = options;
  const markRead = options.markTopicRead ?? postTopicRead;
  const clock = options.clock ?? systemClock;
  const timers = new Map<string, unknown>();
  let disposed = false;

  const restart = (key: string, ms: number, run: () => void) => {
    if (disposed) return;
    if (timers.has(key)) clock.clearTimeout(timers.get(key));
    timers.set(
      key,
      clock.setTimeout(() => {
        timers.delete(key);
        run();
      }, ms),
    );
  };

  const bridge: ListRefreshBridge = {
    notifyListRefresh(workspaceId) {
      restart(`ws\n${workspaceId}`, LIST_REFRESH_DEBOUNCE_MS, () => bumpTopicsEpoch(workspaceId));
      restart('list', LIST_REFRESH_DEBOUNCE_MS, bumpWorkspaceListEpoch);
    },
    scheduleMarkTopicRead(workspaceId, topicId) {
      restart(`read\n${workspaceId}:${topicId}`, MARK_TOPIC_READ_DEBOUNCE_MS, () => {
        markRead(workspaceId, topicId).then(
          () => requestListRefresh(workspaceId),
          (error: unknown) => console.warn('[vask] mark-read failed:', error),
        );
      });
    },
  };

  return {
    bridge,
    dispose() {
      disposed = true;
      for (const handle of timers.values()) clock.clearTimeout(handle);
      timers.clear();
    },
  };
}

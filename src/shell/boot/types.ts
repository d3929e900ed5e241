/** State of one boot line: a checklist item or the update line. */
export type BootLineState = 'pending' | 'active' | 'done' | 'error';

/**
 * One checklist line as the boot screen draws it. The session's checklist items fit
 * this shape; preview lines carry no key.
 */
export interface BootScreenItem {
  key?: string;
  label: string;
  state: BootLineState;
  detail?: string;
}

export type PwaUpdatePhase =
  'checking' | 'current' | 'deploying' | 'completed' | 'skipped' | 'native' | 'desktop';

/** The client's own update state; `detail` is empty while deploying. */
export interface PwaUpdateStatus {
  phase: PwaUpdatePhase;
  detail: string;
}

/** "full" shows the checklist, "sw-update-only" the update view, "post-sw-restart" the first load after one. */
export type BootOverlayMode = 'full' | 'sw-update-only' | 'post-sw-restart';

/** The relay connection as a window sees it. */
export type RelayConnState = 'disconnected' | 'connecting' | 'open' | 'closed';

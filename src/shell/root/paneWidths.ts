import { persistentStorage } from '../../platform/keyValue.ts';

/** A resizable pane of the wide layout: where its width is kept and how far it may go. */
export interface PaneWidthSetting {
  key: string;
  min: number;
  max: number;
  fallback: number;
}

export const SIDEBAR_WIDTH: PaneWidthSetting = {
  key: 'vask_sidebar_width_px',
  min: 320,
  max: 750,
  fallback: 320,
};

export const TOPIC_RAIL_WIDTH: PaneWidthSetting = {
  key: 'vask_topic_rail_width_px',
  min: 240,
  max: 416,
  fallback: 320,
};

export function clampPaneWidth(pane: PaneWidthSetting, width: number): number {
  return Math.min(pane.max, Math.max(pane.min, Math.round(width)));
}

/** The stored width clamped into range; the default when missing, unparsable or unreadable. */
export function loadPaneWidth(pane: PaneWidthSetting): number {
  let text: string | null;
  try {
    text = persistentStorage().getItem(pane.key);
  } catch {
    return pane.fallback;
  }
  if (text === null) return pane.fallback;
  const parsed = Number.parseInt(text, 10);
  return Number.isFinite(parsed) ? clampPaneWidth(pane, parsed) : pane.fallback;
}

/** Kept as a decimal whole number; a storage failure only means the width is not kept. */
export function storePaneWidth(pane: PaneWidthSetting, width: number): void {
  try {
    persistentStorage().setItem(pane.key, String(clampPaneWidth(pane, width)));
  } catch {
    // The pane keeps its width until the window closes.
  }
}

export const loadSidebarWidth = (): number => loadPaneWidth(SIDEBAR_WIDTH);
export const loadTopicRailWidth = (): number => loadPaneWidth(TOPIC_RAIL_WIDTH);

import { isDesktopShell } from '../../platform/clientPlatform.ts';
import { DESKTOP_DRAG_REGION_ATTRIBUTE } from '../../platform/dragRegion.ts';

export type DragRegionAttrs = Record<string, string>;

/** Marks an element as a handle that moves the desktop shell's window. */
export function dragRegionAttrs(flag: boolean): DragRegionAttrs | undefined {
  return flag ? { [DESKTOP_DRAG_REGION_ATTRIBUTE]: 'true' } : undefined;
}

/** Cuts an element (a button) out of a drag region around it. */
export function noDragRegionAttrs(flag: boolean): DragRegionAttrs | undefined {
  return flag ? { [DESKTOP_DRAG_REGION_ATTRIBUTE]: 'false' } : undefined;
}

/** For the window controls and each of their buttons. */
export function desktopNoDragAttrs(): DragRegionAttrs | undefined {
  return noDragRegionAttrs(isDesktopShell());
}

/** Persistent; "1" once the user dismissed the desktop notification banner. */
export const DESKTOP_NOTIF_BANNER_KEY = 'vask_desktop_notif_banner_dismissed';

const CLOCK = new Intl.DateTimeFormat('ru-RU', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The top bar's clock: "09:05:03". */
export function formatClock(time: Date | number): string {
  return CLOCK.format(time);
}

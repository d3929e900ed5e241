import type { DragRegionAttrs } from '../../conversation/shell-support/desktopWindow.ts';
import { DesktopWindowControls } from './DesktopWindowControls.tsx';
import './desktopTitleBar.css';

export interface DesktopTitleBarProps {
  /** The drag-region attribute of the strip (`dragRegionAttrs(true)` in the shell). */
  drag: DragRegionAttrs | undefined;
}

/** The frameless desktop window's own title bar: a strip to drag it by and its buttons. */
export function DesktopTitleBar({ drag }: DesktopTitleBarProps) {
  return (
    <div className="desktop-titlebar">
      <div className="desktop-titlebar__drag" aria-hidden="true" {...drag} />
      <DesktopWindowControls />
    </div>
  );
}

import { useCallback, useState, type ReactNode } from 'react';
import type { PinEntityType } from '../../core/api/pins.ts';
import { SidebarContextMenu } from './SidebarContextMenu.tsx';
import type { PressPoint } from './useLongPress.ts';

export interface PersonalPinMenu {
  /** A row's long press: the menu opens at the point for that entry. */
  openAt(entityId: string, point: PressPoint): void;
  /** The open menu, or nothing. */
  menu: ReactNode;
}

/** The pin menu a section's rows open on the phone, one at a time. */
export function usePersonalPinMenu(entityType: PinEntityType): PersonalPinMenu {
  const [target, setTarget] = useState<(PressPoint & { id: string }) | null>(null);
  const openAt = useCallback(
    (entityId: string, point: PressPoint) => setTarget({ ...point, id: entityId }),
    [],
  );
  const menu = target && (
    <SidebarContextMenu
      mode="personal"
      entityType={entityType}
      entityId={target.id}
      x={target.x}
      y={target.y}
      onClose={() => setTarget(null)}
    />
  );
  return { openAt, menu };
}

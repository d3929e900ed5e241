/*
 * Shares the signed-in user's pins with the React tree. Each provider keeps one pins holder for
 * its lifetime, feeds it the session's identity record from an effect and re-renders from its
 * store. The context value pairs that list with lookups built from it, while toggles go straight
 * to the holder and come back as a new list.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { PersonalPin, PinEntityType } from '../../core/api/pins.ts';
import { useAuth } from '../session/AuthProvider.tsx';
import { createPinsHolder, pinKey } from './pinsHolder.ts';

export interface PinsContextValue {
  pins: readonly PersonalPin[];
  isPinned(entityType: PinEntityType, entityId: string): boolean;
  getPinnedAt(entityType: PinEntityType, entityId: string): number | null;
  /** Optimistic; a refusal quietly puts the list back. */
  togglePin(entityType: PinEntityType, entityId: string): void;
}

const PinsContext = createContext<PinsContextValue | null>(null);

export function PinsProvider({ children }: { children?: ReactNode }) {
  const { identityRow } = useAuth();
  const [holder] = useState(() => createPinsHolder());
  const pins = useSyncExternalStore(holder.store.subscribe, holder.store.getState);

  // Answers that arrive after unmount find the holder detached and are dropped.
  useEffect(() => holder.attach(), [holder]);
  useEffect(() => holder.setIdentity(identityRow), [holder, identityRow]);

  const value = useMemo<PinsContextValue>(() => {
    // Rebuilt with every new list, so a lookup costs one map access instead of a scan.
    const byKey = new Map(pins.map((pin) => [pinKey(pin.entity_type, pin.entity_id), pin]));
    return {
      pins,
      isPinned: (entityType, entityId) => byKey.has(pinKey(entityType, entityId)),
      getPinnedAt: (entityType, entityId) =>
        byKey.get(pinKey(entityType, entityId))?.pinned_at ?? null,
      togglePin: holder.togglePin,
    };
  }, [pins, holder]);

  return <PinsContext.Provider value={value}>{children}</PinsContext.Provider>;
}

export function usePins(): PinsContextValue {
  const value = useContext(PinsContext);
  if (!value) throw new Error('usePins must be used within PinsProvider');
  return value;
}

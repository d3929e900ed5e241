/*
 * Gives the tree below it one shared session reset registry through React context, and throws when
 * the hook is used outside the provider.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import { createSessionResetRegistry, type SessionResetRegistry } from './resetRegistry.ts';

const SessionResetContext = createContext<SessionResetRegistry | null>(null);

export function SessionResetProvider({ children }: { children?: ReactNode }) {
  // Passes the function itself, so React calls it at mount and later renders keep the same
  // registry.
  const [registry] = useState(createSessionResetRegistry);
  return <SessionResetContext.Provider value={registry}>{children}</SessionResetContext.Provider>;
}

export function useSessionResetRegistry(): SessionResetRegistry {
  const registry = useContext(SessionResetContext);
  if (!registry) throw new Error('useSessionResetRegistry outside SessionResetProvider');
  return registry;
}

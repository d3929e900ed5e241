import { createContext, useContext, useState, type ReactNode } from 'react';
import type { RelayCallSession } from '../engine/relay/frameDeps.ts';

/**
 * This window's call session. For now only what the frame router hands to it; the
 * session itself comes with voice calls.
 */
export type VoiceCall = RelayCallSession;

export interface VoiceSessionRef {
  current: VoiceCall | null;
}

/** The least form of the call holder: a session reference that holds none yet. */
export interface CallContextValue {
  voiceSessionRef: VoiceSessionRef;
}

const CallContext = createContext<CallContextValue | null>(null);

export function CallProvider({ children }: { children?: ReactNode }) {
  const [value] = useState<CallContextValue>(() => ({ voiceSessionRef: { current: null } }));
  return <CallContext.Provider value={value}>{children}</CallContext.Provider>;
}

export function useCall(): CallContextValue {
  const value = useContext(CallContext);
  if (!value) throw new Error('useCall outside CallProvider');
  return value;
}

import { useEffect, useLayoutEffect, useRef } from 'react';
import { skipBootPacing } from '../session/clock.ts';
import { useAuth, type AuthContextValue, type LiveCell } from '../session/AuthProvider.tsx';
import {
  buildFrameDeps,
  NO_CALL_SESSION,
  NO_CHAT_HOLDER,
  NO_CONTACTS_HOLDER,
  startBridgeListeners,
  startContactsRefreshOnVisible,
  type BridgeChat,
  type BridgeContacts,
  type BridgeSources,
} from './bridge.ts';
import type { RelayCallSession } from './frameDeps.ts';
import { useRealtime, type RealtimeContextValue } from './RealtimeProvider.tsx';
import { getPageTabSync, pageEventScope } from './tabSync.ts';

/**
 * The holders the bridge cannot read by itself yet. The root passes the contacts and chat
 * holders' operations once those holders exist, and `voiceSessionRef` of `useCall` (the
 * call holder sits above the engine, so the engine does not import it). Absent holders
 * count as empty: nothing selected, nothing to reload.
 */
export interface RealtimeBridgeProps {
  contacts?: BridgeContacts;
  chat?: BridgeChat;
  voiceSessionRef?: LiveCell<RelayCallSession | null>;
}

interface Latest {
  auth: AuthContextValue;
  realtime: RealtimeContextValue;
  props: RealtimeBridgeProps;
}

function sourcesOf({ auth, realtime, props }: Latest): BridgeSources {
  return {
    auth,
    realtime: {
      conn: realtime.conn,
      authenticated: realtime.authenticatedRef.current,
      isWsLeader: realtime.isWsLeaderRef.current,
      client: realtime.clientRef.current,
      sendRealtimeCommand: realtime.sendRealtimeCommand,
      dispatchRelay: realtime.dispatchRelay,
      routeIncomingFrame: realtime.routeIncomingFrame,
    },
    contacts: props.contacts ?? NO_CONTACTS_HOLDER,
    chat: props.chat ?? NO_CHAT_HOLDER,
    voiceSessionRef: props.voiceSessionRef ?? NO_CALL_SESSION,
  };
}

/** Wires the frame router to the holders and answers the other windows; draws nothing. */
export function RealtimeBridge(props: RealtimeBridgeProps) {
  const auth = useAuth();
  const realtime = useRealtime();
  const latest = useRef<Latest>({ auth, realtime, props });
  useLayoutEffect(() => {
    latest.current = { auth, realtime, props };
  });

  const { registerFrameDeps } = realtime;
  useEffect(() => {
    registerFrameDeps(buildFrameDeps(() => sourcesOf(latest.current)));
    return () => registerFrameDeps(null);
  }, [registerFrameDeps]);

  const { sodiumReady } = auth;
  useEffect(() => {
    if (!sodiumReady) return undefined;
    const sources = () => sourcesOf(latest.current);
    const stopListeners = startBridgeListeners({
      sources,
      tabSync: getPageTabSync(),
      events: pageEventScope,
      skipPacing: skipBootPacing,
    });
    const stopVisibility = startContactsRefreshOnVisible(() => sources().realtime);
    return () => {
      stopListeners();
      stopVisibility();
    };
  }, [sodiumReady]);

  return null;
}

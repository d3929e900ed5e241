import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { onAppEvent } from '../../platform/windowEvents.ts';
import { useAuth, type LiveCell } from '../session/AuthProvider.tsx';
import { useSessionResetRegistry } from '../session/SessionResetProvider.tsx';
import type { RelayEnvelope } from './envelope.ts';
import type {
  FrameDeps,
  FrameRouter,
  RelayContactsAction,
  SendRealtimeCommand,
} from './frameDeps.ts';
import { routeRelayFrame } from './router/routeRelayFrame.ts';
import { createRealtimeCore, type RealtimeCoreOptions } from './realtimeCore.ts';
import type { RelayClient, RelayConnState } from './relayClient.ts';
import type { RelayAction } from './relayState.ts';

/** Raised by the phone shell when the app returns to the foreground. */
export const APP_RESUME_EVENT = 'vask-app-resume';

export interface RealtimeContextValue {
  conn: RelayConnState;
  authenticated: boolean;
  isWsLeader: boolean;
  isWsLeaderRef: LiveCell<boolean>;
  clientRef: LiveCell<RelayClient | null>;
  sendRealtimeCommand: SendRealtimeCommand;
  dispatchRelay(action: RelayAction): void;
  registerFrameDeps(deps: FrameDeps | null): void;
  routeIncomingFrame(frame: RelayEnvelope): void;
  authenticatedRef: LiveCell<boolean>;
}

const RealtimeContext = createContext<RealtimeContextValue | null>(null);

export interface RealtimeProviderProps {
  children?: ReactNode;
  /** Routes every frame with the registered `FrameDeps`; the handshake router by default. */
  router?: FrameRouter;
  /**
   * The contacts holder's dispatch ("reset-presence" when the socket leaves "open"); given
   * by the tree until the contacts holder is there to be read.
   */
  dispatchContacts?: (action: RelayContactsAction) => void;
  /** Makes the leader's relay client; tests and benches bring their own socket. */
  createClient?: RealtimeCoreOptions['createClient'];
}

/** The relay holder: leader election, the leader's socket, the followers' mirror. */
export function RealtimeProvider({
  children,
  router = routeRelayFrame,
  dispatchContacts,
  createClient,
}: RealtimeProviderProps) {
  const auth = useAuth();
  const registry = useSessionResetRegistry();
  const { setBoot } = auth;
  const [core] = useState(() => createRealtimeCore({ boot: { setBoot }, createClient }));
  const snapshot = useSyncExternalStore(core.subscribe, core.getSnapshot);

  useEffect(() => {
    core.configure({ router, dispatchContacts: dispatchContacts ?? null });
  }, [core, router, dispatchContacts]);

  useEffect(() => registry.register(core.reset), [core, registry]);

  useEffect(() => core.attach(), [core]);

  // Told on every new identity or keys, not only a new user: a sign-in as the same account
  // after a reset has to set the session up again (the core ignores an unchanged one).
  const { identityRow, keys } = auth;
  useEffect(() => {
    const identityUserId = identityRow?.userId ?? null;
    const keysUserId = keys?.userId ?? null;
    core.setSession(
      identityUserId === null || keysUserId === null ? null : { identityUserId, keysUserId },
    );
    if (identityRow && keys) core.identityChanged();
  }, [core, identityRow, keys]);
  useEffect(() => () => core.setSession(null), [core]);

  useEffect(() => onAppEvent(APP_RESUME_EVENT, () => core.resume()), [core]);

  const value = useMemo<RealtimeContextValue>(
    () => ({
      conn: snapshot.conn,
      authenticated: snapshot.authenticated,
      isWsLeader: snapshot.isWsLeader,
      isWsLeaderRef: core.isWsLeaderRef,
      clientRef: core.clientRef,
      sendRealtimeCommand: core.sendRealtimeCommand,
      dispatchRelay: core.dispatchRelay,
      registerFrameDeps: core.registerFrameDeps,
      routeIncomingFrame: core.routeIncomingFrame,
      authenticatedRef: core.authenticatedRef,
    }),
    [core, snapshot],
  );

  return <RealtimeContext.Provider value={value}>{children}</RealtimeContext.Provider>;
}

export function useRealtime(): RealtimeContextValue {
  const value = useContext(RealtimeContext);
  if (!value) throw new Error('useRealtime outside RealtimeProvider');
  return value;
}

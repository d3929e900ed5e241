import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from 'react';
import type { StoredContact } from '../core/db/records.ts';
import { useContacts } from '../engine/contacts/index.ts';
import type { SendRealtimeCommand } from '../engine/relay/frameDeps.ts';
import { newFrameId, useRealtime } from '../engine/relay/index.ts';
import { useAuth } from '../engine/session/index.ts';
import type * as VoiceCallCode from './VoiceCall.ts';
import type { VoiceCall, VoiceCallEnvironment } from './VoiceCall.ts';
import { IDLE_VOICE_UI, type VoiceUiState } from './voiceUi.ts';

export type { VoiceCall };

export type VoiceCallModule = typeof VoiceCallCode;

let voiceCallModule: Promise<VoiceCallModule> | null = null;

/** The session's code comes once keys are loaded: the welcome card never needs it. */
function loadVoiceCallModule(): Promise<VoiceCallModule> {
  voiceCallModule ??= import('./VoiceCall.ts');
  return voiceCallModule;
}

export interface VoiceSessionRef {
  current: VoiceCall | null;
}

export interface RemoteAudioRef {
  current: HTMLAudioElement | null;
}

export interface CallContextValue {
  voiceUi: VoiceUiState;
  setVoiceUi: Dispatch<SetStateAction<VoiceUiState>>;
  voiceSessionRef: VoiceSessionRef;
  remoteAudioRef: RemoteAudioRef;
  startVoiceCall(peerId: string): void;
  /** Whether the signed-in frame, which draws the overlay, is there; a call never outlives it. */
  setFrameMounted(mounted: boolean): void;
}

export const CallContext = createContext<CallContextValue | null>(null);

/** The first contact with that id names the peer; a stranger is named by the call itself. */
export function resolveContactName(
  contacts: readonly StoredContact[],
  userId: string,
): string | undefined {
  return contacts.find((contact) => contact.user_id === userId)?.username;
}

/**
 * The window's call object: one while keys are loaded, the window leads the relay and
 * the signed-in frame has not gone, none otherwise. The callbacks read the latest contacts and sender, so neither rebuilds
 * the call; dropping it tells the other side nothing.
 */
export function useVoiceCall(
  keysUserId: string | null,
  isWsLeader: boolean,
  contacts: readonly StoredContact[],
  sendRealtimeCommand: SendRealtimeCommand,
  env?: VoiceCallEnvironment,
  /** Given, the call object is built at once; otherwise its code is fetched first. */
  loadedModule?: VoiceCallModule,
): CallContextValue {
  const [voiceUi, setVoiceUi] = useState<VoiceUiState>(IDLE_VOICE_UI);
  const voiceSessionRef = useRef<VoiceCall | null>(null);
  const remoteAudioRef = useRef<HTMLAudioElement | null>(null);
  const latest = useRef({ contacts, sendRealtimeCommand });
  useLayoutEffect(() => {
    latest.current = { contacts, sendRealtimeCommand };
  });
  const envRef = useRef(env);
  // Another window's sign-out takes the shared token, and this window's frame gives way to
  // the welcome card: the call goes with its overlay rather than keep the microphone open.
  const [frameMounted, setFrameMounted] = useState(true);
  const callUserId = frameMounted ? keysUserId : null;

  useEffect(() => {
    // Without a call object the phase is "idle": the last one's destroy published it.
    if (!callUserId || !isWsLeader) return;
    let call: VoiceCall | null = null;
    let gone = false;
    const build = ({ VoiceCall }: VoiceCallModule) => {
      if (gone) return;
      call = new VoiceCall(
        (peerId, callId, signal) =>
          void latest.current.sendRealtimeCommand(
            'call.signal',
            { peer_id: peerId, call_id: callId, signal },
            newFrameId(),
          ),
        (peerId, callId) =>
          void latest.current.sendRealtimeCommand(
            'call.hangup',
            { peer_id: peerId, call_id: callId },
            newFrameId(),
          ),
        setVoiceUi,
        (userId) => resolveContactName(latest.current.contacts, userId),
        envRef.current,
      );
      voiceSessionRef.current = call;
      call.setRemoteAudioElement(remoteAudioRef.current);
    };
    if (loadedModule) build(loadedModule);
    else
      loadVoiceCallModule().then(build, (error: unknown) =>
        console.warn('[VoiceCall] call code could not be loaded', error),
      );
    return () => {
      gone = true;
      if (!call) return;
      call.destroy();
      if (voiceSessionRef.current === call) voiceSessionRef.current = null;
    };
  }, [callUserId, isWsLeader, loadedModule]);

  // The overlay may mount a new element at any drawing; the call plays into the current one.
  useLayoutEffect(() => {
    voiceSessionRef.current?.setRemoteAudioElement(remoteAudioRef.current);
  });

  const startVoiceCall = useCallback((peerId: string) => {
    const call = voiceSessionRef.current;
    if (!peerId || !call) return;
    void call.startOutgoing(peerId);
  }, []);

  return useMemo(
    () => ({
      voiceUi,
      setVoiceUi,
      voiceSessionRef,
      remoteAudioRef,
      startVoiceCall,
      setFrameMounted,
    }),
    [voiceUi, startVoiceCall],
  );
}

export function CallProvider({ children }: { children?: ReactNode }) {
  const { keys } = useAuth();
  const { contactsState } = useContacts();
  const { isWsLeader, sendRealtimeCommand } = useRealtime();
  const value = useVoiceCall(
    keys?.userId ?? null,
    isWsLeader,
    contactsState.contacts,
    sendRealtimeCommand,
  );
  return <CallContext.Provider value={value}>{children}</CallContext.Provider>;
}

export function useCall(): CallContextValue {
  const value = useContext(CallContext);
  if (!value) throw new Error('useCall outside CallProvider');
  return value;
}
